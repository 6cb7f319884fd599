/*
 * Drives the cart button and its sheet through the rendered app against a running backend, then
 * checks both what the screen says and which rows were stored. Most of the tests start from the
 * same cart of three thalis and one lassi, made for a new customer. The backend and its test menu
 * are shared by the whole file, so a test that closes, deletes or stops something puts it back in
 * a finally block. Failures on the network are staged by wrapping fetch or by stopping the
 * backend.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

import {
  createAccount,
  findAlert,
  pressAlertButton,
  renderAppAs,
  useFreshBackend,
  type Account,
} from '../../../test/kit/app';
import { drawnOutsideSheets, withinSheet } from '../../../test/kit/sheets';
import { BackendClient } from '../../backend/client';
import { CartContext, CartProvider, type CartContextType } from '../../cart/CartProvider';
import { AuthProvider, useAuth } from '../../session/AuthProvider';
import { FloatingCart } from './FloatingCart';
import { MenuScreen } from './MenuScreen';
import { addFromMenu, interceptTable, openTab } from '../../../test/kit/screens';
import { addTestMenu, type TestMenu } from '../../../test/kit/menu';

/**
 * One backend serves all the tests below, so changes to its restaurant or prices outlive the test
 * that makes them unless undone.
 */
const backend = useFreshBackend();
/**
 * Reassigned when a test restarts the backend, so read the ids from here at the time of use rather
 * than copying them.
 */
let menu: TestMenu;

beforeAll(async () => {
  menu = await addTestMenu(backend.service);
});

// Puts the real fetch back even when a test fails halfway, so a staged network fault cannot leak
// into the next one.
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Reads through the service client instead of the app, oldest order first and with the lines
 * included. A failed read throws, so an empty list can only mean that no order was found.
 */
async function ordersOf(account: Account) {
  const { data, error } = await backend.service
    .from('orders')
    .select('*, order_items(*)')
    .eq('customer_id', account.id)
    .order('created_at', { ascending: true });
  if (error) throw new Error(error.message);
  return data;
}

/** A signed-in customer on the menu with three thalis and a lassi in the cart, sheet open. */
async function customerWithOpenCart(): Promise<Account> {
  // Orders are looked up by customer, so a separate account keeps one test's orders out of
  // another's counts.
  const account = await createAccount({ role: 'customer' });
  await renderAppAs(account);
  await openTab('Menu');
  addFromMenu('Trial Thali', 3);
  addFromMenu('Trial Lassi', 1);
  // The label counts pieces, not entries: 3 + 1 = 4. The pattern stops before the total, which
  // follows in the same label.
  fireEvent.press(screen.getByRole('button', { name: /^Cart \(4\) / }));
  await screen.findByText('Your Cart');
  return account;
}

/**
 * Gives null when the button is absent, so a test can assert that the cart is empty. The two
 * helpers below throw instead when their element is missing.
 */
