/*
 * Exercises the REST endpoint through client calls made as an anonymous caller, the service role,
 * customers and an admin, checking data, status and error shape. One backend and three accounts
 * are set up before the tests and shared by them, so rows written by one test stay visible to
 * later ones. Some tests rely on that order: the row-level security check reads lines placed by
 * the test before it, and the time window needs orders to exist. Tests that change or delete a
 * menu item insert their own first.
 */
import {
  anonClient,
  serviceClient,
  startTestBackend,
  type TestBackend,
} from '../../../test/kit/backend';
import { createAccount, type Account } from '../../../test/kit/accounts';
import { placeOrder } from '../../../test/kit/orders';

let backend: TestBackend;
let customer: Account;
let otherCustomer: Account;
let admin: Account;
/**
 * Instants must come back in UTC with a numeric offset: `2024-05-01T09:30:00.25+00:00` matches,
 * while the same instant ending in `Z` does not.
 */
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?\+00:00$/;

beforeAll(async () => {
  backend = await startTestBackend();
  [customer, otherCustomer, admin] = await Promise.all([
    createAccount(backend),
    createAccount(backend),
    createAccount(backend, { role: 'admin' }),
  ]);
}, 60_000);
afterAll(() => backend.stop());

/**
 * The available items by name, so that destructuring the first one or two gives the same kind of
 * pick in each test. It throws on an error, which keeps a failed read from surfacing later as a
 * confusing null.
 */
async function menu() {
  const { data, error } = await serviceClient(backend)
    .from('menu_items')
    .select('*')
    .eq('is_available', true)
    .order('name');
  if (error) throw new Error(error.message);
  return data;
}

describe('reading rows with embeds', () => {
  it('embeds the category of each available item as an object, ordered by name', async () => {
    const { data, error, status } = await anonClient(backend)
      .from('menu_items')
      .select('*, category:categories(*)')
      .eq('is_available', true)
      .order('name', { ascending: true });
    expect(error).toBeNull();
    expect(status).toBe(200);
    // With a single row the order check below would hold trivially, so at least two are demanded.
    expect(data!.length).toBeGreaterThan(1);
    expect(data!.every((item) => item.is_available)).toBe(true);
    const names = data!.map((item) => item.name);
    // `sort()` compares code units, so this also requires the database to order these names the
    // same way.
    expect(names).toEqual([...names].sort());
    const first = data![0];
    // Full equality: the embedded object holds just these two keys, and its id must be the one the
    // item's own foreign key names.
    expect(first.category).toEqual({ id: first.category_id, name: expect.any(String) });
    // A price sent as a JSON string would still look right when printed, so its type is checked as
    // well.
    expect(typeof first.price).toBe('number');
    expect(first.created_at).toMatch(TIMESTAMP);
  });

  it('gives null for a missing to-one row and [] for an empty to-many list', async () => {
    const service = serviceClient(backend);
    // One row covers both cases: it has no category, and since it was just created no order line
    // refers to it.
    const { data: item } = await service
      .from('menu_items')
      .insert({ name: 'Uncategorised', price: 10, category_id: null })
      .select('id')
      .single();
    const { data } = await service
      .from('menu_items')
      .select('name, category:categories(*), order_items(*)')
      .eq('id', item!.id)
      .single();
    expect(data).toEqual({ name: 'Uncategorised', category: null, order_items: [] });
  });

  it('nests order items with their menu item, newest order first, for the signed-in customer only', async () => {
    // The two names are only labels for the first two available items; what matters is that they
    // are different rows.
    const [dish, drink] = await menu();
    const older = await placeOrder(customer.client, [
      { menuItemId: dish.id, price: dish.price, quantity: 2 },
    ]);
    const newer = await placeOrder(customer.client, [
      { menuItemId: dish.id, price: dish.price, quantity: 1 },
      { menuItemId: drink.id, price: drink.price, quantity: 3 },
    ]);
    await placeOrder(otherCustomer.client, [
      { menuItemId: drink.id, price: drink.price, quantity: 1 },
    ]);
    const { data, error } = await customer.client
      .from('orders')
      .select('*, order_items(*, menu_item:menu_items(*))')
      .eq('customer_id', customer.id)
      .order('created_at', { ascending: false });
    expect(error).toBeNull();
    // The exact list requires that this customer has no other orders yet, so a test placed earlier
    // must not order through the same account.
    expect(data!.map((order) => order.id)).toEqual([newer.id, older.id]);
    expect(data![0].order_items).toHaveLength(2);
    // The query gives no order for the embedded lines, so both sides are sorted before comparing.
    expect(data![0].order_items.map((line) => line.menu_item?.name).sort()).toEqual(
      [dish.name, drink.name].sort(),
    );
    expect(data![1].order_items[0]).toMatchObject({
      quantity: 2,
      price: dish.price,
      menu_item: { id: dish.id },
    });
  });

  it('filters embedded rows by row-level security as the request’s role', async () => {
    // This is the dish ordered in the test above, as long as it is still the first available item
    // by name; the service-role check below needs those lines to exist.
    const [dish] = await menu();
    const { data } = await otherCustomer.client
      .from('menu_items')
      .select('id, order_items(quantity)')
      .eq('id', dish.id)
      .single();
    const { data: all } = await serviceClient(backend)
      .from('menu_items')
      .select('id, order_items(quantity)')
      .eq('id', dish.id)
      .single();
    // The dish is on the first customer's orders, which the other customer may not see.
    expect(data!.order_items).toEqual([]);
    // Shows that lines do exist for the dish, so the empty list above comes from the caller's role
    // and not from a lack of data.
    expect(all!.order_items.length).toBeGreaterThan(0);
  });

  it('keeps an order line whose menu item was deleted, with menu_item null', async () => {
    // The dish is created here because the test deletes it; removing a shared item would change
    // what other tests read.
    const service = serviceClient(backend);
    const { data: dish } = await service
      .from('menu_items')
      .insert({ name: 'Short-lived', price: 5 })
      .select()
      .single();
    const order = await placeOrder(customer.client, [
      { menuItemId: dish!.id, price: 5, quantity: 4 },
    ]);
    // The delete has to succeed while an order line still refers to the dish. The line then keeps
    // its quantity and price, and only its reference turns null.
    expect((await service.from('menu_items').delete().eq('id', dish!.id)).error).toBeNull();
    const { data } = await customer.client
      .from('orders')
      .select('order_items(*, menu_item:menu_items(*))')
      .eq('id', order.id)
      .single();
    expect(data!.order_items).toEqual([
      expect.objectContaining({ quantity: 4, price: 5, menu_item_id: null, menu_item: null }),
    ]);
  });
});

