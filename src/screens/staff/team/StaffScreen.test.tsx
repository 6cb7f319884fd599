// The admin's staff list: who may join, who has, adding and removing; the last admin stays, and a
// removed rider's open board gives way to the customer area.
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import {
  createAccount,
  findAlert,
  pressAlertButton,
  renderAppAs,
  uniqueEmail,
  useFreshBackend,
  waitForArea,
  type Account,
} from '../../../../test/kit/app';

const backend = useFreshBackend();

/**
 * The list entry goes in first, then the account, both with the same email and role: that pair is
 * what the screen matches to show someone as joined.
 */
async function staffAccount(role: 'admin' | 'delivery'): Promise<Account> {
  // Lower case keeps the address equal to what the tests later look up exactly, in row labels and
  // in `.eq('email', …)` filters.
  const email = uniqueEmail(role).toLowerCase();
  const { error } = await backend.service.from('staff_allowlist').insert({ email, role });
  if (error) throw new Error(error.message);
  return createAccount({ role, email });
}

/**
 * The heading with the count is rendered only after the list has been read, so when this returns a
 * test can look up rows without waiting.
 */
async function openStaff(admin: Account) {
  await renderAppAs(admin);
  fireEvent.press(await screen.findByRole('button', { name: 'Staff' }));
  await screen.findByText(/^Staff list/);
}

/**
 * A row is labelled with its bare email. The match is on the whole label, so the row's `Remove …`
 * button is not found by it.
 */
const rowOf = (email: string) => screen.getByLabelText(email);

it('lists who may join and who has, adds an email with a role and removes it again', async () => {
  const admin = await staffAccount('admin');
  await openStaff(admin);
  expect(within(rowOf(admin.email)).getByText('Admin · Joined')).toBeOnTheScreen();
  // The fixtures' rider is on the list but has no account here.
  expect(
    within(rowOf('rider@plattero.test')).getByText('Delivery · Not joined yet'),
  ).toBeOnTheScreen();

  // Typed in capitals with spaces around it, while every later step looks for the trimmed
  // lower-case form: the screen has to normalise it before storing.
  const newcomer = uniqueEmail('newcomer');
  fireEvent.changeText(
    screen.getByLabelText('Staff email address'),
    `  ${newcomer.toUpperCase()} `,
  );
  fireEvent.press(screen.getByRole('radio', { name: 'Delivery' }));
  fireEvent.press(screen.getByRole('button', { name: 'Add to staff' }));
  // The toast also contains the address, but inside a longer sentence; this exact match waits for
  // the row, which comes with the read after the insert.
  await screen.findByText(newcomer.toLowerCase());
  expect(
    within(rowOf(newcomer.toLowerCase())).getByText('Delivery · Not joined yet'),
  ).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: `Remove ${newcomer.toLowerCase()}` }));
  await findAlert(`Remove ${newcomer.toLowerCase()}?`);
  await pressAlertButton('Remove');
  // The row disappears once the list is read again after the delete. The query that follows checks
  // the table itself, not just the screen.
  await waitFor(() => expect(screen.queryByText(newcomer.toLowerCase())).toBeNull());
  const { data } = await backend.service
    .from('staff_allowlist')
    .select('email')
    .eq('email', newcomer.toLowerCase());
  expect(data).toEqual([]);
});

it('shows a removed rider who is added again as joined', async () => {
  const admin = await staffAccount('admin');
  const rider = await staffAccount('delivery');
  // Only the list entry goes and the account stays, so adding the email again has to find that
  // account and not read "Not joined yet".
  await backend.service.from('staff_allowlist').delete().eq('email', rider.email);
  await openStaff(admin);
  expect(screen.queryByText(rider.email)).toBeNull();

  fireEvent.changeText(screen.getByLabelText('Staff email address'), rider.email);
  fireEvent.press(screen.getByRole('radio', { name: 'Delivery' }));
  fireEvent.press(screen.getByRole('button', { name: 'Add to staff' }));
  await screen.findByText(rider.email);
  expect(within(rowOf(rider.email)).getByText('Delivery · Joined')).toBeOnTheScreen();
});

// `chef@` fails the screen's own pattern, so no insert is sent. The second address passes it and
// is refused by the table as a duplicate.
it.each([
  [
    'an address that is not one',
    'chef@',
    'Please enter a valid email address, such as name@example.com.',
  ],
  [
    'an address already on the list',
    'rider@plattero.test',
    'This email is already on the staff list.',
  ],
])('refuses %s with a sentence', async (_case, email, sentence) => {
  await openStaff(await staffAccount('admin'));
  fireEvent.changeText(screen.getByLabelText('Staff email address'), email);
  fireEvent.press(screen.getByRole('button', { name: 'Add to staff' }));
  await findAlert('Error', sentence);
});

it("marks the admin's own entry and offers no Remove on it", async () => {
  const admin = await staffAccount('admin');
  // A second admin shows that the mark follows the signed-in email and not the admin role.
  const other = await staffAccount('admin');
  await openStaff(admin);
  expect(within(rowOf(admin.email)).getByText('This is you')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: `Remove ${admin.email}` })).toBeNull();
  expect(within(rowOf(other.email)).queryByText('This is you')).toBeNull();
});

it('shows the name and phone of each person who joined', async () => {
  const admin = await staffAccount('admin');
  const email = uniqueEmail('rider').toLowerCase();
  // Entry and account are arranged here directly because `staffAccount` takes no name or phone.
  await backend.service.from('staff_allowlist').insert({ email, role: 'delivery' });
  await createAccount({ role: 'delivery', email, full_name: 'Suresh Babu', phone: '98450 66666' });
  await openStaff(admin);
  const row = within(rowOf(email));
  expect(row.getByText('Suresh Babu')).toBeOnTheScreen();
  expect(row.getByText(email)).toBeOnTheScreen();
  expect(row.getByRole('link', { name: 'Call 98450 66666' })).toBeOnTheScreen();
  expect(row.getByText('Delivery · Joined')).toBeOnTheScreen();
});

it('takes a removed rider out of the staff area while their board is open', async () => {
  const rider = await staffAccount('delivery');
  await renderAppAs(rider);
  // Nothing is pressed or reloaded after this delete: the change has to reach the open app by
  // itself.
  await backend.service.from('staff_allowlist').delete().eq('email', rider.email);
  await waitForArea('customer');
});

it('brings a removed rider who is added again back to the staff area while their app is open', async () => {
  const rider = await staffAccount('delivery');
  // Removed before the app opens, so the session starts in the customer area; the later insert
  // must move it back without a new sign-in.
  await backend.service.from('staff_allowlist').delete().eq('email', rider.email);
  await renderAppAs(rider);
  await waitForArea('customer');
  await backend.service.from('staff_allowlist').insert({ email: rider.email, role: 'delivery' });
  await waitForArea('delivery');
});
