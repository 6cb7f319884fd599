// `npm run test:e2e`: one web build, and every journey file (e2e/*.e2e.ts) run in Chromium by
// Node's test runner, several files at once. Each file has a fresh local backend of its own, so
// what one journey changes (the menu, the restaurant's hours, the counts) never meets another; the
// build is copied for each with that backend's address in place of the one it was built with.
// Everything it started is stopped at the end, also when a journey fails.
import { spawn } from 'node:child_process';
import {
  appendFileSync,
  cpSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

import 'tsx';

import { serveStatic } from '../scripts/staticServer.mjs';
import { exportWeb } from '../scripts/webExport.mjs';

// The test kit is TypeScript; tsx hands a module's exports over as one object.
const kit = async (name) => (await import(`../test/kit/${name}.ts`)).default;
const { startTestBackend } = await kit('backend');
const { freePort } = await kit('freePort');
const { testAnonKey, testJwtSecret } = await kit('testKeys');

// A journey drives a browser, a backend and its own test process: a few at a time keep a shared
// machine (or a CI runner of 8 cores) from starving them.
const LANES = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));

const work = join('.plattero', `e2e-${process.pid}`);
const builtDir = join(work, 'web');
const stoppers = new Set();
const children = new Set();

async function stopAll() {
  for (const child of children) child.kill('SIGINT');
  await Promise.all([...stoppers].map((stop) => stop()));
  rmSync(work, { recursive: true, force: true });
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => void stopAll().then(() => process.exit(130)));
}

/** Runs a command to its end; resolves with its status and everything it printed. */
function runCaptured(command, args, env) {
  const child = spawn(command, args, { env: { ...process.env, ...env } });
  children.add(child);
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return new Promise((resolve) =>
    child.once('close', (code, signal) => {
      children.delete(child);
      resolve({ status: code ?? (signal ? 1 : 0), output });
    }),
  );
}

/** A copy of the build that talks to `url` instead of the address it was built with. */
function copyOfBuild(builtUrl, url, folder) {
  cpSync(builtDir, folder, { recursive: true });
  let replaced = 0;
  const visit = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (/\.(js|html)$/.test(entry.name)) {
        const text = readFileSync(path, 'utf8');
        if (!text.includes(builtUrl)) continue;
        replaced += 1;
        writeFileSync(path, text.replaceAll(builtUrl, url));
      }
    }
  };
  visit(folder);
  if (replaced === 0)
    throw new Error(`The web build does not hold its backend address ${builtUrl}`);
}

/** One journey file against a backend and a copy of the build of its own. */
async function runJourney(file, index, builtUrl, anonKey) {
  const lane = join(work, `journey-${index}`);
  mkdirSync(lane, { recursive: true });
  // The email links the backend logs, where the journey reads them as a person reads their mail.
  const mailLog = join(lane, 'mail.log');
  writeFileSync(mailLog, '');
  const backend = await startTestBackend({
    env: { PLATTERO_JWT_SECRET: testJwtSecret },
    log: (line) => {
      if (/ link for /.test(line)) appendFileSync(mailLog, `${line}\n`);
    },
  });
  const stopBackend = () => backend.stop();
  stoppers.add(stopBackend);
  let site = null;
  const stopSite = () => site?.close();
  stoppers.add(stopSite);
  try {
    copyOfBuild(builtUrl, backend.url, join(lane, 'web'));
    site = await serveStatic(join(lane, 'web'));
    return await runCaptured(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-reporter=tap', file],
      {
        PLATTERO_E2E_BASE_URL: site.url,
        PLATTERO_E2E_BACKEND_URL: backend.url,
        PLATTERO_E2E_ANON_KEY: anonKey,
        PLATTERO_E2E_SERVICE_ROLE_KEY: backend.serviceRoleKey,
        PLATTERO_E2E_MAIL_LOG: mailLog,
      },
    );
  } finally {
    await stopSite();
    await stopBackend();
    stoppers.delete(stopSite);
    stoppers.delete(stopBackend);
  }
}

const count = (output, label) =>
  [...output.matchAll(new RegExp(`^# ${label} (\\d+)$`, 'gm'))].reduce(
    (sum, match) => sum + Number(match[1]),
    0,
  );

let status = 1;
try {
  mkdirSync(work, { recursive: true });
  mkdirSync('artifacts', { recursive: true });
  // The build's own address is never served: each journey's copy names its backend instead.
  const builtUrl = `http://127.0.0.1:${await freePort()}`;
  const anonKey = testAnonKey();
  const built = await exportWeb({ url: builtUrl, anonKey, outputDir: builtDir, keepCache: false });
  if (built !== 0) throw new Error('The web build failed.');

  const only = process.argv.slice(2);
  // The longest journeys (by their size) first, so that the last to end is a short one.
  const queue = readdirSync('e2e')
    .filter((name) => name.endsWith('.e2e.ts'))
    .map((name) => join('e2e', name))
    .filter((path) => only.length === 0 || only.some((wanted) => path.includes(wanted)))
    .sort((a, b) => statSync(b).size - statSync(a).size || a.localeCompare(b));
  const totals = { pass: 0, fail: 0 };
  let failed = false;
  let next = 0;
  const lane = async () => {
    while (next < queue.length) {
      const index = next;
      next += 1;
      const { status: journeyStatus, output } = await runJourney(
        queue[index],
        index,
        builtUrl,
        anonKey,
      );
      // Each file's report whole, as it ends, so that side-by-side runs never interleave.
      console.log(`# ${queue[index]}\n${output.trimEnd()}`);
      totals.pass += count(output, 'pass');
      totals.fail += count(output, 'fail');
      if (journeyStatus !== 0) failed = true;
    }
  };
  await Promise.all(Array.from({ length: Math.min(LANES, queue.length) }, lane));
  console.log(`# journeys ${queue.length}\n# pass ${totals.pass}\n# fail ${totals.fail}`);
  status = failed ? 1 : 0;
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  status = 1;
} finally {
  await stopAll();
}
process.exit(status);
