// From an order's placement to its arrival at every subscribed board: 1, 200 and 1,000 boards,
// all of one admin account or each of its own, quiet or beside another customer's burst of
// orders; and, as the floor, a bare LISTEN/NOTIFY round trip on the same kind of database. Then
// the changes a second that reach every one of 500 boards of distinct accounts, with a writer
// placing orders at stepped rates and as fast as it can. The local backend runs in its own
// process; the boards are raw websockets in this one, joined as the admin board joins. Loopback
// only. Run with `npx tsx bench/realtime-fanout.ts`.
import { performance } from 'node:perf_hooks';

import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import WebSocket from 'ws';

import '../test/kit/webSocket';

import { createAccount, type Account } from '../test/kit/accounts';
import { startTestBackend, type TestBackend } from '../test/kit/backend';
import { placeOrder, type OrderLine } from '../test/kit/orders';
import { hasPostgres15, startPostgres15 } from '../test/kit/postgres15';

// supabase-js builds a realtime client at creation, which needs a WebSocket on Node 20.
globalThis.WebSocket ??= WebSocket as unknown as typeof globalThis.WebSocket;

const ORDERS = 20;
const WARM_UP = 3;
const FLOOR_ROUND_TRIPS = 200;
// An order that has not reached every board by then counts as lost, and the run stops.
const PATIENCE_MS = 30_000;
// Parallel loops of the other customer's burst, each placing orders back to back.
const BURST_LOOPS = 2;

// The throughput scenario: boards of distinct accounts, orders a step, and the writer's rates
// (orders a second; 0 for as fast as it can, on several connections back to back).
const THROUGHPUT_BOARDS = 500;
const THROUGHPUT_ORDERS = 300;
const THROUGHPUT_RATES = [30, 60, 120, 240, 0];
const WRITER_LOOPS = 4;

type Scenario = { boards: number; accounts: 'one admin' | 'one each'; burst: boolean };

const SCENARIOS: Scenario[] = [
  { boards: 1, accounts: 'one admin', burst: false },
  { boards: 200, accounts: 'one admin', burst: false },
  { boards: 200, accounts: 'one each', burst: false },
  { boards: 1000, accounts: 'one admin', burst: false },
  { boards: 1000, accounts: 'one each', burst: false },
  { boards: 1, accounts: 'one admin', burst: true },
  { boards: 200, accounts: 'one each', burst: true },
  { boards: 1000, accounts: 'one each', burst: true },
];

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

type Board = { socket: WebSocket; arrived: Map<string, number>; heartbeat: NodeJS.Timeout };

/** A board as the admin screen joins: every change of orders (an order commits with its lines). */
function openBoard(backend: TestBackend, token: string): Promise<Board> {
  const url = `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`;
  const socket = new WebSocket(url);
  const arrived = new Map<string, number>();
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.on('message', (data) => {
      const [, ref, , event, payload] = JSON.parse(String(data)) as [
        unknown,
        unknown,
        string,
        string,
        Record<string, unknown>,
      ];
      if (event === 'phx_reply' && ref === 'join') {
        const status = (payload as { status: string }).status;
        if (status !== 'ok') reject(new Error(`join refused: ${JSON.stringify(payload)}`));
        else {
          // The server drops a socket that says nothing for a minute.
          const heartbeat = setInterval(
            () => socket.send(JSON.stringify([null, 'hb', 'phoenix', 'heartbeat', {}])),
            25_000,
          );
          resolve({ socket, arrived, heartbeat });
        }
        return;
      }
      if (event !== 'postgres_changes') return;
      const id = (payload.data as { record?: { id?: string } }).record?.id;
      if (id && !arrived.has(id)) arrived.set(id, performance.now());
    });
    socket.once('open', () =>
      socket.send(
        JSON.stringify([
          'join',
          'join',
          'realtime:board',
          'phx_join',
          {
            access_token: token,
            config: {
              postgres_changes: [{ event: '*', schema: 'public', table: 'orders' }],
            },
          },
        ]),
      ),
    );
  });
}

