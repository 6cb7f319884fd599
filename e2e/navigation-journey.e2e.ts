/*
 * Drives the app in a real browser and checks that the address, the history and the screen on view
 * stay in step, for a customer and for an admin. The suite shares one browser; each test opens its
 * own page in it, registers a fresh account through the sign-up form and walks on from there.
 * Steps within a test build on the earlier ones, which leave behind the history entries, cart or
 * session that later ones use. If a step fails, a picture is taken before the error is thrown on
 * and the page closed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import {
  alertDialog,
  allowStaffEmail,
  button,
  expectAccessible,
  expectAlert,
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

const path = (page: Page) => new URL(page.url()).pathname;

/** Checks the screen with axe and keeps a picture of it at this width. */
async function record(page: Page, name: string) {
  await expectAccessible(page, name);
  await screenshot(page, `customer-${name}`);
}

/**
 * Starts on the sign-in screen, whose Sign up link it presses, and returns once the form is sent
 * without waiting for the outcome: callers wait for the screen they expect to land on.
 */
async function register(page: Page, name: string, email: string, accountType?: string) {
  await page.getByRole('link', { name: 'Sign up' }).click();
  await page.getByText('Create your account').waitFor();
  await field(page, 'Full Name').fill(name);
  await field(page, 'Email address').fill(email);
  await field(page, 'Password').fill('secret-123');
  await field(page, 'Confirm Password').fill('secret-123');
  // Without an account type the radio buttons are left as they are, and the starred phone number
  // and address are filled in. The Admin journeys take the first branch and give neither.
  if (accountType) await page.getByRole('radio', { name: accountType }).click();
  else {
    await field(page, 'Phone Number *').fill('98111 22334');
    await field(page, 'Delivery Address *').fill('4 Residency Road, Pune 411001');
  }
  await button(page, 'Sign up').click();
}

/** The topmost element at the middle of the dialog is the dialog's own: nothing lies over it. */
async function expectOnTop(page: Page, name: string) {
  // This function runs inside the page, in viewport coordinates. For a box at left 20, top 300,
  // 350 wide and 200 high it probes (195, 400). A hit on the dialog itself counts as its own, and
  // a point outside the viewport gives null, which counts as covered.
  const onTop = await alertDialog(page).evaluate((dialog) => {
    const box = dialog.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && dialog.contains(hit);
  });
  assert.ok(onTop, `The ${name} alert is covered`);
}

/**
 * Window widths in px. The customer journey is registered once for each, and the width goes into
 * its title, email and picture names to keep the two runs apart.
 */
const widths = [390, 1280];

