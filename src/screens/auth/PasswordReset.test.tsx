// A forgotten password, from the sign-in screen to the new password, with the link the backend
// logs opening the app's "Choose a new password" screen; and a signed-in password change.
import { createClient } from '@supabase/supabase-js';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import {
  createAccount,
  findAlert,
  renderApp,
  renderAppAs,
  uniqueEmail,
  useFreshBackend,
  waitForArea,
  type Account,
} from '../../../test/kit/app';
import { getTab } from '../../../test/kit/tabs';

/**
 * One backend serves all the tests here, so each creates its own account or address.
 */
const backend = useFreshBackend();

/**
 * Asks the backend directly whether it accepts a password. The client is separate from the app's:
 * it stores no session, so the app's own sign-in is untouched, and it starts no token refresh. Any
 * error counts as a refusal.
 */
async function passwordSignsIn(account: Account, password: string): Promise<boolean> {
  const client = createClient(backend.url, process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY!, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { error } = await client.auth.signInWithPassword({ email: account.email, password });
  return error === null;
}

/** Where the logged link sends the phone: the app's address, with the link's outcome. */
async function openedLink(link: string): Promise<string> {
  const opened = await fetch(link, { redirect: 'manual' });
  return opened.headers.get('location') ?? '';
}

// The address the app is launched with: none, unless a test opens it from a link.
let launchUrl: string | null = null;
// The mock reads launchUrl when it is called, not when it is set up, so a test can choose the
// address later, just before rendering.
beforeEach(() => {
  jest.spyOn(Linking, 'getInitialURL').mockImplementation(() => Promise.resolve(launchUrl));
});
// Cleared so that the next test launches without a link.
afterEach(() => {
  launchUrl = null;
});

/** Launches the app from a link, as the phone does when the person taps it. */
function launchFrom(url: string) {
  // Must be set before renderApp, as the app may ask for its launch address while it starts.
  launchUrl = url;
  renderApp();
}

/**
 * Ends on the notice that a link was sent, with the app still rendered; a test that goes on to
 * open the link unmounts it first.
 */
async function askForLink(email: string) {
  renderApp();
  await waitForArea('login');
  fireEvent.press(screen.getByRole('button', { name: 'Forgot password?' }));
  fireEvent.changeText(await screen.findByLabelText('Email address'), email);
  fireEvent.press(screen.getByRole('button', { name: 'Send reset link' }));
  await screen.findByText('Check your email');
}

it('sends a reset link and says so, whether or not the address has an account', async () => {
  const unknown = uniqueEmail('nobody');
  await askForLink(unknown);
  expect(
    screen.getByText(
      `If an account exists for ${unknown}, we sent it a link to choose a new password. The link works for one hour.`,
    ),
  ).toBeOnTheScreen();
});

it('opens "Choose a new password" from the link, signs in with the new password, and the old one stops working', async () => {
  const account = await createAccount({ role: 'customer', phone: '1', address: 'x' });
  await askForLink(account.email);
  const link = await backend.resetLink(account.email);
  const address = await openedLink(link);
  expect(address).toMatch(/^plattero:\/\/reset-password#access_token=.+type=recovery/);
  // The running app is closed first, since a launch address is only read by an app that starts.
  screen.unmount();

  launchFrom(address);
  await screen.findByText('Choose a new password', {}, { timeout: 15_000 });
  fireEvent.changeText(screen.getByLabelText('New password'), 'fresh-secret');
  // One letter short, 11 characters against 12: long enough for the length rule, so only the
  // mismatch can be what stops it.
  fireEvent.changeText(screen.getByLabelText('Confirm new password'), 'fresh-secre');
  fireEvent.press(screen.getByRole('button', { name: 'Save new password' }));
  await findAlert('Error', 'Passwords do not match');

  fireEvent.changeText(screen.getByLabelText('Confirm new password'), 'fresh-secret');
  fireEvent.press(screen.getByRole('button', { name: 'Save new password' }));
  await waitForArea('customer');
  // Both answers are needed: the first shows that the new password was saved, the second that it
  // replaced the old one.
  expect(await passwordSignsIn(account, 'fresh-secret')).toBe(true);
  expect(await passwordSignsIn(account, account.password)).toBe(false);
});

it('says a used link has expired, and sends a new one from there', async () => {
  const account = await createAccount({ role: 'customer', phone: '1', address: 'x' });
  await askForLink(account.email);
  const link = await backend.resetLink(account.email);
  // The first opening spends the link; the second one below gets the address that reports it as
  // expired.
  await openedLink(link);
  screen.unmount();

  launchFrom(await openedLink(link));
  await screen.findByText('This link has expired', {}, { timeout: 15_000 });
  fireEvent.changeText(screen.getByLabelText('Email address'), account.email);
  fireEvent.press(screen.getByRole('button', { name: 'Send a new link' }));
  await screen.findByText('Check your email');
  await backend.resetLink(account.email, link);
});

describe('changing the password in the profile', () => {
  it.each([
    [
      'a wrong current password',
      'not-it',
      'next-secret',
      'Your current password is not right. Please check it and try again.',
    ],
    [
      'the same password again',
      'secret-password',
      'secret-password',
      'Your new password must be different from your current one.',
    ],
  ])('refuses %s with a sentence', async (_case, current, next, sentence) => {
    // The second case depends on 'secret-password' being the password createAccount gives: it has
    // to pass as the current one for the refusal to be about the new one being the same.
    const account = await createAccount({ role: 'customer', phone: '1', address: 'x' });
    await renderAppAs(account);
    await openChangePassword();
    // Both rows pass the form's own checks, so the sentence comes from a refused changePassword
    // call.
    fill(current, next);
    await findAlert('Error', sentence);
  });

  it('saves a new password with the current one and goes back to the profile', async () => {
    const account = await createAccount({ role: 'customer', phone: '1', address: 'x' });
    await renderAppAs(account);
    await openChangePassword();
    fill(account.password, 'next-secret');
    await screen.findByText('Password changed');
    // The toast alone would not show that the form closed; this text belongs to the profile behind
    // it.
    await screen.findByText('Order History');
    await waitFor(async () => expect(await passwordSignsIn(account, 'next-secret')).toBe(true));
  });
});

describe('changing the password on the delivery board', () => {
  it('opens from the board, saves the new password and goes back to the board', async () => {
    const account = await createAccount({ role: 'delivery' });
    await renderAppAs(account);
    // The board must be open first, as its own button leads to the form here instead of the
    // Profile tab.
    await screen.findByText('Delivery Orders', {}, { timeout: 10_000 });
    fireEvent.press(screen.getByRole('button', { name: 'Change password' }));
    await screen.findByLabelText('Current password');
    fill(account.password, 'next-secret');
    await screen.findByText('Password changed');
    await screen.findByText('Delivery Orders');
    await waitFor(async () => expect(await passwordSignsIn(account, 'next-secret')).toBe(true));
  });
});

async function openChangePassword() {
  fireEvent.press(getTab('Profile'));
  fireEvent.press(await screen.findByRole('button', { name: 'Change password' }));
  // The button that opens the form and the one that submits it are both named "Change password".
  // Waiting for this field makes sure that fill presses the second.
  await screen.findByLabelText('Current password');
}

/**
 * Types the new password twice, so a mismatch cannot arise here, and submits without waiting; the
 * caller awaits the alert or the toast.
 */
function fill(current: string, next: string) {
  fireEvent.changeText(screen.getByLabelText('Current password'), current);
  fireEvent.changeText(screen.getByLabelText('New password'), next);
  fireEvent.changeText(screen.getByLabelText('Confirm new password'), next);
  fireEvent.press(screen.getByRole('button', { name: 'Change password' }));
}
