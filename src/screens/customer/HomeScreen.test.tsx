/*
 * Exercises the home screen against a test backend, from the greeting down to a missing restaurant
 * row. Customers are taken through the whole app with a real account, while the general view is
 * rendered on its own with a hand-made session. The tests share one restaurant row: it is read
 * once at the start, changed by single tests, and written back after each of them. Changes made to
 * the row before rendering check the first read, and changes made afterwards check that the screen
 * follows live.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createAccount, renderAppAs, useFreshBackend } from '../../../test/kit/app';
import type { Profile, Restaurant } from '../../backend/types';
import { AuthContext } from '../../session/AuthProvider';
import { colors } from '../../ui/theme';
import { HomeScreen } from './HomeScreen';
import { interceptTable, sessionWith } from '../../../test/kit/screens';
import { keepHours, LONG_AGO, setRestaurant } from '../../../test/kit/hours';

const backend = useFreshBackend();
/**
 * Snapshot of the restaurant row as it stood before the first test. It supplies the id for updates
 * and the values that are put back, so it must not be changed by a test.
 */
let seeded: Restaurant;

beforeAll(async () => {
  // single() gives an error unless exactly one row comes back, so the check below also stops the
  // run when there is no restaurant or more than one.
  const { data, error } = await backend.service.from('restaurants').select('*').single();
  if (error) throw new Error(error.message);
  seeded = data;
});

afterEach(async () => {
  jest.restoreAllMocks();
  // With no opening ranges kept, Home falls back to its usual hours line, which several tests
  // expect to see.
  await keepHours(backend.service, seeded.time_zone, []);
  // Writing the whole snapshot undoes a change to any column. An update cannot bring back a
  // deleted row, so a test that deletes it has to insert it again itself.
  await backend.service.from('restaurants').update(seeded).eq('id', seeded.id);
});

/**
 * The screen's JSX breaks this sentence over two lines, which JSX joins with a single space. The
 * text query matches the whole string, so the wording has to be identical here.
 */
const welcomeText =
  'Ready to order some delicious food? Browse our menu and get your favorite dishes delivered to your door.';