const cartButton = () => screen.queryByRole('button', { name: /^Cart \(/ });
const noteField = () => screen.getByLabelText('Special Instructions (Optional)');
/**
 * Only presses. The order runs on afterwards, so the caller has to wait for a toast or another
 * visible result.
 */
const placeOrder = () => fireEvent.press(screen.getByRole('button', { name: 'Place Order' }));

/**
 * Writes the price straight to the menu table, as a change made outside the customer's app.
 */
async function setPrice(itemId: string, price: number) {
  const { error } = await backend.service.from('menu_items').update({ price }).eq('id', itemId);
  if (error) throw new Error(error.message);
}

/**
 * Expected word for word in the sheet when the price sent with an order no longer matches the
 * menu.
 */
const priceChanged =
  'The price of Trial Thali has changed. Remove it from your cart and add it again.';

describe('placing an order', () => {
  // Columns are the test's name, the typed note and the stored note. The second row would fail if
  // the note were trimmed on its way to the database.
  it.each([
    ['an empty note is sent as none', '', null],
    ['a note is sent as typed, spaces and all', '  Less spicy, please ', '  Less spicy, please '],
  ])(
    'writes the order and one line per entry, and tells the token: %s',
    async (_, note, stored) => {
      // The expected total is 3 × 99.99 = 299.97, plus 120, which makes 419.97. It shows twice: on
      // the floating button and in the sheet's total row.
      const account = await customerWithOpenCart();
      // Three at ₹99.99 and one at ₹120, unrounded.
      expect(screen.getAllByText('₹419.97')).toHaveLength(2);
      // The row gives the price of one, 99.99, not the 299.97 for all three.
      expect(screen.getByText('₹99.99 each')).toBeTruthy();
      fireEvent.changeText(noteField(), note);

      placeOrder();

      const toast = await screen.findByText(/^Order placed successfully! Token: #\d+$/);
      // The sheet closed under the toast; the token moved to the root host and stays readable.
      expect(screen.queryByText('Your Cart')).toBeNull();
      expect(drawnOutsideSheets(/^Order placed successfully!/)).toBe(true);
      // Splitting off the rest proves that exactly one order was written.
      const [order, ...others] = await ordersOf(account);
      expect(others).toHaveLength(0);
      // Ties the number on screen to the stored row, so a token of the right shape but from
      // elsewhere would fail.
      expect(toast.props.children).toBe(`Order placed successfully! Token: #${order.token_number}`);
      expect(order).toMatchObject({ note: stored, status: 'preparing' });
      // Sums of decimal fractions can be off in the last binary digits, so the total is compared
      // to six decimals instead of exactly.
      expect(order.total_amount).toBeCloseTo(419.97, 6);
      // The length check is needed beside the match below, which accepts the lines in either order
      // but would also accept extra ones.
      expect(order.order_items).toHaveLength(2);
      expect(order.order_items).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ menu_item_id: menu.thali.id, quantity: 3, price: 99.99 }),
          expect.objectContaining({ menu_item_id: menu.lassi.id, quantity: 1, price: 120 }),
        ]),
      );
      // The cart is empty, so the button and the sheet are gone; the next cart starts afresh.
      expect(cartButton()).toBeNull();
      expect(screen.queryByText('Your Cart')).toBeNull();
      // Adding a dish must not bring the sheet back: its open state was reset along with the cart.
      addFromMenu('Trial Lassi', 1);
      expect(screen.queryByText('Your Cart')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: /^Cart \(1\) / }));
      // The note belonged to the placed order, so the next cart begins without it.
      expect(noteField().props.value).toBe('');
    },
  );

  it('orders the cart as it stood when pressed, with "Place Order" and "Clear Cart" held while it runs', async () => {
    const account = await customerWithOpenCart();
    fireEvent.changeText(noteField(), 'No onions');
    // A placeholder until the promise below is built. Its executor runs at once, so the real
    // resolver is in place before the order is pressed.
    let releaseOrder = () => {};
    // Holds the order call until the promise resolves, which leaves time to act while the order is
    // on its way.
    interceptTable(
      'rpc/place_order',
      new Promise<void>((resolve) => {
        releaseOrder = resolve;
      }),
    );

    placeOrder();
    const placeOrderButton = screen.getByRole('button', { name: 'Place Order' });
    await waitFor(() => expect(placeOrderButton).toBeDisabled());
    expect(placeOrderButton).toBeBusy();
    expect(screen.getByRole('button', { name: 'Clear Cart' })).toBeDisabled();
    // The row controls and the note stay usable during the request. One more lassi takes the count
    // from 4 to 5, but must not reach the order already sent.
    fireEvent.press(screen.getByRole('button', { name: 'Increase Trial Lassi in cart' }));
    fireEvent.changeText(noteField(), 'Changed my mind');
    expect(screen.getByRole('button', { name: /^Cart \(5\) / })).toBeTruthy();
    releaseOrder();

    await screen.findByText(/^Order placed successfully!/);
    // The stored order matches the moment of pressing: the first note, one lassi and 419.97. With
    // the later lassi the total would have been 539.97.
    const [order] = await ordersOf(account);
    expect(order.note).toBe('No onions');
    expect(order.total_amount).toBeCloseTo(419.97, 6);
    expect(order.order_items).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ menu_item_id: menu.lassi.id, quantity: 1 }),
      ]),
    );
    // Success clears the whole cart, including the lassi added while the order was running.
    expect(cartButton()).toBeNull();
  });

  it('refuses a price that changed since the dish entered the cart and stores nothing; a retry writes one order', async () => {
    const account = await customerWithOpenCart();
    fireEvent.changeText(noteField(), 'Ring the bell');
    // An admin changes the price after the item entered the cart, and the phone has not yet read
    // the menu again (its reads are held back): the database refuses the order.
    let releaseMenu = () => {};
    // Menu reads wait on this promise, so the app keeps believing the old price until the test
    // lets them through.
    const menuHeld = new Promise<void>((resolve) => {
      releaseMenu = resolve;
    });
    const realFetch = globalThis.fetch;
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // A fetch call without a method is a GET, so it has to count as a read too.
      const reading = (init?.method ?? 'GET') === 'GET';
      // Only reads of the menu table wait. The order call and other requests pass straight
      // through, otherwise the refusal could not arrive.
      if (reading && new URL(String(input)).pathname === '/rest/v1/menu_items') await menuHeld;
      return realFetch(input, init);
    });
    // The cart still holds 99.99 while the menu now says 110, so the order is sent with a price
    // the database rejects.
    await setPrice(menu.thali.id, 110);

    placeOrder();

    // Drawn by the sheet's own host: a phone would hide the root one behind the sheet.
    expect(await withinSheet('Your Cart').findByText('Error')).toBeTruthy();
    expect(withinSheet('Your Cart').getByText(priceChanged)).toBeTruthy();
    expect(await ordersOf(account)).toEqual([]);
    // A refusal costs the customer nothing: the entries, the open sheet and the note are all still
    // there for another try.
    expect(cartButton()).not.toBeNull();
    expect(screen.getByText('Your Cart')).toBeTruthy();
    expect(noteField().props.value).toBe('Ring the bell');

    // The price is back before the held reads go out, so the cart never learns of the other one.
    await setPrice(menu.thali.id, 99.99);
    releaseMenu();
    // The sheet holds "Place Order" back while it knows of another price.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Place Order' })).toBeEnabled());
    // Lines and note are the same as in the refused attempt, so this press repeats that checkout.
    // A single order at the end shows that the refusal left nothing behind.
    placeOrder();
    await screen.findByText(/^Order placed successfully!/);
    const orders = await ordersOf(account);
    expect(orders).toHaveLength(1);
    expect(orders[0].order_items).toHaveLength(2);
  });

  // The restaurant closes after the sheet was opened, so the notice has to appear in a sheet
  // already on screen.
  it('holds "Place Order" back while the restaurant is closed, saying so', async () => {
    const account = await customerWithOpenCart();
    const { service } = backend;
    // Asking for a single row relies on the backend holding exactly one restaurant.
    const { data: restaurant } = await service.from('restaurants').select('id').single();
    await service.from('restaurants').update({ status: 'closed' }).eq('id', restaurant!.id);
    try {
      expect(
        await withinSheet('Your Cart').findByText(
          'The restaurant is closed right now. Please order again when it opens.',
        ),
      ).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Place Order' })).toBeDisabled();
      // Pressing the disabled button must do nothing, which the empty order list confirms.
      placeOrder();
      expect(await ordersOf(account)).toEqual([]);
      expect(cartButton()).not.toBeNull();
    } finally {
      // Runs even when an expectation fails. Otherwise the shared restaurant would stay closed and
      // block orders in the tests that follow.
      await service.from('restaurants').update({ status: 'open' }).eq('id', restaurant!.id);
    }
  });

  it('orders once when the answer to a placed order is lost and the customer presses again', async () => {
    const account = await customerWithOpenCart();
    // The order reaches the database, but the phone never hears back.
    const realFetch = globalThis.fetch;
    // Makes just the first answer disappear, so the second press can get through.
    let lost = 0;
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // The real request is finished before the error is thrown. Throwing first would test an
      // order that never arrived, which is a different case.
      const answer = await realFetch(input, init);
      if (String(input).includes('/rest/v1/rpc/place_order') && lost === 0) {
        lost += 1;
        // A TypeError is how fetch reports a network failure, so the app sees what it would see on
        // a dropped connection.
        throw new TypeError('fetch failed');
      }
      return answer;
    });

    placeOrder();
    expect(
      await withinSheet('Your Cart').findByText(
        'No connection. Check your internet and try again.',
      ),
    ).toBeTruthy();
    // The order exists although the customer was told there is no connection.
    const [stored, ...others] = await ordersOf(account);
    expect(others).toEqual([]);

    // Cart and note are unchanged, so the same idempotency key goes out and the stored order comes
    // back.
    placeOrder();
    const toast = await screen.findByText(/^Order placed successfully! Token: #\d+$/);
    expect(toast.props.children).toBe(`Order placed successfully! Token: #${stored.token_number}`);
    // Comparing ids shows both that no second order was added and that the first one was not
    // replaced.
    expect((await ordersOf(account)).map((order) => order.id)).toEqual([stored.id]);
    expect(cartButton()).toBeNull();
  });
});

