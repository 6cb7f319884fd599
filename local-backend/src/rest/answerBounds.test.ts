/*
 * Checks the row limit on each way of asking for rows: a read, a function call, an update and an
 * insert. Every case sends a select whose embeds multiply past the limit, expects code 54000, and
 * compares the category's state before and after to show that nothing was written. The cases share
 * one backend and one seeded category. A last test sends a call and an update with a small select,
 * so the refusals are known to come from the size and not from the kind of request.
 */
import path from 'node:path';

import { startTestBackend, type TestBackend } from '../../../test/kit/backend';

// On the embedded engine no statement timeout can stop a large answer once it is being built,
// and every other request waits for it: an answer is counted before it is built, whichever way
// its rows are asked for.
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({
    extraSql: [path.join(__dirname, 'answerBounds.fixtures.sql')],
  });
}, 60_000);
afterAll(() => backend.stop());

/**
 * Sends plain HTTP with the service role key, so that a case can choose the method and the
 * `Prefer` header itself. `fetch` does not reject on an error status, so callers check `status`.
 */
function send(
  pathAndQuery: string,
  init: { method?: string; body?: unknown; prefer?: string } = {},
) {
  // The path is used as given, which is why the longer selects are encoded by the caller.
  return fetch(`${backend.url}/rest/v1/${pathAndQuery}`, {
    method: init.method ?? 'GET',
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
    headers: {
      apikey: backend.serviceRoleKey,
      Authorization: `Bearer ${backend.serviceRoleKey}`,
      'Content-Type': 'application/json',
      ...(init.prefer ? { Prefer: init.prefer } : {}),
    },
  });
}

describe('an answer whose embeds multiply past the limit is refused on every path, writing nothing', () => {
  const DISHES = 600;
  // Each dish's category lists all its dishes again: 1 + 600 + 600 + 600 × 600 rows a category.
  const MULTIPLIED = encodeURIComponent('id,menu_items(id,category:categories(id,menu_items(id)))');
  // An insert answers dishes, not categories, so this select starts one level lower: one dish, its
  // category, that category's dishes, and for each of them the whole list again, some 360,000
  // rows.
  const DISH_MULTIPLIED = encodeURIComponent(
    'id,category:categories(id,menu_items(id,category:categories(id,menu_items(id))))',
  );
  let category: string;

  beforeAll(async () => {
    const created = await send('categories?select=id', {
      method: 'POST',
      body: { name: 'Everything' },
      prefer: 'return=representation',
    });
    // The representation comes back as an array even for one inserted row, hence the
    // destructuring. The dishes need this id, so the category is created first.
    [{ id: category }] = (await created.json()) as { id: string }[];
    const dishes = Array.from({ length: DISHES }, (_, i) => ({
      name: `Dish ${i}`,
      price: 10,
      category_id: category,
    }));
    expect((await send('menu_items', { method: 'POST', body: dishes })).status).toBe(201);
  }, 60_000);

  // The category's name and how many dishes it has.
  const categoryState = async () => {
    const named = await send(`categories?select=name&id=eq.${category}`);
    // 600 dishes stay below the 1,000-row cap, so the length of this list is the true number, and
    // one dish too many would show as 601.
    const dishes = await send(`menu_items?select=id&category_id=eq.${category}`);
    return [await named.json(), ((await dishes.json()) as unknown[]).length];
  };

  // The requests are functions because this table is built before `beforeAll` runs: `category` is
  // still unset then, and is read only when a case calls its function.
  it.each<[string, () => Promise<Response>]>([
    ['a read', () => send(`categories?select=${MULTIPLIED}&id=eq.${category}`)],
    [
      'the rows of a function',
      () => send(`rpc/fixture_categories?select=${MULTIPLIED}&id=eq.${category}`),
    ],
    [
      'an update returning its rows',
      () =>
        send(`categories?select=${MULTIPLIED}&id=eq.${category}`, {
          method: 'PATCH',
          body: { name: 'Renamed' },
          prefer: 'return=representation',
        }),
    ],
    [
      'an insert returning its rows',
      () =>
        send(`menu_items?select=${DISH_MULTIPLIED}`, {
          method: 'POST',
          body: { name: 'One more', price: 10, category_id: category },
          prefer: 'return=representation',
        }),
    ],
  ])('%s', async (_, request) => {
    const before = await categoryState();
    // A plain read sent at the same moment is answered too.
    const [refused, meanwhile] = await Promise.all([
      request(),
      send('categories?select=id&limit=1'),
    ]);
    expect(refused.status).toBe(500);
    expect(await refused.json()).toMatchObject({
      code: '54000',
      message: expect.stringMatching(/^The answer would hold \d+ rows with its embeds/),
      hint: expect.any(String),
    });
    expect(meanwhile.status).toBe(200);
    // A refused update that had still been applied would show here as the name 'Renamed', a
    // refused insert as one more dish.
    expect(await categoryState()).toEqual(before);
  });

  // This test comes after the refusals because it really renames the category. Run earlier, it
  // would leave the name 'Renamed' in place, and the refused update to that same name could no
  // longer be noticed.
  it('still answers the same writes and calls with a select that stays within the limit', async () => {
    const shallow = encodeURIComponent('name,menu_items(id)');
    const renamed = await send(`categories?select=${shallow}&id=eq.${category}`, {
      method: 'PATCH',
      body: { name: 'Renamed' },
      prefer: 'return=representation',
    });
    expect(renamed.status).toBe(200);
    const [row] = (await renamed.json()) as { name: string; menu_items: unknown[] }[];
    expect([row.name, row.menu_items.length]).toEqual(['Renamed', DISHES]);
    const called = await send(`rpc/fixture_categories?select=${shallow}&id=eq.${category}`);
    expect(((await called.json()) as { menu_items: unknown[] }[])[0].menu_items).toHaveLength(
      DISHES,
    );
  });
});
