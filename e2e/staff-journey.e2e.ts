/*
 * Several browser pages, signed in as customer, admin and rider, work on the same orders and menu,
 * and the tests check that what one does appears on the others' screens. The tests run in order
 * against one backend and share two staff accounts: whichever test first needs an account
 * registers it, and later ones sign in. The helpers walk through sign-up, ordering and the
 * dashboard, while attempt() wraps the steps of each test to picture its pages on failure. Changes
 * that later tests could not work with, such as a closed restaurant or a disabled seeded dish, are
 * put back in finally blocks through the service client.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';
import '../test/kit/webSocket';

import {
  allowStaffEmail,
  button,
  expectAccessible,
  expectAlert,
  field,
  heading,
  openApp,
  openBrowser,
  pressAlertButton,
  screenshot,
  serviceClient,
  shown,
  signIn,
  toastGone,
  uniqueEmail,
} from './harness';

// Staff of this journey's own, allow-listed before it starts and registered in the browser by
// the first step that needs them.
const ADMIN_EMAIL = uniqueEmail('admin');
const RIDER_EMAIL = uniqueEmail('rider');
/**
 * enterAsStaff() uses this both to register and to sign in again, so both staff accounts have to
 * keep the same password for the whole run.
 */
const STAFF_PASSWORD = 'staff-pass';

/** A tab bar's tab by its label (its name also carries the icon's glyph). */
function tab(page: Page, label: string) {
  // A string name matches any part of the accessible name, which lets the glyph pass. It also
  // means 'Menu' would match 'MenuManagement', so the short label is used on customer pages only.
  return page.getByRole('tab', { name: label }).filter({ visible: true });
}

/** A status tab of an order board, whatever its count. */
function statusTab(page: Page, label: string) {
  // The count is required but free: 'Preparing' matches "Preparing 3" and "Preparing12", not a
  // bare "Preparing". The label goes into the pattern unescaped, so it must hold no regex
  // characters.
  return page
    .getByRole('tab', { name: new RegExp(`^${label}\\s*\\d+$`) })
    .filter({ visible: true });
}

/** Visits a screen: checks it with axe and keeps a picture of it. */
async function record(page: Page, name: string) {
  // The check comes first, so when it throws the named picture is not taken and attempt() keeps a
  // failure picture instead.
  await expectAccessible(page, name);
  await screenshot(page, name);
}

/** Sees the alert, then dismisses it with its one button, as a person would. */
async function acknowledge(page: Page, title: string, message: string) {
  await expectAlert(page, title, message);
  await pressAlertButton(page, 'OK');
  // Waiting until no alertdialog is left in the DOM keeps the next step from acting under a
  // closing alert, and a following acknowledge() from finding this one again.
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });
}

/**
 * Needs a signed-out page on the sign-in screen and ends when the Home tab is there, so the caller
 * can use the tab bar at once. The email comes from uniqueEmail() on each call, which lets several
 * tests register customers on the one backend.
 */
async function registerCustomer(page: Page, name: string, phone: string, address: string) {
  const email = uniqueEmail('customer');
  await page.getByText('Sign in to your account').waitFor();
  await page.getByRole('link', { name: 'Sign up' }).click();
  await page.getByText('Create your account').waitFor();
  await field(page, 'Full Name').fill(name);
  await field(page, 'Email address').fill(email);
  await field(page, 'Password').fill('customer-pass');
  await field(page, 'Confirm Password').fill('customer-pass');
  await field(page, 'Phone Number *').fill(phone);
  await field(page, 'Delivery Address *').fill(address);
  await button(page, 'Sign up').click();
  await tab(page, 'Home').waitFor();
  return { email, password: 'customer-pass' };
}

