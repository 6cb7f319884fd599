import Constants from 'expo-constants';
import { Platform } from 'react-native';

const FALLBACK_HOST = '127.0.0.1';

/**
 * The machine that serves this bundle: in a browser the page's host name, on a phone the dev
 * server's address that Expo Go was opened with (so the local backend on that machine is reachable).
 */
export function developmentHost(): string {
  if (Platform.OS === 'web') {
    return typeof window !== 'undefined' && window.location?.hostname
      ? window.location.hostname
      : FALLBACK_HOST;
  }
  const hostUri = Constants.expoConfig?.hostUri ?? Constants.expoGoConfig?.debuggerHost;
  return hostUri ? hostOf(hostUri) : FALLBACK_HOST;
}

// "192.168.1.20:8081" → "192.168.1.20"; "[::1]:8081" → "::1".
function hostOf(hostUri: string): string {
  const bracketed = /^\[([^\]]+)\]/.exec(hostUri);
  if (bracketed) return bracketed[1];
  return hostUri.split(':')[0] || FALLBACK_HOST;
}
