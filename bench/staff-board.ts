// The admin order board's fetch as the history grows: 1,000, 10,000 and 100,000 orders, of which
// the newest 50 are open (30 preparing, 20 out for delivery) and the rest delivered, on Postgres 15
// through the local backend and supabase-js. Two ways, interleaved, time and bytes per fetch:
//   every order: the board as it was, every order ever placed with its items, then the customers;
//   what it shows: the open orders in full, the newest page of delivered ones, the tab counts;
//   and of the latter its three count requests alone.
// Run with `npx tsx bench/staff-board.ts` (needs Debian's postgresql-15).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import '../test/kit/webSocket';

import { createAccount } from '../test/kit/accounts';
import type { Database, Order } from '../src/backend/types';
import { fetchBoardOrders, fetchStatusCounts } from '../src/backend/boardOrders';
import { startTestBackend } from '../test/kit/backend';
import { startPostgres15 } from '../test/kit/postgres15';
import { median, seedOrdersBySql } from './seedOrders';

const SIZES = [1_000, 10_000, 100_000];
const CUSTOMERS = 200;
const PREPARING = 30;
const OUT_FOR_DELIVERY = 20;
const STATUSES = ['preparing', 'out_for_delivery', 'delivered'] as const;

type Client = SupabaseClient<Database>;

/** The board's fetch before it read only what it shows (the orders, then customers in batches). */
async function fetchEveryOrder(client: Client) {
  const { data, error } = await client
    .from('orders')
    .select('*, order_items(*, menu_item:menu_items(*))')
    .order('created_at', { ascending: false })
    .retry(false);
  if (error) throw error;
  const orders: Order[] = data ?? [];
  const ids = [...new Set(orders.map((order) => order.customer_id))];
  for (let start = 0; start < ids.length; start += 100) {
    await client
      .from('profiles')
      .select('*')
      .in('id', ids.slice(start, start + 100));
  }
  return orders.length;
}

async function fetchWhatItShows(client: Client) {
  const [board] = await Promise.all([
    fetchBoardOrders(client, STATUSES),
    fetchStatusCounts(client, STATUSES),
  ]);
  return board.open.length + board.delivered.length;
}

async function main() {
  // The old way read every order in one answer; with a hosted project's cap of 1,000 rows it
  // would silently stop there, so the cap is off to show what that answer costs.
  process.env.PLATTERO_MAX_ROWS ??= '0';
  const runs = Number(process.env.RUNS ?? 5);
  const server = await startPostgres15();
  const backend = await startTestBackend({ databaseUrl: server.databaseUrl });
  try {
    const admin = await createAccount(backend, { role: 'admin' });
    const customers = [];
    for (let i = 0; i < CUSTOMERS; i += 20) {
      customers.push(
        ...(await Promise.all(Array.from({ length: 20 }, () => createAccount(backend)))),
      );
    }

    let bytes = 0;
    let requests = 0;
    const client = createClient<Database>(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: {
        fetch: async (input, init) => {
          requests += 1;
          const answer = await fetch(input, init);
          bytes += (await answer.clone().arrayBuffer()).byteLength;
          return answer;
        },
      },
    });
    const { error } = await client.auth.signInWithPassword(admin);
    if (error) throw new Error(error.message);

    const ways = [
      ['every order', fetchEveryOrder],
      ['what it shows', fetchWhatItShows],
      // The part that still grows with the history: an exact count visits every row it counts.
      [
        'its tab counts alone',
        async (c: Client) => {
          await fetchStatusCounts(c, STATUSES);
          return 0;
        },
      ],
    ] as const;
    console.log(`Postgres 15, median of ${runs} fetches each, interleaved\n`);
    console.log('| orders | way | rows read | requests | bytes | time |');
    console.log('| --- | --- | --- | --- | --- | --- |');
    let seeded = 0;
    for (const size of SIZES) {
      await seedOrdersBySql(server.databaseUrl, customers, {
        from: seeded,
        to: size,
        preparing: PREPARING,
        outForDelivery: OUT_FOR_DELIVERY,
      });
      seeded = size;
      const figures = ways.map(() => ({ rows: 0, requests: 0, bytes: 0, times: [] as number[] }));
      for (const [, run] of ways) await run(client); // warm-up
      for (let i = 0; i < runs; i++) {
        for (const [index, [, run]] of ways.entries()) {
          const [beforeBytes, beforeRequests, start] = [bytes, requests, performance.now()];
          const rows = await run(client);
          const figure = figures[index];
          figure.times.push(performance.now() - start);
          Object.assign(figure, {
            rows,
            requests: requests - beforeRequests,
            bytes: bytes - beforeBytes,
          });
        }
      }
      for (const [index, [name]] of ways.entries()) {
        const { rows, requests: count, bytes: size_, times } = figures[index];
        console.log(
          `| ${size.toLocaleString('en')} | ${name} | ${rows} | ${count} | ` +
            `${(size_ / 1024).toFixed(0)} KB | ${median(times).toFixed(0)} ms |`,
        );
      }
    }
  } finally {
    await backend.stop();
    await server.stop();
  }
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
