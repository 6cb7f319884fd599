import Constants from 'expo-constants';

const FALLBACK_HOST = '127.0.0.1';

/**
 * The machine that serves this bundle: the dev server's address that the app was opened with (so
 * the local backend on that machine is reachable). The web build has its own version.
 */
export function developmentHost(): string {
  const hostUri = Constants.expoConfig?.hostUri ?? Constants.expoGoConfig?.debuggerHost;
  return hostUri ? hostOf(hostUri) : FALLBACK_HOST;
}

// "192.168.1.20:8081" → "192.168.1.20"; "[::1]:8081" → "::1".
function hostOf(hostUri: string): string {
  const bracketed = /^\[([^\]]+)\]/.exec(hostUri);
  if (bracketed) return bracketed[1];
  return hostUri.split(':')[0] || FALLBACK_HOST;
}
