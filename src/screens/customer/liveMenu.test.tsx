// The customer's menu and cart while the staff change the menu and open or close the restaurant:
// what the customer sees follows, and the cart tells what changed before an order is tried.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createAccount, renderAppAs, useFreshBackend } from '../../../test/kit/app';
import { withinSheet } from '../../../test/kit/sheets';
import { BackendClient } from '../../backend/client';
import type { MenuItemRow } from '../../backend/types';
import { addTestMenu, type TestMenu } from '../../../test/kit/menu';
import { addFromMenu, dropRealtimeConnection, openTab } from '../../../test/kit/screens';

/**
 * Service client and database for the whole file: the helpers below write through it, beside the
 * app's own client, so a screen learns of a change only by being told or by reading again.
 */
const backend = useFreshBackend();
/**
 * Filled once before the tests. Its rows keep the values they were inserted with, since
 * staffChange never updates them, and that lets afterEach put the price and name back from here.
 */
let menu: TestMenu;

beforeAll(async () => {
  menu = await addTestMenu(backend.service);
});

/**
 * Writes one dish's changes straight to the table. The Supabase client hands errors back instead
 * of throwing, so the error is rethrown here; otherwise a refused write would show only later, as
 * a wait that times out.
 */
async function staffChange(id: string, changes: Partial<MenuItemRow>) {
  const { error } = await backend.service.from('menu_items').update(changes).eq('id', id);
  if (error) throw new Error(error.message);
}

/**
 * The filter "id is not null" matches each restaurant row, so the status is set without knowing an
 * id.
 */
async function setRestaurantStatus(status: 'open' | 'closed') {
  const { error } = await backend.service
    .from('restaurants')
    .update({ status })
    .not('id', 'is', null);
  if (error) throw new Error(error.message);
}

/**
 * Waits for a known dish before returning, so a test's first change comes after the menu was read
 * and has to arrive live.
 */
async function openMenuAsCustomer() {
  await renderAppAs(await createAccount({ role: 'customer' }));
  await openTab('Menu');
  await screen.findByText('Trial Thali');
}

/**
 * A function, so each expectation looks the button up again and judges its present state.
 */
const placeOrderButton = () =>
  withinSheet('Your Cart').getByRole('button', { name: 'Place Order' });

