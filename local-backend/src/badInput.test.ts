/*
 * Sends broken, oversized and unauthorized requests to a running backend over HTTP, and checks
 * both the answer and, after many of them, that an ordinary query still works. The bad-input suite
 * runs once per database engine, either on the backend shared by the whole file or on one started
 * over its own Postgres 15 server. Its cases are rows of data that send turns into requests with
 * service-role rights unless a row overrides the headers. The suites after it cover API keys,
 * dropped connections, SQL-looking text and cross-origin headers, and use the shared backend
 * alone.
 */
import http from 'node:http';

import { engines, reportMissingPostgres15 } from '../../test/kit/database';
import { serviceClient, startTestBackend, type TestBackend } from '../../test/kit/backend';
import { startPostgres15, type Postgres15 } from '../../test/kit/postgres15';
import { signJwt } from './gateway/jwt';

const secret = 'bad-input-test-secret';
// Set while the module loads, ahead of the hook that starts the backend. The tables below sign
// their tokens with the same value, so cases such as the postgres role get past the signature
// check and fail for the reason they name.
process.env.PLATTERO_JWT_SECRET = secret;

let backend: TestBackend;
// Shared by the tests that need no particular engine, so rows they store stay visible to later
// tests in this file.
beforeAll(async () => {
  backend = await startTestBackend();
}, 60_000);
afterAll(() => backend.stop());

/**
 * The path carries its query string, and the body is raw text rather than an object so that a case
 * can send JSON that does not parse.
 */
type Call = { path: string; method?: string; body?: string; headers?: Record<string, string> };

/**
 * Service-role rights are the default so that a refusal comes from the input and not from missing
 * permissions. The case's own headers are spread last and win: an empty Authorization leaves the
 * request with the anon key alone.
 */
function send({ path, method = 'GET', body, headers = {} }: Call, to: TestBackend = backend) {
  return fetch(`${to.url}${path}`, {
    method,
    body,
    headers: {
      apikey: to.anonKey,
      Authorization: `Bearer ${to.serviceRoleKey}`,
      'Content-Type': 'application/json',
      ...headers,
    },
  });
}

/**
 * Replaces only the Authorization header; the valid apikey from send stays, so these cases get as
 * far as the token check.
 */
const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });
/**
 * Asks for the written rows in the answer, which turns the blank body of an empty write into '[]'.
 */
const representation = { Prefer: 'return=representation' };

/**
 * Repeats text instead of serializing a nested value, so the depth costs the test no recursion:
 * nested(2, '[', '', ']') gives '[[]]'.
 */
const nested = (depth: number, open: string, inner: string, close: string) =>
  `${open.repeat(depth)}${inner}${close.repeat(depth)}`;
/** categories → menu_items → categories → …, `depth` embeds deep. */
function embedChain(depth: number): string {
  // Built from the innermost embed outwards. For depth 2, level 2 gives id,categories(id) and
  // level 1 wraps it as id,menu_items(id,categories(id)). Odd levels are menu_items, so the
  // outermost embed always fits a request on categories.
  let select = 'id';
  for (let level = depth; level > 0; level--) {
    select = `id,${level % 2 === 1 ? 'menu_items' : 'categories'}(${select})`;
  }
  return encodeURIComponent(select);
}
const NO_KEY = '00000000-0000-0000-0000-000000000000';
const signUp = (body: unknown): Call => ({
  path: '/auth/v1/signup',
  method: 'POST',
  body: JSON.stringify(body),
});
/**
 * Sign-in cases with a NUL or an overlong email expect invalid_credentials, where the matching
 * sign-ups expect validation_failed.
 */
const signIn = (body: unknown): Call => ({
  path: '/auth/v1/token?grant_type=password',
  method: 'POST',
  body: JSON.stringify(body),
});

