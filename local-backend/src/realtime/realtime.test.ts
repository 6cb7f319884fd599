import type { SupabaseClient } from '@supabase/supabase-js';

import {
  arrangeOrder,
  engines,
  must,
  register,
  reportMissingPostgres15,
  restaurantId,
  useTestDatabase,
  type Account,
  type TestDatabase,
} from '../../../supabase/testDatabase';
import { listen, rowOf, type Change, type Listener } from '../testing/changes';

let counter = 0;
const email = (label: string) => {
  counter += 1;
  return `${label}-${process.pid}-${counter}@realtime.test`;
};

/** Touches the restaurant row: every role reads it, so it marks "all earlier changes are out". */
async function mark(db: TestDatabase): Promise<string> {
  const marker = `marker ${Date.now()}-${(counter += 1)}`;
  must(
    await db.service
      .from('restaurants')
      .update({ description: marker })
      .eq('id', await restaurantId(db))
      .select('id'),
  );
  return marker;
}

const isMarker = (marker: string) => (change: Change) =>
  change.table === 'restaurants' && rowOf(change).description === marker;

describe.each(engines)('realtime on $name', (engine) => {
  const db = useTestDatabase(engine);
  let customer: Account;
  let otherCustomer: Account;
  let admin: Account;
  let rider: Account;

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
    [customer, otherCustomer, admin, rider] = await Promise.all([
      register(db, { email: email('customer'), role: 'customer' }),
      register(db, { email: email('other'), role: 'customer' }),
      register(db, { email: 'admin-rt@realtime.test', role: 'admin' }),
      register(db, { email: 'rider-rt@realtime.test', role: 'delivery' }),
    ]);
  }, 60_000);

  it('sends each role only the order changes it may read', async () => {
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
          { event: 'UPDATE', table: 'restaurants' },
        ]),
      );
    }
    const orderId = await arrangeOrder(db, customer.id);
    must(
      await admin.client
        .from('orders')
        .update({ status: 'out_for_delivery' })
        .eq('id', orderId)
        .select('id'),
    );
    const marker = await mark(db);
    const received: Record<string, string[]> = {};
    for (const [who, listener] of listeners) {
      await listener.next(isMarker(marker), `the marker as ${who}`);
      received[who] = listener.changes
        .filter((change) => change.table === 'orders' && rowOf(change).id === orderId)
        .map((change) => `${change.eventType} ${String(rowOf(change).status)}`);
      await listener.stop();
    }
    expect(received).toEqual({
      customer: ['INSERT preparing', 'UPDATE out_for_delivery'],
      'other customer': [],
      admin: ['INSERT preparing', 'UPDATE out_for_delivery'],
      delivery: ['UPDATE out_for_delivery'],
      anon: [],
      service: ['INSERT preparing', 'UPDATE out_for_delivery'],
    });
  });

  it('delivers an insert with the payload realtime-js reads', async () => {
    const listener = await listen(customer.client, [{ event: 'INSERT', table: 'orders' }]);
    const orderId = await arrangeOrder(db, customer.id);
    const change = await listener.next((c) => rowOf(c).id === orderId, 'the new order');
    await listener.stop();
    expect(change).toEqual({
      schema: 'public',
      table: 'orders',
      commit_timestamp: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
      eventType: 'INSERT',
      new: expect.objectContaining({
        id: orderId,
        customer_id: customer.id,
        status: 'preparing',
        total_amount: 0,
        note: null,
        token_number: expect.any(Number),
      }),
      old: {},
      errors: null,
    });
  });
});

reportMissingPostgres15();
