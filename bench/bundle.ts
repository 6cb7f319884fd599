// The web bundle's size beside a blank Expo app with the same navigation libraries, and the time
// from opening the page to a usable sign-in screen in headless Chromium. The size that matters is
// what the page loads first: every script it requests before the sign-in screen shows (its script
// tags and any part fetched on the way), watched in the browser. Parts fetched after that (in the
// background once the screen is up, or when a staff account signs in) are listed beside it.
//   npx tsx bench/bundle.ts
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { openBrowser } from '../e2e/harness';
import { serveStatic } from '../scripts/staticServer.mjs';
import { compressExport } from '../scripts/compressExport.mjs';
import { exportWeb } from '../scripts/webExport.mjs';
import { LOCAL_BACKEND_PORT, LOCAL_DEVELOPMENT_ANON_KEY } from '../src/backend/config';
import { createAccount, type Account } from '../test/kit/accounts';
import { startTestBackend, type TestBackend } from '../test/kit/backend';
import { freePort } from '../test/kit/freePort';

const RUNS = 7;
const repoRoot = resolve(__dirname, '..');
const work = join(repoRoot, '.plattero', 'bench-bundle');
const appOut = join(work, 'app-dist');
const blankRoot = join(work, 'blank');

// The blank app talks to no backend; the app's build is pointed at a backend of its own (the
// sign-in screen needs none, a session restored needs one).
const blankBackend = {
  url: `http://127.0.0.1:${LOCAL_BACKEND_PORT}`,
  anonKey: LOCAL_DEVELOPMENT_ANON_KEY,
};

type Size = { raw: number; gzip: number };

const jsFolder = (dist: string) => join(dist, '_expo', 'static', 'js', 'web');

function sizeOf(dist: string, names: string[]): Size {
  return names.reduce(
    (total, name) => {
      const bytes = readFileSync(join(jsFolder(dist), name));
      return {
        raw: total.raw + bytes.length,
        gzip: total.gzip + gzipSync(bytes, { level: 9 }).length,
      };
    },
    { raw: 0, gzip: 0 },
  );
}

