/*
 * Drives the admin's and the rider's order boards through the whole app against a test backend.
 * Accounts and two dishes are made once and shared, while the orders are cleared before each test,
 * so the counts on the tabs can be asserted as exact numbers. A test usually arranges orders
 * through the service client, opens a board as one of the accounts, presses what a user would
 * press, and then checks both the screen and the stored row. Changes from other devices are played
 * by writing to the backend while the board is open. Tests that count requests wrap the global
 * fetch and pass each call on, so the app still gets real answers.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AppState, Linking, Platform, Vibration } from 'react-native';

import {
  createAccount,
  findAlert,
  pressAlertButton,
  renderAppAs,
  shownAlerts,
  useFreshBackend,
  waitForArea,
  type Account,
} from '../../../../test/kit/app';
import { getTab } from '../../../../test/kit/tabs';
import { BackendClient } from '../../../backend/client';
import type { MenuItemRow } from '../../../backend/types';
import { formatCardDate } from '../../../ui/dates';
import { formatMoney } from '../../../ui/money';
import {
  arrangeOrder,
  arrangeOrders,
  placeOrderAs,
  removeAllOrders,
  statusOf,
} from '../../../../test/kit/orders';
import {
  dropRealtimeConnection,
  failRequests,
  openAdminTab,
  restoreSpies,
  silenceErrorLog,
} from '../../../../test/kit/screens';
import { seededMenuItems } from '../../../../test/kit/menu';

/**
 * The tests use its service client to arrange and inspect rows, and pass the whole object to
 * placeOrderAs when a customer places an order.
 */
const backend = useFreshBackend();

/**
 * Filled once in beforeAll and only read by the tests, so no test may change these accounts or
 * dishes without affecting the ones after it.
 */
let admin: Account;
let rider: Account;
let asha: Account;
let nameless: Account;
let dosa: MenuItemRow;
let lassi: MenuItemRow;

beforeAll(async () => {
  admin = await createAccount({ role: 'admin', full_name: 'Admin Person' });
  rider = await createAccount({ role: 'delivery', full_name: 'Rider Person' });
  asha = await createAccount({
    role: 'customer',
    full_name: 'Asha Rao',
    phone: '+91 98450 12345',
    address: '12 MG Road, Bengaluru',
  });
  // Empty name and phone and a null address cover both forms of a missing value, for the fallback
  // to the email and the "Not provided" lines.
  nameless = await createAccount({ role: 'customer', full_name: '', phone: '', address: null });
  // Needs at least two available dishes in the seeded menu; with fewer, lassi would be undefined
  // and the tests that order it would break.
  [dosa, lassi] = (await seededMenuItems(backend.service)).filter((item) => item.is_available);
});

// Without this an order left by an earlier test would raise the counts, and assertions such as
// "Preparing" at 0 would fail.
beforeEach(async () => {
  await removeAllOrders(backend.service);
});

afterEach(restoreSpies);

/**
 * Matches on the path alone, whatever the method, so a caller that cares about reads or updates
 * has to check the method itself.
 */
const orderReads = (url: URL) => url.pathname === '/rest/v1/orders';

/** The status tab with this label, which must show this count. */
function tab(label: string, count: number) {
  // The label is matched at the start, so the tab's name may go on after it. It goes into the
  // pattern unescaped and must hold no special characters. A wrong count throws, which lets
  // waitFor retry the whole check.
  const found = screen.getByRole('tab', { name: new RegExp(`^${label}\\b`) });
  within(found).getByText(String(count));
  return found;
}

/**
 * React keeps the text "Order #" and the number as separate children, so ["Order #", 7] is joined
 * into "Order #7". The result follows the order on screen. It throws when no order is shown, so it
 * cannot be used to assert an empty tab.
 */
