// The staff order list (orders with their items and menu items) as an admin sees it: through the
// local backend with supabase-js, beside the same SQL run directly on the database, on the
// embedded engine and on Postgres 15; then the rate of order placements (one `place_order` call
// each) with 20 clients at once on the embedded engine.
// Run with `npx tsx bench/order-list.ts` (BENCH_ENGINE=embedded or postgres for one of them).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';
import '../test/kit/webSocket';

import { openEmbedded, openServer } from '../local-backend/src/db';
import { lockDataDir } from '../local-backend/src/lock';
import { planRequest } from '../local-backend/src/rest/planner';
import { Params, renderAnswer, renderRead } from '../local-backend/src/rest/render';
import { parseRequest } from '../local-backend/src/rest/request';
import { loadSchemaCache, type SchemaCache } from '../local-backend/src/rest/schema';
import { createAccount } from '../test/kit/accounts';
import { serviceClient, startTestBackend, type TestBackend } from '../test/kit/backend';
import { placeOrder } from '../test/kit/orders';
import { hasPostgres15, startPostgres15 } from '../test/kit/postgres15';
import { median, seedOrders } from './seedOrders';

const ORDERS = 1000;
const LINES_PER_ORDER = 3;
const RUNS = 15;
const CLIENTS = 20;
const ORDERS_PER_CLIENT = 10;
const ORDER_LIST = '*,order_items(*,menu_item:menu_items(*))';

