// The one test command: static checks, every jest test (backend and app), then the browser journeys.
// It ends with a plain "N passed, N failed" line and fails when anything did.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';

import { expoEnv } from './expo.mjs';

const results = { passed: 0, failed: 0 };
const failures = [];

function run(name, command, args, options = {}) {
  console.log(`\n=== ${name}: ${[command, ...args].join(' ')}`);
  const child = spawnSync(command, args, {
    stdio: options.capture ? 'pipe' : 'inherit',
    encoding: 'utf8',
    env: { ...expoEnv, ...process.env },
  });
  if (options.capture) {
    process.stdout.write(child.stdout ?? '');
    process.stderr.write(child.stderr ?? '');
  }
  return child;
}

function check(name, command, args) {
  const child = run(name, command, args);
  if (child.status === 0) results.passed += 1;
  else {
    results.failed += 1;
    failures.push(name);
  }
}

check('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
check('format', 'npx', ['prettier', '--check', '.']);
check('typecheck', 'npx', ['tsc', '--noEmit']);

// The phone builds as a build check: Metro bundles the app for each native platform and compiles
// it to Hermes bytecode, offline, as a release would (no device or emulator here to run it on).
const nativeOut = `.plattero/native-export-${process.pid}`;
for (const platform of ['android', 'ios']) {
  check(`${platform} export`, 'npx', [
    'expo',
    'export',
    '--platform',
    platform,
    '--output-dir',
    `${nativeOut}/${platform}`,
  ]);
}
rmSync(nativeOut, { recursive: true, force: true });

mkdirSync('artifacts', { recursive: true });
const workers = Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2)));
const jest = run('jest', 'npx', [
  'jest',
  `--maxWorkers=${workers}`,
  '--json',
  '--outputFile=artifacts/jest-results.json',
]);
try {
  const report = JSON.parse(readFileSync('artifacts/jest-results.json', 'utf8'));
  results.passed += report.numPassedTests;
  results.failed += report.numFailedTests;
  if (report.numFailedTests > 0 || report.numFailedTestSuites > 0 || jest.status !== 0) {
    failures.push('jest');
    if (report.numFailedTests === 0) results.failed += Math.max(1, report.numFailedTestSuites);
  }
} catch {
  results.failed += 1;
  failures.push('jest (no report)');
}

const e2e = run('browser journeys', 'node', ['e2e/run.mjs'], { capture: true });
const output = `${e2e.stdout ?? ''}\n${e2e.stderr ?? ''}`;
const count = (label) =>
  Number(output.match(new RegExp(`^(?:# |ℹ )${label} (\\d+)$`, 'm'))?.[1] ?? 0);
results.passed += count('pass');
results.failed += count('fail');
if (e2e.status !== 0) {
  failures.push('browser journeys');
  if (count('fail') === 0) results.failed += 1;
}

if (failures.length > 0) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`\n${results.passed} passed, ${results.failed} failed`);
process.exit(failures.length > 0 ? 1 : 0);