describe('filters', () => {
  it('matches one of several values with in', async () => {
    const service = serviceClient(backend);
    const { data: some } = await service
      .from('categories')
      .select('id, name')
      .order('name')
      .limit(2);
    const { data } = await anonClient(backend)
      .from('categories')
      .select('name')
      .in(
        'id',
        some!.map((c) => c.id),
      )
      .order('name');
    expect(data).toEqual(some!.map((c) => ({ name: c.name })));
    // An empty list must match nothing; dropping the filter instead would return every category.
    const { data: none } = await anonClient(backend).from('categories').select('*').in('id', []);
    expect(none).toEqual([]);
  });

  it('reads a zone-less instant as UTC for at least / below windows', async () => {
    const service = serviceClient(backend);
    const { data: orders } = await service.from('orders').select('created_at');
    // The window is built from the first order's UTC day, and the counts below hold only if all
    // stored orders fall on that same day.
    const day = orders![0].created_at.slice(0, 10);
    // Adding 86,400,000 ms moves one day on and carries over month ends: `2024-05-31` gives
    // `2024-06-01`.
    const next = new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
    const inWindow = await service
      .from('orders')
      .select('*', { count: 'exact', head: true })
      .gte('created_at', `${day}T00:00:00`)
      .lt('created_at', `${next}T00:00:00`);
    // Catches a shifted reading of midnight. Taken as UTC-5, the bound would be 05:00 UTC, and an
    // order made at 03:00 UTC would be counted here instead of in the window.
    const before = await service
      .from('orders')
      .select('*', { count: 'exact', head: true })
      .lt('created_at', `${day}T00:00:00`);
    expect(inWindow.count).toBe(orders!.length);
    expect(before.count).toBe(0);
  });
});

describe('single rows', () => {
  // Each row holds a title, a request and the expected `details`, where null stands for success.
  // The requests are functions because this table is built before `beforeAll` has set `backend`
  // and the accounts.
  it.each([
    ['one matching row', () => anonClient(backend).from('restaurants').select('*'), null],
    [
      'no matching row',
      () => customer.client.from('profiles').select('*').eq('id', otherCustomer.id),
      'The result contains 0 rows',
    ],
    [
      'several matching rows',
      () => anonClient(backend).from('categories').select('*'),
      /^The result contains \d+ rows$/,
    ],
  ] as const)('%s', async (_, request, details) => {
    const { data, error, status } = await request().single();
    if (details === null) {
      expect(error).toBeNull();
      expect(status).toBe(200);
      expect(data).toEqual(expect.objectContaining({ id: expect.any(String) }));
    } else {
      // Zero rows and several rows share one status and code; only `details` tells them apart,
      // through the row count.
      expect(status).toBe(406);
      expect(data).toBeNull();
      expect(error).toEqual({
        code: 'PGRST116',
        details: expect.stringMatching(details),
        hint: null,
        message: 'Cannot coerce the result to a single JSON object',
      });
    }
  });

  it('rolls an insert back when the returned rows are not exactly one', async () => {
    const service = serviceClient(backend);
    // Both names are valid, so the insert itself works; the failure comes from asking for a single
    // object when two rows return.
    const { error, status } = await service
      .from('categories')
      .insert([{ name: 'Twin A' }, { name: 'Twin B' }])
      .select()
      .single();
    expect(status).toBe(406);
    expect(error?.details).toBe('The result contains 2 rows');
    // Reading back is what proves the rollback, since the 406 alone would look the same had the
    // two rows stayed.
    const { data } = await service.from('categories').select('*').in('name', ['Twin A', 'Twin B']);
    expect(data).toEqual([]);
  });
});

