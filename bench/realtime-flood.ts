// How long a plain menu read waits while one address holds realtime at its limits: a hundred
// sockets, each with two channels of a hundred filters on the restaurant, every change passing
// them all. Three floods: `in` filters of a hundred values (the restaurant's id among them),
// `neq` filters, and filters that compare by order (`gte`/`lte`). The read is timed alone, while
// the sockets join, and while the restaurant changes a few times a second. The local backend runs
// in its own process; the sockets are raw websockets in this one. Loopback only. Run with
// `npx tsx bench/realtime-flood.ts` (BENCH_ENGINE=embedded|postgres for one engine).
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import { startTestBackend, type TestBackend } from '../test/kit/backend';
import { hasPostgres15, startPostgres15 } from '../test/kit/postgres15';

const SOCKETS = 100;
const CHANNELS_PER_SOCKET = 2;
const FILTERS_PER_CHANNEL = 100;
const VALUES_PER_FILTER = 100;
const CHANGES = 20;
const CHANGE_INTERVAL_MS = 200;
const ALONE_READS = 20;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

/**
 * A request on a connection of its own: a server that stalls past its keep-alive timeout would
 * otherwise close a reused connection under the next request.
 */
function send(
  backend: TestBackend,
  method: string,
  path: string,
  key: string,
  body?: object,
): Promise<number> {
  const text = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${backend.url}${path}`,
      {
        method,
        agent: false,
        headers: {
          apikey: key,
          authorization: `Bearer ${key}`,
          ...(text ? { 'content-type': 'application/json' } : {}),
        },
      },
      (response) => {
        response.resume();
        response.once('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.once('error', reject);
    request.end(text);
  });
}

async function menuRead(backend: TestBackend): Promise<number> {
  const started = performance.now();
  const status = await send(
    backend,
    'GET',
    '/rest/v1/menu_items?select=id,name,price',
    backend.anonKey,
  );
  if (status !== 200) throw new Error(`menu read answered ${status}`);
  return performance.now() - started;
}

/** Menu reads back to back until `until` settles; their latencies. */
async function readsDuring(backend: TestBackend, until: Promise<unknown>): Promise<number[]> {
  let done = false;
  void until.finally(() => (done = true));
  const latencies: number[] = [];
  while (!done) latencies.push(await menuRead(backend));
  return latencies;
}

type Flooder = { socket: WebSocket; changes: number; heartbeat: NodeJS.Timeout };

/** A filter on the restaurant's id that its row passes, distinct from every other. */
type Flood = { name: string; filter(restaurant: string): string };

const FLOODS: Flood[] = [
  {
    name: `\`in\`, ${VALUES_PER_FILTER} values`,
    filter: (restaurant) => {
      const others = Array.from({ length: VALUES_PER_FILTER - 1 }, () => randomUUID());
      return `id=in.(${[restaurant, ...others].join(',')})`;
    },
  },
  { name: '`neq`', filter: () => `id=neq.${randomUUID()}` },
  {
    name: '`gte` / `lte`',
    filter: (restaurant) => {
      const bound = randomUUID();
      return bound <= restaurant ? `id=gte.${bound}` : `id=lte.${bound}`;
    },
  },
];

function openFlooder(backend: TestBackend, restaurant: string, flood: Flood): Promise<Flooder> {
  const url = `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`;
  const socket = new WebSocket(url);
  // The server drops a socket that says nothing for a minute.
  const heartbeat = setInterval(
    () => socket.send(JSON.stringify([null, 'hb', 'phoenix', 'heartbeat', {}])),
    25_000,
  );
  const flooder: Flooder = { socket, changes: 0, heartbeat };
  return new Promise((resolve, reject) => {
    let joined = 0;
    socket.once('error', reject);
    socket.on('message', (data) => {
      const [, , topic, event, payload] = JSON.parse(String(data)) as [
        unknown,
        unknown,
        string,
        string,
        { status?: string },
      ];
      if (event === 'postgres_changes') flooder.changes += 1;
      if (event !== 'phx_reply' || topic === 'phoenix') return;
      if (payload.status !== 'ok') reject(new Error(`join refused: ${JSON.stringify(payload)}`));
      joined += 1;
      if (joined === CHANNELS_PER_SOCKET) resolve(flooder);
    });
    socket.once('open', () => {
      for (let c = 0; c < CHANNELS_PER_SOCKET; c += 1) {
        const postgresChanges = Array.from({ length: FILTERS_PER_CHANNEL }, () => ({
          event: '*',
          schema: 'public',
          table: 'restaurants',
          filter: flood.filter(restaurant),
        }));
        const topic = `realtime:flood-${c}`;
        socket.send(
          JSON.stringify([
            topic,
            topic,
            topic,
            'phx_join',
            { config: { postgres_changes: postgresChanges } },
          ]),
        );
      }
    });
  });
}

