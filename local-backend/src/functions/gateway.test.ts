/*
 * Sends real HTTP requests to one backend shared by the file, and checks what the gateway decides
 * before a function runs, what it passes in and what it hands back. A last test needs no server:
 * it feeds config text straight to the parser behind the JWT setting.
 */
import path from 'node:path';

import { startTestBackend, type TestBackend } from '../../../test/kit/backend';
import { signJwt } from '../gateway/jwt';
import { readFunctionSettings } from './functionConfig';

// The gateway in front of the project's functions, over HTTP, with the test kit's two functions:
// `echo` keeps the JWT check every function has by default, `open` turns it off in config.toml.
const functionsDir = path.join(
  __dirname,
  '..',
  '..',
  '..',
  'test',
  'kit',
  'functions',
  'functions',
);

let backend: TestBackend;
beforeAll(async () => {
  // The gateway reads `config.toml` from the parent of its functions folder, here
  // `test/kit/functions`, so the kit's own file decides which function skips the check.
  backend = await startTestBackend({ env: { PLATTERO_FUNCTIONS_DIR: functionsDir } });
});
afterAll(() => backend.stop());

const call = (name: string, init: RequestInit = {}) =>
  fetch(`${backend.url}/functions/v1/${name}`, init);

describe('the functions gateway', () => {
  const expired = () => signJwt({ role: 'anon', exp: Math.floor(Date.now() / 1000) - 60 }, 'x');
  // Headers are built by functions because this table is made while tests are collected, before
  // `beforeAll` has set `backend`.
  const refusals: [string, () => Record<string, string>, string][] = [
    ['no Authorization header', () => ({}), 'Missing authorization header'],
    [
      'a token signed with another secret',
      () => ({ Authorization: `Bearer ${expired()}` }),
      'Invalid JWT',
    ],
    [
      'a key that is not a JWT',
      () => ({ Authorization: `Bearer ${backend.publishableKey}` }),
      'Invalid JWT',
    ],
    ['no Bearer scheme', () => ({ Authorization: backend.anonKey }), 'Invalid JWT'],
  ];
  it.each(refusals)(
    'refuses %s before the function runs, as hosted does',
    async (_, headers, message) => {
      const response = await call('echo', { method: 'POST', headers: headers() });

      expect(response.status).toBe(401);
      expect(await response.json()).toEqual({ code: 401, message });
    },
  );

  it("runs the project's function with the caller's request and its secrets, and answers its Response", async () => {
    // The name is the first segment after the prefix, `echo`; the remaining `/orders` and the
    // query go along in the rebuilt URL.
    const response = await call('echo/orders?x=1', {
      method: 'POST',
      headers: { Authorization: `Bearer ${backend.anonKey}`, 'Content-Type': 'text/plain' },
      body: 'hello',
    });

    // The gateway's own replies are 401, 404 and 500, so a 201 can only come from the function.
    expect(response.status).toBe(201);
    expect(response.headers.get('x-echo')).toBe('yes');
    expect(await response.json()).toEqual({
      method: 'POST',
      path: '/echo/orders',
      body: 'hello',
      supabaseUrl: backend.url,
      hasServiceRoleKey: true,
    });
  });

  it('lets anyone call a function whose verify_jwt is off', async () => {
    const response = await call('open', { method: 'POST', body: 'no token' });

    expect(response.status).toBe(201);
    expect(await response.json()).toMatchObject({ body: 'no token' });
  });

  it('answers an unknown function 404 and a function that throws 500, as hosted does', async () => {
    // Sent without a token, yet answered 404 and not 401: the gateway looks the name up before it
    // checks any JWT.
    const missing = await call('nothing-here', { method: 'POST' });
    expect(missing.status).toBe(404);
    expect(missing.headers.get('sb-error-code')).toBe('NOT_FOUND');
    expect(await missing.json()).toEqual({
      code: 'NOT_FOUND',
      message: 'Requested function was not found',
    });

    // Uses `open` so that no token is needed to reach the handler; the caller gets a fixed
    // message, and the thrown one goes to the log.
    const failed = await call('open', { method: 'POST', headers: { 'x-fail': 'yes' } });
    expect(failed.status).toBe(500);
    expect(await failed.json()).toEqual({
      code: 'WORKER_ERROR',
      message: 'Function exited due to an error (please check logs)',
    });
  });
});

describe("config.toml's [functions.<name>] sections", () => {
  it('turn the JWT check off only where verify_jwt = false', () => {
    // For `a` the trailing comment is cut before the value is matched. Quoted `b` never sets the
    // key and keeps the default, true. `[auth]` ends the function section, so its `verify_jwt`
    // changes nothing and adds no entry.
    const settings = readFunctionSettings(`
[functions.a]
verify_jwt = false # webhooks call it
[functions."b"]
enabled = true
[auth]
verify_jwt = false
`);
    expect(Object.fromEntries(settings)).toEqual({
      a: { verifyJwt: false },
      b: { verifyJwt: true },
    });
  });
});
