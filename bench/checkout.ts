// Checkout under load on Postgres 15: 20 and 100 customers, each signed in on its own supabase-js
// client, checking out one cart after another through the local backend; then the same SQL run
// straight on the database from a pool of as many connections, as the backend runs it. The
// checkout is the database's `place_order` where it exists (one call), else the older one: the
// restaurant's id, the order returning its row, then its lines (three requests).
// Run with `npx tsx bench/checkout.ts` (`--mode=before` or `--mode=after` to choose).
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import '../test/kit/webSocket';

import { createAccount } from '../test/kit/accounts';
import type { Database } from '../src/backend/types';
import { serviceClient, startTestBackend, type TestBackend } from '../test/kit/backend';
import { startPostgres15 } from '../test/kit/postgres15';

const CLIENTS = [20, 100];
/** Checkouts per configuration and way, after one per client to warm up. */
const CHECKOUTS = 1000;
const LINES_PER_CHECKOUT = 3;

type Mode = 'before' | 'after';
type Line = { menu_item_id: string; quantity: number; price: number };
type Customer = {
  client: SupabaseClient<Database>;
  id: string;
  /** The access token's claims, as the backend sets them for the customer's requests. */
  claims: string;
  sent: { requests: number };
};
type Figures = { requests: number; p50: number; p99: number; perSecond: number };

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

function cart(menu: { id: string; price: number }[], n: number): Line[] {
  return Array.from({ length: LINES_PER_CHECKOUT }, (_, k) => {
    const dish = menu[(n + k * 7) % menu.length];
    return { menu_item_id: dish.id, quantity: 1 + ((n + k) % 3), price: dish.price };
  });
}

const totalOf = (lines: Line[]) => lines.reduce((sum, line) => sum + line.price * line.quantity, 0);

/** The checkout the app sends, through supabase-js. */
async function checkoutViaBackend(mode: Mode, customer: Customer, lines: Line[]) {
  const { client } = customer;
  if (mode === 'after') {
    const { error } = await client.rpc('place_order', {
      items: lines,
      idempotency_key: randomUUID(),
    });
    if (error) throw new Error(`place_order failed: ${error.message}`);
    return;
  }
  const { data: restaurant, error: restaurantError } = await client
    .from('restaurants')
    .select('id')
    .single()
    .retry(false);
  if (restaurantError) throw new Error(`restaurant failed: ${restaurantError.message}`);
  const { data: order, error: orderError } = await client
    .from('orders')
    .insert({
      customer_id: customer.id,
      restaurant_id: restaurant.id,
      total_amount: totalOf(lines),
      note: null,
    })
    .select()
    .single();
  if (orderError) throw new Error(`order failed: ${orderError.message}`);
  const { error: linesError } = await client
    .from('order_items')
    .insert(lines.map((line) => ({ order_id: order.id, ...line })));
  if (linesError) throw new Error(`lines failed: ${linesError.message}`);
}

