import { createClient } from '@supabase/supabase-js';

import { createAccount, useFreshBackend } from '../../test/kit/app';
import { BACKEND_KEY, BACKEND_URL } from './client';
import { sessionStorage } from './sessionStorage';
import { hasStoredSession } from './storedSession';

const backend = useFreshBackend();

// A session stored before the storage key was named explicitly sits under supabase-js's own
// default name; the look-up must find it there, or every such visitor would be signed out.
it('finds a session supabase-js stored under its default key, and none once it signs out', async () => {
  expect(BACKEND_URL).toBe(backend.url);
  const account = await createAccount({ role: 'customer' });
  const defaults = createClient(BACKEND_URL, BACKEND_KEY, {
    auth: { storage: sessionStorage, persistSession: true, autoRefreshToken: false },
  });
  expect(await hasStoredSession()).toBe(false);

  const { error } = await defaults.auth.signInWithPassword(account);
  expect(error).toBeNull();
  expect(await hasStoredSession()).toBe(true);

  await defaults.auth.signOut({ scope: 'local' });
  expect(await hasStoredSession()).toBe(false);
});