describe('addresses and history in the browser', () => {
  let browser: Browser;
  before(async () => {
    browser = await openBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  for (const width of widths) {
    it(`a customer moves back and forward, reloads a deep screen and signs out (${width} px)`, async () => {
      const page = await openApp(browser, '/', width);
      try {
        await heading(page, 'Sign in to your account').waitFor();
        assert.equal(path(page), '/login');
        await page.getByRole('link', { name: 'Sign up' }).click();
        await page.getByText('Create your account').waitFor();
        assert.equal(path(page), '/register');
        await page.goBack();
        await heading(page, 'Sign in to your account').waitFor();
        await page.goForward();
        await page.getByText('Create your account').waitFor();
        // The register helper begins with the Sign up link of the sign-in screen, so history is
        // stepped back to it first; the helper's click waits for the link to appear.
        await page.goBack();

        await register(page, 'Asha Rao', uniqueEmail(`asha-${width}`));
        await shown(page, 'Welcome back, Asha Rao! 👋').waitFor();
        assert.equal(path(page), '/');
        await record(page, `home-${width}`);

        await page.getByRole('tab', { name: 'Menu' }).click();
        await heading(page, 'Menu').waitFor();
        assert.equal(path(page), '/menu');
        await shown(page, 'Butter Chicken').waitFor();
        await record(page, `menu-${width}`);
        // One font stack for the whole page: the tab labels' too.
        const fontOf = (target: Locator) =>
          target.evaluate((node) => getComputedStyle(node).fontFamily);
        assert.equal(
          await fontOf(page.getByRole('tab', { name: 'Menu' }).getByText('Menu', { exact: true })),
          await fontOf(heading(page, 'Menu')),
        );
        await page.getByRole('tab', { name: 'Orders' }).click();
        await heading(page, 'My Orders').waitFor();
        assert.equal(path(page), '/orders');
        await page.goBack();
        await heading(page, 'Menu').waitFor();
        assert.equal(path(page), '/menu');
        await page.goForward();
        await heading(page, 'My Orders').waitFor();

        // The token stands large and readable, and the tab bar stays in reach below it.
        await page.getByRole('tab', { name: 'Menu' }).click();
        await button(page, 'Increase Sweet Lassi').click();
        await button(page, 'Add to Cart: Sweet Lassi').click();
        // A locator looks its element up anew at each use, so this one can be made before the
        // sheet is open and serves each later opening.
        const cart = page.getByRole('dialog', { name: 'Your Cart' });
        await page.getByRole('button', { name: /^Cart \(1\) / }).click();
        await cart.waitFor();
        // Back closes the open sheet and stays on the menu.
        await page.goBack();
        await cart.waitFor({ state: 'hidden' });
        await heading(page, 'Menu').waitFor();
        assert.equal(path(page), '/menu');
        await screenshot(page, `back-closes-cart-${width}`);
        // Closed by its own button, the sheet leaves the history as it was.
        await page.getByRole('button', { name: /^Cart \(1\) / }).click();
        await button(page, 'Close cart').click();
        await cart.waitFor({ state: 'hidden' });
        // One step back has to reach the orders screen. Had the closed sheet left an entry of its
        // own behind, this step would end on the menu and the wait below would fail.
        await page.goBack();
        await heading(page, 'My Orders').waitFor();
        await page.goForward();
        await heading(page, 'Menu').waitFor();
        await page.getByRole('button', { name: /^Cart \(1\) / }).click();
        await cart.waitFor();
        await button(page, 'Place Order').click();
        const token = shown(page, /^Order placed successfully! Token: #\d+$/);
        await token.waitFor();
        await expectToastReadable(page, 'order placed');
        await screenshot(page, `customer-token-${width}`);
        const toastBox = await page
          .getByTestId('toastTouchableContainer')
          .filter({ visible: true })
          .boundingBox();
        const tabsBox = await page.getByRole('tablist').filter({ visible: true }).boundingBox();
        // A box is null for something not drawn, so both are checked before their numbers are
        // used. A toast at y 700 and 60 high clears a bar at y 780, as it ends at 760; next to a
        // side bar at x 0 and 240 wide, it has to start at x 240 or beyond.
        assert.ok(toastBox && tabsBox);
        // Clear of the tabs: above the bar on a phone, beside the side bar on a desktop.
        assert.ok(
          toastBox.y + toastBox.height <= tabsBox.y || toastBox.x >= tabsBox.x + tabsBox.width,
          `toast ${JSON.stringify(toastBox)}, tabs ${JSON.stringify(tabsBox)}`,
        );
        // The customer goes to their orders next: the toast leaves the heading and the newest
        // rows (at the top) in view.
        await page.getByRole('tab', { name: 'Orders' }).click();
        await heading(page, 'My Orders').waitFor();
        // Probes 10 px in from the left edge, halfway down, near where the words begin: the middle
        // of a wide heading box may be empty space that says nothing about the words.
        const uncovered = await heading(page, 'My Orders').evaluate((title) => {
          const box = title.getBoundingClientRect();
          const hit = document.elementFromPoint(box.left + 10, box.top + box.height / 2);
          return hit !== null && title.contains(hit);
        });
        assert.ok(uncovered, 'The token toast covers the order history');
        await page.getByRole('tab', { name: 'Profile' }).click();
        await button(page, 'Edit Profile').click();
        await heading(page, 'Edit Profile').waitFor();
        assert.equal(path(page), '/profile/edit');
        // A reload drops what the page held in memory, so the session, the screen and the name in
        // the form have to come back from the address and from stored data.
        await page.reload();
        await heading(page, 'Edit Profile').waitFor();
        assert.equal(await field(page, 'Full Name').inputValue(), 'Asha Rao');
        // Opened by address, it has the tabs below it, at their first.
        await button(page, 'Go back').click();
        await shown(page, 'Welcome back, Asha Rao! 👋').waitFor();
        assert.equal(path(page), '/');
        await page.getByRole('tab', { name: 'Profile' }).click();
        await heading(page, 'Profile').waitFor();

        await button(page, 'Sign Out').click();
        await pressAlertButton(page, 'Sign Out');
        await heading(page, 'Sign in to your account').waitFor();
        // Neither history nor an address leads back into the signed-out account.
        await page.goBack();
        await heading(page, 'Sign in to your account').waitFor();
        // The count is taken at once, without waiting, so it is asked for only after the sign-in
        // heading has appeared.
        assert.equal(await heading(page, 'Profile').count(), 0);
        for (const address of ['/orders', '/profile/edit', '/admin/orders']) {
          await page.goto(new URL(address, page.url()).toString());
          await heading(page, 'Sign in to your account').waitFor();
          assert.equal(path(page), '/login');
        }
      } catch (error) {
        await screenshot(page, `navigation-failure-${width}`);
        throw error;
      } finally {
        await page.close();
      }
    });
  }

  it('the admin board lines its heading, subtitle and status columns up on a desktop', async () => {
    const email = uniqueEmail('kiran');
    await allowStaffEmail(email, 'admin');
    const page = await openApp(browser, '/', 1280);
    try {
      await heading(page, 'Sign in to your account').waitFor();
      await register(page, 'Kiran Das', email, 'Admin');
      await heading(page, 'Admin Dashboard').waitFor();
      await page.getByRole('tab', { name: 'OrderManagement' }).click();
      await heading(page, 'Order Management').waitFor();

      // Where the words start, not the bars: the bars' colour spans the window on purpose.
      const textLeft = (locator: Locator) =>
        locator.evaluate((element) => {
          // The element's own box would include its padding; a range around its contents starts
          // where the text does.
          const range = document.createRange();
          range.selectNodeContents(element);
          return range.getBoundingClientRect().left;
        });
      // Beside the side bar of tabs.
      const sideBar = await page.getByRole('tablist').first().boundingBox();
      assert.ok(sideBar, 'the side bar is drawn');
      const column = await textLeft(heading(page, 'Order Management'));
      // Strictly right of the bar's edge: with a bar at x 0 and 240 wide, a heading at 240 fails
      // and one at 264 passes.
      assert.ok(column > sideBar.x + sideBar.width, `the heading starts at ${column} px`);
      const subtitle = await textLeft(shown(page, 'Manage and track all orders'));
      const first = await page.getByRole('region', { name: 'Preparing' }).boundingBox();
      const last = await page.getByRole('region', { name: 'Delivered' }).boundingBox();
      assert.ok(first && last, 'the status columns are drawn');
      // Less than 1 px of difference is let through for fractional layout: 264.4 against 264
      // passes, 265 does not.
      assert.ok(
        Math.abs(subtitle - column) < 1,
        `subtitle at ${subtitle} px, heading at ${column}`,
      );
      assert.ok(
        Math.abs(first.x - column) < 1,
        `first column at ${first.x} px, heading at ${column}`,
      );
      // The right edge may reach 1272 at most: a column at x 1000 and 264 wide ends at 1264 and
      // passes.
      assert.ok(last.x + last.width <= 1280 - 8, 'the last column keeps a margin');
      // Takes the pointer off the tab it last pressed, whose hover style could otherwise enter the
      // check and the picture.
      await page.mouse.move(0, 0);
      await expectAccessible(page, 'admin-orders-1280');
      await screenshot(page, 'admin-orders-1280');
    } catch (error) {
      await screenshot(page, 'navigation-failure-admin-board');
      throw error;
    } finally {
      await page.close();
    }
  });

  it('an alert raised from a sheet shows above it, and an admin address reloads in place', async () => {
    const email = uniqueEmail('meera');
    await allowStaffEmail(email, 'admin');
    const page = await openApp(browser);
    try {
      await heading(page, 'Sign in to your account').waitFor();
      await register(page, 'Meera Iyer', email, 'Admin');
      await heading(page, 'Admin Dashboard').waitFor();
      assert.equal(path(page), '/admin');
      await page.getByRole('tab', { name: 'MenuManagement' }).click();
      await heading(page, 'Menu Management').waitFor();
      assert.equal(path(page), '/admin/menu');
      // The kitchen has taken the earlier journeys' orders, so no new order claims the title.
      const { error } = await serviceClient()
        .from('orders')
        .update({ acknowledged_at: new Date().toISOString() })
        .is('acknowledged_at', null);
      assert.equal(error, null);
      // The reload comes after the update, so the page reads the orders afresh with none waiting.
      // It also has to bring the admin back to this same screen.
      await page.reload();
      await heading(page, 'Menu Management').waitFor();
      // The browser's tab names the screen in words, with the app's name.
      assert.equal(await page.title(), 'Menu management · Plattero');

      await button(page, 'Add Item').click();
      await page.getByRole('dialog', { name: 'Add New Menu Item' }).waitFor();
      // Sent with nothing filled in, so the alert has to list all four required fields while the
      // dialog is still open beneath it.
      await button(page, 'Create').click();
      await expectAlert(
        page,
        'Error',
        'Please fill in all required fields: Name, Price, Category, Diet',
      );
      await expectOnTop(page, 'required fields');
      await pressAlertButton(page, 'OK');
      // OK takes away only the alert. The dialog has to stay open, or the back step below would
      // have nothing to close.
      await page.getByRole('dialog', { name: 'Add New Menu Item' }).waitFor();
      // Back closes the dialog, and the admin stays on menu management.
      await page.goBack();
      await page.getByRole('dialog', { name: 'Add New Menu Item' }).waitFor({ state: 'hidden' });
      await heading(page, 'Menu Management').waitFor();
      assert.equal(path(page), '/admin/menu');
    } catch (error) {
      await screenshot(page, 'navigation-failure-admin');
      throw error;
    } finally {
      await page.close();
    }
  });
});
