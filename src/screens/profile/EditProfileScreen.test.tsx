/*
 * Drives the profile form inside the whole app as a signed-in customer, from the refusal of
 * incomplete entries to a save, an outside change and a lost connection. Each test starts with
 * openEditProfile, which creates an account of its own, so no test depends on what another saved.
 * Results are checked twice where it matters: on the screen, and in the stored row read through
 * the service client.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createAccount, renderAppAs, useFreshBackend, type Account } from '../../../test/kit/app';
import { BackendClient } from '../../backend/client';
import { interceptTable, openTab } from '../../../test/kit/screens';

const backend = useFreshBackend();

// Puts back the global fetch that interceptTable replaces; otherwise the replacement would serve
// the following tests too.
afterEach(() => {
  jest.restoreAllMocks();
});

// A customer who never gave a phone number.
const kavya = { full_name: 'Kavya Menon', phone: null, address: 'Flat 3B, Anna Nagar, Chennai' };

/**
 * Returns the account, since its id is what finds the stored row later.
 */
async function openEditProfile(): Promise<Account> {
  const account = await createAccount({ role: 'customer', ...kavya });
  await renderAppAs(account);
  await openTab('Profile');
  fireEvent.press(screen.getByRole('button', { name: 'Edit Profile' }));
  await screen.findByRole('header', { name: 'Edit Profile' });
  return account;
}

type Fields = { full_name?: string; phone?: string; address?: string };
const labels = { full_name: 'Full Name', phone: 'Phone Number', address: 'Address' } as const;

/**
 * Changes only the fields given, so an empty object leaves the form as the profile filled it.
 */
function type(fields: Fields) {
  for (const [field, text] of Object.entries(fields) as [keyof Fields, string][]) {
    fireEvent.changeText(screen.getByLabelText(labels[field]), text);
  }
}

const valueOf = (field: keyof Fields) => screen.getByLabelText(labels[field]).props.value;
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Save Changes' }));

/**
 * Reads the row past the app, so a value held only in the form or the session cannot pass for a
 * saved one.
 */
async function storedProfile(account: Account) {
  const { data } = await backend.service
    .from('profiles')
    .select('full_name, phone, address')
    .eq('id', account.id)
    .single();
  return data;
}

const checks = [
  'Please enter your full name',
  'Please enter your phone number',
  'Please enter your address',
];

// The checks go name, phone, address and stop at the first that fails. As this profile has no
// phone, the address case must type one to get as far as the address.
describe('checking the form', () => {
  it.each([
    ['a name of spaces only', { full_name: '   ' }, 'Please enter your full name'],
    ['name and phone both empty', { full_name: '', phone: '' }, 'Please enter your full name'],
    ['the phone the profile never had', {}, 'Please enter your phone number'],
    [
      'an address of white space',
      { phone: '98400 11223', address: ' \n\t' },
      'Please enter your address',
    ],
  ] satisfies [string, Fields, string][])(
    'refuses %s with one toast',
    async (_, fields, message) => {
      const account = await openEditProfile();
      // The missing phone is null in the row but an empty text in the field.
      expect([valueOf('full_name'), valueOf('phone'), valueOf('address')]).toEqual([
        'Kavya Menon',
        '',
        'Flat 3B, Anna Nagar, Chennai',
      ]);
      type(fields);

      save();

      expect(await screen.findByText(message)).toBeTruthy();
      // With name and phone both empty, only the name's message may appear.
      for (const other of checks.filter((check) => check !== message)) {
        expect(screen.queryByText(other)).toBeNull();
      }
      // The phone must still be null, not an empty text: a refused form writes nothing.
      expect(await storedProfile(account)).toEqual(kavya);
    },
  );
});

describe('saving', () => {
  it('sends the trimmed texts while busy, and the form, profile and home follow', async () => {
    const account = await openEditProfile();
    // The promise below runs its function at once, so this holds the real release before the save
    // is pressed.
    let releaseSave = () => {};
    // Set up only once the form is open, because it holds back any request for profiles, reads
    // included. After the release, later requests pass without delay.
    interceptTable(
      'profiles',
      new Promise<void>((resolve) => {
        releaseSave = resolve;
      }),
    );
    type({
      full_name: '  Kavya Menon Nair ',
      phone: ' 98400 11223',
      address: 'Flat 3B, Chennai\n',
    });

    save();
    // The save is held at this point, so the busy state cannot be over before it is looked at.
    const button = screen.getByRole('button', { name: 'Save Changes' });
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
    releaseSave();

    expect(await screen.findByText('Profile updated successfully!')).toBeTruthy();
    expect(screen.getByText('Success')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save Changes' })).toBeEnabled();
    const saved = {
      full_name: 'Kavya Menon Nair',
      phone: '98400 11223',
      address: 'Flat 3B, Chennai',
    };
    expect(await storedProfile(account)).toEqual(saved);
    // The fields take the trimmed texts as well, in place of what was typed.
    expect([valueOf('full_name'), valueOf('phone'), valueOf('address')]).toEqual([
      saved.full_name,
      saved.phone,
      saved.address,
    ]);

    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(await screen.findByText('Kavya Menon Nair')).toBeTruthy();
    expect(screen.getByText('Phone: 98400 11223')).toBeTruthy();
    await openTab('Home');
    expect(screen.getByText('Welcome back, Kavya Menon Nair! 👋')).toBeTruthy();
  });

  it('replaces what was typed by each profile the session publishes', async () => {
    const account = await openEditProfile();
    // Unsaved text, which the session's next profile is expected to overwrite.
    type({ full_name: 'Half typed' });
    await backend.service.from('profiles').update({ full_name: 'Kavya M.' }).eq('id', account.id);

    // A renewal of the session reads the profile again.
    await act(async () => {
      await BackendClient.auth.refreshSession();
    });

    await waitFor(() => expect(valueOf('full_name')).toBe('Kavya M.'));
  });

  it('tells why a write failed and keeps what was typed', async () => {
    await openEditProfile();
    // The phone is needed here: without it the form would be refused before any request was made.
    type({ full_name: 'Kavya Nair', phone: '98400 11223' });
    // Stopped only after the form is open, so the save is what meets the missing connection.
    await backend.stop();
    try {
      save();

      expect(
        await screen.findByText('No connection. Check your internet and try again.'),
      ).toBeTruthy();
      expect(screen.getByText('Error')).toBeTruthy();
      expect([valueOf('full_name'), valueOf('phone')]).toEqual(['Kavya Nair', '98400 11223']);
      expect(screen.getByRole('button', { name: 'Save Changes' })).toBeEnabled();
    } finally {
      // Started again even when an expectation fails, so whatever runs next finds a backend.
      await backend.start();
    }
  });
});