function closeBoards(boards: Board[]) {
  for (const board of boards) {
    clearInterval(board.heartbeat);
    board.socket.terminate();
  }
}

async function waitForAll(boards: Board[], id: string) {
  const deadline = performance.now() + PATIENCE_MS;
  while (boards.some((board) => !board.arrived.has(id))) {
    if (performance.now() > deadline) throw new Error(`order ${id} never reached every board`);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

async function dishOf(account: Account): Promise<OrderLine> {
  const { data } = await account.client
    .from('menu_items')
    .select('id, price')
    .eq('is_available', true)
    .limit(1);
  return { menuItemId: data![0].id, price: data![0].price, quantity: 1 };
}

/** Latencies in ms from each placement's start to its arrival at each board. */
async function measure(customer: Account, boards: Board[]): Promise<number[]> {
  const latencies: number[] = [];
  const line = await dishOf(customer);
  for (let i = 0; i < WARM_UP + ORDERS; i += 1) {
    const started = performance.now();
    const order = await placeOrder(customer.client, [line]);
    await waitForAll(boards, order.id);
    if (i >= WARM_UP) {
      for (const board of boards) latencies.push(board.arrived.get(order.id)! - started);
    }
  }
  return latencies;
}

/** Another customer placing orders as fast as it can until stopped; answers the orders placed. */
function startBurst(customer: Account) {
  let running = true;
  let placed = 0;
  const done = dishOf(customer).then((line) =>
    Promise.all(
      Array.from({ length: BURST_LOOPS }, async () => {
        while (running) {
          await placeOrder(customer.client, [line]);
          placed += 1;
        }
      }),
    ),
  );
  const started = performance.now();
  return async () => {
    running = false;
    await done;
    return placed / ((performance.now() - started) / 1000);
  };
}

/** A notification's round trip on a Postgres server: NOTIFY on one connection, heard on another. */
async function postgresFloor(databaseUrl: string): Promise<number[]> {
  const listener = new pg.Client({ connectionString: databaseUrl });
  const sender = new pg.Client({ connectionString: databaseUrl });
  await Promise.all([listener.connect(), sender.connect()]);
  await listener.query('listen bench_floor');
  const times: number[] = [];
  for (let i = 0; i < FLOOR_ROUND_TRIPS; i += 1) {
    const heard = new Promise<void>((resolve) => listener.once('notification', () => resolve()));
    const started = performance.now();
    await Promise.all([sender.query(`notify bench_floor, '${i}'`), heard]);
    times.push(performance.now() - started);
  }
  await Promise.all([listener.end(), sender.end()]);
  return times;
}

/** The same on the embedded engine: a PGlite of this process, as the backend has its own. */
async function embeddedFloor(): Promise<number[]> {
  const db = await PGlite.create();
  let heard: (() => void) | undefined;
  await db.listen('bench_floor', () => heard?.());
  const times: number[] = [];
  for (let i = 0; i < FLOOR_ROUND_TRIPS; i += 1) {
    const arrival = new Promise<void>((resolve) => (heard = resolve));
    const started = performance.now();
    await db.query(`notify bench_floor, '${i}'`);
    await arrival;
    times.push(performance.now() - started);
  }
  await db.close();
  return times;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Places `THROUGHPUT_ORDERS` orders at `rate` a second (0: as fast as the writer's loops go),
 * then waits until each has reached every board or the patience runs out. Answers each order's
 * lag from its commit (the placement's answer) to its arrival at the last board, for the orders
 * that reached every board, and the rate at which they did: from the first placement to the
 * last of those arrivals.
 */
async function throughputStep(customer: Account, boards: Board[], rate: number) {
  const line = await dishOf(customer);
  const committed = new Map<string, number>();
  const started = performance.now();
  const place = async () => {
    const order = await placeOrder(customer.client, [line]);
    committed.set(order.id, performance.now());
  };
  if (rate === 0) {
    let next = 0;
    await Promise.all(
      Array.from({ length: WRITER_LOOPS }, async () => {
        while (next < THROUGHPUT_ORDERS) {
          next += 1;
          await place();
        }
      }),
    );
  } else {
    // On the clock, not back to back: a slow placement does not hold back the next one.
    const placing: Promise<void>[] = [];
    for (let i = 0; i < THROUGHPUT_ORDERS; i += 1) {
      const due = started + (i * 1000) / rate;
      if (due > performance.now()) await sleep(due - performance.now());
      placing.push(place());
    }
    await Promise.all(placing);
  }
  const placedIn = performance.now() - started;
  const deadline = performance.now() + PATIENCE_MS;
  const lastArrival = (id: string) => {
    let last = 0;
    for (const board of boards) {
      const at = board.arrived.get(id);
      if (at === undefined) return undefined;
      last = Math.max(last, at);
    }
    return last;
  };
  const ids = [...committed.keys()];
  while (ids.some((id) => lastArrival(id) === undefined) && performance.now() < deadline) {
    await sleep(5);
  }
  const arrivals = ids.flatMap((id) => {
    const at = lastArrival(id);
    return at === undefined ? [] : [{ id, at }];
  });
  const end = Math.max(started, ...arrivals.map((a) => a.at));
  const lastId = ids.at(-1)!;
  const lastAt = lastArrival(lastId);
  return {
    placed: ids.length,
    placedPerSecond: ids.length / (placedIn / 1000),
    delivered: arrivals.length,
    deliveredPerSecond: arrivals.length === 0 ? 0 : arrivals.length / ((end - started) / 1000),
    lags: arrivals.map((a) => a.at - committed.get(a.id)!),
    lastLag: lastAt === undefined ? undefined : lastAt - committed.get(lastId)!,
  };
}

async function throughput(backend: TestBackend, customer: Account, tokens: string[]) {
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(
    `\nchanges reaching every one of ${tokens.length} boards of distinct accounts, ${THROUGHPUT_ORDERS} orders a step\n`,
  );
  console.log(
    '| writer | placed/s | reached every board | reached every board/s | lag p50 | lag p99 | lag of the last |',
  );
  console.log('| --- | --- | --- | --- | --- | --- | --- |');
  const boards: Board[] = [];
  for (let i = 0; i < tokens.length; i += 50) {
    boards.push(...(await Promise.all(tokens.slice(i, i + 50).map((t) => openBoard(backend, t)))));
  }
  try {
    for (const rate of THROUGHPUT_RATES) {
      const step = await throughputStep(customer, boards, rate);
      const lag = (p: number) => (step.lags.length > 0 ? ms(percentile(step.lags, p)) : 'none');
      const writer = rate === 0 ? `as fast as it can (${WRITER_LOOPS} loops)` : `${rate}/s`;
      console.log(
        `| ${writer} | ${step.placedPerSecond.toFixed(0)} | ${step.delivered} of ${step.placed} | ${step.deliveredPerSecond.toFixed(0)} | ${lag(50)} | ${lag(99)} | ${step.lastLag === undefined ? 'never' : ms(step.lastLag)} |`,
      );
      await sleep(500);
    }
  } finally {
    closeBoards(boards);
  }
}

async function tokenOf(account: Account) {
  const { data } = await account.client.auth.getSession();
  return data.session!.access_token;
}

async function run(engine: string, backend: TestBackend, floor: number[]) {
  const [customer, other, admin] = await Promise.all([
    createAccount(backend),
    createAccount(backend),
    createAccount(backend, { role: 'admin' }),
  ]);
  const most = Math.max(THROUGHPUT_BOARDS, ...SCENARIOS.map((s) => s.boards));
  const admins: Account[] = [admin];
  while (admins.length < most) {
    const batch = Math.min(50, most - admins.length);
    admins.push(
      ...(await Promise.all(
        Array.from({ length: batch }, () => createAccount(backend, { role: 'admin' })),
      )),
    );
  }
  const one = await tokenOf(admin);
  const each = await Promise.all(admins.map(tokenOf));
  const floorP50 = percentile(floor, 50);
  const floorP99 = percentile(floor, 99);
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(`\n${engine}: ${ORDERS} orders each (after ${WARM_UP} to warm up)\n`);
  console.log(
    `floor, LISTEN/NOTIFY round trip: p50 ${ms(floorP50)}, p99 ${ms(floorP99)} (${FLOOR_ROUND_TRIPS} round trips)\n`,
  );
  // BENCH_THROUGHPUT=only runs the throughput scenario alone, BENCH_THROUGHPUT=off all but it.
  const throughputOnly = process.env.BENCH_THROUGHPUT === 'only';
  if (!throughputOnly) {
    console.log('| boards | accounts | burst | p50 | p99 | max | p50 / floor | p99 / floor |');
    console.log('| --- | --- | --- | --- | --- | --- | --- | --- |');
  }
  // BENCH_BURST=only runs the scenarios with a burst, BENCH_BURST=off those without.
  const burst = process.env.BENCH_BURST;
  for (const scenario of throughputOnly ? [] : SCENARIOS) {
    if ((burst === 'only' && !scenario.burst) || (burst === 'off' && scenario.burst)) continue;
    const tokens =
      scenario.accounts === 'one admin'
        ? (Array(scenario.boards).fill(one) as string[])
        : each.slice(0, scenario.boards);
    const boards: Board[] = [];
    // Joined fifty at a time, as screens come and go, not all in one instant.
    for (let i = 0; i < tokens.length; i += 50) {
      boards.push(
        ...(await Promise.all(tokens.slice(i, i + 50).map((t) => openBoard(backend, t)))),
      );
    }
    const stopBurst = scenario.burst ? startBurst(other) : undefined;
    const row = `| ${scenario.boards} | ${scenario.accounts} |`;
    try {
      const latencies = await measure(customer, boards);
      const burstRate = stopBurst ? ` (${(await stopBurst()).toFixed(0)} orders/s)` : '';
      const p50 = percentile(latencies, 50);
      const p99 = percentile(latencies, 99);
      console.log(
        `${row} ${scenario.burst ? `yes${burstRate}` : 'no'} | ${ms(p50)} | ${ms(p99)} | ${ms(Math.max(...latencies))} | ${(p50 / floorP50).toFixed(0)}x | ${(p99 / floorP99).toFixed(0)}x |`,
      );
    } catch (error) {
      const burstRate = stopBurst ? ` (${(await stopBurst()).toFixed(0)} orders/s)` : '';
      console.log(
        `${row} ${scenario.burst ? `yes${burstRate}` : 'no'} | ${(error as Error).message} | | | | |`,
      );
    } finally {
      await stopBurst?.();
      closeBoards(boards);
    }
    // Let the server see the sockets go before the next scenario joins its own.
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  if (process.env.BENCH_THROUGHPUT !== 'off') {
    await throughput(backend, other, each.slice(0, THROUGHPUT_BOARDS));
  }
}

// A thousand boards share this machine's one address.
const env = { PLATTERO_REALTIME_SOCKETS_PER_ADDRESS: '0' };

async function main() {
  const only = process.env.BENCH_ENGINE;
  if (only !== 'postgres') {
    const embedded = await startTestBackend({ env });
    try {
      await run('embedded PGlite', embedded, await embeddedFloor());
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
    const backend = await startTestBackend({ databaseUrl: postgres.databaseUrl, env });
    try {
      await run('Postgres 15', backend, await postgresFloor(postgres.databaseUrl));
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
