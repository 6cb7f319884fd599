import {
  type NavigationContainerRefWithCurrent,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { useEffect } from 'react';
import { Linking, Platform } from 'react-native';

import type { AuthUser, Profile } from '../../backend/types';
import { linking } from './linking';
import type { RootStackParamList } from './types';

type State = PartialState<NavigationState> | NavigationState;

// Each role area's own routes: an address is opened after sign-in only where the role sees it.
const AREA_ROUTES: Record<string, readonly string[]> = {
  customer: ['MainTabs', 'EditProfile'],
  admin: ['Dashboard', 'MenuManagement', 'OrderManagement'],
  delivery: ['Orders'],
};
// Screens over the whole signed-in area, and the role each needs ('any': every role).
const SIGNED_IN_ROUTES: Record<string, string> = {
  ChangePassword: 'any',
  Staff: 'admin',
  Reports: 'admin',
  Activity: 'admin',
};

/** The address's path for navigation: no scheme, no site, no leading slash. */
function pathOf(url: string): string {
  if (url.startsWith('plattero://')) return url.slice('plattero://'.length);
  try {
    const parsed = new URL(url);
    return `${parsed.pathname}${parsed.search}`.replace(/^\//, '');
  } catch {
    return url;
  }
}

function stateOf(path: string): State | undefined {
  return linking.getStateFromPath?.(path, linking.config) ?? undefined;
}

/** The signed-in route the address opens, and the role that may see it ('any' for all). */
function protectedTarget(state: State | undefined): { route: string; role: string } | undefined {
  const top = state?.routes.at(-1);
  if (!top) return undefined;
  if (top.name in SIGNED_IN_ROUTES) return { route: top.name, role: SIGNED_IN_ROUTES[top.name] };
  if (top.name !== 'Main') return undefined;
  const inner = top.state?.routes.at(-1)?.name;
  const role = Object.keys(AREA_ROUTES).find((area) => inner && AREA_ROUTES[area].includes(inner));
  return inner && role ? { route: inner, role } : undefined;
}

const isProtected = (url: string) => {
  const path = pathOf(url);
  return path !== '' && protectedTarget(stateOf(path)) !== undefined;
};

/** The state to open once signed in: a screen over the whole area keeps the area beneath it. */
function stateToOpen(path: string, role: string): State | undefined {
  const state = stateOf(path);
  const target = protectedTarget(state);
  if (!state || !target) return undefined;
  const area = role in AREA_ROUTES ? role : 'customer';
  if (target.role !== 'any' && target.role !== area) return undefined;
  if (target.route in SIGNED_IN_ROUTES) {
    return { index: 1, routes: [{ name: 'Main' }, { name: target.route }] };
  }
  return state;
}

// Read as the app starts, before navigation puts its own address in the browser's bar.
const launchAddress =
  Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.href : undefined;
let remembered: string | undefined;
let launchConsidered = false;

function consider(url: string | null | undefined) {
  if (url && isProtected(url)) remembered = pathOf(url);
}

/**
 * A signed-in address opened while signed out (a link, a bookmark) is kept and opened after
 * sign-in, when the account's role may see it. While signed out, the browser's address bar never
 * shows such an address, Back included: it reads the sign-in screen's own address instead.
 */
export function useRememberedAddress(
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>,
  session: { user: AuthUser | null; profile: Profile | null; loading: boolean },
) {
  const { user, profile, loading } = session;
  const signedOut = !loading && !user;

  useEffect(() => {
    if (!signedOut) return undefined;
    if (!launchConsidered) {
      launchConsidered = true;
      if (launchAddress) consider(launchAddress);
      else void Linking.getInitialURL().then(consider);
    }
    const subscription = Linking.addEventListener('url', ({ url }) => consider(url));
    return () => subscription.remove();
  }, [signedOut]);

  useEffect(() => {
    if (
      !signedOut ||
      Platform.OS !== 'web' ||
      typeof window === 'undefined' ||
      typeof window.addEventListener !== 'function'
    ) {
      return undefined;
    }
    const guard = () => {
      if (isProtected(window.location.href)) {
        window.history.replaceState(window.history.state, '', '/login');
      }
    };
    guard();
    window.addEventListener('popstate', guard);
    return () => window.removeEventListener('popstate', guard);
  }, [signedOut]);

  useEffect(() => {
    if (loading) return;
    // Signed in at launch: the address opened directly, nothing to remember.
    launchConsidered = true;
    if (!user || !profile || !remembered || !navigation.isReady()) return;
    const path = remembered;
    remembered = undefined;
    const state = stateToOpen(path, profile.role);
    if (state) navigation.resetRoot(state);
  }, [loading, user, profile, navigation]);
}