// Bad and hostile input, answered alike on both engines with the hosted service's error,
// never a 500, and the server keeps serving.
const hostile: [string, Call, number, string][] = [
  [
    'malformed JSON',
    { path: '/rest/v1/categories', method: 'POST', body: '{"name":' },
    400,
    'PGRST102',
  ],
  [
    'a body that is not rows',
    { path: '/rest/v1/categories', method: 'POST', body: '[1, 2]' },
    400,
    'PGRST102',
  ],
  ['an unknown table', { path: '/rest/v1/no_such_table?select=*' }, 404, 'PGRST205'],
  [
    'an unknown column in select',
    { path: '/rest/v1/menu_items?select=no_such_column' },
    400,
    '42703',
  ],
  [
    'an unknown column in a filter',
    { path: '/rest/v1/menu_items?no_such_column=eq.1' },
    400,
    '42703',
  ],
  [
    'an unknown column in order',
    { path: '/rest/v1/menu_items?order=no_such_column.desc' },
    400,
    '42703',
  ],
  [
    'an unknown column in a body',
    { path: '/rest/v1/categories', method: 'POST', body: '{"no_such_column":1}' },
    400,
    'PGRST204',
  ],
  ['an unknown operator', { path: '/rest/v1/menu_items?name=resembles.Pizza' }, 400, 'PGRST100'],
  ['an unknown embed', { path: '/rest/v1/menu_items?select=*,no_such_table(*)' }, 400, 'PGRST200'],
  [
    'an unbalanced select',
    { path: '/rest/v1/menu_items?select=*,category:categories(*' },
    400,
    'PGRST100',
  ],
  [
    'SQL in a select alias',
    { path: `/rest/v1/menu_items?select=${encodeURIComponent('"x"" from pg_authid --":name')}` },
    400,
    'PGRST100',
  ],
  ['a value of the wrong type', { path: '/rest/v1/menu_items?id=eq.not-a-uuid' }, 400, '22P02'],
  [
    'a broken token',
    { path: '/rest/v1/menu_items', headers: bearer('not-a-token') },
    401,
    'PGRST301',
  ],
  [
    'a token signed with another secret',
    {
      path: '/rest/v1/menu_items',
      headers: bearer(signJwt({ role: 'service_role' }, 'another-secret')),
    },
    401,
    'PGRST301',
  ],
  [
    'an expired token',
    {
      path: '/rest/v1/menu_items',
      headers: bearer(signJwt({ role: 'authenticated', exp: 1 }, secret)),
    },
    401,
    'PGRST303',
  ],
  [
    'a 10 MB body',
    {
      path: '/rest/v1/categories',
      method: 'POST',
      body: JSON.stringify({ name: 'x'.repeat(10 * 1024 * 1024) }),
    },
    413,
    'PGRST413',
  ],
  [
    'a token for a role the API cannot take',
    { path: '/rest/v1/menu_items', headers: bearer(signJwt({ role: 'postgres' }, secret)) },
    403,
    '42501',
  ],
  [
    'an update without a filter',
    { path: '/rest/v1/menu_items', method: 'PATCH', body: '{"price":0}' },
    400,
    '21000',
  ],
  ['a delete without a filter', { path: '/rest/v1/orders', method: 'DELETE' }, 400, '21000'],
  [
    'malformed JSON to auth',
    { path: '/auth/v1/signup', method: 'POST', body: '{"email"' },
    400,
    'bad_json',
  ],
  ['an undecodable path', { path: '/rest/v1/%FF' }, 404, 'PGRST125'],
  ['a lone percent sign in the path', { path: '/rest/v1/%' }, 404, 'PGRST125'],
  [
    'a REST body nested 10,000 deep',
    {
      path: '/rest/v1/categories',
      method: 'POST',
      body: `{"name":${nested(10_000, '[', '', ']')}}`,
    },
    400,
    'PGRST102',
  ],
  [
    'a function call nested 20,000 deep',
    {
      path: '/rest/v1/rpc/place_order',
      method: 'POST',
      body: `{"items":${nested(20_000, '[', '', ']')},"idempotency_key":"${NO_KEY}"}`,
    },
    400,
    'PGRST102',
  ],
  [
    'a checkout note nested 10,000 deep',
    {
      path: '/rest/v1/rpc/place_order',
      method: 'POST',
      body: `{"items":[],"idempotency_key":"${NO_KEY}","note":${nested(10_000, '[', '', ']')}}`,
    },
    400,
    'PGRST102',
  ],
  [
    'sign-up data nested 10,000 deep',
    {
      path: '/auth/v1/signup',
      method: 'POST',
      body: `{"email":"deep@example.test","password":"secret-password","data":${nested(10_000, '{"a":', '1', '}')}}`,
    },
    400,
    'bad_json',
  ],
  [
    'a NUL in a sign-up email',
    signUp({ email: 'nul\u0000@example.test', password: 'secret-password' }),
    400,
    'validation_failed',
  ],
  [
    'a NUL in sign-up data',
    signUp({
      email: 'nul-data@example.test',
      password: 'secret-password',
      data: { name: 'a\u0000' },
    }),
    400,
    'validation_failed',
  ],
  [
    'a NUL in a sign-in email',
    signIn({ email: 'nul\u0000@example.test', password: 'secret-password' }),
    400,
    'invalid_credentials',
  ],
  [
    'a NUL in a sign-in password',
    signIn({ email: 'nobody@example.test', password: 'secret\u0000password' }),
    400,
    'invalid_credentials',
  ],
  [
    'a sign-up email of 500,000 characters',
    signUp({ email: `a@${'b.'.repeat(250_000)}`, password: 'secret-password' }),
    400,
    'validation_failed',
  ],
  [
    'a sign-in email of 500,000 characters',
    signIn({ email: `a@${'b.'.repeat(250_000)}`, password: 'secret-password' }),
    400,
    'invalid_credentials',
  ],
  [
    '3,500 selected columns',
    { path: `/rest/v1/categories?select=${Array(3500).fill('id').join(',')}` },
    400,
    'PGRST100',
  ],
  [
    'a select nested 2,500 deep',
    { path: `/rest/v1/categories?select=${nested(2500, 'x(', 'id', ')')}` },
    400,
    'PGRST100',
  ],
  ['embeds 20 deep', { path: `/rest/v1/categories?select=${embedChain(20)}` }, 400, 'PGRST100'],
  [
    'a token with padding appended',
    {
      path: '/rest/v1/menu_items',
      headers: bearer(`${signJwt({ role: 'service_role' }, secret)}=`),
    },
    401,
    'PGRST301',
  ],
  [
    'a user token with padding appended',
    {
      path: '/auth/v1/user',
      headers: bearer(
        `${signJwt({ sub: '00000000-0000-0000-0000-000000000000', role: 'authenticated' }, secret)}=`,
      ),
    },
    403,
    'bad_jwt',
  ],
];

