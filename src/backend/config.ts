import { LOCAL_BACKEND_PORT } from '../../constants/localBackend';

// Where BackendClient connects. A build with both settings uses them; a development build without
// them uses the local backend that `npm start` runs beside the dev server.

/** The project's address and its public key: a publishable key, or the legacy anon key. */
export type BackendConfig = { url: string; key: string };

export type BackendSettings = { url?: string; publishableKey?: string; anonKey?: string };

export { LOCAL_BACKEND_PORT };

/**
 * The local backend's anon key under its development JWT secret (a test holds it to the key the
 * backend derives). It is public by nature (it goes with every request); a hosted project's key comes from EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY (or
 * EXPO_PUBLIC_SUPABASE_ANON_KEY) instead.
 */
export const LOCAL_DEVELOPMENT_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6ImFub24iLCJpYXQiOjE3NjYzNjE2MDAsImV4cCI6MjA4MTcyMTYwMH0.x_wbXQDvVIwVAw1A1V0f8q42ZnL0vKk09spEosxzipM';

export const MISSING_SETTINGS_MESSAGE =
  'The backend is not configured: set EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY (or EXPO_PUBLIC_SUPABASE_ANON_KEY) when building the app.';

/**
 * Picks the backend for this build. `developmentHost` is the host that serves the bundle (the dev
 * server's machine, seen from the phone or the browser); it is only used without settings.
 */
export function resolveBackendConfig(
  settings: BackendSettings,
  development: boolean,
  developmentHost: string,
): BackendConfig {
  const url = settings.url?.trim() ?? '';
  // Projects made today hand out a publishable key; older ones the anon key. Either will do.
  const key = settings.publishableKey?.trim() || settings.anonKey?.trim() || '';
  if (url !== '' && key !== '') return { url, key };
  // `npm start` passes the local backend's key alone: the address must be the dev server's
  // machine as this phone or browser sees it, which only the running app knows.
  if (url === '' && development) {
    return {
      url: `http://${hostForUrl(developmentHost)}:${LOCAL_BACKEND_PORT}`,
      key: key || LOCAL_DEVELOPMENT_ANON_KEY,
    };
  }
  throw new Error(MISSING_SETTINGS_MESSAGE);
}

// An IPv6 literal needs brackets inside a URL.
function hostForUrl(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}
