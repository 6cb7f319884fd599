/*
 * Drives the sign-in screen inside the whole rendered app, against a test backend. The cases go
 * from the form's own checks, through a sign-in that works and one that is refused, to the links
 * that lead away and a backend that does not answer. Those that change the shared backend undo it
 * in a finally block, so a failed expectation does not spill into the tests after it.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import {
  createAccount,
  findAlert,
  renderApp,
  shownAlerts,
  signInAs,
  useFreshBackend,
  waitForArea,
} from '../../../test/kit/app';

const backend = useFreshBackend();

/**
 * The form's fields can be queried only once the login area is up, so a test calls this before
 * fill.
 */
async function openSignIn() {
  renderApp();
  await waitForArea('login');
}

/**
 * Only types and does not press, so that a test can look at the form before submitting it.
 */
function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email address'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

describe('the sign-in screen', () => {
  it.each([
    ['both fields empty', '', ''],
    ['only the email', 'someone@example.test', ''],
    ['only the password', '', 'secret-password'],
  ])('with %s asks for all fields and stays put', async (_name, email, password) => {
    await openSignIn();
    fill(email, password);
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    // Read straight after the press, without waiting: the check for empty fields runs before the
    // first await in handleSubmit. It also returns before the busy state is set, so the button is
    // still enabled.
    expect(shownAlerts()).toEqual([
      { title: 'Error', message: 'Please fill in all fields', buttons: ['OK'] },
    ]);
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  });

  it('is busy while signing in, then the account area opens', async () => {
    const account = await createAccount({ role: 'customer' });
    await openSignIn();
    await signInAs(account);
    // Checked before waiting for the customer area, while the sign-in is still under way;
    // afterwards the form has given way to that area.
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeDisabled();
    await waitForArea('customer');
    expect(shownAlerts()).toEqual([]);
  });

  it("tells a wrong password with the backend's message and keeps both texts", async () => {
    const account = await createAccount({ role: 'customer' });
    await openSignIn();
    fill(account.email, 'not-the-password');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    await findAlert('Error', 'Invalid login credentials');
    // The screen keeps both texts in its own state and clears neither on a refusal, so the person
    // can correct a typing slip.
    expect(screen.getByLabelText('Email address').props.value).toBe(account.email);
    expect(screen.getByLabelText('Password').props.value).toBe('not-the-password');
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  });

  it('"Show" and "Hide" only unmask and mask the password', async () => {
    await openSignIn();
    fill('', 'typed secret');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Show' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Hide' }));
    // The value is checked along with the mask, since the toggle must leave the typed text alone.
    expect(screen.getByLabelText('Password').props).toMatchObject({
      secureTextEntry: true,
      value: 'typed secret',
    });
  });

  it('"Sign up" leads to the registration screen and "Sign in" back', async () => {
    await openSignIn();
    fireEvent.press(screen.getByText('Sign up'));
    await screen.findByText('Create your account');
    fireEvent.press(screen.getByText('Sign in'));
    await screen.findByText('Sign in to your account');
  });

  it("carries the restaurant's name, labels a filled field and takes the typed email to a reset", async () => {
    const { service } = backend;
    // The filter matches every row that has an id, so the name can be changed without knowing
    // which id the restaurant has.
    await service.from('restaurants').update({ name: 'Trial Kitchen' }).not('id', 'is', null);
    try {
      await openSignIn();
      expect(await screen.findByText('Trial Kitchen')).toBeOnTheScreen();
    } finally {
      await service.from('restaurants').update({ name: 'Plattero' }).not('id', 'is', null);
    }
    // Hidden elements are included so that null means the label is not rendered at all, rather
    // than merely hidden from accessibility. It appears once the field holds text.
    const label = () => screen.queryByText('Email address', { includeHiddenElements: true });
    expect(label()).toBeNull();
    fill('meera@example.test', '');
    expect(label()).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Forgot password?' }));
    await screen.findByText('Reset your password');
    expect(screen.getByLabelText('Email address').props.value).toBe('meera@example.test');
  });

  it('with the backend out of reach says there is no connection and stays usable', async () => {
    const account = await createAccount({ role: 'delivery' });
    // The account is created first because that needs a running backend. The sign-in screen still
    // opens afterwards, as a restaurant name that cannot be read is ignored.
    await backend.stop();
    try {
      await openSignIn();
      fill(account.email, account.password);
      fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
      await findAlert('Error', 'No connection. Check your internet and try again.');
      expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    } finally {
      await backend.start();
    }
  });
});
