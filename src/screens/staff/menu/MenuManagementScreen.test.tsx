/*
 * Drives menu management through the rendered app as an admin and then checks the stored rows.
 * Each test arranges its data through the backend's service client, opens the screen, presses and
 * types by accessible label, and waits for the alert that ends the action. Reading the row
 * afterwards shows whether the screen's message matches what was saved. The admin account and one
 * category are shared by the tests, while dishes are added per test under names of their own.
 */
import { randomUUID } from 'node:crypto';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  createAccount,
  findAlert,
  pressAlertButton,
  renderAppAs,
  shownAlerts,
  useFreshBackend,
  type Account,
} from '../../../../test/kit/app';
import type { MenuItemRow } from '../../../backend/types';
import { addCategory, addDish, type NewDish } from '../../../../test/kit/menu';
import { arrangeOrder } from '../../../../test/kit/orders';
import { PRICE_FORMAT_PROBLEM } from './priceText';
import {
  failRequests,
  openAdminTab,
  restoreSpies,
  silenceErrorLog,
} from '../../../../test/kit/screens';

/**
 * Its service client goes round the screen: the tests use it to arrange rows, to change them
 * behind the admin's back and to read what was stored.
 */
const backend = useFreshBackend();

/**
 * Set once before the first test and then only read. A test that needs to delete a category must
 * add its own, or the later ones would lose "Trial Plates".
 */
let admin: Account;
let categoryId: string;

beforeAll(async () => {
  admin = await createAccount({ role: 'admin' });
  categoryId = await addCategory(backend.service, 'Trial Plates');
});

// Keeps a silenced error log or a failing request set up by one test from reaching into the next.
afterEach(restoreSpies);

/**
 * Passes on what addDish gives back; the archiving test uses it to put the dish on an order.
 */
const addItem = (dish: NewDish) => addDish(backend.service, categoryId, dish);

/**
 * Gives null when no row has the name. More than one match is an error from maybeSingle, so a name
 * looked up here must be unique among the stored dishes, and a successful lookup also shows that
 * there is no duplicate.
 */
async function storedItem(name: string): Promise<MenuItemRow | null> {
  const { data, error } = await backend.service
    .from('menu_items')
    .select('*')
    .eq('name', name)
    .maybeSingle();
  // Thrown and not turned into null: otherwise a failed read would pass for "not stored" in the
  // tests that expect null.
  if (error) throw new Error(error.message);
  return data;
}

/**
 * Signs in, opens the tab and waits up to ten seconds for the screen's subtitle. Dishes a test
 * wants in the first list must be added before this call.
 */
async function openMenuManagement() {
  await renderAppAs(admin);
  await openAdminTab('MenuManagement');
  await screen.findByText("Manage your restaurant's menu items", {}, { timeout: 10_000 });
}

/**
 * Finds an input by its accessibility label, which leaves out the asterisk of the visible one:
 * "Name", not "Name *". It throws when the form is closed.
 */
const input = (label: string) => screen.getByLabelText(label);
/**
 * Reads the value handed to the input. The inputs are controlled, so this is what the form holds
 * and not merely what was last typed.
 */
const valueOf = (label: string) => input(label).props.value as string;

type Typed = { name?: string; description?: string; price?: string; image?: string };

/** Types into the form's fields as an admin would. */
function fillForm(values: Typed) {
  // Compared with undefined and not tested for truth, so that an empty string is typed too: image:
  // '' clears the address, while a field left out stays as it is.
  if (values.name !== undefined) fireEvent.changeText(input('Name'), values.name);
  if (values.description !== undefined)
    fireEvent.changeText(input('Description'), values.description);
  if (values.price !== undefined) fireEvent.changeText(input('Price'), values.price);
  if (values.image !== undefined) fireEvent.changeText(input('Image URL'), values.image);
}

const chooseCategory = () => fireEvent.press(screen.getByRole('radio', { name: 'Trial Plates' }));
/**
 * The name is matched as a whole string, so 'Veg' does not also find the "Non-veg" chip.
 */