/** Registers the allow-listed staff account in the browser, or signs it in if it exists. */
async function enterAsStaff(page: Page, email: string, accountType: 'Admin' | 'Delivery') {
  // The database is asked because the sign-in screen looks the same either way. maybeSingle()
  // gives null data without an error when no row matches, and that is the case that leads to
  // sign-up. This way a test also works when it runs alone, with no earlier test having made the
  // account.
  const { data: existing, error } = await serviceClient()
    .from('profiles')
    .select('id')
    .eq('email', email)
    .maybeSingle();
  // The client returns a failed query as a value instead of throwing. Without this line a failure
  // would look like a missing account and send an existing one through sign-up.
  if (error) throw new Error(error.message);
  if (existing) {
    await signIn(page, email, STAFF_PASSWORD);
    return;
  }
  await page.getByText('Sign in to your account').waitFor();
  await page.getByRole('link', { name: 'Sign up' }).click();
  await page.getByText('Create your account').waitFor();
  await field(page, 'Full Name').fill(`${accountType} Staff`);
  await field(page, 'Email address').fill(email);
  await field(page, 'Password').fill(STAFF_PASSWORD);
  await field(page, 'Confirm Password').fill(STAFF_PASSWORD);
  await page.getByRole('radio', { name: accountType }).click();
  // Only the Delivery form is given a phone number. The staff list test looks for this same
  // number, so the two have to change together.
  if (accountType === 'Delivery') await field(page, 'Phone Number *').fill('98450 55555');
  // Returns without waiting for the next screen, because each role lands on a different one.
  // Callers wait for the heading or tab they need.
  await button(page, 'Sign up').click();
}

/** The dashboard's four numbers, read from the cards as a screen reader announces them. */
async function dashboardCounts(page: Page): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const label of ['Orders Today', 'Menu Items', 'Preparing', 'Total Orders']) {
    // The pattern asks for digits, so the read waits until the card holds a number. A card
    // labelled "Preparing: 3" splits at ': ' into "Preparing" and "3" and is stored as
    // counts.Preparing = 3.
    const card = page.getByRole('group', { name: new RegExp(`^${label}: \\d+$`) });
    const name = (await card.getAttribute('aria-label')) ?? '';
    counts[label] = Number(name.split(': ')[1]);
  }
  return counts;
}

