/*
 * Drives the notifications switch through the rendered app and checks two results: what the switch
 * shows and which rows `push_devices` holds for the account. Each test sets the mocked permission
 * answers before it renders, since the app may read them as soon as someone is signed in. The
 * cases run from first asking, through refusal and a permission granted earlier, to turning the
 * switch off and signing out.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import {
  createAccount,
  pressAlertButton,
  renderAppAs,
  useFreshBackend,
  waitForArea,
} from '../../test/kit/app';
import { openAdminTab, openTab } from '../../test/kit/screens';

// The phone's own permission prompt and Expo's token service are the only stand-ins: a simulator
// has neither. Everything else is the app against its backend.
jest.mock('expo-device', () => ({ isDevice: true }));
// The permission and token functions have no result of their own here: they return undefined until
// `beforeEach` or a test gives them one.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 4 },
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getExpoPushTokenAsync: jest.fn(),
}));

/**
 * The same mocked functions under short names, cast so that TypeScript allows `mockResolvedValue`
 * on them.
 */
const permission = {
  get: Notifications.getPermissionsAsync as jest.Mock,
  ask: Notifications.requestPermissionsAsync as jest.Mock,
  token: Notifications.getExpoPushTokenAsync as jest.Mock,
};

const backend = useFreshBackend();

let token: string;
beforeEach(() => {
  // Forgets the recorded calls but not the results set earlier, so call counts start at zero while
  // each test still has to set the permission answers it relies on.
  jest.clearAllMocks();
  // A new token for each test, so a row that matches it can only have been registered during that
  // test.
  token = `ExponentPushToken[${Math.random().toString(36).slice(2)}]`;
  permission.token.mockResolvedValue({ type: 'expo', data: token });
});

const answers = (status: 'granted' | 'denied' | 'undetermined') => ({ status });

/** Whether the switch is on: the native switch takes `value` on iOS and `on` on Android. */
const isOn = () => {
  const { value, on } = screen.getByLabelText('Notifications').props as {
    value?: boolean;
    on?: boolean;
  };
  return value ?? on;
};

/**
 * Reads the table with the service client instead of trusting the screen. A failed query throws
 * with its own message, and inside `waitFor` that means another try until the time runs out.
 */
async function devicesOf(accountId: string) {
  const { data, error } = await backend.service
    .from('push_devices')
    .select('token, platform')
    .eq('account_id', accountId);
  if (error) throw new Error(error.message);
  return data;
}

describe(`notifications on ${Platform.OS}`, () => {
  it('asks only when the person turns them on, and once allowed registers this phone', async () => {
    permission.get.mockResolvedValue(answers('undetermined'));
    permission.ask.mockResolvedValue(answers('granted'));
    const account = await createAccount({ role: 'customer' });
    await renderAppAs(account);
    await openTab('Profile');

    const toggle = await screen.findByLabelText('Notifications');
    // Opening the screen must not bring up the prompt; only the press below may.
    expect(permission.ask).not.toHaveBeenCalled();
    expect(isOn()).toBe(false);

    await act(async () => fireEvent(toggle, 'valueChange', true));

    // Registering goes on asynchronously after the press, so the switch is polled until it shows
    // on, and the row is read only then.
    await waitFor(() => expect(isOn()).toBe(true));
    expect(permission.ask).toHaveBeenCalledTimes(1);
    expect(await devicesOf(account.id)).toEqual([{ token, platform: Platform.OS }]);
  });

  it('offers an admin the switch on the order board, where new orders are told', async () => {
    permission.get.mockResolvedValue(answers('undetermined'));
    permission.ask.mockResolvedValue(answers('granted'));
    const account = await createAccount({ role: 'admin' });
    await renderAppAs(account);
    await openAdminTab('OrderManagement');

    // The board draws its bar once its orders are read.
    const toggle = await screen.findByLabelText('Notifications', {}, { timeout: 10_000 });
    // The same steps as for a customer, reached from the order board: the row must land on the
    // admin's account.
    await act(async () => fireEvent(toggle, 'valueChange', true));

    await waitFor(() => expect(isOn()).toBe(true));
    expect(await devicesOf(account.id)).toEqual([{ token, platform: Platform.OS }]);
  });

  it('stays off when refused, says where to allow them, and the app goes on', async () => {
    permission.get.mockResolvedValue(answers('undetermined'));
    permission.ask.mockResolvedValue(answers('denied'));
    const account = await createAccount({ role: 'customer' });
    await renderAppAs(account);
    await openTab('Profile');

    await act(async () =>
      fireEvent(await screen.findByLabelText('Notifications'), 'valueChange', true),
    );

    expect(
      await screen.findByText(
        'Notifications are blocked. Allow them for Plattero in your settings.',
      ),
    ).toBeTruthy();
    // A refusal leaves no trace: the switch falls back to off and no device row is written.
    expect(isOn()).toBe(false);
    expect(await devicesOf(account.id)).toEqual([]);
    // Opening another screen shows that the refusal did not block the rest of the app.
    fireEvent.press(screen.getByRole('button', { name: 'Order History' }));
    expect(await screen.findByRole('header', { name: 'My Orders' })).toBeTruthy();
  });

  it('registers again after a sign-in where it was allowed before, without asking, and turning it off takes the phone away', async () => {
    permission.get.mockResolvedValue(answers('granted'));
    const account = await createAccount({ role: 'customer' });
    await renderAppAs(account);

    // The row appears before the Profile tab is opened, so registering again does not depend on
    // the switch being on screen.
    await waitFor(async () =>
      expect(await devicesOf(account.id)).toEqual([{ token, platform: Platform.OS }]),
    );
    expect(permission.ask).not.toHaveBeenCalled();

    await openTab('Profile');
    const toggle = await screen.findByLabelText('Notifications');
    // Waits for the switch to show on first, so that the change to off starts from a registered
    // phone.
    await waitFor(() => expect(isOn()).toBe(true));
    await act(async () => fireEvent(toggle, 'valueChange', false));

    await waitFor(async () => expect(await devicesOf(account.id)).toEqual([]));
    expect(isOn()).toBe(false);
  });

  it('takes the phone off the account when it signs out', async () => {
    permission.get.mockResolvedValue(answers('granted'));
    const account = await createAccount({ role: 'customer' });
    await renderAppAs(account);
    // The row has to exist before signing out, or the empty list at the end would prove nothing.
    await waitFor(async () => expect(await devicesOf(account.id)).toHaveLength(1));
    await openTab('Profile');

    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    await pressAlertButton('Sign Out');
    await waitForArea('login');

    // Read once, without `waitFor`: the row must already be gone when the login area shows.
    expect(await devicesOf(account.id)).toEqual([]);
  });
});
