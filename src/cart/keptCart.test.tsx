// The cart kept on the device: a restart finds it again for its own account, checked against the
// menu as it stands by then, and a damaged copy is left behind instead of breaking the app.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';

import {
  createAccount,
  renderApp,
  renderAppAs,
  useFreshBackend,
  waitForArea,
} from '../../test/kit/app';
import { withinSheet } from '../../test/kit/sheets';
import { addTestMenu, type TestMenu } from '../../test/kit/menu';
import { addFromMenu, openTab } from '../../test/kit/screens';

const backend = useFreshBackend();
let menu: TestMenu;

beforeAll(async () => {
  menu = await addTestMenu(backend.service);
});

const cartKey = (accountId: string) => `plattero.cart.${accountId}`;

describe('the cart kept on the device', () => {
  it('comes back after a restart with its note, and tells what changed on the menu meanwhile', async () => {
    const asha = await createAccount({ role: 'customer' });
    const first = await renderAppAs(asha);
    await openTab('Menu');
    await screen.findByText('Trial Thali');
    addFromMenu('Trial Thali', 2);
    addFromMenu('Trial Lassi', 1);
    expect(screen.getByRole('button', { name: 'Cart (3) ₹319.98' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Cart (3) ₹319.98' }));
    fireEvent.changeText(
      withinSheet('Your Cart').getByLabelText('Special Instructions (Optional)'),
      'Ring twice',
    );
    first.unmount();

    // While the app is closed, the lassi is withdrawn.
    await backend.service
      .from('menu_items')
      .update({ is_available: false })
      .eq('id', menu.lassi.id);
    try {
      // The stored session opens the app signed in, as a restart does.
      renderApp();
      await waitForArea('customer');
      await openTab('Menu');
      const cart = await screen.findByRole('button', { name: 'Cart (3) ₹319.98' });
      fireEvent.press(cart);
      const sheet = withinSheet('Your Cart');
      expect(await sheet.findByText('No longer available')).toBeTruthy();
      expect(sheet.getByLabelText('Special Instructions (Optional)').props.value).toBe(
        'Ring twice',
      );
      expect(sheet.getByRole('button', { name: 'Place Order' })).toBeDisabled();
    } finally {
      await backend.service
        .from('menu_items')
        .update({ is_available: true })
        .eq('id', menu.lassi.id);
    }
  });

  it.each([
    ['text that is not JSON', '{not json'],
    ['entries without a dish', JSON.stringify([{ quantity: 2 }])],
  ])('starts empty from %s', async (_case, stored) => {
    const ravi = await createAccount({ role: 'customer' });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await AsyncStorage.setItem(cartKey(ravi.id), stored);
    await renderAppAs(ravi);
    await openTab('Menu');
    await screen.findByText('Trial Thali');
    expect(screen.queryByRole('button', { name: /^Cart \(/ })).toBeNull();
    warn.mockRestore();
  });
});
