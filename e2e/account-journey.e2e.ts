/*
 * Drives the app in a real browser through password reset, password change, a deep link opened
 * before sign-in, and Back after sign-out. A test first makes its own account through the API,
 * then hands its steps to `journey`, which opens a page, takes a screenshot if a step fails and
 * closes the browser context in either case. The browser is shared by the tests, while accounts
 * are not, so a password changed in one test cannot upset another. Steps wait for a heading or
 * text before checking the address, because navigation finishes some time after the click.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  alertDialog,
  anonClient,
  button,
  emailLink,
  expectAccessible,
  expectAlert,
  field,
  heading,
  openApp,
  openBrowser,
  pressAlertButton,
  screenshot,
  signIn,
  uniqueEmail,
} from './harness';

/**
 * The pathname only: a query or hash does not affect the comparisons, which is why the reset test
 * checks the hash separately.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/** A customer account made outside the browser, as an earlier visit would have. */
async function customer(label: string) {
  const email = uniqueEmail(label);
  // The starting password of every account here; the tests later type it as the old or current
  // one.
  const password = 'first-secret';
  // Signs up through a client outside the page, so the browser still has to sign in through the
  // form.
  const client = anonClient();
  const { error } = await client.auth.signUp({
    email,
    password,
    options: {
      data: {
        full_name: 'Nila Das',
        role: 'customer',
        phone: '98400 11223',
        address: '2 Bay Road',
      },
    },
  });
  if (error) throw new Error(`Could not sign up ${email}: ${error.message}`);
  return { email, password };
}

/**
 * Needs a signed-in page with the Profile tab in reach. The first Sign Out only opens a dialog and
 * the second confirms it; waiting for the sign-in heading lets the caller fill in that form
 * straight away.
 */
async function signOut(page: Page) {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await button(page, 'Sign Out').click();
  await pressAlertButton(page, 'Sign Out');
  await heading(page, 'Sign in to your account').waitFor();
}

async function journey(
  browser: Browser,
  name: string,
  start: string,
  steps: (page: Page) => Promise<void>,
) {
  const page = await openApp(browser, start);
  try {
    await steps(page);
  } catch (error) {
    // Taken before the `finally` closes the context, while the page still shows the failed step.
    // The error is thrown again so that the test fails.
    await screenshot(page, `account-failure-${name}`);
    throw error;
  } finally {
    await page.context().close();
  }
}

