/*
 * Follows a dish with choices from the customer's menu through the sheet, the cart and the order
 * to the history and the kitchen's board, and checks the "Veg only" filter. A menu of two dishes
 * is written once, straight into the backend, and shared by the tests. The first test checks
 * prices at each stage and then the stored order, so its figures build on one another. Each test
 * signs in with a new account, but changes to the menu last for the rest of the file.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createAccount, renderAppAs, useFreshBackend } from '../../../test/kit/app';
import { addCategory, addDish } from '../../../test/kit/menu';
import { placeOrder } from '../../../test/kit/orders';
import { addFromMenu, openAdminTab, openTab } from '../../../test/kit/screens';
import { withinSheet } from '../../../test/kit/sheets';

const backend = useFreshBackend();

/**
 * supabase-js reports a failed request in the result instead of throwing, so without this a broken
 * setup would surface later as a puzzling assertion. The cast is for the compiler alone: null data
 * is not caught here.
 */
async function must<T>(request: PromiseLike<{ data: T; error: { message: string } | null }>) {
  const { data, error } = await request;
  if (error) throw new Error(error.message);
  return data as NonNullable<T>;
}

beforeAll(async () => {
  const category = await addCategory(backend.service, 'Trial Rice');
  const biryani = await addDish(backend.service, category, {
    name: 'Trial Biryani',
    price: 329,
    diet: 'non_veg',
    allergens: ['dairy', 'nuts'],
  });
  await addDish(backend.service, category, { name: 'Trial Pulao', price: 200, diet: 'veg' });
  // The two ids are taken by position, so Size must stay first in the insert. Both groups start
  // with min_choices 0.
  const [size, addOns] = await must(
    backend.service
      .from('menu_option_groups')
      .insert([
        { menu_item_id: biryani.id, name: 'Size', min_choices: 0, max_choices: 1, position: 0 },
        { menu_item_id: biryani.id, name: 'Add-ons', min_choices: 0, max_choices: 2, position: 1 },
      ])
      .select('id'),
  );
  // Changes are added to the dish's 329: Full makes 449, and with Extra raita and Salan it is 329
  // + 120 + 30 + 40.5 = 519.5. Positions start again at 0 within each group.
  await must(
    backend.service
      .from('menu_options')
      .insert([
        { group_id: size.id, name: 'Half', price_change: 0, position: 0 },
        { group_id: size.id, name: 'Full', price_change: 120, position: 1 },
        { group_id: addOns.id, name: 'Extra raita', price_change: 30, position: 0 },
        { group_id: addOns.id, name: 'Salan', price_change: 40.5, position: 1 },
        { group_id: addOns.id, name: 'Boiled egg', price_change: 25, position: 2 },
      ])
      .select('id'),
  );
  // Size becomes a required choice only now, when it has options to choose from.
  await must(
    backend.service
      .from('menu_option_groups')
      .update({ min_choices: 1 })
      .eq('id', size.id)
      .select(),
  );
});

/**
 * Looks the option up anew on each call, so a check after a press sees the current state.
 */
const option = (name: string) => screen.getByLabelText(name);

