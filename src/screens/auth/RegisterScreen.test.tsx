/*
 * Drives the registration form through the whole app, from the login screen to the area a new
 * account lands in. The tests reach the form with openRegistration, type with fill and press "Sign
 * up", then read the alerts shown or the rows stored in the backend. Cases about the form's own
 * checks end at an alert, while the others go on to signing up. One backend serves the whole file,
 * so rows left by one test are still there for the next, and uniqueEmail keeps the accounts apart.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import {
  createAccount,
  findAlert,
  renderApp,
  shownAlerts,
  uniqueEmail,
  useFreshBackend,
  waitForArea,
} from '../../../test/kit/app';

const backend = useFreshBackend();

/**
 * A field left undefined is not touched, while an empty string is typed as such. accountType is
 * the label on the radio, not the role stored in the database.
 */
type Form = {
  fullName?: string;
  email?: string;
  password?: string;
  confirmation?: string;
  phone?: string;
  address?: string;
  accountType?: 'Customer' | 'Admin' | 'Delivery';
};

/**
 * Waiting for the heading matters: fill looks its fields up at once and throws if the form is not
 * on screen yet.
 */
async function openRegistration() {
  renderApp();
  await waitForArea('login');
  fireEvent.press(screen.getByText('Sign up'));
  await screen.findByText('Create your account');
}

function fill(form: Form) {
  const fields: [string, string | undefined][] = [
    ['Full Name', form.fullName],
    ['Email address', form.email],
    ['Password', form.password],
    ['Confirm Password', form.confirmation],
    ['Phone Number *', form.phone],
    ['Delivery Address *', form.address],
  ];
  for (const [label, text] of fields) {
    if (text !== undefined) fireEvent.changeText(screen.getByLabelText(label), text);
  }
  // Pressed last. The form starts as Customer, the type that shows both phone and address;
  // choosing Admin first would remove those fields and the lookups above would throw.
  if (form.accountType) fireEvent.press(screen.getByRole('radio', { name: form.accountType }));
}

/**
 * Passes the checks for a customer, so a row needs to override just the fields it is about. The
 * fixed email is for cases the form itself refuses; tests that reach the backend put in their own.
 */
const complete: Form = {
  fullName: 'Ravi Kumar',
  email: 'ravi@example.test',
  password: 'secret',
  confirmation: 'secret',
  phone: '98450 00000',
  address: '4 Residency Road',
};

describe('registration checks, in their order', () => {
  // Some rows break two rules at once to pin the order: an empty name with a differing
  // confirmation reports the name, and "abc" against "abd" reports the mismatch, not the length.
  // Five spaces count as text, so that row fails on length and not as a missing field.
  it.each<[string, Form, string]>([
    [
      'an empty full name, even with passwords that differ',
      { ...complete, fullName: '', confirmation: 'other' },
      'Please fill in all required fields: Full Name',
    ],
    [
      'an empty email',
      { ...complete, email: '' },
      'Please fill in all required fields: Email address',
    ],
    [
      'an empty password, the confirmation aside',
      { ...complete, password: '', confirmation: '' },
      'Please fill in all required fields: Password',
    ],
    [
      'all three empty',
      { ...complete, fullName: '', email: '', password: '' },
      'Please fill in all required fields: Full Name, Email address, Password',
    ],
    [
      'a customer without an address',
      { ...complete, address: '' },
      'Phone number and address are required for customer accounts',
    ],
    [
      'a customer without a phone',
      { ...complete, phone: '' },
      'Phone number and address are required for customer accounts',
    ],
    [
      'a rider without a phone',
      { ...complete, phone: '', address: '', accountType: 'Delivery' },
      'Phone number is required for delivery accounts',
    ],
    [
      'different passwords that are both short',
      { ...complete, password: 'abc', confirmation: 'abd' },
      'Passwords do not match',
    ],
    [
      'a password of 5 characters',
      { ...complete, password: 'abcde', confirmation: 'abcde' },
      'Password must be at least 6 characters',
    ],
    [
      'a password of spaces that is too short',
      { ...complete, password: '     ', confirmation: '     ' },
      'Password must be at least 6 characters',
    ],
  ])('%s', async (_name, form, message) => {
    await openRegistration();
    fill(form);
    fireEvent.press(screen.getByRole('button', { name: 'Sign up' }));
    // Nothing is awaited here because the checks run before the submit handler's first await, so
    // the alert is there once the press returns. Comparing the whole list also rules out a second
    // alert.
    expect(shownAlerts()).toEqual([{ title: 'Error', message, buttons: ['OK'] }]);
    // A refusal must leave the form as it was typed, an empty name included.
    expect(screen.getByLabelText('Full Name').props.value).toBe(form.fullName);
  });

  // The password is "secret", exactly 6 characters and so the shortest that passes. The email is
  // on no allow-list, which makes the backend's refusal the proof that the form let it through.
  it('an admin needs neither phone nor address, and a 6-character password passes', async () => {
    await openRegistration();
    fill({
      ...complete,
      email: uniqueEmail('admin'),
      accountType: 'Admin',
      phone: '',
      address: '',
    });
    fireEvent.press(screen.getByRole('button', { name: 'Sign up' }));
    // Past the checks: what comes back is the backend's answer about the allow-list.
    await findAlert('Error', 'This email is not approved for admin accounts.');
    expect(shownAlerts()).toHaveLength(1);
  });
});

