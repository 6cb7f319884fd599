-- What the owner looks back on: the restaurant's own time zone, a record of every status an order
-- went through (written by the database, so no client can leave one out), and the figures of a
-- period computed here, in that zone, for admins.

-- Days, hours and "today" are the restaurant's, whatever zone a phone is set to.
alter table public.restaurants add column time_zone text not null default 'Asia/Kolkata';

-- Checked only when the zone is written: reading the zone names costs more than a status toggle
-- should pay on every update of the row.
create function public.check_restaurant_time_zone()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not exists (select 1 from pg_catalog.pg_timezone_names z where z.name = new.time_zone) then
    raise exception '% is not a time zone. Use a name such as Asia/Kolkata.', new.time_zone
      using errcode = '23514';
  end if;
  return new;
end
$$;

create trigger restaurants_check_time_zone
  before insert or update of time_zone on public.restaurants
  for each row execute function public.check_restaurant_time_zone();

revoke all on function public.check_restaurant_time_zone() from public, anon, authenticated;

-- One row per status an order took, with when and by whom (no one: the restaurant's own tools).
create table public.order_events (
  id bigint generated always as identity primary key,
  order_id uuid not null references public.orders (id) on delete cascade,
  status public.order_status not null,
  at timestamptz not null default now(),
  changed_by uuid references public.profiles (id) on delete set null
);

create index order_events_order_id_status_at_idx on public.order_events (order_id, status, at);

revoke all on public.order_events from anon, authenticated;
grant select on public.order_events to authenticated;
-- The restaurant's own tools may correct the record (an import, a fixture of known times).
grant select, insert, update, delete on public.order_events to service_role;
alter table public.order_events enable row level security;

create policy "Admins read order events" on public.order_events
  for select to authenticated using ((select public.current_role_is('admin')));

-- Once per statement, from its transition tables, so a checkout or a bulk import pays one insert.
-- An order's first event is the status it was stored with, at the moment it was placed.
create function public.record_inserted_order_events()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.order_events (order_id, status, at, changed_by)
    select n.id, n.status, n.created_at, auth.uid() from inserted n;
  return null;
end
$$;

create function public.record_updated_order_events()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.order_events (order_id, status, changed_by)
    select n.id, n.status, auth.uid()
    from changed_new n join changed_old o on o.id = n.id
    where n.status is distinct from o.status;
  return null;
end
$$;

create trigger orders_record_inserted_events
  after insert on public.orders
  referencing new table as inserted
  for each statement execute function public.record_inserted_order_events();

create trigger orders_record_updated_events
  after update on public.orders
  referencing old table as changed_old new table as changed_new
  for each statement execute function public.record_updated_order_events();

revoke all on function public.record_inserted_order_events() from public, anon, authenticated;
revoke all on function public.record_updated_order_events() from public, anon, authenticated;

-- Of the orders stored before this record began, all that is known is when they were placed.
insert into public.order_events (order_id, status, at)
  select o.id, 'preparing', o.created_at from public.orders o;

-- The restaurant's date now, as text (a date crossing into the app would be read in its zone).
create function public.restaurant_today()
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select to_char(now() at time zone coalesce(
    (select r.time_zone from public.restaurants r), 'Asia/Kolkata'), 'YYYY-MM-DD')
$$;

revoke all on function public.restaurant_today() from public, anon;
grant execute on function public.restaurant_today() to authenticated, service_role;

-- The period's first and last day as instants of the restaurant's zone, after the checks every
-- report of a period makes: only admins (and the restaurant's tools), at most a year at a time.
create function public.report_period(from_day date, to_day date)
returns table (zone text, period_start timestamptz, period_end timestamptz)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  restaurant_zone text := coalesce(
    (select r.time_zone from public.restaurants r), 'Asia/Kolkata');
begin
  if not (public.request_is_trusted() or public.current_role_is('admin')) then
    raise exception 'Only admins can see reports.' using errcode = '42501';
  end if;
  if from_day is null or to_day is null then
    raise exception 'Choose the first and the last day of the period.' using errcode = '22023';
  end if;
  if to_day < from_day then
    raise exception 'The first day of the period must not be after its last day.'
      using errcode = '22023';
  end if;
  if to_day - from_day > 366 then
    raise exception 'Choose a period of at most a year.' using errcode = '22023';
  end if;
  return query select
    restaurant_zone,
    from_day::timestamp at time zone restaurant_zone,
    (to_day + 1)::timestamp at time zone restaurant_zone;
end
$$;

revoke all on function public.report_period(date, date) from public, anon, authenticated;

-- The figures of the days from `from_day` to `to_day`, both included, in the restaurant's zone.
-- An order belongs to the day it was placed, its timings included. Kitchen minutes run from
-- placing to the first "out for delivery", road minutes from there to the first "delivered"; an
-- order without both ends of a stage has no figure for it. Every day and hour of the period is
-- listed, those without orders with zeros.
create function public.sales_report(from_day date, to_day date)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
-- Its expressions run over a period's orders only; compiling them costs more than it saves.
set jit = off
as $$
declare
  report_zone text;
  first_instant timestamptz;
  end_instant timestamptz;
  report jsonb;
begin
  -- The bounds as values, not a join: the planner then sees how many orders the period holds
  -- and reads a day's orders and lines through their indexes, a month's in one sweep.
  select p.zone, p.period_start, p.period_end into report_zone, first_instant, end_instant
    from public.report_period(from_day, to_day) p;
  with
    placed as materialized (
      select o.id, o.token_number, o.total_amount, o.created_at,
        o.created_at at time zone report_zone as local_at
      from public.orders o
      where o.created_at >= first_instant and o.created_at < end_instant
    ),
    stages as (
      select e.order_id,
        min(e.at) filter (where e.status = 'out_for_delivery') as out_at,
        min(e.at) filter (where e.status = 'delivered') as delivered_at
      from public.order_events e join placed p on p.id = e.order_id
      where e.status in ('out_for_delivery', 'delivered')
      group by e.order_id
    ),
    timed as (
      select p.*, p.local_at::date as day,
        extract(epoch from s.out_at - p.created_at) / 60 as kitchen,
        extract(epoch from s.delivered_at - s.out_at) / 60 as road,
        extract(epoch from s.delivered_at - p.created_at) / 60 as whole
      from placed p left join stages s on s.order_id = p.id
    ),
    per_day as (
      select t.day, count(*) as orders, sum(t.total_amount) as revenue,
        percentile_cont(0.5) within group (order by t.kitchen) as kitchen_median,
        percentile_cont(0.9) within group (order by t.kitchen) as kitchen_p90,
        percentile_cont(0.5) within group (order by t.road) as road_median,
        percentile_cont(0.9) within group (order by t.road) as road_p90
      from timed t group by t.day
    ),
    days as (
      select d::date as day
      from generate_series(from_day::timestamp, to_day::timestamp, interval '1 day') d
    ),
    dishes as (
      select coalesce(m.name, i.name) as name, sum(i.quantity) as quantity,
        sum(i.quantity * i.price) as revenue
      from placed p
      join public.order_items i on i.order_id = p.id
      left join public.menu_items m on m.id = i.menu_item_id
      group by coalesce(i.menu_item_id::text, i.name), coalesce(m.name, i.name)
    ),
    totals as (
      select count(*) as orders, coalesce(sum(p.total_amount), 0) as revenue from placed p
    )
  select jsonb_build_object(
    'time_zone', report_zone,
    'from', to_char(from_day, 'YYYY-MM-DD'),
    'to', to_char(to_day, 'YYYY-MM-DD'),
    'orders', totals.orders,
    'revenue', totals.revenue,
    'average_order_value',
      case when totals.orders > 0 then round(totals.revenue / totals.orders, 2) end,
    'days', (
      select jsonb_agg(jsonb_build_object(
        'day', to_char(d.day, 'YYYY-MM-DD'),
        'orders', coalesce(pd.orders, 0),
        'revenue', coalesce(pd.revenue, 0),
        'kitchen_median', round(pd.kitchen_median::numeric, 1),
        'kitchen_p90', round(pd.kitchen_p90::numeric, 1),
        'road_median', round(pd.road_median::numeric, 1),
        'road_p90', round(pd.road_p90::numeric, 1)
      ) order by d.day)
      from days d left join per_day pd on pd.day = d.day
    ),
    'hours', (
      select jsonb_agg(jsonb_build_object('hour', h.hour, 'orders', coalesce(c.orders, 0))
        order by h.hour)
      from generate_series(0, 23) as h(hour)
      left join (
        select extract(hour from p.local_at)::integer as hour, count(*) as orders
        from placed p group by 1
      ) c on c.hour = h.hour
    ),
    'top_by_quantity', coalesce((
      select jsonb_agg(jsonb_build_object(
        'name', t.name, 'quantity', t.quantity, 'revenue', t.revenue)
        order by t.quantity desc, t.revenue desc, t.name)
      from (select * from dishes order by quantity desc, revenue desc, name limit 10) t
    ), '[]'::jsonb),
    'top_by_revenue', coalesce((
      select jsonb_agg(jsonb_build_object(
        'name', t.name, 'quantity', t.quantity, 'revenue', t.revenue)
        order by t.revenue desc, t.quantity desc, t.name)
      from (select * from dishes order by revenue desc, quantity desc, name limit 10) t
    ), '[]'::jsonb),
    'slowest', coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', t.id,
        'token_number', t.token_number,
        'placed', to_char(t.local_at, 'YYYY-MM-DD HH24:MI'),
        'kitchen_minutes', round(t.kitchen::numeric, 1),
        'road_minutes', round(t.road::numeric, 1),
        'minutes', round(t.whole::numeric, 1)
      ) order by t.whole desc, t.token_number)
      from (
        select * from timed where whole is not null order by whole desc, token_number limit 10
      ) t
    ), '[]'::jsonb)
  )
  into report
  from totals;
  return report;
end
$$;

revoke all on function public.sales_report(date, date) from public, anon;
grant execute on function public.sales_report(date, date) to authenticated, service_role;
