/*
 * Runs a started test backend over HTTP and checks when its auth endpoints turn requests away with
 * 429, and how a refresh token that was already used is answered. The first suite and the last are
 * repeated for the entries of `engines`, with a Postgres 15 server started for those that ask for
 * one; the suite between them limits confirmation emails. Budgets live as long as the backend a
 * suite shares, so the order of requests inside a test is part of its arithmetic, and tests that
 * need a full budget restart the backend first. Most traffic goes through the auth client, while
 * raw requests cover token refreshes and calls that must leave from a chosen local address.
 */
import http from 'node:http';

import { engines, reportMissingPostgres15 } from '../../../test/kit/database';
import { anonClient, startTestBackend, type TestBackend } from '../../../test/kit/backend';
import { startPostgres15, type Postgres15 } from '../../../test/kit/postgres15';
import { uniqueEmail } from '../../../test/kit/accounts';

const PASSWORD = 'secret-password';

/**
 * Returns the raw response instead of throwing on a refusal, so tests can read both the status and
 * the JSON body. The caller must carry the new token forward from that body.
 */
function refresh(backend: TestBackend, refreshToken: string) {
  return fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
}

/**
 * Throws unless sign-up yields a session, so it only suits backends that do not wait for email
 * confirmation. Where a sign-in limit is set, a call here spends one unit of it for the calling
 * address.
 */
async function signedUp(backend: TestBackend) {
  const client = anonClient(backend);
  const email = uniqueEmail();
  const { data, error } = await client.auth.signUp({ email, password: PASSWORD });
  if (error || !data.session) throw new Error(`Sign-up failed: ${error?.message}`);
  return { client, email, session: data.session };
}

/**
 * `PUT /auth/v1/user` sent from another of this machine's loopback addresses (127.0.0.2 and on
 * reach the backend on 127.0.0.1), so one test can be several clients.
 */
function putUserFrom(
  localAddress: string,
  backend: TestBackend,
  accessToken: string,
  body: unknown,
): Promise<{ status: number; body: unknown }> {
  const url = new URL(`${backend.url}/auth/v1/user`);
  return new Promise((resolve, reject) => {
    // `localAddress` picks the address the socket leaves from, which is what the backend sees as
    // the client. `agent: false` gives the request a connection of its own instead of one from the
    // shared pool.
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'PUT',
        localAddress,
        agent: false,
        headers: {
          apikey: backend.anonKey,
          Authorization: `Bearer ${accessToken}`,
          'Content-Type': 'application/json',
        },
      },
      (response) => {
        let text = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) as unknown }),
        );
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

