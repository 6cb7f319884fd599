// From an order's placement to its arrival at every subscribed board: 1, 50 and 200 supabase-js
// realtime clients, each on its own socket, listening to `orders` as the admin board does. The
// local backend runs in its own process; the boards share this one. Loopback only.
// Run with `npx tsx bench/realtime-fanout.ts`.
import { performance } from 'node:perf_hooks';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import '../test/kit/webSocket';

import { createAccount, type Account } from '../test/kit/accounts';
import { placeOrder } from '../test/kit/orders';
import type { Database } from '../src/backend/types';
import { serviceClient, startTestBackend, type TestBackend } from '../test/kit/backend';
import { hasPostgres15, startPostgres15 } from '../test/kit/postgres15';

const BOARDS = [1, 50, 200];
const ORDERS = 20;
const WARM_UP = 3;
// An order that has not reached every board by then counts as lost, and the run stops.
const PATIENCE_MS = 30_000;

type Board = { client: SupabaseClient<Database>; arrived: Map<string, number> };

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

async function openBoards(backend: TestBackend, tokens: string[]): Promise<Board[]> {
  return Promise.all(
    tokens.map(async (token) => {
      const client = createClient<Database>(backend.url, backend.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
      });
      await client.realtime.setAuth(token);
      const arrived = new Map<string, number>();
      await new Promise<void>((resolve, reject) => {
        // As the board listens: an order and its lines commit together, so the order's own
        // change announces it.
        client
          .channel('board')
          .on('postgres_changes', { event: '*', schema: 'public', table: 'orders' }, (change) => {
            const id = (change.new as { id?: string }).id;
            if (id && !arrived.has(id)) arrived.set(id, performance.now());
          })
          .subscribe((status, error) => {
            if (status === 'SUBSCRIBED') resolve();
            else if (status !== 'CLOSED') reject(error ?? new Error(status));
          });
      });
      return { client, arrived };
    }),
  );
}

async function waitForAll(boards: Board[], id: string) {
  const deadline = performance.now() + PATIENCE_MS;
  while (boards.some((board) => !board.arrived.has(id))) {
    if (performance.now() > deadline) throw new Error(`order ${id} never reached every board`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** Latencies in ms from each placement's start to its arrival at each board. */
async function measure(customer: Account, boards: Board[]): Promise<number[]> {
  const latencies: number[] = [];
  const { data: menu } = await customer.client
    .from('menu_items')
    .select('id, price')
    .eq('is_available', true)
    .limit(1);
  const line = { menuItemId: menu![0].id, price: menu![0].price, quantity: 1 };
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

async function tokenOf(account: Account) {
  const { data } = await account.client.auth.getSession();
  return data.session!.access_token;
}

async function run(engine: string, backend: TestBackend) {
  const customer = await createAccount(backend);
  const admin = await createAccount(backend, { role: 'admin' });
  // One restaurant's boards are a few staff accounts on many screens; the worst case is a
  // different account on every board, each needing its own row-level security check.
  const admins: Account[] = [admin];
  while (admins.length < Math.max(...BOARDS))
    admins.push(await createAccount(backend, { role: 'admin' }));
  const tokens = { one: await tokenOf(admin), each: await Promise.all(admins.map(tokenOf)) };
  console.log(`\n${engine}: ${ORDERS} orders each (after ${WARM_UP} to warm up)\n`);
  console.log('| boards | accounts | p50 | p99 | max |');
  console.log('| --- | --- | --- | --- | --- |');
  for (const count of BOARDS) {
    for (const [label, list] of [
      ['one admin', Array(count).fill(tokens.one) as string[]],
      ['one each', tokens.each.slice(0, count)],
    ] as const) {
      if (count === 1 && label === 'one each') continue;
      const boards = await openBoards(backend, list);
      const latencies = await measure(customer, boards);
      const ms = (value: number) => `${value.toFixed(1)} ms`;
      console.log(
        `| ${count} | ${label} | ${ms(percentile(latencies, 50))} | ${ms(percentile(latencies, 99))} | ${ms(Math.max(...latencies))} |`,
      );
      await Promise.all(boards.map((board) => board.client.removeAllChannels()));
    }
  }
  // The orders are the service role's to clear; the next engine starts fresh anyway.
  await serviceClient(backend).from('orders').delete().eq('customer_id', customer.id);
}

async function main() {
  const embedded = await startTestBackend();
  try {
    await run('embedded PGlite', embedded);
  } finally {
    await embedded.stop();
  }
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
