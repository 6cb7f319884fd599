// The one test command: static checks, the native builds, every jest test (backend and app) and
// the browser journeys, side by side. Each part's output is printed whole when it ends, with the
// time it took; the run ends with a plain "N passed, N failed" line and fails when anything did.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';

import { expoEnv } from './expo.mjs';

const results = { passed: 0, failed: 0 };
const failures = [];

/** Runs a command to its end, then prints what it said; resolves with its status and output. */
function run(name, command, args) {
  const started = Date.now();
  const child = spawn(command, args, { env: { ...expoEnv, ...process.env } });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return new Promise((resolve) => {
    child.once('error', (error) => (output += `${error.message}\n`));
    child.once('close', (code, signal) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      console.log(`\n=== ${name} (${seconds} s): ${[command, ...args].join(' ')}`);
      if (output.trim() !== '') console.log(output.trimEnd());
      resolve({ status: code ?? (signal ? 1 : 0), output });
    });
  });
}

async function check(name, command, args) {
  const { status } = await run(name, command, args);
  if (status === 0) results.passed += 1;
  else {
    results.failed += 1;
    failures.push(name);
  }
}

const staticChecks = () =>
  Promise.all([
    check('lint', 'npx', ['eslint', '.', '--max-warnings=0']),
    check('format', 'npx', ['prettier', '--check', '.']),
    check('typecheck', 'npx', ['tsc', '--noEmit']),
  ]);

// The phone builds as a build check: Metro bundles the app for each native platform and compiles
// it to Hermes bytecode, offline, as a release would (no device or emulator here to run it on).
async function nativeExports() {
  const nativeOut = `.plattero/native-export-${process.pid}`;
  for (const platform of ['android', 'ios']) {
    await check(`${platform} export`, 'npx', [
      'expo',
      'export',
      '--platform',
      platform,
      '--output-dir',
      `${nativeOut}/${platform}`,
    ]);
  }
  rmSync(nativeOut, { recursive: true, force: true });
}

// Jest shares the machine with the journeys' browsers and backends, and each of its workers drives
// a backend of its own.
const workers = Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2)));

async function jest() {
  const report = 'artifacts/jest-results.json';
  const { status } = await run('jest', 'npx', [
    'jest',
    `--maxWorkers=${workers}`,
    '--json',
    `--outputFile=${report}`,
  ]);
  try {
    const { numPassedTests, numFailedTests, numFailedTestSuites } = JSON.parse(
      readFileSync(report, 'utf8'),
    );
    results.passed += numPassedTests;
    results.failed += numFailedTests;
    if (numFailedTests > 0 || numFailedTestSuites > 0 || status !== 0) {
      failures.push('jest');
      if (numFailedTests === 0) results.failed += Math.max(1, numFailedTestSuites);
    }
  } catch {
    results.failed += 1;
    failures.push('jest (no report)');
  }
}

async function journeys() {
  const { status, output } = await run('browser journeys', 'node', ['e2e/run.mjs']);
  // The journeys' own totals are the last of their kind (each file's report has its own too).
  const count = (label) =>
    Number([...output.matchAll(new RegExp(`^(?:# |ℹ )${label} (\\d+)$`, 'gm'))].at(-1)?.[1] ?? 0);
  results.passed += count('pass');
  results.failed += count('fail');
  if (status !== 0) {
    failures.push('browser journeys');
    if (count('fail') === 0) results.failed += 1;
  }
}

mkdirSync('artifacts', { recursive: true });
const started = Date.now();
await Promise.all([jest(), journeys(), staticChecks(), nativeExports()]);

if (failures.length > 0) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`\nAll parts took ${((Date.now() - started) / 1000).toFixed(1)} s.`);
console.log(`\n${results.passed} passed, ${results.failed} failed`);
process.exit(failures.length > 0 ? 1 : 0);
