/*
 * Drives the admin dashboard through the whole rendered app against a real test backend: each test
 * arranges rows directly in the database, opens the admin area, and compares what the screen shows
 * with what the database holds. The backend, the two accounts and the menu are shared by the
 * tests; only orders are cleared before each one. Expected menu counts and revenue are therefore
 * read from the database, not written down as fixed numbers. A test that alters opening hours, the
 * network or the backend itself puts it back in a `finally`.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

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
import { arrangeOrder, removeAllOrders } from '../../../../test/kit/orders';
import { restoreSpies } from '../../../../test/kit/screens';
import { seededMenuItems } from '../../../../test/kit/menu';
import { keepHours, LONG_AGO, setRestaurant, type Range } from '../../../../test/kit/hours';
import { todayWindow } from '../../../backend/todayWindow';
import { formatMoney } from '../../../ui/money';

const backend = useFreshBackend();

let admin: Account;
let customer: Account;

// The accounts are made once and serve every test: orders are arranged under `customer.id`, and
// the app is opened as `admin`. A test that changed either account would change it for the tests
// after it.
beforeAll(async () => {
  admin = await createAccount({ role: 'admin' });
  customer = await createAccount({ role: 'customer' });
});

beforeEach(async () => {
  // Cleared before each test, not after, so exact totals such as `Total Orders: 1` hold even when
  // the previous test failed halfway.
  await removeAllOrders(backend.service);
});

afterEach(() => {
  // One test holds the date still and does not release it itself; done here, the release also
  // happens when that test fails.
  jest.useRealTimers();
  restoreSpies();
});

/** The four cards, in the order they are drawn, as "label: number". */
const cards = () =>
  screen
    .getAllByRole('group')
    .map((card) => card.props.accessibilityLabel as string)
    .filter((label) => /^(Orders Today|Menu Items|Preparing|Total Orders): \d+$/.test(label));

/** The revenue card, as "Revenue Today: ₹…". */
const revenueCard = () =>
  screen
    .getAllByRole('group')
    .map((card) => card.props.accessibilityLabel as string)
    .find((label) => label.startsWith('Revenue Today'));

/** The day's takings as the database holds them, in the card's money text. */
async function revenueOf(orderIds: string[]): Promise<string> {
  // Takes the stored `total_amount` instead of working out price times quantity, so the
  // expectation stays right whatever goes into an order's total. The sum passes through the same
  // `formatMoney` as the app uses, so the texts can be compared whole.
  const { data, error } = await backend.service
    .from('orders')
    .select('total_amount')
    .in('id', orderIds);
  if (error) throw new Error(error.message);
  const sum = data.reduce((total, order) => total + order.total_amount, 0);
  return `Revenue Today: ${formatMoney(sum)}`;
}