describe('exact counts', () => {
  // Client and filter are functions for the same reason as above: `admin` has no value while the
  // table is built. The last column says whether a count of zero is expected, which holds for the
  // admin because that account places no orders.
  it.each([
    ['every menu item, anonymously', () => anonClient(backend), 'menu_items', () => ({}), false],
    [
      'preparing orders, as an admin',
      () => admin.client,
      'orders',
      () => ({ status: 'preparing' }),
      false,
    ],
    [
      'orders of a customer who has none',
      () => admin.client,
      'orders',
      () => ({ customer_id: admin.id }),
      true,
    ],
  ] as const)('counts %s without fetching rows', async (_, client, table, filter, empty) => {
    // A head request has no body, so the count can only arrive in the `Content-Range` header, and
    // `data` stays null.
    const { count, data, error, status } = await client()
      .from(table)
      .select('*', { count: 'exact', head: true })
      .match(filter());
    // The same filter run as a plain read gives the number to compare with, so no fixed count
    // depends on which tests ran earlier.
    const { data: rows } = await client().from(table).select('*').match(filter());
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toBeNull();
    expect(count).toBe(rows!.length);
    // Guards the comparison above, which would also pass if both sides were wrongly empty.
    expect(count === 0).toBe(empty);
  });

  it('counts all matching rows beside a page of them', async () => {
    const { data: all } = await anonClient(backend).from('menu_items').select('id');
    // Both ends of `range` are inclusive: 2 to 4 skips two rows and returns three, so the menu
    // needs at least five items.
    const page = await anonClient(backend)
      .from('menu_items')
      .select('id', { count: 'exact' })
      .order('name')
      .range(2, 4);
    expect(page.error).toBeNull();
    expect(page.data).toHaveLength(3);
    expect(page.count).toBe(all!.length);
    // Starting past the first row makes the answer partial, hence 206 and not 200.
    expect(page.status).toBe(206);
  });
});

