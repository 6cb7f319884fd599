import { SESSION_STORAGE_KEY } from './backendAddress';
import { sessionStorage } from './sessionStorage';

/**
 * Whether this device holds a session to restore. Without one, BackendClient would find no one
 * signed in either, so the sign-in screen can show before the client has loaded; storage that
 * cannot be read counts as holding one, leaving the answer to the client.
 */
export async function hasStoredSession(): Promise<boolean> {
  try {
    return (await sessionStorage.getItem(SESSION_STORAGE_KEY)) !== null;
  } catch {
    return true;
  }
}
