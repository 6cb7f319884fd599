/*
 * Runs the realtime server on each database engine and checks that a subscriber gets exactly the
 * changes its role, filter and token allow. A test opens listeners, changes rows through
 * supabase-js clients, then waits for a change that must arrive, often a marker update on the
 * restaurant row. Once that has come, an earlier change missing from the listener's list counts as
 * not sent. The database and its four accounts are shared within an engine's block, so tests
 * recognise their orders by id and never by count.
 */
import { randomUUID } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import {
  arrangeOrder,
  engines,
  must,
  register,
  reportMissingPostgres15,
  useTestDatabase,
  type Account,
  type TestDatabase,
} from '../../../test/kit/database';
import { restaurantId } from '../../../test/kit/orders';
import { readConfig } from '../config';
import { signJwt, type Claims } from '../gateway/jwt';
import {
  listen,
  rowOf,
  stopListeners,
  type Binding,
  type Change,
  type Listener,
} from '../../../test/kit/realtime';

/**
 * Shared by `email` and `mark`, and never reset, so the second engine's run goes on counting where
 * the first stopped.
 */
let counter = 0;
const email = (label: string) => {
  counter += 1;
  return `${label}-${process.pid}-${counter}@realtime.test`;
};

/** Touches the restaurant row: every role reads it, so it marks "all earlier changes are out". */
async function mark(db: TestDatabase): Promise<string> {
  // The counter tells apart two markers made in the same millisecond, so a marker left from an
  // earlier test can't end a later wait too soon.
  const marker = `marker ${Date.now()}-${(counter += 1)}`;
  must(
    await db.service
      .from('restaurants')
      .update({ description: marker })
      .eq('id', await restaurantId(db.service))
      .select('id'),
  );
  return marker;
}

/**
 * Used only to wait for the clock to reach a new second in the token refresh test.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Curried, so that one marker text yields the predicate `listener.next` takes. A listener can use
 * it only if it also subscribed to UPDATE on restaurants.
 */
const isMarker = (marker: string) => (change: Change) =>
  change.table === 'restaurants' && rowOf(change).description === marker;

// A test that fails half way never reaches its own `listener.stop()`, so the listeners are stopped
// here as well.
afterEach(stopListeners);

