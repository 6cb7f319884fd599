// The admin order board's fetch with 1,000 orders from 200 customers, through the local backend:
// one profile request per order beside the batched customer lookup the board makes, in one run.
// Run with `npx tsx bench/staff-board.ts`.
import assert from 'node:assert/strict';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { createAccount } from '../local-backend/src/testing/accounts';
import type { Database, Order, Profile } from '../src/backend/types';
import { fetchBoardOrders, type BoardOrder } from '../src/screens/staff/boardOrders';
import { fallbackCustomer } from '../src/ui/fallbackCustomer';
import { startTestBackend } from '../test/backend';
import { median, seedOrders } from './seedOrders';

// supabase-js builds a realtime client at creation, which needs a WebSocket on Node 20.
globalThis.WebSocket ??= WebSocket as unknown as typeof globalThis.WebSocket;

const ORDERS = 1000;
const CUSTOMERS = 200;
const RUNS = 7;

type Client = SupabaseClient<Database>;

/** The board's fetch as it was: the orders, then one single-row profile request per order. */
async function fetchWithOneLookupPerOrder(client: Client): Promise<BoardOrder[]> {
  const { data, error } = await client
    .from('orders')
    .select('*, order_items(*, menu_item:menu_items(*))')
    .order('created_at', { ascending: false })
    .retry(false);
  if (error) throw error;
  const orders: Order[] = data ?? [];
  return Promise.all(
    orders.map(async (order) => {
      const { data: customer } = await client
        .from('profiles')
        .select('*')
        .eq('id', order.customer_id)
        .single()
        .retry(false);
      return {
        ...order,
        customer: (customer as Profile | null) ?? fallbackCustomer(order.customer_id),
      };
    }),
  );
}

async function inGroups<T>(count: number, size: number, make: (index: number) => Promise<T>) {
  const made: T[] = [];
  for (let start = 0; start < count; start += size) {
    const group = Array.from({ length: Math.min(size, count - start) }, (_, i) => make(start + i));
    made.push(...(await Promise.all(group)));
  }
  return made;
}

async function main() {
  const backend = await startTestBackend();
  try {
    const admin = await createAccount(backend, 'admin');
    const customers = await inGroups(CUSTOMERS, 20, () => createAccount(backend, 'customer'));
    await seedOrders(backend, customers, {
      orders: ORDERS,
      linesPerOrder: 2,
      extras: (n) => ({ status: (['preparing', 'out_for_delivery', 'delivered'] as const)[n % 3] }),
    });

    let requests = 0;
    const client = createClient<Database>(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: {
        fetch: (input, init) => {
          requests += 1;
          return fetch(input, init);
        },
      },
    });
    const { error } = await client.auth.signInWithPassword(admin);
    if (error) throw new Error(error.message);

    const ways = [
      ['one profile request per order', () => fetchWithOneLookupPerOrder(client)],
      ['batched customer lookup', () => fetchBoardOrders(client, null)],
    ] as const;
    const figures = new Map<string, { requests: number; times: number[] }>();
    const answers: BoardOrder[][] = [];
    for (const [name, run] of ways) {
      answers.push(await run()); // warm-up, and the answer to compare
      figures.set(name, { requests: 0, times: [] });
    }
    // Both ways show the same board.
    assert.equal(answers[0].length, ORDERS);
    assert.deepEqual(answers[1], answers[0]);
    assert.ok(answers[1].every((order) => order.customer.full_name !== 'Unknown Customer'));

    // Interleaved, so a slow moment of the machine falls on both ways alike.
    for (let run = 0; run < RUNS; run++) {
      for (const [name, fetchBoard] of ways) {
        const before = requests;
        const start = performance.now();
        await fetchBoard();
        const figure = figures.get(name)!;
        figure.times.push(performance.now() - start);
        figure.requests = requests - before;
      }
    }

    console.log(`${ORDERS} orders from ${CUSTOMERS} customers, median of ${RUNS} fetches each\n`);
    console.log('| way | HTTP requests per fetch | time per fetch |');
    console.log('| --- | --- | --- |');
    for (const [name, { requests: count, times }] of figures) {
      console.log(`| ${name} | ${count} | ${median(times).toFixed(0)} ms |`);
    }
    const [perOrder, batched] = [...figures.values()];
    console.log(
      `\nratio: ${(perOrder.requests / batched.requests).toFixed(0)}x fewer requests, ` +
        `${(median(perOrder.times) / median(batched.times)).toFixed(1)}x faster`,
    );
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
