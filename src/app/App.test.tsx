/*
 * Checks which area of the app opens for which session and profile role, and what signing out
 * leaves behind. The usual path is to create an account on the test backend, render the app, sign
 * in before or after that, and wait for an area to show. One test instead mounts the navigator
 * alone under a hand-made session. The backend set up for the file also lends its service client,
 * which writes profiles and menu rows for the app to read.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import {
  createAccount,
  findAlert,
  pressAlertButton,
  renderApp,
  renderAppAs,
  signInAs,
  useFreshBackend,
  waitForArea,
  type Area,
} from '../../test/kit/app';
import { allTabs, getTab, tabLabel } from '../../test/kit/tabs';
import { BackendClient } from '../backend/client';
import { addFromMenu, openTab } from '../../test/kit/screens';
import { addTestMenu } from '../../test/kit/menu';
import type { Profile } from '../backend/types';
import { AuthContext, type AuthContextType } from '../session/AuthProvider';
import { MainNavigator } from './navigation/MainNavigator';

const backend = useFreshBackend();

function tabLabels(): string[] {
  return allTabs().map(tabLabel);
}

/** Each tab draws its active and its inactive glyph and shows the one that fits: "home/home-outline". */
function tabGlyphNames(): string[] {
  // Names are joined in render order, so the expected strings depend on the active glyph being
  // drawn before the inactive one.
  return allTabs().map((tab) =>
    within(tab)
      .UNSAFE_getAllByType(Ionicons)
      .map((icon) => String(icon.props.name))
      .join('/'),
  );
}

describe('launch', () => {
  it('without a stored session shows the sign-in screen', async () => {
    renderApp();
    await waitForArea('login');
  });

  it('with a stored session opens the account area straight away', async () => {
    const account = await createAccount({ role: 'customer' });
    // Signing in through the client before rendering leaves a session for the app to find at
    // launch, with no form involved.
    await BackendClient.auth.signInWithPassword(account);
    renderApp();
    await waitForArea('customer');
    // Waiting for the area first gives this absence check its meaning: the app has settled by
    // then.
    expect(screen.queryByText('Sign in to your account')).toBeNull();
  });

  it('with a stored session of an account without a profile says the profile is missing', async () => {
    // `profile: false` makes an account that can sign in but has no profile to read a role from.
    const account = await createAccount({ role: 'customer', profile: false });
    await BackendClient.auth.signInWithPassword(account);
    renderApp();
    await screen.findByText('Your profile could not be loaded');
    expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
  });
});

describe('signing in opens the area of the profile role', () => {
  // Each row gives the role, the area it opens, its tab labels and its glyph pairs, both lists in
  // tab order; toEqual also fails on an extra or reordered tab.
  it.each<[string, Area, string[], string[]]>([
    [
      'customer',
      'customer',
      ['Home', 'Menu', 'Orders', 'Profile'],
      [
        'home/home-outline',
        'restaurant/restaurant-outline',
        'receipt/receipt-outline',
        'person/person-outline',
      ],
    ],
    [
      'admin',
      'admin',
      ['Dashboard', 'MenuManagement', 'OrderManagement'],
      ['grid/grid-outline', 'restaurant/restaurant-outline', 'receipt/receipt-outline'],
    ],
    ['delivery', 'delivery', ['Orders'], ['car/car-outline']],
  ])('%s', async (role, area, tabs, glyphs) => {
    const account = await createAccount({ role });
    renderApp();
    await waitForArea('login');
    await signInAs(account);
    await waitForArea(area);
    expect(tabLabels()).toEqual(tabs);
    expect(tabGlyphNames()).toEqual(glyphs);
  });

  it('a role the app does not know opens the customer area', async () => {
    const profile: Profile = {
      id: 'u1',
      email: 'chef@example.test',
      full_name: 'Chef',
      role: 'chef',
      phone: null,
      address: null,
      created_at: '2026-12-22T09:00:00+00:00',
    };
    // The database allows only the three roles, so this profile comes straight from the store.
    const session = { profile, profilePending: false } as Partial<AuthContextType>;
    // Only `profile` and `profilePending` are filled in and the cast hides the rest, so a
    // navigator that starts reading another field of the session gets undefined here.
    render(
      <AuthContext.Provider value={session as AuthContextType}>
        <NavigationContainer>
          <MainNavigator />
        </NavigationContainer>
      </AuthContext.Provider>,
    );
    await waitForArea('customer');
    expect(tabLabels()).toEqual(['Home', 'Menu', 'Orders', 'Profile']);
  });
});