/** One transaction as the backend opens it for a request: the caller's role and claims, then `work`. */
async function asCustomer<T>(
  pool: pg.Pool,
  customer: Customer,
  work: (db: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const db = await pool.connect();
  try {
    await db.query('begin');
    // set_config(..., true) is `set local`: the role and the claims last until the commit.
    await db.query(
      `select set_config('search_path', 'public, extensions', true),
              set_config('role', 'authenticated', true),
              set_config('request.jwt.claims', $1, true)`,
      [customer.claims],
    );
    const result = await work(db);
    await db.query('commit');
    return result;
  } catch (error) {
    await db.query('rollback').catch(() => undefined);
    throw error;
  } finally {
    db.release();
  }
}

/** The same statements straight on the database: one transaction per request the app makes. */
async function checkoutDirect(mode: Mode, pool: pg.Pool, customer: Customer, lines: Line[]) {
  if (mode === 'after') {
    await asCustomer(pool, customer, (db) =>
      db.query('select public.place_order($1::jsonb, $2::uuid)', [
        JSON.stringify(lines),
        randomUUID(),
      ]),
    );
    return;
  }
  const restaurant = await asCustomer(pool, customer, async (db) => {
    const { rows } = await db.query<{ id: string }>('select id from public.restaurants');
    if (rows.length !== 1) throw new Error(`expected one restaurant, found ${rows.length}`);
    return rows[0].id;
  });
  const orderId = await asCustomer(pool, customer, async (db) => {
    const { rows } = await db.query<{ id: string }>(
      `insert into public.orders (customer_id, restaurant_id, total_amount, note)
         values ($1, $2, $3, null) returning *`,
      [customer.id, restaurant, totalOf(lines)],
    );
    return rows[0].id;
  });
  await asCustomer(pool, customer, (db) =>
    db.query(
      `insert into public.order_items (order_id, menu_item_id, quantity, price)
         select $1, l.menu_item_id, l.quantity, l.price
           from jsonb_to_recordset($2::jsonb) as l(menu_item_id uuid, quantity int, price numeric)`,
      [orderId, JSON.stringify(lines)],
    ),
  );
}

/**
 * Every customer checks out one cart after another until `CHECKOUTS` are placed in all; returns
 * the requests each checkout sent, its latency percentiles and the orders per second.
 */
async function load(
  customers: Customer[],
  menu: { id: string; price: number }[],
  checkout: (customer: Customer, lines: Line[]) => Promise<void>,
): Promise<Figures> {
  await Promise.all(customers.map((customer, c) => checkout(customer, cart(menu, c))));
  const before = customers.reduce((sum, customer) => sum + customer.sent.requests, 0);
  const latencies: number[] = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    customers.map(async (customer) => {
      for (let n = next++; n < CHECKOUTS; n = next++) {
        const start = performance.now();
        await checkout(customer, cart(menu, n));
        latencies.push(performance.now() - start);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const requests = customers.reduce((sum, customer) => sum + customer.sent.requests, 0) - before;
  return {
    requests: requests / CHECKOUTS,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    perSecond: CHECKOUTS / seconds,
  };
}

/** A customer account signed in on a client of its own whose `fetch` counts requests. */
async function signedInCustomer(backend: TestBackend): Promise<Customer> {
  const account = await createAccount(backend);
  const sent = { requests: 0 };
  const client = createClient<Database>(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: {
      fetch: (input, init) => {
        sent.requests += 1;
        return fetch(input, init);
      },
    },
  });
  const { data, error } = await client.auth.signInWithPassword({
    email: account.email,
    password: account.password,
  });
  if (error) throw new Error(`sign-in failed: ${error.message}`);
  // The claims the backend reads from the access token, for the direct runs.
  const payload = data.session.access_token.split('.')[1];
  return { client, id: account.id, claims: Buffer.from(payload, 'base64url').toString(), sent };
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
  const postgres = await startPostgres15();
  try {
    const backend = await startTestBackend({ databaseUrl: postgres.databaseUrl });
    const mode = await modeOf(postgres.databaseUrl);
    const customers: Customer[] = [];
    const viaBackend = new Map<number, Figures>();
    let menu: { id: string; price: number }[] = [];
    try {
      while (customers.length < Math.max(...CLIENTS)) {
        customers.push(
          ...(await Promise.all(Array.from({ length: 10 }, () => signedInCustomer(backend)))),
        );
      }
      const { data, error } = await serviceClient(backend)
        .from('menu_items')
        .select('id, price')
        .eq('is_available', true);
      if (error || data.length === 0) throw new Error(`no menu: ${error?.message}`);
      menu = data;
      for (const count of CLIENTS) {
        const group = customers.slice(0, count);
        viaBackend.set(
          count,
          await load(group, menu, (customer, lines) => checkoutViaBackend(mode, customer, lines)),
        );
      }
    } finally {
      // The direct runs take as many connections as the server allows; the backend's go first.
      await backend.stop();
    }

    const direct = new Map<number, Figures>();
    for (const count of CLIENTS) {
      const pool = new pg.Pool({ connectionString: postgres.databaseUrl, max: count });
      try {
        const group = customers.slice(0, count);
        direct.set(
          count,
          await load(group, menu, (customer, lines) => checkoutDirect(mode, pool, customer, lines)),
        );
      } finally {
        await pool.end();
      }
    }

    const placed = await orderCount(postgres.databaseUrl);
    const expected = 2 * CLIENTS.reduce((sum, count) => sum + CHECKOUTS + count, 0);
    if (placed !== expected)
      throw new Error(`expected ${expected} orders with lines, found ${placed}`);

    console.log(
      `\nCheckout "${mode}" on Postgres 15, ${CHECKOUTS} checkouts of ${LINES_PER_CHECKOUT} lines per row\n`,
    );
    console.log(
      '| clients | requests per checkout | p50 | p99 | p50 direct | p99 direct | orders/s via backend | orders/s direct | ratio |',
    );
    console.log('| --- | --- | --- | --- | --- | --- | --- | --- | --- |');
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    for (const count of CLIENTS) {
      const through = viaBackend.get(count)!;
      const straight = direct.get(count)!;
      console.log(
        `| ${count} | ${through.requests.toFixed(2)} | ${ms(through.p50)} | ${ms(through.p99)} | ${ms(straight.p50)} | ${ms(straight.p99)} | ${through.perSecond.toFixed(0)} | ${straight.perSecond.toFixed(0)} | ${(through.perSecond / straight.perSecond).toFixed(2)}x |`,
      );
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
