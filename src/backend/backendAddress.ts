import { resolveBackendConfig } from './config';
import { developmentHost } from './developmentHost';

// Expo inlines EXPO_PUBLIC_* at bundle time only when they are written out literally.
const config = resolveBackendConfig(
  {
    url: process.env.EXPO_PUBLIC_SUPABASE_URL,
    publishableKey: process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY,
    anonKey: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY,
  },
  __DEV__,
  developmentHost(),
);

/** Where the backend answers; pictures the backend names by path alone are fetched from here. */
export const BACKEND_URL = config.url;
/** The project's public key, which every request beside BackendClient's own must carry. */
export const BACKEND_KEY = config.key;

/**
 * Where BackendClient keeps the session: supabase-js's own default name for this project
 * ("sb-<first part of the host>-auth-token"), so that sessions stored before stay valid, given to
 * the client by name so that the app can look for a stored session without loading the client.
 */
export const SESSION_STORAGE_KEY = `sb-${new URL(BACKEND_URL).hostname.split('.')[0]}-auth-token`;