// The pairs put the name first because `%s` in the title takes the first element; the suite itself
// uses only the second, the engine.
describe.each(engines.map((engine) => [engine.name, engine] as const))(
  'rate limits per client address on %s',
  (_, engine) => {
    let backend: TestBackend;
    let server: Postgres15 | undefined;
    beforeAll(async () => {
      server = engine.postgres15 ? await startPostgres15() : undefined;
      // The two limits differ, 3 and 2, so a refusal at the wrong count shows which budget was
      // applied. `databaseUrl` is undefined for an engine without `postgres15`.
      backend = await startTestBackend({
        databaseUrl: server?.databaseUrl,
        env: { PLATTERO_RATE_LIMIT_SIGN_IN: '3', PLATTERO_RATE_LIMIT_TOKEN_REFRESH: '2' },
      });
    }, 120_000);
    afterAll(async () => {
      // The backend stops first, since it is still using the database that the server provides.
      await backend.stop();
      await server?.stop();
    });

    const limited = { status: 429, code: 'over_request_rate_limit' };

    it('turns sign-ins and sign-ups away once their limit is spent, refreshes on a limit of their own', async () => {
      const { email, session } = await signedUp(backend);
      const wrong = () =>
        anonClient(backend).auth.signInWithPassword({ email, password: 'wrong-password' });
      // Signing up spent one of the three, so these two wrong passwords spend the rest and are
      // still answered as ordinary failures.
      expect((await wrong()).error).toMatchObject({ status: 400, code: 'invalid_credentials' });
      expect((await wrong()).error).toMatchObject({ status: 400, code: 'invalid_credentials' });
      // The fourth of three: refused even with the right password, and sign-up shares the count.
      const right = await anonClient(backend).auth.signInWithPassword({
        email,
        password: PASSWORD,
      });
      expect(right.error).toMatchObject(limited);
      const signUp = await anonClient(backend).auth.signUp({
        email: uniqueEmail(),
        password: PASSWORD,
      });
      expect(signUp.error).toMatchObject({ ...limited, message: 'Request rate limit reached' });

      // A refresh hands back a new token, which the next round must use. The limit is 2, so two
      // rounds succeed and the third call is refused although its token is new and unspent; only
      // the count can explain the 429.
      let token = session.refresh_token;
      for (let i = 0; i < 2; i++) {
        const response = await refresh(backend, token);
        expect(response.status).toBe(200);
        token = ((await response.json()) as { refresh_token: string }).refresh_token;
      }
      const third = await refresh(backend, token);
      expect(third.status).toBe(429);
      expect(await third.json()).toMatchObject({ code: 'over_request_rate_limit' });
      // Other requests are not counted.
      const user = await anonClient(backend).auth.getUser(session.access_token);
      expect(user.error).toBeNull();
    });

    it('counts sign-ins sent at once on many connections against one budget', async () => {
      // A fresh budget: the test before spent this address's, and it fills again over minutes.
      await backend.stop();
      // Assigning to the shared variable makes `afterAll` stop this backend and not the one
      // already stopped. The database server keeps running throughout.
      backend = await startTestBackend({
        databaseUrl: server?.databaseUrl,
        env: { PLATTERO_RATE_LIMIT_SIGN_IN: '3' },
      });
      // Every attempt names a different address that has no account, so a count kept per account
      // could not refuse any of them.
      const attempts = await Promise.all(
        Array.from({ length: 12 }, () =>
          anonClient(backend).auth.signInWithPassword({
            email: uniqueEmail(),
            password: 'wrong-password',
          }),
        ),
      );
      // Which three attempts get through is not fixed, so the codes are sorted before comparing.
      // With a limit of 3, twelve attempts leave 9 refused; a count that was read and written in
      // separate steps could let more than 3 pass.
      const codes = attempts.map(({ error }) => error?.code).sort();
      expect(codes).toEqual([
        ...Array<string>(3).fill('invalid_credentials'),
        ...Array<string>(9).fill('over_request_rate_limit'),
      ]);
    });

    it('counts guesses of the current password per address, with sign-ins, and per account', async () => {
      await backend.stop();
      backend = await startTestBackend({
        databaseUrl: server?.databaseUrl,
        env: { PLATTERO_RATE_LIMIT_SIGN_IN: '4' },
      });
      // `current` is the password being guessed. A correct guess that is let through really
      // changes the account's password to `taken-over`.
      const guess = (from: string, token: string, current: string) =>
        putUserFrom(from, backend, token, { password: 'taken-over', current_password: current });
      const mismatch = { status: 400, body: { code: 'current_password_mismatch' } };
      const refused = {
        status: 429,
        body: { code: 'over_request_rate_limit', message: 'Request rate limit reached' },
      };

      // One account guessed at from four addresses: its own budget runs out, even for the
      // right password, while none of the addresses has spent its own.
      const target = await signedUp(backend);
      // With a limit of 4, these four guesses use up the account's budget while each address has
      // spent 1 of its own. The next guess comes from a fifth, unused address, so its refusal can
      // only come from the account's count.
      for (const from of ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5']) {
        expect(await guess(from, target.session.access_token, 'wrong')).toMatchObject(mismatch);
      }
      expect(await guess('127.0.0.6', target.session.access_token, PASSWORD)).toMatchObject(
        refused,
      );

      // One address: its guesses and its sign-ins share one budget (two sign-ups spent two).
      const other = await signedUp(backend);
      for (let i = 0; i < 2; i++) {
        expect(await guess('127.0.0.1', other.session.access_token, 'wrong')).toMatchObject(
          mismatch,
        );
      }
      const signIn = await anonClient(backend).auth.signInWithPassword({
        email: other.email,
        password: PASSWORD,
      });
      expect(signIn.error).toMatchObject(limited);
      // The account itself still has guesses left, from elsewhere.
      expect(await guess('127.0.0.7', other.session.access_token, PASSWORD)).toMatchObject({
        status: 200,
      });
    });
  },
);