describe('the cart sheet', () => {
  it('changes, removes and clears entries; an emptied sheet closes and the note stays', async () => {
    await customerWithOpenCart();
    fireEvent.changeText(noteField(), 'Extra chutney');

    // One minus one is zero, and an entry at zero is removed rather than kept.
    fireEvent.press(screen.getByRole('button', { name: 'Decrease Trial Lassi in cart' }));
    expect(screen.queryByRole('button', { name: 'Remove Trial Lassi from cart' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Increase Trial Thali in cart' }));
    // Four thalis are left, so the count is 4 again and the total is 4 × 99.99 = 399.96.
    expect(screen.getByRole('button', { name: /^Cart \(4\) / })).toBeTruthy();
    expect(screen.getAllByText('₹399.96')).toHaveLength(2);

    // This was the last entry, so the button and the sheet go away together.
    fireEvent.press(screen.getByRole('button', { name: 'Remove Trial Thali from cart' }));
    expect(cartButton()).toBeNull();
    expect(screen.queryByText('Your Cart')).toBeNull();

    addFromMenu('Trial Lassi', 2);
    expect(screen.queryByText('Your Cart')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: /^Cart \(2\) / }));
    // Emptying the cart by hand leaves the note alone, unlike placing an order.
    expect(noteField().props.value).toBe('Extra chutney');
    fireEvent.press(screen.getByRole('button', { name: 'Close cart' }));
    expect(screen.queryByText('Your Cart')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: /^Cart \(2\) / }));
    fireEvent.press(screen.getByRole('button', { name: 'Clear Cart' }));
    await findAlert('Clear Cart', 'Remove every dish from your cart?');
    // Cancelling must leave both pieces in the cart. Only the confirming button clears it.
    await pressAlertButton('Cancel');
    expect(screen.getByRole('button', { name: /^Cart \(2\) / })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Clear Cart' }));
    await pressAlertButton('Clear Cart');
    expect(cartButton()).toBeNull();
  });
});

