/*
 * Checks the owner's report and activity screens against a small set of known orders. Setup
 * creates an admin and a customer, then puts in two orders with their lines and, for the first,
 * its delivery events; the tests sign in as that admin and look for figures worked out from these
 * rows. They share the accounts, the dish and the orders, so their sequence matters: the last test
 * moves on the order that the first one still expects to be Preparing.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { parse } from 'csv-parse/sync';
import type { Browser, Page } from 'playwright-core';
import '../test/kit/webSocket';

import { createAccount, type Account } from '../test/kit/accounts';
import { seededMenuItems } from '../test/kit/menu';
import {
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

// A customer whose name a spreadsheet would otherwise run as a formula, with a comma and quotes.
const HOSTILE_NAME = '=HYPERLINK("http://evil.test","Ravi, K")';

async function record(page: Page, name: string) {
  await expectAccessible(page, name);
  await screenshot(page, name);
}

describe('the owner looks back over the week in the browser', () => {
  let browser: Browser;
  let admin: Account;
  let orderId: string;
  let token: number;
  let dish: Awaited<ReturnType<typeof seededMenuItems>>[number];

  before(async () => {
    browser = await openBrowser();
    const backend = journeyBackend();
    admin = await createAccount(backend, {
      role: 'admin',
      email: await newStaffEmail('admin'),
      full_name: 'Asha Owner',
    });
    const customer = await createAccount(backend, { full_name: HOSTILE_NAME });
    const service = serviceClient();
    [dish] = await seededMenuItems(service);
    const { data: restaurant } = await service.from('restaurants').select('id').single();
    const at = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000).toISOString();
    // One order that went through the kitchen (20 minutes) and the road (30), one still cooking.
    const { data: orders, error } = await service
      .from('orders')
      .insert(
        [
          { quantity: 2, placed: at(60) },
          { quantity: 1, placed: at(0) },
        ].map((order) => ({
          customer_id: customer.id,
          restaurant_id: restaurant!.id,
          total_amount: dish.price * order.quantity,
          created_at: order.placed,
        })),
      )
      .select();
    if (error) throw new Error(error.message);
    // The rows are taken to come back in the order they were put in. Index 0 then gets quantity 2
    // and index 1 gets 1, matching the totals above: a dish at 100 gives orders of 200 and 100.
    const lines = await service.from('order_items').insert(
      orders.map((order, index) => ({
        order_id: order.id,
        menu_item_id: dish.id,
        quantity: 2 - index,
        price: dish.price,
      })),
    );
    if (lines.error) throw new Error(lines.error.message);
    // Placed 60 minutes ago, on the road 40 ago, delivered 10 ago: 60 - 40 = 20 in the kitchen and
    // 40 - 10 = 30 on the road, which add up to the 50 min looked for in the report.
    const events = await service.from('order_events').insert([
      { order_id: orders[0].id, status: 'out_for_delivery', at: at(40) },
      { order_id: orders[0].id, status: 'delivered', at: at(10) },
    ]);
    if (events.error) throw new Error(events.error.message);
    const moved = await service
      .from('orders')
      .update({ status: 'delivered' })
      .eq('id', orders[0].id);
    if (moved.error) throw new Error(moved.error.message);
    orderId = orders[1].id;
    token = orders[1].token_number;
  });
  after(async () => {
    await browser?.close();
  });

  it('reads the report at phone width, exports it and opens a slow order', async () => {
    const page = await openApp(browser);
    await signIn(page, admin.email, admin.password);
    await heading(page, 'Admin Dashboard').waitFor();
    await button(page, 'Reports').click();
    await heading(page, 'Reports').waitFor();
    await shown(page, 'Revenue per day').waitFor();
    const chart = page.getByRole('img', { name: /^Orders per day\./ });
    // Some day has to count exactly 2: the semicolon or closing full stop after the digit keeps 20
    // from matching. A missing label becomes an empty string and fails the match.
    assert.match((await chart.getAttribute('aria-label')) ?? '', /: 2(;|\.$)/);
    await page.getByRole('group', { name: 'Orders: 2' }).waitFor();
    await record(page, 'admin-reports-390');

    // The wait is set up before the click and awaited after it: started later it could miss the
    // download, and awaited here it would never reach the click.
    const download = page.waitForEvent('download');
    await button(page, 'Export CSV').click();
    const file = await download;
    assert.match(
      file.suggestedFilename(),
      /^plattero-orders-\d{4}-\d{2}-\d{2}-to-\d{4}-\d{2}-\d{2}\.csv$/,
    );
    // Parsing undoes the CSV quoting, so the name with its comma and quotes is one cell again. The
    // bom option strips a leading byte order mark, which would otherwise stick to the first
    // header.
    const rows: string[][] = parse(readFileSync(await file.path(), 'utf8'), { bom: true });
    assert.deepEqual(rows[0], [
      'Order number',
      'Placed',
      'Status',
      'Customer',
      'Dish',
      'Quantity',
      'Price',
      'Line total',
      'Order total',
    ]);
    assert.equal(rows.length, 3);
    for (const row of rows.slice(1)) {
      // The apostrophe in front of the equals sign makes a spreadsheet take the cell as text and
      // not as a formula.
      assert.equal(row[3], `'${HOSTILE_NAME}`);
      assert.equal(row[4], dish.name);
    }
    // Status, quantity and line total, oldest order first. At a price of 120 the totals read
    // 240.00 and 120.00.
    assert.deepEqual(
      rows.slice(1).map((row) => [row[2], row[5], row[7]]),
      [
        ['Delivered', '2', (dish.price * 2).toFixed(2)],
        ['Preparing', '1', dish.price.toFixed(2)],
      ],
    );

    await page
      .getByRole('button', { name: /^Order #\d+ · .* 50 min \(kitchen 20 min, road 30 min\)$/ })
      .click();
    await page.getByRole('dialog').waitFor();
    await shown(page, /20 min in the kitchen, 30 min on the road/).waitFor();
    await shown(page, HOSTILE_NAME).waitFor();
    await record(page, 'admin-reports-slow-order');
    await button(page, 'Close').click();

    await page.getByRole('radio', { name: 'Dates' }).click();
    await page.getByRole('textbox', { name: 'First day' }).fill('2020-01-01');
    await page.getByRole('textbox', { name: 'Last day' }).fill('2020-01-07');
    await button(page, 'Show').click();
    await shown(page, 'No orders in this period').waitFor();
    await record(page, 'admin-reports-empty');
  });

  it('lays the report out at desktop width', async () => {
    const page = await openApp(browser, '/', 1280);
    await signIn(page, admin.email, admin.password);
    await heading(page, 'Admin Dashboard').waitFor();
    await page.goto(new URL('/admin/reports', page.url()).toString());
    await shown(page, 'Road minutes per day').waitFor();
    await record(page, 'admin-reports-1280');
  });

  it('lists a price change and a status change, newest first, by kind and person', async () => {
    // Both changes go through the admin's own client, so they count as this person's. The price is
    // changed before the status, so newest first puts the status line on top.
    const { error: priceError } = await admin.client
      .from('menu_items')
      .update({ price: dish.price + 10 })
      .eq('id', dish.id);
    assert.equal(priceError, null);
    const { error: statusError } = await admin.client
      .from('orders')
      .update({ status: 'out_for_delivery' })
      .eq('id', orderId);
    assert.equal(statusError, null);

    const page = await openApp(browser);
    await signIn(page, admin.email, admin.password);
    await heading(page, 'Admin Dashboard').waitFor();
    await button(page, 'Activity').click();
    await heading(page, 'Activity').waitFor();
    const money = (amount: number) => `₹${amount.toFixed(2)}`;
    const priceLine = `Changed ${dish.name}: price ${money(dish.price)} → ${money(dish.price + 10)}`;
    const statusLine = `Order #${token}: Preparing → Out for Delivery`;
    await shown(page, statusLine).waitFor();
    await shown(page, priceLine).waitFor();
    // The texts are read at once, without waiting, so both lines are waited for above.
    const texts = await page.getByText(/^(Changed .*: price|Order #\d+:)/).allInnerTexts();
    assert.deepEqual(texts.slice(0, 2), [statusLine, priceLine]);
    await record(page, 'admin-activity-390');

    await page.getByRole('radio', { name: 'Orders' }).click();
    await shown(page, priceLine).waitFor({ state: 'hidden' });
    await shown(page, statusLine).waitFor();
    // The kind is set back to All first, or the Orders choice would still hide the price line.
    await page.getByRole('radio', { name: 'All' }).click();
    await page.getByRole('radio', { name: 'Asha Owner' }).click();
    await shown(page, priceLine).waitFor();
    assert.equal(await shown(page, "The restaurant's tools").count(), 0);
  });
});
