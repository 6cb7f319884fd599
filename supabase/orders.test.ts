// What the database guarantees about orders and the menu, asked as the app asks: a customer's
// checkout (one `place_order` call), an admin's menu form, and the restaurant's own tools with the
// service role.
import { randomUUID } from 'node:crypto';

import type { PlacedOrder } from '../src/backend/types';
import {
  arrangeOrder,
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

// The whole suite runs once for each engine, with a database set up for that engine.
describe.each(engines)('on $name', (engine) => {
  const db = useTestDatabase(engine);
  let customer: Account;
  let admin: Account;
  let rider: Account;

  // Registered once per engine and shared by the cases below. Orders pile up as the cases run, so
  // expected token numbers are counted from one read in the same case, not written as fixed
  // numbers.
  beforeAll(async () => {
    customer = await register(db, { email: 'asha@example.test', role: 'customer' });
    admin = await register(db, { email: 'admin@plattero.test', role: 'admin' });
    rider = await register(db, { email: 'rider@plattero.test', role: 'delivery' });
  }, 60_000);

  type Line = { menu_item_id: string; quantity: number; price: number };

  // Checkout as the app makes it: one call with the cart's lines, its key and the note.
  async function checkout(
    lines: Line[],
    options: { note?: string; key?: string; client?: Client } = {},
  ) {
    // A fresh key for each call makes two checkouts of one cart two orders, unless a case passes
    // its own key. An undefined note is left out of the arguments altogether, so the function sees
    // a call without a note.
    const { data, error } = await (options.client ?? customer.client).rpc('place_order', {
      items: lines,
      idempotency_key: options.key ?? randomUUID(),
      ...(options.note === undefined ? {} : { note: options.note }),
    });
    // The client returns a database error instead of throwing it, so a refusal arrives here as a
    // null order with a message. On success the message is undefined.
    return { order: data as unknown as PlacedOrder | null, message: error?.message };
  }

  // For cases that need the order to go through: a refusal throws with the database's message,
  // instead of failing later on a null order.
  async function placed(lines: Line[], options: { note?: string; key?: string } = {}) {
    const { order, message } = await checkout(lines, options);
    if (!order) throw new Error(`Checkout failed: ${message}`);
    return order;
  }

  // The price is read from the menu at the time of the call, so a line is valid until a case
  // overrides a field or the menu changes. The service role also finds dishes that are
  // unavailable.
  const lineOf = async (name: string, quantity = 1): Promise<Line> => {
    const found = await dish(db.service, name);
    return { menu_item_id: found.id, quantity, price: found.price };
  };

  // Rows come back in no fixed order, so callers compare a count, a single line or an empty list.
  async function linesOf(orderId: string) {
    return must(
      await db.service
        .from('order_items')
        .select('menu_item_id, name, quantity, price')
        .eq('order_id', orderId),
    );
  }

  // Reads the highest number stored, not the next one to be given. `single()` reports an error
  // when there are no rows, so at least one order has to exist before this is called.
  const lastToken = async () =>
    must(
      await db.service
        .from('orders')
        .select('token_number')
        .order('token_number', { ascending: false })
        .limit(1)
        .single(),
    ).token_number;

  describe('a checkout', () => {
    it('stores the order with the database defaults and all its lines, totalled by the database', async () => {
      // No total is sent. The database has to work it out: 3 × 99.99 = 299.97, plus 2 × 49 = 98,
      // gives 397.97.
      const order = await placed([await lineOf('Gulab Jamun', 3), await lineOf('Masala Chai', 2)]);

      expect(order).toMatchObject({
        customer_id: customer.id,
        total_amount: 397.97,
        note: null,
        status: 'preparing',
      });
      expect(Number.isInteger(order.token_number)).toBe(true);
      expect(Number.isNaN(Date.parse(order.created_at))).toBe(false);
      // The answer lists the lines in the order the cart had them.
      expect(order.order_items.map((line) => [line.name, line.quantity, line.price])).toEqual([
        ['Gulab Jamun', 3, 99.99],
        ['Masala Chai', 2, 49],
      ]);

      // The same order read back through the customer's own client, with each line's dish joined
      // in, to show that what was stored matches the answer and that its owner may read it.
      const history = await customer.client
        .from('orders')
        .select('*, order_items(*, menu_item:menu_items(*))')
        .eq('id', order.id)
        .single();
      expect(history.error).toBeNull();
      // The query asks for no line order, so the rows are sorted before they are compared.
      expect(
        history.data?.order_items
          .map((line) => [line.menu_item?.name, line.name, line.quantity, line.price])
          .sort(),
      ).toEqual([
        ['Gulab Jamun', 'Gulab Jamun', 3, 99.99],
        ['Masala Chai', 'Masala Chai', 2, 49],
      ]);
    });

    it('gives each new order the next token number and keeps a note as typed', async () => {
      const chai = await lineOf('Masala Chai');
      const first = await placed([chai], { note: '  no onions ' });
      const second = await placed([chai]);
      // Exactly one higher, not just higher: numbers run without gaps as long as nothing else
      // orders in between.
      expect(second.token_number).toBe(first.token_number + 1);
      // The spaces around the note are kept, and an order sent without a note stores null, not an
      // empty string.
      expect([first.note, second.note]).toEqual(['  no onions ', null]);
    });

    it('answers a repeated call with the same key and cart with the order it placed the first time', async () => {
      const key = randomUUID();
      const [chai, jamun] = [await lineOf('Masala Chai'), await lineOf('Gulab Jamun', 2)];
      const first = await placed([chai, jamun], { key, note: 'ring twice' });
      // A retry after a lost answer orders nothing more, whatever order it lists the lines in.
      const again = await placed([jamun, chai], { key, note: 'ring twice' });
      // The whole answer is equal, including id, token number, creation time and the order of the
      // lines, although the retry listed them the other way round.
      expect(again).toEqual(first);

      // The same key with another cart is a mistake of the client's, not a retry.
      for (const [lines, note] of [
        [[chai], 'ring twice'],
        [[chai, { ...jamun, quantity: 3 }], 'ring twice'],
        [[chai, jamun], undefined],
      ] as const) {
        // Each try differs from the first checkout in one thing: a line is missing, a quantity is
        // 3 instead of 2, or the note is gone. The note therefore counts as part of the cart. The
        // spread makes a mutable copy, because `as const` made the lists readonly.
        expect(await checkout([...lines], { key, note })).toEqual({
          order: null,
          message:
            'This checkout was already used for another cart. Please place your order again.',
        });
      }
      // After one retry and three refusals the order still has its two lines and its token number
      // is still the highest, so none of those calls stored an order.
      expect(await linesOf(first.id)).toHaveLength(2);
      expect(await lastToken()).toBe(first.token_number);
    });

    it('keeps keys apart between customers', async () => {
      const key = randomUUID();
      const other = await register(db, { email: 'meera@example.test', role: 'customer' });
      const chai = await lineOf('Masala Chai');
      const mine = await placed([chai], { key });
      // A key is matched together with the customer who sent it. Matched alone, this call would be
      // taken for a retry, and one customer would be shown another's order.
      const theirs = await checkout([chai], { key, client: other.client });
      expect(theirs.order?.id).not.toBe(mine.id);
      expect(theirs.order?.customer_id).toBe(other.id);
    });

    // One character over the limit of 500.
    const longNote = 'x'.repeat(501);
    // Each cart is built by a function because this table is made while the tests are being
    // collected, before the database can be asked for a dish. The lines are typed `unknown` so
    // that a case can send what the app's types forbid, such as a price as text.
    it.each<[string, () => Promise<{ lines: unknown; note?: string }>, string]>([
      ['an empty cart', async () => ({ lines: [] }), 'Your cart is empty'],
      [
        'a price that changed since the item entered the cart',
        async () => ({ lines: [{ ...(await lineOf('Gulab Jamun')), price: 89.99 }] }),
        'The price of Gulab Jamun has changed. Remove it from your cart and add it again.',
      ],
      [
        'a price sent as text',
        async () => ({ lines: [{ ...(await lineOf('Gulab Jamun')), price: '99.99' }] }),
        'The price of Gulab Jamun has changed. Remove it from your cart and add it again.',
      ],
      [
        'an item that is no longer available',
        async () => ({ lines: [await lineOf('Pepperoni Pizza')] }),
        'Pepperoni Pizza is no longer available. Remove it from your cart and place your order again.',
      ],
      [
        'a dish that is not on the menu',
        async () => ({ lines: [{ menu_item_id: randomUUID(), quantity: 1, price: 10 }] }),
        'An item in your cart is no longer on the menu. Clear your cart and add your items again.',
      ],
      [
        'a dish id that is no id',
        async () => ({ lines: [{ menu_item_id: "x' or 1=1 --", quantity: 1, price: 10 }] }),
        'An item in your cart is no longer on the menu. Clear your cart and add your items again.',
      ],
      ...[0, -1, 1.5, 101, '2'].map(
        (quantity): [string, () => Promise<{ lines: unknown }>, string] => [
          `a quantity of ${JSON.stringify(quantity)}`,
          async () => ({ lines: [{ ...(await lineOf('Masala Chai')), quantity }] }),
          'The quantity of Masala Chai must be a whole number from 1 to 100.',
        ],
      ),
      [
        'the same dish twice',
        async () => ({ lines: [await lineOf('Masala Chai'), await lineOf('Masala Chai')] }),
        'Masala Chai appears twice in your order. Remove one and place your order again.',
      ],
      [
        'an over-long note',
        async () => ({ lines: [await lineOf('Masala Chai')], note: longNote }),
        'Special instructions can be at most 500 characters.',
      ],
    ])('refuses %s, stores nothing and spends no token number', async (_case, body, message) => {
      // Taken before the cart is built and sent, as the mark that both checks after the refusal
      // count from.
      const before = await lastToken();
      const { lines, note } = await body();
      const answer = await checkout(lines as Line[], { note });
      expect({ order: answer.order, message: answer.message }).toEqual({ order: null, message });
      expect(await lastToken()).toBe(before);
      // The highest stored number alone cannot show a number that was drawn and lost. A Postgres
      // sequence, for one, does not step back when a transaction fails. If the last number was 7,
      // the next accepted order must be 8, and a refusal that used one up would make it 9.
      expect((await placed([await lineOf('Masala Chai')])).token_number).toBe(before + 1);
    });

    it('refuses a dish that was taken off the menu while it sat in the cart', async () => {
      // A dish made for this case, so that deleting it leaves the menu the other cases use as it
      // was.
      const item = must(
        await db.service
          .from('menu_items')
          .insert({ name: 'Soup of the day', price: 80 })
          .select('id, price')
          .single(),
      );
      must(await db.service.from('menu_items').delete().eq('id', item.id).select());
      // Id and price are the ones the dish really had, so its absence from the menu is the only
      // reason left to refuse. The message is the same as for an id that was never there.
      const answer = await checkout([{ menu_item_id: item.id, quantity: 1, price: item.price }]);
      expect(answer.message).toBe(
        'An item in your cart is no longer on the menu. Clear your cart and add your items again.',
      );
    });

    it.each([
      ['status', { status: 'delivered' as const }],
      ['token_number', { token_number: 1 }],
      ['created_at', { created_at: '2020-01-01T00:00:00Z' }],
    ])('does not let a customer choose the %s', async (_column, extra) => {
      // This goes round `place_order` and writes to the table directly, each time with one column
      // the customer should not set.
      const result = await customer.client.from('orders').insert({
        customer_id: customer.id,
        restaurant_id: await restaurantId(db.service),
        total_amount: 0,
        note: null,
        ...extra,
      });
      // The refusal comes from table privileges, which Postgres checks before row policies.
      // PostgREST answers it with 403 for a signed-in caller.
      expect({ message: result.error?.message, status: result.status }).toEqual({
        message: 'permission denied for table orders',
        status: 403,
      });
    });

    it('refuses staff accounts other than admins, and visitors who are not signed in', async () => {
      const chai = await lineOf('Masala Chai');
      // A delivery account may call the function, and it is the function itself that refuses, with
      // a message meant for people.
      expect((await checkout([chai], { client: rider.client })).message).toBe(
        'Only customer accounts can place orders.',
      );
      // An admin's checkout is accepted and belongs to the admin's own account.
      expect((await checkout([chai], { client: admin.client })).order?.customer_id).toBe(admin.id);
      // Someone signed out is stopped earlier: they lack the right to run the function, so the
      // message is Postgres's own.
      const anonymous = await checkout([chai], { client: db.anon });
      expect(anonymous.order).toBeNull();
      expect(anonymous.message).toMatch(/permission denied for function place_order/);
    });
  });

  // A second press of "Mark Ready" or "Mark Delivered" repeats the same update: it succeeds again.
  it.each([
    ['an admin', () => admin, 'preparing', 'out_for_delivery'],
    ['a delivery account', () => rider, 'out_for_delivery', 'delivered'],
  ] as const)('lets %s repeat a status change', async (_who, staff, from, to) => {
    // `staff` is a function because `admin` and `rider` have no value yet when the table above is
    // built.
    const orderId = await arrangeOrder(db, customer.id, { status: from });
    for (const press of [1, 2]) {
      // The second press sets the status the order already has, and that must not count as an
      // error. `press` is part of the compared value, so a failure tells which of the two went
      // wrong.
      const result = await staff().client.from('orders').update({ status: to }).eq('id', orderId);
      expect({ press, message: result.error?.message ?? null }).toEqual({ press, message: null });
    }
    // An update that matches no row the account may change also ends without an error, so the
    // stored status is read to prove that the change was made.
    const stored = must(
      await db.service.from('orders').select('status').eq('id', orderId).single(),
    );
    expect(stored.status).toBe(to);
  });

  describe('the rows behind an order', () => {
    it("keep an order line with its quantity and price when the restaurant's tools erase its dish", async () => {
      const item = must(
        await db.service
          .from('menu_items')
          .insert({ name: 'Seasonal Thali', price: 250.5 })
          .select('id, price')
          .single(),
      );
      // `arrangeOrder` is given only the dish and its price. The quantity of 2 expected below is
      // its own default.
      const orderId = await arrangeOrder(db, customer.id, {
        line: { menuItemId: item.id, price: item.price },
      });
      // The order line pointing at the dish must not block the delete.
      expect((await db.service.from('menu_items').delete().eq('id', item.id)).error).toBeNull();

      const history = await customer.client
        .from('orders')
        .select('order_items(*, menu_item:menu_items(*))')
        .eq('id', orderId)
        .single();
      // Only the link to the dish is lost. Name, quantity and price live on the line itself, so
      // the customer's history still reads in full.
      expect(history.data?.order_items).toEqual([
        expect.objectContaining({
          menu_item_id: null,
          name: 'Seasonal Thali',
          quantity: 2,
          price: 250.5,
          menu_item: null,
        }),
      ]);
    });

    it('keep the name a line was ordered under when its dish is renamed', async () => {
      const item = must(
        await db.service
          .from('menu_items')
          .insert({ name: 'Winter Soup', price: 120 })
          .select('id, price')
          .single(),
      );
      const order = await placed([{ menu_item_id: item.id, quantity: 1, price: item.price }]);
      // The rename is done by an admin, as the menu form would do it, after the order was placed.
      must(
        await admin.client
          .from('menu_items')
          .update({ name: 'Spring Soup' })
          .eq('id', item.id)
          .select('id'),
      );
      // The line keeps the same dish id but the old name: names are copied when the order is
      // placed, not looked up when it is read.
      expect(await linesOf(order.id)).toEqual([
        { menu_item_id: item.id, name: 'Winter Soup', quantity: 1, price: 120 },
      ]);
    });

    it('go with their order when the order is deleted', async () => {
      const jamun = await dish(db.service, 'Gulab Jamun');
      const orderId = await arrangeOrder(db, customer.id, {
        line: { menuItemId: jamun.id, price: jamun.price },
      });
      // The opposite of erasing a dish: a line outlives its dish but not its order.
      must(await db.service.from('orders').delete().eq('id', orderId).select());
      expect(await linesOf(orderId)).toEqual([]);
    });
  });

  describe('opening and closing', () => {
    const statusNow = async () =>
      must(await db.service.from('restaurants').select('status').single()).status;
    // A fresh random id equals no stored one, so the filter matches every restaurant, which here
    // is the one row there is. The case need not look up its id first.
    const setStatus = (client: Client, status: string) =>
      client.from('restaurants').update({ status }).neq('id', randomUUID());

    // Runs after a failed case as well. A restaurant left closed would make every later checkout
    // in this suite fail. It uses the service role, so it does not depend on the admin's rights
    // that are being tested.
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

      const before = await lastToken();
      // The cart is valid, so being closed is the only reason to refuse it, and the token number
      // below must not move.
      const refused = await checkout([await lineOf('Masala Chai')]);
      expect(refused).toEqual({
        order: null,
        message: 'The restaurant is closed right now. Please order again when it opens.',
      });
      expect(await lastToken()).toBe(before);
      // The restaurant's own tools still arrange orders.
      await arrangeOrder(db, customer.id);

      // Opening again takes effect at once: the next checkout of the same dish goes through.
      expect((await setStatus(admin.client, 'open')).error).toBeNull();
      expect(await placed([await lineOf('Masala Chai')])).toMatchObject({ status: 'preparing' });
    });

    it('leaves the status alone for customers and delivery staff', async () => {
      for (const account of [customer, rider]) {
        // The answer is not checked, because an update hidden by row policies can end without an
        // error and change nothing. What counts is the status read afterwards.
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
      // 42501 is Postgres's code for insufficient privilege. An admin gets it both for a status
      // outside the two words and for a column other than the status.
      expect(error?.code).toBe('42501');
      // Read with the service role to show that name and status are both as they were.
      expect(must(await db.service.from('restaurants').select('name, status').single())).toEqual({
        name: 'Plattero',
        status: 'open',
      });
    });
  });

  if (engine.postgres15) {
    // Each change made by an admin while checkouts are under way, with what the checkouts after it
    // are told and the change that undoes it.
    const restaurant = (status: string) => (client: Client) =>
      client.from('restaurants').update({ status }).neq('id', randomUUID()).select('id');
    // `select` returns the changed rows, so the race below can check that its change really
    // reached one dish.
    const chai = (change: { is_available?: boolean; price?: number }) => (client: Client) =>
      client.from('menu_items').update(change).eq('name', 'Masala Chai').select('id');
    it.each([
      [
        'the restaurant closes',
        restaurant('closed'),
        restaurant('open'),
        'The restaurant is closed right now. Please order again when it opens.',
      ],
      [
        'a dish is made unavailable',
        chai({ is_available: false }),
        chai({ is_available: true }),
        'Masala Chai is no longer available. Remove it from your cart and place your order again.',
      ],
      [
        'a dish is repriced',
        chai({ price: 55 }),
        chai({ price: 49 }),
        'The price of Masala Chai has changed. Remove it from your cart and add it again.',
      ],
    ])(
      'numbers the accepted checkouts without a gap when %s meanwhile',
      async (_change, change, undo, refusal) => {
        // The cart is read once, before the change. In the repricing case its lines keep the price
        // of 49 after the menu has moved to 55, which is what later checkouts are refused for.
        const cart = [await lineOf('Masala Chai'), await lineOf('Gulab Jamun')];
        // An order placed before the race gives the number that the accepted checkouts must
        // continue from.
        const before = (await placed(cart)).token_number;
        // All 40 are started without waiting for any of them, each with its own key, so they are
        // separate orders and not retries. The admin's change is then sent while they are still
        // under way.
        const checkouts = Array.from({ length: 40 }, () => checkout(cart));
        const changed = must(await change(admin.client));
        const answers = await Promise.all(checkouts);
        // Undone only after every checkout has been answered, and before the checks, so that a
        // failing check does not leave the restaurant closed or the dish changed for later cases.
        must(await undo(admin.client));

        expect(changed).toHaveLength(1);
        const tokens = answers.flatMap((answer) =>
          answer.order ? [answer.order.token_number] : [],
        );
        const refusals = answers.flatMap((answer) => (answer.order ? [] : [answer.message]));
        // How many get in before the change is left to chance, from none to all 40. Those refused
        // must all have the one reason that fits the change, and with no refusals both sets are
        // empty.
        expect(new Set(refusals)).toEqual(new Set(refusals.length > 0 ? [refusal] : []));
        // Answers may arrive in any order, so the numbers are sorted first, numerically because
        // the default sort compares as text. With a last number of 12 and three accepted checkouts
        // they must be 13, 14 and 15, with no gap and no repeat.
        expect(tokens.sort((a, b) => a - b)).toEqual(
          Array.from({ length: tokens.length }, (_, i) => before + 1 + i),
        );
        // In the same example the next order must be 16. This also catches a number used up by a
        // checkout refused after the last accepted one, which would leave no gap among the
        // accepted.
        expect((await placed(cart)).token_number).toBe(before + tokens.length + 1);
      },
    );
  }

  it('holds one restaurant at most', async () => {
    // Tried with the service role, so the limit is shown to hold for the restaurant's own tools
    // too.
    const second = await db.service.from('restaurants').insert({
      name: 'Second',
      description: '',
      status: 'open',
      phone: null,
      address: null,
      delivery_time_minutes: 20,
    });
    // 23505 is a unique violation, which PostgREST answers with 409.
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
