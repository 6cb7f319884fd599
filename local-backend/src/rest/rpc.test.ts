/*
 * Calls database functions over HTTP, repeating the whole suite for each engine with functions and
 * tables loaded from a fixture SQL file. Most tests go through an untyped Supabase client; those
 * that need a malformed body, an unusual method or the raw range header use `fetch`. They check
 * how arguments choose an overload, how results are shaped, filtered and cut, and which status and
 * error a refusal gets. Tests within an engine share one database, and one of them renames a
 * fixture row, so their order matters.
 */
import path from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';

import { engines, reportMissingPostgres15, useTestDatabase } from '../../../test/kit/database';
import { createAccount, type Account } from '../../../test/kit/accounts';

// What postgrest-js's maxAffected(3) sends; its types offer that only for newer PostgREST.
const STRICT_AT_MOST_3 = 'handling=strict, max-affected=3';

reportMissingPostgres15();

// The fixture functions are not in the app's typed schema, so the clients here are untyped.
describe.each(engines)('function calls over /rpc on $name', (engine) => {
  const db = useTestDatabase(engine, { extraSql: [path.join(__dirname, 'rest.fixtures.sql')] });
  let member: Account;
  let anon: SupabaseClient;
  let service: SupabaseClient;

  // The clients are assigned only here, while the case tables below are built earlier. That is why
  // cases that need a client wrap the call in a function or take the client inside the test.
  beforeAll(async () => {
    anon = db.untypedAnon;
    service = db.untypedService;
    member = await createAccount(db.backend);
  });

  // Each row holds a title, function, arguments, whether to use GET, and the expected data. With
  // GET the arguments travel as query text and must be cast to the declared types, so some calls
  // appear in both forms. The key `any` names no parameter of `fixture_echo`, so no overload fits
  // by name and the JSON body falls back to its single unnamed jsonb parameter. An omitted
  // argument is accepted only because its default makes it optional.
  it.each<[string, string, Record<string, unknown>, boolean, unknown]>([
    ['named arguments in a JSON body', 'fixture_add', { a: 2, b: 3 }, false, 5],
    ['named arguments in the query string', 'fixture_add', { a: 2, b: 3 }, true, 5],
    ['an omitted argument that has a default', 'fixture_greet', {}, false, 'Hello, world'],
    ['a given argument that has a default', 'fixture_greet', { name: 'Ravi' }, true, 'Hello, Ravi'],
    [
      'a value that looks like SQL, bound as a value',
      'fixture_greet',
      { name: "x'); drop table fixture_people; --" },
      false,
      "Hello, x'); drop table fixture_people; --",
    ],
    ['an array from JSON', 'fixture_sum', { numbers: [1, 2, 3] }, false, 6],
    ['an array from the query string', 'fixture_sum', { numbers: [1, 2, 3] }, true, 6],
    ['a set of scalars', 'fixture_numbers', { upto: 3 }, false, [1, 2, 3]],
    [
      'the whole body to one unnamed jsonb',
      'fixture_echo',
      { any: [1, { b: 2 }] },
      false,
      { any: [1, { b: 2 }] },
    ],
    // As PostgREST does, the body as sent: {"":"abc"}.
    ['the whole body to one unnamed text', 'fixture_length', { '': 'abc' }, false, 10],
    ['one overload by its argument name', 'fixture_pick', { id: 3 }, false, 'by id 3'],
    ['the other overload', 'fixture_pick', { label: 'x' }, true, 'by label x'],
    [
      'one row of a table type, as an object',
      'fixture_person',
      { person_id: 2 },
      true,
      { id: 2, name: 'Bala', parent_id: 1, nickname: null },
    ],
    [
      'rows of one TABLE column, as objects',
      'fixture_initials',
      {},
      true,
      [{ initial: 'A' }, { initial: 'B' }],
    ],
  ])('answers %s', async (_, fn, args, get, expected) => {
    const { data, error, status } = await anon.rpc(fn, args, { get });
    expect(error).toBeNull();
    expect(status).toBe(200);
    // The shape matters as much as the values: a single row must be a bare object, while a set
    // stays an array even when its rows have one column.
    expect(data).toEqual(expected);
  });

  it('filters, orders, limits, counts and embeds the rows of a set-returning function', async () => {
    // The filter, order and limit apply to the rows the function returns, not to its arguments.
    // The count is taken after the filter but before the limit.
    const { data, error, status, count } = await anon
      .rpc('fixture_people_named', { pattern: '%a%' }, { count: 'exact' })
      .select('name, passport:fixture_passports(number)')
      .lt('id', 5)
      .order('name', { ascending: false })
      .limit(2);
    expect(error).toBeNull();
    // Asha, Bala and Chitra match; the first two by name, descending, are answered.
    expect(count).toBe(3);
    // Offset 0 with 2 rows of 3 leaves one unanswered, so the status is 206 and not 200.
    expect(status).toBe(206);
    // A passport is embedded as one object or null and not as a list, and a person without one is
    // still answered.
    expect(data).toEqual([
      { name: 'Chitra', passport: null },
      { name: 'Bala', passport: { number: 'P-200' } },
    ]);
    // By GET, arguments and filters share the query string.
    const { data: byGet } = await anon
      .rpc('fixture_people_named', { pattern: '%sha' }, { get: true })
      .select('id')
      .neq('id', 1);
    // `pattern` must be taken as the argument and `id` as a filter. Row 5 matches only while its
    // original name stands, so this has to run before the test that renames it.
    expect(byGet).toEqual([{ id: 5 }]);
    const head = await anon.rpc('fixture_numbers', { upto: 4 }, { head: true, count: 'exact' });
    // All 4 rows fit in the answer, so the status stays 200. HEAD brings no body, and the count is
    // read from the Content-Range header.
    expect(head).toMatchObject({ error: null, status: 200, data: null, count: 4 });
  });

  it('filters the rows of a function returning a table of its own columns', async () => {
    // The score column belongs to the function's own result and to no table, so filtering and
    // ordering have to work on the returned columns.
    const { data } = await anon.rpc('fixture_scores').gte('score', 6).order('score');
    expect(data).toEqual([
      { name: 'Asha', score: 7 },
      { name: 'Bala', score: 9 },
    ]);
  });

  it.each([
    ['exactly one row', () => anon.rpc('fixture_scores').eq('name', 'Bala'), null],
    ['several rows', () => anon.rpc('fixture_numbers', { upto: 3 }), 'The result contains 3 rows'],
  ])('answers a single object for %s, or refuses', async (_, call, details) => {
    // `single` is added here for both cases. The function returning several rows succeeds by
    // itself and is refused only because one object was asked for.
    const { data, error, status } = await call().single();
    if (details === null) {
      expect({ data, status }).toEqual({ data: { name: 'Bala', score: 9 }, status: 200 });
    } else {
      expect(status).toBe(406);
      expect(error).toMatchObject({ code: 'PGRST116', details });
    }
  });

  it('runs a void function that writes on POST, answering no content, and refuses it on GET', async () => {
    // A POST runs the function in a read-write transaction. Being void, it has no value to send,
    // hence 204 instead of a 200 with null.
    const post = await anon.rpc('fixture_rename', { person_id: 5, new_name: 'Esha K' });
    expect(post).toMatchObject({ error: null, status: 204, data: null });
    const get = await anon.rpc(
      'fixture_rename',
      { person_id: 5, new_name: 'Never' },
      { get: true },
    );
    // The refusal comes from Postgres: GET runs in a read-only transaction, so the UPDATE inside
    // the function fails with SQLSTATE 25006, which is answered as 405.
    expect(get.status).toBe(405);
    expect(get.error).toMatchObject({
      code: '25006',
      message: 'cannot execute UPDATE in a read-only transaction',
    });
    // Reading the name back shows both halves: the POST was committed, and the GET left nothing
    // behind.
    const { data } = await anon.from('fixture_people').select('name').eq('id', 5).single();
    expect(data).toEqual({ name: 'Esha K' });
  });

  it('runs each function as the caller: EXECUTE grants and security definer decide', async () => {
    // Counted with the service role, which sees every order, to give the number that the function
    // running as its owner must return to an anonymous caller.
    const { count: orders } = await service
      .from('orders')
      .select('*', { count: 'exact', head: true });
    // Each case lists a label, client, function, status, data and error message. The two counting
    // functions differ in whose rights apply: as the caller, anon is stopped at the orders table;
    // as the owner, the same caller gets the full count.
    const cases: [string, SupabaseClient, string, number, unknown, string | null][] = [
      [
        'anon, refused EXECUTE',
        anon,
        'fixture_members_only',
        401,
        null,
        'permission denied for function fixture_members_only',
      ],
      [
        'a member, granted EXECUTE',
        member.client as unknown as SupabaseClient,
        'fixture_members_only',
        200,
        'welcome',
        null,
      ],
      [
        'anon, as the caller',
        anon,
        'fixture_count_orders_as_caller',
        401,
        null,
        'permission denied for table orders',
      ],
      ['anon, as the owner', anon, 'fixture_count_orders_as_owner', 200, orders, null],
    ];
    for (const [label, client, fn, status, data, message] of cases) {
      const result = await client.rpc(fn);
      // The label is part of both compared objects, so a failure in the loop names its case.
      expect({
        label,
        status: result.status,
        data: result.data,
        message: result.error?.message ?? null,
      }).toEqual({
        label,
        status,
        data,
        message,
      });
    }
  });

  // The hints follow an edit-distance score. `fixture_ad` is 1 edit from the 11 letters of
  // `fixture_add`, so it scores about 0.91 and passes the 0.75 needed for names. For a known name
  // the parameter lists are compared: `(a)` against `(a, b)` is 3 edits over 6 characters, 0.5,
  // above the 0.33 needed there. `nothing_like_it` is close to no name, so its hint is null. The
  // GET cases omit the part about an unnamed json parameter, because that fallback needs a JSON
  // body.
  it.each<
    [string, () => PromiseLike<{ status: number; error: unknown }>, number, Record<string, unknown>]
  >([
    [
      'an unknown function, with the nearest name as a hint',
      () => anon.rpc('fixture_ad', { a: 1, b: 2 }),
      404,
      {
        code: 'PGRST202',
        message: 'Could not find the function public.fixture_ad(a, b) in the schema cache',
        details:
          'Searched for the function public.fixture_ad with parameters a, b or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
        hint: 'Perhaps you meant to call the function public.fixture_add',
      },
    ],
    [
      'missing arguments, with the parameters it takes as a hint',
      () => anon.rpc('fixture_add', { a: 1 }, { get: true }),
      404,
      {
        code: 'PGRST202',
        message: 'Could not find the function public.fixture_add(a) in the schema cache',
        details:
          'Searched for the function public.fixture_add with parameter a, but no matches were found in the schema cache.',
        hint: 'Perhaps you meant to call the function public.fixture_add(a, b)',
      },
    ],
    [
      'a function unlike any, without arguments',
      () => anon.rpc('nothing_like_it', {}, { get: true }),
      404,
      {
        code: 'PGRST202',
        message:
          'Could not find the function public.nothing_like_it without parameters in the schema cache',
        hint: null,
      },
    ],
    [
      'overloads that the argument names do not tell apart',
      () => anon.rpc('fixture_either', { a: 1 }),
      300,
      {
        code: 'PGRST203',
        message:
          'Could not choose the best candidate function between: public.fixture_either(a => text), public.fixture_either(a => integer)',
        details: null,
        hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
      },
    ],
    [
      'an argument name that is not a parameter',
      () => anon.rpc('fixture_add', { a: 1, 'b; drop table fixture_people': 2 }),
      404,
      { code: 'PGRST202' },
    ],
    [
      'a value of the wrong type',
      () => anon.rpc('fixture_add', { a: 'one', b: 2 }),
      400,
      { code: '22P02', message: 'invalid input syntax for type integer: "one"' },
    ],
    [
      'more rows than max-affected allows',
      () => anon.rpc('fixture_numbers', { upto: 5 }).setHeader('Prefer', STRICT_AT_MOST_3),
      400,
      { code: 'PGRST124', details: 'The query affects 5 rows' },
    ],
    [
      'max-affected on a function of one value',
      () => anon.rpc('fixture_add', { a: 1, b: 2 }).setHeader('Prefer', STRICT_AT_MOST_3),
      400,
      {
        code: 'PGRST128',
        message:
          'Function must return SETOF or TABLE when max-affected preference is used with handling=strict',
      },
    ],
  ])('refuses %s', async (_, call, status, error) => {
    // The overload message lists the newest function first, so the text version must be created
    // after the integer one in the fixtures. The limit of 3 refuses 5 rows, and it refuses a
    // function of one value whatever its result, since such a function returns no set to count.
    const result = await call();
    expect(result.status).toBe(status);
    // Only the listed fields are compared, so a case can leave out details or a hint that it does
    // not care about.
    expect(result.error).toMatchObject(error);
  });

  // These requests are written by hand because the client always serialises valid JSON and chooses
  // the method itself. For a list, only the first object supplies the arguments, so the answer is
  // 1 + 2 = 3. The slash in the path case is percent-encoded because `fetch` would otherwise
  // resolve the two dots and remove the function name before sending.
  it.each<[string, string, string, string, number, unknown]>([
    [
      'a list of argument objects, called with the first',
      'POST',
      'fixture_add',
      '[{"a": 1, "b": 2}, {"a": 5, "b": 5}]',
      200,
      3,
    ],
    [
      'a list whose objects differ',
      'POST',
      'fixture_add',
      '[{"a": 1, "b": 2}, {"a": 1}]',
      400,
      { code: 'PGRST102', message: 'All object keys must match' },
    ],
    [
      'a body that is not JSON',
      'POST',
      'fixture_add',
      '{"a": 1,',
      400,
      { code: 'PGRST102', message: 'Empty or invalid json' },
    ],
    ['a path below a function', 'POST', 'fixture_add%2F..', '{}', 404, { code: 'PGRST125' }],
    [
      'a method functions do not take',
      'PATCH',
      'fixture_add',
      '{"a": 1, "b": 2}',
      405,
      { code: 'PGRST117' },
    ],
  ])('answers a raw request with %s', async (_, method, fn, body, status, expected) => {
    const response = await fetch(`${db.backend.url}/rest/v1/rpc/${fn}`, {
      method,
      body,
      headers: { apikey: db.backend.anonKey, 'Content-Type': 'application/json' },
    });
    expect(response.status).toBe(status);
    const answer: unknown = await response.json();
    // A successful value must match exactly; an error body is checked only for the fields listed.
    if (status === 200) expect(answer).toEqual(expected);
    else expect(answer).toMatchObject(expected as Record<string, unknown>);
  });

  describe('function results are cut to the 1,000 rows of "Max rows", as a table read is', () => {
    // Well above the cap of 1,000, so an uncut answer cannot be mistaken for a cut one.
    const ROWS = 5000;
    // Sends a GET unless told otherwise, with the function name and its query string in one
    // argument. An empty `prefer` sends no Prefer header at all, which keeps the uncounted cases
    // free of a total.
    const call = (query: string, init: { method?: string; body?: string; prefer?: string } = {}) =>
      fetch(`${db.backend.url}/rest/v1/rpc/${query}`, {
        method: init.method ?? 'GET',
        body: init.body,
        headers: {
          apikey: db.backend.anonKey,
          'Content-Type': 'application/json',
          ...(init.prefer ? { Prefer: init.prefer } : {}),
        },
      });

    // Without a count the total is unknown, so even a cut answer is 200 and its range ends in `*`.
    // With one, 0 + 1000 is below 5000 and the status becomes 206. The cap limits how many rows
    // are answered, not how far a page may start: offset 4500 leaves 500 rows, and since the
    // numbers begin at 1 the first is 4501.
    it.each([
      ['no limit', `upto=${ROWS}`, '', 200, 1000, 1, '0-999/*'],
      ['a larger limit', `upto=${ROWS}&limit=2000`, '', 200, 1000, 1, '0-999/*'],
      ['a smaller limit', `upto=${ROWS}&limit=10`, '', 200, 10, 1, '0-9/*'],
      ['an exact count', `upto=${ROWS}`, 'count=exact', 206, 1000, 1, `0-999/${ROWS}`],
      [
        'a page past the cap',
        `upto=${ROWS}&offset=4500`,
        'count=exact',
        206,
        500,
        4501,
        `4500-4999/${ROWS}`,
      ],
    ])('%s', async (_, query, prefer, status, rows, first, range) => {
      const response = await call(`fixture_numbers?${query}`, { prefer });
      const body = (await response.json()) as number[];
      expect([response.status, response.headers.get('content-range')]).toEqual([status, range]);
      // The first value shows that the cut keeps the start of the requested page, which the length
      // alone would not.
      expect([body.length, body[0]]).toEqual([rows, first]);
    });

    it('cuts a POST call alike, and keeps answering', async () => {
      const body = JSON.stringify({ upto: ROWS });
      const set = await call('fixture_numbers', { method: 'POST', body });
      expect(((await set.json()) as number[]).length).toBe(1000);
      // After the large call, a small one to the same backend must still be answered normally.
      const one = await call('fixture_add', { method: 'POST', body: '{"a": 2, "b": 3}' });
      expect(await one.json()).toBe(5);
    });
  });
});
