// Email confirmation on (PLATTERO_CONFIRM_EMAIL): sign-up returns no session, the link arrives in
// the log, and only a confirmed account signs in; the database writes its profile from what was
// typed at sign-up, with a staff role only for an allow-listed, confirmed email.
import {
  anonClient,
  serviceClient,
  startTestBackend,
  type TestBackend,
} from '../../../test/kit/backend';
import { uniqueEmail } from '../../../test/kit/accounts';
import { choosePasswordAtLink } from '../../../test/kit/staffLinks';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ confirmEmail: true });
}, 60_000);
afterAll(() => backend.stop());

const PASSWORD = 'secret-password';

const customerData = {
  full_name: 'Meera Iyer',
  role: 'customer',
  phone: '98450 11111',
  address: '9 Lake View Road',
};

/**
 * Throws on an error, so tests that expect a refusal call the client directly. On success the
 * session is null here, because the account still waits for its link.
 */
async function signUp(email: string, data: Record<string, unknown> = customerData) {
  const result = await anonClient(backend).auth.signUp({
    email,
    password: PASSWORD,
    options: { data },
  });
  if (result.error) throw new Error(`Sign-up of ${email} failed: ${result.error.message}`);
  return result.data;
}

/**
 * Returns the error instead of throwing, since several tests expect the refusal. On success the
 * client holds the session and can act as the user.
 */
async function signIn(email: string, password = PASSWORD) {
  const client = anonClient(backend);
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  return { client, session: data.session, error };
}

/**
 * Redirects are not followed, so a test can read the status and the Location header itself;
 * following one to localhost:8081 would need an app listening there.
 */
const open = (link: string) => fetch(link, { redirect: 'manual' });

/**
 * Reads with the service role, which row-level security does not restrict. No row gives null
 * rather than an error, so a test can assert that a profile does not exist yet.
 */
async function profileOf(id: string) {
  const { data } = await serviceClient(backend)
    .from('profiles')
    .select('email, full_name, role, phone, address')
    .eq('id', id)
    .maybeSingle();
  return data;
}

it('signs up without a session, refuses sign-in until the logged link is opened, then writes the profile as typed', async () => {
  const email = uniqueEmail('Meera');
  const { user, session } = await signUp(email);
  expect(session).toBeNull();
  expect(user).toMatchObject({ email: email.toLowerCase(), email_confirmed_at: null });
  const settings = await fetch(`${backend.url}/auth/v1/settings`, {
    headers: { apikey: backend.anonKey },
  });
  expect(await settings.json()).toMatchObject({ mailer_autoconfirm: false });

  // The password is right, so the refusal is about the confirmation alone; a wrong password would
  // answer invalid_credentials.
  const early = await signIn(email);
  expect({
    code: early.error?.code,
    message: early.error?.message,
    status: early.error?.status,
  }).toEqual({
    code: 'email_not_confirmed',
    message: 'Email not confirmed',
    status: 400,
  });
  // The account exists by now but its profile does not: confirming the email is what creates it.
  expect(await profileOf(user!.id)).toBeNull();

  // The link is opened in a browser: no API key, just its own token.
  const link = await backend.confirmationLink(email);
  expect(link).toMatch(`${backend.url}/auth/v1/verify?token=`);
  const opened = await open(link);
  // Without a redirect address the link answers with a page and starts no session, which is why
  // the test signs in afterwards.
  expect(opened.status).toBe(200);
  expect(await opened.text()).toMatch(/confirmed/);

  const later = await signIn(email);
  expect(later.error).toBeNull();
  // The whole row is compared, so each detail typed at sign-up must arrive unchanged, with the
  // email in lower case.
  expect(await profileOf(user!.id)).toEqual({ ...customerData, email: email.toLowerCase() });
  // A link works once.
  expect((await open(link)).status).toBe(403);
});

