// What floods of requests that would cost password hashing do to everyone else's sign-in: a
// password sign-in timed on a quiet server (median of 9), then once 300 anonymous posts of the
// staff link's form with a made-up token have arrived, then once 300 guesses of the current
// password from one signed-in session have (from another loopback address, at the hosted
// sign-in limit); median of 3 rounds each.
// Run with `npx tsx bench/hashing-floods.ts` (loopback only; every loop is bounded).
import http from 'node:http';

import { startTestBackend, type TestBackend } from '../test/kit/backend';
import { median } from './seedOrders';

const FLOOD = 300;
const TIMING_TRIES = 9;
const ROUNDS = 3;
/** Time for a flood's requests to reach the server before the timed sign-in is sent. */
const ARRIVAL_MS = 200;
const PASSWORD = 'bench-password';

function post(backend: TestBackend, path: string, body: unknown) {
  return fetch(`${backend.url}/auth/v1${path}`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** Median time of a sign-in that succeeds. */
async function signInTime(backend: TestBackend, email: string) {
  const times: number[] = [];
  for (let i = 0; i < TIMING_TRIES; i++) {
    const start = performance.now();
    const response = await post(backend, '/token?grant_type=password', {
      email,
      password: PASSWORD,
    });
    await response.text();
    if (!response.ok) throw new Error(`sign-in: ${response.status}`);
    times.push(performance.now() - start);
  }
  return median(times);
}

/** The form a staff link's page sends, with a token nobody was given and no key. */
async function madeUpChoice(backend: TestBackend) {
  const response = await fetch(`${backend.url}/auth/v1/verify/password`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: backend.url },
    body: new URLSearchParams({ token: 'made-up', password: 'a-good-password' }).toString(),
  });
  await response.text();
}

/** A wrong current password sent from 127.0.0.2, so this address's own budget stays whole. */
function guess(backend: TestBackend, accessToken: string) {
  const url = new URL(`${backend.url}/auth/v1/user`);
  return new Promise<void>((resolve, reject) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'PUT',
        localAddress: '127.0.0.2',
        agent: false,
        headers: {
          apikey: backend.anonKey,
          Authorization: `Bearer ${accessToken}`,
          'Content-Type': 'application/json',
        },
      },
      (response) => {
        response.resume();
        response.on('end', resolve);
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify({ password: 'taken-over', current_password: 'wrong' }));
  });
}

/**
 * A sign-in's time once a flood has reached the server, median of a few rounds (the flood's own
 * answers awaited before the next round).
 */
async function during(backend: TestBackend, email: string, flood: () => Promise<void>) {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const requests = Array.from({ length: FLOOD }, flood);
    await new Promise((resolve) => setTimeout(resolve, ARRIVAL_MS));
    const start = performance.now();
    const response = await post(backend, '/token?grant_type=password', {
      email,
      password: PASSWORD,
    });
    await response.text();
    if (!response.ok) throw new Error(`sign-in: ${response.status}`);
    times.push(performance.now() - start);
    await Promise.all(requests);
  }
  return median(times);
}

async function main() {
  // The hosted sign-in limit, so that the guesses meet it as they would on a hosted project. The
  // sign-up and the timed sign-ins (1 + 9 + 2 × 3) stay within this address's 30.
  const backend = await startTestBackend({ env: { PLATTERO_RATE_LIMIT_SIGN_IN: '30' } });
  try {
    const email = 'bench-floods@example.test';
    const signUp = await post(backend, '/signup', { email, password: PASSWORD });
    if (!signUp.ok) throw new Error(`sign-up: ${signUp.status}`);
    const { access_token: token } = (await signUp.json()) as { access_token: string };
    const rows = [
      ['on the quiet server', await signInTime(backend, email)],
      [
        `beside ${FLOOD} made-up staff-link forms, no key`,
        await during(backend, email, () => madeUpChoice(backend)),
      ],
      [
        `beside ${FLOOD} current-password guesses from one session`,
        await during(backend, email, () => guess(backend, token)),
      ],
    ] as const;
    console.log('| a password sign-in (median) | time |');
    console.log('| --- | --- |');
    for (const [label, time] of rows) console.log(`| ${label} | ${time.toFixed(0)} ms |`);
  } finally {
    await backend.stop();
  }
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