const chooseDiet = (mark = 'Veg') => fireEvent.press(screen.getByRole('radio', { name: mark }));

const fetchFailed = { title: 'Error', message: 'Failed to fetch menu items', buttons: ['OK'] };

describe('menu management', () => {
  // One dish is available and the other not, so both forms of the toggle button and both badges
  // come up in a single list.
  it('lists every item by name, available or not, with its price, category and actions', async () => {
    await addItem({ name: 'Aaa Trial Idli', price: 99.5, description: 'Steamed rice cakes' });
    await addItem({ name: 'Aaa Trial Vada', is_available: false });
    await openMenuManagement();

    // A text node's children may be one string or several pieces; flattening and joining them
    // gives the name either way. The comparison that follows also fixes the order, Idli before
    // Vada.
    const names = screen
      .getAllByText(/^Aaa Trial /)
      .map((node) => [node.props.children].flat().join(''));
    expect(names).toEqual(['Aaa Trial Idli', 'Aaa Trial Vada']);
    expect(screen.getByText('Steamed rice cakes')).toBeOnTheScreen();
    expect(screen.getByText('₹99.50')).toBeOnTheScreen();
    // A lower bound, because each of the two cards prints the category and any other dish in it
    // adds one more.
    expect(screen.getAllByText('Trial Plates').length).toBeGreaterThanOrEqual(2);
    expect(screen.getByRole('button', { name: 'Disable Aaa Trial Idli' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Enable Aaa Trial Vada' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Delete Aaa Trial Vada' })).toBeOnTheScreen();
    expect(screen.getAllByText('Unavailable').length).toBeGreaterThanOrEqual(1);
  });

  // Each of the first four rows leaves out one required field and expects only that one to be
  // named. The last leaves out all four and fixes the order in which they are listed.
  it.each([
    ['a name', { price: '10' }, ['category', 'diet'], 'Name'],
    ['a price', { name: 'Trial Nameless Price' }, ['category', 'diet'], 'Price'],
    ['a category', { name: 'Trial Uncategorised', price: '10' }, ['diet'], 'Category'],
    ['a diet mark', { name: 'Trial Unmarked', price: '10' }, ['category'], 'Diet'],
    ['anything', {}, [], 'Name, Price, Category, Diet'],
  ] as [string, Typed, ('category' | 'diet')[], string][])(
    'refuses to save without %s, naming what is missing and keeping the form as typed',
    async (_missing, values, chosen, named) => {
      await openMenuManagement();
      fireEvent.press(screen.getByRole('button', { name: 'Add Item' }));
      fillForm(values);
      if (chosen.includes('category')) chooseCategory();
      if (chosen.includes('diet')) chooseDiet();
      fireEvent.press(screen.getByRole('button', { name: 'Create' }));

      // The alert has to come before the checks below: they show that the refusal left the form
      // open and its values in place.
      await findAlert('Error', `Please fill in all required fields: ${named}`);
      expect(screen.getByText('Add New Menu Item')).toBeOnTheScreen();
      expect(valueOf('Name')).toBe(values.name ?? '');
      expect(valueOf('Price')).toBe(values.price ?? '');
      // Without a typed name there is no row to look for.
      if (values.name) expect(await storedItem(values.name)).toBeNull();
    },
  );

  // The last two columns say what survives the failure: whether the dish is listed and whether the
  // category chips appear. Losing the items still leaves the chips, and losing the categories
  // still leaves the list, so neither read may depend on the other.
  it.each([
    ['menu items', '/rest/v1/menu_items', 'Error fetching menu items:', [fetchFailed], false, true],
    ['categories', '/rest/v1/categories', 'Error fetching categories:', [], true, false],
  ])(
    'when the %s cannot be fetched, logs it and alerts only for the items',
    async (_what, pathname, logLine, alerts, listed, chips) => {
      // Runs once per row under the same name, so two such dishes can be listed by the second run.
      // That is why the checks below accept several matches.
      await addItem({ name: 'Trial Appam' });
      const logged = silenceErrorLog();
      // Set up after the dish is added and before the screen opens, so that adding the dish goes
      // through and the screen's first read already fails.
      failRequests((url) => url.pathname === pathname);
      await openMenuManagement();
      // The log line is the sign that the failed read has been handled; for the categories there
      // is no alert to wait for.
      await waitFor(() => expect(logged).toHaveBeenCalledWith(logLine, expect.anything()));

      // The two reads end in either order: the list may still be coming when the log line is out.
      if (listed) await screen.findAllByText('Trial Appam');
      // Compares the whole list of alerts, so an unexpected extra one fails the test as well.
      expect(shownAlerts()).toEqual(alerts);
      expect(screen.queryAllByText('Trial Appam').length > 0).toBe(listed);
      fireEvent.press(screen.getByRole('button', { name: 'Add Item' }));
      expect(screen.queryByRole('radio', { name: 'Trial Plates' }) !== null).toBe(chips);
    },
  );

  // Each row: what the admin types, and what is stored or the sentence that refuses it.
  const TOO_LONG_NAME = 'N'.repeat(81);
  // A string as the third entry is the expected alert message; an object holds the columns the
  // stored row must have.
  const typedCases: [string, Typed, Partial<MenuItemRow> | string][] = [
    ['a price with a thousands comma', { price: '1,299' }, { price: 1299 }],
    ['a price in the Indian grouping', { price: '1,00,000' }, { price: 100000 }],
    ['a price with two decimals', { price: ' 12.50 ' }, { price: 12.5 }],
    ['a price with three decimals', { price: '12.345' }, PRICE_FORMAT_PROBLEM],
    ['a price with an exponent', { price: '1e3' }, PRICE_FORMAT_PROBLEM],
    ['a price of words', { price: 'abc' }, PRICE_FORMAT_PROBLEM],
    ['a price with words after it', { price: '149.50 a plate' }, PRICE_FORMAT_PROBLEM],
    ['a price of 0', { price: '0' }, 'The price must be more than ₹0.'],
    ['a huge price', { price: '123456789012' }, 'The price can be at most ₹9,99,99,999.99.'],
    ['a name of spaces', { name: '   ' }, 'Please fill in all required fields: Name'],
    ['a name with spaces around it', { name: '  Trial Idiyappam  ' }, { name: 'Trial Idiyappam' }],
    ['a name of 81 characters', { name: TOO_LONG_NAME }, 'The name can be at most 80 characters.'],
    [
      'a description of 501 characters',
      { description: 'd'.repeat(501) },
      'The description can be at most 500 characters.',
    ],
    [
      'an image address that is not a web address',
      { image: 'photos/dosa.jpg' },
      'The image address must be a web address starting with http:// or https://.',
    ],
    [
      'an https image address',
      { image: 'https://example.com/dosa.jpg' },
      { image_url: 'https://example.com/dosa.jpg' },
    ],
  ];

  it.each(typedCases)('saves or refuses %s', async (_case, typed, outcome) => {
    // The case's own fields come last and replace the defaults, so a row only states what it is
    // about. The random part keeps the names apart, and at 12 + 36 = 48 characters the default
    // name stays under the limit of 80.
    const values = { name: `Trial Typed ${randomUUID()}`, price: '10', ...typed };
    await openMenuManagement();
    fireEvent.press(screen.getByRole('button', { name: 'Add Item' }));
    fillForm(values);
    chooseCategory();
    chooseDiet();
    fireEvent.press(screen.getByRole('button', { name: 'Create' }));

    if (typeof outcome === 'string') {
      await findAlert('Error', outcome);
      // Refused before anything is sent, with the form as typed.
      expect(screen.getByText('Add New Menu Item')).toBeOnTheScreen();
      // The text must come back exactly as typed: " 12.50 " would keep its spaces, because the
      // form is not tidied up by a refusal.
      expect(valueOf('Price')).toBe(values.price);
      expect(await storedItem(values.name)).toBeNull();
      // Looked up trimmed as well, since saving trims the name and a row stored by mistake would
      // not be found under the untrimmed one.
      expect(await storedItem(values.name.trim())).toBeNull();
    } else {
      await findAlert('Success', 'Menu item created successfully!');
      // Only the listed columns are compared. '  Trial Idiyappam  ' is found as 'Trial Idiyappam',
      // and '1,00,000' must be stored as the number 100000.
      expect(await storedItem(values.name.trim())).toMatchObject(outcome);
    }
  });

  it('holds the name to 80 and the description to 500 characters, counted near the limit', async () => {
    await openMenuManagement();
    fireEvent.press(screen.getByRole('button', { name: 'Add Item' }));
    // The limit is read from the prop because a simulated text change is not cut off by it. That
    // is also how the 81-character name above gets as far as the refusal.
    expect(input('Name').props.maxLength).toBe(80);
    expect(input('Description').props.maxLength).toBe(500);
    // 63 of 80 is 78.75% and shows no count, while 400 of 500 is exactly 80% and does. The two
    // values sit on either side of the point where the counter appears.
    fillForm({ name: 'N'.repeat(63), description: 'D'.repeat(400) });
    expect(screen.queryByText('63/80')).toBeNull();
    expect(screen.getByText('400/500')).toBeOnTheScreen();
    fillForm({ name: 'N'.repeat(80) });
    expect(screen.getByText('80/80')).toBeOnTheScreen();
  });

  it('finds dishes by any part of their name', async () => {
    await addItem({ name: 'Trial Ghee Roast' });
    await addItem({ name: 'Trial Rava Roast' });
    await addItem({ name: 'Trial Kozhukattai' });
    await openMenuManagement();
    // Capitals and a leading space must still find both Roast dishes. The checks follow without
    // waiting, so the list has to be filtered in the same update as the typing.
    fireEvent.changeText(input('Search dishes'), ' ROAST');
    expect(screen.getByText('Trial Ghee Roast')).toBeOnTheScreen();
    expect(screen.getByText('Trial Rava Roast')).toBeOnTheScreen();
    expect(screen.queryByText('Trial Kozhukattai')).toBeNull();
    fireEvent.changeText(input('Search dishes'), 'zzz');
    expect(screen.getByText('No dish matches "zzz".')).toBeOnTheScreen();
    // Emptying the search has to bring back the dish it had hidden.
    fireEvent.changeText(input('Search dishes'), '');
    expect(screen.getByText('Trial Kozhukattai')).toBeOnTheScreen();
  });

  it('creates an item, then lists it and starts the next one from an empty form', async () => {
    await openMenuManagement();
    fireEvent.press(screen.getByRole('button', { name: 'Add Item' }));
    expect(screen.getByRole('checkbox', { name: 'Available for ordering' })).toBeChecked();
    fillForm({ name: 'Trial Masala Dosa', description: 'With chutney', price: '149.50' });
    chooseCategory();
    expect(screen.getByRole('radio', { name: 'Trial Plates' })).toBeChecked();
    chooseDiet('Egg');
    // Pressed in the order nuts, dairy but expected below as dairy, nuts: the form keeps allergens
    // in its own fixed order.
    fireEvent.press(screen.getByRole('button', { name: 'nuts' }));
    fireEvent.press(screen.getByRole('button', { name: 'dairy' }));
    expect(screen.getByRole('radio', { name: 'Egg' })).toBeChecked();
    // The box starts ticked, so this press unticks it, and the row must be stored with
    // is_available false.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Available for ordering' }));
    fireEvent.press(screen.getByRole('button', { name: 'Create' }));

    await findAlert('Success', 'Menu item created successfully!');
    await waitFor(() => expect(screen.queryByText('Add New Menu Item')).toBeNull());
    expect(screen.getByText('Trial Masala Dosa')).toBeOnTheScreen();
    // Covers each field the form sets, including the image address, which was left empty and must
    // be stored as null.
    expect(await storedItem('Trial Masala Dosa')).toMatchObject({
      description: 'With chutney',
      price: 149.5,
      category_id: categoryId,
      is_available: false,
      image_url: null,
      diet: 'egg',
      allergens: ['dairy', 'nuts'],
    });

    // Opens the form again to show that nothing of the saved dish is left in it: the diet is
    // unchosen and the availability box is ticked again.
    fireEvent.press(screen.getByRole('button', { name: 'Add Item' }));
    expect(valueOf('Name')).toBe('');
    expect(screen.getByRole('radio', { name: 'Egg' })).not.toBeChecked();
    expect(valueOf('Price')).toBe('');
    expect(screen.getByRole('checkbox', { name: 'Available for ordering' })).toBeChecked();
  });

  it('edits an item from its own values', async () => {
    await addItem({ name: 'Trial Upma', price: 120, image_url: 'https://example.com/upma.jpg' });
    await openMenuManagement();
    fireEvent.press(screen.getByRole('button', { name: 'Edit Trial Upma' }));

    expect(screen.getByText('Edit Menu Item')).toBeOnTheScreen();
    expect(valueOf('Name')).toBe('Trial Upma');
    // The stored number 120 comes back as plain text, with no currency sign and no added decimals.
    expect(valueOf('Price')).toBe('120');
    expect(valueOf('Image URL')).toBe('https://example.com/upma.jpg');
    expect(screen.getByRole('radio', { name: 'Trial Plates' })).toBeChecked();
    // The empty image address must clear the stored one: the row is expected to hold null
    // afterwards, not the old address.
    fillForm({ name: 'Trial Rava Upma', price: '99.5', image: '' });
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));

    await findAlert('Success', 'Menu item updated successfully!');
    expect(await screen.findByText('Trial Rava Upma')).toBeOnTheScreen();
    expect(screen.queryByText('Edit Menu Item')).toBeNull();
    // No row under the old name, together with one under the new, shows that the dish was updated
    // in place and not saved as a second one.
    expect(await storedItem('Trial Upma')).toBeNull();
    expect(await storedItem('Trial Rava Upma')).toMatchObject({ price: 99.5, image_url: null });
  });

  it('lists a dish without a diet mark for the owner, and asks for one when it is edited', async () => {
    // The null diet stands for a dish stored without a mark: the list must show it with a notice,
    // not hide it.
    await addItem({ name: 'Trial Old Dish', diet: null, allergens: ['mustard', 'sesame'] });
    await openMenuManagement();
    expect(
      await screen.findByText('Not marked veg, non-veg or egg: edit to mark it'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Contains: mustard, sesame')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Edit Trial Old Dish' }));
    // Nothing is changed before this press, so the refusal comes from the dish's own missing diet.
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    await findAlert('Error', 'Please fill in all required fields: Diet');
    chooseDiet('Non-veg');
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    await findAlert('Success', 'Menu item updated successfully!');
    // The chip reads "Non-veg", but the stored value is non_veg.
    expect(await storedItem('Trial Old Dish')).toMatchObject({ diet: 'non_veg' });
  });

  it('asks for a category when an edited item has none', async () => {
    await addItem({ name: 'Trial Loose Item', category_id: null });
    await openMenuManagement();
    fireEvent.press(screen.getByRole('button', { name: 'Edit Trial Loose Item' }));
    // With no category id in the form no chip may be chosen, so the admin has to pick one and is
    // not given a default.
    expect(screen.getByRole('radio', { name: 'Trial Plates' })).not.toBeChecked();
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    await findAlert('Error', 'Please fill in all required fields: Category');
  });

  it("keeps the form as typed when the backend refuses the save, and shows the backend's reason", async () => {
    const logged = silenceErrorLog();
    // A category of its own, since this one is deleted and the shared one must stay for the other
    // tests.
    const gone = await addCategory(backend.service, 'Trial Vanishing');
    await openMenuManagement();
    fireEvent.press(screen.getByRole('button', { name: 'Add Item' }));
    fillForm({ name: 'Trial Orphan', price: '40' });
    fireEvent.press(screen.getByRole('radio', { name: 'Trial Vanishing' }));
    chooseDiet();
    // Meanwhile the category goes.
    await backend.service.from('categories').delete().eq('id', gone);
    // The chip is still there because the categories were loaded before the deletion. The form is
    // complete as far as the screen can tell, so the refusal has to come from the database.
    fireEvent.press(screen.getByRole('button', { name: 'Create' }));

    // Found by title alone: the message is the database's own text, and only its mention of a
    // foreign key is checked.
    const alert = await findAlert('Error');
    expect(alert.message).toMatch(/foreign key/);
    expect(logged).toHaveBeenCalledWith('Error saving menu item:', expect.anything());
    expect(screen.getByText('Add New Menu Item')).toBeOnTheScreen();
    expect(valueOf('Name')).toBe('Trial Orphan');
    expect(valueOf('Price')).toBe('40');
    expect(await storedItem('Trial Orphan')).toBeNull();
  });

  // Runs once for the footer button and once for the header's close button, which must both throw
  // the form away.
  it.each(['Cancel', 'Close form'])('"%s" discards what was typed', async (button) => {
    await openMenuManagement();
    fireEvent.press(screen.getByRole('button', { name: 'Add Item' }));
    fillForm({ name: 'Trial Discarded', price: '5' });
    // Unticked so that the ticked box after reopening proves a reset and not just an untouched
    // default.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Available for ordering' }));
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(screen.queryByText('Add New Menu Item')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Add Item' }));
    expect(valueOf('Name')).toBe('');
    expect(screen.getByRole('checkbox', { name: 'Available for ordering' })).toBeChecked();
    expect(await storedItem('Trial Discarded')).toBeNull();
  });

  it('disables and enables an item for ordering', async () => {
    await addItem({ name: 'Trial Pongal' });
    await openMenuManagement();

    fireEvent.press(screen.getByRole('button', { name: 'Disable Trial Pongal' }));
    await findAlert('Success', 'Item disabled successfully!');
    // The button's name follows the availability the card was given, so waiting for "Enable" is
    // waiting for the list to show the new state.
    expect(await screen.findByRole('button', { name: 'Enable Trial Pongal' })).toBeOnTheScreen();
    expect((await storedItem('Trial Pongal'))?.is_available).toBe(false);

    fireEvent.press(screen.getByRole('button', { name: 'Enable Trial Pongal' }));
    await findAlert('Success', 'Item enabled successfully!');
    expect(await screen.findByRole('button', { name: 'Disable Trial Pongal' })).toBeOnTheScreen();
    expect((await storedItem('Trial Pongal'))?.is_available).toBe(true);
  });

  it('sends a double-tapped save or availability change once, with one alert', async () => {
    await addItem({ name: 'Trial Halwa' });
    await openMenuManagement();
    const disable = screen.getByRole('button', { name: 'Disable Trial Halwa' });
    // Both presses go to the same button with nothing awaited between them, so the second arrives
    // while the first change is still under way.
    fireEvent.press(disable);
    fireEvent.press(disable);
    await findAlert('Success', 'Item disabled successfully!');
    expect(await screen.findByRole('button', { name: 'Enable Trial Halwa' })).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Add Item' }));
    fillForm({ name: 'Trial Twice Tapped', price: '40' });
    chooseCategory();
    chooseDiet();
    fireEvent.press(screen.getByRole('button', { name: 'Create' }));
    fireEvent.press(screen.getByRole('button', { name: 'Create' }));
    await findAlert('Success', 'Menu item created successfully!');
    await waitFor(() => expect(screen.queryByText('Add New Menu Item')).toBeNull());

    // The full list of alerts: a second request that went through would leave a third message
    // here.
    expect(shownAlerts().map((alert) => alert.message)).toEqual([
      'Item disabled successfully!',
      'Menu item created successfully!',
    ]);
    expect((await storedItem('Trial Halwa'))?.is_available).toBe(false);
    // The lookup fails when two rows share the name, so this also shows that the dish was created
    // only once.
    expect(await storedItem('Trial Twice Tapped')).toMatchObject({ price: 40 });
  });

  it('turns over the availability the card shows, whatever the row holds by now', async () => {
    await addItem({ name: 'Trial Rasam' });
    await openMenuManagement();
    // Meanwhile another admin withdraws it.
    await backend.service
      .from('menu_items')
      .update({ is_available: false })
      .eq('name', 'Trial Rasam');

    // The list was loaded before the other admin's change, so the card still offers "Disable"
    // although the row already holds false. The new value comes from the card: turning over the
    // stored value would have made the dish available again.
    fireEvent.press(screen.getByRole('button', { name: 'Disable Trial Rasam' }));
    await findAlert('Success', 'Item disabled successfully!');
    expect(await screen.findByRole('button', { name: 'Enable Trial Rasam' })).toBeOnTheScreen();
    expect((await storedItem('Trial Rasam'))?.is_available).toBe(false);
  });

  it('deletes an item only after the confirmation', async () => {
    await addItem({ name: 'Trial Kesari' });
    await openMenuManagement();

    fireEvent.press(screen.getByRole('button', { name: 'Delete Trial Kesari' }));
    const confirmation = await findAlert(
      'Delete Item',
      'Are you sure you want to delete Trial Kesari?',
    );
    // The order of the buttons is checked too, with Cancel first.
    expect(confirmation.buttons).toEqual(['Cancel', 'Delete']);
    await pressAlertButton('Cancel');
    expect(await storedItem('Trial Kesari')).not.toBeNull();
    // Only the confirmation itself: cancelling must bring up no further alert.
    expect(shownAlerts()).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Delete Trial Kesari' }));
    await pressAlertButton('Delete');
    await findAlert('Success', 'Menu item deleted successfully!');
    // The card goes a little after the success alert, so its absence is waited for before the row
    // is looked up.
    await waitFor(() => expect(screen.queryByText('Trial Kesari')).toBeNull());
    expect(await storedItem('Trial Kesari')).toBeNull();
  });

  it('says an ordered dish will be archived, archives it, and "Restore" puts it back on the menu', async () => {
    const customer = await createAccount({ role: 'customer' });
    const dish = await addItem({ name: 'Trial Adai' });
    // One past order with this dish is what turns deletion into archiving; the dish is otherwise
    // like any other.
    await arrangeOrder(backend.service, { customerId: customer.id, lines: [[dish, 1]] });
    await openMenuManagement();

    fireEvent.press(screen.getByRole('button', { name: 'Delete Trial Adai' }));
    const confirmation = await findAlert(
      'Archive Item',
      'Trial Adai is on past orders, so it will be archived, not deleted: it goes off the menu and those orders keep it. You can restore it under "Show archived".',
    );
    // The second button reads "Archive" here, so the admin is told before confirming that the dish
    // will not be deleted.
    expect(confirmation.buttons).toEqual(['Cancel', 'Archive']);
    await pressAlertButton('Archive');
    await findAlert(
      'Success',
      'Trial Adai is on past orders, so it was archived: it is off the menu, and those orders keep it. Turn on "Show archived" to restore it.',
    );
    await waitFor(() => expect(screen.queryByText('Trial Adai')).toBeNull());
    // The row stays, with both flags changed: archived, and no longer available for ordering.
    expect(await storedItem('Trial Adai')).toMatchObject({
      is_archived: true,
      is_available: false,
    });

    // Fires the switch's value change directly, with true as its new value. The archived card must
    // then appear with its badge.
    fireEvent(screen.getByLabelText('Show archived'), 'valueChange', true);
    expect(await screen.findByText('Trial Adai')).toBeOnTheScreen();
    expect(screen.getByText('Archived')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Restore Trial Adai' }));
    await findAlert('Success', 'Trial Adai is restored and back on the menu.');
    expect(
      await screen.findByRole('button', { name: 'Disable Trial Adai' }, { timeout: 10_000 }),
    ).toBeOnTheScreen();
    // Restoring sets both flags back, so the dish can be ordered again without being enabled
    // separately.
    expect(await storedItem('Trial Adai')).toMatchObject({
      is_archived: false,
      is_available: true,
    });
  });
});