const tokensShown = () =>
  screen.getAllByText(/^Order #\d+$/).map((node) => [node.props.children].flat().join(''));

async function openAdminBoard() {
  await renderAppAs(admin);
  await openAdminTab('OrderManagement');
}

/**
 * Waits for the board's own header, since the delivery account lands on it without a tab press.
 * The long timeout leaves room for the app to start and restore the session.
 */
async function openDeliveryBoard() {
  await renderAppAs(rider);
  await screen.findByRole('header', { name: 'Delivery Orders' }, { timeout: 10_000 });
}

describe("the admin's order board", () => {
  // Opens with "Preparing" selected, so its empty sentence is there first. The other tab's
  // sentence appears only after the press.
  it('shows no orders as zero counts and the empty sentence of each tab', async () => {
    await openAdminBoard();
    expect(tab('Preparing', 0)).toBeOnTheScreen();
    expect(tab('Out for Delivery', 0)).toBeOnTheScreen();
    expect(tab('Delivered', 0)).toBeOnTheScreen();
    expect(screen.getByText('No orders')).toBeOnTheScreen();
    expect(screen.getByText('No orders in the preparing status.')).toBeOnTheScreen();
    fireEvent.press(tab('Out for Delivery', 0));
    expect(screen.getByText('No orders in the out for delivery status.')).toBeOnTheScreen();
  });

  it('groups every order by status with counts, newest first, with the customer and note', async () => {
    // The fixed dates lie a day apart, so the expected order does not depend on how fast the two
    // rows were written.
    const older = await arrangeOrder(backend.service, {
      customerId: asha.id,
      lines: [[dosa, 2]],
      note: 'Less spicy, please',
      createdAt: '2026-12-20T10:00:00.000Z',
    });
    const newer = await arrangeOrder(backend.service, {
      customerId: nameless.id,
      lines: [[lassi, 1]],
      createdAt: '2026-12-21T10:00:00.000Z',
    });
    await arrangeOrder(backend.service, { customerId: asha.id, status: 'out_for_delivery' });
    await openAdminBoard();

    expect(tab('Preparing', 2)).toBeOnTheScreen();
    expect(tab('Out for Delivery', 1)).toBeOnTheScreen();
    expect(tab('Delivered', 0)).toBeOnTheScreen();
    // Only the selected tab's cards are drawn: the third order counts under "Out for Delivery" but
    // must not appear in this list.
    expect(tokensShown()).toEqual([`Order #${newer.token_number}`, `Order #${older.token_number}`]);
    expect(screen.getAllByText('PREPARING')).toHaveLength(2);
    expect(screen.getByText('Customer: Asha Rao')).toBeOnTheScreen();
    // A customer without a name is shown by email.
    expect(screen.getByText(`Customer: ${nameless.email}`)).toBeOnTheScreen();
    expect(screen.getByText(formatCardDate('2026-12-20T10:00:00.000Z'))).toBeOnTheScreen();
    // Two of the dish at its menu price, with two decimals. The amount is calculated from the
    // seeded price, so the test survives a change of the menu.
    expect(screen.getByText(`₹${(dosa.price * 2).toFixed(2)}`)).toBeOnTheScreen();
    expect(screen.getByText('Note:')).toBeOnTheScreen();
    expect(screen.getByText('Less spicy, please')).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: /^Mark Ready, order #/ })).toHaveLength(2);
    // The note is read before the card's buttons.
    const drawn = JSON.stringify(screen.toJSON());
    // Position in the serialised tree stands in for reading order: the note's text has to come
    // before the button's label.
    expect(drawn.indexOf('Less spicy, please')).toBeLessThan(
      drawn.indexOf(`Mark Ready, order #${older.token_number}`),
    );

    fireEvent.press(tab('Out for Delivery', 1));
    expect(screen.getByText('OUT FOR DELIVERY')).toBeOnTheScreen();
    // Only preparing orders can be marked ready.
    expect(screen.queryByRole('button', { name: /^Mark Ready/ })).toBeNull();
  });

  // Quantities of 3 and 1 keep the amounts apart: the first line's total differs from the order's
  // total, so a match on it can only be the line itself.
  it("opens an order's details with the customer's contact data, summary, note and lines", async () => {
    const order = await arrangeOrder(backend.service, {
      customerId: asha.id,
      lines: [
        [dosa, 3],
        [lassi, 1],
      ],
      note: 'Ring the bell twice',
    });
    await openAdminBoard();
    fireEvent.press(screen.getByRole('button', { name: `View order #${order.token_number}` }));

    await screen.findByRole('header', { name: `Order #${order.token_number} Details` });
    expect(screen.getByText('Customer Information')).toBeOnTheScreen();
    expect(screen.getByText('Asha Rao')).toBeOnTheScreen();
    expect(screen.getByText('+91 98450 12345')).toBeOnTheScreen();
    expect(screen.getByText('12 MG Road, Bengaluru')).toBeOnTheScreen();
    expect(screen.getByText('Order Summary')).toBeOnTheScreen();
    expect(screen.getByText('Total Amount')).toBeOnTheScreen();
    expect(screen.getByText('Order Time')).toBeOnTheScreen();
    expect(screen.getByText('Status')).toBeOnTheScreen();
    expect(screen.getByText('Special Instructions')).toBeOnTheScreen();
    expect(screen.getAllByText('Ring the bell twice')).toHaveLength(2); // card and dialog
    // Each line on the card and in the dialog.
    expect(screen.getAllByText(`3x ${dosa.name}`)).toHaveLength(2);
    // The price for one is shown only in the dialog, hence a single match where the dish line has
    // two.
    expect(screen.getByText(`₹${dosa.price.toFixed(2)} each`)).toBeOnTheScreen();
    expect(screen.getByText(formatMoney(dosa.price * 3))).toBeOnTheScreen();
    expect(screen.getAllByText(`1x ${lassi.name}`)).toHaveLength(2);

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // The dialog may take a moment to go, so its absence is awaited rather than asserted straight
    // after the press.
    await waitFor(() => expect(screen.queryByText('Customer Information')).toBeNull());
  });

  it('reads "Not provided" for a customer without a name, phone or address', async () => {
    const order = await arrangeOrder(backend.service, { customerId: nameless.id });
    await openAdminBoard();
    fireEvent.press(screen.getByRole('button', { name: `View order #${order.token_number}` }));
    await screen.findByRole('header', { name: `Order #${order.token_number} Details` });
    // One each for the name, the phone and the address. The email that stands in for the name on
    // the card is not used in the dialog.
    expect(screen.getAllByText('Not provided')).toHaveLength(3);
    // No note, no instructions, and no lines were planned for it.
    expect(screen.queryByText('Special Instructions')).toBeNull();
    expect(screen.getByText('Order Items')).toBeOnTheScreen();
    expect(screen.queryAllByText(/ each$/)).toHaveLength(0);
  });

  // Uses a dish of its own because it deletes it; removing a seeded one would break the tests that
  // share it.
  it('shows a line whose dish has left the menu by the name it was ordered under', async () => {
    const { data: dish, error } = await backend.service
      .from('menu_items')
      .insert({ name: 'Trial Gone Dish', price: 40.5, is_available: true })
      .select()
      .single();
    if (error) throw new Error(error.message);
    const order = await arrangeOrder(backend.service, { customerId: asha.id, lines: [[dish, 3]] });
    // Deleted after the order is placed and before the board opens, so the name can only come from
    // what the order itself kept.
    await backend.service.from('menu_items').delete().eq('id', dish.id);
    await openAdminBoard();
    fireEvent.press(screen.getByRole('button', { name: `View order #${order.token_number}` }));
    await screen.findByRole('header', { name: `Order #${order.token_number} Details` });

    expect(screen.getAllByText('3x Trial Gone Dish')).toHaveLength(2); // card and dialog
    expect(screen.getByText('₹40.50 each')).toBeOnTheScreen();
    // The card's total, the summary's and the line's.
    expect(screen.getAllByText('₹121.50')).toHaveLength(3);
  });

  // Each row holds a name and a function that builds the button query. The card's button carries
  // the token, which is known only once the order exists; the dialog's does not need it.
  it.each([
    ['its card', (token: number) => ({ name: `Mark Ready, order #${token}` })],
    ['its details', () => ({ name: 'Mark as Ready for Delivery' })],
  ])('"Mark Ready" from %s sends the order out for delivery and moves it', async (from, button) => {
    const order = await arrangeOrder(backend.service, { customerId: asha.id });
    await openAdminBoard();
    // The dialog's button exists only while the details are open, so this case has to open them
    // before the shared press below.
    if (from === 'its details') {
      fireEvent.press(screen.getByRole('button', { name: `View order #${order.token_number}` }));
      await screen.findByRole('header', { name: `Order #${order.token_number} Details` });
    }
    fireEvent.press(screen.getByRole('button', button(order.token_number)));

    await findAlert('Success', 'Order status updated successfully!');
    await waitFor(() => expect(tab('Out for Delivery', 1)).toBeOnTheScreen());
    // Reads the stored row as well, since the moved card alone would not prove that the backend
    // took the change.
    expect(await statusOf(backend.service, order.id)).toBe('out_for_delivery');
    // The tab stays; the order has left it.
    expect(tab('Preparing', 0)).toBeSelected();
    expect(screen.getByText('No orders in the preparing status.')).toBeOnTheScreen();
    // For the case that started in the dialog, this shows that success also closes it.
    expect(screen.queryByText('Customer Information')).toBeNull();
    fireEvent.press(tab('Out for Delivery', 1));
    expect(screen.getByText(`Order #${order.token_number}`)).toBeOnTheScreen();
  });

  it('sends a double-tapped "Mark Ready" once and shows one alert', async () => {
    const order = await arrangeOrder(backend.service, { customerId: asha.id });
    await openAdminBoard();
    const realFetch = globalThis.fetch;
    let updates = 0;
    // Counts only PATCH requests to the orders table and hands every call on, so the update really
    // happens and reads do not blur the number.
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      if (init?.method === 'PATCH' && orderReads(new URL(String(input)))) updates += 1;
      return realFetch(input, init);
    });
    const markReady = screen.getByRole('button', {
      name: `Mark Ready, order #${order.token_number}`,
    });
    // Two presses with nothing awaited between them, so the second comes before the first request
    // can have answered.
    fireEvent.press(markReady);
    fireEvent.press(markReady);

    await findAlert('Success', 'Order status updated successfully!');
    await waitFor(() => expect(tab('Out for Delivery', 1)).toBeOnTheScreen());
    // One request and one alert: a second update would show in the counter even if its alert were
    // suppressed.
    expect(updates).toBe(1);
    expect(shownAlerts()).toHaveLength(1);
    spy.mockRestore();
  });

  // Checks the button's path. Since a live notice can bring the same card, this proves that the
  // order is shown after a refresh, not which of the two delivered it.
  it('shows orders placed since the last fetch after a refresh', async () => {
    await openAdminBoard();
    expect(tab('Preparing', 0)).toBeOnTheScreen();
    const order = await arrangeOrder(backend.service, { customerId: asha.id });
    fireEvent.press(screen.getByRole('button', { name: 'Refresh orders' }));
    expect(await screen.findByText(`Order #${order.token_number}`)).toBeOnTheScreen();
    // The order's own change notice may show the card before the counts are read again.
    await waitFor(() => expect(tab('Preparing', 1)).toBeOnTheScreen());
  });

  it('tells the admin when the orders cannot be fetched, and keeps what it showed', async () => {
    const order = await arrangeOrder(backend.service, { customerId: asha.id });
    await openAdminBoard();
    const logged = silenceErrorLog();
    // Installed after the board has loaded, so only the refresh fails and there is a card on
    // screen that has to survive it.
    failRequests(orderReads);
    fireEvent.press(screen.getByRole('button', { name: 'Refresh orders' }));
    await findAlert('Error', 'Failed to fetch orders');
    expect(logged).toHaveBeenCalledWith('Error fetching orders:', expect.anything());
    expect(screen.getByText(`Order #${order.token_number}`)).toBeOnTheScreen();
  });
});

