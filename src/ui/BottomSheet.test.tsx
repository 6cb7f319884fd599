// Back, as a phone's back button gives it, closes the sheet or dialog that is open and leaves the
// screen beneath as it was.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform } from 'react-native';

import { createAccount, renderAppAs, useFreshBackend } from '../../test/kit/app';
import { addTestMenu } from '../../test/kit/menu';
import { arrangeOrder } from '../../test/kit/orders';
import { addFromMenu, openAdminTab, openTab } from '../../test/kit/screens';

const backend = useFreshBackend();

// Only Android has a back button; elsewhere there is nothing to press.
const onAndroid = Platform.OS === 'android' ? it : it.skip;

/**
 * Emits the event that React Native's BackHandler listens for on Android, so the press reaches
 * handlers registered there rather than a Modal's own onRequestClose.
 */
const pressBack = () => DeviceEventEmitter.emit('hardwareBackPress');

beforeAll(async () => {
  await addTestMenu(backend.service);
});

describe('Back with something open', () => {
  onAndroid('closes the cart sheet and stays on the menu', async () => {
    await renderAppAs(await createAccount({ role: 'customer' }));
    await openTab('Menu');
    await screen.findByText('Trial Thali');
    addFromMenu('Trial Thali', 1);
    fireEvent.press(screen.getByRole('button', { name: /^Cart \(1\) / }));
    // Waiting for the open sheet first matters: without it, the check for its absence below could
    // pass before it ever appeared.
    await screen.findByText('Your Cart');

    pressBack();
    await waitFor(() => expect(screen.queryByText('Your Cart')).toBeNull());
    expect(screen.getByRole('header', { name: 'Menu' })).toBeOnTheScreen();
    // The count is still 1, so Back closed the sheet without emptying the cart.
    expect(screen.getByRole('button', { name: /^Cart \(1\) / })).toBeOnTheScreen();
  });

  // Each row gives the words for the test's title, the admin tab, that screen's heading, and a
  // function that opens something and resolves to a text expected only while it is open.
  onAndroid.each<[string, 'MenuManagement' | 'OrderManagement', string, () => Promise<string>]>([
    [
      'the Add Item dialog',
      'MenuManagement',
      'Menu Management',
      async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Add Item' }));
        return 'Add New Menu Item';
      },
    ],
    [
      "an order's details",
      'OrderManagement',
      'Order Management',
      async () => {
        // The list may still be loading, hence the wait; whichever order comes first will do, as
        // only the details' heading is checked.
        const [button] = await screen.findAllByRole('button', { name: /^View order #/ });
        fireEvent.press(button);
        return 'Customer Information';
      },
    ],
  ])('closes %s and stays on the screen', async (_what, tab, heading, open) => {
    const admin = await createAccount({ role: 'admin' });
    const customer = await createAccount({ role: 'customer' });
    // Arranged before the app renders and for both rows, though only the order details row opens
    // it.
    await arrangeOrder(backend.service, { customerId: customer.id });
    await renderAppAs(admin);
    await openAdminTab(tab);
    const shown = await open();
    expect(await screen.findByText(shown)).toBeOnTheScreen();

    pressBack();
    await waitFor(() => expect(screen.queryByText(shown)).toBeNull());
    // Had Back also left the screen, this heading would be gone.
    expect(screen.getByRole('header', { name: heading })).toBeOnTheScreen();
  });
});
