// Registration against a backend that asks new accounts to confirm their email first, as a hosted
// project does with confirmation on: the notice, the link, the sign-in and the profile as typed.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  findAlert,
  pressAlertButton,
  renderApp,
  signInAs,
  uniqueEmail,
  useFreshBackend,
  waitForArea,
} from '../../../test/kit/app';
import { choosePasswordAtLink } from '../../../test/kit/staffLinks';

const backend = useFreshBackend({ confirmEmail: true });

const password = 'secret-password';

async function register(form: { email: string; fullName: string; accountType: string }) {
  renderApp();
  await waitForArea('login');
  fireEvent.press(screen.getByText('Sign up'));
  await screen.findByText('Create your account');
  const fields: [string, string][] = [
    ['Full Name', form.fullName],
    ['Email address', form.email],
    ['Password', password],
    ['Confirm Password', password],
    ['Phone Number *', '98450 22222'],
    ['Delivery Address *', '7 Temple Street'],
  ];
  for (const [label, text] of fields) fireEvent.changeText(screen.getByLabelText(label), text);
  fireEvent.press(screen.getByRole('radio', { name: form.accountType }));
  fireEvent.press(screen.getByRole('button', { name: 'Sign up' }));
}

async function profileOf(email: string) {
  const { data } = await backend.service
    .from('profiles')
    .select('full_name, role, phone, address')
    .eq('email', email.toLowerCase())
    .maybeSingle();
  return data;
}

// The link leads back into the app (its confirmation page), with the new session.
async function openLink(email: string) {
  const opened = await fetch(await backend.confirmationLink(email), { redirect: 'manual' });
  expect(opened.status).toBe(303);
  expect(opened.headers.get('location')).toMatch(/^plattero:\/\/email-confirmed#access_token=/);
}

it('tells the person to confirm their email, then signs in to the profile as typed', async () => {
  const email = uniqueEmail('Kavya');
  await register({ email, fullName: 'Kavya Nair', accountType: 'Customer' });

  await findAlert(
    'Confirm your email',
    `We sent a confirmation link to ${email}. Open it, then sign in with your email and password.`,
  );
  await waitForArea('login');

  // Before the link is opened, the sign-in says why it cannot go on, and offers a new link.
  const first = await backend.confirmationLink(email);
  await signInAs({ id: '', email, password });
  await findAlert(
    'Error',
    'Please confirm your email address first: open the link we sent you. No email? Tap "Resend the link".',
  );
  await pressAlertButton('Resend the link');
  await findAlert(
    'Check your email',
    `We sent a new confirmation link to ${email}. Open it, then sign in.`,
  );
  await waitFor(async () => expect(await backend.confirmationLink(email)).not.toBe(first));

  await openLink(email);
  await signInAs({ id: '', email, password });
  await waitForArea('customer');
  expect(await profileOf(email)).toEqual({
    full_name: 'Kavya Nair',
    role: 'customer',
    phone: '98450 22222',
    address: '7 Temple Street',
  });
});

/** A staff address's link asks for the password there and then: the one typed before is not kept. */
async function openLinkChoosingPassword(email: string, chosen: string) {
  const set = await choosePasswordAtLink(backend, await backend.confirmationLink(email), chosen);
  expect(set.status).toBe(200);
}

it('grants an allow-listed staff role only once the email is confirmed', async () => {
  const email = 'admin@plattero.test';
  await register({ email, fullName: 'Head Chef', accountType: 'Admin' });
  await findAlert('Confirm your email');
  await waitForArea('login');
  expect(await profileOf(email)).toBeNull();

  await openLinkChoosingPassword(email, 'chosen-at-the-link');
  await waitFor(async () =>
    expect(await profileOf(email)).toEqual({
      full_name: '',
      role: 'admin',
      phone: null,
      address: null,
    }),
  );
  await signInAs({ id: '', email, password: 'chosen-at-the-link' });
  await waitForArea('admin');
});
