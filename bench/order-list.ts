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

import { openEmbedded, openServer } from '../local-backend/src/db/database';
import { lockDataDir } from '../local-backend/src/db/lock';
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
const RUNS = 21;
const CLIENTS = 20;
const ORDERS_PER_CLIENT = 10;
const ORDER_LIST = '*,order_items(*,menu_item:menu_items(*))';

/** Each way once per round, RUNS rounds after one warm-up round: the median time of each. */
async function interleaved<K extends string>(
  ways: Record<K, () => PromiseLike<unknown>>,
): Promise<Record<K, number>> {
  const names = Object.keys(ways) as K[];
  for (const name of names) await ways[name]();
  const times = new Map<K, number[]>(names.map((name) => [name, []]));
  for (let i = 0; i < RUNS; i++) {
    for (const name of names) {
      const start = performance.now();
      await ways[name]();
      times.get(name)!.push(performance.now() - start);
    }
  }
  return Object.fromEntries(names.map((name) => [name, median(times.get(name)!)])) as Record<
    K,
    number
  >;
}

type Account = Awaited<ReturnType<typeof createAccount>>;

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

/** Seeds the history; answers the admin, the customers, and the list as the admin reads it. */
async function seededList(backend: TestBackend) {
  const admin = await createAccount(backend, { role: 'admin' });
  const customers = await Promise.all(
    Array.from({ length: CLIENTS }, () => createAccount(backend)),
  );
  await seedOrders(backend, customers, {
    orders: ORDERS,
    linesPerOrder: LINES_PER_ORDER,
    extras: (n) => ({ note: n % 4 === 0 ? 'Ring twice' : null }),
  });
  const list = () =>
    admin.client
      .from('orders')
      .select(ORDER_LIST)
      .order('created_at', { ascending: false })
      .then(({ data, error }) => {
        if (error || data.length < ORDERS) throw new Error(`order list failed: ${error?.message}`);
      });
  return { admin, customers, list };
}

async function placements(backend: TestBackend, customers: Account[]): Promise<number> {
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

/** The direct read as it is, and with its JSON text parsed. */
const bothWays = (read: () => Promise<string>) => ({
  direct: read,
  parsed: async () => JSON.parse(await read()) as unknown,
});

const bodyOf = (rows: Record<string, unknown>[]) => String(rows[0].body);

async function onEmbedded(): Promise<Figures> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'plattero-bench-'));
  const dataDir = path.join(root, 'db');
  try {
    const backend = await startTestBackend({ dataDir });
    const { admin, customers, list } = await seededList(backend);
    // The embedded database has one user at a time: the backend's reads are timed before it
    // stops and the same data directory opens here.
    const { viaBackend } = await interleaved({ viaBackend: list });
    const perSecond = await placements(backend, customers);
    await backend.stop();

    // The same SQL, as the same admin, straight on the database in this process.
    const unlock = lockDataDir(dataDir);
    const db = await openEmbedded({ dataDir });
    try {
      const schema = await db.transaction(loadSchemaCache);
      const claims = { sub: admin.id, role: 'authenticated' };
      const { sql, params } = orderListSql(schema, claims);
      const direct = await interleaved(
        bothWays(() =>
          db.transaction(async (tx) => {
            await tx.query(SESSION, [JSON.stringify(claims)]);
            return bodyOf(await tx.query(sql, params));
          }),
        ),
      );
      return { viaBackend, ...direct, placements: perSecond };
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
    // The same SQL, as the same admin, from a plain client: a transaction of its own per read,
    // in turn with the backend's reads.
    const db = new pg.Client({ connectionString: postgres.databaseUrl });
    await db.connect();
    try {
      const { admin, list } = await seededList(backend);
      const schema = await openServerSchema(postgres.databaseUrl);
      const claims = { sub: admin.id, role: 'authenticated' };
      const { sql, params } = orderListSql(schema, claims);
      return await interleaved({
        viaBackend: list,
        ...bothWays(async () => {
          await db.query('begin');
          await db.query(SESSION, [JSON.stringify(claims)]);
          const { rows } = await db.query(sql, params);
          await db.query('commit');
          return bodyOf(rows);
        }),
      });
    } finally {
      await db.end();
      await backend.stop();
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
