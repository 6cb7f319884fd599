// Forgotten and changed passwords as hosted auth answers them, through supabase-js and raw HTTP,
// on the embedded engine and on Postgres 15.
import { createAccount, uniqueEmail } from '../../../test/kit/accounts';
import { anonClient } from '../../../test/kit/backend';
import { engines, reportMissingPostgres15, useTestDatabase } from '../../../test/kit/database';

/**
 * An address the backend accepts as a redirect target, so a link asked for with it must come back
 * to exactly this address.
 */
const APP = 'http://localhost:8081/reset-password';
const STRANGER = 'https://evil.example.com/steal';

/**
 * Without the manual mode fetch would follow the redirect and request the app's address, and the
 * 303 with its Location header would be lost to the test.
 */
const open = (link: string) => fetch(link, { redirect: 'manual' });

/** The tokens or the error a link's redirect carries in its fragment. */
function fragmentOf(response: Response) {
  // A reply without a Location header gives an empty address and no params, so a test that
  // expected a redirect fails on its comparison and not on a null.
  const location = response.headers.get('location') ?? '';
  const [address, fragment = ''] = location.split('#');
  return { address, params: Object.fromEntries(new URLSearchParams(fragment)) };
}

// Each engine becomes a pair so that %s prints its name; the callback ignores the name and uses
// the engine itself.
describe.each(engines.map((engine) => [engine.name, engine] as const))(
  'passwords on %s',
  (_, engine) => {
    const db = useTestDatabase(engine);

    // Sent as raw HTTP so that a test can post a body with no email at all and read the exact
    // status and JSON that come back.
    const recover = (body: unknown, query = '') =>
      fetch(`${db.backend.url}/auth/v1/recover${query}`, {
        method: 'POST',
        headers: { apikey: db.backend.anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });

    it('resets a forgotten password from the logged link: the new one signs in, the old one no longer', async () => {
      const account = await createAccount(db.backend);
      const { error } = await anonClient(db.backend).auth.resetPasswordForEmail(account.email, {
        redirectTo: APP,
      });
      expect(error).toBeNull();
      const link = await db.backend.resetLink(account.email);
      expect(new URL(link).searchParams.get('type')).toBe('recovery');

      // Opening the link already verifies the token: the 303 brings a ready session in the
      // fragment, which is why the link can't be used again at the end of this test.
      const opened = await open(link);
      expect(opened.status).toBe(303);
      const { address, params } = fragmentOf(opened);
      expect(address).toBe(APP);
      expect(params).toMatchObject({ type: 'recovery', token_type: 'bearer' });

      // A fresh client holds no session of its own, so whatever it may do below comes from the
      // link's tokens alone.
      const client = anonClient(db.backend);
      const set = await client.auth.setSession({
        access_token: params.access_token,
        refresh_token: params.refresh_token,
      });
      expect(set.error).toBeNull();
      // A session from the link needs no current password.
      const updated = await client.auth.updateUser({ password: 'brand-new-secret' });
      expect(updated.error).toBeNull();

      // Both sign-ins use new clients, so the recovered session plays no part in whether a
      // password is accepted.
      const oldPassword = await anonClient(db.backend).auth.signInWithPassword({
        email: account.email,
        password: account.password,
      });
      expect(oldPassword.error).toMatchObject({ code: 'invalid_credentials' });
      const newPassword = await anonClient(db.backend).auth.signInWithPassword({
        email: account.email,
        password: 'brand-new-secret',
      });
      expect(newPassword.error).toBeNull();

      // The link is spent: opened again it says so.
      const again = fragmentOf(await open(link));
      // A spent link still redirects; the refusal travels in the fragment, where the app can read
      // it.
      expect(again.params).toMatchObject({ error: 'access_denied', error_code: 'otp_expired' });
    });

    it('answers alike whether or not the address has an account, and checks the address', async () => {
      const known = await recover({ email: (await createAccount(db.backend)).email });
      const unknown = await recover({ email: uniqueEmail('nobody') });
      // Status and body must both match, since a difference in either would tell the caller which
      // addresses have accounts.
      expect([known.status, unknown.status]).toEqual([200, 200]);
      expect([await known.json(), await unknown.json()]).toEqual([{}, {}]);

      // A missing address and a malformed one share the code validation_failed, so the message is
      // what tells them apart.
      const cases = [
        [{}, 'Password recovery requires an email'],
        [{ email: 'not-an-address' }, 'Unable to validate email address: invalid format'],
      ] as const;
      for (const [body, message] of cases) {
        const answer = await recover(body);
        expect(answer.status).toBe(400);
        expect(await answer.json()).toMatchObject({ code: 'validation_failed', message });
      }
    });

    it('verifies a reset token sent by the app (verifyOtp), once', async () => {
      const account = await createAccount(db.backend);
      await anonClient(db.backend).auth.resetPasswordForEmail(account.email);
      // The token is read out of the link without opening it, because opening would spend it
      // before verifyOtp could.
      const token = new URL(await db.backend.resetLink(account.email)).searchParams.get('token')!;
      const client = anonClient(db.backend);
      const first = await client.auth.verifyOtp({ token_hash: token, type: 'recovery' });
      expect(first.error).toBeNull();
      // The server returns the address in lower case, whatever case the account was created with.
      expect(first.data.user?.email).toBe(account.email.toLowerCase());
      const second = await anonClient(db.backend).auth.verifyOtp({
        token_hash: token,
        type: 'recovery',
      });
      // The API call reports a spent token as a 403 error, where the opened link reports the same
      // otp_expired code through a redirect.
      expect(second.error).toMatchObject({ status: 403, code: 'otp_expired' });
    });

    // Each row holds a label, the redirect asked for and the address the link must lead to. A
    // refused redirect doesn't fail the request: the link falls back to the site's own address.
    // Another port of localhost, 19006 instead of 8081, is accepted with its path kept.
    it.each([
      ['a stranger’s address', STRANGER, 'http://localhost:8081'],
      ['the app’s scheme', 'plattero://reset-password', 'plattero://reset-password'],
      [
        'the site on another port of this machine',
        'http://localhost:19006/x',
        'http://localhost:19006/x',
      ],
    ])('sends the link to %s only when allowed', async (_label, redirectTo, expected) => {
      const account = await createAccount(db.backend);
      await anonClient(db.backend).auth.resetPasswordForEmail(account.email, { redirectTo });
      const link = await db.backend.resetLink(account.email);
      expect(fragmentOf(await open(link)).address).toBe(expected);
    });

    // The first three rows expect the site address without a trailing slash, though the redirect
    // has one, so a value that was merely tidied up would not pass. The circled letter in the
    // third row is one that URL parsing maps to a plain l, so its host would otherwise read as
    // localhost. In the last row é becomes its two UTF-8 bytes, %C3%A9.
    it.each([
      ['a line break', 'http://localhost:8081/\r\nSet-Cookie: taken=1', 'http://localhost:8081'],
      ['a NUL', 'http://localhost:8081/\0', 'http://localhost:8081'],
      ['a host in other characters', 'http://\u24dbocalhost:8081/', 'http://localhost:8081'],
      [
        'a path past ASCII, written escaped',
        'http://localhost:8081/café',
        'http://localhost:8081/caf%C3%A9',
      ],
    ])('answers a link whose redirect holds %s', async (_label, redirectTo, expected) => {
      // URLSearchParams percent-encodes the line break and the NUL, so they reach the server as
      // part of the value; a raw line break in the URL would be dropped by fetch before sending.
      // The token is made up, so each case ends in otp_expired and only the address differs.
      const query = new URLSearchParams({
        type: 'recovery',
        token: 'made-up',
        redirect_to: redirectTo,
      });
      const opened = await open(`${db.backend.url}/auth/v1/verify?${query.toString()}`);
      expect(opened.status).toBe(303);
      expect(fragmentOf(opened)).toMatchObject({
        address: expected,
        params: { error_code: 'otp_expired' },
      });
    });

    describe('a signed-in password change', () => {
      const put = (token: string, body: unknown) =>
        fetch(`${db.backend.url}/auth/v1/user`, {
          method: 'PUT',
          headers: {
            apikey: db.backend.anonKey,
            Authorization: `Bearer ${token}`,
            'Content-Type': 'application/json',
          },
          body: JSON.stringify(body),
        });

      // The last three rows give the right current password, so each refusal comes from the new
      // one: five characters are under the minimum of 6, the same password is no change, and 73
      // bytes are one more than the 72 that bcrypt reads.
      it.each([
        [{ password: 'next-secret' }, 400, 'current_password_required'],
        [{ password: 'next-secret', current_password: 'wrong' }, 400, 'current_password_mismatch'],
        [{ password: 'short', current_password: 'secret-password' }, 422, 'weak_password'],
        [
          { password: 'secret-password', current_password: 'secret-password' },
          422,
          'same_password',
        ],
        [
          { password: 'x'.repeat(73), current_password: 'secret-password' },
          422,
          'validation_failed',
        ],
      ])('refuses %j with %i %s', async (body, status, code) => {
        // Each row gets its own account, so one case can't change the password another relies on.
        const account = await createAccount(db.backend);
        const { data } = await account.client.auth.getSession();
        const answer = await put(data.session!.access_token, body);
        expect(answer.status).toBe(status);
        expect(await answer.json()).toMatchObject({ code });
      });

      it('changes the password with the current one, keeps this session and ends the others', async () => {
        const account = await createAccount(db.backend);
        const other = anonClient(db.backend);
        // A second session of the same account. Its access token is read before the change, so the
        // test can present it afterwards.
        await other.auth.signInWithPassword({ email: account.email, password: account.password });
        const { data: before } = await other.auth.getSession();

        const { data, error } = await account.client.auth.updateUser({
          password: 'next-secret',
          current_password: account.password,
          data: { nickname: 'M' },
        });
        expect(error).toBeNull();
        expect(data.user?.user_metadata).toMatchObject({ nickname: 'M' });
        // getUser asks the server, so this shows that the session still exists there and not just
        // in the client's storage.
        expect((await account.client.auth.getUser()).error).toBeNull();
        // The old token goes out by raw fetch, exactly as it was issued. The expected code says
        // that its session is gone, so a token in hand is not enough once the password has
        // changed.
        const stale = await fetch(`${db.backend.url}/auth/v1/user`, {
          headers: {
            apikey: db.backend.anonKey,
            Authorization: `Bearer ${before.session!.access_token}`,
          },
        });
        expect(await stale.json()).toMatchObject({ code: 'session_not_found' });

        // Metadata is merged key by key, and a null value removes its key instead of being stored.
        const removed = await account.client.auth.updateUser({ data: { nickname: null } });
        expect(removed.data.user?.user_metadata).not.toHaveProperty('nickname');
      });
    });
  },
);
reportMissingPostgres15();
