/*
 * Drives the menu tab through the whole app as a signed-in customer, covering loading, filtering
 * by category, and moving picked quantities into the cart. Trial dishes and categories are added
 * once to the test backend, next to the items already there, and an item from outside the trial
 * category serves as the contrast when filtering. Only mocks are reset between tests, not the
 * data. The last test switches every item off, so it has to stay at the end.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createAccount, renderAppAs, useFreshBackend } from '../../../test/kit/app';
import { addFromMenu, interceptTable, openTab } from '../../../test/kit/screens';
import { addTestMenu, type TestMenu } from '../../../test/kit/menu';

const backend = useFreshBackend();
let menu: TestMenu;
/**
 * Name of an available item outside the trial category: it must show under "All Items" and vanish
 * once "Trial Plates" is chosen.
 */
let seededItemName: string;

beforeAll(async () => {
  // Comes first because the query below needs the id of the category it creates.
  menu = await addTestMenu(backend.service);
  // limit(1) is needed before single(), which gives an error when several rows match.
  const { data, error } = await backend.service
    .from('menu_items')
    .select('name')
    .eq('is_available', true)
    .neq('category_id', menu.categoryId)
    .limit(1)
    .single();
  if (error) throw new Error(error.message);
  seededItemName = data.name;
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Any table interception has to be set up before this call, since the app starts reading as soon
 * as it is rendered.
 */
async function openMenuAsCustomer() {
  await renderAppAs(await createAccount({ role: 'customer' }));
  await openTab('Menu');
}

/**
 * Returns null when there is no such chip, so the same helper serves to check presence and
 * absence.
 */
const chip = (name: string) => screen.queryByRole('button', { name });

describe('loading the menu', () => {
  it('shows the items as soon as they arrive and the category chips when theirs do', async () => {
    let releaseCategories = () => {};
    interceptTable(
      'categories',
      new Promise<void>((resolve) => {
        releaseCategories = resolve;
      }),
    );
    await openMenuAsCustomer();

    expect(await screen.findByText('Trial Thali')).toBeTruthy();
    expect(chip('All Items')).toBeSelected();
    // The category request is still held back here, so the items on show prove that the two loads
    // do not wait for each other.
    expect(chip('Trial Plates')).toBeNull();

    releaseCategories();
    expect(await screen.findByRole('button', { name: 'Trial Plates' })).toBeTruthy();
  });

  // Each request is failed in turn. Without items the chip for the trial category still appears,
  // along with the empty text; without categories the items are listed and only "All Items" is
  // left to choose.
  it.each([
    ['menu_items', 'Error fetching menu items:', { itemShown: false, chipShown: true }],
    ['categories', 'Error fetching categories:', { itemShown: true, chipShown: false }],
  ])('logs a failed %s request and shows what it has', async (table, logLine, expected) => {
    const errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
    interceptTable(table, 'fail');
    await openMenuAsCustomer();

    // Waiting for the log line first makes sure the failure has been handled before absences are
    // checked, as a missing text would also pass while loading.
    await waitFor(() => expect(errorLog).toHaveBeenCalledWith(logLine, expect.anything()));
    await waitFor(() => expect(chip('Trial Plates') !== null).toBe(expected.chipShown));
    expect(screen.queryByText('Trial Thali') !== null).toBe(expected.itemShown);
    expect(screen.queryByText('No items available in this category.') !== null).toBe(
      !expected.itemShown,
    );
    expect(chip('All Items')).toBeTruthy();
  });
});

describe('choosing a category', () => {
  it('shows only its available items, and no chip for a category without any', async () => {
    await openMenuAsCustomer();
    expect(screen.getByText(seededItemName)).toBeTruthy();
    expect(screen.queryByText('Trial Kulfi')).toBeNull();

    // The chip is awaited because categories may arrive after the items.
    fireEvent.press(await screen.findByRole('button', { name: 'Trial Plates' }));
    expect(chip('Trial Plates')).toBeSelected();
    expect(chip('All Items')).not.toBeSelected();
    expect(screen.getByText('Trial Thali')).toBeTruthy();
    expect(screen.getByText('Trial Lassi')).toBeTruthy();
    expect(screen.queryByText(seededItemName)).toBeNull();
    // The description is cut to two lines; a picture is drawn only for an item with an address.
    expect(screen.getByText('Rice, dal, two sabzis and a roti').props.numberOfLines).toBe(2);
    expect(screen.getByRole('image', { name: 'Photo of Trial Thali' })).toBeTruthy();
    expect(screen.queryByRole('image', { name: 'Photo of Trial Lassi' })).toBeNull();

    // Its only dish is off the menu: nothing to lead to.
    expect(chip('Trial Desserts')).toBeNull();
    expect(screen.queryByText('Trial Kulfi')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'All Items' }));
    expect(screen.getByText(seededItemName)).toBeTruthy();
  });
});

