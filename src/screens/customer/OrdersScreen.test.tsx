/*
 * Checks the customer's order history by writing orders to a test backend, rendering the app as a
 * signed-in customer and reading what the Orders tab shows. Orders are written through the service
 * client by orderFor, before the app opens or while it is open, depending on whether a test is
 * about fetching or about live changes. The menu is made once and shared, so a test that changes
 * one of its dishes has to put it back. The tests that depend on the delivery time set it
 * themselves first.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createAccount, renderAppAs, useFreshBackend, type Account } from '../../../test/kit/app';
import type { MenuItemRow, OrderStatus } from '../../backend/types';
import { formatCardDate } from '../../ui/dates';
import { formatClockTime } from './orderProgress';
import { addTestMenu, type TestMenu } from '../../../test/kit/menu';
import { interceptTable, openTab } from '../../../test/kit/screens';

const backend = useFreshBackend();
/**
 * Filled by beforeAll, so it can be read inside tests and hooks but not in a describe body or an
 * it.each table, which Jest evaluates earlier.
 */
let menu: TestMenu;

beforeAll(async () => {
  menu = await addTestMenu(backend.service);
});

// Undoes the spies a test left in place, also when it failed before reaching its own restore.
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * A dish and how many of it.
 */
type Line = [MenuItemRow, number];

/** An order written as checkout writes it, then moved on to `status` as staff would. */
async function orderFor(
  account: Account,
  lines: Line[],
  note: string | null,
  status?: OrderStatus,
) {
  const { service } = backend;
  // single() wants exactly one restaurant; with none or several there is no data, and reading its
  // id below throws.
  const { data: restaurant } = await service.from('restaurants').select('id').single();
  // Sums of decimal prices can carry a tiny binary error, so the total is rounded to two places on
  // insert: 3 at 99.99 becomes 29997 hundredths, then 299.97.
  const total = lines.reduce((sum, [item, quantity]) => sum + item.price * quantity, 0);
  const { data: order, error } = await service
    .from('orders')
    .insert({
      customer_id: account.id,
      restaurant_id: restaurant!.id,
      total_amount: Math.round(total * 100) / 100,
      note,
    })
    .select()
    .single();
  // Stops the test at the failed write, instead of later at a card that never appears.
  if (error) throw new Error(error.message);
  // The price is copied onto the line, so a later change to the dish leaves it as it was paid.
  const { error: itemsError } = await service.from('order_items').insert(
    lines.map(([item, quantity]) => ({
      order_id: order.id,
      menu_item_id: item.id,
      quantity,
      price: item.price,
    })),
  );
  if (itemsError) throw new Error(itemsError.message);
  // A delivered order passes through 'out_for_delivery' first, each step awaited before the next.
  // Any other status is a single update, and no status gives [undefined], which is skipped, so the
  // order keeps the status it was inserted with.
  for (const next of status === 'delivered' ? (['out_for_delivery', status] as const) : [status]) {
    if (!next) continue;
    const { error: statusError } = await service
      .from('orders')
      .update({ status: next })
      .eq('id', order.id);
    if (statusError) throw new Error(statusError.message);
  }
  // This is the row as first inserted, without the status updates made since. The tests use its
  // id, token number and creation time.
  return order;
}

/** The nearest view around a text that draws a background: the badge behind a status. */
type Element = ReturnType<typeof screen.getByText>;

/**
 * Starts at the text itself and climbs through its parents. Styles may be nested arrays, which
 * flatten merges into one object. The result is null when nothing up to the root draws a
 * background.
 */
function backgroundOf(text: string): Element | null {
  let node: Element | null = screen.getByText(text);
  while (node && !StyleSheet.flatten(node.props.style)?.backgroundColor) node = node.parent;
  return node;
}

/**
 * The children of a token text may be pieces such as 'Token #' and 12, which are joined to "Token
 * #12"; a single string passes through the same way. The pattern is anchored at both ends, so a
 * toast like "Token #12: Delivered" is not counted as a card.
 */
