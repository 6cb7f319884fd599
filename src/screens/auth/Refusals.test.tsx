// The auth service's refusals as a person meets them: each a sentence that says what to do, not
// the service's own words ("email rate limit exceeded", "Request rate limit reached").
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  findAlert,
  renderApp,
  shownAlerts,
  uniqueEmail,
  useFreshBackend,
  waitForArea,
} from '../../../test/kit/app';

// No emails left this hour, and three sign-ins per five minutes from one address.
useFreshBackend({
  env: { PLATTERO_RATE_LIMIT_EMAIL_SENT: '0', PLATTERO_RATE_LIMIT_SIGN_IN: '3' },
});

async function askForResetLink(email: string) {
  renderApp();
  await waitForArea('login');
  fireEvent.press(screen.getByRole('button', { name: 'Forgot password?' }));
  fireEvent.changeText(await screen.findByLabelText('Email address'), email);
  fireEvent.press(screen.getByRole('button', { name: 'Send reset link' }));
}

async function signInTimes(times: number) {
  renderApp();
  await waitForArea('login');
  fireEvent.changeText(screen.getByLabelText('Email address'), uniqueEmail('guess'));
  fireEvent.changeText(screen.getByLabelText('Password'), 'not-the-password');
  for (let attempt = 0; attempt < times; attempt += 1) {
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled());
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    await waitFor(() => expect(shownAlerts()).toHaveLength(attempt + 1));
  }
}

// In this order: the sign-in limit, once reached, holds for the rest of the file.
it.each([
  [
    'an invalid address',
    () => askForResetLink('meera@'),
    'Please enter a valid email address, such as name@example.com.',
  ],
  [
    'too many emails',
    () => askForResetLink(uniqueEmail('meera')),
    'Too many emails have been sent just now. Please wait a while and try again.',
  ],
  [
    'too many attempts',
    () => signInTimes(4),
    'Too many attempts. Please wait a few minutes and try again.',
  ],
])('%s reads as a sentence', async (_case, act, sentence) => {
  await act();
  await findAlert('Error', sentence);
});
