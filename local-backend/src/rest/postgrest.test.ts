/*
 * Runs the same REST checks once per database engine, against fixture tables loaded from an SQL
 * file beside the tests. Requests go through the Supabase client where its parsed result is
 * enough, and through plain fetch where exact query strings, Prefer values or response headers
 * matter. The tests of one engine share one database handle, so a write made by one case is
 * visible to those after it. The preference cases lean on that: they run in table order, and a
 * later test reads the nicknames they leave behind.
 */
import path from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';

import { engines, reportMissingPostgres15, useTestDatabase } from '../../../test/kit/database';

reportMissingPostgres15();

// PostgREST's own answers beyond the app's requests: embeds by each kind of relationship,
// preferences, and counts other than exact. The fixture tables are not in the app's typed schema,
// so the clients here are untyped.
describe.each(engines)('PostgREST answers on $name', (engine) => {
  // The path is built from this directory, so the fixtures load whatever the working directory is.
  const db = useTestDatabase(engine, { extraSql: [path.join(__dirname, 'rest.fixtures.sql')] });
  let anon: SupabaseClient;
  let service: SupabaseClient;

  // Describe bodies run while tests are being collected, so the clients are picked up in a hook.
  // Test bodies can use them, but the tables given to `it.each` are built too early to.
  beforeAll(() => {
    anon = db.untypedAnon;
    service = db.untypedService;
  });

  describe('embeds follow relationships as PostgREST resolves them', () => {
    // Each row is title, table, select list, id and expected object. The self-references show how
    // the target decides direction: `fixture_people(name)` names the table and follows
    // one-to-many, so Bala (2) gets his child Dev, while `parent_id(name)` names the column and
    // follows many-to-one, so Dev (4) gets Bala. To-many embeds answer a list, to-one embeds an
    // object or null. An embed with empty parentheses renders to no SQL, so its key is absent from
    // the answer, not null.
    it.each<[string, string, string, number, unknown]>([
      [
        'one-to-one from the referenced side, as an object',
        'fixture_people',
        'name, fixture_passports(number)',
        1,
        { name: 'Asha', fixture_passports: { number: 'P-100' } },
      ],
      [
        'one-to-one with no row, as null',
        'fixture_people',
        'name, fixture_passports(number)',
        3,
        { name: 'Chitra', fixture_passports: null },
      ],
      [
        'many-to-one from the referencing side',
        'fixture_passports',
        'number, fixture_people(name)',
        2,
        { number: 'P-200', fixture_people: { name: 'Bala' } },
      ],
      [
        'an embed without columns, adding nothing',
        'fixture_passports',
        'number, fixture_people()',
        1,
        { number: 'P-100' },
      ],
      [
        'a self-reference by its table: the children',
        'fixture_people',
        'name, children:fixture_people(name)',
        2,
        { name: 'Bala', children: [{ name: 'Dev' }] },
      ],
      [
        'a self-reference by its column: the parent',
        'fixture_people',
        'name, parent:parent_id(name)',
        4,
        { name: 'Dev', parent: { name: 'Bala' } },
      ],
      [
        'a self-reference with the column as hint: the children',
        'fixture_people',
        'name, kids:fixture_people!parent_id(name)',
        2,
        { name: 'Bala', kids: [{ name: 'Dev' }] },
      ],
      [
        'many-to-many through the junction',
        'fixture_people',
        'name, fixture_clubs(name)',
        2,
        { name: 'Bala', fixture_clubs: [{ name: 'Choir' }] },
      ],
      [
        'many-to-many the other way, with the junction as hint',
        'fixture_clubs',
        'name, members:fixture_people!fixture_memberships(name)',
        1,
        { name: 'Chess', members: [{ name: 'Asha' }] },
      ],
      [
        'one table twice under different hints and names',
        'fixture_friendships',
        'first:fixture_people!first_person(name), second:fixture_people!fixture_friendships_second_person_fkey(name)',
        1,
        { first: { name: 'Asha' }, second: { name: 'Bala' } },
      ],
    ])('%s', async (_, table, select, id, expected) => {
      // The filter is on the root table's `id`, which need not be in the select list; `single()`
      // asks for an object in place of a one-element list.
      const { data, error } = await anon.from(table).select(select).eq('id', id).single();
      expect(error).toBeNull();
      expect(data).toEqual(expected);
    });

    // Without a hint, both foreign keys from `fixture_friendships` reach `fixture_people`, so two
    // candidates remain and the answer is 300 with each listed. The hint `no_such_key` matches no
    // constraint or column, which leaves none and gives 400.
    it.each<[string, string, number, Record<string, unknown>]>([
      [
        'two relationships to one table, without a hint',
        'id, fixture_people(name)',
        300,
        {
          code: 'PGRST201',
          message:
            "Could not embed because more than one relationship was found for 'fixture_friendships' and 'fixture_people'",
          details: [
            {
              cardinality: 'many-to-one',
              embedding: 'fixture_friendships with fixture_people',
              relationship:
                'fixture_friendships_first_person_fkey using fixture_friendships(first_person) and fixture_people(id)',
            },
            {
              cardinality: 'many-to-one',
              embedding: 'fixture_friendships with fixture_people',
              relationship:
                'fixture_friendships_second_person_fkey using fixture_friendships(second_person) and fixture_people(id)',
            },
          ],
          hint: "Try changing 'fixture_people' to one of the following: 'fixture_people!fixture_friendships_first_person_fkey', 'fixture_people!fixture_friendships_second_person_fkey'. Find the desired relationship in the 'details' key.",
        },
      ],
      [
        'one table twice under one name',
        'fixture_people!first_person(name), fixture_people!second_person(name)',
        400,
        {
          code: '42712',
          message: 'table name "fixture_friendships_fixture_people_1" specified more than once',
          details: null,
          hint: null,
        },
      ],
      [
        'a hint that names no relationship',
        'fixture_people!no_such_key(name)',
        400,
        {
          code: 'PGRST200',
          message:
            "Could not find a relationship between 'fixture_friendships' and 'fixture_people' in the schema cache",
          details:
            "Searched for a foreign key relationship between 'fixture_friendships' and 'fixture_people' using the hint 'no_such_key' in the schema 'public', but no matches were found.",
        },
      ],
    ])('refuses %s', async (_, select, status, error) => {
      const result = await anon.from('fixture_friendships').select(select);
      expect(result.status).toBe(status);
      // A partial match: a case may leave out a field, as the last one does with `hint`.
      expect(result.error).toMatchObject(error);
    });
  });

  // Shelf 3's book is sealed: building its embed raises. (The embedded engine first counts an
  // answer's rows, joining the embedded tables whole, so only Postgres tells the pages apart.)
  const onPostgres = engine.postgres15 ? describe : describe.skip;
  onPostgres('a page builds the embeds of its own rows only', () => {
    // The function adds paging to a query and the numbers are the shelf ids expected back. With
    // `order=id.desc&offset=1`, shelf 3 is skipped and 2 and 1 remain; ascending with `limit=2`
    // stops before 3. Each page leaves out shelf 3, so its embed must never be built.
    it.each<[string, (query: string) => string, number[]]>([
      ['past an offset', (query) => `${query}&order=id.desc&offset=1`, [2, 1]],
      ['before a limit', (query) => `${query}&order=id.asc&limit=2`, [1, 2]],
      ['in a range', (query) => `${query}&order=id.desc&limit=1&offset=1`, [2]],
    ])('%s', async (_, page, shelves) => {
      const answer = await fetch(
        `${db.backend.url}/rest/v1/fixture_shelves?${page('select=id,fixture_books(id)')}`,
        { headers: { apikey: db.backend.anonKey } },
      );
      // Had the embed of shelf 3 been evaluated, the raised error would show here as another
      // status.
      expect(answer.status).toBe(200);
      // In the fixtures a shelf's only book has the same id as the shelf.
      expect(await answer.json()).toEqual(shelves.map((id) => ({ id, fixture_books: [{ id }] })));
    });
  });

  type Sent = { method: string; path: string; prefer: string; body?: string };

  // Sends a request with the Prefer header exactly as written and returns the raw response, so
  // headers can be read. The bearer token is the service role key, while `apikey` stays the
  // anonymous one.
  function send({ method, path: target, prefer, body }: Sent) {
    return fetch(`${db.backend.url}/rest/v1/${target}`, {
      method,
      body,
      headers: {
        apikey: db.backend.anonKey,
        Authorization: `Bearer ${db.backend.serviceRoleKey}`,
        'Content-Type': 'application/json',
        Prefer: prefer,
      },
    });
  }

  // Sorted by id because the results are compared by position, and an update may change the order
  // in which Postgres returns unsorted rows.
  async function nicknames() {
    const { data } = await service.from('fixture_people').select('id, nickname').order('id');
    return data;
  }

  describe('preferences', () => {
    // Only builds the request. The default filter `id=gt.0` matches all five people, enough to
    // exceed a `max-affected` of 2.
    const nickname = (prefer: string, filter = 'id=gt.0', name = 'everyone'): Sent => ({
      method: 'PATCH',
      path: `fixture_people?${filter}`,
      prefer,
      body: JSON.stringify({ nickname: name }),
    });

    // Each row is title, request, status, error body or null for success, and expected
    // `preference-applied` header. The refused changes must come before the one that succeeds for
    // everyone: once all nicknames are `everyone`, a refused write that was not rolled back would
    // look the same as one that was.
    it.each<[string, Sent, number, Record<string, unknown> | null, string | null]>([
      [
        'an unknown preference under handling=strict',
        { method: 'GET', path: 'fixture_people', prefer: 'handling=strict, params=single-object' },
        400,
        {
          code: 'PGRST122',
          message: 'Invalid preferences given with handling=strict',
          details: 'Invalid preferences: params=single-object',
          hint: null,
        },
        null,
      ],
      [
        'an unknown preference without it, ignored',
        { method: 'GET', path: 'fixture_people?select=id', prefer: 'params=single-object' },
        200,
        null,
        null,
      ],
      [
        'a change of more rows than max-affected allows, rolled back',
        nickname('handling=strict, max-affected=2'),
        400,
        {
          code: 'PGRST124',
          message: 'Query result exceeds max-affected preference constraint',
          details: 'The query affects 5 rows',
          hint: null,
        },
        null,
      ],
      [
        'a rollback, which it does not serve, refused before any change',
        nickname('tx=rollback'),
        400,
        {
          code: 'PGRST100',
          message: 'Prefer: tx=rollback is not supported by the local backend',
          details: null,
          hint: null,
        },
        null,
      ],
      [
        'max-affected without handling=strict, ignored',
        nickname('max-affected=2'),
        204,
        null,
        null,
      ],
      [
        'a change within max-affected',
        nickname('handling=strict, max-affected=1', 'id=eq.3', 'Chitu'),
        204,
        null,
        'handling=strict, max-affected=1',
      ],
    ])('%s', async (_, request, status, error, applied) => {
      const before = await nicknames();
      const response = await send(request);
      expect(response.status).toBe(status);
      // A refusal must also leave the data as it was; successful changes are checked together in a
      // later test.
      if (error) {
        expect(await response.json()).toEqual(error);
        expect(await nicknames()).toEqual(before);
      }
      // `get` gives null for a missing header, so null here means no preference was reported as
      // applied.
      expect(response.headers.get('preference-applied')).toBe(applied);
    });

    // An unknown zone is no error: the timestamp falls back to `+00:00` and the header is absent.
    it.each([
      ['a zone Postgres knows', 'Asia/Kolkata', '+05:30', 'timezone=Asia/Kolkata'],
      ['an unknown zone, ignored', 'Nowhere/Atlantis', '+00:00', null],
    ])('renders timestamps in %s', async (_, zone, offset, applied) => {
      const response = await send({
        method: 'GET',
        path: 'menu_items?select=created_at&limit=1',
        prefer: `timezone=${zone}`,
      });
      const [row] = (await response.json()) as { created_at: string }[];
      expect(row.created_at.endsWith(offset)).toBe(true);
      expect(response.headers.get('preference-applied')).toBe(applied);
    });

    // Depends on the preference cases above having run: the unlimited change set all five rows,
    // then the limited one changed row 3.
    it('keeps the changes made without the limit or within it', async () => {
      expect(await nicknames()).toEqual(
        [1, 2, 3, 4, 5].map((id) => ({ id, nickname: id === 3 ? 'Chitu' : 'everyone' })),
      );
    });
  });

  describe('writes without representation', () => {
    it('inserts a row its writer may not read, and refuses to return it', async () => {
      const minimal = await anon.from('fixture_dropbox').insert({ note: 'unseen' });
      expect(minimal).toMatchObject({ error: null, status: 201 });
      // Adding `select()` asks for the inserted row back, which needs read permission as well as
      // insert permission, so the whole statement fails.
      const representation = await anon.from('fixture_dropbox').insert({ note: 'seen?' }).select();
      expect(representation.status).toBe(401);
      expect(representation.error).toMatchObject({
        code: '42501',
        message: 'new row violates row-level security policy for table "fixture_dropbox"',
      });
      // Read with the service client, since the writer cannot see these rows. Finding only
      // `unseen` shows that the refused insert left nothing behind.
      const { data } = await service.from('fixture_dropbox').select('note');
      expect(data).toEqual([{ note: 'unseen' }]);
    });
  });

  describe('counts other than exact', () => {
    // Throws on a failed call, so a missing estimate cannot be mistaken for a number to compare
    // with.
    async function plannerEstimate(table: string): Promise<number> {
      const { data, error } = await service.rpc('fixture_planned_rows', { target: table });
      if (error) throw new Error(error.message);
      return data as number;
    }

    it('answers a planned count with the planner’s estimate, not the rows', async () => {
      const estimate = await plannerEstimate('fixture_people');
      const { count, status } = await anon
        .from('fixture_people')
        .select('*', { count: 'planned', head: true });
      expect(count).toBe(estimate);
      // The table holds 5 rows. An estimate of 1000 makes the answer look partial, hence 206; an
      // estimate of 5 or less gives 200.
      expect(status).toBe(estimate > 5 ? 206 : 200);
    });

    // The expected counts are functions because the service client does not exist yet when this
    // table is built. With Max rows at 1000, an estimate of 400 gives 1001 and one of 5000 gives
    // 5000.
    it.each([
      ['below Max rows, exactly', 'fixture_people', async () => 5],
      [
        'beyond Max rows, by the larger of the estimate and Max rows + 1',
        'fixture_counter',
        async () => Math.max(1001, await plannerEstimate('fixture_counter')),
      ],
    ])('answers an estimated count %s', async (_, table, expected) => {
      const { count, error } = await anon
        .from(table)
        .select('*', { count: 'estimated', head: true });
      expect(error).toBeNull();
      expect(count).toBe(await expected());
    });

    it('names the method it applied', async () => {
      const response = await send({
        method: 'GET',
        path: 'fixture_people?select=id&limit=1',
        prefer: 'count=planned',
      });
      expect(response.headers.get('preference-applied')).toBe('count=planned');
    });
  });
});