it('switching away from "Customer" hides what the type does not ask for but keeps what was typed', async () => {
  await openRegistration();
  // Typed while Customer is still selected, the one type that shows both fields.
  fill({ phone: '12345', address: 'Somewhere' });
  fireEvent.press(screen.getByRole('radio', { name: 'Delivery' }));
  expect(screen.getByRole('radio', { name: 'Delivery' })).toBeChecked();
  expect(screen.getByLabelText('Phone Number *').props.value).toBe('12345');
  expect(screen.queryByLabelText('Delivery Address *')).toBeNull();
  fireEvent.press(screen.getByRole('radio', { name: 'Admin' }));
  expect(screen.queryByLabelText('Phone Number *')).toBeNull();
  fireEvent.press(screen.getByRole('radio', { name: 'Customer' }));
  // The text survives because the screen's state holds it, not the fields that were removed in
  // between.
  expect(screen.getByLabelText('Phone Number *').props.value).toBe('12345');
  expect(screen.getByLabelText('Delivery Address *').props.value).toBe('Somewhere');
});

it('a customer registration is busy, writes the profile with phone and address, and opens the customer area', async () => {
  const email = uniqueEmail('Customer');
  await openRegistration();
  fill({ ...complete, email });
  fireEvent.press(screen.getByRole('button', { name: 'Sign up' }));
  // Checked straight after the press: the button turns busy before the sign-up is awaited, which
  // keeps a second press from sending the form again.
  expect(screen.getByRole('button', { name: 'Sign up' })).toBeDisabled();
  await waitForArea('customer');

  // ilike ignores case, so the row is found although the email was typed with a capital letter.
  const { data } = await backend.service
    .from('profiles')
    .select('email, full_name, role, phone, address')
    .ilike('email', email)
    .single();
  expect(data).toEqual({
    // The database writes the account's own email, which the auth service keeps in lower case.
    email: email.toLowerCase(),
    full_name: 'Ravi Kumar',
    role: 'customer',
    phone: '98450 00000',
    address: '4 Residency Road',
  });
  expect(shownAlerts()).toEqual([]);
});