describe('acknowledging new orders', () => {
  // Reads the stored columns through the service client, so the checks do not rest on what the
  // board displays.
  const acknowledgmentOf = async (orderId: string) =>
    (
      await backend.service
        .from('orders')
        .select('acknowledged_by, acknowledged_at, ready_at')
        .eq('id', orderId)
        .single()
    ).data;

  it('marks a new order "New" until a ready time is picked, and records who and when', async () => {
    const order = await arrangeOrder(backend.service, { customerId: asha.id, lines: [[dosa, 2]] });
    await openAdminBoard();
    // The card's node is kept to check after the press that the order is still on the board and
    // only its mark has gone.
    const card = screen.getByText(`Order #${order.token_number}`);
    expect(screen.getByText('New')).toBeOnTheScreen();
    // The dishes show on the card itself, whatever the width.
    expect(screen.getByText(dosa.name, { exact: false })).toBeOnTheScreen();
    // The token in the name ties the ready time to one order, which matters as soon as several
    // cards offer the same minutes.
    fireEvent.press(
      screen.getByRole('button', { name: `Ready in 20 min, order #${order.token_number}` }),
    );
    await waitFor(() => expect(screen.queryByText('New')).toBeNull());
    expect(card).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /^Got it/ })).toBeNull();
    const stored = await acknowledgmentOf(order.id);
    expect(stored?.acknowledged_by).toBe(admin.id);
    // The gap between the two times must be exactly 20 × 60,000 = 1,200,000 ms. A missing time
    // parses to NaN and fails the comparison, so this also proves that both were stored.
    expect(Date.parse(stored?.ready_at ?? '') - Date.parse(stored?.acknowledged_at ?? '')).toBe(
      20 * 60_000,
    );
    // No dialog to close in a rush.
    expect(shownAlerts()).toEqual([]);
  });

  it('acknowledges from the details dialog, and shows an acknowledgment made on another board', async () => {
    const first = await arrangeOrder(backend.service, { customerId: asha.id, lines: [[dosa, 1]] });
    const second = await arrangeOrder(backend.service, {
      customerId: asha.id,
      lines: [[lassi, 1]],
    });
    await openAdminBoard();
    expect(screen.getAllByText('New')).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: `View order #${first.token_number}` }));
    // The card behind the dialog offers the same button. The dialog is drawn after it, so the last
    // match is the one inside.
    fireEvent.press(
      screen.getAllByRole('button', { name: `Got it, order #${first.token_number}` }).at(-1)!,
    );
    await waitFor(() =>
      expect(
        screen.queryAllByRole('button', { name: `Got it, order #${first.token_number}` }),
      ).toEqual([]),
    );
    // "Got it" acknowledges without minutes, so the order has no ready time, unlike in the test
    // above.
    expect((await acknowledgmentOf(first.id))?.ready_at).toBeNull();

    // Another admin's board acknowledges the second: the mark goes here too, without a read.
    const other = await createAccount({ role: 'admin' });
    // Made through another admin's own client, so this board can learn of it only from the change
    // notice.
    await other.client.rpc('acknowledge_order', { order_id: second.id });
    await waitFor(() => expect(screen.queryByText('New')).toBeNull());
  });
});