// Each engine is paired with its name because the title takes the first item of the pair.
describe.each(engines.map((engine) => [engine.name, engine] as const))(
  'bad input on %s',
  (_, engine) => {
    // Filled in by the hook below, so it may be read only inside tests and hooks, not while the
    // cases are being collected.
    let target: TestBackend;
    let server: Postgres15 | undefined;
    beforeAll(async () => {
      server = engine.postgres15 ? await startPostgres15() : undefined;
      // The outer hook has already run by now, so the shared backend is ready to be reused when
      // the engine needs no server of its own.
      target = server ? await startTestBackend({ databaseUrl: server.databaseUrl }) : backend;
    }, 120_000);
    afterAll(async () => {
      // Stops only what this suite started: the shared backend is still needed by later tests and
      // has its own hook. The backend goes down before the database it is connected to.
      if (server) {
        await target.stop();
        await server.stop();
      }
    }, 60_000);

    // The first column is used only as the title; the other three are the request and the expected
    // status and code.
    it.each(hostile)('%s', async (_, call, status, code) => {
      const response = await send(call, target);
      expect(response.status).toBe(status);
      expect(await response.json()).toMatchObject({ code, message: expect.any(String) });
      // Proves the server outlived the bad request. single() reports an error unless exactly one
      // row comes back, so this also relies on there being one restaurant.
      const { error } = await serviceClient(target).from('restaurants').select('id').single();
      expect(error).toBeNull();
    });

    // As PostgREST: an empty list still runs its insert, with the role's rights checked.
    it.each<[string, Call, number, string]>([
      ['an empty list', { path: '/rest/v1/categories', method: 'POST', body: '[]' }, 201, ''],
      [
        'an empty list, asking for it back',
        { path: '/rest/v1/orders', method: 'POST', body: '[]', headers: representation },
        201,
        '[]',
      ],
      [
        'an empty list from a role that may not insert',
        { path: '/rest/v1/orders', method: 'POST', body: '[]', headers: { Authorization: '' } },
        401,
        '{"code":"42501","details":null,"hint":null,"message":"permission denied for table orders"}',
      ],
      [
        'an update of no column',
        { path: '/rest/v1/categories?name=eq.none', method: 'PATCH', body: '{}' },
        204,
        '',
      ],
      [
        'an update of no column, asking for it back',
        {
          path: '/rest/v1/categories?name=eq.none',
          method: 'PATCH',
          body: '{}',
          headers: representation,
        },
        200,
        '[]',
      ],
    ])('answers a write of nothing: %s', async (_, call, status, body) => {
      const response = await send(call, target);
      // Compared as text because several of these answers have an empty body, which would not
      // parse as JSON. It also pins the exact wording of the permission error.
      expect([response.status, await response.text()]).toEqual([status, body]);
    });

    it.each([
      ['a REST', '/rest/v1/categories', 'PGRST413'],
      ['an auth', '/auth/v1/signup', 'request_too_large'],
    ])(
      'refuses %s body declared larger than the limit before any of it is sent',
      async (_, path, code) => {
        // Uses node:http because the declared length must differ from what is sent, while fetch
        // works out the length from the body it is given.
        const request = http.request(`${target.url}${path}`, {
          method: 'POST',
          headers: {
            apikey: target.anonKey,
            'Content-Type': 'application/json',
            'Content-Length': 100_000_000,
          },
        });
        // Node otherwise holds the headers back until the first write or the end of the request,
        // and neither happens here. A server that waited for the body would leave the promise
        // below pending until the test timed out.
        request.flushHeaders();
        const response = await new Promise<http.IncomingMessage>((resolve) =>
          request.once('response', resolve),
        );
        const chunks: Buffer[] = [];
        for await (const chunk of response) chunks.push(chunk as Buffer);
        // Comes after the answer has been read to its end, since destroying the request closes the
        // socket they share. It also drops the upload that was announced but not sent.
        request.destroy();
        expect(response.statusCode).toBe(413);
        expect(JSON.parse(Buffer.concat(chunks).toString())).toMatchObject({ code });
      },
    );

    it('answers the next request normally after a statement that failed while being set up', async () => {
      // Function arguments in the query string reach the database as they are, as in PostgREST;
      // this one is nested deeper than the embedded engine's stack takes while binding it.
      const items = nested(7_500, '[', '', ']');
      // The answer to this call is deliberately left unchecked; what counts is that the failed
      // statement leaves nothing behind that spoils the query after it.
      await send(
        { path: `/rest/v1/rpc/place_order?items=${items}&idempotency_key=${NO_KEY}` },
        target,
      );
      const { error } = await serviceClient(target).from('restaurants').select('id').single();
      expect(error).toBeNull();
    });
  },
);
reportMissingPostgres15();

