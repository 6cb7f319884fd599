/*
 * Walks a browser through registration, sign-in, reload and sign-out, finding controls by role and
 * label and, for the customer, comparing the stored profile row. The suite shares one browser,
 * while each test opens its own page and closes it at the end. `register` fills the sign-up form
 * for customers and staff alike and leaves the caller to wait for the tabs that tell which area
 * was reached. The width and staff cases come from loops over small tables, so a new case is a new
 * entry.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  expectAccessible,
  field,
  newStaffEmail,
  openApp,
  openBrowser,
  pressAlertButton,
  readAlert,
  screenshot,
  serviceClient,
  signIn,
  uniqueEmail,
} from './harness';

/**
 * What `register` enters. `accountType` is the label of the radio button, not the stored role:
 * 'Customer' is stored as 'customer'. A phone or address left undefined leaves its field
 * untouched.
 */
type Registration = {
  fullName: string;
  email: string;
  password: string;
  accountType: 'Customer' | 'Admin' | 'Delivery';
  phone?: string;
  address?: string;
};

/**
 * Needs a page that shows the 'Sign up' link, and returns as soon as the form is submitted, so the
 * caller must wait for the result.
 */
async function register(page: Page, person: Registration): Promise<void> {
  await page.getByRole('link', { name: 'Sign up' }).click();
  await page.getByRole('heading', { name: 'Create your account' }).waitFor();
  await field(page, 'Full Name').fill(person.fullName);
  await field(page, 'Email address').fill(person.email);
  await field(page, 'Password').fill(person.password);
  await field(page, 'Confirm Password').fill(person.password);
  await page.getByRole('radio', { name: person.accountType }).click();
  if (person.phone !== undefined) await field(page, 'Phone Number *').fill(person.phone);
  if (person.address !== undefined) await field(page, 'Delivery Address *').fill(person.address);
  await page.getByRole('button', { name: 'Sign up' }).click();
}

/** The tab of a tab bar, found by its label as a person reads it. */
function tab(page: Page, label: string) {
  // A string name matches as a case-insensitive substring, so extra text in a tab's accessible
  // name does not break the lookup.
  return page.getByRole('tab', { name: label });
}

