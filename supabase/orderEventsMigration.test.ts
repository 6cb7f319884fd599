// A project that already has orders, given the order events: each stored order gets the one event
// that is known of it (placed, at its created_at), and its later steps are recorded from then on.
import fs from 'node:fs';
import path from 'node:path';

import { Client } from 'pg';

import { hasPostgres15, startPostgres15, type Postgres15 } from '../test/kit/postgres15';
import { reportMissingPostgres15 } from '../test/kit/database';

const repoRoot = path.resolve(__dirname, '..');
const read = (relative: string) => fs.readFileSync(path.join(repoRoot, relative), 'utf8');
const MIGRATION = '20270104600000_order_events_and_reports.sql';
const earlier = fs
  .readdirSync(path.join(repoRoot, 'supabase', 'migrations'))
  .filter((file) => file.endsWith('.sql') && file < MIGRATION)
  .sort();

(hasPostgres15() ? describe : describe.skip)('adding order events on Postgres 15', () => {
  let server: Postgres15;
  let client: Client;

  beforeAll(async () => {
    server = await startPostgres15();
    client = new Client({ connectionString: await server.createDatabase('stored_orders') });
    await client.connect();
    await client.query(read('local-backend/platform.sql'));
    for (const file of earlier) await client.query(read(`supabase/migrations/${file}`));
    await client.query(read('supabase/seed.sql'));
  }, 120_000);

  afterAll(async () => {
    await client?.end();
    await server?.stop();
  });

  it('gives each stored order its placing, then records the steps that follow', async () => {
    await client.query(
      `insert into auth.users (id, email) values ('00000000-0000-0000-0000-00000000000a', 'a@x.test');
       insert into public.profiles (id, email, full_name, role)
         values ('00000000-0000-0000-0000-00000000000a', 'a@x.test', 'A', 'customer');
       insert into public.orders (customer_id, restaurant_id, total_amount, status, created_at)
         select '00000000-0000-0000-0000-00000000000a', r.id, 10, s.status::public.order_status, s.at
           from public.restaurants r,
                (values ('preparing', timestamptz '2026-12-01 10:00Z'),
                        ('delivered', timestamptz '2026-12-01 11:00Z')) as s(status, at)`,
    );

    await client.query(read(`supabase/migrations/${MIGRATION}`));

    const events = `select o.status::text as now, e.status::text as event, e.at, e.changed_by
                      from public.order_events e join public.orders o on o.id = e.order_id
                     order by e.id`;
    expect((await client.query(events)).rows).toEqual([
      { now: 'preparing', event: 'preparing', at: new Date('2026-12-01T10:00Z'), changed_by: null },
      { now: 'delivered', event: 'preparing', at: new Date('2026-12-01T11:00Z'), changed_by: null },
    ]);

    await client.query(
      `update public.orders set status = 'out_for_delivery' where status = 'preparing'`,
    );
    expect((await client.query(events)).rows.map((row) => [row.now, row.event])).toEqual([
      ['out_for_delivery', 'preparing'],
      ['delivered', 'preparing'],
      ['out_for_delivery', 'out_for_delivery'],
    ]);
    const zone = await client.query('select time_zone from public.restaurants');
    expect(zone.rows).toEqual([{ time_zone: 'Asia/Kolkata' }]);
  });
});

reportMissingPostgres15();
