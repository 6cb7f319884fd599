import { loadOnce } from './loadOnce';
import type { BackendClient as Client } from './supabaseClient';

export { BACKEND_KEY, BACKEND_URL } from './backendAddress';

// The web page fetches supabase-js (most of what the app adds to a blank page) apart from its
// first screen: the session's provider loads it, and only the signed-in areas, which open after
// it has loaded, use BackendClient directly. Until then it is undefined.
export let BackendClient: typeof Client;

/** BackendClient once it can be used; a failed fetch is tried again on the next call. */
export const loadBackendClient: () => Promise<typeof Client> = loadOnce(() =>
  import('./supabaseClient').then((module) => (BackendClient = module.BackendClient)),
);
