/*
 * Tests the auth API from the outside: one backend is started for the whole file, and each test
 * reaches it over HTTP, through supabase-js clients or through plain fetch where the raw status
 * and headers matter. The tests share that backend and its database but not their accounts, since
 * signedUp registers a fresh address on every call, so they do not lean on each other's order.
 * Tables of cases are built while the file loads, before the backend exists, so a case that needs
 * an account holds a function which the test calls later.
 */
import { anonClient, startTestBackend, type TestBackend } from '../../../test/kit/backend';
import { signJwt } from '../gateway/jwt';
import { uniqueEmail } from '../../../test/kit/accounts';

/**
 * Set before beforeAll starts the backend. The expired-token case signs with this same value, so
 * that its expiry is the one thing wrong with it.
 */
const secret = 'auth-test-secret-for-signing-tokens';
process.env.PLATTERO_JWT_SECRET = secret;

/**
 * Assigned in beforeAll, so it can be read inside hooks and tests but not while the file loads,
 * when it is still undefined.
 */
let backend: TestBackend;
beforeAll(async () => {
  // Without a reuse interval, so that reusing a spent refresh token shows reuse detection at once.
  backend = await startTestBackend({ env: { PLATTERO_REFRESH_TOKEN_REUSE_INTERVAL: '0' } });
}, 60_000);
afterAll(() => backend.stop());

const PASSWORD = 'secret-password';

/**
 * Registers a new account and hands back the client that holds its session. It throws rather than
 * asserts, so a failed setup is reported as such and the callers get a session that is never null.
 * It needs a backend without email confirmation, since sign-up would otherwise answer no session.
 */
async function signedUp(password = PASSWORD) {
  const client = anonClient(backend);
  const email = uniqueEmail();
  const { data, error } = await client.auth.signUp({ email, password });
  if (error || !data.session) throw new Error(`Sign-up failed: ${error?.message}`);
  return { client, email, session: data.session };
}

/**
 * Signing out ends the session on the server, but the token returned here is still correctly
 * signed and well within its hour. Only a lookup of the session can refuse it.
 */
async function endedSessionToken() {
  const { client, session } = await signedUp();
  await client.auth.signOut();
  return session.access_token;
}

/**
 * Reads the middle of the token's three dot-separated parts, which is base64url JSON. The
 * signature is not checked here.
 */
function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as Record<
    string,
    unknown
  >;
}

/**
 * The headers come after the spread of init, so the API key is merged with the caller's headers
 * instead of being replaced by them. Pass headers as a plain object: a Headers instance would
 * spread to nothing.
 */
async function authFetch(path: string, init: RequestInit = {}) {
  return fetch(`${backend.url}/auth/v1${path}`, {
    ...init,
    headers: { apikey: backend.anonKey, ...(init.headers as Record<string, string>) },
  });
}

describe('sign-up', () => {
  it('starts a session at once, email stored lower-cased, and the token acts as the user', async () => {
    const client = anonClient(backend);
    const email = uniqueEmail('Mixed.Case');
    const { data, error } = await client.auth.signUp({
      email,
      password: PASSWORD,
      options: { data: { plan: 'x' } },
    });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({
      email: email.toLowerCase(),
      aud: 'authenticated',
      role: 'authenticated',
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: { plan: 'x' },
      is_anonymous: false,
    });
    // A session in the sign-up answer means that no confirmation step stood in between.
    expect(data.session).toMatchObject({
      token_type: 'bearer',
      expires_in: 3600,
      user: { id: data.user!.id },
    });
    expect(claimsOf(data.session!.access_token)).toMatchObject({
      iss: `${backend.url}/auth/v1`,
      sub: data.user!.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: email.toLowerCase(),
      aal: 'aal1',
      session_id: expect.any(String),
      is_anonymous: false,
    });
    // The session's token reaches the database as auth.uid(): the user may create their own profile.
    const insert = await client
      .from('profiles')
      .insert({ id: data.user!.id, email, role: 'customer' });
    expect(insert.error).toBeNull();
  });

  it.each([
    [
      'a short password',
      () => uniqueEmail(),
      '12345',
      422,
      'weak_password',
      'Password should be at least 6 characters.',
    ],
    [
      'an email already registered, in any case',
      async () => (await signedUp()).email.toUpperCase(),
      PASSWORD,
      422,
      'user_already_exists',
      'User already registered',
    ],
    [
      'an invalid email',
      () => 'not-an-email',
      PASSWORD,
      400,
      'validation_failed',
      'Unable to validate email address: invalid format',
    ],
  ])('refuses %s', async (_, email, password, status, code, message) => {
    // The await serves both kinds of case: a maker that returns a plain string and one that first
    // registers an account and returns a promise.
    const { data, error } = await anonClient(backend).auth.signUp({
      email: await email(),
      password,
    });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status, code, message });
    // Only the weak-password error carries a list of reasons, so the check applies to that row
    // alone.
    if (code === 'weak_password') expect(error).toMatchObject({ reasons: ['length'] });
  });
});

