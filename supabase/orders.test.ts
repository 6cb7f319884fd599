// What the database guarantees about orders and the menu, asked as the app asks: a customer's
// checkout (order, then all its lines in one insert), an admin's menu form, and the restaurant's
// own tools with the service role.
import { randomUUID } from 'node:crypto';

import {
  arrangeOrder,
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

type Line = { menu_item_id: string; quantity: number; price: number };

describe.each(engines)('on $name', (engine) => {
  const db = useTestDatabase(engine);
  let customer: Account;
  let admin: Account;
  let rider: Account;

  beforeAll(async () => {
    customer = await register(db, { email: 'asha@example.test', role: 'customer' });
    admin = await register(db, { email: 'admin@plattero.test', role: 'admin' });
    rider = await register(db, { email: 'rider@plattero.test', role: 'delivery' });
  }, 60_000);

  // The checkout's first two requests: the restaurant's id, then the order read back.
  async function placeOrder(client: Client, total: number, note: string | null = null) {
    const restaurant = must(await client.from('restaurants').select('id').single());
    return must(
      await client
        .from('orders')
        .insert({
          customer_id: customer.id,
          restaurant_id: restaurant.id,
          total_amount: total,
          note,
        })
        .select()
        .single(),
    );
  }

  async function addLines(orderId: string, lines: Line[]) {
    return customer.client
      .from('order_items')
      .insert(lines.map((line) => ({ order_id: orderId, ...line })));
  }

  async function linesOf(orderId: string) {
    return must(
      await db.service
        .from('order_items')
        .select('menu_item_id, quantity, price')
        .eq('order_id', orderId),
    );
  }

  describe('a checkout', () => {
    it('stores the order with the database defaults and all its lines, totalled at two decimals', async () => {
      const jamun = await dish(db, 'Gulab Jamun');
      const chai = await dish(db, 'Masala Chai');
      // Summed as the cart sums it: 3 × 99.99 + 2 × 49 in floating point.
      const total = jamun.price * 3 + chai.price * 2;
      expect(total).not.toBe(397.97);

      const order = await placeOrder(customer.client, total);
      const lines = await addLines(order.id, [
        { menu_item_id: jamun.id, quantity: 3, price: jamun.price },
        { menu_item_id: chai.id, quantity: 2, price: chai.price },
      ]);

      expect(lines.error).toBeNull();
      expect(order).toMatchObject({
        customer_id: customer.id,
        total_amount: 397.97,
        note: null,
        status: 'preparing',
      });
      expect(Number.isInteger(order.token_number)).toBe(true);
      expect(Number.isNaN(Date.parse(order.created_at))).toBe(false);

      const history = await customer.client
        .from('orders')
        .select('*, order_items(*, menu_item:menu_items(*))')
        .eq('id', order.id)
        .single();
      expect(history.error).toBeNull();
      expect(
        history.data?.order_items
          .map((line) => [line.menu_item?.name, line.quantity, line.price])
          .sort(),
      ).toEqual([
        ['Gulab Jamun', 3, 99.99],
        ['Masala Chai', 2, 49],
      ]);
    });

    it('gives each new order a larger token number and keeps a note as typed', async () => {
      const first = await placeOrder(customer.client, 0, '  no onions ');
      const second = await placeOrder(customer.client, 0);
      expect(second.token_number).toBeGreaterThan(first.token_number);
      expect([first.note, second.note]).toEqual(['  no onions ', null]);
    });

    it.each([
      [
        'a price that changed since the item entered the cart',
        'Gulab Jamun',
        (price: number) => ({ linePrice: price - 10, total: price - 10 }),
        'The price of Gulab Jamun has changed. Remove it from your cart and add it again.',
      ],
      [
        'a total that does not add up',
        'Gulab Jamun',
        (price: number) => ({ linePrice: price, total: price + 1 }),
        'The order total does not match its items.',
      ],
      [
        'an item that is no longer available',
        'Pepperoni Pizza',
        (price: number) => ({ linePrice: price, total: price }),
        'Pepperoni Pizza is no longer available. Remove it from your cart and place your order again.',
      ],
    ])('refuses %s and stores no line', async (_case, name, amounts, message) => {
      const item = await dish(db, name);
      const { linePrice, total } = amounts(item.price);
      const order = await placeOrder(customer.client, total);
      const lines = await addLines(order.id, [
        { menu_item_id: item.id, quantity: 1, price: linePrice },
      ]);
      expect({ message: lines.error?.message, status: lines.status }).toEqual({
        message,
        status: 400,
      });
      expect(await linesOf(order.id)).toEqual([]);
    });

    it('refuses a dish that was taken off the menu while it sat in the cart', async () => {
      const item = must(
        await db.service
          .from('menu_items')
          .insert({ name: 'Soup of the day', price: 80 })
          .select('id, price')
          .single(),
      );
      const order = await placeOrder(customer.client, item.price);
      must(await db.service.from('menu_items').delete().eq('id', item.id).select());
      const lines = await addLines(order.id, [
        { menu_item_id: item.id, quantity: 1, price: item.price },
      ]);
      expect(lines.error?.message).toBe(
        'An item in your cart is no longer on the menu. Clear your cart and add your items again.',
      );
    });

    it('takes the lines of an order only once, and only while it is preparing', async () => {
      const jamun = await dish(db, 'Gulab Jamun');
      const line = { menu_item_id: jamun.id, quantity: 1, price: jamun.price };

      const filled = await placeOrder(customer.client, jamun.price);
      expect((await addLines(filled.id, [line])).error).toBeNull();
      const again = await addLines(filled.id, [line]);
      expect(again.error?.message).toBe('This order already has its items.');

      const moved = await placeOrder(customer.client, jamun.price);
      must(
        await db.service
          .from('orders')
          .update({ status: 'out_for_delivery' })
          .eq('id', moved.id)
          .select(),
      );
      const late = await addLines(moved.id, [line]);
      expect(late.error?.message).toBe(
        'Items can only be added to an order that is still being prepared.',
      );
      expect(await linesOf(moved.id)).toEqual([]);
    });

    it.each([
      ['status', { status: 'delivered' }],
      ['token_number', { token_number: 1 }],
      ['created_at', { created_at: '2020-01-01T00:00:00Z' }],
    ])('does not let a customer choose the %s', async (_column, extra) => {
      const result = await customer.client.from('orders').insert({
        customer_id: customer.id,
        restaurant_id: await restaurantId(db),
        total_amount: 0,
        note: null,
        ...extra,
      });
      expect({ message: result.error?.message, status: result.status }).toEqual({
        message: 'permission denied for table orders',
        status: 403,
      });
    });
  });

  // A second press of "Mark Ready" or "Mark Delivered" repeats the same update: it succeeds again.
  it.each([
    ['an admin', () => admin, 'preparing', 'out_for_delivery'],
    ['a delivery account', () => rider, 'out_for_delivery', 'delivered'],
  ] as const)('lets %s repeat a status change', async (_who, staff, from, to) => {
    const orderId = await arrangeOrder(db, customer.id, { status: from });
    for (const press of [1, 2]) {
      const result = await staff().client.from('orders').update({ status: to }).eq('id', orderId);
      expect({ press, message: result.error?.message ?? null }).toEqual({ press, message: null });
    }
    const stored = must(
      await db.service.from('orders').select('status').eq('id', orderId).single(),
    );
    expect(stored.status).toBe(to);
  });

  describe('the menu form', () => {
    async function save(fields: {
      price: number | null;
      description: string;
      image_url: string | null;
    }) {
      const name = `Dish ${randomUUID()}`;
      const result = await admin.client
        .from('menu_items')
        .insert([{ name, category_id: null, is_available: true, ...fields }]);
      const rows = must(
        await db.service
          .from('menu_items')
          .select('description, image_url, price')
          .eq('name', name),
      );
      return { message: result.error?.message ?? null, rows };
    }

    it('stores an empty description as the empty text and an empty image address as none', async () => {
      expect(await save({ price: 12.5, description: '', image_url: '' })).toEqual({
        message: null,
        rows: [{ description: '', image_url: null, price: 12.5 }],
      });
    });

    it.each([
      [null, 'Enter a price for the menu item.'],
      [-1, 'The price cannot be negative.'],
    ])('refuses the price %p', async (price, message) => {
      expect(await save({ price, description: '', image_url: null })).toEqual({
        message,
        rows: [],
      });
    });
  });

  describe('the rows behind an order', () => {
    it('keep an order line with its quantity and price when its dish is deleted', async () => {
      const item = must(
        await db.service
          .from('menu_items')
          .insert({ name: 'Seasonal Thali', price: 250.5 })
          .select('id, price')
          .single(),
      );
      const orderId = await arrangeOrder(db, customer.id, {
        line: { menuItemId: item.id, price: item.price },
      });
      expect((await admin.client.from('menu_items').delete().eq('id', item.id)).error).toBeNull();

      const history = await customer.client
        .from('orders')
        .select('order_items(*, menu_item:menu_items(*))')
        .eq('id', orderId)
        .single();
      expect(history.data?.order_items).toEqual([
        expect.objectContaining({ menu_item_id: null, quantity: 2, price: 250.5, menu_item: null }),
      ]);
    });

    it('go with their order when the order is deleted', async () => {
      const jamun = await dish(db, 'Gulab Jamun');
      const orderId = await arrangeOrder(db, customer.id, {
        line: { menuItemId: jamun.id, price: jamun.price },
      });
      must(await db.service.from('orders').delete().eq('id', orderId).select());
      expect(await linesOf(orderId)).toEqual([]);
    });
  });

  describe('opening and closing', () => {
    const statusNow = async () =>
      must(await db.service.from('restaurants').select('status').single()).status;
    const setStatus = (client: Client, status: string) =>
      client.from('restaurants').update({ status }).neq('id', randomUUID());

    afterEach(async () => {
      must(
        await db.service
          .from('restaurants')
          .update({ status: 'open' })
          .neq('id', randomUUID())
          .select(),
      );
    });

    it('lets an admin close the restaurant, which then refuses new orders, and open it again', async () => {
      expect((await setStatus(admin.client, 'closed')).error).toBeNull();
      expect(await statusNow()).toBe('closed');

      const restaurant = must(await customer.client.from('restaurants').select('id').single());
      const refused = await customer.client.from('orders').insert({
        customer_id: customer.id,
        restaurant_id: restaurant.id,
        total_amount: 120,
        note: null,
      });
      expect(refused.error?.message).toBe(
        'The restaurant is closed right now. Please order again when it opens.',
      );
      expect(refused.status).toBe(400);
      // The restaurant's own tools still arrange orders.
      await arrangeOrder(db, customer.id);

      expect((await setStatus(admin.client, 'open')).error).toBeNull();
      expect(await placeOrder(customer.client, 0)).toMatchObject({ status: 'preparing' });
    });

    it('leaves the status alone for customers and delivery staff', async () => {
      for (const account of [customer, rider]) {
        await setStatus(account.client, 'closed');
        expect(await statusNow()).toBe('open');
      }
    });

    it.each([
      ['a status other than open or closed', { status: 'lunch' }],
      ['another column of the restaurant', { name: 'Renamed' }],
    ])('refuses an admin %s', async (_, change) => {
      const { error } = await admin.client
        .from('restaurants')
        .update(change)
        .neq('id', randomUUID());
      expect(error?.code).toBe('42501');
      expect(must(await db.service.from('restaurants').select('name, status').single())).toEqual({
        name: 'Plattero',
        status: 'open',
      });
    });
  });

  it('holds one restaurant at most', async () => {
    const second = await db.service.from('restaurants').insert({
      name: 'Second',
      description: '',
      status: 'open',
      phone: null,
      address: null,
      delivery_time_minutes: 20,
    });
    expect({ code: second.error?.code, status: second.status }).toEqual({
      code: '23505',
      status: 409,
    });
    expect(must(await db.service.from('restaurants').select('name'))).toEqual([
      { name: 'Plattero' },
    ]);
  });
});

reportMissingPostgres15();