/** The scripts the page itself names, which load before anything shows. */
function scriptTags(dist: string): string[] {
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  return [...page.matchAll(/<script[^>]+src="[^"]*\/([^/"]+\.js)"/g)].map((match) => match[1]);
}

const allScripts = (dist: string) =>
  readdirSync(jsFolder(dist)).filter((name) => name.endsWith('.js'));

// A blank app inside this repository, so that it resolves the same installed libraries.
function writeBlankApp() {
  mkdirSync(blankRoot, { recursive: true });
  writeFileSync(
    join(blankRoot, 'package.json'),
    JSON.stringify({ name: 'blank-bench', private: true, main: 'index.js' }),
  );
  writeFileSync(
    join(blankRoot, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank' } }),
  );
  writeFileSync(
    join(blankRoot, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(repoRoot)}];
config.resolver.nodeModulesPaths = [${JSON.stringify(join(repoRoot, 'node_modules'))}];
module.exports = config;
`,
  );
  writeFileSync(
    join(blankRoot, 'index.js'),
    `import { registerRootComponent } from 'expo';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();
const Blank = () => <Text>Blank</Text>;
const Area = () => (
  <Tabs.Navigator>
    <Tabs.Screen name="One" component={Blank} />
  </Tabs.Navigator>
);
function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Area" component={Area} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}
registerRootComponent(App);
`,
  );
}

async function buildBlank(): Promise<number> {
  const previous = process.cwd();
  process.chdir(blankRoot);
  try {
    return await exportWeb({ ...blankBackend, outputDir: 'dist', stdio: 'ignore' });
  } finally {
    process.chdir(previous);
  }
}

/** One page load: until the sign-in screen takes text, and the scripts fetched on the way. */
type Load = {
  usableMs: number;
  /** In the page: from its navigation start until the heading was in the document. */
  shownMs: number;
  /** Scripts requested before the sign-in heading showed, by file name. */
  before: string[];
  /** Scripts requested after it, with their start and end in ms after it showed. */
  after: { name: string; startMs: number; endMs: number }[];
};

// Notes in the page, in ms from its navigation start, the moment the sign-in heading and the
// signed-in area's tab bar are first in the document.
const WATCH_SCREENS = `(() => {
  const marks = (window.__shownAt = {});
  const observer = new MutationObserver(() => {
    if (marks.signIn === undefined && [...document.querySelectorAll('[role="heading"]')].some(
      (node) => node.textContent === 'Sign in to your account')) marks.signIn = performance.now();
    if (marks.tabs === undefined && document.querySelector('[role="tab"]')) {
      marks.tabs = performance.now();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

type ShownAt = { signIn?: number; tabs?: number };
const shownAt = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shownAt: ShownAt }).__shownAt);

// Parts fetched in the background after the first screen are given this long to show up.
const SETTLE_MS = 2_000;

async function loadSignIn(browser: Browser, url: string): Promise<Load[]> {
  const loads: Load[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(WATCH_SCREENS);
    const page = await context.newPage();
    const started = performance.now();
    await page.goto(url);
    await page.getByRole('heading', { name: 'Sign in to your account' }).waitFor();
    const email = page.getByLabel('Email address', { exact: true });
    await email.fill('someone@example.test');
    const usableMs = performance.now() - started;
    await page.waitForTimeout(SETTLE_MS);
    const shown = (await shownAt(page)).signIn ?? Infinity;
    const seen = await page.evaluate(() => ({
      scripts: performance
        .getEntriesByType('resource')
        .filter((entry) => /\.js(\?|$)/.test(entry.name))
        .map((entry) => ({
          name: entry.name.replace(/^.*\//, '').replace(/\?.*$/, ''),
          start: entry.startTime,
          end: (entry as PerformanceResourceTiming).responseEnd,
        })),
    }));
    loads.push({
      usableMs,
      shownMs: shown,
      before: seen.scripts.filter((script) => script.start < shown).map((s) => s.name),
      after: seen.scripts
        .filter((script) => script.start >= shown)
        .map((script) => ({
          name: script.name,
          startMs: script.start - shown,
          endMs: script.end - shown,
        })),
    });
    await context.close();
  }
  return loads;
}

/**
 * Page open to the customer's signed-in area, with the session of an earlier visit stored: until
 * Playwright sees its Home tab, and in the page until the tab bar is in the document.
 */
async function timeToRestore(
  browser: Browser,
  url: string,
  customer: Account,
): Promise<{ seenMs: number; shownMs: number }[]> {
  const times: { seenMs: number; shownMs: number }[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const visit = await context.newPage();
    await visit.goto(url);
    await visit.getByLabel('Email address', { exact: true }).fill(customer.email);
    await visit.getByLabel('Password', { exact: true }).fill(customer.password);
    await visit.getByRole('button', { name: 'Sign in', exact: true }).click();
    await visit.getByRole('tab', { name: 'Home' }).waitFor();
    await visit.close();
    await context.addInitScript(WATCH_SCREENS);
    const page = await context.newPage();
    const started = performance.now();
    await page.goto(url);
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    const seenMs = performance.now() - started;
    times.push({ seenMs, shownMs: (await shownAt(page)).tabs ?? Infinity });
    await context.close();
  }
  return times;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

// A slow phone link, as DevTools throttles one: 400 kbit/s each way, 400 ms of latency.
const SLOW_LINK = {
  offline: false,
  latency: 400,
  downloadThroughput: 400_000 / 8,
  uploadThroughput: 400_000 / 8,
};
const SLOW_RUNS = 3;

/** Page open to its first contentful paint over the slow link, in the page's own clock (ms). */
async function firstPaintOnSlowLink(browser: Browser, url: string): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < SLOW_RUNS; run++) {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      const devTools = await context.newCDPSession(page);
      await devTools.send('Network.enable');
      await devTools.send('Network.emulateNetworkConditions', SLOW_LINK);
      await page.goto(url, { waitUntil: 'commit' });
      const paint = await page.waitForFunction(
        () =>
          performance
            .getEntriesByType('paint')
            .find((entry) => entry.name === 'first-contentful-paint')?.startTime,
        null,
        { timeout: 120_000, polling: 50 },
      );
      times.push(Number(await paint.jsonValue()));
    } finally {
      await context.close();
    }
  }
  return times;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

async function main() {
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  process.chdir(repoRoot);
  const backend = await startTestBackend({ port: await freePort() });
  try {
    await measure(backend);
  } finally {
    await backend.stop();
  }
}

async function measure(backend: TestBackend) {
  const customer = await createAccount(backend, { role: 'customer' });
  const build = { url: backend.url, anonKey: backend.anonKey, keepCache: false };
  if ((await exportWeb({ ...build, outputDir: appOut, stdio: 'ignore' })) !== 0) {
    throw new Error('The app build failed.');
  }
  writeBlankApp();
  if ((await buildBlank()) !== 0) throw new Error('The blank app build failed.');

  const blankDist = join(blankRoot, 'dist');
  // Both served as `npm run web` serves the app: compressed.
  compressExport(appOut);
  compressExport(blankDist);
  const blank = sizeOf(blankDist, scriptTags(blankDist));
  const site = await serveStatic(appOut);
  const browser = await openBrowser();
  let loads: Load[];
  let restores: { seenMs: number; shownMs: number }[];
  let slowApp: number[];
  let slowBlank: number[];
  // The blank app served the same way (compressed, as `npm run web` serves an export).
  const blankSite = await serveStatic(blankDist);
  try {
    loads = await loadSignIn(browser, site.url);
    restores = await timeToRestore(browser, site.url, customer);
    slowApp = await firstPaintOnSlowLink(browser, site.url);
    slowBlank = await firstPaintOnSlowLink(browser, blankSite.url);
  } finally {
    await browser.close();
    await site.close();
    await blankSite.close();
  }

  // Whatever any run fetched before the screen showed counts as first load.
  const first = [...new Set(loads.flatMap((load) => load.before))];
  const missing = scriptTags(appOut).filter((name) => !first.includes(name));
  if (missing.length > 0) throw new Error(`Script tags not seen loading: ${missing.join(', ')}`);
  const app = sizeOf(appOut, first);
  const total = sizeOf(appOut, allScripts(appOut));
  const name = (file: string) => file.replace(/-[0-9a-f]{32}\.js$/, '');

  console.log('web bundle, first load (JavaScript)  raw        gzipped');
  console.log(`  Plattero                             ${kb(app.raw).padEnd(10)} ${kb(app.gzip)}`);
  console.log(
    `  blank app, same libraries            ${kb(blank.raw).padEnd(10)} ${kb(blank.gzip)}`,
  );
  console.log(
    `  ratio                                ${(app.raw / blank.raw).toFixed(2)}x      ${(app.gzip / blank.gzip).toFixed(2)}x`,
  );
  console.log(`  first load: ${first.map(name).join(', ')}`);
  for (const file of allScripts(appOut).filter((file) => !first.includes(file))) {
    const part = sizeOf(appOut, [file]);
    const fetched = loads.flatMap((load) => load.after.filter((script) => script.name === file));
    const when =
      fetched.length === 0
        ? 'not fetched for the sign-in screen'
        : `fetched in ${fetched.length} of ${RUNS} loads after the screen showed, from +${median(
            fetched.map((script) => script.startMs),
          ).toFixed(
            0,
          )} to +${median(fetched.map((script) => script.endMs)).toFixed(0)} ms (median)`;
    console.log(
      `  later: ${name(file).padEnd(28)} ${kb(part.raw).padEnd(10)} ${kb(part.gzip).padEnd(8)} ${when}`,
    );
  }
  console.log(
    `  all JavaScript                       ${kb(total.raw).padEnd(10)} ${kb(total.gzip)}`,
  );
  const runs = (values: number[]) =>
    `median ${median(values).toFixed(0)} ms of ${RUNS} runs (${values
      .map((value) => value.toFixed(0))
      .join(', ')} ms)`;
  console.log('page open to a usable sign-in screen, headless Chromium:');
  console.log(`  until the email field takes text    ${runs(loads.map((load) => load.usableMs))}`);
  console.log(`  heading drawn, in the page          ${runs(loads.map((load) => load.shownMs))}`);
  console.log("page open to the customer's area, session stored:");
  console.log(`  until Home tab seen                 ${runs(restores.map((time) => time.seenMs))}`);
  console.log(
    `  tab bar drawn, in the page          ${runs(restores.map((time) => time.shownMs))}`,
  );
  const slow = (values: number[]) =>
    `median ${median(values).toFixed(0)} ms of ${SLOW_RUNS} (${values.map((v) => v.toFixed(0)).join(', ')} ms)`;
  console.log('first contentful paint on a 400 kbit/s, 400 ms link:');
  console.log(`  Plattero                            ${slow(slowApp)}`);
  console.log(`  blank app, same libraries           ${slow(slowBlank)}`);
  console.log(
    `  ratio                               ${(median(slowApp) / median(slowBlank)).toFixed(2)}x`,
  );
  console.log(`(font files not counted: ${kb(fontBytes(appOut))} of them in the app's export)`);
  rmSync(work, { recursive: true, force: true });
}

function fontBytes(dist: string): number {
  let total = 0;
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.ttf')) total += statSync(path).size;
    }
  };
  walk(dist);
  return total;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