describe('requests without a key of the project', () => {
  // The empty or foreign apikey overrides the one from send, while the service-role token stays in
  // place. So these cases also show that a valid token does not make up for a missing or wrong
  // key.
  it.each<[string, Call, string]>([
    [
      'no key',
      { path: '/rest/v1/menu_items', headers: { apikey: '' } },
      'No API key found in request',
    ],
    [
      'a key of another project',
      { path: '/rest/v1/menu_items', headers: { apikey: 'abc' } },
      'Invalid API key',
    ],
  ])('turns away a request with %s', async (_, call, message) => {
    const response = await send(call);
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ message });
  });
});

it('keeps serving after a client goes away halfway through its request body', async () => {
  await new Promise<void>((resolve) => {
    const request = http.request(`${backend.url}/rest/v1/categories`, {
      method: 'POST',
      headers: {
        apikey: backend.anonKey,
        'Content-Type': 'application/json',
        'Content-Length': 1000,
      },
    });
    // Destroying a request that has had no response raises an error event, which would be thrown
    // if nothing listened. Error and close may both arrive; the second resolve has no effect.
    request.on('error', () => resolve());
    // Sends 8 of the 1000 declared bytes, then waits 50 ms after they are written so that the
    // server can begin reading the body before the connection drops.
    request.write('{"name":', () => setTimeout(() => request.destroy(), 50));
    request.on('close', () => resolve());
  });
  const { error } = await serviceClient(backend).from('restaurants').select('id').single();
  expect(error).toBeNull();
});

it('stores SQL-looking text as text and matches it only as text', async () => {
  const service = serviceClient(backend);
  // Pasted into a statement unescaped, the quote and bracket would end the value and the drop
  // would run as a statement of its own.
  const name = `Robert'); drop table public.orders; --`;
  const { data, error } = await service.from('categories').insert({ name }).select().single();
  expect(error).toBeNull();
  expect(data!.name).toBe(name);
  const { data: found } = await service.from('categories').select('name').eq('name', name);
  expect(found).toEqual([{ name }]);
  // As part of the SQL this would make the condition true for every row, the category just stored
  // included; as plain text it equals no name.
  const { data: none } = await service.from('categories').select('name').eq('name', `' or '1'='1`);
  expect(none).toEqual([]);
  // Asks for the count without the rows. Zero shows that orders still exists and is empty, since a
  // dropped table would give an error and a null count.
  const { count } = await service.from('orders').select('*', { count: 'exact', head: true });
  expect(count).toBe(0);
});

describe('cross-origin use from the web build', () => {
  it('answers a preflight with the methods and the headers asked for', async () => {
    // Carries no apikey, just as a browser's preflight does not, so it has to be answered without
    // one.
    const response = await fetch(`${backend.url}/rest/v1/orders`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers':
          'apikey, authorization, content-type, prefer, x-client-info',
      },
    });
    expect(response.ok).toBe(true);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // Checked with toContain because the header lists several methods in one string.
    expect(response.headers.get('access-control-allow-methods')).toContain('PATCH');
    expect(response.headers.get('access-control-allow-headers')).toContain('x-client-info');
  });

  // An error needs the header as well: without it the browser hides the answer, and the page sees
  // a failed request instead of the status and code.
  it.each([
    ['a REST answer', '/rest/v1/restaurants?select=id'],
    ['a REST error', '/rest/v1/no_such_table'],
    ['an auth answer', '/auth/v1/settings'],
  ])('lets the page read %s and its range header', async (_, path) => {
    const response = await send({ path, headers: { Origin: 'http://localhost:8081' } });
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // Content-Range is not among the headers a browser shows to scripts by default, so a page
    // could not read row counts from it unless it is exposed by name.
    expect(response.headers.get('access-control-expose-headers')).toContain('Content-Range');
  });
});
