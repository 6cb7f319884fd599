/**
 * Helpers for the browser journeys (run them with `npm run test:e2e`, which builds the web app,
 * starts a fresh local backend and a static server, and sets the addresses below).
 *
 *   const browser = await openBrowser();          // headless Chromium (PLATTERO_CHROMIUM or PATH)
 *   const page = await openApp(browser);          // a fresh profile (no session) at the app's start
 *   await openApp(browser, '/orders', 1280);      // ... at an address, in a desktop-wide window
 *   await expectAccessible(page, 'login');        // axe-core: fails on serious or critical findings
 *   await screenshot(page, 'login');              // artifacts/<name>.png
 *   await expectAlert(page, 'Error', 'Please fill in all fields');  // the in-app alert dialog
 *   await pressAlertButton(page, 'Sign Out');     // presses a button of the open dialog
 *   uniqueEmail('customer')                       // the test kit's: customer-<time>-<pid>-<n>@…
 *   await allowStaffEmail(email, 'admin')         // puts an email on the staff allow-list
 *   await newStaffEmail('admin')                  // a fresh email, allow-listed for that role
 *   serviceClient()                               // service-role supabase-js client for rows
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, join } from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';

import type { Database } from '../src/backend/types';

import { anonClient as anonClientOf, serviceClient as serviceClientOf } from '../test/kit/backend';

import { uniqueEmail } from '../test/kit/accounts';

export { uniqueEmail };

// Screens below the one on top stay in the page, hidden: every locator here keeps to what shows.

/** A text field, found by its label. */
export const field = (page: Page, label: string): Locator =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

/** A button, found by its name. */
export const button = (page: Page, name: string | RegExp): Locator =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** A heading, found by its text. */
export const heading = (page: Page, name: string): Locator =>
  page.getByRole('heading', { name, exact: true }).filter({ visible: true });

/** Text as a person reads it on the screen. */
export const shown = (page: Page, text: string | RegExp): Locator =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/** Signs in from the sign-in screen, as a person types it. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByText('Sign in to your account').waitFor();
  await field(page, 'Email address').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Sign in').click();
}

/** Waits until every toast has slid out of view, above or below the page (they stay in it). */
export async function toastGone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid^="toastText"]')].every((text) => {
      const box = text.getBoundingClientRect();
      return box.bottom <= 0 || box.top >= window.innerHeight;
    }),
  );
}

function setting(name: string): string {
  // Read at run time in Node, not bundled: the rule about Expo's inlining does not apply here.
  // eslint-disable-next-line expo/no-dynamic-env-var
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the journeys with npm run test:e2e`);
  return value;
}

/** Where the web build is served. */
export const baseUrl = (): string => setting('PLATTERO_E2E_BASE_URL');

function chromiumPath(): string {
  const configured = process.env.PLATTERO_CHROMIUM;
  if (configured) return configured;
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(folder, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    'Chromium not found: install it (apt-get install -y chromium) or set PLATTERO_CHROMIUM',
  );
}

export function openBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

/** A new browser profile (empty storage, so nobody signed in) showing the app at `path`. */
export async function openApp(browser: Browser, path = '/', width = 390): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width, height: width > 800 ? 800 : 844 },
  });
  const page = await context.newPage();
  await page.goto(new URL(path, baseUrl()).toString());
  return page;
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync('artifacts', { recursive: true });
  await page.screenshot({ path: join('artifacts', `${name}.png`), fullPage: true });
}

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

type AxeViolation = {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html: string; failureSummary?: string }[];
};

type AxeResults = {
  violations: AxeViolation[];
  passes: { id: string; nodes: { target: string[] }[] }[];
  incomplete: {
    id: string;
    nodes: { failureSummary?: string; any: { relatedNodes: { html: string }[] }[] }[];
  }[];
};

/**
 * Runs axe-core on the toast while it is in view and fails on any serious finding. It also fails
 * when axe could not judge the toast's text contrast (a toast already gone passes nothing), so the
 * check never passes by timing.
 */
export async function expectToastReadable(page: Page, name: string): Promise<void> {
  await page.addScriptTag({ path: axeSource });
  const results = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(context: { include: Element[] }): Promise<unknown> } }
    ).axe;
    // The toast slides and fades in from above or below: wait (up to 5 s) until both its lines
    // are wholly in view and have come to rest (a toast gone stays in the page, out of view).
    // (No named helpers in here: the test runner's transpiler would wrap them in a function that
    // the page does not have.)
    let lines: Element[] = [];
    let last = '';
    for (let tries = 0; tries < 100; tries += 1) {
      lines = [...document.querySelectorAll('[data-testid^="toastText"]')].filter((text) => {
        const box = text.getBoundingClientRect();
        return box.top >= 0 && box.bottom <= window.innerHeight;
      });
      const now = lines.map((text) => text.getBoundingClientRect().top).join();
      if (lines.length >= 2 && now === last) break;
      last = now;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return lines.length < 2 ? null : axe.run({ include: lines });
  });
  assert.ok(results, `The ${name} toast was not in view`);
  const { violations, passes, incomplete } = results as AxeResults;
  assert.deepEqual(
    violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({ rule: violation.id, help: violation.help })),
    [],
    `Accessibility problems on the ${name} toast`,
  );
  const contrastChecked = passes.find((rule) => rule.id === 'color-contrast')?.nodes.length ?? 0;
  const undecided = incomplete
    .filter((rule) => rule.id === 'color-contrast')
    .flatMap((rule) =>
      rule.nodes.map(
        (node) =>
          `${node.failureSummary} (${node.any.flatMap((check) => check.relatedNodes.map((related) => related.html.slice(0, 200))).join(' | ')})`,
      ),
    );
  assert.ok(
    contrastChecked >= 2,
    `Contrast of the ${name} toast's two lines was not checked: ${undecided.join('; ')}`,
  );
}

