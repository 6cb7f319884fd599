// Pages deep in a long order history, as an admin reads them through the local backend with
// supabase-js, at 1,000 orders and again at 100,000: the delivered tab's page (the board's own
// read, `fetchDeliveredPage`) at the start and at the end of the history, and the whole history
// in pages of 1,000 (every status, newest first, the boards' select list), per page.
// Run with `npx tsx bench/deep-pages.ts` (BENCH_ENGINE=embedded or postgres for one of them;
// the Postgres run needs Debian's postgresql-15). RUNS=5.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { DELIVERED_PAGE, fetchDeliveredPage } from '../src/backend/boardOrders';
import type { Database } from '../src/backend/types';
import { openEmbedded } from '../local-backend/src/db/database';
import { lockDataDir } from '../local-backend/src/db/lock';
import { createAccount, TEST_PASSWORD, type Account } from '../test/kit/accounts';
import { clientOptions, startTestBackend, type TestBackend } from '../test/kit/backend';
import { hasPostgres15, startPostgres15 } from '../test/kit/postgres15';
import { median, seedOrdersBySql, writeOrdersBySql } from './seedOrders';

const SIZES = [1_000, 100_000];
const CUSTOMERS = 20;
const PREPARING = 30;
const OUT_FOR_DELIVERY = 20;
const HISTORY_PAGE = 1000;
/** Pages of the whole history timed at the largest size, spread evenly over its depth. */
const HISTORY_SAMPLES = 10;
const RUNS = Number(process.env.RUNS ?? 5);
// The boards' select list, as `boardOrders` reads it.
const BOARD_SELECT = '*, order_items(*, menu_item:menu_items(*)), customer:profiles(*)';

type Client = SupabaseClient<Database>;

type DepthFigures = {
  orders: number;
  firstPage: number;
  lastPage: number;
  historyPage: number;
};

/** A database the benchmark writes orders into, and a backend on it. */
type Setup = {
  backend: () => TestBackend;
  /** Writes orders n from..to-1 (n minutes old) and answers the backend that then serves them. */
  grow: (from: number, to: number) => Promise<void>;
  stop: () => Promise<void>;
};

async function timeOnce(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function historyPage(client: Client, offset: number) {
  const { data, error } = await client
    .from('orders')
    .select(BOARD_SELECT)
    .order('created_at', { ascending: false })
    .order('id', { ascending: false })
    .range(offset, offset + HISTORY_PAGE - 1);
  if (error || data.length === 0) throw new Error(`history page failed: ${error?.message}`);
}

async function deliveredPage(client: Client, offset: number) {
  const page = await fetchDeliveredPage(client, offset);
  if (page.orders.length === 0) throw new Error(`no delivered orders from ${offset}`);
}

async function measure(client: Client, orders: number): Promise<DepthFigures> {
  const delivered = orders - PREPARING - OUT_FOR_DELIVERY;
  const ways = {
    first: () => deliveredPage(client, 0),
    last: () => deliveredPage(client, delivered - DELIVERED_PAGE),
  };
  for (const way of Object.values(ways)) await way();
  const first: number[] = [];
  const last: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    first.push(await timeOnce(ways.first));
    last.push(await timeOnce(ways.last));
  }
  const pages = Math.ceil(orders / HISTORY_PAGE);
  const samples = Math.min(pages, HISTORY_SAMPLES);
  const offsets = Array.from(
    { length: samples },
    (_, i) => Math.floor((i * pages) / samples) * HISTORY_PAGE,
  );
  await historyPage(client, offsets[0]);
  // Each sampled page once per round; a round's mean stands for a page of the whole history.
  const rounds: number[] = [];
  for (let i = 0; i < Math.max(1, Math.ceil(RUNS / samples)); i++) {
    let total = 0;
    for (const offset of offsets) total += await timeOnce(() => historyPage(client, offset));
    rounds.push(total / samples);
  }
  return { orders, firstPage: median(first), lastPage: median(last), historyPage: median(rounds) };
}

