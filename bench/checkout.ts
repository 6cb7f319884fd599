// Checkout under load on Postgres 15: 20 and 100 customers, each signed in on its own supabase-js
// client, checking out one cart after another through the local backend; then the same SQL run
// straight on the database from pools of as many connections, one transaction per request as a
// plain client runs it. The checkout is the database's `place_order` where it exists (one call),
// else the older one: the restaurant's id, the order returning its row, then its lines (three
// requests). The customers are spread over several load-generating processes
// (bench/checkoutLoad.ts), so that the clients' own work does not set the pace.
// Run with `npx tsx bench/checkout.ts` (`--mode=before` or `--mode=after` to choose).
import { fork, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import pg from 'pg';
import '../test/kit/webSocket';

import { repoRoot } from '../local-backend/src/config';
import { createAccount, type Account } from '../test/kit/accounts';
import { serviceClient, startTestBackend } from '../test/kit/backend';
import { startPostgres15 } from '../test/kit/postgres15';
import { WARM_UP_PER_CLIENT, type Command, type Mode, type Report, type Way } from './checkoutLoad';
import { cpuSpent, postmasterOf, treeCpu } from './cpuTime';

const CLIENTS: number[] = (process.env.BENCH_CLIENTS ?? '20,100').split(',').map(Number);
/**
 * Load-generating processes; each takes an equal share of the clients and of the checkouts. A
 * customer's phone runs nothing but its own client: at 20 clients each has a process to itself.
 */
const GENERATORS = Number(process.env.BENCH_GENERATORS ?? 4);
/** Checkouts per configuration and way, after each client's warm-up. */
const CHECKOUTS = Number(process.env.BENCH_CHECKOUTS ?? 4000);
const LINES_PER_CHECKOUT = 3;

/** CPU milliseconds per checkout of each party; undefined where the run has no such party. */
type CpuShare = { clients: number; backend?: number; database?: number };

const WAYS: Way[] = ['backend', 'plain', 'direct', 'answering'];
const WAY_NAMES: Record<Way, string> = {
  backend: 'supabase-js through the backend',
  plain: 'plain HTTP through the backend',
  direct: 'SQL straight on the database',
  answering: 'supabase-js, a server taking no time',
};

type Figures = { requests: number; p50: number; p99: number; perSecond: number; cpu: CpuShare };

/** The processes whose CPU a run counts beside its clients'. */
type Watched = { backend?: number; database?: number };

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

/**
 * A server that answers every request at once with an order as `place_order` answers one: what
 * the same clients reach when the server takes no time at all.
 */
async function startAnsweringServer(): Promise<{ url: string; stop: () => void }> {
  const order = JSON.stringify({
    id: randomUUID(),
    customer_id: randomUUID(),
    restaurant_id: randomUUID(),
    status: 'preparing',
    total_amount: 457.5,
    note: null,
    token_number: 1234,
    created_at: new Date().toISOString(),
    updated_at: new Date().toISOString(),
    order_items: Array.from({ length: LINES_PER_CHECKOUT }, () => ({
      id: randomUUID(),
      menu_item_id: randomUUID(),
      name: 'Masala Dosa',
      quantity: 2,
      price: 120,
    })),
  });
  const server = http.createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      response.end(order);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, stop: () => server.close() };
}

/** A load-generating process, answering one report per command. */
class Generator {
  private readonly child: ChildProcess;
  private waiting: ((report: Report) => void) | undefined;

  constructor() {
    this.child = fork(path.join(repoRoot, 'bench', 'checkoutLoad.ts'), {
      execArgv: ['--import', 'tsx'],
    });
    this.child.on('message', (report: Report) => this.waiting?.(report));
    this.child.on('exit', (code) => {
      if (code !== 0) throw new Error(`a load generator stopped with ${code}`);
    });
  }

  ask(command: Command): Promise<Report> {
    return new Promise((resolve) => {
      this.waiting = resolve;
      this.child.send(command);
    });
  }

  stop() {
    this.child.send({ kind: 'stop' } satisfies Command);
  }
}

/** Every generator warms its share up, then all check out together until CHECKOUTS are placed. */
async function load(
  generators: Generator[],
  way: Way,
  clients: number,
  watched: Watched,
  answeringUrl?: string,
): Promise<Figures> {
  const share = clients / generators.length;
  await Promise.all(
    generators.map((g) => g.ask({ kind: 'warm', way, clients: share, answeringUrl })),
  );
  const read = () => ({
    backend: watched.backend === undefined ? undefined : treeCpu(watched.backend),
    database: watched.database === undefined ? undefined : treeCpu(watched.database),
  });
  const before = read();
  const started = performance.now();
  const reports = await Promise.all(
    generators.map((g) => g.ask({ kind: 'go', checkouts: CHECKOUTS / generators.length })),
  );
  const seconds = (performance.now() - started) / 1000;
  const after = read();
  const done = reports.flatMap((report) => (report.kind === 'done' ? [report] : []));
  const perCheckout = (cpuSeconds: number) => (1000 * cpuSeconds) / CHECKOUTS;
  const spent = (party: keyof Watched) => {
    const [from, to] = [before[party], after[party]];
    return from && to ? perCheckout(cpuSpent(from, to)) : undefined;
  };
  return {
    requests: done.reduce((sum, report) => sum + report.requests, 0) / CHECKOUTS,
    p50: percentile(
      done.flatMap((report) => report.latencies),
      50,
    ),
    p99: percentile(
      done.flatMap((report) => report.latencies),
      99,
    ),
    perSecond: CHECKOUTS / seconds,
    cpu: {
      clients: perCheckout(done.reduce((sum, report) => sum + report.cpuSeconds, 0)),
      backend: spent('backend'),
      database: spent('database'),
    },
  };
}

