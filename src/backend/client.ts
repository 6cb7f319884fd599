import { BackendClient } from './supabaseClient';

export { BACKEND_KEY, BACKEND_URL } from './backendAddress';
export { BackendClient };

/** BackendClient once it can be used: at once, since a phone's bundle holds it. */
export function loadBackendClient(): Promise<typeof BackendClient> {
  return Promise.resolve(BackendClient);
}
