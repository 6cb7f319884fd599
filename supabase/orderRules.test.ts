// The order rules where many requests meet (the same order written at once), where checkout stops
// half way (an order without lines), and where an amount is not a number; asked through supabase-js
// and raw HTTP, on the embedded Postgres and on Postgres 15, whose separate connections show races.
import {
  dish,
  engines,
  must,
  register,
  reportMissingPostgres15,
  restaurantId,
  useTestDatabase,
  type Account,
  type Client,
} from './testDatabase';

const BATCHES = 20;
const ORDERS = 5;

describe.each(engines)('on $name', (engine) => {
  const db = useTestDatabase(engine);
  let customer: Account;
  let admin: Account;
  let rider: Account;
  let jamun: { id: string; price: number };

  beforeAll(async () => {
    customer = await register(db, { email: 'asha@example.test', role: 'customer' });
    admin = await register(db, { email: 'admin@plattero.test', role: 'admin' });
    rider = await register(db, { email: 'rider@plattero.test', role: 'delivery' });
    jamun = await dish(db, 'Gulab Jamun');
  }, 60_000);

  async function placeOrder(client: Client, total: number) {
    return must(
      await client
        .from('orders')
        .insert({
          customer_id: customer.id,
          restaurant_id: await restaurantId(db),
          total_amount: total,
          note: null,
        })
        .select()
        .single(),
    );
  }

  // A request as any client may send it, without supabase-js.
  const raw = async (path: string, token: string, body?: unknown) => {
    const response = await fetch(`${db.backend.url}/rest/v1/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        apikey: db.backend.anonKey,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    const answer = (text === '' ? {} : JSON.parse(text)) as { message?: string };
    return { message: answer.message, status: response.status };
  };
  const tokenOf = async (account: Account) =>
    (await account.client.auth.getSession()).data.session!.access_token;
  const oneJamun = (orderId: string) => [
    { order_id: orderId, menu_item_id: jamun.id, quantity: 1, price: jamun.price },
  ];

  async function storedOrder(orderId: string) {
    const { data } = await db.service
      .from('orders')
      .select('total_amount, order_items(quantity, price)')
      .eq('id', orderId)
      .maybeSingle();
    return data;
  }

  describe('many requests for one order at once', () => {
    it(`takes exactly one of ${BATCHES} identical batches of lines, and the lines add up to the total`, async () => {
      const orders = await Promise.all(
        Array.from({ length: ORDERS }, () => placeOrder(customer.client, jamun.price)),
      );
      const token = await tokenOf(customer);
      // Open the connections first, so that the batches reach the server together.
      await Promise.all(Array.from({ length: BATCHES * ORDERS }, () => raw('categories', token)));
      const results = await Promise.all(
        orders.flatMap((order) =>
          Array.from({ length: BATCHES }, () => raw('order_items', token, oneJamun(order.id))),
        ),
      );
      const refusals = results.filter((result) => result.status !== 201);
      expect(results.length - refusals.length).toBe(ORDERS);
      expect(new Set(refusals.map((r) => `${r.status} ${r.message}`))).toEqual(
        new Set(['403 This order already has its items.']),
      );
      for (const order of orders) {
        const stored = await storedOrder(order.id);
        expect(stored?.order_items).toEqual([{ quantity: 1, price: jamun.price }]);
        expect(stored?.total_amount).toBe(jamun.price);
      }
    });

    // Checkout's take-back of an empty order may meet its own lines arriving late: whichever comes
    // first, an order never goes once it has lines, and lines never stay without their order.
    it('keeps an order whose lines arrive while its customer removes it', async () => {
      const rounds = await Promise.all(
        Array.from({ length: 10 }, async () => {
          const order = await placeOrder(customer.client, jamun.price);
          const [lines] = await Promise.all([
            customer.client.from('order_items').insert(oneJamun(order.id)),
            customer.client.from('orders').delete().eq('id', order.id),
          ]);
          return { linesStored: lines.error === null, stored: await storedOrder(order.id) };
        }),
      );
      for (const { linesStored, stored } of rounds) {
        if (linesStored) expect(stored?.order_items).toEqual([{ quantity: 1, price: jamun.price }]);
        else expect(stored).toBeNull();
      }
    });
  });

  describe('an order without lines', () => {
    async function ordersSeenBy(client: Client, orderId: string) {
      const rows = await client.from('orders').select('id').eq('id', orderId);
      const counted = await client
        .from('orders')
        .select('*', { count: 'exact', head: true })
        .eq('id', orderId);
      return { rows: rows.data?.length, count: counted.count };
    }

    async function ageOrder(orderId: string, minutes: number) {
      const instant = new Date(Date.now() - minutes * 60_000).toISOString();
      must(
        await db.untypedService
          .from('orders')
          .update({ created_at: instant })
          .eq('id', orderId)
          .select('id'),
      );
      must(
        await db.untypedService
          .from('orders_awaiting_items')
          .update({ created_at: instant })
          .eq('order_id', orderId)
          .select('order_id'),
      );
    }

    it('is never seen or counted by staff, and shows for them once its lines are in', async () => {
      const order = await placeOrder(customer.client, jamun.price);
      must(
        await db.service
          .from('orders')
          .update({ status: 'out_for_delivery' })
          .eq('id', order.id)
          .select('id'),
      );
      for (const staff of [admin, rider]) {
        expect(await ordersSeenBy(staff.client, order.id)).toEqual({ rows: 0, count: 0 });
      }
      // Its customer still sees it while checkout may finish it.
      expect(await ordersSeenBy(customer.client, order.id)).toEqual({ rows: 1, count: 1 });

      must(await db.service.from('order_items').insert(oneJamun(order.id)).select('id'));
      for (const staff of [admin, rider]) {
        expect(await ordersSeenBy(staff.client, order.id)).toEqual({ rows: 1, count: 1 });
      }
    });

    it('is hidden from its customer once old, and removed by the next order placed', async () => {
      const stale = await placeOrder(customer.client, jamun.price);
      const filled = await placeOrder(customer.client, jamun.price);
      expect((await customer.client.from('order_items').insert(oneJamun(filled.id))).error).toBe(
        null,
      );
      await ageOrder(stale.id, 6);
      await ageOrder(filled.id, 6);

      expect(await ordersSeenBy(customer.client, stale.id)).toEqual({ rows: 0, count: 0 });
      expect(await storedOrder(stale.id)).not.toBeNull();

      const next = await placeOrder(customer.client, jamun.price);
      expect(await storedOrder(stale.id)).toBeNull();
      expect((await storedOrder(filled.id))?.order_items).toHaveLength(1);
      // The order just placed waits for its lines as checkout writes them.
      expect((await customer.client.from('order_items').insert(oneJamun(next.id))).error).toBe(
        null,
      );
    });
  });

  describe('amounts that are not numbers', () => {
    // supabase-js sends what it is given; JSON has no NaN, so a client sends it as a text.
    const nan = 'NaN' as unknown as number;
    const orderBody = async (total: number) => ({
      customer_id: customer.id,
      restaurant_id: await restaurantId(db),
      total_amount: total,
      note: null,
    });
    const viaClient = async (
      result: PromiseLike<{ error: { message: string } | null; status: number }>,
    ) => {
      const { error, status } = await result;
      return { message: error?.message, status };
    };

    const writes: [string, () => Promise<{ message?: string; status: number }>, string][] = [
      [
        'a menu price of NaN (supabase-js)',
        () => viaClient(admin.client.from('menu_items').insert({ name: 'Odd', price: nan })),
        'The price must be a number.',
      ],
      [
        'a menu price of NaN (raw HTTP)',
        async () => raw('menu_items', await tokenOf(admin), { name: 'Odd', price: 'NaN' }),
        'The price must be a number.',
      ],
      [
        'a menu price changed to NaN',
        () => viaClient(admin.client.from('menu_items').update({ price: nan }).eq('id', jamun.id)),
        'The price must be a number.',
      ],
      [
        'an order total of NaN (supabase-js)',
        async () => viaClient(customer.client.from('orders').insert(await orderBody(nan))),
        'The order total must be a number.',
      ],
      [
        'an order total of NaN (raw HTTP)',
        async () => raw('orders', await tokenOf(customer), await orderBody(nan)),
        'The order total must be a number.',
      ],
      [
        'an order line priced NaN',
        async () => {
          const order = await placeOrder(customer.client, jamun.price);
          return raw('order_items', await tokenOf(customer), [
            { order_id: order.id, menu_item_id: jamun.id, quantity: 1, price: 'NaN' },
          ]);
        },
        'The price of each item must be a number.',
      ],
    ];

    it.each(writes)('refuses %s with a readable message', async (_name, send, message) => {
      expect(await send()).toEqual({ message, status: 400 });
    });

    it.each(['Infinity', '-Infinity'])('refuses an order total of %s', async (value) => {
      const answer = await raw(
        'orders',
        await tokenOf(customer),
        await orderBody(value as unknown as number),
      );
      expect(answer.status).toBe(400);
      expect(answer.message).toMatch(/numeric field overflow/);
    });

    it('stores none of them', async () => {
      const { data } = await db.service
        .from('menu_items')
        .select('price')
        .eq('id', jamun.id)
        .single();
      expect(data?.price).toBe(jamun.price);
      const odd = await db.service.from('menu_items').select('id').eq('name', 'Odd');
      expect(odd.data).toEqual([]);
      const orders = must(await db.service.from('orders').select('total_amount'));
      expect(orders.filter((row) => !Number.isFinite(Number(row.total_amount)))).toEqual([]);
    });
  });
});

reportMissingPostgres15();