async function menuItemCount(): Promise<number> {
  // `head: true` asks for the exact count alone, without sending the rows.
  const { count, error } = await backend.service
    .from('menu_items')
    .select('*', { count: 'exact', head: true });
  if (error) throw new Error(error.message);
  return count ?? 0;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Opens the admin area and waits for the dashboard's first counts. */
async function openDashboard() {
  await renderAppAs(admin);
  // Callers read `cards()` right after this returns, without waiting again, so the heading may
  // appear only once the counts are in.
  await screen.findByText('Welcome to Admin Panel', {}, { timeout: 10_000 });
}

describe('the admin dashboard', () => {
  it('counts nothing on empty tables', async () => {
    // `id` is never null, so this filter matches every row: the whole table is emptied by a
    // request that still carries a filter.
    await backend.service.from('menu_items').delete().not('id', 'is', null);
    await openDashboard();
    expect(cards()).toEqual([
      'Orders Today: 0',
      'Menu Items: 0',
      'Preparing: 0',
      'Total Orders: 0',
    ]);
    expect(revenueCard()).toBe('Revenue Today: ₹0.00');
  });

  it("counts today's orders from midnight UTC through the day's last instant, every menu item and the preparing orders", async () => {
    // The day is fixed for the whole test, so a run across midnight cannot move the window.
    jest.useFakeTimers({ now: new Date(), doNotFake: notDate });
    // Read after the clock is held, so this window and any date the app takes during the test come
    // from the same instant.
    const today = todayWindow(new Date());
    // One millisecond before the window opens: with a start of 00:00:00.000 this is 23:59:59.999
    // of the day before, the closest neighbour that must stay out.
    const yesterdayLastInstant = new Date(Date.parse(today.from) - 1).toISOString();
    // Half a second before the end, so an upper bound that falls even one second short would lose
    // this order.
    const lastHalfSecond = new Date(Date.parse(today.to) - 500).toISOString();
    const tomorrow = new Date(Date.parse(today.to) + DAY_MS / 2).toISOString();
    await addMenuItems();
    const [dish] = await seededMenuItems(backend.service);
    // Placed exactly on `today.from`, so the lower bound must be inclusive. No status is given
    // here or for `last`: `Preparing: 2` below rests on the default of `arrangeOrder`.
    const first = await arrangeOrder(backend.service, {
      customerId: customer.id,
      createdAt: today.from,
      lines: [[dish, 3]],
    });
    const last = await arrangeOrder(backend.service, {
      customerId: customer.id,
      createdAt: lastHalfSecond,
      lines: [[dish, 1]],
    });
    await arrangeOrder(backend.service, {
      customerId: customer.id,
      status: 'delivered',
      createdAt: yesterdayLastInstant,
    });
    await arrangeOrder(backend.service, {
      customerId: customer.id,
      status: 'out_for_delivery',
      createdAt: tomorrow,
    });

    await openDashboard();
    // Of the four orders, the two inside the window make `Orders Today: 2`. They are also the only
    // ones preparing, as the neighbours are delivered and out for delivery. All four make `Total
    // Orders: 4`, which knows no day.
    expect(cards()).toEqual([
      'Orders Today: 2',
      // Unavailable items count too.
      `Menu Items: ${await menuItemCount()}`,
      'Preparing: 2',
      'Total Orders: 4',
    ]);
    // The day's takings: the two orders of the same day, neither neighbour.
    expect(revenueCard()).toBe(await revenueOf([first.id, last.id]));
  });

  it('shows new counts after a refresh, without the loading view', async () => {
    await openDashboard();
    expect(cards()[3]).toBe('Total Orders: 0');
    await arrangeOrder(backend.service, { customerId: customer.id });
    fireEvent.press(screen.getByRole('button', { name: 'Refresh dashboard' }));
    // Checked straight after the press, with no wait between: a loading view shown during the
    // refresh could be gone again by the time the new counts arrive.
    expect(screen.queryByLabelText('Loading')).toBeNull();
    await waitFor(() => expect(cards()).toContain('Total Orders: 1'));
    expect(cards()).toEqual([
      'Orders Today: 1',
      expect.any(String),
      'Preparing: 1',
      'Total Orders: 1',
    ]);
  });

  it('follows orders placed and moved elsewhere without a press', async () => {
    await openDashboard();
    expect(cards()[3]).toBe('Total Orders: 0');
    const [dish] = await seededMenuItems(backend.service);
    const order = await arrangeOrder(backend.service, {
      customerId: customer.id,
      lines: [[dish, 1]],
    });
    await waitFor(() => expect(cards()).toContain('Total Orders: 1'));
    // Needs no wait of its own: the numbers come from one request, so once the total has moved the
    // others have too.
    expect(cards()).toContain('Preparing: 1');
    expect(revenueCard()).toBe(await revenueOf([order.id]));
    // Moving the order on takes it out of the preparing count but not out of the total, which
    // tells a status change apart from a removal.
    await backend.service.from('orders').update({ status: 'out_for_delivery' }).eq('id', order.id);
    await waitFor(() => expect(cards()).toContain('Preparing: 0'));
    expect(cards()).toContain('Total Orders: 1');
  });

  it('closes and opens the restaurant from its one switch, which follows other admins too', async () => {
    const restaurantStatus = async () => {
      // `single()` gives no data unless exactly one restaurant row exists; the test then fails on
      // reading `status`.
      const { data } = await backend.service.from('restaurants').select('id, status').single();
      return data!;
    };
    await openDashboard();
    const control = await screen.findByLabelText('Restaurant open');
    expect(await screen.findByText('Open: taking orders')).toBeOnTheScreen();

    // Closing while orders are taken is asked first; "Cancel" leaves it open.
    fireEvent(control, 'valueChange', false);
    expect(await findAlert('Close the restaurant?')).toEqual({
      title: 'Close the restaurant?',
      message: 'Customers cannot place orders until it opens again.',
      buttons: ['Cancel', 'Close'],
    });
    await pressAlertButton('Cancel');
    expect((await restaurantStatus()).status).toBe('open');
    expect(screen.getByText('Open: taking orders')).toBeOnTheScreen();

    fireEvent(control, 'valueChange', false);
    await pressAlertButton('Close');
    expect(await screen.findByText('Closed: not taking orders')).toBeOnTheScreen();
    const { id, status } = await restaurantStatus();
    expect(status).toBe('closed');

    // Another admin opens it again.
    await backend.service.from('restaurants').update({ status: 'open' }).eq('id', id);
    expect(await screen.findByText('Open: taking orders')).toBeOnTheScreen();
    // One question for the cancelled attempt and one for the confirmed one; the opening by another
    // admin must add none.
    expect(shownAlerts()).toHaveLength(2);
  });

  it('says why the restaurant takes no orders and until when: a pause, then a closure', async () => {
    // The switch as drawn (Android's native switch calls its value `on`).
    const switchedOn = () => {
      const { value, on } = screen.getByLabelText('Restaurant open').props as {
        value?: boolean;
        on?: boolean;
      };
      // `??` and not `||`: a `value` of false is an answer, and must not fall through to `on`.
      return value ?? on;
    };
    // Changes made here reach the screen while they are made.
    const arrange = (steps: () => Promise<unknown>) => act(async () => void (await steps()));
    await openDashboard();
    await screen.findByText('Open: taking orders');
    await arrange(async () => await backend.service.rpc('pause_new_orders', { minutes: 30 }));
    expect(
      await screen.findByText(/^We're not taking new orders until \d{1,2}:\d{2} [AP]M\.$/),
    ).toBeOnTheScreen();
    expect(screen.getByText('Closed: not taking orders')).toBeOnTheScreen();
    // The switch stays on: the pause ends by itself.
    expect(switchedOn()).toBe(true);

    try {
      await arrange(async () => {
        await backend.service.rpc('pause_new_orders', { minutes: 0 });
        // The day comes from the database, not from the test's own clock, and serves as both first
        // and last day, so the closure covers just that one day.
        const today = (await backend.service.rpc('restaurant_today')).data ?? '';
        // The same morning range on all seven weekdays, so the result does not depend on the
        // weekday of the run. The closure's text is expected both before and after noon.
        const mornings = [1, 2, 3, 4, 5, 6, 7].map((day): Range => [day, '00:00', '12:00']);
        const diwali = { first_day: today, last_day: today, reason: 'Diwali' };
        await keepHours(backend.service, 'Asia/Kolkata', mornings, [diwali]);
        await setRestaurant(backend.service, { status_until: LONG_AGO });
      });
      expect(await screen.findByText('Closed today: Diwali')).toBeOnTheScreen();
      expect(switchedOn()).toBe(false);
    } finally {
      // The hours and status outlive the test, since only orders are cleared between tests; left
      // in place, the closure would break later ones that expect an open restaurant.
      await arrange(async () => {
        await keepHours(backend.service, 'Asia/Kolkata', []);
        await setRestaurant(backend.service, { status: 'open' });
      });
    }
    expect(await screen.findByText('Open: taking orders')).toBeOnTheScreen();
  });

  it('pauses new orders for a chosen while, which checkout then refuses, and takes them again', async () => {
    await openDashboard();
    fireEvent.press(await screen.findByRole('button', { name: 'Pause new orders: 15 min' }));
    const notice = await screen.findByText(
      /^We're not taking new orders until \d{1,2}:\d{2} [AP]M\.$/,
    );
    const [decision] = (await backend.service.rpc('restaurant_availability')).data ?? [];
    // The sentence on the screen must be word for word the refusal the database gives, so the
    // admin and a customer at checkout are told the same.
    expect(decision).toMatchObject({ reason: 'pause', refusal: notice.props.children });
    expect(screen.queryByRole('button', { name: 'Pause new orders: 30 min' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Take orders again' }));
    expect(
      await screen.findByRole('button', { name: 'Pause new orders: Rest of the day' }),
    ).toBeOnTheScreen();
    expect(screen.getByText('Open: taking orders')).toBeOnTheScreen();
    const [after] = (await backend.service.rpc('restaurant_availability')).data ?? [];
    expect(after?.is_open).toBe(true);
  });

  it.each([
    ['Manage Menu', 'Menu Management'],
    ['Manage Orders', 'Order Management'],
  ])('"%s" opens the %s tab', async (action, heading) => {
    await openDashboard();
    fireEvent.press(screen.getByRole('button', { name: action }));
    expect(await screen.findByRole('header', { name: heading })).toBeOnTheScreen();
  });

  it('signs out after the confirmation', async () => {
    await openDashboard();
    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    const confirmation = await findAlert('Sign Out', 'Are you sure you want to sign out?');
    expect(confirmation.buttons).toEqual(['Cancel', 'Sign Out']);
    await pressAlertButton('Sign Out');
    await waitForArea('login');
  });

  it('reads the four numbers in one request, and shows 0 for each when it fails, without a notice', async () => {
    // With an order and menu items stored, zeros on the cards can only come from the failed
    // request, not from empty tables.
    await arrangeOrder(backend.service, { customerId: customer.id });
    await addMenuItems();
    const requests: string[] = [];
    // Kept before the spy takes its place: calling `globalThis.fetch` inside the mock would call
    // the mock again without end.
    const realFetch = globalThis.fetch;
    // The board behind the dashboard counts too, without a day: only the dashboard's count fails.
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = new URL(String(input));
      // A request without a body becomes the text "undefined", which does not contain `day_start`,
      // so it passes through.
      const dashboard = String(init?.body).includes('day_start');
      // Requests to `menu_items` are recorded too, so a separate count of the menu would show up
      // as a second entry.
      if (dashboard || url.pathname === '/rest/v1/menu_items') requests.push(url.pathname);
      if (dashboard) throw new TypeError('fetch failed');
      return realFetch(input, init);
    });
    try {
      await openDashboard();
      expect(cards()).toEqual([
        'Orders Today: 0',
        'Menu Items: 0',
        'Preparing: 0',
        'Total Orders: 0',
      ]);
      // Exactly one entry also means the failed count was not tried again by then.
      expect(requests).toEqual(['/rest/v1/rpc/order_counts']);
      expect(shownAlerts()).toEqual([]);
    } finally {
      spy.mockRestore();
    }
  });

  // Last in the file: it takes the backend away and brings back a fresh one.
  it('shows 0 for every count the backend cannot answer, and no notice', async () => {
    await arrangeOrder(backend.service, { customerId: customer.id });
    await openDashboard();
    // Makes sure a real count was on the screen first, so the zeros after the refresh are a change
    // and not the starting state.
    expect(cards()[3]).toBe('Total Orders: 1');
    await backend.stop();
    try {
      fireEvent.press(screen.getByRole('button', { name: 'Refresh dashboard' }));
      await waitFor(() =>
        expect(cards()).toEqual([
          'Orders Today: 0',
          'Menu Items: 0',
          'Preparing: 0',
          'Total Orders: 0',
        ]),
      );
      expect(shownAlerts()).toEqual([]);
    } finally {
      await backend.start();
    }
  });
});

// Only the clock's date is held still; timers run as usual for the requests and the screen.
const notDate: FakeableAPI[] = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
];

/** One available and one withdrawn item, whatever earlier tests left on the menu. */
async function addMenuItems(): Promise<void> {
  // The withdrawn item gives the menu count its meaning: a card that counted only available items
  // would come out at least one lower than `menuItemCount()`.
  const { error } = await backend.service.from('menu_items').insert([
    { name: `Trial Dal ${Date.now()}`, price: 80, is_available: true },
    { name: `Trial Kheer ${Date.now()}`, price: 60, is_available: false },
  ]);
  if (error) throw new Error(error.message);
}