async function timed(run: () => PromiseLike<unknown>): Promise<number[]> {
  await run(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return times;
}

type Admin = Awaited<ReturnType<typeof createAccount>>;

/** The SQL the REST engine renders for the order list, and its parameters. */
function orderListSql(schema: SchemaCache, claims: Record<string, unknown>) {
  const request = parseRequest({
    method: 'GET',
    table: 'orders',
    rpc: false,
    query: new URLSearchParams({ select: ORDER_LIST, order: 'created_at.desc' }),
    headers: {},
    body: '',
    role: 'authenticated',
    claims,
  });
  if (request instanceof Error) throw request;
  const plan = planRequest(schema, request, { maxRows: 0 });
  if (plan instanceof Error) throw plan;
  if (plan.action !== 'read') throw new Error('The order list is not a read');
  const params = new Params();
  return { sql: renderAnswer(renderRead(params, plan.read), false), params: params.values };
}

// As the backend opens a request's transaction: the caller's role, claims and zone.
const SESSION = `select set_config('role', 'authenticated', true),
                        set_config('request.jwt.claims', $1, true),
                        set_config('TimeZone', 'UTC', true)`;

/** Seeds the history and times the list through the backend, then answers the admin. */
async function listThroughBackend(backend: TestBackend) {
  const admin = await createAccount(backend, { role: 'admin' });
  const customers = await Promise.all(
    Array.from({ length: CLIENTS }, () => createAccount(backend)),
  );
  await seedOrders(backend, customers, {
    orders: ORDERS,
    linesPerOrder: LINES_PER_ORDER,
    extras: (n) => ({ note: n % 4 === 0 ? 'Ring twice' : null }),
  });
  const times = await timed(() =>
    admin.client
      .from('orders')
      .select(ORDER_LIST)
      .order('created_at', { ascending: false })
      .then(({ data, error }) => {
        if (error || data.length < ORDERS) throw new Error(`order list failed: ${error?.message}`);
      }),
  );
  return { admin, customers, times };
}

async function placements(backend: TestBackend, customers: Admin[]): Promise<number> {
  const { data: menu } = await serviceClient(backend)
    .from('menu_items')
    .select('id, price')
    .eq('is_available', true);
  const start = performance.now();
  await Promise.all(
    customers.map(async (customer, c) => {
      for (let i = 0; i < ORDERS_PER_CLIENT; i++) {
        const item = menu![(c + i) % menu!.length];
        await placeOrder(customer.client, [
          { menuItemId: item.id, price: item.price, quantity: 1 + (i % 3) },
        ]);
      }
    }),
  );
  return (CLIENTS * ORDERS_PER_CLIENT) / ((performance.now() - start) / 1000);
}

/**
 * Through the backend, supabase-js hands over the answer parsed; directly, the answer's JSON is
 * timed as text and again parsed, so that both sides end with the same objects in hand.
 */
type Figures = { viaBackend: number; direct: number; parsed: number; placements?: number };

/** Times `read` as it is, and with its JSON text parsed. */
async function timedBothWays(read: () => Promise<string>) {
  const text = median(await timed(read));
  const parsed = median(await timed(async () => JSON.parse(await read()) as unknown));
  return { direct: text, parsed };
}

const bodyOf = (rows: Record<string, unknown>[]) => String(rows[0].body);

async function onEmbedded(): Promise<Figures> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'plattero-bench-'));
  const dataDir = path.join(root, 'db');
  try {
    const backend = await startTestBackend({ dataDir });
    const { admin, customers, times } = await listThroughBackend(backend);
    const perSecond = await placements(backend, customers);
    await backend.stop();

    // The same SQL, as the same admin, straight on the database in this process.
    const unlock = lockDataDir(dataDir);
    const db = await openEmbedded({ dataDir });
    try {
      const schema = await db.transaction(loadSchemaCache);
      const claims = { sub: admin.id, role: 'authenticated' };
      const { sql, params } = orderListSql(schema, claims);
      const direct = await timedBothWays(() =>
        db.transaction(async (tx) => {
          await tx.query(SESSION, [JSON.stringify(claims)]);
          return bodyOf(await tx.query(sql, params));
        }),
      );
      return { viaBackend: median(times), ...direct, placements: perSecond };
    } finally {
      await db.close();
      unlock();
    }
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

async function onPostgres15(): Promise<Figures> {
  const postgres = await startPostgres15();
  try {
    const backend = await startTestBackend({ databaseUrl: postgres.databaseUrl });
    let admin: Admin;
    let times: number[];
    try {
      ({ admin, times } = await listThroughBackend(backend));
    } finally {
      await backend.stop();
    }
    // The same SQL, as the same admin, from a plain client: a transaction of its own per read.
    const db = new pg.Client({ connectionString: postgres.databaseUrl });
    await db.connect();
    try {
      const schema = await openServerSchema(postgres.databaseUrl);
      const claims = { sub: admin.id, role: 'authenticated' };
      const { sql, params } = orderListSql(schema, claims);
      const direct = await timedBothWays(async () => {
        await db.query('begin');
        await db.query(SESSION, [JSON.stringify(claims)]);
        const { rows } = await db.query(sql, params);
        await db.query('commit');
        return bodyOf(rows);
      });
      return { viaBackend: median(times), ...direct };
    } finally {
      await db.end();
    }
  } finally {
    await postgres.stop();
  }
}

async function openServerSchema(databaseUrl: string): Promise<SchemaCache> {
  const db = await openServer(databaseUrl);
  try {
    return await db.transaction(loadSchemaCache);
  } finally {
    await db.close();
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

async function main() {
  const only = process.env.BENCH_ENGINE;
  const runs: [string, () => Promise<Figures>][] = [];
  if (only !== 'postgres') runs.push(['embedded PGlite', onEmbedded]);
  if (only !== 'embedded' && hasPostgres15()) runs.push(['Postgres 15', onPostgres15]);
  console.log(
    `Order list (${ORDERS} orders x ${LINES_PER_ORDER} items, admin, median of ${RUNS}):\n`,
  );
  console.log(
    '| engine | through the backend | same SQL directly, text | ratio | same SQL directly, parsed | ratio |',
  );
  console.log('| --- | --- | --- | --- | --- | --- |');
  const placed: string[] = [];
  for (const [name, run] of runs) {
    const figures = await run();
    console.log(
      `| ${name} | ${ms(figures.viaBackend)} | ${ms(figures.direct)} | ${ratio(figures.viaBackend, figures.direct)} | ${ms(figures.parsed)} | ${ratio(figures.viaBackend, figures.parsed)} |`,
    );
    if (figures.placements !== undefined)
      placed.push(`${name}: ${figures.placements.toFixed(1)} orders/s`);
  }
  for (const line of placed)
    console.log(
      `\nOrder placements (one place_order call each), ${CLIENTS} concurrent clients, ${line}`,
    );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
