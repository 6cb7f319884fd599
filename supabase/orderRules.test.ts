// The order rules where many checkouts meet (token numbers, one key sent many times), where an
// older build still writes orders itself, and where an amount is not a number; asked through
// supabase-js and raw HTTP, on the embedded Postgres and on Postgres 15, whose separate
// connections show races.
import { randomUUID } from 'node:crypto';

import { dish } from '../test/kit/menu';
import {
  engines,
  must,
  register,
  reportMissingPostgres15,
  useTestDatabase,
  type Account,
} from '../test/kit/database';
import { restaurantId } from '../test/kit/orders';

/**
 * Together these set the burst at 5 × 10 = 50 checkouts, and the test title and expected row count
 * follow from them. `CHECKOUTS_EACH` is also the largest quantity the burst orders, so it must
 * stay within the limit of 100 portions a line or the rest would be refused.
 */
const CUSTOMERS = 5;
const CHECKOUTS_EACH = 10;

describe.each(engines)('on $name', (engine) => {
  // Everything below is shared by the tests of one engine, including orders stored by earlier
  // tests, so expectations are relative to what is found or filtered by customer or order id.
  const db = useTestDatabase(engine);
  let customer: Account;
  let admin: Account;
  let jamun: { id: string; price: number };
  let chai: { id: string; price: number };

  beforeAll(async () => {
    customer = await register(db, { email: 'asha@example.test', role: 'customer' });
    admin = await register(db, { email: 'admin@plattero.test', role: 'admin' });
    // Prices are read from the menu once, through the service role. They serve as the price a cart
    // must quote and, at the end, as the value the refused writes must have left in place.
    jamun = await dish(db.service, 'Gulab Jamun');
    chai = await dish(db.service, 'Masala Chai');
  }, 60_000);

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
    // Read as text first, because `JSON.parse` throws on an empty body. An empty answer becomes
    // `{}`, so its `message` is undefined and the status can still be compared.
    const text = await response.text();
    const answer = (text === '' ? {} : JSON.parse(text)) as Record<string, unknown>;
    return { answer, message: answer.message as string | undefined, status: response.status };
  };
  const tokenOf = async (account: Account) =>
    (await account.client.auth.getSession()).data.session!.access_token;
  // Only the first line takes the quantity; the second stays at one portion. With jamun at 99.99
  // and chai at 49, `cart(3)` should total 3 × 99.99 + 49 = 348.97.
  const cart = (quantity = 1) => [
    { menu_item_id: jamun.id, quantity, price: jamun.price },
    { menu_item_id: chai.id, quantity: 1, price: chai.price },
  ];
  // Open the connections first, so that the checkouts reach the server together.
  const warmUp = (token: string, count: number) =>
    Promise.all(Array.from({ length: count }, () => raw('categories', token)));

  describe('many checkouts at once', () => {
    it(`numbers ${CUSTOMERS * CHECKOUTS_EACH} checkouts without a gap or a repeat, each totalled from the menu`, async () => {
      const customers = await Promise.all(
        Array.from({ length: CUSTOMERS }, (_, n) =>
          register(db, { email: `rush-${n}@example.test`, role: 'customer' }),
        ),
      );
      const tokens = await Promise.all(customers.map(tokenOf));
      await warmUp(tokens[0], CUSTOMERS * CHECKOUTS_EACH);
      // `flatMap` starts all the requests before any is awaited. Each has its own key, so none can
      // count as a repeat of another, and the quantities 1 to 10 give one customer's orders
      // different totals.
      const results = await Promise.all(
        tokens.flatMap((token) =>
          Array.from({ length: CHECKOUTS_EACH }, (_, n) =>
            raw('rpc/place_order', token, { items: cart(n + 1), idempotency_key: randomUUID() }),
          ),
        ),
      );
      // Comparing the messages with an empty list, rather than counting failures, makes a failing
      // run print why the checkouts were refused.
      expect(results.filter((r) => r.status !== 200).map((r) => r.message)).toEqual([]);
      // The comparator is needed because a plain `sort` compares as text and puts 10 before 9. The
      // expected run starts at the lowest number received, so earlier orders do not matter: 7, 8,
      // 9 passes, 7, 9, 10 shows a gap and 7, 7, 8 a repeat.
      const numbers = results.map((r) => Number(r.answer.token_number)).sort((a, b) => a - b);
      expect(numbers).toEqual(numbers.map((_, n) => numbers[0] + n));

      const stored = must(
        await db.service
          .from('orders')
          .select('total_amount, order_items(quantity, price)')
          .in(
            'customer_id',
            customers.map((c) => c.id),
          ),
      );
      expect(stored).toHaveLength(CUSTOMERS * CHECKOUTS_EACH);
      for (const order of stored) {
        // Both sides are compared in hundredths and rounded, since sums of prices like 99.99 are
        // inexact in floating point. Three jamun and one chai give about 29997 + 4900 = 34897,
        // matching a stored 348.97.
        const sum = order.order_items.reduce((total, l) => total + l.price * 100 * l.quantity, 0);
        expect(Math.round(order.total_amount * 100)).toBe(Math.round(sum));
      }
    });

    it('places one order for one key sent many times at once, and answers each with it', async () => {
      const token = await tokenOf(customer);
      const key = randomUUID();
      await warmUp(token, 20);
      const results = await Promise.all(
        Array.from({ length: 20 }, () =>
          raw('rpc/place_order', token, { items: cart(), idempotency_key: key }),
        ),
      );
      // Status and id are joined so that one distinct value means the same answer for all 20
      // calls. Twenty identical refusals would also give one value, which is why the status is
      // checked next.
      expect(new Set(results.map((r) => `${r.status} ${String(r.answer.id)}`)).size).toBe(1);
      expect(results[0].status).toBe(200);
      const orders = must(
        await db.service.from('orders').select('id').eq('id', String(results[0].answer.id)),
      );
      expect(orders).toHaveLength(1);
    });
  });

  describe('a build that still writes orders itself', () => {
    const updateTheApp =
      'This version of the app can no longer place orders. Please update the app and try again.';

    it('is told to update the app, for the order and for its lines, and nothing is stored', async () => {
      const token = await tokenOf(customer);
      const order = await raw('orders', token, {
        customer_id: customer.id,
        restaurant_id: await restaurantId(db.service),
        total_amount: jamun.price,
        note: null,
      });
      expect({ status: order.status, message: order.message }).toEqual({
        status: 403,
        message: updateTheApp,
      });

      // The order has to exist and belong to the sender, so that the refusal below concerns
      // writing lines directly and not a missing or foreign order.
      const placed = must(
        await customer.client.rpc('place_order', { items: cart(), idempotency_key: randomUUID() }),
      ) as unknown as { id: string };
      const lines = await raw('order_items', token, [
        { order_id: placed.id, menu_item_id: jamun.id, quantity: 5, price: jamun.price },
      ]);
      expect({ status: lines.status, message: lines.message }).toEqual({
        status: 403,
        message: updateTheApp,
      });
      const stored = must(
        await db.service.from('order_items').select('id').eq('order_id', placed.id),
      );
      // The two lines are those of `cart()`; a third would be the refused one.
      expect(stored).toHaveLength(2);
    });

    it('can no longer remove an order', async () => {
      const placed = must(
        await customer.client.rpc('place_order', { items: cart(), idempotency_key: randomUUID() }),
      ) as unknown as { id: string };
      // Row security can make a delete match no rows without any error, so the test asks for the
      // explicit refusal and then checks through the service role that the order is still there.
      const removed = await customer.client.from('orders').delete().eq('id', placed.id);
      expect(removed.error?.message).toBe('permission denied for table orders');
      expect(must(await db.service.from('orders').select('id').eq('id', placed.id))).toHaveLength(
        1,
      );
    });
  });

  describe('amounts that are not numbers', () => {
    // supabase-js sends what it is given; JSON has no NaN, so a client sends it as a text.
    const nan = 'NaN' as unknown as number;
    // `viaClient` and `viaRaw` reduce both kinds of answer to the same two fields, so that one
    // exact comparison fits every case. The raw answer's extra `answer` field would otherwise fail
    // it.
    const viaClient = async (
      result: PromiseLike<{ error: { message: string } | null; status: number }>,
    ) => {
      const { error, status } = await result;
      return { message: error?.message, status };
    };
    const viaRaw = async (sent: Promise<{ message?: string; status: number }>) => {
      const { message, status } = await sent;
      return { message, status };
    };
    // The given fields are spread last and replace valid ones. With `{ quantity: 'NaN' }` the dish
    // and price stay correct, so the quantity is the only thing left to refuse.
    const checkoutOf = async (line: Record<string, unknown>) =>
      viaRaw(
        raw('rpc/place_order', await tokenOf(customer), {
          items: [{ menu_item_id: jamun.id, quantity: 1, price: jamun.price, ...line }],
          idempotency_key: randomUUID(),
        }),
      );

    // Each case holds a function, not a started request, because the table is built while tests
    // are collected, before `beforeAll` has set `admin` and `jamun`. The quantity 1e308 is still
    // finite in JavaScript, so it travels as a number; `Infinity` would become null in JSON.
    const writes: [string, () => Promise<{ message?: string; status: number }>, string][] = [
      [
        'a menu price of NaN (supabase-js)',
        () => viaClient(admin.client.from('menu_items').insert({ name: 'Odd', price: nan })),
        'The price must be a number.',
      ],
      [
        'a menu price of NaN (raw HTTP)',
        async () => viaRaw(raw('menu_items', await tokenOf(admin), { name: 'Odd', price: 'NaN' })),
        'The price must be a number.',
      ],
      [
        'a menu price changed to NaN',
        () => viaClient(admin.client.from('menu_items').update({ price: nan }).eq('id', jamun.id)),
        'The price must be a number.',
      ],
      [
        'a checkout line priced NaN',
        () => checkoutOf({ price: 'NaN' }),
        'The price of Gulab Jamun has changed. Remove it from your cart and add it again.',
      ],
      [
        'a checkout line of NaN portions',
        () => checkoutOf({ quantity: 'NaN' }),
        'The quantity of Gulab Jamun must be a whole number from 1 to 100.',
      ],
      [
        'a checkout line of more portions than any number holds',
        () => checkoutOf({ quantity: 1e308 }),
        'The quantity of Gulab Jamun must be a whole number from 1 to 100.',
      ],
    ];

    it.each(writes)('refuses %s with a readable message', async (_name, send, message) => {
      expect(await send()).toEqual({ message, status: 400 });
    });

    // Counts on the refusal cases above having run first: it looks for what any of them may have
    // left in the menu or the orders.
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
      // Postgres can store NaN in a numeric column. `Number` handles a total that arrives as a
      // number or as text, so `'NaN'` is caught as well.
      expect(orders.filter((row) => !Number.isFinite(Number(row.total_amount)))).toEqual([]);
    });
  });
});

reportMissingPostgres15();
