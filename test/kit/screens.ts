// What the screen tests share: the tabs of each area, putting items into the cart through the menu
// screen as a customer would, sessions the database will not hold, and a network that fails or
// drops the realtime connection.
import { fireEvent, screen } from '@testing-library/react-native';

import { BackendClient } from '../../src/backend/client';
import type { Profile } from '../../src/backend/types';
import type { AuthContextType } from '../../src/session/AuthProvider';
import { getTab } from './tabs';

export type Tab = 'Home' | 'Menu' | 'Orders' | 'Profile';

/** Presses a tab of the customer tab bar and waits for its screen's heading. */
export async function openTab(tab: Tab): Promise<void> {
  fireEvent.press(getTab(tab));
  const heading = { Home: 'Plattero', Menu: 'Menu', Orders: 'My Orders', Profile: 'Profile' }[tab];
  if (tab === 'Home') await screen.findAllByText(heading, {}, { timeout: 10_000 });
  else await screen.findByRole('header', { name: heading }, { timeout: 10_000 });
}

export type AdminTab = 'Dashboard' | 'MenuManagement' | 'OrderManagement';

/** Presses a tab of the admin tab bar and waits for its screen's heading. */
export async function openAdminTab(tab: AdminTab): Promise<void> {
  fireEvent.press(getTab(tab));
  const heading = {
    Dashboard: 'Admin Dashboard',
    MenuManagement: 'Menu Management',
    OrderManagement: 'Order Management',
  }[tab];
  await screen.findByRole('header', { name: heading }, { timeout: 10_000 });
}

/** Raises an item's quantity on its menu card and presses "Add to Cart". */
export function addFromMenu(itemName: string, quantity: number): void {
  for (let i = 0; i < quantity; i += 1) {
    fireEvent.press(screen.getByRole('button', { name: `Increase ${itemName}` }));
  }
  fireEvent.press(screen.getByRole('button', { name: `Add to Cart: ${itemName}` }));
}

/**
 * Lets every request through but those for one table, which wait for `answer` first or fail as
 * with no network. Undone by jest.restoreAllMocks().
 */
export function interceptTable(table: string, answer: Promise<void> | 'fail'): void {
  const realFetch = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const path = new URL(String(input)).pathname;
    if (path === `/rest/v1/${table}`) {
      if (answer === 'fail') throw new TypeError('fetch failed');
      await answer;
    }
    return realFetch(input, init);
  });
}

// The spies below only: the app kit keeps its alert spy for the whole test file.
const spies: jest.SpyInstance[] = [];

export function restoreSpies(): void {
  spies.splice(0).forEach((spy) => spy.mockRestore());
}

/** Keeps the expected error log lines out of the test output, and lets a test read them. */
export function silenceErrorLog(): jest.SpyInstance {
  const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
  spies.push(logged);
  return logged;
}

/**
 * The network drops the requests that match, as on a phone losing its connection mid-fetch; the
 * backend itself and every other request stay as they are.
 */
export function failRequests(matches: (url: URL) => boolean) {
  const realFetch = globalThis.fetch;
  spies.push(
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (matches(new URL(String(input)))) throw new TypeError('fetch failed');
      return realFetch(input, init);
    }),
  );
}

/**
 * A signed-in session holding this profile, for the profiles the database will not hold (a role
 * other than the three): the screens must still draw them, as a hosted project's data may.
 */
export function sessionWith(
  profile: Partial<Profile>,
  email = 'guest@example.test',
): AuthContextType {
  const refuse = () => Promise.reject(new Error('not part of this test'));
  return {
    user: { id: 'guest', email },
    profile: {
      id: 'guest',
      email,
      full_name: '',
      role: 'guest',
      phone: null,
      address: null,
      created_at: '2026-12-22T09:00:00+00:00',
      ...profile,
    },
    loading: false,
    profilePending: false,
    signIn: refuse,
    signUp: refuse,
    requestPasswordReset: refuse,
    resendConfirmation: refuse,
    openEmailLink: refuse,
    changePassword: refuse,
    signOut: refuse,
    updateProfile: refuse,
    retryProfile: refuse,
  };
}

/** Closes the realtime client's websocket under it, as a lost network would (not a sign-out). */
export function dropRealtimeConnection(): void {
  type Internals = { socketAdapter: { getSocket(): { conn: { close(): void } | null } } };
  (BackendClient.realtime as unknown as Internals).socketAdapter.getSocket().conn?.close();
}
