// `npm run test:e2e`: one web build pointed at one fresh local backend, served from a static
// server, and every journey file (e2e/*.e2e.ts) run against it in Chromium by Node's test runner.
// Everything it started is stopped at the end, also when a journey fails.
import { spawn } from 'node:child_process';
import { appendFileSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import 'tsx';

import { serveStatic } from '../scripts/staticServer.mjs';
import { exportWeb } from '../scripts/webExport.mjs';

// The test kit is TypeScript; tsx hands a module's exports over as one object.
const kit = async (name) => (await import(`../test/kit/${name}.ts`)).default;
const { startTestBackend } = await kit('backend');
const { freePort } = await kit('freePort');

function run(command, args, env) {
  const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: 'inherit' });
  running.add(child);
  return new Promise((resolve) =>
    child.once('exit', (code, signal) => {
      running.delete(child);
      resolve(code ?? (signal ? 1 : 0));
    }),
  );
}

const running = new Set();
const outputDir = join('.plattero', `e2e-web-${process.pid}`);
// The email links the backend logs, where the journeys read them as a person reads their mail.
const mailLog = join('.plattero', `e2e-mail-${process.pid}.log`);
let backend = null;
let site = null;

async function stopAll() {
  for (const child of running) child.kill('SIGINT');
  await site?.close();
  await backend?.stop();
  rmSync(outputDir, { recursive: true, force: true });
  rmSync(mailLog, { force: true });
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => void stopAll().then(() => process.exit(130)));
}

let status = 1;
try {
  // A port of our own, so that several runs on one machine never meet; the build bakes it in.
  mkdirSync('.plattero', { recursive: true });
  writeFileSync(mailLog, '');
  backend = await startTestBackend({
    port: await freePort(),
    log: (line) => {
      if (/ link for /.test(line)) appendFileSync(mailLog, `${line}\n`);
    },
  });
  console.log(`# local backend at ${backend.url}`);

  mkdirSync('.plattero', { recursive: true });
  const built = await exportWeb({
    url: backend.url,
    anonKey: backend.anonKey,
    outputDir,
    keepCache: false,
  });
  if (built !== 0) throw new Error('The web build failed.');

  site = await serveStatic(outputDir);
  console.log(`# web build at ${site.url}`);

  const only = process.argv.slice(2);
  const journeys = readdirSync('e2e')
    .filter((name) => name.endsWith('.e2e.ts'))
    .map((name) => join('e2e', name))
    .filter((path) => only.length === 0 || only.some((wanted) => path.includes(wanted)))
    .sort();
  mkdirSync('artifacts', { recursive: true });
  status = await run(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=tap', ...journeys],
    {
      PLATTERO_E2E_BASE_URL: site.url,
      PLATTERO_E2E_BACKEND_URL: backend.url,
      PLATTERO_E2E_ANON_KEY: backend.anonKey,
      PLATTERO_E2E_SERVICE_ROLE_KEY: backend.serviceRoleKey,
      PLATTERO_E2E_MAIL_LOG: mailLog,
    },
  );
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  status = 1;
} finally {
  await stopAll();
}
process.exit(status);
