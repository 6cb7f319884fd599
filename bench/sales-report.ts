// The owner's report (`sales_report`) at 100,000 orders on Postgres 15, through the local backend
// and supabase-js as an admin: today, the last 7 and the last 30 days of a history in which order
// n was placed n minutes ago (about 69 days in all), each delivered order with the events the
// database records (placed, out for delivery 10-34 minutes later, delivered 15-44 minutes after
// that). The aim is an answer within 300 ms. Prints the median of RUNS runs (default 9) per period,
// through the backend and, beside it, the same call made directly on the database as the admin.
// Run with `npx tsx bench/sales-report.ts` (needs Debian's postgresql-15).
import pg from 'pg';

import { createAccount } from '../test/kit/accounts';
import { startTestBackend } from '../test/kit/backend';
import { startPostgres15 } from '../test/kit/postgres15';
import { median, seedOrdersBySql } from './seedOrders';

const ORDERS = 100_000;
const CUSTOMERS = 20;
const PERIODS = [
  ['today', 0],
  ['7 days', 6],
  ['30 days', 29],
] as const;

/** The events the database would have written had the seed run its triggers. */
async function recordEvents(databaseUrl: string) {
  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  try {
    await db.query(
      `insert into public.order_events (order_id, status, at)
       select o.id, s.status::public.order_status, o.created_at + s.after
         from public.orders o,
              lateral (values
                ('preparing', interval '0'),
                ('out_for_delivery', make_interval(mins => 10 + (o.token_number % 25)::int)),
                ('delivered', make_interval(mins => 25 + (o.token_number % 25)::int
                                                      + (o.token_number % 30)::int))
              ) as s(status, after)
        where o.status = 'delivered' or s.status = 'preparing'`,
    );
    await db.query('analyze public.order_events');
  } finally {
    await db.end();
  }
}

async function main() {
  const runs = Number(process.env.RUNS ?? 9);
  const server = await startPostgres15();
  const backend = await startTestBackend({ databaseUrl: server.databaseUrl });
  try {
    const admin = await createAccount(backend, { role: 'admin' });
    const customers = await Promise.all(
      Array.from({ length: CUSTOMERS }, () => createAccount(backend)),
    );
    await seedOrdersBySql(server.databaseUrl, customers, {
      from: 0,
      to: ORDERS,
      preparing: 30,
      outForDelivery: 20,
    });
    await recordEvents(server.databaseUrl);

    const today = await admin.client.rpc('restaurant_today');
    if (today.error) throw new Error(today.error.message);
    const dayBefore = (days: number) => {
      const date = new Date(`${today.data}T00:00:00Z`);
      date.setUTCDate(date.getUTCDate() - days);
      return date.toISOString().slice(0, 10);
    };

    console.log(`Postgres 15, ${ORDERS.toLocaleString('en')} orders, median of ${runs} runs\n`);
    const direct = new pg.Client({ connectionString: server.databaseUrl });
    await direct.connect();
    await direct.query(
      `select set_config('request.jwt.claims', $1, false), set_config('role', 'authenticated', false)`,
      [JSON.stringify({ sub: admin.id, role: 'authenticated' })],
    );
    console.log('| period | orders in it | through the backend | on the database |');
    console.log('| --- | --- | --- | --- |');
    try {
      for (const [name, days] of PERIODS) {
        const period = { from_day: dayBefore(days), to_day: today.data };
        const viaBackend = async () => {
          const { data, error } = await admin.client.rpc('sales_report', period);
          if (error) throw new Error(error.message);
          return data as { orders: number };
        };
        const onDatabase = () =>
          direct.query('select public.sales_report($1, $2)', [period.from_day, period.to_day]);
        const { orders } = await viaBackend();
        await onDatabase();
        const times = { backend: [] as number[], database: [] as number[] };
        for (let i = 0; i < runs; i++) {
          let start = performance.now();
          await viaBackend();
          times.backend.push(performance.now() - start);
          start = performance.now();
          await onDatabase();
          times.database.push(performance.now() - start);
        }
        console.log(
          `| ${name} | ${orders.toLocaleString('en')} | ${median(times.backend).toFixed(1)} ms | ${median(times.database).toFixed(1)} ms |`,
        );
      }
    } finally {
      await direct.end();
    }
  } finally {
    await backend.stop();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