const tokensShown = () =>
  screen.getAllByText(/^Token #\d+$/).map((node) => [node.props.children].flat().join(''));

describe('the order history', () => {
  it('lists only the customer’s orders, newest first, with status, time, total, note and lines', async () => {
    const customer = await createAccount({ role: 'customer' });
    const other = await createAccount({ role: 'customer' });
    // Each order is awaited before the next is written, so their creation times rise and the
    // screen has to show them in reverse. Their notes cover the three cases: null, a text and an
    // empty string.
    const first = await orderFor(customer, [[menu.thali, 3]], null, 'delivered');
    const second = await orderFor(customer, [[menu.lassi, 2]], 'Less ice', 'out_for_delivery');
    const third = await orderFor(
      customer,
      [
        [menu.thali, 1],
        [menu.lassi, 1],
      ],
      '',
    );
    // Belongs to someone else, so neither its token nor its note may turn up below.
    const foreign = await orderFor(other, [[menu.lassi, 1]], 'Not mine');

    await renderAppAs(customer);
    await openTab('Orders');

    expect(tokensShown()).toEqual([third, second, first].map((o) => `Token #${o.token_number}`));
    expect(screen.queryByText(`Token #${foreign.token_number}`)).toBeNull();
    // Picks out the date lines by the " at " in them; all three must be there, in the same order
    // as the tokens.
    expect(screen.getAllByText(/ at /).map((node) => node.props.children)).toEqual(
      [third, second, first].map((o) => formatCardDate(o.created_at)),
    );
    // A string given to getByText has to match the whole text, so the order's total with its
    // "Total: " and the bare line amount further down are found separately, although both are 3 ×
    // 99.99.
    expect(screen.getByText('Total: ₹299.97')).toBeTruthy();
    expect(screen.getByText('3x Trial Thali')).toBeTruthy();
    expect(screen.getByText('₹299.97')).toBeTruthy();
    expect(screen.getByText('2x Trial Lassi')).toBeTruthy();
    expect(screen.getByText('₹240.00')).toBeTruthy();
    // Only a non-empty note is shown.
    expect(screen.getAllByText(/^Note: /).map((node) => node.props.children.join(''))).toEqual([
      'Note: Less ice',
    ]);
  });

  it.each<[OrderStatus, string, string, string]>([
    // A faint tint of the status colour (amber, blue, green) behind a deeper shade of it, as on
    // the staff boards.
    ['preparing', 'Preparing', '#fef3c7', '#92400e'],
    ['out_for_delivery', 'Out for Delivery', '#dbeafe', '#1d4ed8'],
    ['delivered', 'Delivered', '#dcfce7', '#166534'],
  ])('shows %s as "%s" on %s, in a deeper shade', async (status, text, color, textColor) => {
    const customer = await createAccount({ role: 'customer' });
    // A new order already is 'preparing', so that row of the table asks for no update.
    await orderFor(customer, [[menu.lassi, 1]], null, status === 'preparing' ? undefined : status);
    await renderAppAs(customer);
    await openTab('Orders');

    // The text colour sits on the label itself, the tint on a view around it, hence the climb in
    // backgroundOf.
    expect(screen.getByText(text)).toHaveStyle({ color: textColor });
    expect(backgroundOf(text)).toHaveStyle({ backgroundColor: color });
  });

  it('says when each open order is expected, from its time and the delivery time', async () => {
    const customer = await createAccount({ role: 'customer' });
    // Local wall-clock times, so the table reads the same in every time zone the tests run in.
    const today = (hours: number, minutes: number) =>
      new Date(2026, 11, 25, hours, minutes).toISOString();
    // Each row holds the creation time, the status, the expected line and the progress step. With
    // 45 minutes for delivery, 23:50 passes midnight to 12:35 AM, 19:35 gives 8:20 PM and 12:00
    // stays PM at 12:45. A delivered order has no expected line.
    const table: [string, OrderStatus | undefined, string | null, string][] = [
      [today(23, 50), undefined, 'Expected by 12:35 AM', 'preparing'],
      [today(19, 35), 'out_for_delivery', 'Expected by 8:20 PM', 'on its way'],
      [today(12, 0), undefined, 'Expected by 12:45 PM', 'preparing'],
      [today(11, 30), 'delivered', null, 'delivered'],
    ];
    // The condition holds for any row with an id, so the restaurant's own id need not be looked
    // up.
    await backend.service
      .from('restaurants')
      .update({ delivery_time_minutes: 45 })
      .not('id', 'is', null);
    // The newest time is inserted first, so a list that followed the order of insertion would come
    // out the other way round. The creation time is overwritten last, since orderFor takes none.
    for (const [createdAt, status] of table) {
      const order = await orderFor(customer, [[menu.lassi, 1]], null, status);
      await backend.service.from('orders').update({ created_at: createdAt }).eq('id', order.id);
    }
    await renderAppAs(customer);
    await openTab('Orders');

    // Newest first, as the table lists them.
    expect(screen.getAllByText(/^Expected by /).map((node) => node.props.children)).toEqual(
      table.map(([, , expected]) => expected).filter(Boolean),
    );
    // The delivered order keeps its progress bar, so there are four bars against three expected
    // lines.
    expect(screen.getAllByRole('progressbar').map((node) => node.props.accessibilityLabel)).toEqual(
      table.map(([, , , step]) => `Order progress: ${step}`),
    );
  });

  it('totals each line at the price paid, also when its menu item is gone', async () => {
    const customer = await createAccount({ role: 'customer' });
    // A dish of this test's own, so that it can be deleted without touching the shared menu.
    const { data: special } = await backend.service
      .from('menu_items')
      .insert({ name: 'Trial Special', description: '', price: 45.5, category_id: menu.categoryId })
      .select()
      .single();
    await orderFor(
      customer,
      [
        [menu.thali, 3],
        [special!, 2],
      ],
      null,
    );
    // Changed after the order was placed: a line drawn at the menu's price would read 450.00
    // instead of 299.97.
    await backend.service.from('menu_items').update({ price: 150 }).eq('id', menu.thali.id);
    // With the dish gone, the line must still show its name and its 2 × 45.50 = 91.00.
    await backend.service.from('menu_items').delete().eq('id', special!.id);

    await renderAppAs(customer);
    await openTab('Orders');

    expect(screen.getByText('₹299.97')).toBeTruthy();
    expect(screen.getByText('2x Trial Special')).toBeTruthy();
    expect(screen.getByText('₹91.00')).toBeTruthy();
    // Gives the shared dish its price back for the tests that follow.
    await backend.service.from('menu_items').update({ price: 99.99 }).eq('id', menu.thali.id);
  });
});

describe('fetching the history', () => {
  it('shows orders placed elsewhere on reopening, fetches on a new profile, and keeps the cards during a refresh', async () => {
    const customer = await createAccount({ role: 'customer', full_name: 'Meera Iyer' });
    await renderAppAs(customer);
    await openTab('Orders');
    expect(screen.getByText('No orders yet')).toBeTruthy();
    expect(screen.getByText('Your order history will appear here')).toBeTruthy();

    // Placed on another phone while another tab is open: the history follows its orders live.
    const placed = await orderFor(customer, [[menu.thali, 1]], null);
    await openTab('Home');
    await openTab('Orders');
    expect(await screen.findByText(`Token #${placed.token_number}`)).toBeTruthy();

    // Saving the profile publishes a new profile value, which fetches again.
    const orderReads = jest.spyOn(globalThis, 'fetch');
    // Counts only reads of the orders table, told by the address they ask for; saving the profile
    // sends other requests too.
    const readsOfOrders = () =>
      orderReads.mock.calls.filter(([input]) => String(input).includes('/rest/v1/orders?select='))
        .length;
    await openTab('Profile');
    fireEvent.press(screen.getByRole('button', { name: 'Edit Profile' }));
    fireEvent.changeText(await screen.findByLabelText('Full Name'), 'Meera Iyer Rao');
    fireEvent.changeText(screen.getByLabelText('Phone Number'), '98450 12345');
    fireEvent.changeText(screen.getByLabelText('Address'), '7 Park Street, Kolkata');
    // Taken just before saving, so that reads made earlier cannot satisfy the check.
    const before = readsOfOrders();
    fireEvent.press(screen.getByRole('button', { name: 'Save Changes' }));
    await screen.findByText('Profile updated successfully!');
    // The new read starts some time after the success message may already be visible, so the count
    // is polled.
    await waitFor(() => expect(readsOfOrders()).toBeGreaterThan(before));
    orderReads.mockRestore();
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    await openTab('Orders');

    // While a refresh runs the cards stay as they are, without the loading view.
    const last = await orderFor(customer, [[menu.thali, 2]], null);
    expect(await screen.findByText(`Token #${last.token_number}`)).toBeTruthy();
    // The promise runs its callback at once, so releaseOrders is the real resolve by the time it
    // is called. Until then the read of the orders hangs.
    let releaseOrders = () => {};
    interceptTable(
      'orders',
      new Promise<void>((resolve) => {
        releaseOrders = resolve;
      }),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Refresh orders' }));
    // Checked while the read is still held back: neither the loading view nor an empty list may
    // replace the cards.
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(tokensShown()).toEqual([`Token #${last.token_number}`, `Token #${placed.token_number}`]);
    releaseOrders();
    await waitFor(() =>
      expect(tokensShown()).toEqual([
        `Token #${last.token_number}`,
        `Token #${placed.token_number}`,
      ]),
    );
  });

  it('logs a failed fetch and keeps what it showed, with refresh left to try again', async () => {
    const customer = await createAccount({ role: 'customer' });
    // Written before the app opens, so an empty history below can only come from the failed read.
    const placed = await orderFor(customer, [[menu.thali, 2]], 'Extra pickle');
    // Keeps the expected errors out of the test output and records them for the counts below.
    const errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
    await renderAppAs(customer);
    // In place before the tab is opened, so that the history's first read fails.
    interceptTable('orders', 'fail');

    await openTab('Orders');
    // A failed first read ends the loading too, and the screen falls back to its empty state.
    expect(screen.getByText('No orders yet')).toBeTruthy();
    expect(errorLog).toHaveBeenCalledWith('Error fetching orders:', expect.anything());

    // Lets requests through again, so the same button that later fails succeeds here.
    jest.mocked(globalThis.fetch).mockRestore();
    fireEvent.press(screen.getByRole('button', { name: 'Refresh orders' }));
    expect(await screen.findByText(`Token #${placed.token_number}`)).toBeTruthy();

    interceptTable('orders', 'fail');
    fireEvent.press(screen.getByRole('button', { name: 'Refresh orders' }));
    // Waits for the second logged failure, so that the note is looked for after the failed read
    // has ended and not while it runs.
    await waitFor(() =>
      expect(
        errorLog.mock.calls.filter(([line]) => line === 'Error fetching orders:'),
      ).toHaveLength(2),
    );
    expect(screen.getByText('Note: Extra pickle')).toBeTruthy();
  });
});

describe('following the orders live', () => {
  it('shows a status change made by staff without a press, with a toast naming the token', async () => {
    const customer = await createAccount({ role: 'customer', full_name: 'Ravi Kumar' });
    const other = await createAccount({ role: 'customer' });
    const order = await orderFor(customer, [[menu.thali, 1]], null);
    const theirs = await orderFor(other, [[menu.thali, 1]], null);
    await renderAppAs(customer);
    await openTab('Orders');
    expect(await screen.findByText(`Token #${order.token_number}`)).toBeTruthy();
    expect(screen.getByText('Preparing')).toBeTruthy();
    // A function, since the bar has to be read anew after each change.
    const progress = () => screen.getByRole('progressbar').props.accessibilityLabel;
    expect(progress()).toBe('Order progress: preparing');

    // Another customer's order changes first: nothing of it reaches this history.
    await backend.service.from('orders').update({ status: 'out_for_delivery' }).eq('id', theirs.id);
    await backend.service.from('orders').update({ status: 'out_for_delivery' }).eq('id', order.id);
    // The toast joins token and status, while the badge holds the status alone; whole-text
    // matching keeps the two apart.
    expect(await screen.findByText(`Token #${order.token_number}: Out for Delivery`)).toBeTruthy();
    expect(screen.getByText('Order update')).toBeTruthy();
    expect(screen.getByText('Out for Delivery')).toBeTruthy();
    expect(progress()).toBe('Order progress: on its way');
    expect(screen.queryByText(`Token #${theirs.token_number}: Out for Delivery`)).toBeNull();
    expect(tokensShown()).toEqual([`Token #${order.token_number}`]);

    await backend.service.from('orders').update({ status: 'delivered' }).eq('id', order.id);
    expect(await screen.findByText(`Token #${order.token_number}: Delivered`)).toBeTruthy();
    expect(screen.getByText('Delivered')).toBeTruthy();
    expect(progress()).toBe('Order progress: delivered');
  });

  it("says the restaurant confirmed an order, expected from the kitchen's ready time, without a press", async () => {
    const customer = await createAccount({ role: 'customer' });
    const admin = await createAccount({ role: 'admin' });
    const order = await orderFor(customer, [[menu.lassi, 1]], null);
    // Added on top of the kitchen's ready time, not of the time the order was placed.
    await backend.service
      .from('restaurants')
      .update({ delivery_time_minutes: 30 })
      .not('id', 'is', null);
    await renderAppAs(customer);
    await openTab('Orders');
    expect(await screen.findByText(`Token #${order.token_number}`)).toBeTruthy();
    expect(screen.queryByText('Confirmed by the restaurant')).toBeNull();

    // Called with the admin's own client, not the service one, so it runs with the rights of a
    // staff member.
    const { data: acknowledged, error } = await admin.client.rpc('acknowledge_order', {
      order_id: order.id,
      ready_in_minutes: 45,
    });
    if (error) throw new Error(error.message);
    expect(await screen.findByText('Confirmed by the restaurant')).toBeTruthy();
    // Worked out from the ready time the call returned, so the test needs no guess about the
    // clock: ready at 6:45 PM with 30 minutes for delivery means expected by 7:15 PM.
    const expected = new Date(Date.parse(acknowledged.ready_at!) + 30 * 60_000);
    expect(screen.getByText(`Expected by ${formatClockTime(expected)}`)).toBeTruthy();
    // Not a new status: no notice.
    expect(screen.queryByText('Order update')).toBeNull();
  });

  it('shows an order placed on another phone without a press', async () => {
    const customer = await createAccount({ role: 'customer' });
    await renderAppAs(customer);
    await openTab('Orders');
    // Seeing the empty history first shows that the card below arrived while the screen was open.
    expect(screen.getByText('No orders yet')).toBeTruthy();
    const placed = await orderFor(customer, [[menu.lassi, 2]], null);
    expect(await screen.findByText(`Token #${placed.token_number}`)).toBeTruthy();
  });
});
