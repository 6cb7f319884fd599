/*
 * Watches the admin's order board in a browser while a customer orders through the database
 * function, and checks that new orders are sounded, counted in the page title and still shown
 * after a lost connection. `openBoard` gives each test a signed-in context with the tone counter
 * installed and the board live; `order` then places an order that the board must learn of by
 * itself. Tones are counted in `window.__tones`, which starts from zero on each page load. Both
 * tests share the accounts and the dish made in `before`.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';
import '../test/kit/webSocket';

import { createAccount, type Account } from '../test/kit/accounts';
import { seededMenuItems } from '../test/kit/menu';
import {
  baseUrl,
  button,
  expectAccessible,
  heading,
  journeyBackend,
  newStaffEmail,
  openApp,
  openBrowser,
  screenshot,
  serviceClient,
  shown,
  signIn,
} from './harness';

// Every tone the page's Web Audio makes passes through createOscillator: the chime is two tones.
const COUNT_TONES = `(() => {
  window.__tones = 0;
  const original = AudioContext.prototype.createOscillator;
  AudioContext.prototype.createOscillator = function () {
    window.__tones += 1;
    return original.call(this);
  };
})()`;
/**
 * One chime takes the counter from 0 to 2, and its first repeat to 4.
 */
const TONES_PER_CHIME = 2;

/** The customer checks out on their own phone, as the cart does. */
async function order(customer: Account, dish: { id: string; price: number }, quantity: number) {
  // The key is new on each call, so ordering the same dish twice makes two orders and not a retry
  // of the first.
  const { data, error } = await customer.client.rpc('place_order', {
    items: [{ menu_item_id: dish.id, quantity, price: dish.price }],
    idempotency_key: randomUUID(),
  });
  // supabase-js returns a database error instead of throwing it, so it is thrown here to stop the
  // test at its cause.
  if (error) throw new Error(error.message);
  return data as { id: string; token_number: number };
}

// The dashboard behind the board says it too: either will do.
const liveness = (page: Page, text: 'Live' | 'Reconnecting…') =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();

const tones = (page: Page) =>
  page.evaluate(() => (window as unknown as { __tones: number }).__tones);