describe('the customer view', () => {
  // The last column tells whether the card asking for details is expected. An empty name is falsy,
  // so it gives both the "Customer" greeting and the card.
  it.each([
    ['Asha Rao', 'Welcome back, Asha Rao! 👋', false],
    ['', 'Welcome back, Customer! 👋', true],
  ])(
    'greets "%s" and presents the restaurant with fixed texts',
    async (fullName, greeting, asked) => {
      await renderAppAs(await createAccount({ role: 'customer', full_name: fullName }));

      expect(await screen.findByText(greeting)).toBeTruthy();
      // Without a name, the person is asked for their details.
      expect(screen.queryByText('Your details are missing') !== null).toBe(asked);
      // getByText throws on no match and also on several, so each of these texts has to appear
      // exactly once in the customer view.
      for (const text of [
        'Delicious Food, Delivered Fast',
        welcomeText,
        'Open Now',
        'Mon-Sun: 10:00 AM - 11:00 PM',
        '25-30',
        'Customer Rating',
        'Get free delivery on orders above ₹299. Use code: FREEDEL',
        'Buy 1 Get 1 Free on all large pizzas. Limited time offer!',
        '+91 98765 43210',
        'hello@plattero.in',
      ]) {
        expect(screen.getByText(text)).toBeTruthy();
      }
      // Upper case is applied by style only, so the header is still found by its text in mixed
      // case.
      const title = screen.getByRole('header', { name: 'Why Choose Plattero?' });
      expect(title).toHaveStyle({ textTransform: 'uppercase', color: colors.link });
      expect(screen.getByRole('header', { name: "Today's Specials" })).toBeTruthy();
      expect(screen.getByRole('header', { name: 'Get in Touch' })).toBeTruthy();
    },
  );

  it('waits for the restaurant before drawing, and its button opens the menu', async () => {
    // The Promise constructor runs its callback at once, so this placeholder is already replaced
    // by the real resolver when interceptTable is called.
    let release = () => {};
    interceptTable(
      'restaurants',
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    // The interception has to be in place before this render, or the first read would finish
    // unhindered and the loading view could be missed.
    await renderAppAs(await createAccount({ role: 'customer', full_name: 'Ravi Kumar' }));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Welcome back, Ravi Kumar! 👋')).toBeNull();

    release();
    fireEvent.press(await screen.findByRole('button', { name: 'Browse Menu' }));
    expect(await screen.findByRole('header', { name: 'Menu' })).toBeTruthy();
  });

  // As a password reset leaves an address it confirmed: nothing of what a stranger had typed.
  it('asks a customer without details for theirs', async () => {
    // The card depends on the empty name alone; the blank phone and address complete the state
    // such an account is in.
    await renderAppAs(
      await createAccount({ role: 'customer', full_name: '', phone: '', address: '' }),
    );
    expect(await screen.findByText('Your details are missing')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Add your details' }));
    expect(await screen.findByRole('header', { name: 'Edit Profile' })).toBeTruthy();
  });
});

// The database admits only the three roles; a profile with any other role (which a hosted
// project's data might still hold) is handed to the screen directly.
function renderHomeFor(profile: Partial<Profile>, email?: string) {
  // The session goes straight into the context, so nobody signs in. There is no navigator around
  // the screen either, which the general view can do without; the customer view calls
  // useNavigation and would throw here.
  const session = sessionWith(profile, email);
  render(
    <SafeAreaProvider>
      <AuthContext.Provider value={session}>
        <HomeScreen />
      </AuthContext.Provider>
    </SafeAreaProvider>,
  );
}

describe('while the restaurant is closed', () => {
  it('shows the real week in place of the usual hours, and why it is closed', async () => {
    // The date comes from the database and not from the test machine's clock, so the holiday falls
    // on the day the database calls today.
    const today = await backend.service.rpc('restaurant_today');
    // Each weekday from 1 to 5 yields two ranges, ten in all, which the screen folds into one
    // Mon-Fri line. Days 6 and 7 have none and are therefore listed as closed.
    await keepHours(
      backend.service,
      'Asia/Kolkata',
      [1, 2, 3, 4, 5].flatMap((weekday): [number, string, string][] => [
        [weekday, '11:00', '15:00'],
        [weekday, '18:00', '23:00'],
      ]),
      [{ first_day: today.data ?? '', last_day: today.data ?? '', reason: 'Diwali' }],
    );
    await setRestaurant(backend.service, { status_until: LONG_AGO });
    await renderAppAs(await createAccount({ role: 'customer', full_name: 'Asha Rao' }));

    expect(await screen.findByText('Closed today: Diwali')).toBeTruthy();
    // A string query matches the full text, so neither "Closed today: Diwali" nor "Sat-Sun:
    // Closed" counts as a second match for the badge.
    expect(screen.getByText('Closed')).toBeTruthy();
    expect(screen.getByText('Mon-Fri: 11:00 AM - 3:00 PM, 6:00 PM - 11:00 PM')).toBeTruthy();
    expect(screen.getByText('Sat-Sun: Closed')).toBeTruthy();
    expect(screen.queryByText('Mon-Sun: 10:00 AM - 11:00 PM')).toBeNull();

    // Opened by hand, it takes orders on the holiday.
    await backend.service.from('restaurants').update({ status: 'open' }).eq('id', seeded.id);
    // Nothing is rendered again by the test: the new status has to reach the mounted screen by
    // itself, and findByText waits for it.
    expect(await screen.findByText('Open Now')).toBeTruthy();
    expect(screen.queryByText('Closed today: Diwali')).toBeNull();
  });

  it('shows "Closed" in place of "Open Now", and follows the restaurant as it opens and closes', async () => {
    await backend.service.from('restaurants').update({ status: 'closed' }).eq('id', seeded.id);
    await renderAppAs(await createAccount({ role: 'customer', full_name: 'Asha Rao' }));
    expect(await screen.findByText('Closed')).toBeTruthy();
    expect(screen.queryByText('Open Now')).toBeNull();
    // Closing by hand changes the badge only; the hours line stays.
    expect(screen.getByText('Mon-Sun: 10:00 AM - 11:00 PM')).toBeTruthy();

    await backend.service.from('restaurants').update({ status: 'open' }).eq('id', seeded.id);
    expect(await screen.findByText('Open Now')).toBeTruthy();
    expect(screen.queryByText('Closed')).toBeNull();
    await backend.service.from('restaurants').update({ status: 'closed' }).eq('id', seeded.id);
    expect(await screen.findByText('Closed')).toBeTruthy();
  });
});

describe('the general view', () => {
  it('greets by name, else by email, and presents the service', async () => {
    renderHomeFor({ full_name: 'Imran Sheikh' });
    expect(await screen.findByText('Welcome, Imran Sheikh')).toBeTruthy();
    expect(screen.getByText('Real-time Tracking')).toBeTruthy();
    expect(screen.getByText('Delivering happiness, one meal at a time.')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Features' })).toHaveStyle({
      textTransform: 'uppercase',
    });
    // The first screen is taken down so that only one home screen is mounted when the email case
    // is rendered.
    screen.unmount();

    renderHomeFor({ full_name: '' }, 'imran@example.test');
    expect(await screen.findByText('Welcome, imran@example.test')).toBeTruthy();
  });

  // Columns are the case, the change to the row, the texts shown and the texts absent. The card
  // compares the status with lower-case "open" exactly, so "Open" reads as closed. The satisfies
  // clause checks the rows while keeping them typed as tuples.
  it.each([
    [
      'an open restaurant with every row',
      {},
      [
        'Open',
        'Phone:',
        '+91 98765 43210',
        'Address:',
        '12 MG Road, Bengaluru 560001',
        '30 minutes',
      ],
      ['Closed'],
    ],
    ['a closed one', { status: 'closed' }, ['Closed'], ['Open']],
    ['"Open" with a capital O', { status: 'Open' }, ['Closed'], ['Open']],
    [
      'one without description, phone or address',
      { description: '', phone: '', address: null, delivery_time_minutes: 45 },
      ['Status:', 'Delivery Time:', '45 minutes'],
      ['Phone:', 'Address:', /^Wood-fired pizzas/],
    ],
  ] satisfies [string, Partial<Restaurant>, string[], (string | RegExp)[]][])(
    'shows the restaurant card for %s',
    async (_, change, shown, hidden) => {
      await backend.service.from('restaurants').update(change).eq('id', seeded.id);
      renderHomeFor({ full_name: 'Imran Sheikh' });

      // The same name also stands at the top and bottom of the view as plain text; asking for a
      // header finds the card, which appears only once the row has loaded.
      expect(await screen.findByRole('header', { name: 'Plattero' })).toBeTruthy();
      for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
      for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
    },
  );
});

describe('without a restaurant row', () => {
  it('logs the failed load; the general view has no card and the customer view is whole', async () => {
    const errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
    // With the row gone, the screen's single() read returns an error, which takes the same path as
    // a failed request.
    const { error } = await backend.service.from('restaurants').delete().eq('id', seeded.id);
    if (error) throw new Error(error.message);
    // The insert in the finally block runs even when an expectation fails, so later tests still
    // find their restaurant.
    try {
      renderHomeFor({ full_name: 'Imran Sheikh' });
      expect(await screen.findByText('Welcome, Imran Sheikh')).toBeTruthy();
      // The label occurs only inside the restaurant card, so its absence proves the card was left
      // out.
      expect(screen.queryByText('Status:')).toBeNull();
      expect(errorLog).toHaveBeenCalledWith('Error fetching restaurant info:', expect.anything());
      screen.unmount();

      await renderAppAs(await createAccount({ role: 'customer', full_name: 'Asha Rao' }));
      expect(await screen.findByText('Welcome back, Asha Rao! 👋')).toBeTruthy();
      expect(screen.getByText('Open Now')).toBeTruthy();
      // One line is expected from each of the two screens mounted in this test. Filtering on the
      // first argument keeps other logged errors out of the count.
      await waitFor(() =>
        expect(
          errorLog.mock.calls.filter(([line]) => line === 'Error fetching restaurant info:'),
        ).toHaveLength(2),
      );
    } finally {
      await backend.service.from('restaurants').insert(seeded);
    }
  });
});