describe('signing up, staying signed in and signing out in the browser', () => {
  let browser: Browser;
  before(async () => {
    browser = await openBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('a customer registers, stays signed in across a reload, signs out and back in', async () => {
    const page = await openApp(browser);
    await page.getByRole('heading', { name: 'Sign in to your account' }).waitFor();
    await expectAccessible(page, 'the sign-in screen');
    await screenshot(page, 'auth-login');

    const customer: Registration = {
      fullName: 'Asha Menon',
      email: uniqueEmail('asha'),
      password: 'curry-leaf',
      accountType: 'Customer',
      phone: '98450 12345',
      address: '12 MG Road, Bengaluru',
    };
    // Visits the registration screen only to check and picture it, then goes back, because
    // `register` itself begins with the 'Sign up' link.
    await page.getByRole('link', { name: 'Sign up' }).click();
    await page.getByRole('heading', { name: 'Create your account' }).waitFor();
    await expectAccessible(page, 'the registration screen');
    await screenshot(page, 'auth-register');
    await page.getByRole('link', { name: 'Sign in' }).click();
    await register(page, customer);

    await tab(page, 'Home').waitFor();
    await expectAccessible(page, 'the customer area');
    await screenshot(page, 'auth-customer-area');
    // `single` yields no data unless exactly one row matches, so a missing or duplicated profile
    // also fails the comparison below.
    const { data: row } = await serviceClient()
      .from('profiles')
      .select('full_name, role, phone, address')
      .eq('email', customer.email)
      .single();
    assert.deepEqual(row, {
      full_name: 'Asha Menon',
      role: 'customer',
      phone: '98450 12345',
      address: '12 MG Road, Bengaluru',
    });

    // A reload drops what the page held in memory, so reaching Home without the form shows that
    // the session was kept by the browser.
    await page.reload();
    await tab(page, 'Home').waitFor();

    await tab(page, 'Profile').click();
    await page.getByRole('button', { name: 'Sign Out' }).click();
    await expectAccessible(page, 'the sign-out confirmation');
    // Escape does what "Cancel" does: the dialog closes and the session stays.
    await page.keyboard.press('Escape');
    // The open dialog has a 'Sign Out' button too, so it must be gone before the screen's own
    // button is looked up by that name.
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Sign Out' }).click();
    assert.deepEqual(await readAlert(page), {
      title: 'Sign Out',
      message: 'Are you sure you want to sign out?',
      buttons: ['Cancel', 'Sign Out'],
    });
    await pressAlertButton(page, 'Sign Out');
    await page.getByRole('heading', { name: 'Sign in to your account' }).waitFor();

    await signIn(page, customer.email, customer.password);
    await tab(page, 'Home').waitFor();
    await page.close();
  });

  it('a wrong password is told in the alert dialog, which Escape closes', async () => {
    const page = await openApp(browser);
    await signIn(page, uniqueEmail('nobody'), 'not-the-password');
    const dialog = page.getByRole('alertdialog', { name: 'Error' });
    await dialog.waitFor();
    await screenshot(page, 'auth-wrong-password');
    assert.equal((await readAlert(page)).message, 'Invalid login credentials');
    await expectAccessible(page, 'the error alert');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // A refused sign-in leaves the typed password in place, to be corrected rather than typed
    // again.
    assert.equal(await field(page, 'Password').inputValue(), 'not-the-password');
    await page.close();
  });

  // The loop runs while the suite is being defined, so each width is a separate test with its own
  // screenshot, such as auth-login-filled-390.
  for (const width of [390, 768, 1280]) {
    it(`the sign-in form names the restaurant, labels what is typed and carries the email on (${width} px)`, async () => {
      const page = await openApp(browser, '/', width);
      await page.getByText('Plattero', { exact: true }).waitFor();
      await field(page, 'Email address').fill('meera@example.test');
      await field(page, 'Password').fill('secret-123');
      await screenshot(page, `auth-login-filled-${width}`);
      await page.getByRole('button', { name: 'Forgot password?' }).click();
      await page.getByText('Reset your password').waitFor();
      // The reset screen's text has been waited for, so this reads the email carried over to it.
      assert.equal(await field(page, 'Email address').inputValue(), 'meera@example.test');
      await page.close();
    });
  }

  const staff: ['admin' | 'delivery', Registration['accountType'], string[]][] = [
    ['admin', 'Admin', ['Dashboard', 'MenuManagement', 'OrderManagement']],
    ['delivery', 'Delivery', ['Orders']],
  ];

  for (const [role, accountType, tabs] of staff) {
    it(`staff registered with an allow-listed ${role} email land on their own tabs`, async () => {
      const page = await openApp(browser);
      await page.getByRole('heading', { name: 'Sign in to your account' }).waitFor();
      await register(page, {
        fullName: `${accountType} Staff`,
        email: await newStaffEmail(role),
        password: 'staff-pass',
        accountType,
        ...(accountType === 'Delivery' ? { phone: '98450 55555' } : {}),
      });
      // These waits must come before the absence check: `count` answers at once, and a page not
      // yet drawn would have none of the unwanted tabs either.
      for (const label of tabs) await tab(page, label).waitFor();
      await screenshot(page, `auth-${accountType.toLowerCase()}-area`);
      // Names that belong to the role are left out: Admin is checked for Home and Profile,
      // Delivery for all three.
      for (const other of ['Home', 'Dashboard', 'Profile'].filter((name) => !tabs.includes(name))) {
        assert.equal(await tab(page, other).count(), 0, `no ${other} tab`);
      }
      await expectAccessible(page, `the ${accountType.toLowerCase()} area`);
      await page.close();
    });
  }
});