describe('the note', () => {
  it('holds at most 500 characters and counts them near the limit', async () => {
    await customerWithOpenCart();
    // The native text field enforces the limit, so the property is checked instead of typing past
    // it.
    expect(noteField().props.maxLength).toBe(500);
    // The counter's threshold lies between these two lengths: hidden at 399, shown at 400.
    fireEvent.changeText(noteField(), 'n'.repeat(399));
    expect(screen.queryByText('399/500')).toBeNull();
    fireEvent.changeText(noteField(), 'n'.repeat(400));
    expect(screen.getByText('400/500')).toBeOnTheScreen();
  });
});

describe('refusing an order before anything is sent', () => {
  // Prints the session state, so the test can wait until the account is known before pressing
  // anything.
  function SignedInAs() {
    const { user, loading } = useAuth();
    return <Text>{loading ? 'checking' : `signed in as ${user?.email ?? 'nobody'}`}</Text>;
  }

  it('asks an account without a profile to log in', async () => {
    // Signed in but without a profile, which checkout treats the same as not being signed in.
    const account = await createAccount({ role: 'customer', profile: false });
    // Signs in before rendering, so the provider finds a session when it starts.
    await BackendClient.auth.signInWithPassword({
      email: account.email,
      password: account.password,
    });
    render(
      <SafeAreaProvider>
        <AuthProvider>
          <CartProvider accountId={account.id}>
            <SignedInAs />
            <MenuScreen />
            <Toast />
          </CartProvider>
        </AuthProvider>
      </SafeAreaProvider>,
    );
    await screen.findByText(`signed in as ${account.email}`);
    // The dish's button appears only once the menu has loaded, and adding needs it.
    await screen.findByRole('button', { name: 'Increase Trial Thali' });
    addFromMenu('Trial Thali', 1);
    fireEvent.press(screen.getByRole('button', { name: /^Cart \(1\) / }));

    placeOrder();

    expect(
      await withinSheet('Your Cart').findByText('Please log in to place an order'),
    ).toBeTruthy();
    expect(await ordersOf(account)).toEqual([]);
  });

  it('refuses a cart that holds no entries at the moment of pressing', async () => {
    // The sheet is only drawn with entries, so stand in a cart that still counts one item.
    const emptyCart: CartContextType = {
      cartItems: [],
      // The functions that change the cart do nothing, since this test only looks at the refusal.
      addToCart: () => {},
      updateQuantity: () => {},
      removeItem: () => {},
      clearCart: () => {},
      takeCurrentDish: () => {},
      quantityInCart: () => 0,
      // With a total of 0 the component draws nothing at all, so there would be no button to
      // press.
      getTotalItems: () => 1,
      getTotalAmount: () => 0,
      note: '',
      setNote: () => {},
    };
    render(
      <SafeAreaProvider>
        <AuthProvider>
          <CartContext.Provider value={emptyCart}>
            <FloatingCart />
            <Toast />
          </CartContext.Provider>
        </AuthProvider>
      </SafeAreaProvider>,
    );
    fireEvent.press(screen.getByRole('button', { name: /^Cart \(1\) / }));

    // No login is needed here, because checkout looks for an empty cart before it looks at the
    // session.
    placeOrder();

    expect(await withinSheet('Your Cart').findByText('Your cart is empty')).toBeTruthy();
  });
});