describe('an account without a profile', () => {
  it('is told so, and "Try again" opens the area once the profile exists', async () => {
    const account = await createAccount({ role: 'admin', profile: false });
    renderApp();
    await signInAs(account);
    // The wait options are the third argument, after the empty text-match options; the message
    // gets up to 15 seconds to appear.
    await screen.findByText('Your profile could not be loaded', {}, { timeout: 15_000 });

    // The profile is added while the message is already showing, and its role decides the area:
    // the press below must lead to the admin tabs, not the customer ones.
    await backend.service.from('profiles').insert({
      id: account.id,
      email: account.email,
      full_name: 'Late Admin',
      role: 'admin',
    });
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitForArea('admin');
  });

  it('can sign out from the message', async () => {
    const account = await createAccount({ role: 'customer', profile: false });
    renderApp();
    await signInAs(account);
    // This button belongs to the message itself; the alert it raises has a "Sign Out" of its own,
    // pressed separately below.
    fireEvent.press(await screen.findByRole('button', { name: 'Sign Out' }, { timeout: 15_000 }));
    await findAlert('Sign Out', 'Are you sure you want to sign out?');
    await pressAlertButton('Sign Out');
    await waitForArea('login');
  });
});

it('signing out from the profile tab returns to "Login" and ends the stored session', async () => {
  const account = await createAccount({ role: 'customer' });
  await renderAppAs(account);
  fireEvent.press(getTab('Profile'));
  fireEvent.press(await screen.findByRole('button', { name: 'Sign Out' }));
  await pressAlertButton('Sign Out');
  await waitForArea('login');
  // The sign-in screen showing does not prove that the stored session is gone, so the client is
  // asked repeatedly until it reports null.
  await waitFor(async () =>
    expect((await BackendClient.auth.getSession()).data.session).toBeNull(),
  );
});

it('signing out forgets the cart: neither the next account nor the same one finds it', async () => {
  await addTestMenu(backend.service);
  const first = await createAccount({ role: 'customer' });
  const second = await createAccount({ role: 'customer' });
  await renderAppAs(first);
  await openTab('Menu');
  await screen.findByText('Trial Lassi');
  addFromMenu('Trial Lassi', 2);
  // Two of the dish come to ₹240.00, so ₹120.00 each. This also proves the cart was filled,
  // without which the later absence checks would pass for nothing.
  expect(screen.getByRole('button', { name: 'Cart (2) ₹240.00' })).toBeOnTheScreen();

  await openTab('Profile');
  fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
  await pressAlertButton('Sign Out');
  await waitForArea('login');
  await signInAs(second);
  await waitForArea('customer');
  await openTab('Menu');
  // The menu has to be loaded before the cart button is looked for; on a screen still loading, its
  // absence would say nothing.
  await screen.findByText('Trial Lassi');
  // The pattern matches a cart button with any count or total, so even one leftover dish fails the
  // test.
  expect(screen.queryByRole('button', { name: /^Cart \(/ })).toBeNull();

  await openTab('Profile');
  fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
  await pressAlertButton('Sign Out');
  await waitForArea('login');
  // Coming back as the first account catches a cart that was merely hidden from the second one and
  // kept for its owner.
  await signInAs(first);
  await waitForArea('customer');
  await openTab('Menu');
  await screen.findByText('Trial Lassi');
  expect(screen.queryByRole('button', { name: /^Cart \(/ })).toBeNull();
});
