import { Linking, Platform } from 'react-native';

/** The app's screens that email links open. */
export type EmailLinkScreen = 'reset-password' | 'email-confirmed';

/** What an email link brought to the app, read from its address. */
export type EmailLink =
  | { kind: 'session'; accessToken: string; refreshToken: string; type: string }
  | { kind: 'token'; tokenHash: string; type: 'recovery' | 'signup' | 'email' }
  | { kind: 'failed'; code: string };

/**
 * Where an email link leads back into the app: this site's own address in a browser, the app's
 * scheme on a phone. The backend honours only addresses on its allow list.
 */
export function emailLinkAddress(screen: EmailLinkScreen): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    return `${window.location.origin}/${screen}`;
  }
  return `plattero://${screen}`;
}

const TOKEN_TYPES = ['recovery', 'signup', 'email'] as const;

/**
 * The link's tokens (the backend's redirect puts them after `#`, a token-hash link in the query),
 * its failure, or undefined for an address that carries neither.
 */
export function parseEmailLink(url: string): EmailLink | undefined {
  const [beforeFragment, fragment = ''] = url.split('#');
  const query = beforeFragment.includes('?')
    ? beforeFragment.slice(beforeFragment.indexOf('?') + 1)
    : '';
  const params = new URLSearchParams(query);
  new URLSearchParams(fragment).forEach((value, key) => params.set(key, value));
  const accessToken = params.get('access_token');
  const refreshToken = params.get('refresh_token');
  if (accessToken && refreshToken) {
    return { kind: 'session', accessToken, refreshToken, type: params.get('type') ?? '' };
  }
  const tokenHash = params.get('token_hash');
  const type = TOKEN_TYPES.find((known) => known === params.get('type'));
  if (tokenHash && type) return { kind: 'token', tokenHash, type };
  const code = params.get('error_code') ?? params.get('error');
  return code ? { kind: 'failed', code } : undefined;
}

// The address the app was opened with, read before navigation rewrites the browser's address bar
// (and drops the part after `#`, where the link's tokens are).
let openedWith =
  Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.href : undefined;
let latestPhoneLink: string | undefined;
if (Platform.OS !== 'web') {
  Linking.addEventListener('url', ({ url }) => {
    latestPhoneLink = url;
  });
}

/** The address of the link that opened the given screen, if it is still to be read. */
export async function currentLinkAddress(screen: EmailLinkScreen): Promise<string | undefined> {
  if (Platform.OS === 'web') {
    const here = typeof window !== 'undefined' ? window.location.href : undefined;
    return [openedWith, here].find((url) => url && new URL(url).pathname === `/${screen}`);
  }
  const url = latestPhoneLink ?? (await Linking.getInitialURL()) ?? undefined;
  return url?.includes(screen) ? url : undefined;
}

/** Takes the link's tokens out of the browser's address bar and history once they are used. */
export function forgetLinkAddress(): void {
  openedWith = undefined;
  latestPhoneLink = undefined;
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    window.history.replaceState(window.history.state, '', window.location.pathname);
  }
}