describe('with the backend out of reach', () => {
  it('tells the failure and leaves cart, note and sheet as they were', async () => {
    await customerWithOpenCart();
    fireEvent.changeText(noteField(), 'Call on arrival');
    // Stops the backend only after the cart is filled, so the order is the step that fails.
    await backend.stop();
    try {
      placeOrder();

      // Allows up to 15 seconds for the message, as a failing connection may take longer than the
      // default wait.
      expect(
        await withinSheet('Your Cart').findByText(
          'No connection. Check your internet and try again.',
          {},
          { timeout: 15_000 },
        ),
      ).toBeTruthy();
      expect(screen.getByRole('button', { name: /^Cart \(4\) / })).toBeTruthy();
      expect(screen.getByText('Your Cart')).toBeTruthy();
      expect(noteField().props.value).toBe('Call on arrival');
      // The busy state has to end after a failure too, or the customer could not try again.
      expect(screen.getByRole('button', { name: 'Place Order' })).toBeEnabled();
    } finally {
      // A fresh database comes back: lay the test menu out again for the tests after this one.
      await backend.start();
      // The ids held so far belong to the stopped database, so the shared variable has to take the
      // new ones.
      menu = await addTestMenu(backend.service);
    }
  });
});

describe('without exactly one restaurant', () => {
  it("refuses every order with the backend's message and writes nothing", async () => {
    const { service } = backend;
    // Reads the whole row, not just the id, because the same row is inserted again at the end.
    const { data: restaurant } = await service.from('restaurants').select('*').single();
    // Orders hold on to their restaurant, so clear them first; the rows are put back after.
    await service.from('orders').delete().not('id', 'is', null);
    await service.from('restaurants').delete().eq('id', restaurant!.id);
    try {
      const account = await customerWithOpenCart();

      placeOrder();

      expect(
        await withinSheet('Your Cart').findByText(
          'The restaurant is closed right now. Please order again when it opens.',
        ),
      ).toBeTruthy();
      expect(await ordersOf(account)).toEqual([]);
      // The cart survives this refusal as well.
      expect(cartButton()).not.toBeNull();
    } finally {
      // Inserting the saved row brings the restaurant back under its old id.
      await service.from('restaurants').insert(restaurant!);
    }
  });
});
