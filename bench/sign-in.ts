// 200 clients signing in at once while others read the menu, through the local backend: with
// password hashing on the server's own thread, then on its worker threads, in one run.
// Run with `npx tsx bench/sign-in.ts` (loopback only; every loop is bounded).
import { startTestBackend, type TestBackend } from '../test/kit/backend';
import { median } from './seedOrders';

const CLIENTS = 200;
const READERS = 10;
/** Bounds each reader's loop, whatever happens to the sign-ins. */
const MAX_READS_PER_READER = 5000;
const TIMING_TRIES = 30;
const PASSWORD = 'bench-password';
const MENU =
  '/rest/v1/menu_items?select=*%2Ccategory%3Acategories%28*%29&is_available=eq.true&order=name.asc';

/**
 * Takes p as a fraction from 0 to 1 and sorts a copy. With 200 values, 0.99 picks index 198; the
 * cap keeps p = 1 on the last value.
 */
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];

/**
 * Hands back the response whatever its status, because some callers expect success and
 * `refusedSignIn` expects a refusal.
 */
function post(backend: TestBackend, path: string, body: unknown) {
  return fetch(`${backend.url}/auth/v1${path}`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * Starts a group only when the whole group before it has finished: 200 sign-ups by 20 make ten
 * groups. A failure in one group stops the later ones from starting.
 */
async function inGroups(count: number, size: number, make: (index: number) => Promise<void>) {
  for (let start = 0; start < count; start += size) {
    await Promise.all(
      Array.from({ length: Math.min(size, count - start) }, (_, i) => make(start + i)),
    );
  }
}

/**
 * Depends on the index alone, so the sign-in of client i finds the account that sign-up i made.
 */
const email = (i: number) => `bench-${i}@example.test`;

/** Median time of one sign-in on a quiet server that is refused. */
async function refusedSignIn(backend: TestBackend, address: string) {
  const times: number[] = [];
  // One try at a time, so the tries do not queue behind each other. The time runs until the body
  // is read, and the median of 30 is the value at index 15 once sorted.
  for (let i = 0; i < TIMING_TRIES; i++) {
    const start = performance.now();
    const response = await post(backend, '/token?grant_type=password', {
      email: address,
      password: 'not-the-password',
    });
    await response.text();
    times.push(performance.now() - start);
  }
  return median(times);
}

async function measure(hashWorkers: string) {
  // The test settings lift the sign-in limits: 200 clients share this machine's one address.
  const backend = await startTestBackend({ env: { PLATTERO_HASH_WORKERS: hashWorkers } });
  try {
    // Accounts are made before any clock starts, so the hashing done for sign-ups is not part of
    // the figures.
    await inGroups(CLIENTS, 20, async (i) => {
      const response = await post(backend, '/signup', { email: email(i), password: PASSWORD });
      if (!response.ok) throw new Error(`sign-up ${i}: ${response.status}`);
      await response.text();
    });

    // Shared by the readers and the sign-ins: the readers go on while it is true, so their times
    // cover the period when passwords are being hashed.
    let signingIn = true;
    const readTimes: number[] = [];
    // Calling the async functions starts them at once, so the first menu reads are already sent
    // when the sign-ins begin.
    const readers = Array.from({ length: READERS }, async () => {
      for (let n = 0; n < MAX_READS_PER_READER && signingIn; n++) {
        const start = performance.now();
        const response = await fetch(`${backend.url}${MENU}`, {
          headers: { apikey: backend.anonKey },
        });
        await response.text();
        if (!response.ok) throw new Error(`menu read: ${response.status}`);
        readTimes.push(performance.now() - start);
      }
    });
    const start = performance.now();
    await Promise.all(
      Array.from({ length: CLIENTS }, async (_, i) => {
        const response = await post(backend, '/token?grant_type=password', {
          email: email(i),
          password: PASSWORD,
        });
        await response.text();
        if (!response.ok) throw new Error(`sign-in ${i}: ${response.status}`);
      }),
    );
    const seconds = (performance.now() - start) / 1000;
    // Has to be cleared before the readers are awaited, or they would carry on to their read limit
    // on a server with no sign-ins left. A read already under way still finishes and is counted.
    signingIn = false;
    await Promise.all(readers);

    // The object's fields are evaluated in order, so the two refused sign-in timings run one after
    // the other, with the readers and the sign-in burst already over. Comparing them shows whether
    // the answer time differs between an email with an account and one without.
    return {
      signInsPerSecond: CLIENTS / seconds,
      reads: readTimes.length,
      p50: percentile(readTimes, 0.5),
      p99: percentile(readTimes, 0.99),
      knownEmail: await refusedSignIn(backend, email(0)),
      unknownEmail: await refusedSignIn(backend, 'nobody@example.test'),
    };
  } finally {
    await backend.stop();
  }
}

async function main() {
  const ways = [
    ['on the server thread (PLATTERO_HASH_WORKERS=0)', '0'],
    ['on worker threads (default)', ''],
  ] as const;
  console.log(
    `${CLIENTS} clients signing in at once, ${READERS} clients reading the menu meanwhile\n`,
  );
  console.log(
    '| hashing | sign-ins/s | menu reads | menu read p50 | menu read p99 | refused sign-in, known / unknown email |',
  );
  console.log('| --- | --- | --- | --- | --- | --- |');
  // The ways run in turn, each with a backend that `measure` starts and stops, so they do not
  // compete for the machine.
  for (const [name, workers] of ways) {
    const figures = await measure(workers);
    console.log(
      `| ${name} | ${figures.signInsPerSecond.toFixed(1)} | ${figures.reads} | ` +
        `${figures.p50.toFixed(0)} ms | ${figures.p99.toFixed(0)} ms | ` +
        `${figures.knownEmail.toFixed(0)} ms / ${figures.unknownEmail.toFixed(0)} ms |`,
    );
  }
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