describe('calling for new orders', () => {
  // Orders are placed as the customer while the board is open, because orders already there when
  // it opens are not announced as new.
  it('collapses a rush of new orders into one banner, dismissed at once', async () => {
    await openAdminBoard();
    const placed = [];
    for (const line of [dosa, lassi, dosa])
      placed.push(await placeOrderAs(backend, asha, [[line, 1]]));
    expect(await screen.findByText('3 new orders')).toBeOnTheScreen();
    // The numbered form belongs to a single order; it must be gone once the orders are counted
    // together.
    expect(screen.queryByText(/^New order #/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss all' }));
    expect(screen.queryByText('3 new orders')).toBeNull();
    // Dismissed, not acknowledged: each stays marked on its card.
    expect(screen.getAllByText('New')).toHaveLength(placed.length);
  });

  it('names an order left unacknowledged for two minutes as waiting, until it is acknowledged', async () => {
    // Dated three minutes back, which is past the two-minute limit at once, so the test needs
    // neither a wait nor fake timers.
    const order = await arrangeOrder(backend.service, {
      customerId: asha.id,
      lines: [[dosa, 1]],
      createdAt: new Date(Date.now() - 3 * 60_000).toISOString(),
    });
    await openAdminBoard();
    expect(await screen.findByText(`Order #${order.token_number} is waiting`)).toBeOnTheScreen();
    // The waiting order also counts on the tab bar, and the number must go together with the
    // banner once the order is acknowledged.
    expect(within(getTab('OrderManagement')).getByText('1')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: `Got it, order #${order.token_number}` }));
    await waitFor(() => expect(screen.queryByText(/is waiting$/)).toBeNull());
    expect(within(getTab('OrderManagement')).queryByText('1')).toBeNull();
  });
});