async function signIn(backend: TestBackend, admin: Account): Promise<Client> {
  const client = createClient<Database>(backend.url, backend.anonKey, clientOptions);
  const { error } = await client.auth.signInWithPassword({
    email: admin.email,
    password: TEST_PASSWORD,
  });
  if (error) throw error;
  return client;
}

const seedOptions = (from: number, to: number) => ({
  from,
  to,
  preparing: from === 0 ? PREPARING : 0,
  outForDelivery: from === 0 ? OUT_FOR_DELIVERY : 0,
});

async function onPostgres(): Promise<Setup & { accounts: () => Promise<Account[]> }> {
  const postgres = await startPostgres15();
  const backend = await startTestBackend({ databaseUrl: postgres.databaseUrl });
  let customers: Account[] = [];
  return {
    backend: () => backend,
    accounts: async () => {
      customers = await Promise.all(
        Array.from({ length: CUSTOMERS }, () => createAccount(backend)),
      );
      return customers;
    },
    grow: (from, to) => seedOrdersBySql(postgres.databaseUrl, customers, seedOptions(from, to)),
    stop: async () => {
      await backend.stop();
      await postgres.stop();
    },
  };
}

// The embedded database has one user at a time: the backend stops while the orders are written
// into its data directory, then starts again on it.
async function onEmbedded(): Promise<Setup & { accounts: () => Promise<Account[]> }> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'plattero-bench-'));
  const dataDir = path.join(root, 'db');
  let backend = await startTestBackend({ dataDir });
  let customers: Account[] = [];
  return {
    backend: () => backend,
    accounts: async () => {
      customers = await Promise.all(
        Array.from({ length: CUSTOMERS }, () => createAccount(backend)),
      );
      return customers;
    },
    grow: async (from, to) => {
      await backend.stop();
      const unlock = lockDataDir(dataDir);
      const db = await openEmbedded({ dataDir });
      try {
        await db.transaction((tx) =>
          writeOrdersBySql(
            (sql, params) => tx.query(sql, params),
            customers,
            seedOptions(from, to),
          ),
        );
        await db.transaction((tx) => tx.query('analyze public.orders, public.order_items'));
      } finally {
        await db.close();
        unlock();
      }
      backend = await startTestBackend({ dataDir });
    },
    stop: async () => {
      await backend.stop();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

/** The figures at each size of the history, on one engine. */
async function deepPages(engine: 'embedded' | 'postgres'): Promise<DepthFigures[]> {
  const setup = engine === 'embedded' ? await onEmbedded() : await onPostgres();
  try {
    const admin = await createAccount(setup.backend(), { role: 'admin' });
    await setup.accounts();
    const figures: DepthFigures[] = [];
    let written = 0;
    for (const size of SIZES) {
      await setup.grow(written, size);
      written = size;
      figures.push(await measure(await signIn(setup.backend(), admin), size));
    }
    return figures;
  } finally {
    await setup.stop();
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

async function main() {
  const engines = (
    [
      ['embedded', 'embedded PGlite'],
      ['postgres', 'Postgres 15'],
    ] as const
  ).filter(
    ([key]) => (process.env.BENCH_ENGINE ?? key) === key && (key === 'embedded' || hasPostgres15()),
  );
  console.log(`Deep pages (admin, through the backend with supabase-js, median of ${RUNS}):\n`);
  console.log(
    '| engine | orders | delivered tab, first page | its last page | last ÷ first | history, a page of 1,000 |',
  );
  console.log('| --- | --- | --- | --- | --- | --- |');
  for (const [key, name] of engines) {
    const rows = await deepPages(key);
    for (const row of rows) {
      console.log(
        `| ${name} | ${row.orders} | ${ms(row.firstPage)} | ${ms(row.lastPage)} | ${ratio(row.lastPage, row.firstPage)} | ${ms(row.historyPage)} |`,
      );
    }
    const [small, large] = [rows[0], rows[rows.length - 1]];
    console.log(
      `\n${name}: a history page at ${large.orders} ÷ at ${small.orders}: ${ratio(large.historyPage, small.historyPage)}\n`,
    );
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