describe('accounts in the browser', () => {
  let browser: Browser;
  before(async () => {
    browser = await openBrowser();
  });
  after(async () => {
    // The optional call matters when `openBrowser` failed: `browser` is then unset, and the
    // cleanup would otherwise add an error of its own.
    await browser?.close();
  });

  it('a forgotten password: the link from the log, a new password, signed in; the old one refused; the link a second time', async () => {
    const person = await customer('forgot');
    // Kept outside the first journey because the second one opens the same link again.
    let link = '';
    await journey(browser, 'forgot', '/login', async (page) => {
      await button(page, 'Forgot password?').click();
      await heading(page, 'Reset your password').waitFor();
      assert.equal(path(page), '/forgot-password');
      await field(page, 'Email address').fill(person.email);
      await button(page, 'Send reset link').click();
      await heading(page, 'Check your email').waitFor();
      await expectAccessible(page, 'the reset link notice');

      link = await emailLink('Password reset', person.email);
      await page.goto(link);
      await heading(page, 'Choose a new password').waitFor();
      assert.equal(path(page), '/reset-password');
      // The link's tokens do not stay in the address bar.
      assert.equal(new URL(page.url()).hash, '');
      await screenshot(page, 'account-choose-new-password');
      await field(page, 'New password').fill('second-secret');
      await field(page, 'Confirm new password').fill('second-secret');
      await button(page, 'Save new password').click();
      // The name comes from the sign-up data in `customer`. Seeing it here, with no sign-in step
      // in between, shows that saving the new password also signs the person in.
      await page.getByText('Welcome back, Nila Das! 👋').waitFor();

      await signOut(page);
      // Tries the old password first and expects a refusal. The alert has to be dismissed before
      // the form can be used again with the new one.
      await signIn(page, person.email, person.password);
      await expectAlert(page, 'Error', 'Invalid login credentials');
      await pressAlertButton(page, 'OK');
      await signIn(page, person.email, 'second-secret');
      await page.getByText('Welcome back, Nila Das! 👋').waitFor();
    });

    // Opened again, the spent link says so and offers a new one.
    await journey(browser, 'link-twice', '/login', async (page) => {
      await page.goto(link);
      await heading(page, 'This link has expired').waitFor();
      await screenshot(page, 'account-link-expired');
      await field(page, 'Email address').fill(person.email);
      await button(page, 'Send a new link').click();
      await heading(page, 'Check your email').waitFor();
      // The spent link is passed along and the result must differ from it, so the first email
      // cannot pass for the new one.
      assert.notEqual(await emailLink('Password reset', person.email, link), link);
    });
  });

  it('changes the password from the profile', async () => {
    const person = await customer('change');
    await journey(browser, 'change', '/login', async (page) => {
      await signIn(page, person.email, person.password);
      await page.getByRole('tab', { name: 'Profile' }).click();
      await button(page, 'Change password').click();
      await heading(page, 'Change password').waitFor();
      assert.equal(path(page), '/account/password');
      // A wrong current password comes first, with valid new ones, so the refusal can only be
      // about the current password.
      await field(page, 'Current password').fill('not-it');
      await field(page, 'New password').fill('third-secret');
      await field(page, 'Confirm new password').fill('third-secret');
      await button(page, 'Change password').click();
      await expectAlert(
        page,
        'Error',
        'Your current password is not right. Please check it and try again.',
      );
      await pressAlertButton(page, 'OK');
      // Only this field is filled again: the step relies on the form keeping both new-password
      // entries after the refusal.
      await field(page, 'Current password').fill(person.password);
      await button(page, 'Change password').click();
      await heading(page, 'Profile').waitFor();

      await signOut(page);
      // Signing in afresh proves that the change reached the account and not just the screen.
      await signIn(page, person.email, 'third-secret');
      await page.getByText('Welcome back, Nila Das! 👋').waitFor();
    });
  });

  it('opens an address asked for before sign-in once signed in; after sign-out Back shows no signed-in address', async () => {
    const person = await customer('deep');
    // Starts signed out at /orders, so the app has to show /login first and remember where the
    // visitor was heading.
    await journey(browser, 'deep-link', '/orders', async (page) => {
      await heading(page, 'Sign in to your account').waitFor();
      assert.equal(path(page), '/login');
      await signIn(page, person.email, person.password);
      await heading(page, 'My Orders').waitFor();
      assert.equal(path(page), '/orders');

      await page.getByRole('tab', { name: 'Menu' }).click();
      await heading(page, 'Menu').waitFor();
      await page.getByRole('tab', { name: 'Profile' }).click();
      // An open dialog closes on Back.
      await button(page, 'Sign Out').click();
      await alertDialog(page).waitFor();
      // Back is pressed with the dialog open, and waiting for 'detached' requires the dialog to
      // leave the page, not merely to be hidden.
      await page.goBack();
      await alertDialog(page).waitFor({ state: 'detached' });

      // Opens Profile again, so the sign-out does not depend on which screen that Back left
      // showing.
      await page.getByRole('tab', { name: 'Profile' }).click();
      await button(page, 'Sign Out').click();
      await pressAlertButton(page, 'Sign Out');
      await heading(page, 'Sign in to your account').waitFor();
      // Back through the whole visit: every entry still on the site shows the sign-in screen
      // under a signed-out address.
      const site = new URL(page.url()).origin;
      let onSite = 0;
      // Goes back at most six times and stops on leaving the site's origin. The step that leaves
      // is not counted: two entries on the site and then a blank page give `onSite` = 2.
      for (; onSite < 6; onSite += 1) {
        await page.goBack();
        if (new URL(page.url()).origin !== site) break;
        // Waits for the screen before reading the address, so a redirect still under way is not
        // judged too early.
        await heading(page, 'Sign in to your account').waitFor();
        assert.ok(
          ['/login', '/register', '/forgot-password'].includes(path(page)),
          `Back shows ${path(page)}`,
        );
      }
      // Without a minimum, a first Back that left the site at once would pass with no entry
      // checked.
      assert.ok(onSite >= 2, `only ${onSite} entries of the visit were on the site`);
    });
  });
});