describe.each(engines)('realtime on $name', (engine) => {
  const db = useTestDatabase(engine);
  let customer: Account;
  let otherCustomer: Account;
  let admin: Account;
  let rider: Account;

  // The staff addresses are fixed, unlike the customers', because the allowlist rows and the
  // registrations must name the same ones. The allowlist is filled before anyone registers. The
  // hook has its own 60-second limit, as Jest's default of five is short for preparing a database.
  beforeAll(async () => {
    must(
      await db.untypedService
        .from('staff_allowlist')
        .insert([
          { email: 'admin-rt@realtime.test', role: 'admin' },
          { email: 'rider-rt@realtime.test', role: 'delivery' },
        ])
        .select('email'),
    );
    // `Promise.all` returns results in the order of its input, so each variable gets its own
    // account whichever registration ends first.
    [customer, otherCustomer, admin, rider] = await Promise.all([
      register(db, { email: email('customer'), role: 'customer' }),
      register(db, { email: email('other'), role: 'customer' }),
      register(db, { email: 'admin-rt@realtime.test', role: 'admin' }),
      register(db, { email: 'rider-rt@realtime.test', role: 'delivery' }),
    ]);
  }, 60_000);

  it('sends each role only the order changes it may read', async () => {
    // All six ask for the same three bindings below, so any difference in what they receive comes
    // from the role alone.
    const subscribers: [string, SupabaseClient][] = [
      ['customer', customer.client],
      ['other customer', otherCustomer.client],
      ['admin', admin.client],
      ['delivery', rider.client],
      ['anon', db.anon],
      ['service', db.service],
    ];
    const listeners = new Map<string, Listener>();
    for (const [who, client] of subscribers) {
      listeners.set(
        who,
        await listen(client, [
          { event: '*', table: 'orders' },
          { event: '*', table: 'order_items' },
          { event: 'UPDATE', table: 'restaurants' },
        ]),
      );
    }
    // The service listener serves as the clock for the steps below: it is expected to hear of
    // every change, so once it has one, the next step may alter the rows.
    const service = listeners.get('service')!;
    // Each step waits until its change is out, so every change is checked against the rows as
    // they stood when it was made.
    const orderId = await arrangeOrder(db, customer.id, { line: null });
    await service.next((c) => c.eventType === 'INSERT' && rowOf(c).id === orderId, 'the order');
    const dish = must(await db.service.from('menu_items').select('id, price').limit(1).single());
    const line = must(
      await db.service
        .from('order_items')
        .insert({ order_id: orderId, menu_item_id: dish.id, quantity: 1, price: dish.price })
        .select('id')
        .single(),
    );
    await service.next((c) => rowOf(c).id === line.id, 'the line');
    // This status is what opens the order to the delivery role: the expected lists give the rider
    // no INSERT while it was "preparing", but do give it this UPDATE. The write goes through the
    // admin's own client, so it also depends on the admin being allowed to make it.
    must(
      await admin.client
        .from('orders')
        .update({ status: 'out_for_delivery' })
        .eq('id', orderId)
        .select('id'),
    );
    await service.next((c) => c.eventType === 'UPDATE' && rowOf(c).id === orderId, 'the update');
    // Only the order is deleted, yet a DELETE on order_items is expected too, because the line
    // goes with its order.
    must(await db.service.from('orders').delete().eq('id', orderId).select('id'));
    const marker = await mark(db);
    const received: Record<string, string[]> = {};
    for (const [who, listener] of listeners) {
      // Anon must get the marker as well. That shows its empty list below comes from what it may
      // read and not from a dead channel.
      await listener.next(isMarker(marker), `the marker as ${who}`);
      // Keeping only these two ids drops the marker and other tests' rows. Each change becomes a
      // short text such as "orders INSERT preparing"; a line has no status, so `trim` turns
      // "order_items INSERT " into "order_items INSERT". Sorting leaves the order of arrival out
      // of the comparison.
      received[who] = listener.changes
        .filter((change) => [orderId, line.id].includes(String(rowOf(change).id)))
        .map((change) =>
          `${change.table} ${change.eventType} ${String(rowOf(change).status ?? '')}`.trim(),
        )
        .sort();
      await listener.stop();
    }
    // As on a hosted project, a delete is not checked against row-level security (the row is
    // gone): every role that may select from the table hears of it, by the primary key alone.
    const deleted = ['order_items DELETE', 'orders DELETE'];
    expect(received).toEqual({
      customer: [
        'order_items INSERT',
        ...deleted,
        'orders INSERT preparing',
        'orders UPDATE out_for_delivery',
      ].sort(),
      'other customer': deleted,
      admin: [
        'order_items INSERT',
        ...deleted,
        'orders INSERT preparing',
        'orders UPDATE out_for_delivery',
      ].sort(),
      delivery: [...deleted, 'orders UPDATE out_for_delivery'].sort(),
      anon: [],
      service: [
        'order_items INSERT',
        ...deleted,
        'orders INSERT preparing',
        'orders UPDATE out_for_delivery',
      ].sort(),
    });
  });

  it('delivers each kind of change with the payload realtime-js reads', async () => {
    const listener = await listen(customer.client, [
      { event: '*', table: 'orders' },
      { event: 'INSERT', table: 'order_items' },
    ]);
    const item = must(await db.service.from('menu_items').select('id, price').limit(1).single());
    // Each step waits for the last one's change: a line's read rule looks at its order, which
    // must still be there when the line's insert is checked.
    const orderId = await arrangeOrder(db, customer.id, {
      line: { menuItemId: item.id, price: item.price },
    });
    // Searches the whole change for the order's id because its place varies: `id` on an order,
    // `order_id` on a line, and the old record on a delete.
    const of = (table: string, event: string) =>
      listener.next(
        (c) => c.table === table && c.eventType === event && JSON.stringify(c).includes(orderId),
        `${event} on ${table}`,
      );
    const inserted = [await of('orders', 'INSERT'), await of('order_items', 'INSERT')];
    must(
      await db.service
        .from('orders')
        .update({ status: 'delivered' })
        .eq('id', orderId)
        .select('id'),
    );
    const updated = await of('orders', 'UPDATE');
    must(await db.service.from('orders').delete().eq('id', orderId).select('id'));
    const deleted = await of('orders', 'DELETE');
    // The commit time has exactly three decimals and a Z, while `created_at` below is a column
    // value, with an optional fraction and +00:00. The two patterns are not interchangeable.
    const common = {
      schema: 'public',
      commit_timestamp: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
      errors: null,
    };
    // The full row, so a new column on orders must be added here or the comparison fails. The
    // arranged line has quantity 2, hence a price of 250 gives a total of 500. Status is left out
    // because it differs between the insert and the update.
    const order = {
      id: orderId,
      customer_id: customer.id,
      restaurant_id: await restaurantId(db.service),
      total_amount: item.price * 2,
      note: null,
      token_number: expect.any(Number),
      created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?\+00:00$/),
      acknowledged_at: null,
      acknowledged_by: null,
      ready_at: null,
    };
    const expected: [string, string, object][] = [
      ['orders', 'INSERT', { new: { ...order, status: 'preparing' }, old: {} }],
      [
        'order_items',
        'INSERT',
        {
          new: expect.objectContaining({ order_id: orderId, quantity: 2, price: item.price }),
          old: {},
        },
      ],
      // Without replica identity full, the old record is the primary key only.
      ['orders', 'UPDATE', { new: { ...order, status: 'delivered' }, old: { id: orderId } }],
      ['orders', 'DELETE', { new: {}, old: { id: orderId } }],
    ];
    // The received changes must be listed in the same order as `expected`: both inserts, then the
    // update, then the delete.
    expect([...inserted, updated, deleted]).toEqual(
      expected.map(([table, eventType, records]) => ({ ...common, table, eventType, ...records })),
    );
    await listener.stop();
  });

  it('sends a subscription only the events and rows its filter names', async () => {
    // The ids are chosen before the rows exist, because the delete filter must name the second one
    // when its listener joins.
    const [first, second]: string[] = [randomUUID(), randomUUID()];
    // Each entry holds a label, the binding and the changes it should let through. The first order
    // is the customer's and gets updated; the second is the other customer's and gets deleted. So
    // `customer_id=neq` yields "INSERT second" alone: the later delete carries no customer_id to
    // compare.
    const bindings: [string, Binding, string[]][] = [
      [
        'eq on a column',
        { event: '*', table: 'orders', filter: `customer_id=eq.${customer.id}` },
        ['INSERT first', 'UPDATE first'],
      ],
      [
        'neq on a column',
        { event: '*', table: 'orders', filter: `customer_id=neq.${customer.id}` },
        ['INSERT second'],
      ],
      [
        'in on a column',
        { event: 'UPDATE', table: 'orders', filter: 'status=in.(out_for_delivery,delivered)' },
        ['UPDATE first'],
      ],
      ['inserts only', { event: 'INSERT', table: 'orders' }, ['INSERT first', 'INSERT second']],
      [
        'eq that nothing matches',
        { event: '*', table: 'orders', filter: 'status=eq.delivered' },
        [],
      ],
      [
        'a delete by its key',
        { event: 'DELETE', table: 'orders', filter: `id=eq.${second}` },
        ['DELETE second'],
      ],
      // The old record of a delete carries only the key, so no other column can match.
      [
        'a delete by another column',
        { event: 'DELETE', table: 'orders', filter: `customer_id=eq.${otherCustomer.id}` },
        [],
      ],
    ];
    // All of them read as the service role, so row-level security hides nothing and only the
    // filter decides. The marker binding is added to each, since a filter on orders would
    // otherwise leave nothing to wait for.
    const listeners = await Promise.all(
      bindings.map(([, binding]) =>
        listen(db.service, [binding, { event: 'UPDATE', table: 'restaurants' }]),
      ),
    );
    const restaurant = await restaurantId(db.service);
    // Inserted one after the other, because the lists are compared unsorted and "inserts only"
    // expects the first before the second.
    for (const [id, owner] of [
      [first, customer],
      [second, otherCustomer],
    ] as const) {
      must(
        await db.untypedService
          .from('orders')
          .insert({ id, customer_id: owner.id, restaurant_id: restaurant, total_amount: 1 })
          .select('id'),
      );
    }
    must(
      await db.service
        .from('orders')
        .update({ status: 'out_for_delivery' })
        .eq('id', first)
        .select('id'),
    );
    must(await db.service.from('orders').delete().eq('id', second).select('id'));
    const marker = await mark(db);
    // Turns random ids into the names used in the expected lists; rows whose id is not in the map
    // are ignored.
    const names = new Map([
      [first, 'first'],
      [second, 'second'],
    ]);
    for (const [i, [label, , wanted]] of bindings.entries()) {
      await listeners[i].next(isMarker(marker), `the marker on ${label}`);
      const got = listeners[i].changes
        .filter((c) => c.table === 'orders' && names.has(String(rowOf(c).id)))
        .map((c) => `${c.eventType} ${names.get(String(rowOf(c).id))}`);
      // The label stands on both sides only so that a failure shows which filter was wrong.
      expect([label, got]).toEqual([label, wanted]);
      await listeners[i].stop();
    }
  });

  // The first four cases match only the general refusal, while the last two also expect Postgres's
  // own words about the value. In the last, "preparing" is a valid status, so a single bad word in
  // the list is enough to refuse the filter.
  it.each([
    [
      'a table that does not exist',
      { event: '*', table: 'nope' },
      /Unable to subscribe to changes/,
    ],
    [
      'a table outside the publication',
      { event: '*', table: 'staff_allowlist' },
      /Unable to subscribe to changes/,
    ],
    [
      'an operator it does not know',
      { event: '*', table: 'orders', filter: 'status=like.pre*' },
      /Unable to subscribe/,
    ],
    [
      'a column the table lacks',
      { event: '*', table: 'orders', filter: 'colour=eq.red' },
      /Unable to subscribe/,
    ],
    [
      'a value of the wrong type',
      { event: '*', table: 'orders', filter: 'id=eq.not-a-uuid' },
      /Invalid filter value: invalid input syntax for type uuid/,
    ],
    [
      'a word the status type lacks',
      { event: '*', table: 'orders', filter: 'status=in.(preparing,no_such_status)' },
      /Invalid filter value: invalid input value for enum order_status: "no_such_status"/,
    ],
  ] satisfies [string, Binding, RegExp][])(
    'subscribes to nothing on %s, and says why in a system message',
    async (_, binding, reason) => {
      // As on a hosted project, the join itself is acknowledged (SUBSCRIBED).
      const listener = await listen(customer.client, [
        { event: 'INSERT', table: 'orders' },
        binding,
      ]);
      expect(await listener.systemMessage('error')).toEqual(
        expect.objectContaining({
          extension: 'postgres_changes',
          message: expect.stringMatching(reason),
        }),
      );
      // One entry that cannot be served leaves the whole channel without changes.
      const orderId = await arrangeOrder(db, customer.id);
      // This listener joins after the first order was made and waits for a second one. When that
      // arrives, the earlier order has had its chance to reach the refused channel, which has no
      // marker to wait for.
      const watcher = await listen(customer.client, [{ event: 'INSERT', table: 'orders' }]);
      const other = await arrangeOrder(db, customer.id);
      await watcher.next((c) => rowOf(c).id === other, 'the later order on a sound channel');
      // The id is on both sides only to appear in the failure output.
      expect([orderId, listener.changes]).toEqual([orderId, []]);
      expect(listener.systemMessages.some((m) => m.status === 'ok')).toBe(false);
      await Promise.all([listener.stop(), watcher.stop()]);
    },
  );

  // Unlike a bad binding, these settings fail the join itself, so `listen` rejects and there is no
  // system message to read.
  it.each([
    ['a private channel', { private: true }, /Private channels are not served/],
    ['presence', { presence: { enabled: true } }, /Presence is not served/],
  ] as const)('refuses %s, which it does not serve', async (_, config, reason) => {
    await expect(
      listen(customer.client, [{ event: '*', table: 'orders' }], config),
    ).rejects.toThrow(reason);
  });

  describe('tokens', () => {
    // Must be the secret the backend verifies with. Otherwise every token signed here would fail
    // on its signature before its expiry or role was looked at.
    const secret = readConfig().jwtSecret;
    const tokenOf = async (account: Account) =>
      (await account.client.auth.getSession()).data.session!.access_token;
    /** The account's own claims with a new expiry, signed as the auth server signs them. */
    const expiringToken = async (account: Account, secondsFromNow: number) => {
      // The middle part of a JWT is its claims as base64url JSON. Copying them keeps the account's
      // identity and role.
      const claims = JSON.parse(
        Buffer.from((await tokenOf(account)).split('.')[1], 'base64url').toString(),
      ) as Claims;
      // `exp` counts seconds while `Date.now()` counts milliseconds: at 1,700,000,000,500 ms, 3
      // gives 1,700,000,003. A negative value makes a token that has already expired. It comes
      // after the spread so that it replaces the original expiry.
      return signJwt({ ...claims, exp: Math.floor(Date.now() / 1000) + secondsFromNow }, secret);
    };
    // `setAuth` changes the token of a whole client, so using an account's shared client would
    // disturb other tests. Automatic refresh is off so that tokens change only where a test
    // changes them.
    const freshClient = () =>
      createClient(db.backend.url, db.backend.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
      });

    it('refuses a join with an expired or forged token', async () => {
      // Each token breaks one rule: the first is well signed but 30 seconds too old, the second
      // has an accepted role but the wrong signature, the third is well signed for a role that is
      // refused.
      for (const [token, reason] of [
        [await expiringToken(customer, -30), /Token has expired \d+ seconds ago/],
        [
          signJwt({ role: 'authenticated', sub: customer.id }, 'not-the-secret'),
          /Invalid JWT Token/,
        ],
        [signJwt({ role: 'postgres' }, secret), /role "postgres" is not allowed/],
      ] as const) {
        const client = freshClient();
        await client.realtime.setAuth(token);
        await expect(listen(client, [{ event: '*', table: 'orders' }])).rejects.toThrow(reason);
      }
    });

    it('reads with the new identity after an access token update', async () => {
      const client = freshClient();
      await client.realtime.setAuth(await tokenOf(customer));
      const listener = await listen(client, [
        { event: 'INSERT', table: 'orders' },
        { event: 'UPDATE', table: 'restaurants' },
      ]);
      // The channel stays joined; only its token changes. Both orders are made after this, so the
      // listener should see the other customer's and no longer the first one's.
      await client.realtime.setAuth(await tokenOf(otherCustomer));
      const [mine, theirs] = [
        await arrangeOrder(db, customer.id),
        await arrangeOrder(db, otherCustomer.id),
      ];
      const marker = await mark(db);
      await listener.next(isMarker(marker), 'the marker');
      const orders = listener.changes.filter((c) => c.table === 'orders').map((c) => rowOf(c).id);
      expect([orders.includes(mine), orders.includes(theirs)]).toEqual([false, true]);
      await listener.stop();
    });

    it('reads as anon after a sign-out', async () => {
      const client = freshClient();
      const { error } = await client.auth.signInWithPassword({
        email: customer.email,
        password: 'secret-password',
      });
      expect(error).toBeNull();
      const listener = await listen(client, [
        { event: 'INSERT', table: 'orders' },
        { event: 'UPDATE', table: 'restaurants' },
      ]);
      const before = await arrangeOrder(db, customer.id);
      // Shows that the subscription worked under the user's identity, without which the missing
      // order after the sign-out would prove nothing.
      await listener.next((c) => rowOf(c).id === before, 'the order while signed in');
      expect((await client.auth.signOut()).error).toBeNull();
      const after = await arrangeOrder(db, customer.id);
      const marker = await mark(db);
      await listener.next(isMarker(marker), 'the marker');
      expect(listener.changes.some((c) => rowOf(c).id === after)).toBe(false);
      await listener.stop();
    });

    it('closes a channel whose token expires, and keeps one whose token was refreshed', async () => {
      const refreshed = freshClient();
      const { error } = await refreshed.auth.signInWithPassword({
        email: customer.email,
        password: 'secret-password',
      });
      expect(error).toBeNull();
      const signedInAt = Math.floor(Date.now() / 1000);
      const expiring = freshClient();
      // Both clients start with tokens that last three seconds, so the only difference between
      // them is the refresh below, which must happen within that time.
      await expiring.realtime.setAuth(await expiringToken(customer, 3));
      await refreshed.realtime.setAuth(await expiringToken(customer, 3));
      const [closing, staying] = await Promise.all(
        [expiring, refreshed].map((client) =>
          listen(client, [{ event: 'INSERT', table: 'orders' }]),
        ),
      );
      // Tokens issued in the same second are the same token, which the client would not resend.
      while (Math.floor(Date.now() / 1000) === signedInAt) await pause(100);
      // supabase-js hands a refreshed session's token to its realtime client, which sends it on.
      expect((await refreshed.auth.refreshSession()).error).toBeNull();
      await closing.reaches('CLOSED');
      expect(closing.systemMessages).toContainEqual(
        expect.objectContaining({
          status: 'error',
          message: expect.stringMatching(/Token has expired/),
        }),
      );
      // Made once the other channel has closed, when the short token this client began with has
      // run out at about the same time. Delivery therefore depends on the refreshed token.
      const orderId = await arrangeOrder(db, customer.id);
      await staying.next((c) => rowOf(c).id === orderId, 'the order after the refresh');
      // An empty list means the channel did not drop and rejoin along the way.
      expect(staying.statuses).toEqual([]);
      await Promise.all([closing.stop(), staying.stop()]);
    });

    it('closes the channel when an update brings an expired token', async () => {
      const client = freshClient();
      await client.realtime.setAuth(await tokenOf(customer));
      const listener = await listen(client, [{ event: '*', table: 'orders' }]);
      // The join used a valid token, so the close comes from the update itself and not from
      // waiting for an expiry.
      await client.realtime.setAuth(await expiringToken(customer, -5));
      await listener.reaches('CLOSED');
      expect(listener.systemMessages).toContainEqual(
        expect.objectContaining({
          status: 'error',
          message: expect.stringMatching(/Token has expired/),
        }),
      );
      await listener.stop();
    });
  });
});

reportMissingPostgres15();
