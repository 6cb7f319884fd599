// An admin acknowledges a new order (`acknowledge_order`), optionally with a ready time: once, in
// their own name, and nobody else may; the columns stay closed to direct writes.
import { randomUUID } from 'node:crypto';

import {
  arrangeOrder,
  engines,
  must,
  register,
  reportMissingPostgres15,
  useTestDatabase,
  type Account,
} from '../test/kit/database';

const MINUTE_MS = 60_000;

// The whole suite runs once for each engine, with its own `db` and accounts. The accounts are
// shared by the tests, but each test arranges its own orders, because an order can be acknowledged
// only once.
describe.each(engines)('on $name', (engine) => {
  const db = useTestDatabase(engine);
  let customer: Account;
  let admin: Account;
  let otherAdmin: Account;
  let rider: Account;

  beforeAll(async () => {
    customer = await register(db, { email: 'asha@example.test', role: 'customer' });
    admin = await register(db, { email: 'admin@plattero.test', role: 'admin' });
    otherAdmin = await register(db, { email: 'second.admin@plattero.test', role: 'admin' });
    rider = await register(db, { email: 'rider@plattero.test', role: 'delivery' });
  }, 60_000);

  // Reads the row itself through the service client, so the checks on what was saved rest neither
  // on the function's answer nor on what a tested account may see.
  const stored = async (orderId: string) =>
    must(
      await db.service
        .from('orders')
        .select('acknowledged_at, acknowledged_by, ready_at, status')
        .eq('id', orderId)
        .single(),
    );

  it('records who acknowledged and when the food will be ready, and answers a repeat with the first', async () => {
    const orderId = await arrangeOrder(db, customer.id);
    const before = Date.now();
    const first = must(
      await admin.client.rpc('acknowledge_order', { order_id: orderId, ready_in_minutes: 20 }),
    );
    expect(first).toMatchObject({ id: orderId, acknowledged_by: admin.id, status: 'preparing' });
    const at = Date.parse(first.acknowledged_at ?? '');
    // `before` comes from this process's clock and the acknowledgment time from the database, so
    // five seconds of difference between the two are allowed.
    expect(at).toBeGreaterThanOrEqual(before - 5_000);
    // Both times must come from one instant: 20 minutes has to be exactly 1,200,000 ms, with no
    // slack for a clock read twice.
    expect(Date.parse(first.ready_at ?? '') - at).toBe(20 * MINUTE_MS);

    // Another admin, another ready time, or none: the first acknowledgment stands.
    for (const [who, minutes] of [
      [otherAdmin, 45],
      [admin, undefined],
    ] as const) {
      // With `undefined` the key is left out altogether, so the second round uses the function's
      // own default for the ready time.
      const again = must(
        await who.client.rpc('acknowledge_order', {
          order_id: orderId,
          ...(minutes === undefined ? {} : { ready_in_minutes: minutes }),
        }),
      );
      // The whole row is compared, so a repeat with 45 minutes may neither move `ready_at` nor put
      // the other admin's id in place of the first.
      expect(again).toEqual(first);
    }
    expect(await stored(orderId)).toMatchObject({
      acknowledged_at: first.acknowledged_at,
      acknowledged_by: admin.id,
      ready_at: first.ready_at,
    });
  });

  it('acknowledges without a ready time', async () => {
    const orderId = await arrangeOrder(db, customer.id);
    const answer = must(await admin.client.rpc('acknowledge_order', { order_id: orderId }));
    expect(answer.acknowledged_at).not.toBeNull();
    expect(answer.ready_at).toBeNull();
  });

  it('refuses everyone but admins, odd ready times and unknown orders, changing nothing', async () => {
    const orderId = await arrangeOrder(db, customer.id);
    // Each case holds the caller, the arguments, and the expected code and message. 0 and 241 lie
    // just outside the range of 1 to 240, and the random id is a well-formed UUID, so it gets past
    // the type check and fails on the lookup. All but that last case use the same order, so one
    // check at the end shows whether a refused call changed it.
    const cases = [
      [
        customer.client,
        { order_id: orderId },
        '42501',
        'Only restaurant staff can acknowledge an order.',
      ],
      [
        rider.client,
        { order_id: orderId },
        '42501',
        'Only restaurant staff can acknowledge an order.',
      ],
      [
        admin.client,
        { order_id: orderId, ready_in_minutes: 0 },
        '22023',
        'A ready time is between 1 and 240 minutes.',
      ],
      [
        admin.client,
        { order_id: orderId, ready_in_minutes: 241 },
        '22023',
        'A ready time is between 1 and 240 minutes.',
      ],
      [admin.client, { order_id: randomUUID() }, 'P0002', 'This order no longer exists.'],
    ] as const;
    for (const [client, args, code, message] of cases) {
      const { data, error } = await client.rpc('acknowledge_order', args);
      expect({ data, code: error?.code, message: error?.message }).toEqual({
        data: null,
        code,
        message,
      });
    }
    // Not signed in, the function is not even there to call, as on a hosted project.
    const anonymous = await db.anon.rpc('acknowledge_order', { order_id: orderId });
    // Only the code is compared, as the call is turned down before the function can raise a
    // message of its own.
    expect(anonymous.error?.code).toBe('42501');
    expect(await stored(orderId)).toMatchObject({ acknowledged_at: null, acknowledged_by: null });
  });

  it('keeps the columns closed to direct writes, also for admins', async () => {
    const orderId = await arrangeOrder(db, customer.id);
    const { error } = await admin.client
      .from('orders')
      .update({ acknowledged_at: new Date().toISOString(), acknowledged_by: otherAdmin.id })
      .eq('id', orderId);
    // The code matters here: an update that merely matched no visible rows would come back without
    // an error.
    expect(error?.code).toBe('42501');
    expect(await stored(orderId)).toMatchObject({ acknowledged_at: null, acknowledged_by: null });
    // What the customer reads of their own order says whether the restaurant has confirmed it.
    const own = must(
      await customer.client
        .from('orders')
        .select('acknowledged_at, ready_at')
        .eq('id', orderId)
        .single(),
    );
    expect(own).toEqual({ acknowledged_at: null, ready_at: null });
  });

  if (engine.postgres15) {
    it('lets one of two admins acknowledging at once win, and answers both with it', async () => {
      // Who wins depends on timing, and an acknowledged order cannot be raced for again, so eight
      // fresh orders give eight chances for a clash.
      const orderIds = await Promise.all(
        Array.from({ length: 8 }, () => arrangeOrder(db, customer.id)),
      );
      for (const orderId of orderIds) {
        // Both calls are started before either is awaited. The casts are needed because the mixed
        // pairs are inferred as arrays of `Account | number`.
        const answers = await Promise.all(
          [
            [admin, 10],
            [otherAdmin, 30],
          ].map(([who, minutes]) =>
            (who as Account).client.rpc('acknowledge_order', {
              order_id: orderId,
              ready_in_minutes: minutes as number,
            }),
          ),
        );
        const [a, b] = answers.map(must);
        // Either admin may win, so the test names no winner. If the 10 minute call wins, the 30
        // minute one must also get back the 10 minute row, and the table must hold that same row.
        expect(a).toEqual(b);
        expect(await stored(orderId)).toMatchObject({
          acknowledged_by: a.acknowledged_by,
          ready_at: a.ready_at,
        });
      }
    });
  }
});

// Called outside `describe.each`, so it runs once for the file and not once per engine.
reportMissingPostgres15();