describe("the delivery account's board", () => {
  // Holds one order in each of the three statuses, so the missing "Preparing" tab is tested
  // against a real preparing order and not an empty table.
  it('lists only orders out for delivery or delivered, never those preparing', async () => {
    await arrangeOrder(backend.service, { customerId: asha.id });
    const onTheWay = await arrangeOrder(backend.service, {
      customerId: asha.id,
      status: 'out_for_delivery',
      note: 'Gate code 4321',
      lines: [[dosa, 1]],
    });
    const delivered = await arrangeOrder(backend.service, {
      customerId: nameless.id,
      status: 'delivered',
    });
    await openDeliveryBoard();

    expect(screen.queryByRole('tab', { name: /^Preparing/ })).toBeNull();
    expect(tab('Out for Delivery', 1)).toBeSelected();
    expect(tab('Delivered', 1)).toBeOnTheScreen();
    expect(tokensShown()).toEqual([`Order #${onTheWay.token_number}`]);
    expect(screen.getByText('Manage your delivery assignments')).toBeOnTheScreen();
    expect(screen.getByText('Customer: Asha Rao')).toBeOnTheScreen();

    // The rider calls and finds the customer from the card: the phone's dialler, its maps.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const call = { name: 'Call +91 98450 12345' };
    const map = { name: 'Open 12 MG Road, Bengaluru in maps' };
    // Android gets a geo address and the other platforms a maps link. In both the address is
    // percent-encoded, a space as %20 and the comma as %2C.
    const mapped = Platform.select({
      android: 'geo:0,0?q=12%20MG%20Road%2C%20Bengaluru',
      default: 'https://maps.apple.com/?q=12%20MG%20Road%2C%20Bengaluru',
    });
    fireEvent.press(screen.getByRole('link', call));
    fireEvent.press(screen.getByRole('link', map));
    // The phone link drops the spaces of the number as shown. The comparison covers both calls in
    // press order and would fail on an extra one.
    expect(openURL.mock.calls).toEqual([['tel:+919845012345'], [mapped]]);

    // Its details: the customer's contact data, as the same links, no status in the summary.
    fireEvent.press(screen.getByRole('button', { name: `View order #${onTheWay.token_number}` }));
    await screen.findByRole('header', { name: `Order #${onTheWay.token_number} Details` });
    expect(screen.getAllByRole('link', call)).toHaveLength(2);
    // Index 1 is the dialog's link, drawn after the card's. The check on the last call then shows
    // that it leads to the same address.
    fireEvent.press(screen.getAllByRole('link', map)[1]);
    expect(openURL).toHaveBeenLastCalledWith(mapped);
    expect(screen.getByText('Special Instructions')).toBeOnTheScreen();
    // The delivery board turns the status off in the summary through summaryShowsStatus, where the
    // admin's dialog shows it.
    expect(screen.queryByText('Status')).toBeNull();
    expect(screen.getByRole('button', { name: 'Mark as Delivered' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));

    // A delivered order has "View" alone, and so has its dialog "Close" alone.
    fireEvent.press(tab('Delivered', 1));
    expect(screen.getByText('DELIVERED')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /^Mark Delivered/ })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: `View order #${delivered.token_number}` }));
    await screen.findByRole('header', { name: `Order #${delivered.token_number} Details` });
    expect(screen.queryByRole('button', { name: 'Mark as Delivered' })).toBeNull();
  });

  it('shows the empty sentence of each tab', async () => {
    // A preparing order exists, so the empty board shows that it is left out and not merely that
    // there is nothing to read.
    await arrangeOrder(backend.service, { customerId: asha.id });
    await openDeliveryBoard();
    expect(screen.getByText('No orders')).toBeOnTheScreen();
    expect(screen.getByText('No orders in the out for delivery status.')).toBeOnTheScreen();
    fireEvent.press(tab('Delivered', 0));
    expect(screen.getByText('No orders in the delivered status.')).toBeOnTheScreen();
  });

  it('"Mark Delivered" delivers the order and moves it to "Delivered"', async () => {
    const order = await arrangeOrder(backend.service, {
      customerId: asha.id,
      status: 'out_for_delivery',
    });
    await openDeliveryBoard();
    fireEvent.press(
      screen.getByRole('button', { name: `Mark Delivered, order #${order.token_number}` }),
    );
    await findAlert('Success', 'Order marked as delivered!');
    await waitFor(() => expect(tab('Delivered', 1)).toBeOnTheScreen());
    // The rider stays on the tab they pressed in, now empty, while the order moves to the other
    // count.
    expect(tab('Out for Delivery', 0)).toBeSelected();
    expect(await statusOf(backend.service, order.id)).toBe('delivered');
  });

  // The board shows an order as out for delivery while its row has gone back to preparing, so the
  // press asks for a step the backend turns down.
  it("shows the backend's refusal and keeps the board as it was", async () => {
    const order = await arrangeOrder(backend.service, {
      customerId: asha.id,
      status: 'out_for_delivery',
    });
    await openDeliveryBoard();
    // Meanwhile the kitchen takes the order back.
    await backend.service.from('orders').update({ status: 'preparing' }).eq('id', order.id);
    // Silences the expected error and keeps the calls, so the message can be checked without
    // filling the test output.
    const logged = silenceErrorLog();
    fireEvent.press(
      screen.getByRole('button', { name: `Mark Delivered, order #${order.token_number}` }),
    );

    await findAlert('Error', 'Only orders out for delivery can be marked delivered.');
    expect(logged).toHaveBeenCalledWith('Error updating order status:', expect.anything());
    // The refused order keeps its place and count, and the row keeps the kitchen's status: the
    // failed press changes neither.
    expect(tab('Out for Delivery', 1)).toBeOnTheScreen();
    expect(await statusOf(backend.service, order.id)).toBe('preparing');
  });

  // Goes through the dialog twice, because cancelling must leave the rider on the board with the
  // button still working.
  it('signs out only after the confirmation', async () => {
    await openDeliveryBoard();
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    const confirmation = await findAlert('Sign Out', 'Are you sure you want to sign out?');
    expect(confirmation.buttons).toEqual(['Cancel', 'Sign Out']);
    await pressAlertButton('Cancel');
    expect(screen.getByRole('header', { name: 'Delivery Orders' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await pressAlertButton('Sign Out');
    await waitForArea('login');
  });
});

describe('boards at any size', () => {
  it('counts every order by status and reads delivered ones a page at a time, newest first', async () => {
    // 53 orders are one full page of 50 and a remainder of 3, so one press on "Show more" reaches
    // the end.
    const delivered = await arrangeOrders(backend.service, {
      customerId: asha.id,
      status: 'delivered',
      count: 53,
      dish: dosa,
    });
    await arrangeOrder(backend.service, {
      customerId: asha.id,
      status: 'out_for_delivery',
      lines: [[dosa, 1]],
    });
    await openDeliveryBoard();
    expect(tab('Out for Delivery', 1)).toBeSelected();
    fireEvent.press(tab('Delivered', 53));

    const firstPage = tokensShown();
    // The tab's count already says 53 while only 50 cards are drawn, so the count cannot come from
    // the number of loaded cards.
    expect(firstPage).toHaveLength(50);
    fireEvent.press(screen.getByRole('button', { name: 'Show more delivered orders' }));
    await waitFor(() => expect(tokensShown()).toHaveLength(53));
    // Orders written together share their instant: each shows once, in the same order every time.
    expect(new Set(tokensShown()).size).toBe(53);
    // The second page must be added below the first. If equal times were not ordered consistently,
    // cards could repeat, go missing or change places between the reads.
    expect(tokensShown().slice(0, 50)).toEqual(firstPage);
    // Both sides are sorted as text because only the set of orders matters here; their order was
    // checked above.
    expect(tokensShown().sort()).toEqual(
      delivered.map((order) => `Order #${order.token_number}`).sort(),
    );
    // With all 53 loaded there is no further page, so the button must be gone.
    expect(screen.queryByRole('button', { name: 'Show more delivered orders' })).toBeNull();
    expect(tab('Delivered', 53)).toBeSelected();
  });

  it('reads only the delivered page and the counts, not every order, on each fetch', async () => {
    // 60 is more than a page, so a read of every delivered order would show up as an answer above
    // the limit checked below.
    await arrangeOrders(backend.service, {
      customerId: asha.id,
      status: 'delivered',
      count: 60,
      dish: dosa,
    });
    await arrangeOrder(backend.service, { customerId: asha.id, lines: [[dosa, 1]] });
    const answers: number[] = [];
    const realFetch = globalThis.fetch;
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const answer = await realFetch(input, init);
      const url = new URL(String(input));
      // HEAD requests are left out because their answers have no body to parse.
      if (url.pathname === '/rest/v1/orders' && init?.method !== 'HEAD') {
        // A body can be read only once, so a clone is parsed and the app receives the answer
        // untouched.
        const rows: unknown = await answer.clone().json();
        if (Array.isArray(rows)) answers.push(rows.length);
      }
      return answer;
    });
    try {
      await openAdminBoard();
      expect(tab('Delivered', 60)).toBeOnTheScreen();
      // The open orders and one delivered page (and one more to know whether more remain).
      expect(answers.length).toBeGreaterThan(0);
      // 50 orders for the page and one extra make 51. The check before it is needed because
      // Math.max of an empty list is -Infinity, which would pass.
      expect(Math.max(...answers)).toBeLessThanOrEqual(51);
    } finally {
      // Restored even when an assertion fails, so the counting wrapper does not reach the next
      // test.
      spy.mockRestore();
    }
  });
});

