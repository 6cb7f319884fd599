// A project that already has orders, given the order events: each stored order gets the one event
// that is known of it (placed, at its created_at), and its later steps are recorded from then on.
import { hasPostgres15 } from '../test/kit/postgres15';
import { useProjectBefore } from '../test/kit/projectBefore';
import { reportMissingPostgres15 } from '../test/kit/database';

// Without Postgres 15 the suite is passed to describe.skip, so its test is listed as skipped
// instead of failing.
(hasPostgres15() ? describe : describe.skip)('adding order events on Postgres 15', () => {
  const project = useProjectBefore('20270104600000_order_events_and_reports.sql', 'stored_orders');

  it('gives each stored order its placing, then records the steps that follow', async () => {
    // The cross join makes one order per restaurant and listed status, here two. The cast is
    // needed because the listed words are text, which Postgres does not turn into an enum on
    // insert by itself.
    await project.client.query(
      `insert into auth.users (id, email) values ('00000000-0000-0000-0000-00000000000a', 'a@x.test');
       insert into public.profiles (id, email, full_name, role)
         values ('00000000-0000-0000-0000-00000000000a', 'a@x.test', 'A', 'customer');
       insert into public.orders (customer_id, restaurant_id, total_amount, status, created_at)
         select '00000000-0000-0000-0000-00000000000a', r.id, 10, s.status::public.order_status, s.at
           from public.restaurants r,
                (values ('preparing', timestamptz '2026-12-01 10:00Z'),
                        ('delivered', timestamptz '2026-12-01 11:00Z')) as s(status, at)`,
    );

    await project.applyMigration();

    // `now` is the status the order has when the query runs, `event` the one recorded then, so a
    // later update changes `now` on old rows too.
    const events = `select o.status::text as now, e.status::text as event, e.at, e.changed_by
                      from public.order_events e join public.orders o on o.id = e.order_id
                     order by e.id`;
    // The delivered order also gets a `preparing` event, at its own 11:00. When it was delivered,
    // and by whom, is not known, so no delivered event is made up and `changed_by` stays null.
    expect((await project.client.query(events)).rows).toEqual([
      { now: 'preparing', event: 'preparing', at: new Date('2026-12-01T10:00Z'), changed_by: null },
      { now: 'delivered', event: 'preparing', at: new Date('2026-12-01T11:00Z'), changed_by: null },
    ]);

    // One order matches, so one event is added. The delivered order keeps its single row.
    await project.client.query(
      `update public.orders set status = 'out_for_delivery' where status = 'preparing'`,
    );
    expect((await project.client.query(events)).rows.map((row) => [row.now, row.event])).toEqual([
      ['out_for_delivery', 'preparing'],
      ['delivered', 'preparing'],
      ['out_for_delivery', 'out_for_delivery'],
    ]);
    // The migration also leaves the restaurant with a time zone, which nothing in this test sets.
    const zone = await project.client.query('select time_zone from public.restaurants');
    expect(zone.rows).toEqual([{ time_zone: 'Asia/Kolkata' }]);
  });
});

// Called outside the describe, so it runs even when the suite above is skipped.
reportMissingPostgres15();