it('an allow-listed admin opens the admin tabs, with no phone or address stored', async () => {
  await openRegistration();
  // No row is added to the allow-list here, so the test relies on a fresh backend already having
  // this address on it as an admin.
  fill({ ...complete, email: 'admin@plattero.test' });
  fill({ accountType: 'Admin' });
  fireEvent.press(screen.getByRole('button', { name: 'Sign up' }));
  await waitForArea('admin');

  const { data } = await backend.service
    .from('profiles')
    .select('role, phone, address')
    .eq('email', 'admin@plattero.test')
    .single();
  // Phone and address were filled in before Admin was chosen and stay in the form's state, so the
  // nulls show that hidden text does not end up in the profile.
  expect(data).toEqual({ role: 'admin', phone: null, address: null });
});

// The allow-list decides the role, not the radio: both rows must end as delivery, with the typed
// address dropped. The first row leaves accountType undefined, so fill presses no radio and the
// form submits as Customer.
it.each<[string, Form['accountType']]>([
  ['keeps the first type, "Customer"', undefined],
  ['picks "Delivery"', 'Delivery'],
])(
  'a rider on the staff list who %s opens the board, with their phone stored',
  async (_, accountType) => {
    // Lower case from the start, so that the allow-list row and the exact eq lookup below use the
    // same spelling as the stored email.
    const email = uniqueEmail('rider').toLowerCase();
    await backend.service.from('staff_allowlist').insert({ email, role: 'delivery' });
    await openRegistration();
    fill({ ...complete, email, accountType });
    fireEvent.press(screen.getByRole('button', { name: 'Sign up' }));
    await waitForArea('delivery');

    const { data } = await backend.service
      .from('profiles')
      .select('role, phone, address')
      .eq('email', email)
      .single();
    expect(data).toEqual({ role: 'delivery', phone: '98450 00000', address: null });
    expect(shownAlerts()).toEqual([]);
  },
);

it('a refused staff registration leaves no account behind, so the email can register as a customer', async () => {
  const email = uniqueEmail('rider');
  await openRegistration();
  fill({ ...complete, email, accountType: 'Delivery' });
  fireEvent.press(screen.getByRole('button', { name: 'Sign up' }));
  await findAlert('Error', 'This email is not approved for delivery accounts.');
  expect(screen.getByRole('button', { name: 'Sign up' })).toBeEnabled();

  // Nothing is typed again: the form kept its text after the refusal, and the address filled in as
  // Customer comes back with the type.
  fireEvent.press(screen.getByRole('radio', { name: 'Customer' }));
  fireEvent.press(screen.getByRole('button', { name: 'Sign up' }));
  await waitForArea('customer');
  const { data } = await backend.service.from('profiles').select('role').ilike('email', email);
  // Exactly one row, with the second attempt's role: a leftover from the refused one would either
  // block the email or show up here.
  expect(data).toEqual([{ role: 'customer' }]);
});

describe('a refused registration shows the backend message and logs its line', () => {
  // The email comes from a function because the table is built before any test runs, when
  // createAccount could not yet be awaited. The last column lists just the properties of the
  // logged error that must match.
  it.each<[string, () => Promise<string>, Form['accountType'], string, object]>([
    [
      'an email that already has an account',
      async () => (await createAccount({ role: 'customer' })).email,
      'Customer',
      'This email already has an account. Sign in or reset your password.',
      { message: 'User already registered' },
    ],
    [
      // The backend's 500 carries no words supabase-js keeps; the screen says what it means.
      'a staff email that is not approved',
      async () => uniqueEmail('cook'),
      'Admin',
      'This email is not approved for admin accounts.',
      { status: 500 },
    ],
  ])('%s', async (_name, emailFor, accountType, message, loggedError) => {
    // Set up before the form is submitted, so the log line is caught; without a mock
    // implementation the message is still printed.
    const logged = jest.spyOn(console, 'error');
    const email = await emailFor();
    await openRegistration();
    fill({ ...complete, email, accountType });
    fireEvent.press(screen.getByRole('button', { name: 'Sign up' }));
    await findAlert('Error', message);
    expect(logged).toHaveBeenCalledWith('Auth signup error:', expect.objectContaining(loggedError));
    logged.mockRestore();
  });
});