describe('password sign-in', () => {
  it('signs in with the password, whatever the case of the email', async () => {
    const { email } = await signedUp();
    const client = anonClient(backend);
    const { data, error } = await client.auth.signInWithPassword({
      email: email.toUpperCase(),
      password: PASSWORD,
    });
    expect(error).toBeNull();
    // Relies on signedUp's address being lower case already: the sign-in sent it in capitals, and
    // the answer gives the stored form.
    expect(data.user?.email).toBe(email);
    // getUser asks the server with the session this client has just stored, so it shows that the
    // new token is accepted as well as issued.
    expect((await client.auth.getUser()).data.user?.email).toBe(email);
  });

  it.each([
    ['a wrong password', async () => (await signedUp()).email, 'wrong-password'],
    ['an unknown email', async () => uniqueEmail('nobody'), PASSWORD],
    // bcrypt would read only the first 72 bytes, which are this account's whole password.
    [
      'a password past 72 bytes that begins with the real one',
      async () => (await signedUp('a'.repeat(72))).email,
      `${'a'.repeat(72)}X`,
    ],
  ])('refuses %s as invalid credentials', async (_, email, password) => {
    // The three cases must get one and the same answer, so that a caller cannot tell an unknown
    // address from a wrong password. The last one sends 73 bytes, of which the first 72 are the
    // real password.
    const { data, error } = await anonClient(backend).auth.signInWithPassword({
      email: await email(),
      password,
    });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });
  });
});

describe('refreshing a session', () => {
  it('rotates the refresh token; reusing a spent one ends the session', async () => {
    const { client, session } = await signedUp();
    // This spends the refresh token from sign-up, while the session object read earlier still
    // holds the old value for the reuse below.
    const first = await client.auth.refreshSession();
    expect(first.error).toBeNull();
    expect(first.data.session!.refresh_token).not.toBe(session.refresh_token);
    expect(first.data.session!.user.id).toBe(session.user.id);

    // A separate client presents the spent token, so the state of the first client plays no part
    // in the outcome.
    const reuse = await anonClient(backend).auth.refreshSession({
      refresh_token: session.refresh_token,
    });
    expect(reuse.error).toMatchObject({
      status: 400,
      code: 'refresh_token_already_used',
      message: 'Invalid Refresh Token: Already Used',
    });
    // The whole session is gone: its newest token and its access token stop working too.
    const newest = await anonClient(backend).auth.refreshSession({
      refresh_token: first.data.session!.refresh_token,
    });
    expect(newest.error).toMatchObject({ code: 'refresh_token_not_found' });
    const user = await anonClient(backend).auth.getUser(first.data.session!.access_token);
    // supabase-js reads the 403 session_not_found answer as a missing session.
    expect(user.error?.name).toBe('AuthSessionMissingError');
  });

  it('refuses an unknown refresh token', async () => {
    const { error } = await anonClient(backend).auth.refreshSession({
      refresh_token: 'never-issued',
    });
    expect(error).toMatchObject({
      status: 400,
      code: 'refresh_token_not_found',
      message: 'Invalid Refresh Token: Refresh Token Not Found',
    });
  });
});

describe('signing out', () => {
  // The second column is both the expected result and the last part of the test's name. The const
  // assertion keeps the scopes as literal types, which signOut requires.
  it.each([
    ['global', false],
    ['local', true],
  ] as const)(
    'with scope %s ends this session; other sessions survive: %s',
    async (scope, othersSurvive) => {
      const { client, email, session } = await signedUp();
      // A second sign-in to the same account gives it two sessions on the server, which is what
      // tells the two scopes apart.
      const other = anonClient(backend);
      const { data: otherSignIn } = await other.auth.signInWithPassword({
        email,
        password: PASSWORD,
      });
      const { error } = await client.auth.signOut({ scope });
      expect(error).toBeNull();
      // This checks the client's own stored session; the getUser calls that follow check what the
      // server still accepts.
      expect((await client.auth.getSession()).data.session).toBeNull();
      const ended = await anonClient(backend).auth.getUser(session.access_token);
      expect(ended.error?.name).toBe('AuthSessionMissingError');
      const survivor = await anonClient(backend).auth.getUser(otherSignIn.session!.access_token);
      // Comparing the absence of an error with the flag lets one line cover both rows: global must
      // end the other session, local must leave it.
      expect(survivor.error === null).toBe(othersSurvive);
    },
  );
});