describe('the link', () => {
  it.each([
    [
      'to this machine carries the session on',
      'http://localhost:8081/',
      (location: string | null) =>
        expect(location).toMatch(/^http:\/\/localhost:8081\/#access_token=/),
    ],
    [
      'to any other site goes nowhere',
      'https://elsewhere.example/',
      (location: string | null) => expect(location).toBeNull(),
    ],
  ])('with a redirect %s', async (_case, redirectTo, check) => {
    const email = uniqueEmail('redirect');
    await anonClient(backend).auth.signUp({
      email,
      password: PASSWORD,
      options: { data: customerData, emailRedirectTo: redirectTo },
    });
    const opened = await open(await backend.confirmationLink(email));
    // For the allowed address, the session travels in the fragment after the #, which a browser
    // does not send to the server. For the other one there must be no Location at all.
    check(opened.headers.get('location'));
    // Both rows end confirmed: a redirect that is not allowed is dropped, and the link still does
    // its work.
    expect((await signIn(email)).error).toBeNull();
  });

  it('confirms through verifyOtp as well, and a resend replaces the earlier link', async () => {
    const email = uniqueEmail('resend');
    await signUp(email);
    const first = await backend.confirmationLink(email);
    const client = anonClient(backend);
    expect((await client.auth.resend({ type: 'signup', email })).error).toBeNull();
    // The first link is passed along so that the answer is the one sent by the resend.
    const second = await backend.confirmationLink(email, first);

    // The link carries the raw token, and that is what goes out as token_hash: the server hashes
    // whatever it receives before comparing it with the stored value.
    const tokenOf = (link: string) => new URL(link).searchParams.get('token')!;
    // The resend wrote a new hash over the old one, so the first token no longer matches, although
    // its hour has not passed.
    const stale = await client.auth.verifyOtp({ token_hash: tokenOf(first), type: 'signup' });
    expect({ code: stale.error?.code, status: stale.error?.status }).toEqual({
      code: 'otp_expired',
      status: 403,
    });
    const fresh = await client.auth.verifyOtp({ token_hash: tokenOf(second), type: 'signup' });
    expect(fresh.error).toBeNull();
    // Unlike a link opened without a redirect, verifyOtp answers with a session at once.
    expect(fresh.data.session?.user.email).toBe(email.toLowerCase());
  });

  it.each([
    ['no token', '?type=signup'],
    ['a made-up token', '?type=signup&token=not-a-real-token'],
    ['an unsupported kind of link', '?type=magiclink&token=x'],
  ])('with %s is refused', async (_case, query) => {
    // An unsupported type is treated as if there were no token, so the three cases end in the same
    // refusal.
    expect((await open(`${backend.url}/auth/v1/verify${query}`)).status).toBe(403);
  });
});

it('answers a sign-up for a confirmed address as for a new one, and changes nothing', async () => {
  const email = uniqueEmail('taken');
  const { user } = await signUp(email);
  await open(await backend.confirmationLink(email));

  // Both the password and the role differ from the real account's, so any write that slipped
  // through would show in the checks below.
  const again = await anonClient(backend).auth.signUp({
    email,
    password: 'another-password',
    options: { data: { ...customerData, role: 'admin' } },
  });
  expect(again.error).toBeNull();
  expect(again.data.session).toBeNull();
  // The answer describes a made-up user with a random id and no identities. An id equal to the
  // real one would give away that the account exists.
  expect(again.data.user?.id).not.toBe(user!.id);
  expect(again.data.user?.identities).toEqual([]);
  // The second password does not open the account, so the sign-up left the stored one alone.
  expect((await signIn(email, 'another-password')).error?.code).toBe('invalid_credentials');
  expect((await profileOf(user!.id))?.role).toBe('customer');
});

describe('staff roles', () => {
  // A staff address takes the allow-list's role and none of the details typed at sign-up: they
  // may have been anyone's (its password is chosen as the link is opened, tested elsewhere).
  it('for an allow-listed email are granted only after confirmation', async () => {
    // A fixed address, unlike the others, because the allow-list has to name it.
    const email = 'admin@plattero.test';
    const { user } = await signUp(email, { full_name: 'Staff Person', role: 'admin' });
    // Signing up with a listed address grants nothing yet; the role waits for proof that the
    // mailbox is the person's own.
    expect(await profileOf(user!.id)).toBeNull();
    await choosePasswordAtLink(backend, await backend.confirmationLink(email), 'chosen-password');
    expect(await profileOf(user!.id)).toEqual({
      role: 'admin',
      email,
      full_name: '',
      phone: null,
      address: null,
    });
  });

  it('for a listed email asking for the other role give the listed one at confirmation', async () => {
    const email = 'rider@plattero.test';
    const { user } = await signUp(email, { full_name: 'Staff Person', role: 'admin' });
    await choosePasswordAtLink(backend, await backend.confirmationLink(email), 'chosen-password');
    // The sign-up asked for admin, but the list has this address as delivery, and the list
    // decides.
    expect((await profileOf(user!.id))?.role).toBe('delivery');
  });

  // Refused before the account exists, so the address is free to register as what it may be.
  it.each([['an unlisted email', uniqueEmail('intruder')]])(
    'for %s are refused at sign-up, as hosted auth refuses them',
    async (_case, email) => {
      const result = await anonClient(backend).auth.signUp({
        email,
        password: PASSWORD,
        options: { data: { full_name: 'Staff Person', role: 'admin' } },
      });
      // supabase-js keeps no message of a 500 answer; the body is hosted auth's.
      expect(result.error?.status).toBe(500);
      // The same request is sent again without the client library, to see the body that it hides.
      // It can be repeated because the first refusal left no account behind.
      const raw = await fetch(`${backend.url}/auth/v1/signup`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password: PASSWORD, data: { role: 'admin' } }),
      });
      expect({ status: raw.status, body: await raw.json() }).toEqual({
        status: 500,
        body: { code: 'unexpected_failure', message: 'Database error saving new user' },
      });
      // Signing up as a customer then gives the address nothing more.
      const again = await signUp(email, { ...customerData, full_name: 'Staff Person' });
      await choosePasswordAtLink(backend, await backend.confirmationLink(email), 'chosen-password');
      // The earlier request for admin leaves no trace: the role is the one asked for in the
      // sign-up that succeeded.
      expect((await profileOf(again.user!.id))?.role).toBe('customer');
    },
  );
});

it("keeps a profile's email the account's own, whatever the client writes", async () => {
  const email = uniqueEmail('plain');
  // With no details typed, confirmation leaves the account without a profile, so the client can
  // insert its own below.
  const { user } = await signUp(email, {});
  await open(await backend.confirmationLink(email));
  const { client } = await signIn(email);
  const insert = await client
    .from('profiles')
    .insert({ id: user!.id, email: 'admin@plattero.test', full_name: 'Plain', role: 'customer' });
  // The insert is accepted, not refused: the foreign address is replaced by the account's own as
  // the row is written.
  expect(insert.error).toBeNull();
  expect((await profileOf(user!.id))?.email).toBe(email.toLowerCase());
});
