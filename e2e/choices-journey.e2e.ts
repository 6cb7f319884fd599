/*
 * Drives one order with options through a customer's and an admin's browser page. A new dish with
 * its option groups is written straight to the backend, and both accounts are registered through
 * the API, so the pages only have to sign in. The customer's choices are then followed as one line
 * of text, "Full · Extra raita · Salan", from the cart to the admin's orders and the order
 * history. The steps build on each other: the admin looks for the order just placed, and the
 * history is read after an option was renamed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { signUpData } from '../src/session/signUpData';
import {
  anonClient,
  expectAccessible,
  newStaffEmail,
  openApp,
  openBrowser,
  screenshot,
  serviceClient,
  shown,
  signIn,
  uniqueEmail,
} from './harness';

const PASSWORD = 'choices-pass';
/**
 * The timestamp sets this run's dish apart from those earlier runs left in the same database,
 * since nothing here deletes it.
 */
const DISH = `Journey Biryani ${Date.now()}`;

/**
 * A string must match the whole accessible name, while a pattern sets its own limits, as the cart
 * button's does.
 */
function button(page: Page, name: string | RegExp) {
  return page.getByRole('button', { name, exact: typeof name === 'string' }).filter({
    visible: true,
  });
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name });

/**
 * supabase-js reports a failed query in `error` instead of rejecting, so without the throw a
 * failed setup step would go unnoticed. The cast only changes the type: null data without an error
 * would still be returned.
 */
async function must<T>(request: PromiseLike<{ data: T; error: { message: string } | null }>) {
  const { data, error } = await request;
  if (error) throw new Error(error.message);
  return data as NonNullable<T>;
}

/**
 * An admin's email has to be on the staff allow-list first, which `newStaffEmail` sees to.
 */
async function signUp(email: string, role: 'customer' | 'admin') {
  const { error } = await anonClient().auth.signUp({
    email,
    password: PASSWORD,
    options: { data: signUpData(`Journey ${role}`, role, '98450 12345', '4 Lake Road') },
  });
  if (error) throw new Error(error.message);
}

/** A non-veg biryani with a size (Half or Full) and up to two add-ons, beside the seed menu. */
async function arrangeBiryani() {
  const service = serviceClient();
  const category = await must(
    service.from('categories').select('id').eq('name', 'Biryani').single(),
  );
  const dish = await must(
    service
      .from('menu_items')
      .insert({ name: DISH, price: 329, category_id: category.id, diet: 'non_veg' })
      .select('id')
      .single(),
  );
  // The ids are taken by position, so the rows must come back in the order they were inserted.
  const [size, addOns] = await must(
    service
      .from('menu_option_groups')
      .insert([
        { menu_item_id: dish.id, name: 'Size', min_choices: 0, max_choices: 1, position: 0 },
        { menu_item_id: dish.id, name: 'Add-ons', min_choices: 0, max_choices: 2, position: 1 },
      ])
      .select('id'),
  );
  await must(
    service
      .from('menu_options')
      .insert([
        { group_id: size.id, name: 'Half', price_change: 0, position: 0 },
        { group_id: size.id, name: 'Full', price_change: 120, position: 1 },
        { group_id: addOns.id, name: 'Extra raita', price_change: 30, position: 0 },
        { group_id: addOns.id, name: 'Salan', price_change: 40, position: 1 },
      ])
      .select('id'),
  );
  // Size becomes required only now that Half and Full exist; the group is never required while it
  // has no options.
  await must(
    service.from('menu_option_groups').update({ min_choices: 1 }).eq('id', size.id).select(),
  );
}

describe('a dish ordered with its choices', () => {
  let browser: Browser;
  before(async () => {
    browser = await openBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('picks Full and two add-ons, which the cart, the kitchen and the history show; "Veg only" leaves only veg dishes', async () => {
    await arrangeBiryani();
    const customerEmail = uniqueEmail('choices');
    const adminEmail = await newStaffEmail('admin');
    await signUp(customerEmail, 'customer');
    await signUp(adminEmail, 'admin');

    const customer = await openApp(browser);
    const admin = await openApp(browser, '/', 1280);
    try {
      await signIn(customer, customerEmail, PASSWORD);
      await tab(customer, 'Menu').click();
      await shown(customer, DISH).waitFor();
      await button(customer, `Increase ${DISH}`).click();
      await button(customer, `Add to Cart: ${DISH}`).click();

      const sheet = customer.getByRole('dialog', { name: `Choose for ${DISH}` });
      await sheet.getByText('Choose 1').waitFor();
      // No size is picked yet, so the button shows the bare price of 329 and stays disabled.
      assert.equal(await button(customer, 'Add to Cart · ₹329.00').isDisabled(), true);
      await sheet.getByRole('radio', { name: 'Full' }).click();
      await sheet.getByRole('checkbox', { name: 'Extra raita' }).click();
      await sheet.getByRole('checkbox', { name: 'Salan' }).click();
      await expectAccessible(customer, 'customer-choices');
      await screenshot(customer, 'customer-choices-390');
      // 329 + 120 for Full + 30 for raita + 40 for salan = 519.
      await button(customer, 'Add to Cart · ₹519.00').click();
      await shown(customer, '1 in cart').waitFor();

      await button(customer, /^Cart \(1\) ₹519\.00/).click();
      await shown(customer, 'Full · Extra raita · Salan').waitFor();
      await screenshot(customer, 'customer-cart-choices-390');
      await button(customer, 'Place Order').click();
      await shown(customer, /Order placed successfully! Token: #\d+/).waitFor();

      // The admin signs in after the order is placed, so this step doesn't depend on live updates.
      await signIn(admin, adminEmail, PASSWORD);
      await tab(admin, 'OrderManagement').click();
      await shown(admin, 'Full · Extra raita · Salan').first().waitFor();
      await screenshot(admin, 'admin-orders-choices-1280');

      // The menu renames a choice; the order keeps the name it was ordered under.
      await must(
        serviceClient()
          .from('menu_options')
          .update({ name: 'Raita' })
          .eq('name', 'Extra raita')
          .select(),
      );
      await tab(customer, 'Orders').click();
      await shown(customer, 'Full · Extra raita · Salan').waitFor();
      await screenshot(customer, 'customer-orders-choices-390');

      await tab(customer, 'Menu').click();
      await shown(customer, DISH).waitFor();
      await button(customer, 'Veg only').click();
      // The locator matches visible text only, so this wait ends once the dish is removed or
      // hidden. It must come first, because `count()` below doesn't wait.
      await shown(customer, DISH).waitFor({ state: 'detached' });
      assert.equal(await customer.getByRole('img', { name: 'Non-vegetarian' }).count(), 0);
      // Names match by substring, ignoring case, so "Vegetarian" would also find "Non-vegetarian";
      // the zero count above ensures that these are veg marks.
      assert.ok((await customer.getByRole('img', { name: 'Vegetarian' }).count()) > 0);
    } catch (error) {
      await screenshot(customer, 'customer-choices-failure');
      await screenshot(admin, 'admin-choices-failure');
      throw error;
    }
    // Skipped when a step fails, as the error is rethrown; closing the browser in `after` then
    // ends both pages.
    await customer.close();
    await admin.close();
  });
});
