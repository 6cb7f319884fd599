// A stranger who signs up with someone else's address before they do, with confirmation on:
// whatever the stranger typed never survives the owner's confirmation, and a staff address gets
// its password from the person who opens the link, at that moment. On both engines.
import { hasPostgres15, startPostgres15, type Postgres15 } from '../../../test/kit/postgres15';
import {
  anonClient,
  serviceClient,
  startTestBackend,
  type TestBackend,
} from '../../../test/kit/backend';
import { uniqueEmail } from '../../../test/kit/accounts';

/**
 * The suite runs on the embedded engine in any case and adds Postgres 15 only where hasPostgres15
 * finds it, so a machine without it still passes.
 */
const engines = [
  { name: 'the embedded Postgres', postgres15: false },
  ...(hasPostgres15() ? [{ name: 'Postgres 15', postgres15: true }] : []),
];

const APP = 'http://localhost:8081/';
/**
 * She asks for the plain customer role, and her other details differ from those the owners give
 * below, so a value that leaked from her sign-up would show in a profile.
 */
const MALLORY = { full_name: 'Mallory', role: 'customer', phone: '1', address: 'Elsewhere' };

describe.each(engines)('pre-registration on $name', (engine) => {
  let server: Postgres15 | undefined;
  let backend: TestBackend;

  // The database server has to be up first, because the backend is given its URL. For the embedded
  // engine the URL stays undefined.
  beforeAll(async () => {
    server = engine.postgres15 ? await startPostgres15() : undefined;
    backend = await startTestBackend({ confirmEmail: true, databaseUrl: server?.databaseUrl });
  }, 120_000);
  // Stops in the reverse order, so the backend lets go of the database before it goes away. The
  // optional calls cover a beforeAll that failed before both were assigned.
  afterAll(async () => {
    await backend?.stop();
    await server?.stop();
  }, 60_000);

  // Signs up and returns the confirmation link for the address. When the address has signed up
  // before, pass the earlier link as previous, so that the one returned is the new link and not
  // the old one again.
  async function signUp(
    email: string,
    [password, data]: [string, Record<string, unknown>],
    previous?: string,
  ) {
    const { error } = await anonClient(backend).auth.signUp({
      email,
      password,
      options: { data },
    });
    expect(error).toBeNull();
    return backend.confirmationLink(email, previous);
  }

  // Sign-ups of one address follow each other: the second waits for the first one's link.
  async function signUpTwice(
    email: string,
    first: [string, Record<string, unknown>],
    second: [string, Record<string, unknown>],
  ) {
    const firstLink = await signUp(email, first);
    const secondLink = await signUp(email, second, firstLink);
    return { firstLink, secondLink };
  }

  // Gives null when the sign-in works and the error code when it doesn't, so toBeNull below means
  // that the password is accepted.
  const signInError = async (email: string, password: string) =>
    (await anonClient(backend).auth.signInWithPassword({ email, password })).error?.code ?? null;

  // Read with the service client, so the test needs no session of the person concerned.
  // maybeSingle gives null, not an error, when the address has no profile.
  async function profileOf(email: string) {
    const { data } = await serviceClient(backend)
      .from('profiles')
      .select('full_name, role, phone, address')
      .eq('email', email)
      .maybeSingle();
    return data;
  }

  /** Sends the page's form as a browser does, naming the page's origin unless told otherwise. */
  const postChoice = (token: string, password: string, origin: string | null = backend.url) =>
    fetch(`${backend.url}/auth/v1/verify/password`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        ...(origin === null ? {} : { Origin: origin }),
      },
      body: new URLSearchParams({ token, password }).toString(),
    });

  /** Opens a link as a browser does; for a staff address, the page asks for the password. */
  async function openAndChoose(link: string, password: string) {
    // A staff link must answer with the page itself, so a redirect here has to fail the status
    // check and not be followed.
    const page = await fetch(link, { redirect: 'manual' });
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    const html = await page.text();
    expect(html).toContain('Choose your password');
    // The token is taken from the form's hidden field, as a browser would send it. If the field is
    // missing the token is empty, and the 422 expected next fails.
    const token = /name="token" value="([^"]+)"/.exec(html)?.[1] ?? '';
    const post = (chosen: string) => postChoice(token, chosen);
    // A password that is too short must not spend the token: the same token is posted again just
    // below and has to work.
    const tooShort = await post('abc');
    expect(tooShort.status).toBe(422);
    expect(await tooShort.text()).toContain('Password should be at least 6 characters.');
    const chosen = await post(password);
    expect(chosen.status).toBe(200);
    expect(await chosen.text()).toMatch(/password is set/);
    // The page's token sets a password once.
    expect((await post('yet-another-password')).status).toBe(403);
  }

  it.each([
    ['admin@plattero.test', 'admin'],
    ['rider@plattero.test', 'delivery'],
  ])(
    'lets whoever opens the link to %s choose its password, and keeps nothing a stranger typed',
    async (email, role) => {
      // The owner signs up second and names the right role, yet the checks below expect even the
      // owner's typed password and name to be dropped, because a sign-up alone doesn't prove who
      // typed it.
      const { firstLink, secondLink } = await signUpTwice(
        email,
        ['mallory-password', MALLORY],
        ['owner-password', { full_name: 'Owner', role }],
      );
      // The second sign-up makes the first link void, so the stranger's link can't confirm the
      // account.
      expect((await fetch(firstLink)).status).toBe(403);
      await openAndChoose(secondLink, 'chosen-at-the-link');

      expect(await signInError(email, 'mallory-password')).toBe('invalid_credentials');
      expect(await signInError(email, 'owner-password')).toBe('invalid_credentials');
      expect(await signInError(email, 'chosen-at-the-link')).toBeNull();
      // The allow-list gives the role; the staff member fills in their own details.
      expect(await profileOf(email)).toEqual({ full_name: '', role, phone: null, address: null });
    },
  );

  /** The session a link opens when it leads on to the app. */
  async function sessionFrom(link: string) {
    // The session is in the redirect's fragment, so the redirect must be read and not followed.
    const opened = await fetch(link, { redirect: 'manual' });
    expect(opened.status).toBe(303);
    const fragment = (opened.headers.get('location') ?? '').split('#')[1] ?? '';
    const params = new URLSearchParams(fragment);
    const client = anonClient(backend);
    // Tokens that are missing become empty strings, which setSession answers with an error, so a
    // redirect without a session fails here.
    const { error } = await client.auth.setSession({
      access_token: params.get('access_token') ?? '',
      refresh_token: params.get('refresh_token') ?? '',
    });
    expect(error).toBeNull();
    return client;
  }

  it('lets only the session a reset link opened set a password without the current one', async () => {
    const email = uniqueEmail('linked').toLowerCase();
    // Signs up directly instead of through the helper, because the link must carry a redirect to
    // the app: that is what makes it open a session.
    const { error } = await anonClient(backend).auth.signUp({
      email,
      password: 'first-password',
      options: { data: MALLORY, emailRedirectTo: APP },
    });
    expect(error).toBeNull();
    // Confirming an address also opens a session, but one that counts as an ordinary sign-in: it
    // must name the current password to change it. The refused attempt leaves the first password
    // working.
    const confirmed = await sessionFrom(await backend.confirmationLink(email));
    const refused = await confirmed.auth.updateUser({ password: 'taken-over' });
    expect(refused.error).toMatchObject({ status: 400, code: 'current_password_required' });
    expect(await signInError(email, 'first-password')).toBeNull();

    await anonClient(backend).auth.resetPasswordForEmail(email, { redirectTo: APP });
    // The same account and the same call now succeed, the only difference being that a reset link
    // opened this session.
    const recovering = await sessionFrom(await backend.resetLink(email));
    expect((await recovering.auth.updateUser({ password: 'owner-chosen' })).error).toBeNull();
    expect(await signInError(email, 'owner-chosen')).toBeNull();
  });

  it('keeps nothing a stranger typed when a reset link confirms the address', async () => {
    const email = uniqueEmail('reset-first').toLowerCase();
    // The stranger's sign-up is left unconfirmed and its link unused, so the reset link below is
    // the first proof that anyone reads this mailbox.
    await signUp(email, ['mallory-password', MALLORY]);
    await anonClient(backend).auth.resetPasswordForEmail(email, { redirectTo: APP });
    const owner = await sessionFrom(await backend.resetLink(email));

    expect(await signInError(email, 'mallory-password')).toBe('invalid_credentials');
    const { data } = await owner.auth.getUser();
    // Of the metadata the stranger sent, the name, phone and address are gone and only the role
    // remains.
    expect(data.user?.user_metadata).toEqual({ role: 'customer' });
    // A customer still, with the details left for the owner to fill in.
    expect(await profileOf(email)).toEqual({
      full_name: '',
      role: 'customer',
      phone: '',
      address: '',
    });
  });

  it('spends a staff link only when its page is sent from that page', async () => {
    const email = uniqueEmail('chef').toLowerCase();
    // The address is put on the allow-list before the sign-up, so it counts as staff and its link
    // asks for a password.
    const listed = await serviceClient(backend)
      .from('staff_allowlist')
      .insert({ email, role: 'admin' });
    expect(listed.error).toBeNull();
    const link = await signUp(email, ['owner-password', { role: 'admin' }]);
    // A mail client previewing the link sees the page; the link still works.
    for (let i = 0; i < 2; i++) {
      const page = await fetch(link);
      expect(await page.text()).toContain('Choose your password');
    }
    // The link's own token is the one the page's form sends, so the posts below differ from a real
    // one only in their Origin.
    const token = new URL(link).searchParams.get('token')!;
    // Covers a request with no Origin header, one from another site, and the literal text null,
    // which browsers send for a page without an origin of its own.
    for (const origin of [null, 'https://evil.example.com', 'null']) {
      const refused = await postChoice(token, 'chosen-elsewhere', origin);
      expect(refused.status).toBe(403);
    }
    // None of the refused posts confirmed the account, so it has no profile yet.
    expect(await profileOf(email)).toBeNull();
    // The token survived two views and three refused posts, and still sets the password once.
    await openAndChoose(link, 'chosen-at-the-link');
    expect(await signInError(email, 'chosen-at-the-link')).toBeNull();
  });

  it.each([
    ['a good password', 'a-good-password'],
    ['a short one', 'abc'],
    ['a long one', 'x'.repeat(80)],
  ])('refuses a made-up page token with %s before anything else', async (_case, password) => {
    // The token is judged before the password: abc and the 80 characters would each get a 422 with
    // a good token, but here they get the same 403 as a good password. The first post has no
    // Origin; the second names the page's own, so its refusal can only be about the token.
    const answer = await postChoice('made-up-token', password, null);
    expect(answer.status).toBe(403);
    const fromPage = await postChoice('made-up-token', password);
    expect(fromPage.status).toBe(403);
    expect(await fromPage.text()).toMatch(/invalid or has expired/);
  });

  it('confirms the latest sign-up of an unconfirmed customer address with its own password and details', async () => {
    const email = uniqueEmail('preregistered').toLowerCase();
    const meera = { full_name: 'Meera Iyer', role: 'customer', phone: '98450', address: '9 Lake' };
    const { firstLink, secondLink } = await signUpTwice(
      email,
      ['mallory-password', MALLORY],
      ['meera-password', meera],
    );
    // As with a staff address, the later sign-up voids the earlier link, so the stranger's
    // password can't be confirmed through it.
    expect((await fetch(firstLink)).status).toBe(403);
    // The helper's sign-up names no redirect, so the link answers with a page that says the
    // address is confirmed.
    const opened = await fetch(secondLink);
    expect(opened.status).toBe(200);
    expect(await opened.text()).toMatch(/confirmed/);

    expect(await signInError(email, 'mallory-password')).toBe('invalid_credentials');
    // Unlike a staff address, a customer address keeps the password and details of the sign-up
    // whose link was opened.
    expect(await signInError(email, 'meera-password')).toBeNull();
    expect(await profileOf(email)).toEqual({
      full_name: 'Meera Iyer',
      role: 'customer',
      phone: '98450',
      address: '9 Lake',
    });
  });
});
