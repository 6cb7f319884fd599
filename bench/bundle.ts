// The web bundle's size beside a blank Expo app with the same navigation libraries, and the time
// from opening the page to a usable sign-in screen in headless Chromium. The size that matters is
// what the page loads first (its script tags), which is what a customer downloads; parts loaded
// later (the staff areas) are listed beside it.
//   npx tsx bench/bundle.ts
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { openBrowser } from '../e2e/harness';
import { serveStatic } from '../scripts/staticServer.mjs';
import { exportWeb } from '../scripts/webExport.mjs';
import { LOCAL_BACKEND_PORT, LOCAL_DEVELOPMENT_ANON_KEY } from '../src/backend/config';

const RUNS = 7;
const repoRoot = resolve(__dirname, '..');
const work = join(repoRoot, '.plattero', 'bench-bundle');
const appOut = join(work, 'app-dist');
const blankRoot = join(work, 'blank');

// The sign-in screen needs no backend: the session lookup reads storage only.
const backend = {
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
function firstLoad(dist: string): string[] {
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  return [...page.matchAll(/<script[^>]+src="[^"]*\/([^/"]+\.js)"/g)].map((match) => match[1]);
}

/** The scripts loaded on demand, by name. */
function later(dist: string): string[] {
  const first = new Set(firstLoad(dist));
  return readdirSync(jsFolder(dist)).filter((name) => name.endsWith('.js') && !first.has(name));
}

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
    return await exportWeb({ ...backend, outputDir: 'dist', stdio: 'ignore' });
  } finally {
    process.chdir(previous);
  }
}

async function timeToSignIn(url: string): Promise<number[]> {
  const browser = await openBrowser();
  const times: number[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const started = performance.now();
      await page.goto(url);
      await page.getByRole('heading', { name: 'Sign in to your account' }).waitFor();
      const email = page.getByLabel('Email address', { exact: true });
      await email.fill('someone@example.test');
      times.push(performance.now() - started);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return times;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

async function main() {
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  process.chdir(repoRoot);
  if ((await exportWeb({ ...backend, outputDir: appOut, stdio: 'ignore' })) !== 0) {
    throw new Error('The app build failed.');
  }
  writeBlankApp();
  if ((await buildBlank()) !== 0) throw new Error('The blank app build failed.');

  const app = sizeOf(appOut, firstLoad(appOut));
  const blankDist = join(blankRoot, 'dist');
  const blank = sizeOf(blankDist, firstLoad(blankDist));
  const site = await serveStatic(appOut);
  const times = await timeToSignIn(site.url);
  await site.close();

  console.log('web bundle, first load (JavaScript)  raw        gzipped');
  console.log(`  Plattero                             ${kb(app.raw).padEnd(10)} ${kb(app.gzip)}`);
  console.log(
    `  blank app, same libraries            ${kb(blank.raw).padEnd(10)} ${kb(blank.gzip)}`,
  );
  console.log(
    `  ratio                                ${(app.raw / blank.raw).toFixed(2)}x      ${(app.gzip / blank.gzip).toFixed(2)}x`,
  );
  for (const name of later(appOut)) {
    const part = sizeOf(appOut, [name]);
    console.log(
      `  loaded later: ${name.replace(/-[0-9a-f]{32}\.js$/, '').padEnd(22)} ${kb(part.raw).padEnd(10)} ${kb(part.gzip)}`,
    );
  }
  console.log(
    `time to a usable sign-in screen, headless Chromium: median ${median(times).toFixed(0)} ms of ${RUNS} runs (${times
      .map((time) => time.toFixed(0))
      .join(', ')} ms)`,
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