async function modeOf(databaseUrl: string): Promise<Mode> {
  const flag = process.argv.find((arg) => arg.startsWith('--mode='))?.slice('--mode='.length);
  if (flag === 'before' || flag === 'after') return flag;
  if (flag !== undefined) throw new Error(`--mode is before or after, not ${flag}`);
  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  try {
    const { rows } = await db.query<{ found: boolean }>(
      `select exists (select 1 from pg_proc p join pg_namespace n on n.oid = p.pronamespace
                       where n.nspname = 'public' and p.proname = 'place_order') as found`,
    );
    return rows[0].found ? 'after' : 'before';
  } finally {
    await db.end();
  }
}

async function orderCount(databaseUrl: string): Promise<number> {
  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  try {
    const { rows } = await db.query<{ n: number }>(
      `select count(*)::int as n from public.orders o
        where exists (select 1 from public.order_items i where i.order_id = o.id)`,
    );
    return rows[0].n;
  } finally {
    await db.end();
  }
}

async function main() {
  // Room for the direct runs' 100 connections beside the server's own.
  const postgres = await startPostgres15({ maxConnections: 150 });
  const generators = Array.from({ length: GENERATORS }, () => new Generator());
  try {
    const backend = await startTestBackend({ databaseUrl: postgres.databaseUrl });
    const mode = await modeOf(postgres.databaseUrl);
    const database = postmasterOf(postgres.databaseUrl);
    const runs = new Map<string, Figures>();
    try {
      const accounts: Account[] = [];
      while (accounts.length < Math.max(...CLIENTS)) {
        accounts.push(
          ...(await Promise.all(Array.from({ length: 10 }, () => createAccount(backend)))),
        );
      }
      const { data: menu, error } = await serviceClient(backend)
        .from('menu_items')
        .select('id, price')
        .eq('is_available', true);
      if (error || menu.length === 0) throw new Error(`no menu: ${error?.message}`);
      // Customer k goes to generator k mod GENERATORS, so each share of the first n is n / GENERATORS.
      await Promise.all(
        generators.map((generator, g) =>
          generator.ask({
            kind: 'setup',
            setup: {
              url: backend.url,
              anonKey: backend.anonKey,
              databaseUrl: postgres.databaseUrl,
              mode,
              menu,
              linesPerCheckout: LINES_PER_CHECKOUT,
              accounts: accounts
                .filter((_, k) => k % GENERATORS === g)
                .map(({ id, email, password }) => ({ id, email, password })),
            },
          }),
        ),
      );
      const watched = { backend: backend.pid, database };
      for (const count of CLIENTS) {
        runs.set(`backend ${count}`, await load(generators, 'backend', count, watched));
        if (mode === 'after')
          runs.set(`plain ${count}`, await load(generators, 'plain', count, watched));
      }
    } finally {
      // The direct runs take as many connections as the server allows; the backend's go first.
      await backend.stop();
    }

    for (const count of CLIENTS)
      runs.set(`direct ${count}`, await load(generators, 'direct', count, { database }));

    // The same clients against a server that takes no time: the most these processes can send.
    if (mode === 'after') {
      const server = await startAnsweringServer();
      try {
        for (const count of CLIENTS)
          runs.set(
            `answering ${count}`,
            await load(generators, 'answering', count, {}, server.url),
          );
      } finally {
        server.stop();
      }
    }

    const placed = await orderCount(postgres.databaseUrl);
    const placingWays = mode === 'after' ? 3 : 2;
    const expected =
      placingWays * CLIENTS.reduce((sum, count) => sum + CHECKOUTS + WARM_UP_PER_CLIENT * count, 0);
    if (placed !== expected)
      throw new Error(`expected ${expected} orders with lines, found ${placed}`);

    console.log(
      `\nCheckout "${mode}" on Postgres 15, ${CHECKOUTS} checkouts of ${LINES_PER_CHECKOUT} lines per row, ${GENERATORS} load generators, ${os.availableParallelism()} CPUs, load average ${os.loadavg()[0].toFixed(1)} at the end\n`,
    );
    console.log(
      '| clients | way | requests per checkout | p50 | p99 | orders/s | ÷ direct | CPU ms per checkout: clients / backend / database / all |',
    );
    console.log('| --- | --- | --- | --- | --- | --- | --- | --- |');
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    const cpu = (value: number | undefined) => (value === undefined ? '-' : value.toFixed(2));
    for (const count of CLIENTS) {
      const straight = runs.get(`direct ${count}`)!;
      for (const way of WAYS) {
        const run = runs.get(`${way} ${count}`);
        if (!run) continue;
        const all = run.cpu.clients + (run.cpu.backend ?? 0) + (run.cpu.database ?? 0);
        const requests = way === 'backend' || way === 'plain' ? run.requests.toFixed(2) : '-';
        console.log(
          `| ${count} | ${WAY_NAMES[way]} | ${requests} | ${ms(run.p50)} | ${ms(run.p99)} | ${run.perSecond.toFixed(0)} | ${(run.perSecond / straight.perSecond).toFixed(2)}x | ${cpu(run.cpu.clients)} / ${cpu(run.cpu.backend)} / ${cpu(run.cpu.database)} / ${cpu(all)} |`,
        );
      }
    }
  } finally {
    for (const generator of generators) generator.stop();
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
