import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';

import {
  button,
  expectAlert,
  field,
  newStaffEmail,
  openApp,
  openBrowser,
  pressAlertButton,
  screenshot,
  serviceClient,
  uniqueEmail,
} from './harness';

// supabase-js builds a realtime client at creation, which needs a WebSocket on Node 20.
globalThis.WebSocket ??= WebSocket as unknown as typeof globalThis.WebSocket;

const STAFF_PASSWORD = 'staff-pass';
/**
 * The saved row is looked up by this name with single(), so no other menu item may have it,
 * including one left by an earlier run on the same backend.
 */
const DISH = 'Rose Falooda';
// A photo as it comes off a camera roll, larger than the app keeps.
const PHOTO_FILE = path.join(__dirname, '..', 'local-backend', 'seed-photos', 'mango-kulfi.jpg');

/** Registers an admin of this journey's own in the browser. */
async function enterAsAdmin(page: Page) {
  const email = await newStaffEmail('admin');
  await page.getByText('Sign in to your account').waitFor();
  await page.getByRole('link', { name: 'Sign up' }).click();
  await field(page, 'Full Name').fill('Admin Staff');
  await field(page, 'Email address').fill(email);
  await field(page, 'Password').fill(STAFF_PASSWORD);
  await field(page, 'Confirm Password').fill(STAFF_PASSWORD);
  await page.getByRole('radio', { name: 'Admin' }).click();
  await button(page, 'Sign up').click();
}

async function enterAsCustomer(page: Page) {
  await page.getByText('Sign in to your account').waitFor();
  await page.getByRole('link', { name: 'Sign up' }).click();
  await field(page, 'Full Name').fill('Photo Customer');
  await field(page, 'Email address').fill(uniqueEmail('photo-customer'));
  await field(page, 'Password').fill('customer-pass');
  await field(page, 'Confirm Password').fill('customer-pass');
  await field(page, 'Phone Number *').fill('98450 11111');
  await field(page, 'Delivery Address *').fill('9 Church Street');
  await button(page, 'Sign up').click();
  await page.getByRole('tab', { name: 'Home' }).filter({ visible: true }).waitFor();
}

const UPLOADS = '**/storage/v1/object/dish-photos/dishes/**';
const UPLOAD_PATH = /^\/storage\/v1\/object\/dish-photos\/dishes\//;

/**
 * The result is compared by count, so the limit must stay above the number of stored photos; at
 * the limit, a new upload would no longer change the length.
 */
async function uploadedPhotos(): Promise<string[]> {
  const { data, error } = await serviceClient()
    .storage.from('dish-photos')
    .list('dishes', { limit: 1000 });
  if (error) throw new Error(error.message);
  return data.map((entry) => entry.name);
}

/** Whether the page shows a loaded picture from this address (the web's <img> behind the image). */
function pictureShown(page: Page, address: string) {
  // The function runs inside the page and cannot see Node variables, so the address is passed as
  // an argument. A broken image also counts as complete; only a natural width above zero proves
  // that the picture loaded. img.src is a full URL, so the address must be one too.
  return page.waitForFunction(
    (wanted) =>
      [...document.querySelectorAll('img')].some(
        (img) => img.src === wanted && img.complete && img.naturalWidth > 0,
      ),
    address,
  );
}

describe('a dish photo, from the admin’s file to the customer’s menu', () => {
  let browser: Browser;
  before(async () => {
    browser = await openBrowser();
  });
  after(async () => {
    await browser.close();
  });

  it('uploads a photo chosen from a file with a new dish, and the customer’s menu shows it', async () => {
    const customer = await openApp(browser);
    await enterAsCustomer(customer);
    await customer.getByRole('tab', { name: 'Menu' }).filter({ visible: true }).click();
    // The seed's dishes have pictures served by the local Storage.
    await customer.getByRole('img', { name: 'Photo of Masala Chai' }).waitFor();

    const admin = await openApp(browser);
    await enterAsAdmin(admin);
    await admin.getByRole('tab', { name: 'MenuManagement' }).filter({ visible: true }).click();
    await button(admin, 'Add Item').click();
    await field(admin, 'Name').fill(DISH);
    await field(admin, 'Price').fill('149');
    await admin.getByRole('radio', { name: 'Desserts' }).filter({ visible: true }).click();
    await admin.getByRole('radio', { name: 'Veg', exact: true }).filter({ visible: true }).click();
    // On a slow connection the admin gives up: the upload stops and the form is as it was.
    const uploadsBefore = await uploadedPhotos();
    // The upload is held until the page gives it up, however long the press takes to arrive;
    // only then is it let on, too late to store anything.
    const givenUp = admin.waitForEvent('requestfailed', {
      predicate: (request) => UPLOAD_PATH.test(new URL(request.url()).pathname),
      timeout: 60_000,
    });
    await admin.route(UPLOADS, async (route) => {
      await givenUp.catch(() => undefined);
      await route.continue().catch(() => undefined);
    });
    const slowChooser = admin.waitForEvent('filechooser');
    await button(admin, 'Choose photo').click();
    await (await slowChooser).setFiles(PHOTO_FILE);
    await admin.getByRole('progressbar', { name: 'Photo upload' }).waitFor();
    await button(admin, 'Cancel upload').click();
    await givenUp;
    await button(admin, 'Choose photo').waitFor();
    assert.equal(await field(admin, 'Image URL').inputValue(), '');
    await admin.unrouteAll({ behavior: 'ignoreErrors' });

    const chooser = admin.waitForEvent('filechooser');
    await button(admin, 'Choose photo').click();
    await (await chooser).setFiles(PHOTO_FILE);

    const imageField = field(admin, 'Image URL');
    await admin.waitForFunction(
      () =>
        [...document.querySelectorAll('input')].some((input) =>
          /\/storage\/v1\/object\/public\/dish-photos\/dishes\/.+\.jpg$/.test(input.value),
        ),
      undefined,
      { timeout: 20_000 },
    );
    const address = await imageField.inputValue();
    await pictureShown(admin, address);
    await screenshot(admin, 'dish-photo-form');
    await button(admin, 'Create').click();
    await expectAlert(admin, 'Success', 'Menu item created successfully!');
    await pressAlertButton(admin, 'OK');

    const { data: saved, error } = await serviceClient()
      .from('menu_items')
      .select('image_url')
      .eq('name', DISH)
      .single();
    assert.equal(error, null);
    assert.equal(saved?.image_url, address);
    // The cancelled upload left nothing behind; the kept one is there.
    assert.equal((await uploadedPhotos()).length, uploadsBefore.length + 1);
    // Scaled and compressed in the browser before it was sent: a JPEG the bucket serves.
    const served = await fetch(address);
    assert.equal(served.headers.get('content-type'), 'image/jpeg');

    await customer.reload();
    await customer.getByRole('tab', { name: 'Menu' }).filter({ visible: true }).click();
    await customer.getByRole('img', { name: `Photo of ${DISH}` }).scrollIntoViewIfNeeded();
    await pictureShown(customer, address);
    await screenshot(customer, 'dish-photo-customer-menu');
  });
});
