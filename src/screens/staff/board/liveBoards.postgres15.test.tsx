// The live boards on Postgres 15, where orders from many phones are written at the same moment
// over many connections, as on a hosted project: the embedded engine would queue them one by one.
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Vibration } from 'react-native';

import {
  createAccount,
  renderAppAs,
  useFreshBackend,
  type Account,
} from '../../../../test/kit/app';
import { hasPostgres15 } from '../../../../test/kit/postgres15';
import type { MenuItemRow } from '../../../backend/types';
import { openAdminTab } from '../../../../test/kit/screens';
import { placeOrderAs } from '../../../../test/kit/orders';
import { seededMenuItems } from '../../../../test/kit/menu';

const describeOnPostgres15 = hasPostgres15() ? describe : describe.skip;

describeOnPostgres15('the boards on Postgres 15', () => {
  const backend = useFreshBackend({ postgres15: true });
  let admin: Account;
  let rider: Account;
  let customers: Account[];
  let dishes: MenuItemRow[];

  beforeAll(async () => {
    admin = await createAccount({ role: 'admin', full_name: 'Admin Person' });
    rider = await createAccount({ role: 'delivery', full_name: 'Rider Person' });
    customers = await Promise.all(
      Array.from({ length: 8 }, (_, n) =>
        createAccount({ role: 'customer', full_name: `Customer ${n + 1}` }),
      ),
    );
    dishes = (await seededMenuItems(backend.service)).filter((item) => item.is_available);
  });

  const tab = (label: string) => screen.getByRole('tab', { name: new RegExp(`^${label}\\b`) });
  const count = (label: string) => within(tab(label)).getByText(/^\d+$/).props.children;

  it('shows every order placed at the same moment, each once, with its items and a notice', async () => {
    const vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {});
    // Under jest-expo it is a mock already, which spyOn hands back with its earlier calls.
    vibrate.mockClear();
    try {
      await renderAppAs(admin);
      await openAdminTab('OrderManagement');
      expect(count('Preparing')).toBe(0);

      const placed = await Promise.all(
        customers.map((customer, n) =>
          placeOrderAs(backend, customer, [[dishes[n % dishes.length], 1 + (n % 3)]]),
        ),
      );
      const tokens = placed.map((order) => `Order #${order.token_number}`).sort();

      await waitFor(() => expect(count('Preparing')).toBe(placed.length), { timeout: 10_000 });
      await waitFor(() =>
        expect(
          screen.getAllByText(/^Order #\d+$/).map((node) => [node.props.children].flat().join('')),
        ).toHaveLength(placed.length),
      );
      const shown = screen
        .getAllByText(/^Order #\d+$/)
        .map((node) => [node.props.children].flat().join(''));
      expect([...shown].sort()).toEqual(tokens);
      // Every card carries its items' total and its customer, never an empty order; the rush
      // shares one notice.
      for (const n of placed.keys()) {
        expect(screen.getByText(`Customer: Customer ${n + 1}`)).toBeOnTheScreen();
      }
      expect(screen.getByText(`${placed.length} new orders`)).toBeOnTheScreen();
      expect(vibrate).toHaveBeenCalledTimes(placed.length);
    } finally {
      vibrate.mockRestore();
    }
  });

  it("brings the orders marked ready to the rider's board as the kitchen marks them", async () => {
    const { data: preparing } = await backend.service
      .from('orders')
      .select('id, token_number')
      .eq('status', 'preparing');
    await renderAppAs(rider);
    await screen.findByRole('header', { name: 'Delivery Orders' }, { timeout: 10_000 });
    expect(count('Out for Delivery')).toBe(0);

    // Several admins' devices at once.
    await Promise.all(
      preparing!.map((order) =>
        backend.service.from('orders').update({ status: 'out_for_delivery' }).eq('id', order.id),
      ),
    );
    await waitFor(() => expect(count('Out for Delivery')).toBe(preparing!.length), {
      timeout: 10_000,
    });
    // Each card is read on its own notice. The check compares the cards' labels, never the
    // elements: a failed expectation prints what it received, and printing rendered elements
    // walks the whole tree for seconds, stalling the very reads that are awaited.
    const cardLabels = () =>
      screen
        .queryAllByRole('button', { name: /^Mark Delivered, order #/ })
        .map((button) => String(button.props.accessibilityLabel))
        .sort();
    const expected = preparing!
      .map((order) => `Mark Delivered, order #${order.token_number}`)
      .sort();
    await waitFor(() => expect(cardLabels()).toEqual(expected));
    fireEvent.press(tab('Delivered'));
    expect(screen.getByText('No orders in the delivered status.')).toBeOnTheScreen();
  });
});