describe('reading the user', () => {
  it('answers the signed-in user', async () => {
    const { client, session } = await signedUp();
    const { data, error } = await client.auth.getUser();
    expect(error).toBeNull();
    expect(data.user).toMatchObject({
      id: session.user.id,
      email: session.user.email,
      identities: [expect.objectContaining({ provider: 'email' })],
    });
  });

  it.each([
    ['no token', undefined, 401, 'no_authorization'],
    ['a broken token', 'not.a.token', 403, 'bad_jwt'],
    [
      'a token signed with another secret',
      signJwt(
        { sub: '00000000-0000-0000-0000-000000000000', role: 'authenticated', exp: 9999999999 },
        'other',
      ),
      403,
      'bad_jwt',
    ],
    [
      'an expired token',
      signJwt(
        { sub: '00000000-0000-0000-0000-000000000000', role: 'authenticated', exp: 1 },
        secret,
      ),
      403,
      'bad_jwt',
    ],
    ['the token of an ended session', endedSessionToken, 403, 'session_not_found'],
  ])('refuses %s', async (_, tokenOrMaker, status, code) => {
    // Ready-made tokens need only a secret and are signed while the file loads. The ended session
    // needs a running backend, so its row holds a function called here.
    const token = typeof tokenOrMaker === 'function' ? await tokenOrMaker() : tokenOrMaker;
    // Without a token the header is left out altogether; sending "Bearer undefined" would test a
    // malformed token instead of a missing one.
    const response = await authFetch(
      '/user',
      token ? { headers: { Authorization: `Bearer ${token}` } } : {},
    );
    expect(response.status).toBe(status);
    // supabase-js looks at this header to decide that the error's code is in the body's code
    // field, so dropping it would change what clients see as error.code.
    expect(response.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await response.json()).toMatchObject({ code, message: expect.any(String) });
  });
});

describe('user data', () => {
  const tooLarge = {
    status: 400,
    code: 'validation_failed',
    message: 'User data cannot be larger than 4096 bytes',
  };

  it('is refused at sign-up past what a token can carry', async () => {
    // The 5000 characters of the note are over the 4096-byte limit by themselves.
    const { error } = await anonClient(backend).auth.signUp({
      email: uniqueEmail(),
      password: PASSWORD,
      options: { data: { note: 'x'.repeat(5000) } },
    });
    expect(error).toMatchObject(tooLarge);
  });

  it('is refused when changes would add up past it, and the token goes on working', async () => {
    const { client } = await signedUp();
    // 3000 characters fit under 4096 bytes. The next update adds 2000 under another key, and the
    // two together pass the limit although each alone would not: the merged data is measured, not
    // just the change.
    const first = await client.auth.updateUser({ data: { note: 'x'.repeat(3000) } });
    expect(first.error).toBeNull();
    const more = await client.auth.updateUser({ data: { more: 'y'.repeat(2000) } });
    expect(more.error).toMatchObject(tooLarge);
    const { data } = await client.auth.getUser();
    // Only the first key is there, so the refused update stored nothing.
    expect(Object.keys(data.user?.user_metadata ?? {})).toEqual(['note']);
    // The largest data still travels in a token that REST takes.
    const { session } = (await client.auth.refreshSession()).data;
    // The token comes from a refresh made after the note was stored, so it was issued for an
    // account with nearly the largest data allowed.
    const menu = await fetch(`${backend.url}/rest/v1/categories?select=id`, {
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${session?.access_token}` },
    });
    expect(menu.status).toBe(200);
  });
});

it('publishes its settings without a token: sign-up open, email confirmation off', async () => {
  // Only the API key is sent, with no Authorization header. The backend was started without email
  // confirmation, and mailer_autoconfirm is the opposite of that setting.
  const response = await authFetch('/settings');
  expect(response.status).toBe(200);
  expect(await response.json()).toMatchObject({
    disable_signup: false,
    mailer_autoconfirm: true,
    external: { email: true },
  });
});