describe('the email limit for the whole backend', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // The email limit is one count for the backend, not one per address or account, so the single
    // test here has to account for every email sent since the start.
    backend = await startTestBackend({
      confirmEmail: true,
      env: { PLATTERO_RATE_LIMIT_EMAIL_SENT: '2' },
    });
  }, 60_000);
  afterAll(() => backend.stop());

  const resend = (email: string) => anonClient(backend).auth.resend({ type: 'signup', email });

  it('counts the links sign-ups and resends send, and refuses the third without an account', async () => {
    const first = uniqueEmail();
    expect(
      (await anonClient(backend).auth.signUp({ email: first, password: PASSWORD })).error,
    ).toBeNull();
    // No account, no email: nothing is spent.
    expect((await resend(uniqueEmail())).error).toBeNull();
    // This is the second email: the sign-up sent the first, and the resend to an unknown address
    // succeeded without sending one. The budget of 2 is now spent.
    expect((await resend(first)).error).toBeNull();
    // Fetched now and opened only at the end, after the limit has been hit.
    const link = await backend.confirmationLink(first);

    const late = uniqueEmail();
    const refused = await anonClient(backend).auth.signUp({ email: late, password: PASSWORD });
    expect(refused.error).toMatchObject({
      status: 429,
      code: 'over_email_send_rate_limit',
      message: 'email rate limit exceeded',
    });
    expect((await resend(first)).error).toMatchObject({
      status: 429,
      code: 'over_email_send_rate_limit',
    });
    // The refused sign-up left no account waiting for a link that never came.
    const signIn = await anonClient(backend).auth.signInWithPassword({
      email: late,
      password: PASSWORD,
    });
    // The same code that addresses without an account get in the parallel sign-in test above, even
    // though the password matches the one given at sign-up.
    expect(signIn.error).toMatchObject({ code: 'invalid_credentials' });
    // The link sent before the limit still confirms.
    expect((await fetch(link)).status).toBe(200);
    const confirmed = await anonClient(backend).auth.signInWithPassword({
      email: first,
      password: PASSWORD,
    });
    expect(confirmed.error).toBeNull();
  });
});

describe.each(engines.map((engine) => [engine.name, engine] as const))(
  'the refresh-token reuse interval on %s',
  (_, engine) => {
    let backend: TestBackend;
    let server: Postgres15 | undefined;
    beforeAll(async () => {
      server = engine.postgres15 ? await startPostgres15() : undefined;
      // No limits are set here, so the refreshes of both tests have to fit within the backend's
      // defaults.
      backend = await startTestBackend({ databaseUrl: server?.databaseUrl });
    }, 120_000);
    afterAll(async () => {
      await backend.stop();
      await server?.stop();
    }, 60_000);

    it('gives two tabs refreshing one token at once the same new session, which goes on', async () => {
      const { session } = await signedUp(backend);
      const answers = await Promise.all(
        Array.from({ length: 5 }, () => refresh(backend, session.refresh_token)),
      );
      expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200]);
      const bodies = (await Promise.all(answers.map((answer) => answer.json()))) as {
        refresh_token: string;
        access_token: string;
      }[];
      // Five answers must collapse to one token, and that token must differ from the one sent in,
      // so the session was rotated once and not five times.
      const tokens = new Set(bodies.map((body) => body.refresh_token));
      expect(tokens.size).toBe(1);
      expect(tokens.has(session.refresh_token)).toBe(false);

      // Using the shared token shows it is live and not already spent by the parallel calls. The
      // access token is taken from a different answer, the fifth, to show that the others belong
      // to the same user too.
      const next = await refresh(backend, bodies[0].refresh_token);
      expect(next.status).toBe(200);
      const user = await anonClient(backend).auth.getUser(bodies[4].access_token);
      expect(user.data.user?.id).toBe(session.user.id);
    });

    it('answers a token spent two rotations ago with the newest one', async () => {
      const { session } = await signedUp(backend);
      const first = (await (await refresh(backend, session.refresh_token)).json()) as {
        refresh_token: string;
      };
      const second = (await (await refresh(backend, first.refresh_token)).json()) as {
        refresh_token: string;
      };
      // Call the tokens A, B and C: A was exchanged for B, and B for C. Sending A again must
      // return C, the session's current token, and not B, which is spent as well, nor a fourth
      // one.
      const again = await refresh(backend, session.refresh_token);
      expect(again.status).toBe(200);
      expect(await again.json()).toMatchObject({ refresh_token: second.refresh_token });
    });
  },
);
reportMissingPostgres15();
