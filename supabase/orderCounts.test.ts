// The staff's order counts (`order_counts`): what each role may count, and that the figures stay
// exact through every way orders change: single and many-row writes by the restaurant's tools,
// checkouts, status changes by staff, and on Postgres 15 all of them at once.
import { randomUUID } from 'node:crypto';

import type { OrderStatus } from '../src/backend/types';
import {
  engines,
  must,
  register,
  reportMissingPostgres15,
  useTestDatabase,
  type Account,
  type Client,
} from '../test/kit/database';
import { dish } from '../test/kit/menu';
import { restaurantId } from '../test/kit/orders';

/**
 * Partial because the function leaves out what a caller may not count. A missing figure means 'not
 * yours to see', which is different from 0.
 */
type Counts = Partial<
  Record<OrderStatus | 'total' | 'today' | 'revenue_today' | 'menu_items', number>
>;

/**
 * The order matters: `countedRows` unpacks its results by position in this list.
 */
const STATUSES: OrderStatus[] = ['preparing', 'out_for_delivery', 'delivered'];

describe.each(engines)('on $name', (engine) => {
  const db = useTestDatabase(engine);
  let customer: Account;
  let admin: Account;
  let rider: Account;
  let restaurant: string;
  let jamun: { id: string; price: number };

  beforeAll(async () => {
    customer = await register(db, { email: 'asha@example.test', role: 'customer' });
    admin = await register(db, { email: 'admin@plattero.test', role: 'admin' });
    rider = await register(db, { email: 'rider@plattero.test', role: 'delivery' });
    restaurant = await restaurantId(db.service);
    jamun = await dish(db.service, 'Gulab Jamun');
  }, 60_000);

  // Without a start of day the argument is left out of the call altogether. A database error is
  // thrown, so a refusal cannot be mistaken for an empty set of counts.
  async function countsOf(client: Client, dayStart?: string): Promise<Counts> {
    const { data, error } = await client.rpc(
      'order_counts',
      dayStart === undefined ? {} : { day_start: dayStart },
    );
    if (error) throw new Error(error.message);
    return data as Counts;
  }

  /** The same figures counted row by row, as the restaurant's tools see the table. */
  async function countedRows(): Promise<Counts> {
    // `head: true` asks for the count without fetching rows. Called without a status it counts
    // every order.
    const exact = async (status?: OrderStatus) => {
      let query = db.service.from('orders').select('*', { count: 'exact', head: true });
      if (status) query = query.eq('status', status);
      const { count, error } = await query;
      if (error) throw new Error(error.message);
      return count ?? 0;
    };
    // The results come back in the order of `STATUSES`, followed by the unfiltered total.
    // Reordering that list without these names would swap the figures silently.
    const [preparing, outForDelivery, delivered, total] = await Promise.all([
      ...STATUSES.map((status) => exact(status)),
      exact(),
    ]);
    return { preparing, out_for_delivery: outForDelivery, delivered, total };
  }

  // Keeps the four figures that `countedRows` can produce, dropping the menu and day figures so
  // the two can be compared whole.
  const orderCounts = ({ preparing, out_for_delivery, delivered, total }: Counts) => ({
    preparing,
    out_for_delivery,
    delivered,
    total,
  });

  // Inserts all rows in one statement, which exercises the many-row path of the counts. `...row`
  // comes last so that a given `created_at` reaches the insert; otherwise the database sets it.
  // Callers pick ids by position, so they rely on getting them back in the order given.
  async function arrange(rows: { status: OrderStatus; created_at?: string }[]): Promise<string[]> {
    const inserted = must(
      await db.service
        .from('orders')
        .insert(
          rows.map((row) => ({
            customer_id: customer.id,
            restaurant_id: restaurant,
            total_amount: jamun.price,
            note: null,
            ...row,
          })),
        )
        .select('id'),
    );
    return inserted.map((row) => row.id);
  }

  // One update for all the ids, including orders that already have the status. Such a write
  // changes no figure, and the counts have to cope with it.
  const setStatus = async (ids: string[], status: OrderStatus) =>
    must(await db.service.from('orders').update({ status }).in('id', ids).select('id'));

  // A new key on each call makes each checkout an order of its own and not a repeat of the last
  // one.
  const checkout = async () => {
    const { error } = await customer.client.rpc('place_order', {
      items: [{ menu_item_id: jamun.id, quantity: 1, price: jamun.price }],
      idempotency_key: randomUUID(),
    });
    if (error) throw new Error(`Checkout failed: ${error.message}`);
  };

  afterEach(async () => {
    // The filter is true for every row, so this clears the table. The fixed figures in the tests,
    // such as a total of 4, depend on starting without orders.
    must(await db.service.from('orders').delete().not('id', 'is', null).select('id'));
  });

  describe('who counts what', () => {
    beforeEach(async () => {
      await arrange([
        { status: 'preparing' },
        { status: 'out_for_delivery' },
        { status: 'delivered' },
        { status: 'delivered' },
      ]);
    });

    it('gives admins every figure, delivery staff their two statuses, customers the menu alone', async () => {
      // The dishes on the menu: archived ones are kept for past orders only.
      const menuItems = (
        await db.service
          .from('menu_items')
          .select('*', { count: 'exact', head: true })
          .eq('is_archived', false)
      ).count;
      // The day starts a minute ago, not at midnight, so the orders just inserted fall inside it
      // at whatever hour the test runs.
      const dayStart = new Date(Date.now() - 60_000).toISOString();
      // All four orders count towards the day's revenue, not just the two delivered: 4 times the
      // dish's price.
      expect(await countsOf(admin.client, dayStart)).toEqual({
        preparing: 1,
        out_for_delivery: 1,
        delivered: 2,
        total: 4,
        today: 4,
        revenue_today: 4 * jamun.price,
        menu_items: menuItems,
      });
      // `toEqual` rejects extra figures, so this also proves that the rider gets no preparing,
      // total or day figures, even though a start of day was passed.
      expect(await countsOf(rider.client, dayStart)).toEqual({
        out_for_delivery: 1,
        delivered: 2,
        menu_items: menuItems,
      });
      expect(await countsOf(customer.client, dayStart)).toEqual({ menu_items: menuItems });
    });

    it('leaves the day out without its start, and refuses a caller who is not signed in', async () => {
      // The day's figures must be absent, not 0, since 0 would read as a day without orders.
      const undated = await countsOf(admin.client);
      expect(undated).not.toHaveProperty('today');
      expect(undated).not.toHaveProperty('revenue_today');
      const { error } = await db.anon.rpc('order_counts', {});
      expect(error).not.toBeNull();
    });
  });

  it("counts the day's orders from its first instant to the next day's, exclusive", async () => {
    // The day runs from 21 December 00:00 up to, but not including, 22 December 00:00. The first
    // order is a millisecond early and the last falls on the excluded end, which leaves two. One
    // of them is still preparing and counts towards revenue all the same.
    await arrange([
      { status: 'preparing', created_at: '2026-12-20T23:59:59.999Z' },
      { status: 'preparing', created_at: '2026-12-21T00:00:00Z' },
      { status: 'delivered', created_at: '2026-12-21T23:59:59.5Z' },
      { status: 'preparing', created_at: '2026-12-22T00:00:00Z' },
    ]);
    expect(await countsOf(admin.client, '2026-12-21T00:00:00Z')).toMatchObject({
      today: 2,
      revenue_today: 2 * jamun.price,
    });
  });

  it('stays exact through inserts, status changes and deletes of one and of many orders', async () => {
    // Worked through, with the checkout kept apart: the five start as delivered, delivered, out,
    // preparing, preparing. The next four updates make them preparing, preparing, delivered,
    // delivered, delivered. The admin then delivers the second and the last two are deleted,
    // leaving one preparing and two delivered. The checkout's order adds a second preparing, for a
    // total of 4.
    const ids = await arrange([
      { status: 'delivered' },
      { status: 'delivered' },
      { status: 'out_for_delivery' },
      { status: 'preparing' },
      { status: 'preparing' },
    ]);
    await checkout();
    await setStatus(ids.slice(3), 'delivered');
    await setStatus(ids.slice(0, 2), 'preparing');
    // Sets an order to the status it already has, which must not be counted twice.
    await setStatus(ids.slice(0, 1), 'preparing');
    // A mixed update: the first of the three really changes, while the other two are already
    // delivered.
    await setStatus(ids.slice(2, 5), 'delivered');
    must(
      await admin.client
        .from('orders')
        .update({ status: 'delivered' })
        .eq('id', ids[1])
        .select('id'),
    );
    must(await db.service.from('orders').delete().in('id', ids.slice(3)).select('id'));
    expect(orderCounts(await countsOf(admin.client))).toEqual(await countedRows());
    // The line above compares the counts with the rows; this one compares the rows with the
    // figures worked out by hand, so the two cannot agree on a wrong result.
    expect(await countedRows()).toEqual({
      preparing: 2,
      out_for_delivery: 0,
      delivered: 2,
      total: 4,
    });
  });

  if (engine.postgres15) {
    it('stays exact while staff, checkouts and the tools change orders at the same time', async () => {
      // Statuses go round by index, so the 40 orders start as 14 preparing, 13 out for delivery
      // and 13 delivered.
      const ids = await arrange(
        Array.from({ length: 40 }, (_, i) => ({ status: STATUSES[i % 3] })),
      );
      const seen: number[] = [];
      // Started but not awaited here, so its 20 reads overlap with the writes below. A missing
      // total becomes -1, which falls outside the range checked at the end.
      const reading = (async () => {
        for (let i = 0; i < 20; i += 1) seen.push((await countsOf(admin.client)).total ?? -1);
      })();
      // Each order is moved by several hands at once: the same change sent twice (a double
      // press on two boards), the next change, and the tools setting it back.
      await Promise.all(
        ids.flatMap((id, i) => [
          admin.client.from('orders').update({ status: 'out_for_delivery' }).eq('id', id),
          admin.client.from('orders').update({ status: 'out_for_delivery' }).eq('id', id),
          rider.client.from('orders').update({ status: 'delivered' }).eq('id', id),
          rider.client.from('orders').update({ status: 'delivered' }).eq('id', id),
          ...(i % 4 === 0 ? [setStatus([id], 'preparing'), checkout()] : []),
          ...(i % 5 === 0 ? [db.service.from('orders').delete().eq('id', id)] : []),
        ]),
      );
      // Waits for the last reads before anything is compared. The direct updates above return
      // their errors without throwing, and which of the competing writes wins does not matter: the
      // counts are checked against whatever rows are left.
      await reading;
      // Read once all writes have finished. The final mix of statuses depends on timing, so the
      // rows themselves are the expected value and not fixed numbers.
      const rows = await countedRows();
      expect(orderCounts(await countsOf(admin.client))).toEqual(rows);
      expect(await countsOf(rider.client)).toMatchObject({
        out_for_delivery: rows.out_for_delivery,
        delivered: rows.delivered,
      });
      // Of the 40 orders, 8 are deleted (every fifth) and 10 are added by checkouts (every
      // fourth). A read in between may see all the deletes and no checkout, 32, or all the
      // checkouts and no delete, 50. Anything outside that is a count that drifted.
      expect(seen.every((total) => total >= 32 && total <= 50)).toBe(true);
    });
  }
});

reportMissingPostgres15();