describe('the menu, live', () => {
  // Puts back what the tests change in the shared rows, even after a failed test, so the next one
  // starts from 99.99, both dishes on offer and an open restaurant. The pause is ended by its own
  // test.
  afterEach(async () => {
    await staffChange(menu.thali.id, { price: menu.thali.price, name: menu.thali.name });
    await staffChange(menu.lassi.id, { is_available: true });
    await setRestaurantStatus('open');
  });

  it('follows what the staff change: a dish withdrawn, a new price and name, a new dish', async () => {
    await openMenuAsCustomer();

    // The menu query asks only for available dishes, so the next read leaves this row out.
    await staffChange(menu.lassi.id, { is_available: false });
    await waitFor(() => expect(screen.queryByText('Trial Lassi')).toBeNull());

    await staffChange(menu.thali.id, { price: 148.75, name: 'Trial Thali Special' });
    expect(await screen.findByText('Trial Thali Special')).toBeTruthy();
    // No second wait is needed: name and price were written in one update and arrive in the same
    // read.
    expect(screen.getByText('₹148.75')).toBeTruthy();

    // The insert leaves out is_available and is_archived, which the menu filters on, so the dish
    // appears by what the database fills in for them.
    const { data: added } = await backend.service
      .from('menu_items')
      .insert({ name: 'Trial Payasam', price: 60, category_id: menu.categoryId })
      .select()
      .single();
    expect(await screen.findByText('Trial Payasam')).toBeTruthy();
    // Checks that a deletion is followed too, and leaves the menu as the next tests expect it.
    await backend.service.from('menu_items').delete().eq('id', added!.id);
    await waitFor(() => expect(screen.queryByText('Trial Payasam')).toBeNull());
  });

  it('marks the cart lines whose dish changed, and says why "Place Order" waits', async () => {
    await openMenuAsCustomer();
    addFromMenu('Trial Thali', 2);
    addFromMenu('Trial Lassi', 1);
    // The 3 counts portions, not lines: two thalis and one lassi. The pattern leaves the total
    // after it open.
    fireEvent.press(screen.getByRole('button', { name: /^Cart \(3\) / }));
    expect(placeOrderButton()).toBeEnabled();

    // Two thalis at 110.00 and one lassi at 120.00 make the 340.00 expected on the cart button
    // below.
    await staffChange(menu.thali.id, { price: 110 });
    const sheet = withinSheet('Your Cart');
    expect(await sheet.findByText('Price changed: now ₹110.00, was ₹99.99')).toBeTruthy();
    // The button, the total and the line show what the menu asks now, as the order will charge.
    expect(screen.getByRole('button', { name: 'Cart (3) ₹340.00' })).toBeTruthy();
    expect(sheet.getByText('₹110.00 each')).toBeTruthy();
    expect(
      sheet.getByText('Some prices have changed. Accept the new prices to place your order.'),
    ).toBeTruthy();
    expect(placeOrderButton()).toBeDisabled();

    // The new thali price is still not accepted here, so the cart has both problems at once when
    // it asks for the removal.
    await staffChange(menu.lassi.id, { is_available: false });
    expect(await sheet.findByText('No longer available')).toBeTruthy();
    expect(
      sheet.getByText('Remove the dishes that are no longer available to place your order.'),
    ).toBeTruthy();

    // Both problems must be settled before the order is allowed. The checks after the two presses
    // do not wait, so the cart has to follow at once, without a request.
    fireEvent.press(sheet.getByRole('button', { name: 'Accept new prices' }));
    fireEvent.press(sheet.getByRole('button', { name: 'Remove Trial Lassi from cart' }));
    expect(sheet.queryByText(/Price changed/)).toBeNull();
    expect(sheet.getByText('₹110.00 each')).toBeTruthy();
    // With only the thali line left, 2 × 110.00 = 220.00 can be the line's amount as well as the
    // total, and getByText would throw on a second match.
    expect(sheet.getAllByText('₹220.00').length).toBeGreaterThanOrEqual(1);
    expect(placeOrderButton()).toBeEnabled();
  });

  it('names a cart line as the menu names its dish now, as the order will', async () => {
    await openMenuAsCustomer();
    addFromMenu('Trial Thali', 1);
    fireEvent.press(screen.getByRole('button', { name: /^Cart \(1\) / }));
    const sheet = withinSheet('Your Cart');

    await staffChange(menu.thali.id, { name: 'Trial Thali Special' });
    expect(await sheet.findByText('Trial Thali Special')).toBeTruthy();
    // A string matches the whole text, so "Trial Thali Special" does not count as the old name.
    expect(sheet.queryByText('Trial Thali')).toBeNull();
    expect(
      sheet.getByRole('button', { name: 'Remove Trial Thali Special from cart' }),
    ).toBeTruthy();
    // A new name alone, at the same price, asks for no acceptance.
    expect(placeOrderButton()).toBeEnabled();
  });

  it('shows the closed restaurant on the menu and in the cart, and opens again live', async () => {
    await openMenuAsCustomer();
    addFromMenu('Trial Thali', 1);

    await setRestaurantStatus('closed');
    expect(await screen.findByText('We are closed right now')).toBeTruthy();
    // A quantity is chosen first, so that a quantity of zero cannot be why the button below is
    // disabled.
    fireEvent.press(screen.getByRole('button', { name: 'Increase Trial Lassi' }));
    expect(screen.getByRole('button', { name: 'Add to Cart: Trial Lassi' })).toBeDisabled();

    fireEvent.press(screen.getByRole('button', { name: /^Cart \(1\) / }));
    expect(
      withinSheet('Your Cart').getByText(
        'The restaurant is closed right now. Please order again when it opens.',
      ),
    ).toBeTruthy();
    expect(placeOrderButton()).toBeDisabled();

    await setRestaurantStatus('open');
    // The cart stays open meanwhile: the button must come back without the customer doing
    // anything.
    await waitFor(() => expect(placeOrderButton()).toBeEnabled());
    expect(screen.queryByText('We are closed right now')).toBeNull();
  });

  it('says until when new orders are paused, and takes them again once the pause is over', async () => {
    await openMenuAsCustomer();
    addFromMenu('Trial Thali', 1);
    // The restaurant's status is not touched by this test, yet a pause shows the same closed
    // heading, with its own sentence below.
    const { error } = await backend.service.rpc('pause_new_orders', { minutes: 15 });
    if (error) throw new Error(error.message);
    expect(await screen.findByText('We are closed right now')).toBeTruthy();
    // The end time depends on when the test runs, so only its form is checked.
    expect(
      screen.getByText(/^We're not taking new orders until \d{1,2}:\d{2} [AP]M\.$/),
    ).toBeTruthy();

    // The cart says the same, in place of the closed restaurant's sentence.
    fireEvent.press(screen.getByRole('button', { name: /^Cart \(1\) / }));
    expect(
      withinSheet('Your Cart').getByText(
        /^We're not taking new orders until \d{1,2}:\d{2} [AP]M\.$/,
      ),
    ).toBeTruthy();
    expect(placeOrderButton()).toBeDisabled();

    // Zero minutes ends the pause at once, so the test need not wait out the fifteen.
    await backend.service.rpc('pause_new_orders', { minutes: 0 });
    await waitFor(() => expect(placeOrderButton()).toBeEnabled());
    expect(screen.queryByText('We are closed right now')).toBeNull();
    expect(screen.queryByText(/^We're not taking new orders/)).toBeNull();
  });

  it('reads the menu and the status again after a lost connection, so nothing is missed', async () => {
    await openMenuAsCustomer();
    dropRealtimeConnection();
    // The changes must wait until the connection is really down; sent earlier, they could still be
    // delivered live and the test would pass without a second read.
    await waitFor(() => expect(BackendClient.realtime.isConnected()).toBe(false));
    // Changes made meanwhile are never delivered; the rejoin reads them.
    await staffChange(menu.lassi.id, { is_available: false });
    await setRestaurantStatus('closed');
    // Rejoining takes longer than the default wait, hence the ten seconds.
    expect(
      await screen.findByText('We are closed right now', {}, { timeout: 10_000 }),
    ).toBeTruthy();
    // The status and the dishes are read separately, so one having arrived says nothing of the
    // other.
    await waitFor(() => expect(screen.queryByText('Trial Lassi')).toBeNull());
  });
});
