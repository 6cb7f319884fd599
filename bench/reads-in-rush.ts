// A menu read while 100 customers check out back to back, against the same read on the idle
// backend, on the embedded engine and on Postgres 15: its p50 and p99, and the checkouts per
// second of the rush. The customers check out with supabase-js from four load-generating
// processes (`checkoutLoad.ts`, as `checkout.ts` runs them); the reader, in this process, sends
// one menu read after another from a plain fetch until the rush is over.
// Run with `npx tsx bench/reads-in-rush.ts` (BENCH_ENGINE=embedded or postgres for one of them;
// BENCH_CHECKOUTS, 10,000 by default on Postgres and 3,000 embedded).
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import '../test/kit/webSocket';

import { repoRoot } from '../local-backend/src/config';
import { createAccount, type Account } from '../test/kit/accounts';
import { serviceClient, startTestBackend, type TestBackend } from '../test/kit/backend';
import { hasPostgres15, startPostgres15 } from '../test/kit/postgres15';
import type { Command, Report } from './checkoutLoad';

const CLIENTS = 100;
const GENERATORS = 4;
const LINES_PER_CHECKOUT = 3;
const IDLE_READS = 300;
const MENU_READ =
  '/rest/v1/menu_items?select=*%2Ccategory%3Acategories%28*%29&is_available=eq.true&order=name.asc';

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

/** A load-generating process, answering one report per command. */
class Generator {
  private readonly child: ChildProcess;
  private waiting: ((report: Report) => void) | undefined;

  constructor() {
    this.child = fork(path.join(repoRoot, 'bench', 'checkoutLoad.ts'), {
      execArgv: ['--import', 'tsx'],
    });
    this.child.on('message', (report: Report) => this.waiting?.(report));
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

/** Menu reads one after another until `stop.done` (or `count` of them): each one's time. */
async function readMenu(backend: TestBackend, stop: { done: boolean }, count = Infinity) {
  const times: number[] = [];
  while (!stop.done && times.length < count) {
    const start = performance.now();
    const answer = await fetch(`${backend.url}${MENU_READ}`, {
      headers: { apikey: backend.anonKey },
    });
    await answer.arrayBuffer();
    if (!answer.ok) throw new Error(`menu read failed: ${answer.status}`);
    times.push(performance.now() - start);
  }
  return times;
}

type Figures = {
  idle: number[];
  rush: number[];
  checkoutsPerSecond: number;
};

async function measure(backend: TestBackend, checkouts: number): Promise<Figures> {
  const generators = Array.from({ length: GENERATORS }, () => new Generator());
  try {
    const accounts: Account[] = [];
    while (accounts.length < CLIENTS) {
      accounts.push(
        ...(await Promise.all(Array.from({ length: 10 }, () => createAccount(backend)))),
      );
    }
    const { data: menu, error } = await serviceClient(backend)
      .from('menu_items')
      .select('id, price')
      .eq('is_available', true);
    if (error || menu.length === 0) throw new Error(`no menu: ${error?.message}`);
    await Promise.all(
      generators.map((generator, g) =>
        generator.ask({
          kind: 'setup',
          setup: {
            url: backend.url,
            anonKey: backend.anonKey,
            databaseUrl: '',
            mode: 'after',
            menu,
            linesPerCheckout: LINES_PER_CHECKOUT,
            accounts: accounts
              .filter((_, k) => k % GENERATORS === g)
              .map(({ id, email, password }) => ({ id, email, password })),
          },
        }),
      ),
    );
    await Promise.all(
      generators.map((g) => g.ask({ kind: 'warm', way: 'backend', clients: CLIENTS / GENERATORS })),
    );
    // The warm-up's last writes settle (realtime's capture of them, among others) before the
    // idle reads.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const idle = await readMenu(backend, { done: false }, IDLE_READS);
    const stop = { done: false };
    const reading = readMenu(backend, stop);
    const started = performance.now();
    await Promise.all(
      generators.map((g) => g.ask({ kind: 'go', checkouts: checkouts / GENERATORS })),
    );
    const seconds = (performance.now() - started) / 1000;
    stop.done = true;
    return { idle, rush: await reading, checkoutsPerSecond: checkouts / seconds };
  } finally {
    for (const generator of generators) generator.stop();
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main() {
  const only = process.env.BENCH_ENGINE;
  const engines: ['embedded' | 'postgres', string][] = [];
  if (only !== 'postgres') engines.push(['embedded', 'embedded PGlite']);
  if (only !== 'embedded' && hasPostgres15()) engines.push(['postgres', 'Postgres 15']);
  const rows: string[] = [];
  for (const [key, name] of engines) {
    const checkouts = Number(process.env.BENCH_CHECKOUTS ?? (key === 'postgres' ? 10_000 : 3000));
    const postgres = key === 'postgres' ? await startPostgres15() : undefined;
    try {
      const backend = await startTestBackend({ databaseUrl: postgres?.databaseUrl });
      try {
        const { idle, rush, checkoutsPerSecond } = await measure(backend, checkouts);
        const p99 = (values: number[]) => percentile(values, 99);
        rows.push(
          `| ${name} | ${ms(percentile(idle, 50))} / ${ms(p99(idle))} | ${ms(percentile(rush, 50))} / ${ms(p99(rush))} (${rush.length} reads) | ${(p99(rush) / p99(idle)).toFixed(2)}x | ${checkoutsPerSecond.toFixed(0)} |`,
        );
      } finally {
        await backend.stop();
      }
    } finally {
      await postgres?.stop();
    }
  }
  console.log(`\nMenu read beside ${CLIENTS} customers checking out back to back\n`);
  console.log(
    '| engine | idle p50 / p99 | during the rush p50 / p99 | p99 rush ÷ idle | checkouts/s |',
  );
  console.log('| --- | --- | --- | --- | --- |');
  for (const row of rows) console.log(row);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