function describe(latencies: number[]): string {
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  return `${latencies.length} reads | ${ms(percentile(latencies, 50))} | ${ms(percentile(latencies, 99))} | ${ms(Math.max(...latencies))}`;
}

async function flood(backend: TestBackend, restaurant: string, kind: Flood) {
  const joining = Promise.all(
    Array.from({ length: SOCKETS }, () => openFlooder(backend, restaurant, kind)),
  );
  const whileJoining = await readsDuring(backend, joining);
  const flooders = await joining;
  const heard = () => flooders.reduce((sum, f) => sum + f.changes, 0);
  const expected = SOCKETS * CHANNELS_PER_SOCKET * CHANGES;
  const changing = (async () => {
    for (let n = 0; n < CHANGES; n += 1) {
      const path = `/rest/v1/restaurants?id=eq.${restaurant}`;
      const status = await send(backend, 'PATCH', path, backend.serviceRoleKey, {
        description: `flood ${n}`,
      });
      if (status !== 204) throw new Error(`the change answered ${status}`);
      await sleep(CHANGE_INTERVAL_MS);
    }
    const deadline = performance.now() + 60_000;
    while (heard() < expected) {
      if (performance.now() > deadline) {
        throw new Error(`${heard()} of ${expected} changes reached their channels`);
      }
      await sleep(20);
    }
  })();
  const whileRouting = await readsDuring(backend, changing);
  try {
    await changing;
  } finally {
    for (const { socket, heartbeat } of flooders) {
      clearInterval(heartbeat);
      socket.terminate();
    }
  }
  console.log(`| ${kind.name} | while ${SOCKETS} sockets join | ${describe(whileJoining)} |`);
  console.log(`| ${kind.name} | while ${CHANGES} changes are routed | ${describe(whileRouting)} |`);
  // Let the server see the sockets go before the next flood joins its own.
  await sleep(500);
}

async function run(engine: string, backend: TestBackend) {
  const answer = await fetch(`${backend.url}/rest/v1/restaurants?select=id&limit=1`, {
    headers: { apikey: backend.serviceRoleKey },
  });
  const [{ id: restaurant }] = (await answer.json()) as { id: string }[];
  const alone: number[] = [];
  for (let i = 0; i < ALONE_READS; i += 1) alone.push(await menuRead(backend));
  console.log(`\n${engine}\n`);
  console.log('| flood | menu read | reads | p50 | p99 | max |');
  console.log('| --- | --- | --- | --- | --- | --- |');
  console.log(`| none | alone | ${describe(alone)} |`);
  // BENCH_FLOOD=0, 1 or 2 runs one flood alone.
  const only = process.env.BENCH_FLOOD;
  for (const [n, kind] of FLOODS.entries()) {
    if (only === undefined || only === String(n)) await flood(backend, restaurant, kind);
  }
  await send(backend, 'PATCH', `/rest/v1/restaurants?id=eq.${restaurant}`, backend.serviceRoleKey, {
    description: '',
  });
}

async function main() {
  const only = process.env.BENCH_ENGINE;
  if (only !== 'postgres') {
    const embedded = await startTestBackend();
    try {
      await run('embedded PGlite', embedded);
    } finally {
      await embedded.stop();
    }
  }
  if (only === 'embedded') return;
  if (!hasPostgres15()) {
    console.log('\nPostgres 15 is not installed here: skipped');
    return;
  }
  const postgres = await startPostgres15();
  try {
    const backend = await startTestBackend({ databaseUrl: postgres.databaseUrl });
    try {
      await run('Postgres 15', backend);
    } finally {
      await backend.stop();
    }
  } finally {
    await postgres.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
