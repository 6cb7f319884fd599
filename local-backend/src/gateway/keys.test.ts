import { createClient } from '@supabase/supabase-js';

import type { Database } from '../../../src/backend/types';
import { serviceClient, startTestBackend, type TestBackend } from '../../../test/kit/backend';
import { uniqueEmail } from '../../../test/kit/accounts';
import { listen, rowOf, stopListeners } from '../../../test/kit/realtime';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
}, 60_000);
afterAll(() => backend.stop());
afterEach(stopListeners);

const clientWith = (key: string) =>
  createClient<Database>(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });

describe("today's publishable and secret keys, beside the JWT keys", () => {
  it('prints both in the form hosted projects hand out', () => {
    expect(backend.publishableKey).toMatch(/^sb_publishable_[\w-]{22}_[\w-]{8}$/);
    expect(backend.secretKey).toMatch(/^sb_secret_[\w-]{22}_[\w-]{8}$/);
  });

  it.each<[string, () => string, number | 'refused']>([
    ['the publishable key', () => backend.publishableKey, 'refused'],
    ['the anon key', () => backend.anonKey, 'refused'],
    ['the secret key', () => backend.secretKey, 2],
    ['the service-role key', () => backend.serviceRoleKey, 2],
  ])('%s reads the menu; only a service key sees the staff allow-list', async (_, key, staff) => {
    const client = clientWith(key());

    const menu = await client.from('menu_items').select('id');
    const allowList = await client.from('staff_allowlist').select('*');

    expect(menu.data?.length).toBeGreaterThan(0);
    if (staff === 'refused') expect(allowList.error?.code).toBe('42501');
    else expect(allowList.data).toHaveLength(staff);
  });

  it('signs in with the publishable key, and the session then acts as the user', async () => {
    const client = clientWith(backend.publishableKey);
    const email = uniqueEmail('publishable');
    const signUp = await client.auth.signUp({ email, password: 'secret-password' });
    const id = signUp.data.user!.id;

    const insert = await client.from('profiles').insert({ id, email, role: 'customer' });
    const own = await client.from('profiles').select('email').eq('id', id).single();

    expect(insert.error).toBeNull();
    expect(own.data).toEqual({ email });
  });

  it.each<[string, () => Record<string, string>, number, string]>([
    [
      'a publishable key of another project',
      () => ({ apikey: 'sb_publishable_AAAAAAAAAAAAAAAAAAAAAA_AAAAAAAA' }),
      401,
      'Invalid API key',
    ],
    [
      'a secret key of another project in Authorization',
      () => ({
        apikey: backend.publishableKey,
        Authorization: 'Bearer sb_secret_AAAAAAAAAAAAAAAAAAAAAA_AAAAAAAA',
      }),
      401,
      'Expected 3 parts in JWT; got 1',
    ],
    [
      'the secret key in Authorization beside the publishable key',
      () => ({
        apikey: backend.publishableKey,
        Authorization: `Bearer ${backend.secretKey}`,
      }),
      401,
      'Expected 3 parts in JWT; got 1',
    ],
    [
      'the secret key from a browser',
      () => ({
        apikey: backend.secretKey,
        'User-Agent': 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0 Safari/537.36',
      }),
      401,
      'Secret API keys cannot be used in a browser',
    ],
  ])('refuses %s', async (_, headers, status, message) => {
    const response = await fetch(`${backend.url}/rest/v1/menu_items?select=id`, {
      headers: headers(),
    });

    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ message });
  });

  it.each([
    ['publishable', () => backend.publishableKey],
    ['secret', () => backend.secretKey],
  ])('streams changes over realtime to a client with the %s key', async (_, key) => {
    const listener = await listen(clientWith(key()), [{ event: 'UPDATE', table: 'restaurants' }]);
    const description = `Open late ${Date.now()}`;

    const { error } = await serviceClient(backend)
      .from('restaurants')
      .update({ description })
      .not('id', 'is', null);
    const change = await listener.next(
      (c) => rowOf(c).description === description,
      'the restaurant update',
    );

    expect(error).toBeNull();
    expect(rowOf(change).description).toBe(description);
  });

  it('takes the secret key alone in apikey as service_role, as the hosted gateway does', async () => {
    const response = await fetch(`${backend.url}/rest/v1/staff_allowlist?select=email`, {
      headers: { apikey: backend.secretKey },
    });

    expect(response.status).toBe(200);
    expect(await response.json()).toHaveLength(2);
  });
});
