/*
 * Checks what the profile screen shows for different accounts, where its rows lead, and how
 * signing out goes. Customer cases run the whole app with a real account, while the cases for
 * other roles render the screen alone under a made-up session. expectRows serves both and checks
 * the missing rows as well as the shown ones. The sign-out tests answer the confirmation alert and
 * then look at which screen is left.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  createAccount,
  findAlert,
  pressAlertButton,
  renderAppAs,
  useFreshBackend,
  waitForArea,
} from '../../../test/kit/app';
import { AuthContext } from '../../session/AuthProvider';
import { openTab, sessionWith } from '../../../test/kit/screens';
import { ProfileScreen } from './ProfileScreen';

const backend = useFreshBackend();

const customerRows = ['Edit Profile', 'Order History'];
const otherRows = ['Edit Profile', 'Settings', 'Help & Support', 'About'];

/**
 * Goes through both lists, so a row of the other kind must be absent: for customerRows, Settings,
 * Help & Support and About may not appear. Edit Profile is in both lists and is simply checked
 * twice.
 */
function expectRows(shown: string[]) {
  for (const label of [...customerRows, ...otherRows]) {
    const row = screen.queryByRole('button', { name: label });
    if (shown.includes(label)) expect(row).not.toBeNull();
    else expect(row).toBeNull();
  }
}

describe('a customer’s profile', () => {
  // A missing contact value may be null or an empty string, and both must leave out its line. The
  // last case has an empty address and so expects the phone line alone.
  it.each([
    [
      'with phone and address',
      { full_name: 'Asha Rao', phone: '98450 12345', address: '7 Park Street, Kolkata' },
      ['Phone: 98450 12345', 'Address: 7 Park Street, Kolkata'],
    ],
    ['without phone or address', { full_name: 'Asha Rao', phone: '', address: null }, []],
    [
      'with an empty name',
      { full_name: '', phone: '98450 12345', address: '' },
      ['Phone: 98450 12345'],
    ],
  ])('shows the account %s', async (_, fields, contactLines) => {
    const account = await createAccount({ role: 'customer', ...fields });
    await renderAppAs(account);
    await openTab('Profile');

    expect(screen.getByText(account.email)).toBeTruthy();
    // The role badge reads "Customer", and so does the name when it is empty.
    expect(screen.getAllByText('Customer')).toHaveLength(fields.full_name ? 1 : 2);
    if (fields.full_name) expect(screen.getByText(fields.full_name)).toBeTruthy();
    expect(screen.getByText('Customer Account')).toBeTruthy();
    // JSX splits "Phone: {phone}" into two children, so they are joined to one text before
    // comparing. Comparing the whole list also proves that no further contact line is drawn and
    // that phone comes before address.
    expect(
      screen
        .queryAllByText(/^(Phone|Address): /)
        .map((node) => [node.props.children].flat().join('')),
    ).toEqual(contactLines);
    expectRows(customerRows);
  });

  // Goes back between the two rows, which also shows that the profile screen can be used again
  // after the editor.
  it('leads to profile editing and to the order history', async () => {
    await renderAppAs(await createAccount({ role: 'customer' }));
    await openTab('Profile');

    fireEvent.press(screen.getByRole('button', { name: 'Edit Profile' }));
    expect(await screen.findByRole('header', { name: 'Edit Profile' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Order History' }));
    expect(await screen.findByRole('header', { name: 'My Orders' })).toBeTruthy();
  });
});

// The screen compares the role exactly, so an empty role and a capitalised "Customer" are both
// treated as no customer, although their badge reads "Customer".
describe('a profile whose role is not exactly "customer"', () => {
  const Stack = createNativeStackNavigator();

  it.each([
    ['manager', 'Manager'],
    ['', 'Customer'],
    ['Customer', 'Customer'],
  ])(
    'with role "%s" shows the badge "%s", four rows that lead nowhere and no account box',
    (role, badge) => {
      // The session is supplied directly, so no account with such a role is needed. The stack
      // holds the profile screen alone, as these rows have nowhere to go.
      render(
        <SafeAreaProvider>
          <AuthContext.Provider value={sessionWith({ role, full_name: 'Dev Patel' })}>
            <NavigationContainer>
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                <Stack.Screen name="Profile" component={ProfileScreen} />
              </Stack.Navigator>
            </NavigationContainer>
          </AuthContext.Provider>
        </SafeAreaProvider>,
      );

      // The full name differs from every badge text here, so the single match can only be the
      // badge.
      expect(screen.getByText(badge)).toBeTruthy();
      expect(screen.queryByText('Customer Account')).toBeNull();
      expectRows(otherRows);
      // Each press must do nothing; the header checked next shows that the profile is still on
      // screen.
      for (const label of otherRows) fireEvent.press(screen.getByRole('button', { name: label }));
      expect(screen.getByRole('header', { name: 'Profile' })).toBeTruthy();
    },
  );
});

describe('signing out', () => {
  // Cancel is tried first and must leave the user on the profile; the second press has to ask anew
  // before the session ends.
  it('asks first, and on "Sign Out" ends the session', async () => {
    await renderAppAs(await createAccount({ role: 'customer' }));
    await openTab('Profile');

    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    const alert = await findAlert('Sign Out', 'Are you sure you want to sign out?');
    expect(alert.buttons).toEqual(['Cancel', 'Sign Out']);
    await pressAlertButton('Cancel');
    expect(screen.getByRole('header', { name: 'Profile' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    await pressAlertButton('Sign Out');
    // Arriving at the login area is the proof that the session has ended.
    await waitForArea('login');
  });

  it('tells when the sign-out fails and stays', async () => {
    await renderAppAs(await createAccount({ role: 'customer' }));
    await openTab('Profile');
    // Stopped after the profile is open, so that the sign-out request is what fails.
    await backend.stop();
    try {
      fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
      await pressAlertButton('Sign Out');

      await findAlert('Error', 'Failed to sign out');
      // The user must still be on the profile, not half signed out at the login.
      expect(screen.getByRole('header', { name: 'Profile' })).toBeTruthy();
    } finally {
      // In a finally block, so a failed expectation does not leave the backend down for the tests
      // after it.
      await backend.start();
    }
  });
});
