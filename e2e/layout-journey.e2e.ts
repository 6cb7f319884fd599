import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';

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

// supabase-js builds a realtime client at creation, which needs a WebSocket on Node 20.
globalThis.WebSocket ??= WebSocket as unknown as typeof globalThis.WebSocket;

// Staff of this journey's own, allow-listed before it starts and registered in the browser by
// the first step that needs them.
const ADMIN_EMAIL = uniqueEmail('admin');
const RIDER_EMAIL = uniqueEmail('rider');
const STAFF_PASSWORD = 'staff-pass';

const DISH = 'Sweet Lassi';
const PHONE = '+91 98450 12345';
const ADDRESS = '12 MG Road, Bengaluru';

const tab = (page: Page, label: string) =>
  page.getByRole('tab', { name: label }).filter({ visible: true });
/** A status column of a wide board. */
const column = (page: Page, label: string) =>
  page.getByRole('region', { name: label, exact: true }).filter({ visible: true });

/** Checks a screen with axe and keeps its picture among the artifacts. */
async function record(page: Page, name: string) {
  // The resting page, not the hover shade under the pointer's last click (it fades in 0.15 s).
  await page.mouse.move(0, 0);
  await new Promise((resolve) => setTimeout(resolve, 300));
  await expectAccessible(page, name);
  await screenshot(page, name);
}

/** The pictures the README shows (copied from artifacts/ into docs/screenshots/). */
async function picture(page: Page, name: string) {
  // From the top of the screen's content, where a person starts reading.
  const viewport = page.viewportSize();
  if (viewport) await page.mouse.move(viewport.width * 0.6, viewport.height / 2);
  await page.mouse.wheel(0, -10_000);
  await page.mouse.move(0, 0);
  await new Promise((resolve) => setTimeout(resolve, 400));
  await screenshot(page, `layout-picture-${name}`);
}

const toastTexts = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="toastText"]')].map(
      (text) => text.textContent ?? '',
    ),
  );

async function registerCustomer(page: Page) {
  await page.getByText('Sign in to your account').waitFor();
  await page.getByRole('link', { name: 'Sign up' }).click();
  await page.getByText('Create your account').waitFor();
  await field(page, 'Full Name').fill('Asha Rao');
  await field(page, 'Email address').fill(uniqueEmail('layout'));
  await field(page, 'Password').fill('customer-pass');
  await field(page, 'Confirm Password').fill('customer-pass');
  await field(page, 'Phone Number *').fill(PHONE);
  await field(page, 'Delivery Address *').fill(ADDRESS);
  await button(page, 'Sign up').click();
  await tab(page, 'Home').waitFor();
}

/** Signs the allow-listed staff account in, registering it in the browser the first time. */
async function enterAsStaff(page: Page, email: string, accountType: 'Admin' | 'Delivery') {
  const { data: existing, error } = await serviceClient()
    .from('profiles')
    .select('id')
    .eq('email', email)
    .maybeSingle();
  if (error) throw new Error(error.message);
  if (existing) return signIn(page, email, STAFF_PASSWORD);
  await page.getByText('Sign in to your account').waitFor();
  await page.getByRole('link', { name: 'Sign up' }).click();
  await page.getByText('Create your account').waitFor();
  await field(page, 'Full Name').fill(`${accountType} Staff`);
  await field(page, 'Email address').fill(email);
  await field(page, 'Password').fill(STAFF_PASSWORD);
  await field(page, 'Confirm Password').fill(STAFF_PASSWORD);
  await page.getByRole('radio', { name: accountType }).click();
  if (accountType === 'Delivery') await field(page, 'Phone Number *').fill('98450 55555');
  await button(page, 'Sign up').click();
}

/** From the menu tab: one dish into the cart, the cart opened; returns the token placed. */
async function orderFromMenu(page: Page, width: number, pictured = true): Promise<number> {
  await tab(page, 'Menu').click();
  await heading(page, 'Menu').waitFor();
  await shown(page, DISH).waitFor();
  await button(page, `Increase ${DISH}`).click();
  await button(page, `Add to Cart: ${DISH}`).click();
  if (pictured) await record(page, `layout-menu-${width}`);
  if (pictured && width !== 390) await picture(page, `menu-${width}`);
  await page.getByRole('button', { name: /^Cart \(1\) / }).click();
  await page.getByRole('dialog').waitFor();
  if (pictured) await record(page, `layout-cart-${width}`);
  // The toast host keeps its last text in the page: wait for this order's own.
  const earlier = await toastTexts(page);
  await button(page, 'Place Order').click();
  const placed = await page.waitForFunction((seen) => {
    const texts = [...document.querySelectorAll('[data-testid^="toastText"]')].map(
      (text) => text.textContent ?? '',
    );
    return texts.find(
      (text) => /^Order placed successfully! Token: #\d+$/.test(text) && !seen.includes(text),
    );
  }, earlier);
  const token = Number(String(await placed.jsonValue()).split('#')[1]);
  await toastGone(page);
  return token;
}