/** Puts one item in the cart from the menu and places the order; returns its token. */
async function placeOrder(page: Page, itemName: string): Promise<number> {
  // Needs a signed-in customer with an empty cart, and leaves the page on the menu side of a
  // placed order with its toast gone.
  await tab(page, 'Menu').click();
  await heading(page, 'Menu').waitFor();
  await shown(page, itemName).waitFor();
  await record(page, 'staff-customer-menu');
  await button(page, `Increase ${itemName}`).click();
  await button(page, `Add to Cart: ${itemName}`).click();
  // The count must be exactly 1, so a cart that already held something would make this step time
  // out instead of ordering the wrong things.
  await page.getByRole('button', { name: /^Cart \(1\) / }).click();
  await heading(page, 'Your Cart').waitFor();
  await page.getByRole('dialog').waitFor();
  await record(page, 'staff-customer-cart');
  await field(page, 'Special Instructions (Optional)').fill('No ice, please');
  await button(page, 'Place Order').click();
  const toast = shown(page, /^Order placed successfully! Token: #\d+$/);
  await toast.waitFor();
  // The token is read while the toast is still up: "Order placed successfully! Token: #12" splits
  // at '#' and gives 12. Callers then use it to find this order among others on the boards.
  const token = Number((await toast.innerText()).split('#')[1]);
  await toastGone(page);
  return token;
}

describe('staff work an order and the menu in the browser', () => {
  let browser: Browser;
  before(async () => {
    await allowStaffEmail(ADMIN_EMAIL, 'admin');
    await allowStaffEmail(RIDER_EMAIL, 'delivery');
    browser = await openBrowser();
  });
  after(async () => {
    // browser is still undefined if before() throws ahead of openBrowser(); the optional call
    // keeps a second error from hiding the first.
    await browser?.close();
  });

  /** Runs a journey and keeps a picture of the page where it went wrong. */
  async function attempt(pages: Page[], steps: () => Promise<void>) {
    try {
      await steps();
    } catch (error) {
      for (const [index, page] of pages.entries()) {
        // The index follows the order of the pages array, so staff-failure-0 is the customer in
        // one test and the admin in another. A picture that cannot be taken is ignored, so that
        // the error thrown on is the one from the steps.
        await screenshot(page, `staff-failure-${index}`).catch(() => undefined);
      }
      throw error;
    }
  }

  it('an order goes from the customer through the kitchen and the rider, and back', async () => {
    const customer = await openApp(browser);
    const admin = await openApp(browser);
    const rider = await openApp(browser);
    await attempt([customer, admin, rider], async () => {
      await customer.getByText('Sign in to your account').waitFor();
      await record(customer, 'staff-sign-in');
      await registerCustomer(customer, 'Ravi Kumar', '98765 43210', '7 Park Street, Kolkata');
      // The order is placed before the admin or rider page signs in, so here both boards find it
      // when they load. The live test further down covers screens that were open beforehand.
      const token = await placeOrder(customer, 'Sweet Lassi');

      await enterAsStaff(admin, ADMIN_EMAIL, 'Admin');
      await heading(admin, 'Admin Dashboard').waitFor();
      await shown(admin, 'Welcome to Admin Panel').waitFor();
      const before = await dashboardCounts(admin);
      // The order just placed counts in both numbers, so each is at least 1. Exact values would
      // depend on what else the backend holds.
      assert.ok(before.Preparing >= 1 && before['Orders Today'] >= 1, JSON.stringify(before));
      await record(admin, 'admin-dashboard');

      await tab(admin, 'OrderManagement').click();
      await heading(admin, 'Order Management').waitFor();
      // The board must open on Preparing by itself, since the next step expects the new order
      // without choosing a tab.
      assert.equal(await statusTab(admin, 'Preparing').getAttribute('aria-selected'), 'true');
      await shown(admin, `Order #${token}`).waitFor();
      await shown(admin, 'Customer: Ravi Kumar').waitFor();
      await record(admin, 'admin-orders');

      await button(admin, `View order #${token}`).click();
      await heading(admin, `Order #${token} Details`).waitFor();
      await shown(admin, 'Ravi Kumar').waitFor();
      await shown(admin, '98765 43210').waitFor();
      await shown(admin, '7 Park Street, Kolkata').waitFor();
      // The sheet is named as a dialog once it has slid in.
      await admin.getByRole('dialog', { name: `Order #${token} Details` }).waitFor();
      await record(admin, 'admin-order-details');
      await button(admin, 'Mark as Ready for Delivery').click();
      await acknowledge(admin, 'Success', 'Order status updated successfully!');
      // Once marked ready, the order has to leave the Preparing list the admin still has open.
      await shown(admin, `Order #${token}`).waitFor({ state: 'hidden' });

      await enterAsStaff(rider, RIDER_EMAIL, 'Delivery');
      await heading(rider, 'Delivery Orders').waitFor();
      await shown(rider, `Order #${token}`).waitFor();
      await record(rider, 'delivery-orders');
      await button(rider, `Mark Delivered, order #${token}`).click();
      await acknowledge(rider, 'Success', 'Order marked as delivered!');
      await shown(rider, `Order #${token}`).waitFor({ state: 'hidden' });
      await statusTab(rider, 'Delivered').click();
      await shown(rider, `Order #${token}`).waitFor();
      await record(rider, 'delivery-delivered');

      await tab(customer, 'Orders').click();
      // The customer's history is refreshed by hand here; following an order with no press is
      // checked in its own test.
      await button(customer, 'Refresh orders').click();
      await shown(customer, `Token #${token}`).waitFor();
      await shown(customer, 'Delivered').waitFor();
      await toastGone(customer);
      await record(customer, 'staff-customer-delivered');

      await tab(admin, 'Dashboard').click();
      await button(admin, 'Refresh dashboard').click();
      // The refresh ends some time after the press, and reading at once could return the old
      // numbers. The function runs inside the page and cannot see this file's variables, so the
      // expected count is passed in: with 1 preparing before, it waits for "Preparing: 0".
      await admin.waitForFunction(
        (preparing) => document.querySelector(`[aria-label="Preparing: ${preparing}"]`) !== null,
        before.Preparing - 1,
      );
      const afterwards = await dashboardCounts(admin);
      // Delivering an order lowers Preparing by one and must leave the other three numbers alone,
      // so all four are compared with the earlier reading.
      assert.deepEqual(afterwards, { ...before, Preparing: before.Preparing - 1 });
    });
    // When a step fails, attempt() throws on and this line is not reached; the pages then stay
    // open until after() closes the browser.
    await Promise.all([customer.close(), admin.close(), rider.close()]);
  });

  it('the owner at 768 px sees who joined, with name and phone, and their own entry marked', async () => {
    const rider = await openApp(browser);
    const admin = await openApp(browser, '/', 768);
    await attempt([admin, rider], async () => {
      // The rider enters first so that the account exists, with its name and phone, by the time
      // the admin opens the staff list.
      await enterAsStaff(rider, RIDER_EMAIL, 'Delivery');
      await heading(rider, 'Delivery Orders').waitFor();
      await enterAsStaff(admin, ADMIN_EMAIL, 'Admin');
      await heading(admin, 'Admin Dashboard').waitFor();
      await button(admin, 'Staff').click();
      await shown(admin, 'This is you').waitFor();
      // count() answers at once without waiting, so it is only meaningful after 'This is you' has
      // shown that the list is drawn.
      assert.equal(await button(admin, `Remove ${ADMIN_EMAIL}`).count(), 0);
      // This is the full name enterAsStaff() gives a Delivery account, `${accountType} Staff`.
      await shown(admin, 'Delivery Staff').waitFor();
      await shown(admin, '98450 55555').waitFor();
      await button(admin, `Remove ${RIDER_EMAIL}`).waitFor();
      await record(admin, 'admin-staff-768');
    });
    await Promise.all([admin.close(), rider.close()]);
  });

  it('the open boards and history follow an order with no press, and Home follows the restaurant', async () => {
    const customer = await openApp(browser);
    const admin = await openApp(browser);
    const rider = await openApp(browser);
    await attempt([customer, admin, rider], async () => {
      // Everyone's screen is open before the order exists.
      await enterAsStaff(admin, ADMIN_EMAIL, 'Admin');
      await heading(admin, 'Admin Dashboard').waitFor();
      await tab(admin, 'OrderManagement').click();
      await heading(admin, 'Order Management').waitFor();
      await enterAsStaff(rider, RIDER_EMAIL, 'Delivery');
      await heading(rider, 'Delivery Orders').waitFor();
      await registerCustomer(customer, 'Asha Rao', '98450 12345', '12 MG Road, Bengaluru');

      const token = await placeOrder(customer, 'Sweet Lassi');
      // The admin page has had no press since the order was placed, so the order can only have
      // arrived by the board updating itself.
      await shown(admin, `Order #${token}`).waitFor();
      await shown(admin, `New order #${token}`).waitFor();
      await record(admin, 'admin-orders-live');
      await button(admin, `Dismiss new order #${token}`).click();

      await tab(customer, 'Orders').click();
      // The history is opened before the status changes, so the two later states must appear on a
      // screen that is already showing the order.
      await shown(customer, `Token #${token}`).waitFor();
      await button(admin, `Mark Ready, order #${token}`).click();
      await acknowledge(admin, 'Success', 'Order status updated successfully!');
      await shown(rider, `Order #${token}`).waitFor();
      // One press of Mark Ready reads differently by role: the rider gets an order to deliver, and
      // the customer sees "Out for Delivery".
      await shown(customer, `Token #${token}: Out for Delivery`).waitFor();

      await button(rider, `Mark Delivered, order #${token}`).click();
      await acknowledge(rider, 'Success', 'Order marked as delivered!');
      await shown(customer, `Token #${token}: Delivered`).waitFor();
      await shown(customer, 'Delivered').waitFor();
      await toastGone(customer);
      await record(customer, 'customer-orders-live');

      // Closing from the dashboard shows on the customer's open Home; so does opening again.
      await tab(customer, 'Home').click();
      await shown(customer, 'Open Now').waitFor();
      await tab(admin, 'Dashboard').click();
      const control = admin.getByRole('switch', { name: 'Restaurant open' });
      try {
        await control.click();
        await expectAlert(
          admin,
          'Close the restaurant?',
          'Customers cannot place orders until it opens again.',
        );
        await pressAlertButton(admin, 'Close');
        await shown(admin, 'Closed: not taking orders').waitFor();
        await shown(customer, 'Closed').waitFor();
        await record(admin, 'admin-dashboard-closed');
      } finally {
        // This reopening is both clean-up and the second half of the check: it bypasses the
        // admin's switch, and both pages must then follow. The filter makes it change nothing if
        // the closing never happened. It runs before attempt() takes its failure pictures, so
        // those may already show the restaurant open.
        const { error } = await serviceClient()
          .from('restaurants')
          .update({ status: 'open' })
          .eq('status', 'closed');
        if (error) throw new Error(error.message);
      }
      await shown(customer, 'Open Now').waitFor();
      await shown(admin, 'Open: taking orders').waitFor();
    });
    await Promise.all([customer.close(), admin.close(), rider.close()]);
  });

  it('a new item reaches the menu and a disabled one leaves it', async () => {
    const admin = await openApp(browser);
    const customer = await openApp(browser);
    await attempt([admin, customer], async () => {
      // The time in the names tells these dishes apart from any made earlier on the same backend;
      // nothing removes them afterwards.
      const added = `Trial Paneer Roll ${Date.now()}`;
      const withdrawn = `Trial Mango Kulfi ${Date.now()}`;
      await enterAsStaff(admin, ADMIN_EMAIL, 'Admin');
      await tab(admin, 'MenuManagement').click();
      await heading(admin, 'Menu Management').waitFor();
      await shown(admin, "Manage your restaurant's menu items").waitFor();
      await record(admin, 'admin-menu');

      for (const [name, price] of [
        [added, '180'],
        [withdrawn, '95.50'],
      ]) {
        await button(admin, 'Add Item').click();
        await heading(admin, 'Add New Menu Item').waitFor();
        await field(admin, 'Name').fill(name);
        await field(admin, 'Description').fill('Made for the browser journey');
        await field(admin, 'Price').fill(price);
        await admin.getByRole('radio').filter({ visible: true }).first().click();
        // Without exact, 'Veg' would match any radio whose name contains it, such as "Non-Veg".
        await admin
          .getByRole('radio', { name: 'Veg', exact: true })
          .filter({ visible: true })
          .click();
        // Both passes fill the same form, so one picture, from the first dish, is enough.
        if (name === added) {
          await admin.getByRole('dialog', { name: 'Add New Menu Item' }).waitFor();
          await record(admin, 'admin-menu-form');
        }
        await button(admin, 'Create').click();
        await acknowledge(admin, 'Success', 'Menu item created successfully!');
        // The old form must be gone before the next pass, or its heading would pass for that of
        // the newly opened one.
        await heading(admin, 'Add New Menu Item').waitFor({ state: 'detached' });
        await shown(admin, name).waitFor();
      }

      await button(admin, `Disable ${withdrawn}`).click();
      await acknowledge(admin, 'Success', 'Item disabled successfully!');
      // The button turning from Disable to Enable shows that the dish stays in the admin's list,
      // although customers lose it.
      await button(admin, `Enable ${withdrawn}`).waitFor();
      await screenshot(admin, 'admin-menu-disabled');

      await registerCustomer(customer, 'Meera Iyer', '90000 11111', '3 Lake Road');
      await tab(customer, 'Menu').click();
      await heading(customer, 'Menu').waitFor();
      await shown(customer, added).waitFor();
      // The added dish is awaited first because count() does not wait: on a menu that had not
      // loaded yet, zero would prove nothing.
      assert.equal(await shown(customer, withdrawn).count(), 0);
      await record(customer, 'staff-customer-new-menu');
    });
    await Promise.all([admin.close(), customer.close()]);
  });

  it("the customer's open menu and cart follow the admin: a dish disabled, a price changed, the restaurant closed, and a reload keeps the cart", async () => {
    const admin = await openApp(browser);
    const customer = await openApp(browser);
    const service = serviceClient();
    const { data: chicken, error } = await service
      .from('menu_items')
      .select('id, price')
      .eq('name', 'Butter Chicken')
      .single();
    // The seeded price is needed for the restore at the end, so the test stops here, before
    // anything has changed, if the dish cannot be read. single() also reports an error unless
    // exactly one row matches.
    if (error) throw new Error(error.message);
    await attempt([admin, customer], async () => {
      try {
        await registerCustomer(customer, 'Kavya Menon', '98200 33445', '9 Beach Road, Kochi');
        await tab(customer, 'Menu').click();
        await heading(customer, 'Menu').waitFor();
        for (const name of ['Sweet Lassi', 'Butter Chicken']) {
          await button(customer, `Increase ${name}`).click();
          await button(customer, `Add to Cart: ${name}`).click();
        }
        // One of each dish makes two. The cart stays open from here while the admin works, so its
        // changes must reach it in place.
        await customer.getByRole('button', { name: /^Cart \(2\) / }).click();
        await customer.getByRole('dialog').waitFor();

        await enterAsStaff(admin, ADMIN_EMAIL, 'Admin');
        await tab(admin, 'MenuManagement').click();
        await heading(admin, 'Menu Management').waitFor();
        await button(admin, 'Disable Sweet Lassi').click();
        await acknowledge(admin, 'Success', 'Item disabled successfully!');
        await shown(customer, 'No longer available').waitFor();
        await shown(
          customer,
          'Remove the dishes that are no longer available to place your order.',
        ).waitFor();
        // isDisabled() reads the state of the moment, so the message above is awaited first to
        // know that the cart has heard of the change.
        assert.equal(await button(customer, 'Place Order').isDisabled(), true);

        await button(admin, 'Edit Butter Chicken').click();
        await heading(admin, 'Edit Menu Item').waitFor();
        // Typed with a thousands comma on purpose of the next check: '1,379' must be taken as 1379
        // and reach the customer as ₹1,379.00. The "was ₹349.00" there relies on the seeded price.
        await field(admin, 'Price').fill('1,379');
        await button(admin, 'Update').click();
        await acknowledge(admin, 'Success', 'Menu item updated successfully!');
        await shown(customer, 'Price changed: now ₹1,379.00, was ₹349.00').waitFor();
        await record(customer, 'customer-cart-changed');

        await button(customer, 'Remove Sweet Lassi from cart').click();
        await button(customer, 'Accept new prices').click();
        await shown(customer, '₹1,379.00 each').waitFor();
        // With the missing dish removed and the new price accepted, nothing holds the order back
        // any more, so the closing below is the only reason for the button to be disabled again.
        assert.equal(await button(customer, 'Place Order').isDisabled(), false);

        await tab(admin, 'Dashboard').click();
        await admin.getByRole('switch', { name: 'Restaurant open' }).click();
        await pressAlertButton(admin, 'Close');
        await shown(admin, 'Closed: not taking orders').waitFor();
        await shown(
          customer,
          'The restaurant is closed right now. Please order again when it opens.',
        ).waitFor();
        assert.equal(await button(customer, 'Place Order').isDisabled(), true);
        await button(customer, 'Close cart').click();
        await shown(customer, 'We are closed right now').waitFor();
        assert.equal(await button(customer, 'Add to Cart: Butter Chicken').isDisabled(), true);
        await record(customer, 'customer-menu-closed');

        // A reload finds the cart again, still checked against the menu.
        await customer.reload();
        await tab(customer, 'Menu').click();
        // The reloaded cart must keep both decisions: a count of 1 because the lassi was removed,
        // and a total of ₹1,379.00 because the new price was accepted.
        await customer.getByRole('button', { name: /^Cart \(1\) ₹1,379\.00/ }).click();
        await shown(customer, '₹1,379.00 each').waitFor();
        await shown(
          customer,
          'The restaurant is closed right now. Please order again when it opens.',
        ).waitFor();
      } finally {
        // Later journeys order from the seeded menu as it was.
        const { error: restoreError } = await service
          .from('menu_items')
          .update({ is_available: true })
          .eq('name', 'Sweet Lassi');
        const { error: priceError } = await service
          .from('menu_items')
          .update({ price: chicken.price })
          .eq('id', chicken.id);
        const { error: openError } = await service
          .from('restaurants')
          .update({ status: 'open' })
          .eq('status', 'closed');
        // All three restores run before any error is looked at, so one that fails does not keep
        // the others from being tried; the first error found is then thrown.
        const failed = restoreError ?? priceError ?? openError;
        if (failed) throw new Error(failed.message);
      }
    });
    await Promise.all([admin.close(), customer.close()]);
  });
});
