// Shared by the benchmarks: many orders with their lines, written with the service role in
// batches, spread over the given customers and the seeded menu.
import pg from 'pg';

import type { Account } from '../test/kit/accounts';
import type { Database } from '../src/backend/types';
import { serviceClient, type TestBackend } from '../test/kit/backend';

type OrderExtras = Partial<
  Pick<Database['public']['Tables']['orders']['Insert'], 'note' | 'status'>
>;

type Options = {
  orders: number;
  linesPerOrder: number;
  /** Note and status of order number n (defaults: no note, the database's first status). */
  extras?: (n: number) => OrderExtras;
};

const BATCH = 100;

export async function seedOrders(backend: TestBackend, customers: Account[], options: Options) {
  const service = serviceClient(backend);
  const { data: menu } = await service.from('menu_items').select('id, price');
  const { data: restaurant } = await service.from('restaurants').select('id').single();
  if (!menu || !restaurant) throw new Error('the seeded menu and restaurant are missing');
  for (let start = 0; start < options.orders; start += BATCH) {
    const orders = Array.from({ length: Math.min(BATCH, options.orders - start) }, (_, i) => {
      const n = start + i;
      const lines = Array.from({ length: options.linesPerOrder }, (__, k) => ({
        item: menu[(n + k * 5) % menu.length],
        quantity: 1 + k,
      }));
      return { n, lines };
    });
    const { data: inserted, error } = await service
      .from('orders')
      .insert(
        orders.map(({ n, lines }) => ({
          customer_id: customers[n % customers.length].id,
          restaurant_id: restaurant.id,
          total_amount: lines.reduce((sum, line) => sum + line.item.price * line.quantity, 0),
          note: null,
          ...options.extras?.(n),
        })),
      )
      .select('id');
    if (error) throw new Error(error.message);
    const { error: linesError } = await service.from('order_items').insert(
      orders.flatMap(({ lines }, i) =>
        lines.map((line) => ({
          order_id: inserted[i].id,
          menu_item_id: line.item.id,
          quantity: line.quantity,
          price: line.item.price,
        })),
      ),
    );
    if (linesError) throw new Error(linesError.message);
  }
}

export const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

type SqlOptions = {
  /** Order numbers from `from` (inclusive) to `to` (exclusive); number 0 is the newest. */
  from: number;
  to: number;
  /** The newest orders are open: this many preparing, then this many out for delivery. */
  preparing: number;
  outForDelivery: number;
};

/** A statement on a database connection: its rows. */
export type Query = (sql: string, params?: unknown[]) => Promise<Record<string, unknown>[]>;

/**
 * Orders with two lines each written straight into a Postgres server (DATABASE_URL) as its
 * superuser, with triggers off: a hundred thousand take seconds, not minutes (the tallies those
 * triggers keep are counted afterwards). Order n is n minutes old; the rest of the newest are
 * delivered, as in a restaurant's long history.
 */
export async function seedOrdersBySql(
  databaseUrl: string,
  customers: { id: string }[],
  options: SqlOptions,
) {
  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  try {
    await db.query('begin');
    await writeOrdersBySql(
      async (sql, params) => (await db.query(sql, params)).rows,
      customers,
      options,
    );
    await db.query('commit');
    await db.query('analyze public.orders, public.order_items');
  } finally {
    await db.end();
  }
}

/** As seedOrdersBySql, inside the caller's transaction as its superuser (either engine). */
export async function writeOrdersBySql(
  query: Query,
  customers: { id: string }[],
  options: SqlOptions,
) {
  // Replica mode skips every trigger: the order rules and the change capture alike.
  await query("set local session_replication_role = 'replica'");
  await query(
    `with menu as (select array_agg(id order by id) as ids, array_agg(price order by id) as prices
                       from public.menu_items),
            placed as (
              insert into public.orders
                (customer_id, restaurant_id, total_amount, note, status, created_at)
              select ($1::uuid[])[1 + n % array_length($1::uuid[], 1)],
                     (select id from public.restaurants),
                     0, null,
                     (case when n < $4 then 'preparing'
                           when n < $4 + $5 then 'out_for_delivery'
                           else 'delivered' end)::public.order_status,
                     now() - make_interval(mins => n)
                from generate_series($2::int, $3::int - 1) n
              returning id, token_number)
       insert into public.order_items (order_id, menu_item_id, quantity, price)
       select p.id, m.ids[i], k + 1, m.prices[i]
         from placed p, menu m, generate_series(0, 1) k,
              lateral (select 1 + ((p.token_number + k * 5) % array_length(m.ids, 1))::int as i) pick`,
    [
      customers.map((c) => c.id),
      options.from,
      options.to,
      options.preparing,
      options.outForDelivery,
    ],
  );
  // The delivered tally is kept by triggers, which replica mode skipped: count it once here.
  const rows = await query(
    "select to_regclass('public.order_status_tallies') is not null as tallied",
  );
  if (rows[0].tallied) {
    await query(
      `update public.order_status_tallies t
            set orders = (select count(*) from public.orders o where o.status = t.status)`,
    );
  }
}
