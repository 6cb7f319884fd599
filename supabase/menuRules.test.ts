// What a menu item may hold, asked the way any client may ask: raw HTTP with an admin's token, on
// the embedded Postgres and on Postgres 15. And what deleting a dish that was ordered does.
import path from 'node:path';

import {
  arrangeOrder,
  engines,
  must,
  register,
  reportMissingPostgres15,
  useTestDatabase,
  type Account,
} from '../test/kit/database';
import { dish } from '../test/kit/menu';

/**
 * Writes menu items over HTTP and compares the answers, running one table of refused and one of
 * accepted values through both POST and PATCH on each engine. A write resolves to this one shape:
 * a row when it was stored, a message when it was refused. The service client prepares rows and
 * looks at what is stored, so the checks do not rest on what the admin's request reported. The
 * last tests delete dishes, with and without an order that names them.
 */
type Answer = { status: number; message?: string; row?: Record<string, unknown> };

describe.each(engines)('on $name', (engine) => {
  const db = useTestDatabase(engine, {
    extraSql: [path.join(__dirname, 'menuRules.fixtures.sql')],
  });
  let admin: Account;
  let token: string;

  beforeAll(async () => {
    admin = await register(db, { email: 'admin@plattero.test', role: 'admin' });
    // Raw requests need the access token itself; the client would otherwise attach it unseen.
    token = (await admin.client.auth.getSession()).data.session!.access_token;
  }, 60_000);

  // Asks for the written row back, which comes as an array, while an error comes as an object with
  // a message; that difference tells the two apart. The path parameter is a REST path and hides
  // the Node module of that name inside this function.
  async function send(method: 'POST' | 'PATCH', path: string, body: unknown): Promise<Answer> {
    const response = await fetch(`${db.backend.url}/rest/v1/${path}`, {
      method,
      headers: {
        apikey: db.backend.anonKey,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        Prefer: 'return=representation',
      },
      body: JSON.stringify(body),
    });
    const answer = JSON.parse(await response.text()) as
      { message: string } | Record<string, unknown>[];
    return Array.isArray(answer)
      ? { status: response.status, row: answer[0] }
      : { status: response.status, message: answer.message };
  }

  // A base that breaks no rule. The refused cases each change one field of it, so the sentence
  // that comes back belongs to that field.
  const valid = {
    name: 'Masala Dosa',
    description: '',
    price: 120,
    image_url: null,
    diet: 'veg' as const,
  };
  // Passes undefined through, so an answer without a row fails the comparison instead of throwing
  // here.
  const stored = (row: Record<string, unknown> | undefined) =>
    row && {
      name: row.name,
      description: row.description,
      price: row.price,
      image_url: row.image_url,
    };

  // Case name, changed fields and the exact sentence expected. NaN is sent as text because JSON
  // has no such number: JSON.stringify would turn it into null, and the case would test a missing
  // price instead.
  const refused: [string, Record<string, unknown>, string][] = [
    ['a blank name', { name: '   ' }, 'Enter a name for the menu item.'],
    ['a name of 81 characters', { name: 'x'.repeat(81) }, 'The name can be at most 80 characters.'],
    [
      'a description of 501 characters',
      { description: 'x'.repeat(501) },
      'The description can be at most 500 characters.',
    ],
    ['no price', { price: null }, 'Enter a price for the menu item.'],
    ['a price of 0', { price: 0 }, 'The price must be more than ₹0.'],
    ['a negative price', { price: -5 }, 'The price must be more than ₹0.'],
    [
      'a price with three decimals',
      { price: 12.345 },
      'The price can have at most two decimals, like 120.50.',
    ],
    ['a price past the range', { price: 100000000 }, 'The price can be at most ₹99,999,999.99.'],
    ['a huge price', { price: 1e30 }, 'The price can be at most ₹99,999,999.99.'],
    ['a price of NaN', { price: 'NaN' }, 'The price must be a number.'],
    [
      'an image address without http(s)',
      { image_url: 'ftp://example.com/a.jpg' },
      'The image address must be a web address starting with http:// or https://.',
    ],
    [
      'an image address that is a phrase',
      { image_url: 'my photo' },
      'The image address must be a web address starting with http:// or https://.',
    ],
  ];

  describe.each(['POST', 'PATCH'] as const)('a %s of a menu item', (method) => {
    let existingId: string;
    // One row per method, made by the service client. The PATCH cases all write to it and nothing
    // resets it, so a case may rely only on the fields it sets itself.
    beforeAll(async () => {
      existingId = must(
        await db.service
          .from('menu_items')
          .insert({ ...valid, name: `Existing ${method}` })
          .select('id')
          .single(),
      ).id;
    });
    // POST sends a whole item with the change laid over it, PATCH the change alone. The same case
    // thus tests a rule on a new row and on an existing one.
    const write = (changes: Record<string, unknown>) =>
      method === 'POST'
        ? send('POST', 'menu_items?select=*', { ...valid, ...changes })
        : send('PATCH', `menu_items?id=eq.${existingId}&select=*`, changes);

    it.each(refused)('refuses %s with a sentence', async (_case, changes, message) => {
      // Compares the whole answer, so a refusal that also returned a row would fail.
      expect(await write(changes)).toEqual({ status: 400, message });
    });

    // Pairs what is sent with what must be stored, as the two can differ: spaces are trimmed and
    // an empty image address becomes null. The limits sit right beside the refused values, such as
    // 80 characters here and 81 above.
    it.each([
      ['a name with spaces around it, trimmed', { name: '  Idli  ' }, { name: 'Idli' }],
      ['a name of 80 characters', { name: 'x'.repeat(80) }, { name: 'x'.repeat(80) }],
      [
        'a description of 500 characters',
        { description: 'd'.repeat(500) },
        { description: 'd'.repeat(500) },
      ],
      ['the largest price', { price: 99999999.99 }, { price: 99999999.99 }],
      ['the smallest price', { price: 0.01 }, { price: 0.01 }],
      [
        'an https image address',
        { image_url: 'https://img.example/dosa.jpg' },
        { image_url: 'https://img.example/dosa.jpg' },
      ],
      [
        "a photo's path in the project's Storage",
        { image_url: '/storage/v1/object/public/dish-photos/seed/idli.jpg' },
        { image_url: '/storage/v1/object/public/dish-photos/seed/idli.jpg' },
      ],
      ['an empty image address, as none', { image_url: '' }, { image_url: null }],
    ])('stores %s', async (_case, changes, expected) => {
      const answer = await write(changes);
      // PostgREST answers 201 for a created row and 200 for an update that returns its row.
      expect(answer.status).toBe(method === 'POST' ? 201 : 200);
      expect(stored(answer.row)).toMatchObject(expected);
    });
  });

  it('lets a row from before the rules be disabled without correcting it first', async () => {
    // Ten characters repeated ten times make a name of 100, past the limit of 80, and it ends in a
    // space. The update leaves the name alone, so the rules must not stop it.
    const { id } = await dish(db.service, 'Old thali '.repeat(10));
    expect(await send('PATCH', `menu_items?id=eq.${id}&select=*`, { is_available: false })).toEqual(
      expect.objectContaining({ status: 200 }),
    );
  });

  describe('deleting a dish', () => {
    it('erases a dish no order names', async () => {
      const id = must(await db.service.from('menu_items').insert(valid).select('id').single()).id;
      const { error } = await admin.client.from('menu_items').delete().eq('id', id);
      expect(error).toBeNull();
      // Looked up separately, because a delete that matches no row also reports no error.
      expect(must(await db.service.from('menu_items').select('id').eq('id', id))).toEqual([]);
    });

    it('archives a dish an order names, and the order keeps pointing at it', async () => {
      const customer = await register(db, { email: 'asha@example.test', role: 'customer' });
      const jamun = await dish(db.service, 'Gulab Jamun');
      const orderId = await arrangeOrder(db, customer.id, {
        line: { menuItemId: jamun.id, price: jamun.price },
      });

      // The same request as for a dish without orders, and again no error: the client cannot tell
      // from it whether the dish was erased or archived.
      const { error } = await admin.client.from('menu_items').delete().eq('id', jamun.id);
      expect(error).toBeNull();

      expect(
        must(
          await db.service
            .from('menu_items')
            .select('is_archived, is_available')
            .eq('id', jamun.id)
            .single(),
        ),
      ).toEqual({ is_archived: true, is_available: false });
      // The order's line must still hold the dish's id, which is the reason the row has to stay.
      expect(
        must(await db.service.from('order_items').select('menu_item_id').eq('order_id', orderId)),
      ).toEqual([{ menu_item_id: jamun.id }]);

      // Back from the archive it is restored unavailable; only then may it be offered again.
      const offerWhileArchived = await admin.client
        .from('menu_items')
        .update({ is_available: true })
        .eq('id', jamun.id);
      expect(offerWhileArchived.error?.message).toBe(
        'Restore the dish from the archive before making it available.',
      );
      // Changes the archive mark alone. The refused update above must leave the dish archived, or
      // this would restore nothing.
      const restore = await admin.client
        .from('menu_items')
        .update({ is_archived: false })
        .eq('id', jamun.id);
      expect(restore.error).toBeNull();
    });
  });
});

reportMissingPostgres15();