/** The URLs the page asked the browser to open in a new window (maps searches). */
async function recordOpenedWindows(page: Page) {
  await page.evaluate(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

/** Counts the tones the page starts through the Web Audio API. */
async function countTones(page: Page) {
  await page.evaluate(() => {
    const counter = window as unknown as { tones: number };
    counter.tones = 0;
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (this: OscillatorNode, when?: number) {
      counter.tones += 1;
      return start.call(this, when);
    };
  });
}

describe('layouts from a phone to a desktop', () => {
  let browser: Browser;
  before(async () => {
    await allowStaffEmail(ADMIN_EMAIL, 'admin');
    await allowStaffEmail(RIDER_EMAIL, 'delivery');
    browser = await openBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  /** Runs steps and keeps a picture of every page where they went wrong. */
  async function attempt(pages: Page[], name: string, steps: () => Promise<void>) {
    try {
      await steps();
    } catch (error) {
      for (const [index, page] of pages.entries()) {
        await screenshot(page, `${name}-failure-${index}`).catch(() => undefined);
      }
      throw error;
    }
  }

  for (const width of [390, 768, 1280]) {
    it(`at ${width} px: the menu, the cart, the history, the dashboard and the boards`, async () => {
      const customer = await openApp(browser, '/', width);
      const admin = await openApp(browser, '/', width);
      const rider = await openApp(browser, '/', width);
      await recordOpenedWindows(rider);
      await attempt([customer, admin, rider], `layout-${width}`, async () => {
        await registerCustomer(customer);
        // The tabs stand at the side from a tablet's width on, at the bottom on a phone.
        const tabBox = await tab(customer, 'Home').boundingBox();
        assert.ok(tabBox);
        if (width === 390) assert.ok(tabBox.y > 700, `tab at ${tabBox.y}`);
        else assert.ok(tabBox.x < 220 && tabBox.y < 300, `tab at ${tabBox.x},${tabBox.y}`);

        const token = await orderFromMenu(customer, width);
        await tab(customer, 'Orders').click();
        await shown(customer, `Token #${token}`).waitFor();
        await shown(customer, /^Expected by \d{1,2}:\d{2} [AP]M$/).waitFor();
        await customer.getByRole('progressbar', { name: 'Order progress: preparing' }).waitFor();
        await record(customer, `layout-orders-${width}`);
        if (width === 390) await picture(customer, 'orders-390');

        await enterAsStaff(admin, ADMIN_EMAIL, 'Admin');
        await heading(admin, 'Admin Dashboard').waitFor();
        await admin.getByRole('group', { name: /^Revenue Today: ₹[\d,]+\.\d{2}$/ }).waitFor();
        await record(admin, `layout-dashboard-${width}`);
        if (width === 1280) await picture(admin, 'dashboard-1280');

        await tab(admin, 'MenuManagement').click();
        await heading(admin, 'Menu Management').waitFor();
        await record(admin, `layout-menu-management-${width}`);
        if (width === 1280) {
          // The dishes take the screen's width, as the menu does, beside the side navigation.
          const search = await admin.getByRole('textbox', { name: 'Search dishes' }).boundingBox();
          assert.ok(search && search.width > 900, `search field ${JSON.stringify(search)}`);
          await tab(admin, 'Dashboard').click();
          const title = await heading(admin, 'Admin Dashboard').boundingBox();
          const refresh = await admin
            .getByRole('button', { name: 'Refresh dashboard' })
            .filter({ visible: true })
            .boundingBox();
          assert.ok(title && refresh, 'the dashboard heading and its refresh button');
          const middle = (box: { y: number; height: number }) => box.y + box.height / 2;
          assert.ok(Math.abs(middle(title) - middle(refresh)) < 12, 'refresh beside the title');
        }

        await tab(admin, 'OrderManagement').click();
        await heading(admin, 'Order Management').waitFor();
        if (width === 1280) {
          // Every status at once, each card with its dishes and its wait.
          for (const status of ['Preparing', 'Out for Delivery', 'Delivered']) {
            await column(admin, status).waitFor();
          }
          const preparing = column(admin, 'Preparing');
          await preparing.getByText(`Order #${token}`, { exact: true }).waitFor();
          await preparing
            .getByText(/^Placed (just now|\d+ min ago)$/)
            .first()
            .waitFor();
          await preparing.getByText(DISH).first().waitFor();
          await admin.getByRole('switch', { name: 'Sound for new orders' }).waitFor();
        } else {
          await shown(admin, `Order #${token}`).waitFor();
        }
        await record(admin, `layout-board-${width}`);
        await button(admin, `Mark Ready, order #${token}`).click();
        await expectAlert(admin, 'Success', 'Order status updated successfully!');
        await pressAlertButton(admin, 'OK');

        await enterAsStaff(rider, RIDER_EMAIL, 'Delivery');
        await heading(rider, 'Delivery Orders').waitFor();
        await shown(rider, `Order #${token}`).waitFor();
        // The rider's one-tap call and map, on the card itself.
        await rider
          .getByRole('link', { name: `Call ${PHONE}` })
          .first()
          .waitFor();
        await rider
          .getByRole('link', { name: `Open ${ADDRESS} in maps` })
          .first()
          .click();
        const opened = await rider.evaluate(
          () => (window as unknown as { opened: string[] }).opened,
        );
        assert.deepEqual(opened, [
          `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(ADDRESS)}`,
        ]);
        await record(rider, `layout-delivery-${width}`);
        if (width !== 768) await picture(rider, `delivery-${width}`);

        // The customer's progress line follows the status without a press.
        await customer.getByRole('progressbar', { name: 'Order progress: on its way' }).waitFor();
      });
      await Promise.all([customer, admin, rider].map((page) => page.context().close()));
    });
  }

  it('the kitchen columns follow new orders and status changes live, with a chime when asked', async () => {
    const admin = await openApp(browser, '/', 1280);
    const customer = await openApp(browser, '/', 1280);
    await attempt([admin, customer], 'layout-live', async () => {
      // An order placed before the board opens, waiting since long before: it is marked late.
      await registerCustomer(customer);
      const waiting = await orderFromMenu(customer, 1280, false);
      const { error } = await serviceClient()
        .from('orders')
        .update({ created_at: new Date(Date.now() - 25 * 60_000).toISOString() })
        .eq('token_number', waiting);
      if (error) throw new Error(error.message);

      await enterAsStaff(admin, ADMIN_EMAIL, 'Admin');
      await heading(admin, 'Admin Dashboard').waitFor();
      await tab(admin, 'OrderManagement').click();
      await heading(admin, 'Order Management').waitFor();
      const preparing = column(admin, 'Preparing');
      await preparing.getByText(`Order #${waiting}`, { exact: true }).waitFor();
      await preparing.getByText('Late', { exact: true }).waitFor();
      await preparing.getByText('Placed 25 min ago', { exact: true }).waitFor();

      // Off until the person turns it on: a browser allows sound only after a gesture.
      await countTones(admin);
      const sound = admin.getByRole('switch', { name: 'Sound for new orders' });
      assert.equal(await sound.isChecked(), false);
      await sound.click();
      assert.equal(await sound.isChecked(), true);

      // The other context's order arrives at the end of its column, with a chime: the kitchen's
      // wide columns list the oldest first, as a kitchen works.
      const token = await orderFromMenu(customer, 1280, false);
      await preparing.getByText(`Order #${token}`, { exact: true }).waitFor();
      await admin.waitForFunction(() => (window as unknown as { tones: number }).tones > 0);
      const tokens = await preparing.getByText(/^Order #\d+$/).allInnerTexts();
      assert.equal(tokens[0], `Order #${waiting}`, tokens.join());
      assert.equal(tokens.at(-1), `Order #${token}`, tokens.join());
      // Let the new-order banner's entrance finish before the picture.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await record(admin, 'layout-board-live-1280');
      await picture(admin, 'board-1280');

      // A second admin's change shows in this board's columns without a press.
      await serviceClient()
        .from('orders')
        .update({ status: 'out_for_delivery' })
        .eq('token_number', token);
      await column(admin, 'Out for Delivery')
        .getByText(`Order #${token}`, { exact: true })
        .waitFor();
      await preparing.getByText(`Order #${token}`, { exact: true }).waitFor({ state: 'detached' });
    });
    await Promise.all([admin, customer].map((page) => page.context().close()));
  });
});
