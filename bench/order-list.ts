// The staff order list (orders with their items and menu items) as an admin sees it: through the
// local backend with supabase-js, beside the same SQL run directly on the database; then the rate
// of order placements (one `place_order` call each) with 20 clients at once.
// Run with `npx tsx bench/order-list.ts`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import '../test/kit/webSocket';

import { openEmbedded } from '../local-backend/src/db';
import { lockDataDir } from '../local-backend/src/lock';
import { planRequest } from '../local-backend/src/rest/planner';
import { Params, renderAnswer, renderRead } from '../local-backend/src/rest/render';
import { parseRequest } from '../local-backend/src/rest/request';
import { loadSchemaCache } from '../local-backend/src/rest/schema';
import { createAccount } from '../test/kit/accounts';
import { serviceClient, startTestBackend } from '../test/kit/backend';
import { placeOrder } from '../test/kit/orders';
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

async function main() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'plattero-bench-'));
  const dataDir = path.join(root, 'db');
  try {
    const backend = await startTestBackend({ dataDir });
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
          if (error || data.length < ORDERS)
            throw new Error(`order list failed: ${error?.message}`);
        });
    const throughBackend = await timed(list);

    const { data: menu } = await serviceClient(backend)
      .from('menu_items')
      .select('id, price')
      .eq('is_available', true);
    const placementsStart = performance.now();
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
    const placementSeconds = (performance.now() - placementsStart) / 1000;
    await backend.stop();

    // The same SQL the REST engine renders, as the same admin, straight on the database.
    const unlock = lockDataDir(dataDir);
    const db = await openEmbedded({ dataDir });
    try {
      const schema = await db.transaction(loadSchemaCache);
      const claims = { sub: admin.id, role: 'authenticated' };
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
      const sql = renderAnswer(renderRead(params, plan.read), false);
      const direct = await timed(() =>
        db.transaction(async (tx) => {
          await tx.query(
            "select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true), set_config('TimeZone', 'UTC', true)",
            [JSON.stringify(claims)],
          );
          return tx.query(sql, params.values);
        }),
      );
      const viaBackend = median(throughBackend);
      const onDatabase = median(direct);
      console.log(
        `Order list (${ORDERS} orders x ${LINES_PER_ORDER} items, admin, median of ${RUNS}):`,
      );
      console.log(`  through the local backend with supabase-js: ${viaBackend.toFixed(1)} ms`);
      console.log(`  same query directly on the database:        ${onDatabase.toFixed(1)} ms`);
      console.log(
        `  ratio:                                      ${(viaBackend / onDatabase).toFixed(2)}x`,
      );
      const placements = CLIENTS * ORDERS_PER_CLIENT;
      console.log(
        `Order placements (one place_order call each), ${CLIENTS} concurrent clients: ${placements} in ${placementSeconds.toFixed(2)} s = ${(placements / placementSeconds).toFixed(1)} orders/s`,
      );
    } finally {
      await db.close();
      unlock();
    }
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
