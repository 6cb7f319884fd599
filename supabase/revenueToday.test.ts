// The dashboard's revenue figure: the day's order totals summed in the database, over the day
// "Orders Today" counts, for whoever may read those orders.
import {
  engines,
  must,
  register,
  reportMissingPostgres15,
  useTestDatabase,
  type Account,
  type Client,
} from '../test/kit/database';
import { restaurantId } from '../test/kit/orders';

reportMissingPostgres15();

const DAY_START = '2026-12-25T00:00:00.000Z';

describe.each(engines)('revenue today on $name', (engine) => {
  const db = useTestDatabase(engine);
  let asha: Account;
  let ravi: Account;
  let admin: Account;
  let rider: Account;

  async function arrange(customer: Account, createdAt: string, total: number, status: string) {
    must(
      await db.service
        .from('orders')
        .insert({
          customer_id: customer.id,
          restaurant_id: await restaurantId(db.service),
          total_amount: total,
          status,
          created_at: createdAt,
        })
        .select('id')
        .single(),
    );
  }

  const revenue = async (client: Client, dayStart = DAY_START) => {
    const { data, error } = await client.rpc('revenue_today', { day_start: dayStart });
    return error ? error.message : Number(data);
  };

  beforeAll(async () => {
    asha = await register(db, { email: 'asha@example.test', role: 'customer' });
    ravi = await register(db, { email: 'ravi@example.test', role: 'customer' });
    admin = await register(db, { email: 'admin@plattero.test', role: 'admin' });
    rider = await register(db, { email: 'rider@plattero.test', role: 'delivery' });
    // The day's first instant and its last millisecond count; the next midnight and the evening
    // before do not.
    await arrange(asha, '2026-12-25T00:00:00.000Z', 120, 'preparing');
    await arrange(asha, '2026-12-25T23:59:59.999Z', 40.5, 'delivered');
    await arrange(ravi, '2026-12-25T12:30:00.000Z', 299.97, 'out_for_delivery');
    await arrange(ravi, '2026-12-26T00:00:00.000Z', 1000, 'preparing');
    await arrange(asha, '2026-12-24T23:59:59.000Z', 1000, 'delivered');
  }, 60_000);

  it("sums every order of the day for an admin, and each caller's readable orders only", async () => {
    expect(await revenue(admin.client)).toBeCloseTo(460.47, 2);
    expect(await revenue(asha.client)).toBeCloseTo(160.5, 2);
    expect(await revenue(ravi.client)).toBeCloseTo(299.97, 2);
    // Delivery staff read the orders out for delivery or delivered, not those still cooking.
    expect(await revenue(rider.client)).toBeCloseTo(340.47, 2);
    expect(await revenue(db.anon)).toMatch(/permission denied/);
  });

  it('is 0 on a day without orders', async () => {
    expect(await revenue(admin.client, '2026-12-20T00:00:00.000Z')).toBe(0);
  });
});