describe('boards that follow changes', () => {
  it('shows an order placed on another phone under "Preparing" with a notice, without a press', async () => {
    // Replaced by a function that does nothing, so the test can count vibrations without a device.
    const vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {});
    // Under jest-expo it is a mock already, which spyOn hands back with its earlier calls.
    vibrate.mockClear();
    try {
      await openAdminBoard();
      expect(tab('Preparing', 0)).toBeOnTheScreen();
      // Placed through the customer's account once the board is up, which makes it a live arrival
      // and not part of the opening read.
      const order = await placeOrderAs(backend, asha, [[dosa, 2]]);

      expect(await screen.findByText(`Order #${order.token_number}`)).toBeOnTheScreen();
      expect(tab('Preparing', 1)).toBeSelected();
      expect(screen.getByText('Customer: Asha Rao')).toBeOnTheScreen();
      expect(screen.getByText(`New order #${order.token_number}`)).toBeOnTheScreen();
      // Exactly one, so the card, the notice and the counts arriving for the same order must not
      // each set off a vibration.
      expect(vibrate).toHaveBeenCalledTimes(1);

      // The notice stays until the admin has seen it.
      fireEvent.press(
        screen.getByRole('button', { name: `Dismiss new order #${order.token_number}` }),
      );
      expect(screen.queryByText(`New order #${order.token_number}`)).toBeNull();
      // Dismissing removes the notice only; the order itself stays on the board.
      expect(screen.getByText(`Order #${order.token_number}`)).toBeOnTheScreen();
    } finally {
      vibrate.mockRestore();
    }
  });

  it('announces a new order on the tab bar while the admin is on the dashboard', async () => {
    const vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {});
    // Under jest-expo it is a mock already, which spyOn hands back with its earlier calls.
    vibrate.mockClear();
    try {
      await renderAppAs(admin);
      await screen.findByText('Welcome to Admin Panel', {}, { timeout: 10_000 });
      // The board is up behind the dashboard, listening.
      await waitFor(() =>
        expect(
          BackendClient.getChannels().some(
            (channel) =>
              channel.topic.startsWith('realtime:order-board') && channel.state === 'joined',
          ),
        ).toBe(true),
      );
      const order = await placeOrderAs(backend, asha, [[lassi, 1]]);

      await waitFor(() => expect(vibrate).toHaveBeenCalledTimes(1));
      const boardTab = getTab('OrderManagement');
      // The badge is the only sign checked while the dashboard is in front; the banner is looked
      // for after the board has been opened.
      expect(within(boardTab).getByText('1')).toBeOnTheScreen();
      fireEvent.press(boardTab);
      await screen.findByRole('header', { name: 'Order Management' });
      fireEvent.press(
        screen.getByRole('button', {
          name: `New order #${order.token_number}, show preparing orders`,
        }),
      );
      // Pressing the banner marks the order as seen, which clears the banner and the badge
      // together. Opening the tab had not done so, since the banner was still there to press.
      expect(screen.queryByText(`New order #${order.token_number}`)).toBeNull();
      expect(within(boardTab).queryByText('1')).toBeNull();
    } finally {
      vibrate.mockRestore();
    }
  });

  it('moves a card and its counts when the status changes on another device', async () => {
    const first = await arrangeOrder(backend.service, { customerId: asha.id, lines: [[dosa, 1]] });
    const second = await arrangeOrder(backend.service, {
      customerId: asha.id,
      lines: [[lassi, 1]],
    });
    await openAdminBoard();
    expect(tab('Preparing', 2)).toBeOnTheScreen();

    // Written through the service client, so the board has no press of its own to react to and
    // must follow the change notice.
    await backend.service.from('orders').update({ status: 'out_for_delivery' }).eq('id', first.id);
    await waitFor(() => expect(tab('Out for Delivery', 1)).toBeOnTheScreen());
    // The selected tab does not follow the moved order; the admin stays where they were working.
    expect(tab('Preparing', 1)).toBeSelected();
    expect(tokensShown()).toEqual([`Order #${second.token_number}`]);
    // Not a new order: no notice.
    expect(screen.queryByText(/^New order #/)).toBeNull();
  });

  it("brings an order to the rider's board when it is marked ready, and moves it when delivered", async () => {
    const order = await arrangeOrder(backend.service, { customerId: asha.id, lines: [[dosa, 1]] });
    await openDeliveryBoard();
    expect(tab('Out for Delivery', 0)).toBeSelected();

    // The order was not on the rider's board until now, so it has to be added with its customer
    // and lines, not just moved between tabs.
    await backend.service.from('orders').update({ status: 'out_for_delivery' }).eq('id', order.id);
    expect(await screen.findByText(`Order #${order.token_number}`)).toBeOnTheScreen();
    expect(tab('Out for Delivery', 1)).toBeOnTheScreen();
    expect(screen.getByText('Customer: Asha Rao')).toBeOnTheScreen();

    await backend.service.from('orders').update({ status: 'delivered' }).eq('id', order.id);
    // This time the board already holds the order, and the change moves it and both counts.
    await waitFor(() => expect(tab('Delivered', 1)).toBeOnTheScreen());
    expect(tab('Out for Delivery', 0)).toBeSelected();
    fireEvent.press(tab('Delivered', 1));
    expect(screen.getByText(`Order #${order.token_number}`)).toBeOnTheScreen();
  });

  it('opens with one read of each list and the counts, then reads nothing for a status change and one order for a new one', async () => {
    const order = await arrangeOrder(backend.service, { customerId: asha.id, lines: [[dosa, 1]] });
    // Counts by path. Requests that are not the board's own are filtered out below, otherwise the
    // exact numbers would include the dashboard and the session.
    const requests = new Map<string, number>();
    const realFetch = globalThis.fetch;
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = new URL(String(input));
      // The dashboard behind the board counts the day as well, and the session reads the
      // admin's own profile; the board asks neither.
      const board =
        (url.pathname === '/rest/v1/orders' && init?.method === 'GET') ||
        (url.pathname === '/rest/v1/rpc/order_counts' &&
          !String(init?.body).includes('day_start')) ||
        (url.pathname === '/rest/v1/profiles' && !url.searchParams.get('id')?.startsWith('eq.'));
      if (board) requests.set(url.pathname, (requests.get(url.pathname) ?? 0) + 1);
      return realFetch(input, init);
    });
    // A path that was not requested is missing from the map and reads as 0, so the result can be
    // compared as a whole.
    const boardReads = () => ({
      orders: requests.get('/rest/v1/orders') ?? 0,
      counts: requests.get('/rest/v1/rpc/order_counts') ?? 0,
      profiles: requests.get('/rest/v1/profiles') ?? 0,
    });
    try {
      await openAdminBoard();
      expect(tab('Preparing', 1)).toBeOnTheScreen();
      // Past the moment in which a change could still be in the opening counts.
      await new Promise((resolve) => setTimeout(resolve, 1200));
      // Two order reads, one for the open orders and one for the delivered page, and one read of
      // the counts. No profile read is needed to show the customers.
      expect(boardReads()).toEqual({ orders: 2, counts: 1, profiles: 0 });

      await backend.service
        .from('orders')
        .update({ status: 'out_for_delivery' })
        .eq('id', order.id);
      await waitFor(() => expect(tab('Out for Delivery', 1)).toBeOnTheScreen());
      // Placed after the status change has been shown, so the single extra order read counted at
      // the end covers both steps.
      const placed = await placeOrderAs(backend, asha, [[lassi, 1]]);
      expect(await screen.findByText(`Order #${placed.token_number}`)).toBeOnTheScreen();
      expect(tab('Preparing', 1)).toBeOnTheScreen();
      // Orders go from 2 to 3 for the new one alone, while the counts stay at 1: the board adjusts
      // its numbers from the changes instead of asking again.
      expect(boardReads()).toEqual({ orders: 3, counts: 1, profiles: 0 });
    } finally {
      spy.mockRestore();
    }
  });

  it('says "Live" while changes arrive and "Reconnecting…" while they cannot, on the dashboard and the board', async () => {
    await renderAppAs(admin);
    await screen.findByText('Welcome to Admin Panel', {}, { timeout: 10_000 });
    // The first pass stays on the dashboard and the second opens the board. Each pass ends with
    // "Live" again, so the next one starts from a working connection.
    for (const open of [() => undefined, () => fireEvent.press(getTab('OrderManagement'))]) {
      open();
      expect(await screen.findByText('Live')).toBeOnTheScreen();
      dropRealtimeConnection();
      expect(await screen.findByText('Reconnecting…')).toBeOnTheScreen();
      // The longer timeout covers the pause before the client tries to connect again.
      expect(await screen.findByText('Live', {}, { timeout: 10_000 })).toBeOnTheScreen();
    }
  });

  it('reads the board again when the app comes back to the foreground', async () => {
    // Under jest-expo it is a mock already, which spyOn hands back with its earlier calls (and
    // which must keep its implementation): only the listeners added from here on are the app's.
    const appState = jest.spyOn(AppState, 'addEventListener');
    // Remembers how many calls the mock already holds, so that the slice below leaves out
    // listeners from earlier tests.
    const earlier = appState.mock.calls.length;
    await openAdminBoard();
    await screen.findByText('Live');
    // Counting starts once the board is live, after its opening reads, so a read seen here can be
    // put down to the return to the foreground.
    let reads = 0;
    const realFetch = globalThis.fetch;
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = new URL(String(input));
      if (url.pathname === '/rest/v1/orders' && init?.method === 'GET') reads += 1;
      return realFetch(input, init);
    });
    try {
      const changeListeners = appState.mock.calls
        .slice(earlier)
        .filter(([event]) => event === 'change')
        .map(([, listener]) => listener);
      // Calls the listeners by hand, first with "background" and then with "active", since the
      // test has no real app state to switch. It runs in act so the resulting state updates are
      // applied before the check.
      act(() => {
        for (const state of ['background', 'active'] as const) {
          changeListeners.forEach((listener) => listener(state));
        }
      });
      await waitFor(() => expect(reads).toBeGreaterThan(0));
    } finally {
      spy.mockRestore();
    }
  });

  it('reads the board again after a lost connection, so nothing is missed', async () => {
    const order = await arrangeOrder(backend.service, { customerId: asha.id, lines: [[dosa, 1]] });
    await openAdminBoard();
    expect(tab('Preparing', 1)).toBeOnTheScreen();
    // The network drops the connection (not a sign-out): the client reconnects by itself a moment
    // later. A change made meanwhile is never delivered; the rejoin reads the board again.
    dropRealtimeConnection();
    // The changes below must be made while the connection is down. If it were still open they
    // could arrive live, and the test would pass without the second read.
    await waitFor(() => expect(BackendClient.realtime.isConnected()).toBe(false));
    await backend.service.from('orders').update({ status: 'out_for_delivery' }).eq('id', order.id);
    const placed = await arrangeOrder(backend.service, {
      customerId: asha.id,
      lines: [[lassi, 1]],
    });
    // Waits through the reconnection and the read that follows it, which can take longer than the
    // default timeout.
    await waitFor(() => expect(tab('Out for Delivery', 1)).toBeOnTheScreen(), { timeout: 10_000 });
    expect(tab('Preparing', 1)).toBeSelected();
    // The moved order has left and the new one has come, so one read has made up for both missed
    // changes.
    expect(tokensShown()).toEqual([`Order #${placed.token_number}`]);
    // An order placed meanwhile is as new to the board as one that arrived live.
    expect(screen.getByText(`New order #${placed.token_number}`)).toBeOnTheScreen();
  });
});
