// One load-generating process of bench/checkout.ts: its share of the customers, each signed in on
// a supabase-js client of its own, checking out one cart after another either through the local
// backend or straight on the database. supabase-js and fetch cost the client about as much CPU
// as the backend spends answering, so one process could not load the backend fully; the
// benchmark runs several of these side by side. Commands come over IPC from the parent.
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { performance } from 'node:perf_hooks';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import '../test/kit/webSocket';

import type { Database } from '../src/backend/types';

export type Mode = 'before' | 'after';
/**
 * Through the backend (with supabase-js, or with the same request sent from a plain HTTP client,
 * which costs the client far less), straight on the database, or through a server that answers
 * every request at once with a fixed order (how fast these clients can go at all).
 */
export type Way = 'backend' | 'plain' | 'direct' | 'answering';
type Line = { menu_item_id: string; quantity: number; price: number };
export type Dish = { id: string; price: number };

export type Setup = {
  url: string;
  anonKey: string;
  databaseUrl: string;
  mode: Mode;
  menu: Dish[];
  accounts: { id: string; email: string; password: string }[];
  linesPerCheckout: number;
};

/** Checkouts each client makes before a measured run. */
export const WARM_UP_PER_CLIENT = 25;

/** Parent to child: sign in; warm up `clients` of the customers the `way` given; run `checkouts`. */
export type Command =
  | { kind: 'setup'; setup: Setup }
  | { kind: 'warm'; way: Way; clients: number; answeringUrl?: string }
  | { kind: 'go'; checkouts: number }
  | { kind: 'stop' };

/** Child to parent. */
export type Report =
  | { kind: 'ready' }
  | { kind: 'warm' }
  | { kind: 'done'; latencies: number[]; requests: number; cpuSeconds: number };

type Customer = {
  client: SupabaseClient<Database>;
  id: string;
  accessToken: string;
  /** The access token's claims, as the backend sets them for the customer's requests. */
  claims: string;
  sent: { requests: number };
};

function cart(menu: Dish[], n: number, lines: number): Line[] {
  return Array.from({ length: lines }, (_, k) => {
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

/** The request supabase-js sends for a checkout, from node:http on a connection kept open. */
function plainCheckout(setup: Setup, agent: http.Agent) {
  const url = new URL('/rest/v1/rpc/place_order', setup.url);
  return (customer: Customer, lines: Line[]) =>
    new Promise<void>((resolve, reject) => {
      const body = JSON.stringify({ items: lines, idempotency_key: randomUUID() });
      const request = http.request(url, {
        method: 'POST',
        agent,
        headers: {
          apikey: setup.anonKey,
          authorization: `Bearer ${customer.accessToken}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      });
      request.on('response', (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          customer.sent.requests += 1;
          if (response.statusCode === 200) resolve();
          else reject(new Error(`place_order failed: ${Buffer.concat(chunks).toString()}`));
        });
      });
      request.on('error', reject);
      request.end(body);
    });
}

/** One transaction as a plain client opens it: the customer's role and claims, then `work`. */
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

async function signIn(setup: Setup, account: Setup['accounts'][number]): Promise<Customer> {
  const sent = { requests: 0 };
  const client = createClient<Database>(setup.url, setup.anonKey, {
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
  const payload = data.session.access_token.split('.')[1];
  return {
    client,
    id: account.id,
    accessToken: data.session.access_token,
    claims: Buffer.from(payload, 'base64url').toString(),
    sent,
  };
}

async function child() {
  let setup: Setup | undefined;
  let customers: Customer[] = [];
  let group: Customer[] = [];
  let checkout: ((customer: Customer, lines: Line[]) => Promise<void>) | undefined;
  let pool: pg.Pool | undefined;
  let agent: http.Agent | undefined;
  let made = 0;
  const send = (report: Report) => process.send!(report);

  const handle = async (command: Command) => {
    if (command.kind === 'setup') {
      setup = command.setup;
      const given = setup;
      customers = await Promise.all(given.accounts.map((account) => signIn(given, account)));
      send({ kind: 'ready' });
    } else if (command.kind === 'warm') {
      const { mode, menu, databaseUrl, linesPerCheckout } = setup!;
      await pool?.end();
      pool = undefined;
      group = customers.slice(0, command.clients);
      if (command.way === 'direct') {
        const direct = new pg.Pool({ connectionString: databaseUrl, max: group.length });
        pool = direct;
        checkout = (customer, lines) => checkoutDirect(mode, direct, customer, lines);
      } else if (command.way === 'answering') {
        const answering = new Map(
          group.map((customer) => [
            customer,
            createClient<Database>(command.answeringUrl!, setup!.anonKey, {
              auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
            }),
          ]),
        );
        checkout = async (customer, lines) => {
          const { error } = await answering
            .get(customer)!
            .rpc('place_order', { items: lines, idempotency_key: randomUUID() });
          if (error) throw new Error(`the answering server failed: ${error.message}`);
        };
      } else if (command.way === 'plain') {
        agent?.destroy();
        agent = new http.Agent({ keepAlive: true, maxSockets: group.length });
        checkout = plainCheckout(setup!, agent);
      } else {
        checkout = (customer, lines) => checkoutViaBackend(mode, customer, lines);
      }
      // Enough checkouts that every process on the way has compiled its hot code before the
      // measured run: JIT work in a freshly started process would count as the run's CPU.
      await Promise.all(
        group.map(async (customer) => {
          for (let n = 0; n < WARM_UP_PER_CLIENT; n += 1)
            await checkout!(customer, cart(menu, made++, linesPerCheckout));
        }),
      );
      send({ kind: 'warm' });
    } else if (command.kind === 'go') {
      const { menu, linesPerCheckout } = setup!;
      const before = group.reduce((sum, customer) => sum + customer.sent.requests, 0);
      const latencies: number[] = [];
      const cpuBefore = process.cpuUsage();
      let left = command.checkouts;
      await Promise.all(
        group.map(async (customer) => {
          while (left > 0) {
            left -= 1;
            const start = performance.now();
            await checkout!(customer, cart(menu, made++, linesPerCheckout));
            latencies.push(performance.now() - start);
          }
        }),
      );
      const requests = group.reduce((sum, customer) => sum + customer.sent.requests, 0) - before;
      const cpu = process.cpuUsage(cpuBefore);
      send({ kind: 'done', latencies, requests, cpuSeconds: (cpu.user + cpu.system) / 1e6 });
    } else {
      await pool?.end();
      process.exit(0);
    }
  };

  process.on('message', (command: Command) => {
    handle(command).catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
  });
}

if (process.send) void child();