describe('picking quantities', () => {
  it('keeps a pending quantity per item until it goes into the cart', async () => {
    await openMenuAsCustomer();
    // A function and not a stored element, so every check looks at the button as it is after the
    // latest render.
    const add = () => screen.getByRole('button', { name: 'Add to Cart: Trial Thali' });
    expect(add()).toBeDisabled();
    expect(add()).toHaveStyle({ opacity: 0.5 });

    // The minus control at 0 does nothing.
    fireEvent.press(screen.getByRole('button', { name: 'Decrease Trial Thali' }));
    expect(screen.queryByText('-1')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Increase Trial Lassi' }));
    fireEvent.press(screen.getByRole('button', { name: 'Increase Trial Thali' }));
    fireEvent.press(screen.getByRole('button', { name: 'Increase Trial Thali' }));
    fireEvent.press(screen.getByRole('button', { name: 'Increase Trial Thali' }));
    fireEvent.press(screen.getByRole('button', { name: 'Decrease Trial Thali' }));
    // Three presses up and one down leave 2 for the thali, while the lassi stands at 1. The
    // different numbers let each count be found by its text alone.
    expect(screen.getByText('2')).toBeTruthy();
    expect(add()).toBeEnabled();

    // A quantity picked under "All Items" still shows under the item's category.
    fireEvent.press(screen.getByRole('button', { name: 'Trial Plates' }));
    expect(screen.getByText('2')).toBeTruthy();
    expect(screen.getByText('1')).toBeTruthy();

    fireEvent.press(add());
    // Adding to the cart sets the pending count back to 0, which disables the button again. The
    // cart button's label contains a 2 as well, but a string query matches whole texts only.
    expect(screen.queryByText('2')).toBeNull();
    expect(add()).toBeDisabled();
    expect(screen.getByRole('button', { name: /^Cart \(2\) / })).toBeTruthy();

    // The same item added again merges into its entry.
    addFromMenu('Trial Thali', 3);
    // The 2 already in the cart and the 3 just added make 5.
    fireEvent.press(screen.getByRole('button', { name: /^Cart \(5\) / }));
    // A single remove button shows that the second addition raised the existing entry's quantity
    // and did not create another entry.
    expect(screen.getAllByRole('button', { name: 'Remove Trial Thali from cart' })).toHaveLength(1);
    // Five pieces at ₹99.99 come to ₹499.95, and with only one entry in the cart the amount is
    // expected in two places.
    expect(screen.getAllByText('₹499.95')).toHaveLength(2);
  });
});

describe('a menu with nothing available', () => {
  it('shows the empty text under "All Items"', async () => {
    // Switches off every item that is still available, the trial dishes included. Nothing turns
    // them on again, so a test added after this one would find an empty menu.
    const { error } = await backend.service
      .from('menu_items')
      .update({ is_available: false })
      .eq('is_available', true);
    if (error) throw new Error(error.message);
    await openMenuAsCustomer();

    expect(await screen.findByText('No items available in this category.')).toBeTruthy();
    expect(chip('All Items')).toBeSelected();
  });
});
