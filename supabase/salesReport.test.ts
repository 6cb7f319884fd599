// The owner's figures (`sales_report`) against a small period worked out by hand in the
// restaurant's zone (Asia/Kolkata, UTC+05:30): orders on both sides of each local midnight, one
// placed before midnight and delivered after it, and timings taken from the order events. Also
// that the database writes those events itself, and that only admins see reports.
import type { MenuItemRow, OrderStatus } from '../src/backend/types';
import {
  engines,
  must,
  register,
  reportMissingPostgres15,
  useTestDatabase,
  type Account,
} from '../test/kit/database';
import { addCategory, addDish } from '../test/kit/menu';
import { arrangeOrder, placeOrder, cartLines } from '../test/kit/orders';

/**
 * The keys double as column names: arrange spreads each event straight into an order_events row,
 * so renaming one here breaks that insert.
 */
type Event = { status: OrderStatus; at: string };

describe.each(engines)('on $name', (engine) => {
  const db = useTestDatabase(engine);
  let customer: Account;
  let admin: Account;
  let rider: Account;
  let dosa: MenuItemRow;
  let biryani: MenuItemRow;
  // Order ids by the name given to arrange, so the expected figures can point at rows whose ids
  // are known after the insert.
  const ids: Record<string, string> = {};

  /** An order placed at `placedAt` (UTC) with these lines and, after it, these events. */
  async function arrange(
    name: string,
    placedAt: string,
    lines: [MenuItemRow, number][],
    events: Event[] = [],
  ) {
    // Placement time is passed in, because the period and hour figures depend on it to the second.
    const order = await arrangeOrder(db.service, {
      customerId: customer.id,
      lines,
      createdAt: placedAt,
    });
    ids[name] = order.id;
    // The events go in as rows with their own times, and the order itself is not updated. Its
    // status therefore stays 'preparing' even when a 'delivered' event exists, which is what the
    // export test expects.
    if (events.length > 0) {
      must(
        await db.untypedService
          .from('order_events')
          .insert(events.map((event) => ({ order_id: order.id, ...event })))
          .select(),
      );
    }
  }

  // Accounts and dishes come before the orders, since arrange reads customer.id and the lines hold
  // the dish rows. The tests below share these six orders, so changing one changes several
  // expected figures.
  beforeAll(async () => {
    // The export test expects 'meera', the part before the @, as the customer's name.
    customer = await register(db, { email: 'meera@example.test', role: 'customer' });
    admin = await register(db, { email: 'owner@plattero.test', role: 'admin' });
    rider = await register(db, { email: 'rider@plattero.test', role: 'delivery' });
    const category = await addCategory(db.service, 'Report Plates');
    // Prices and quantities are picked so that the two rankings disagree: within the period 5
    // dosas bring 500, while 4 biryanis bring 4 × 250.5 = 1002.
    dosa = await addDish(db.service, category, { name: 'Report Dosa', price: 100 });
    biryani = await addDish(db.service, category, { name: 'Report Biryani', price: 250.5 });

    // 23:59:59 on 30 November in Kolkata: the day before the period.
    await arrange('before', '2026-11-30T18:29:59Z', [[dosa, 5]]);
    // Midnight of 1 December: the period's first instant. Still preparing.
    await arrange('midnight', '2026-11-30T18:30:00Z', [[dosa, 3]]);
    // 18:30 on 1 December: 20 minutes in the kitchen, 30 on the road.
    await arrange(
      'evening',
      '2026-12-01T13:00:00Z',
      [
        [biryani, 1],
        [dosa, 1],
      ],
      [
        { status: 'out_for_delivery', at: '2026-12-01T13:20:00Z' },
        { status: 'delivered', at: '2026-12-01T13:50:00Z' },
      ],
    );
    // 23:50 on 1 December, out after midnight (15 minutes) and delivered 20 minutes later: all of
    // it belongs to the day it was placed.
    await arrange(
      'late',
      '2026-12-01T18:20:00Z',
      [[biryani, 3]],
      [
        { status: 'out_for_delivery', at: '2026-12-01T18:35:00Z' },
        { status: 'delivered', at: '2026-12-01T18:55:00Z' },
      ],
    );
    // 23:59 on 2 December: 10 minutes in the kitchen, not delivered yet.
    await arrange(
      'last',
      '2026-12-02T18:29:00Z',
      [[dosa, 1]],
      [{ status: 'out_for_delivery', at: '2026-12-02T18:39:00Z' }],
    );
    // Midnight of 3 December: after the period.
    await arrange('after', '2026-12-02T18:30:00Z', [[dosa, 5]]);
  }, 60_000);

  // The default client is read at each call, after beforeAll has set admin. An error is thrown
  // here, so the tests that expect a refusal call the function directly instead.
  const report = async (from: string, to: string, client = admin.client) => {
    const { data, error } = await client.rpc('sales_report', { from_day: from, to_day: to });
    if (error) throw new Error(error.message);
    return data as Record<string, unknown>;
  };

  // The orders just outside the period hold 5 dosas each, so letting one in would add 500 to the
  // revenue and double the dosa count. The slowest list needs a delivery: 'evening' took 20 + 30 =
  // 50 minutes and 'late' 15 + 20 = 35, while 'last' is out but not delivered and stays off it.
  it('adds up the period in the restaurant’s days, with timings from the events', async () => {
    const figures = await report('2026-12-01', '2026-12-02');
    const hours = figures.hours as { hour: number; orders: number }[];
    // Hours without orders are listed too, with a count of 0.
    expect(hours).toHaveLength(24);
    // The hours are local and added up over both days: 23:50 on the first and 23:59 on the second
    // both count under 23.
    expect(hours.filter((h) => h.orders > 0)).toEqual([
      { hour: 0, orders: 1 },
      { hour: 18, orders: 1 },
      { hour: 23, orders: 2 },
    ]);
    // Hours are checked above, so they are blanked here. Revenue is 300 + 350.5 + 751.5 + 100 =
    // 1502, and 1502 / 4 = 375.5. On 1 December the kitchen times are 15 and 20 minutes: median
    // 17.5, and the 90th percentile interpolates to 15 + 0.9 × 5 = 19.5. Road times of 20 and 30
    // give 25 and 29 the same way. The order still preparing counts as an order but adds no
    // timing, and a day without deliveries has null road figures.
    expect({ ...figures, hours: undefined }).toEqual({
      time_zone: 'Asia/Kolkata',
      from: '2026-12-01',
      to: '2026-12-02',
      orders: 4,
      revenue: 1502,
      average_order_value: 375.5,
      hours: undefined,
      days: [
        {
          day: '2026-12-01',
          orders: 3,
          revenue: 1402,
          kitchen_median: 17.5,
          kitchen_p90: 19.5,
          road_median: 25,
          road_p90: 29,
        },
        {
          day: '2026-12-02',
          orders: 1,
          revenue: 100,
          kitchen_median: 10,
          kitchen_p90: 10,
          road_median: null,
          road_p90: null,
        },
      ],
      top_by_quantity: [
        { name: 'Report Dosa', quantity: 5, revenue: 500 },
        { name: 'Report Biryani', quantity: 4, revenue: 1002 },
      ],
      top_by_revenue: [
        { name: 'Report Biryani', quantity: 4, revenue: 1002 },
        { name: 'Report Dosa', quantity: 5, revenue: 500 },
      ],
      slowest: [
        {
          id: ids.evening,
          token_number: expect.any(Number),
          placed: '2026-12-01 18:30',
          kitchen_minutes: 20,
          road_minutes: 30,
          minutes: 50,
        },
        {
          id: ids.late,
          token_number: expect.any(Number),
          placed: '2026-12-01 23:50',
          kitchen_minutes: 15,
          road_minutes: 20,
          minutes: 35,
        },
      ],
    });
  });

  it('lists every day of an empty period with zeros and no averages', async () => {
    const figures = await report('2026-06-01', '2026-06-03');
    // With no orders there is nothing to divide by, so the average is null rather than 0.
    expect(figures).toMatchObject({
      orders: 0,
      revenue: 0,
      average_order_value: null,
      top_by_quantity: [],
      top_by_revenue: [],
      slowest: [],
    });
    // Both end days belong to the period, so 1 to 3 June gives three rows.
    expect(
      (figures.days as { day: string; orders: number }[]).map((d) => [d.day, d.orders]),
    ).toEqual([
      ['2026-06-01', 0],
      ['2026-06-02', 0],
      ['2026-06-03', 0],
    ]);
  });

  it('follows the restaurant’s zone when it changes, and refuses a zone that does not exist', async () => {
    // The filter matches every row with an id. The query is returned unsent, so a caller can still
    // add select().
    const setZone = (zone: string) =>
      db.service.from('restaurants').update({ time_zone: zone }).not('id', 'is', null);
    // Without select() an update returns null data, leaving must no rows to hand back.
    must(await setZone('UTC').select());
    try {
      // In UTC the order of Kolkata's first midnight falls on 30 November, and the last two
      // Kolkata orders on 2 December.
      expect(await report('2026-12-01', '2026-12-02')).toMatchObject({
        time_zone: 'UTC',
        orders: 4,
        revenue: 100 + 350.5 + 751.5 + 500,
      });
    } finally {
      // The zone is put back even when the expectation fails, because the export and date tests
      // further down count on Kolkata time. The order count is 4 in both zones, so it is the
      // revenue, 1702 against 1502, that shows the days moved.
      must(await setZone('Asia/Kolkata').select());
    }
    // The failed update leaves the stored zone at Asia/Kolkata. 23514 is Postgres's code for a
    // check violation.
    const refused = await setZone('Mars/Olympus_Mons');
    expect(refused.error).toMatchObject({
      code: '23514',
      message: 'Mars/Olympus_Mons is not a time zone. Use a name such as Asia/Kolkata.',
    });
  });

  // Accounts are wrapped in functions because this table is built before beforeAll has registered
  // anyone.
  it.each([
    ['a customer', () => customer, 'Only admins can see reports.'],
    ['a rider', () => rider, 'Only admins can see reports.'],
  ])('refuses %s', async (_who, account, message) => {
    const { error } = await account().client.rpc('sales_report', {
      from_day: '2026-12-01',
      to_day: '2026-12-02',
    });
    // 42501 is Postgres's code for insufficient privilege.
    expect(error).toMatchObject({ code: '42501', message });
  });

  // The second period runs 699 days, well over the limit.
  it.each([
    ['2026-12-02', '2026-12-01', 'The first day of the period must not be after its last day.'],
    ['2025-01-01', '2026-12-01', 'Choose a period of at most a year.'],
  ])('refuses the period %s to %s', async (from, to, message) => {
    const { error } = await admin.client.rpc('sales_report', { from_day: from, to_day: to });
    // 22023 is Postgres's code for an invalid parameter value.
    expect(error).toMatchObject({ code: '22023', message });
  });

  it('records each status an order takes, with who moved it, and lets no client write one', async () => {
    // Each step is taken through a different person's client, so changed_by can tell them apart.
    const placed = await placeOrder(customer.client, cartLines([[dosa, 1]]));
    must(
      await admin.client
        .from('orders')
        .update({ status: 'out_for_delivery' })
        .eq('id', placed.id)
        .select(),
    );
    must(
      await rider.client
        .from('orders')
        .update({ status: 'delivered' })
        .eq('id', placed.id)
        .select(),
    );
    // Writing the status it already has is no new step.
    must(
      await rider.client
        .from('orders')
        .update({ status: 'delivered' })
        .eq('id', placed.id)
        .select(),
    );

    // Sorting by id gives the events in the order they were written.
    const events = must(
      await admin.client
        .from('order_events')
        .select('status, changed_by')
        .eq('order_id', placed.id)
        .order('id'),
    );
    // One insert and three updates leave three events, as the repeated 'delivered' adds none.
    expect(events).toEqual([
      { status: 'preparing', changed_by: customer.id },
      { status: 'out_for_delivery', changed_by: admin.id },
      { status: 'delivered', changed_by: rider.id },
    ]);

    const forged = await customer.client
      .from('order_events')
      .insert({ order_id: placed.id, status: 'delivered' });
    expect(forged.error?.code).toBe('42501');
    // Reading is not an error for the customer: the rows are filtered out, and the list comes back
    // empty even for their own order.
    const seen = await customer.client.from('order_events').select('id').eq('order_id', placed.id);
    expect(seen.data).toEqual([]);
  });

  it('exports the period’s order lines, oldest first, in the restaurant’s time', async () => {
    // The same day at both ends asks for that one day, which leaves out 'last' on 2 December.
    const { data, error } = await admin.client.rpc('sales_export', {
      from_day: '2026-12-01',
      to_day: '2026-12-01',
    });
    expect(error).toBeNull();
    // Token numbers are dropped from the comparison because the test does not know them in
    // advance.
    const lines = (data as Record<string, unknown>[]).map(
      ({ token_number: _number, ...line }) => line,
    );
    // The total is the whole order's, repeated on each of its lines: both 'evening' lines carry
    // 350.5, not 250.5 and 100.
    const line = (placed: string, dish: MenuItemRow, quantity: number, total: number) => ({
      placed,
      status: 'preparing',
      customer: 'meera',
      dish: dish.name,
      quantity,
      price: dish.price,
      order_total: total,
    });
    // The two 'evening' lines share a placing time, so they are expected in order of dish name.
    expect(lines).toEqual([
      line('2026-12-01 00:00', dosa, 3, 300),
      ...[
        line('2026-12-01 18:30', biryani, 1, 350.5),
        line('2026-12-01 18:30', dosa, 1, 350.5),
      ].sort((a, b) => (a.dish < b.dish ? -1 : 1)),
      line('2026-12-01 23:50', biryani, 3, 751.5),
    ]);
    const refused = await customer.client.rpc('sales_export', {
      from_day: '2026-12-01',
      to_day: '2026-12-01',
    });
    expect(refused.error).toMatchObject({ code: '42501', message: 'Only admins can see reports.' });
  });

  it('tells the restaurant’s date in its zone', async () => {
    const { data, error } = await admin.client.rpc('restaurant_today');
    expect(error).toBeNull();
    // The en-CA locale writes dates as YYYY-MM-DD, the form the database returns.
    const kolkata = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(
      new Date(),
    );
    expect(data).toBe(kolkata);
  });
});

reportMissingPostgres15();