describe('a dish with choices', () => {
  it('is added from its sheet once the size is chosen, priced with its choices, and ordered with them', async () => {
    const account = await createAccount({ role: 'customer' });
    await renderAppAs(account);
    await openTab('Menu');
    await screen.findByText('Trial Biryani');
    fireEvent.press(await screen.findByRole('button', { name: 'Trial Rice' }));
    // getByLabelText throws on more than one match, so this also proves that a single dish on
    // screen carries each mark.
    expect(screen.getByLabelText('Non-vegetarian')).toBeTruthy();
    expect(screen.getByLabelText('Vegetarian')).toBeTruthy();
    expect(screen.getByText('Contains: dairy, nuts')).toBeTruthy();

    addFromMenu('Trial Biryani', 2);
    const sheet = withinSheet('Choose for Trial Biryani');
    expect(sheet.getByText('Choose 1')).toBeTruthy();
    expect(sheet.getByText('Choose up to 2')).toBeTruthy();
    // Two portions at the bare price, 2 × 329 = 658. The button is disabled because Size still
    // lacks its one choice.
    expect(sheet.getByRole('button', { name: 'Add to Cart · ₹658.00' })).toBeDisabled();
    expect(sheet.getByText('Choose Size to add this dish')).toBeTruthy();

    // Size takes one choice, so pressing Full replaces Half instead of being refused.
    fireEvent.press(option('Half'));
    fireEvent.press(option('Full'));
    fireEvent.press(option('Extra raita'));
    fireEvent.press(option('Salan'));
    // A third add-on does not fit in "up to 2".
    fireEvent.press(option('Boiled egg'));
    expect(option('Half')).not.toBeChecked();
    expect(option('Full')).toBeChecked();
    expect(option('Boiled egg')).not.toBeChecked();
    // 2 × 519.5 = 1039, the choices counted for each portion.
    fireEvent.press(sheet.getByRole('button', { name: 'Add to Cart · ₹1,039.00' }));

    // "Choose 1" stands in the sheet, so its absence means the sheet has closed.
    await waitFor(() => expect(screen.queryByText('Choose 1')).toBeNull());
    expect(screen.getByText('2 in cart')).toBeTruthy();
    // The same dish with other choices must become a line of its own and not raise the first
    // line's quantity.
    addFromMenu('Trial Biryani', 1);
    fireEvent.press(option('Half'));
    fireEvent.press(
      withinSheet('Choose for Trial Biryani').getByRole('button', { name: /^Add to Cart/ }),
    );
    await waitFor(() => expect(screen.getByText('3 in cart')).toBeTruthy());

    // The total covers both lines: 1039 for the two full portions and 329 for the half one.
    fireEvent.press(screen.getByRole('button', { name: /^Cart \(3\) ₹1,368\.00/ }));
    const cart = withinSheet('Your Cart');
    expect(cart.getByText('Full · Extra raita · Salan')).toBeTruthy();
    expect(cart.getByText('₹519.50 each')).toBeTruthy();
    expect(cart.getByText('Half')).toBeTruthy();
    // Two lines share the dish's name, so the button's label includes the choices. One more Half
    // gives 1039 + 2 × 329 = 1697.
    fireEvent.press(cart.getByRole('button', { name: 'Increase Trial Biryani (Half) in cart' }));
    expect(cart.getAllByText('₹1,697.00').length).toBeGreaterThan(0);
    fireEvent.press(cart.getByRole('button', { name: 'Place Order' }));
    await screen.findByText(/Order placed successfully! Token: #\d+/);

    // The account is new and has placed one order, so the first row is the one just made.
    const [order] = await must(
      backend.service
        .from('orders')
        .select(
          'total_amount, order_items(quantity, price, order_item_options(option_name, position))',
        )
        .eq('customer_id', account.id),
    );
    expect(order.total_amount).toBe(1697);
    // Lines and choices are sorted here because the query asks for no order. The stored price is
    // for one portion with its choices, and 2 × 329 + 2 × 519.5 gives the 1697 above.
    expect(
      order.order_items
        .map((line) => ({
          quantity: line.quantity,
          price: line.price,
          choices: [...line.order_item_options]
            .sort((a, b) => a.position - b.position)
            .map((choice) => choice.option_name),
        }))
        .sort((a, b) => a.price - b.price),
    ).toEqual([
      { quantity: 2, price: 329, choices: ['Half'] },
      { quantity: 2, price: 519.5, choices: ['Full', 'Extra raita', 'Salan'] },
    ]);

    // The history shows the choices as ordered, also after the menu renames one.
    await must(
      backend.service
        .from('menu_options')
        .update({ name: 'Raita' })
        .eq('name', 'Extra raita')
        .select(),
    );
    await openTab('Orders');
    expect(await screen.findByText('Full · Extra raita · Salan')).toBeTruthy();
    expect(screen.getByText('Half')).toBeTruthy();
    expect(screen.getAllByText('2x Trial Biryani')).toHaveLength(2);
  });

  it("shows the choices under each line on the kitchen's board and in the order's details", async () => {
    const customer = await createAccount({ role: 'customer' });
    const biryani = await must(
      backend.service.from('menu_items').select('id').eq('name', 'Trial Biryani').single(),
    );
    // Uses choices whose names the first test leaves alone; "Extra raita" has been renamed by the
    // time this runs after it.
    const chosen = await must(
      backend.service.from('menu_options').select('id, name').in('name', ['Full', 'Salan']),
    );
    // Placed through the customer's own client, without the screens. The price has to match the
    // choices: 329 + 120 + 40.5 = 489.5.
    await placeOrder(customer.client, [
      {
        menuItemId: biryani.id,
        optionIds: chosen.map((choice) => choice.id),
        quantity: 1,
        price: 489.5,
      },
    ]);
    await renderAppAs(await createAccount({ role: 'admin' }));
    await openAdminTab('OrderManagement');
    expect(await screen.findByText('Full · Salan')).toBeTruthy();
  });

  it('"Veg only" leaves only the veg dishes', async () => {
    await renderAppAs(await createAccount({ role: 'customer' }));
    await openTab('Menu');
    // Waits until the dish is shown, so that its absence after the press is the filter's doing and
    // not a menu still loading.
    await screen.findByText('Trial Biryani');
    fireEvent.press(screen.getByRole('button', { name: 'Veg only' }));
    expect(screen.queryByText('Trial Biryani')).toBeNull();
    expect(screen.getByText('Trial Pulao')).toBeTruthy();
    expect(screen.getAllByLabelText('Vegetarian').length).toBeGreaterThan(0);
    expect(screen.queryAllByLabelText('Non-vegetarian')).toEqual([]);
  });
});