/** Runs axe-core on what the page shows now and fails on every serious or critical violation. */
export async function expectAccessible(page: Page, screenName: string): Promise<void> {
  await page.addScriptTag({ path: axeSource });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: unknown[] }> } }).axe;
    return (await axe.run()).violations;
  });
  const serious = (violations as AxeViolation[]).filter(
    (violation) => violation.impact === 'serious' || violation.impact === 'critical',
  );
  assert.deepEqual(
    serious.map((violation) => ({
      rule: violation.id,
      help: violation.help,
      where: violation.nodes.slice(0, 5).map((node) => node.html.slice(0, 160)),
    })),
    [],
    `Accessibility problems on ${screenName}`,
  );
}

/** The in-app alert dialog that is open now. */
export function alertDialog(page: Page): Locator {
  return page.getByRole('alertdialog');
}

export type DialogContents = { title: string; message: string; buttons: string[] };

/** Waits for the alert dialog and reads it. */
export async function readAlert(page: Page): Promise<DialogContents> {
  const dialog = alertDialog(page);
  await dialog.waitFor();
  const title = (await dialog.getByRole('heading').innerText()).trim();
  const buttons = (await dialog.getByRole('button').allInnerTexts()).map((text) => text.trim());
  const message = (await dialog.innerText())
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && line !== title && !buttons.includes(line))
    .join('\n');
  return { title, message, buttons };
}

/** Waits for an alert with this title (and message, when given). */
export async function expectAlert(page: Page, title: string, message?: string): Promise<void> {
  const dialog = alertDialog(page).filter({ has: page.getByRole('heading', { name: title }) });
  await dialog.waitFor();
  if (message !== undefined) assert.equal((await readAlert(page)).message, message);
}

/** Presses the button with this text on the open alert dialog, closing it. */
export async function pressAlertButton(page: Page, text: string): Promise<void> {
  await alertDialog(page).getByRole('button', { name: text, exact: true }).click();
}

/** A service-role client of the journeys' backend: it bypasses row-level security. */
export function serviceClient(): SupabaseClient<Database> {
  return serviceClientOf({
    url: setting('PLATTERO_E2E_BACKEND_URL'),
    serviceRoleKey: setting('PLATTERO_E2E_SERVICE_ROLE_KEY'),
  });
}

/** Lets `email` register the given staff role, as the restaurant would through its own tools. */
export async function allowStaffEmail(email: string, role: 'admin' | 'delivery'): Promise<void> {
  const { error } = await serviceClient().from('staff_allowlist').insert({ email, role });
  if (error) throw new Error(`Could not allow ${email} as ${role}: ${error.message}`);
}

/**
 * A staff email of the calling journey's own, already on the allow-list: journeys run side by
 * side, so none registers an account another one may be signing in to.
 */
export async function newStaffEmail(role: 'admin' | 'delivery'): Promise<string> {
  const email = uniqueEmail(role);
  await allowStaffEmail(email, role);
  return email;
}

/**
 * The newest email link of this kind the backend logged for `email` (other than `notThis`), as
 * the person finds it in their mail; waits for it to arrive.
 */
export async function emailLink(
  kind: 'Confirmation' | 'Password reset',
  email: string,
  notThis?: string,
): Promise<string> {
  const prefix = `${kind} link for ${email.toLowerCase()}: `;
  for (let waited = 0; waited < 10_000; waited += 100) {
    const link = readFileSync(setting('PLATTERO_E2E_MAIL_LOG'), 'utf8')
      .split('\n')
      .filter((line) => line.startsWith(prefix))
      .map((line) => line.slice(prefix.length))
      .at(-1);
    if (link && link !== notThis) return link;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`No ${kind.toLowerCase()} link for ${email} in the backend's log`);
}

/** The journeys' backend, for the test kit's helpers (accounts made as registration makes them). */
export function journeyBackend(): { url: string; anonKey: string; serviceRoleKey: string } {
  return {
    url: setting('PLATTERO_E2E_BACKEND_URL'),
    anonKey: setting('PLATTERO_E2E_ANON_KEY'),
    serviceRoleKey: setting('PLATTERO_E2E_SERVICE_ROLE_KEY'),
  };
}

/** An anon-key client of the journeys' backend, as the app starts out. */
export function anonClient(): SupabaseClient<Database> {
  return anonClientOf({
    url: setting('PLATTERO_E2E_BACKEND_URL'),
    anonKey: setting('PLATTERO_E2E_ANON_KEY'),
  });
}