describe('the kitchen never misses an order in the browser', () => {
  let browser: Browser;
  let admin: Account;
  let customer: Account;
  let dish: Awaited<ReturnType<typeof seededMenuItems>>[number];

  before(async () => {
    browser = await openBrowser();
    const backend = journeyBackend();
    admin = await createAccount(backend, {
      role: 'admin',
      email: await newStaffEmail('admin'),
      full_name: 'Kitchen Admin',
    });
    customer = await createAccount(backend, { full_name: 'Meera Iyer' });
    // Takes the first available dish; if there were none, `dish` would be undefined and `order`
    // would fail on it.
    [dish] = (await seededMenuItems(serviceClient())).filter((item) => item.is_available);
  });
  after(async () => {
    await browser?.close();
  });

  // Returns only once the board says Live, so no order is placed while it is still connecting. The
  // caller closes the context.
  async function openBoard(): Promise<{ context: BrowserContext; page: Page }> {
    // A context has its own storage and network state: the sound choice of one test does not reach
    // the other, and going offline affects this board alone.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // Must be added before `goto`: init scripts run ahead of the page's own on every load, so no
    // tone is made uncounted.
    await context.addInitScript(COUNT_TONES);
    const page = await context.newPage();
    await page.goto(new URL('/', baseUrl()).toString());
    await signIn(page, admin.email, admin.password);
    await heading(page, 'Admin Dashboard').waitFor();
    await page
      .getByRole('tab', { name: /OrderManagement/ })
      .filter({ visible: true })
      .click();
    await heading(page, 'Order Management').waitFor();
    await liveness(page, 'Live').waitFor({ timeout: 10_000 });
    return { context, page };
  }

  it('chimes until "Got it", counts in the title, and the ready time reaches the customer', async () => {
    // The customer's order list is opened before the order exists and is never reloaded, so the
    // later texts on it must arrive by themselves.
    const history = await openApp(browser);
    await signIn(history, customer.email, customer.password);
    await history
      .getByRole('tab', { name: /Orders/ })
      .filter({ visible: true })
      .click();
    await heading(history, 'My Orders').waitFor();

    const { context, page } = await openBoard();
    await shown(page, 'Sound is off').waitFor();
    // Sound starts off in a new context. The click is also a user gesture, which browsers ask for
    // before a page may play audio.
    await page.getByRole('switch', { name: 'Sound for new orders' }).click();
    await shown(page, 'Sound is off').waitFor({ state: 'detached' });

    const placed = await order(customer, dish, 1);
    await shown(page, `New order #${placed.token_number}`).waitFor();
    await page.waitForFunction(() => document.title === '(1) New orders');
    // The comparison is exact, so silence fails and so does a doubled chime (4 tones).
    assert.equal(await tones(page), TONES_PER_CHIME);
    await screenshot(page, 'admin-board-new-order-1280');
    // Nobody has acknowledged it: thirty seconds on, it chimes again.
    await page.waitForFunction(
      (expected) => (window as unknown as { __tones: number }).__tones >= expected,
      2 * TONES_PER_CHIME,
      { timeout: 45_000 },
    );

    // Choosing a ready time also acknowledges the order: 'Got it' disappears without being
    // pressed, and the title loses its count.
    await button(page, `Ready in 20 min, order #${placed.token_number}`).click();
    await page.getByRole('button', { name: /^Got it/ }).waitFor({ state: 'detached' });
    await page.waitForFunction(() => !document.title.includes('New orders'));
    await shown(history, 'Confirmed by the restaurant').waitFor();
    const { data: stored } = await serviceClient()
      .from('orders')
      .select('ready_at')
      .eq('id', placed.id)
      .single();
    assert.ok(stored?.ready_at, 'the ready time is stored');
    // Only the shape is matched, as in "Expected by 7:05 PM", because the minute depends on when
    // the test runs.
    await shown(history, /^Expected by \d{1,2}:\d{2} [AP]M$/).waitFor();
    await expectAccessible(page, 'admin-board-acknowledged');

    // An alert left up does not hide the next order: its banner stands above it, to be pressed.
    await button(page, `Mark Ready, order #${placed.token_number}`).click();
    await page.getByRole('alertdialog', { name: 'Success' }).waitFor();
    const next = await order(customer, dish, 1);
    const banner = button(page, `New order #${next.token_number}, show preparing orders`);
    await banner.waitFor();
    await screenshot(page, 'admin-board-new-order-over-alert-1280');
    // A click reaches only what is on top.
    await banner.click();
    await page.getByRole('alertdialog', { name: 'Success' }).waitFor();

    // The sound choice is this device's: a reload keeps it on.
    await page.reload();
    await heading(page, 'Order Management').waitFor();
    await liveness(page, 'Live').waitFor({ timeout: 10_000 });
    // `count` does not wait, so the board has to be live first; on a page still loading, zero
    // would prove nothing.
    assert.equal(await shown(page, 'Sound is off').count(), 0);
    await page.setViewportSize({ width: 390, height: 844 });
    await screenshot(page, 'admin-board-live-390');
    await context.close();
  });

  it('says "Reconnecting…" when the network goes, and shows what was ordered meanwhile when it is back', async () => {
    const { context, page } = await openBoard();
    await context.setOffline(true);
    // The order waits until the board has noticed the loss, so that it falls inside the gap.
    await liveness(page, 'Reconnecting…').waitFor({ timeout: 10_000 });
    // Sent by the customer's client in the test process, which the browser context's offline mode
    // does not touch.
    const placed = await order(customer, dish, 2);
    await screenshot(page, 'admin-board-reconnecting-1280');

    await context.setOffline(false);
    await liveness(page, 'Reconnecting…').waitFor({ state: 'hidden', timeout: 20_000 });
    // There is no reload, so the board itself has to catch up on the order placed while it was
    // offline.
    await shown(page, `Order #${placed.token_number}`).waitFor();
    await context.close();
  });
});