describe('writing rows', () => {
  it('inserts an order and returns it as stored, with the values the backend assigns', async () => {
    // `single()` works here only while the customer can see exactly one restaurant.
    const { data: restaurant } = await customer.client.from('restaurants').select('id').single();
    const { data, error, status } = await serviceClient(backend)
      .from('orders')
      .insert({
        customer_id: customer.id,
        restaurant_id: restaurant!.id,
        total_amount: 120.5,
        note: null,
      })
      .select()
      .single();
    expect(error).toBeNull();
    expect(status).toBe(201);
    // Full equality over the stored row: a column added to `orders` must be added here too. The
    // status, token number, id and creation time were not sent, so they show what the backend
    // assigned.
    expect(data).toEqual({
      acknowledged_at: null,
      acknowledged_by: null,
      ready_at: null,
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      customer_id: customer.id,
      restaurant_id: restaurant!.id,
      total_amount: 120.5,
      note: null,
      status: 'preparing',
      token_number: expect.any(Number),
      created_at: expect.stringMatching(TIMESTAMP),
    });
  });

  it('returns an inserted row with its embeds', async () => {
    // The category is read whole first, so that the embed in the inserted row can be compared with
    // it as it stands.
    const { data: category } = await anonClient(backend)
      .from('categories')
      .select('*')
      .limit(1)
      .single();
    const { data, error } = await admin.client
      .from('menu_items')
      .insert({ name: 'Fresh dish', price: 12.5, category_id: category!.id, diet: 'veg' })
      .select('name, price, category:categories(*)')
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ name: 'Fresh dish', price: 12.5, category });
  });

  it('inserts a list with listed columns: a missing listed key is null, unlisted columns get defaults', async () => {
    const service = serviceClient(backend);
    // The client lists the keys of all rows together as columns. `image_url` is therefore listed
    // because of List A, and List B, which lacks it, stores null; `is_available` and `description`
    // appear in neither row and take their defaults.
    const { error, status, data } = await service.from('menu_items').insert([
      { name: 'List A', price: 1, image_url: 'https://example.test/a.png' },
      { name: 'List B', price: 2 },
    ]);
    expect(error).toBeNull();
    expect(status).toBe(201);
    // Without `select()` the rows are not sent back, though the status is still 201.
    expect(data).toBeNull();
    const { data: stored } = await service
      .from('menu_items')
      .select('name, image_url, is_available, description')
      .in('name', ['List A', 'List B'])
      .order('name');
    expect(stored).toEqual([
      {
        name: 'List A',
        image_url: 'https://example.test/a.png',
        is_available: true,
        description: '',
      },
      { name: 'List B', image_url: null, is_available: true, description: '' },
    ]);
  });

  it('updates and deletes the rows its filter matches, answering no content', async () => {
    const service = serviceClient(backend);
    const { data: item } = await service
      .from('menu_items')
      .insert({ name: 'Editable', price: 3 })
      .select()
      .single();
    // No `select()` follows, so success is 204 with null data, and the new values have to be read
    // back separately.
    const update = await admin.client
      .from('menu_items')
      .update({ is_available: false, price: 4.25 })
      .eq('id', item!.id);
    expect(update).toMatchObject({ error: null, status: 204, data: null });
    const { data: changed } = await service
      .from('menu_items')
      .select('is_available, price')
      .eq('id', item!.id)
      .single();
    expect(changed).toEqual({ is_available: false, price: 4.25 });
    // Asking for the changed row turns the same kind of update into a 200 with a body.
    const returned = await admin.client
      .from('menu_items')
      .update({ price: 4.5 })
      .eq('id', item!.id)
      .select('price')
      .single();
    expect(returned).toMatchObject({ error: null, status: 200, data: { price: 4.5 } });
    // An update that matches no row is still a success as long as no returned row is demanded.
    const noMatch = await admin.client
      .from('menu_items')
      .update({ price: 9 })
      .eq('id', '00000000-0000-0000-0000-000000000000');
    expect(noMatch).toMatchObject({ error: null, status: 204 });
    const removal = await admin.client.from('menu_items').delete().eq('id', item!.id);
    expect(removal).toMatchObject({ error: null, status: 204 });
    // Read with the service client, as a 204 by itself does not tell whether a row was removed.
    const { data: gone } = await service.from('menu_items').select('id').eq('id', item!.id);
    expect(gone).toEqual([]);
  });
});

describe('refusals', () => {
  it('refuses a row that its policy does not admit with the row-level security message', async () => {
    // The customer is signed in, so the refusal is 403; compare the anonymous case below, which
    // has the same SQLSTATE but another status.
    const { error, status } = await customer.client
      .from('menu_items')
      .insert({ name: 'Free lunch', price: 1 })
      .select()
      .single();
    expect(status).toBe(403);
    expect(error).toEqual({
      code: '42501',
      details: null,
      hint: null,
      message: 'new row violates row-level security policy for table "menu_items"',
    });
  });

  it('tells an anonymous caller to authenticate where a signed-in one is refused', async () => {
    // Code 42501 again, but 401 because the caller is anonymous. The message also differs: here
    // access to the table itself is denied, not one row by a policy.
    const { error, status } = await anonClient(backend).from('orders').select('*');
    expect(status).toBe(401);
    expect(error).toMatchObject({ code: '42501', message: 'permission denied for table orders' });
  });

  // Conflicts with stored rows answer 409, and values that are bad in themselves answer 400. The
  // duplicate case does not insert its twin, so a category named Pizza must already exist.
  it.each([
    [
      'a duplicate key',
      409,
      '23505',
      () => serviceClient(backend).from('categories').insert({ name: 'Pizza' }),
    ],
    [
      'a missing referenced row',
      409,
      '23503',
      () =>
        serviceClient(backend).from('menu_items').insert({
          name: 'Orphan',
          price: 1,
          category_id: '00000000-0000-0000-0000-000000000000',
        }),
    ],
    [
      'a null in a required column',
      400,
      '23502',
      () =>
        serviceClient(backend)
          .from('categories')
          .insert({ name: null as unknown as string }),
    ],
    [
      'a failed check',
      400,
      '23514',
      () => admin.client.from('menu_items').insert({ name: 'Negative', price: -1 }),
    ],
    [
      'a filter word the status type lacks',
      400,
      '22P02',
      () =>
        serviceClient(backend)
          .from('orders')
          .select('id')
          .in('status', ['preparing', 'no_such_status'] as never),
    ],
  ] as const)('answers %s with %i and its SQLSTATE', async (_, status, code, request) => {
    const result = await request();
    expect(result.status).toBe(status);
    expect(result.error).toMatchObject({ code, message: expect.any(String) });
    // All four keys must be present, even when `details` or `hint` is null, and no others may be
    // added.
    expect(Object.keys(result.error!).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });
});
