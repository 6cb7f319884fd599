/*
 * Walks one customer through a whole visit: registering, filling a cart, ordering, finding the
 * order, renaming the profile and signing out. It is a single test because later steps use what
 * earlier ones made, such as the cart contents, the token read from the toast and the saved name.
 * What the screens show is compared with the order stored in the backend. Most screens are checked
 * with axe and photographed as they are reached.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  expectAccessible,
  expectToastReadable,
  field,
  heading,
  openApp,
  openBrowser,
  pressAlertButton,
  screenshot,
  serviceClient,
  shown,
  uniqueEmail,
} from './harness';

/**
 * The exact match matters: "Increase Butter Chicken" would otherwise also find "Increase Butter
 * Chicken in cart".
 */
function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

/** Visits a screen: checks it with axe and keeps a picture of it. */
async function record(page: Page, name: string) {
  // The check runs first, so a screen that fails it gets no picture under its own name; the
  // failure picture taken by the test shows it instead.
  await expectAccessible(page, name);
  await screenshot(page, `customer-${name}`);
}

describe('a customer orders in the browser', () => {
  let browser: Browser;
  before(async () => {
    browser = await openBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('registers, orders from the menu, finds the order, edits the profile and signs out', async () => {
    const page = await openApp(browser);
    try {
      await journey(page);
    } catch (error) {
      // Keep the picture of the moment it went wrong beside the others.
      await screenshot(page, 'customer-failure');
      // Rethrown so that the test still fails. The page stays open in that case and goes away with
      // the browser in the after hook.
      throw error;
    }
    await page.close();
  });
});

/**
 * Needs a page with nobody signed in, at the sign-in screen, and ends on that same screen.
 */
async function journey(page: Page) {
  const email = uniqueEmail('nisha');

  await page.getByText('Sign in to your account').waitFor();
  await record(page, 'sign-in');
  await page.getByRole('link', { name: 'Sign up' }).click();
  await page.getByText('Create your account').waitFor();
  await record(page, 'register');
  await field(page, 'Full Name').fill('Nisha Verma');
  await field(page, 'Email address').fill(email);
  await field(page, 'Password').fill('masala-dosa');
  await field(page, 'Confirm Password').fill('masala-dosa');
  // No account type is picked on this form, so the phone and address fields have to be there by
  // default.
  await field(page, 'Phone Number *').fill('98111 22334');
  await field(page, 'Delivery Address *').fill('4 Residency Road, Pune 411001');
  await button(page, 'Sign up').click();

  await shown(page, 'Welcome back, Nisha Verma! 👋').waitFor();
  await record(page, 'home');

  await page.getByRole('tab', { name: 'Menu' }).click();
  await heading(page, 'Menu').waitFor();
  await shown(page, 'Butter Chicken').waitFor();
  await record(page, 'menu');

  await button(page, 'Drinks').click();
  await shown(page, 'Sweet Lassi').waitFor();
  assert.equal(await shown(page, 'Butter Chicken').count(), 0);
  await screenshot(page, 'customer-menu-drinks');
  // Quantities start at zero: two presses here and one for Butter Chicken make the 3 in the cart
  // button's name.
  await button(page, 'Increase Sweet Lassi').click();
  await button(page, 'Increase Sweet Lassi').click();
  await button(page, 'Add to Cart: Sweet Lassi').click();
  await button(page, 'All Items').click();
  await button(page, 'Increase Butter Chicken').click();
  await button(page, 'Add to Cart: Butter Chicken').click();

  await page.getByRole('button', { name: /^Cart \(3\) / }).click();
  await heading(page, 'Your Cart').waitFor();
  // The sheet becomes a dialog once it has slid in.
  await page.getByRole('dialog').waitFor();
  await record(page, 'cart');
  await button(page, 'Increase Butter Chicken in cart').click();
  // The cart now holds 2 + 2 = 4 dishes. The sheet is still open, so this waits only for the
  // button to be in the page, not for it to be visible.
  await page.getByRole('button', { name: /^Cart \(4\) / }).waitFor({ state: 'attached' });
  // 2 × ₹89.99 + 2 × ₹349.00
  await shown(page, '₹877.98').first().waitFor();
  await field(page, 'Special Instructions (Optional)').fill('Please ring the bell twice');
  await button(page, 'Place Order').click();

  const toast = shown(page, /^Order placed successfully! Token: #\d+$/);
  await toast.waitFor();
  // Comes straight after the toast appears, because the check needs both its lines in view and the
  // toast slides away again.
  await expectToastReadable(page, 'order placed');
  // The text after "#" is the number: "... Token: #17" gives 17. It identifies this order in the
  // query and on the Orders screen.
  const token = Number((await toast.innerText()).split('#')[1]);
  await screenshot(page, 'customer-order-placed');
  assert.equal(await heading(page, 'Your Cart').count(), 0);
  // single() gives no data unless exactly one order has this token; the optional chaining below
  // then turns that into a failed assertion.
  const { data: order } = await serviceClient()
    .from('orders')
    .select('note, total_amount, order_items(quantity, price)')
    .eq('token_number', token)
    .single();
  assert.equal(order?.note, 'Please ring the bell twice');
  assert.equal(order?.total_amount, 877.98);
  // One row per dish, not per portion: four portions of two dishes make two rows.
  assert.equal(order?.order_items.length, 2);

  await page.getByRole('tab', { name: 'Orders' }).click();
  await shown(page, `Token #${token}`).waitFor();
  await shown(page, 'Note: Please ring the bell twice').waitFor();
  await shown(page, '2x Sweet Lassi').waitFor();
  await shown(page, '2x Butter Chicken').waitFor();
  await shown(page, 'Preparing').waitFor();
  await record(page, 'orders');

  await page.getByRole('tab', { name: 'Profile' }).click();
  await heading(page, 'Profile').waitFor();
  await shown(page, 'Phone: 98111 22334').waitFor();
  await record(page, 'profile');

  await button(page, 'Edit Profile').click();
  await heading(page, 'Edit Profile').waitFor();
  await record(page, 'edit-profile');
  // The spaces around the name are deliberate: after saving, the field must show it trimmed.
  await field(page, 'Full Name').fill('  Nisha Verma Kapoor ');
  await button(page, 'Save Changes').click();
  await shown(page, 'Profile updated successfully!').waitFor();
  await expectToastReadable(page, 'profile saved');
  assert.equal(await field(page, 'Full Name').inputValue(), 'Nisha Verma Kapoor');
  await screenshot(page, 'customer-profile-saved');
  await button(page, 'Go back').click();

  await shown(page, 'Nisha Verma Kapoor').waitFor();
  await page.getByRole('tab', { name: 'Home' }).click();
  // The page is not reloaded after the save, so the greeting has to pick up the new name in the
  // running app.
  await shown(page, 'Welcome back, Nisha Verma Kapoor! 👋').waitFor();

  await page.getByRole('tab', { name: 'Profile' }).click();
  await button(page, 'Sign Out').click();
  // Waits for the dialog so that the axe check covers it rather than the profile behind it.
  await page.getByRole('alertdialog', { name: 'Sign Out' }).waitFor();
  await record(page, 'sign-out');
  await pressAlertButton(page, 'Sign Out');
  await page.getByText('Sign in to your account').waitFor();
}
