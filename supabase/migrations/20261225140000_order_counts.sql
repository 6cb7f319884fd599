-- The boards' tab counts and the dashboard's figures in one call, `order_counts`, at the same cost
-- at a hundred orders as at a hundred thousand. Open orders (preparing, out for delivery) are few
-- at any time, so counting them through the (status, created_at, id) index stays small; today's
-- orders are one day of the created_at index. Delivered orders are all of history: their number is
-- kept in a tally that the transactions changing orders keep up to date themselves, so it is exact
-- in every snapshot and nobody ever counts the history.

create table public.order_status_tallies (
  status text primary key check (status in ('delivered')),
  orders bigint not null check (orders >= 0)
);

revoke all on public.order_status_tallies from anon, authenticated;
grant select on public.order_status_tallies to service_role;
alter table public.order_status_tallies enable row level security;

-- Once per statement, from its transition tables: the net change per tallied status. A checkout
-- (an insert of a preparing order) matches no tally row and so locks nothing; only a statement
-- that moves orders into or out of "delivered" (rare next to checkouts) touches the one row, and
-- concurrent ones take turns on it, each adding its own difference.
create function public.tally_inserted_orders()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.order_status_tallies t
    set orders = t.orders + d.change
    from (select n.status, count(*) as change from inserted n group by n.status) d
    where t.status = d.status;
  return null;
end
$$;

create function public.tally_updated_orders()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.order_status_tallies t
    set orders = t.orders + d.change
    from (
      select s.status, sum(s.change) as change
      from (
        select n.status, 1 as change from changed_new n
        union all
        select o.status, -1 from changed_old o
      ) s
      group by s.status
      having sum(s.change) <> 0
    ) d
    where t.status = d.status;
  return null;
end
$$;

create function public.tally_deleted_orders()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.order_status_tallies t
    set orders = t.orders - d.change
    from (select o.status, count(*) as change from deleted o group by o.status) d
    where t.status = d.status;
  return null;
end
$$;

create function public.tally_truncated_orders()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.order_status_tallies set orders = 0 where orders <> 0;
  return null;
end
$$;

create trigger orders_tally_inserts
  after insert on public.orders
  referencing new table as inserted
  for each statement execute function public.tally_inserted_orders();

create trigger orders_tally_updates
  after update on public.orders
  referencing old table as changed_old new table as changed_new
  for each statement execute function public.tally_updated_orders();

create trigger orders_tally_deletes
  after delete on public.orders
  referencing old table as deleted
  for each statement execute function public.tally_deleted_orders();

create trigger orders_tally_truncates
  after truncate on public.orders
  for each statement execute function public.tally_truncated_orders();

revoke all on function public.tally_inserted_orders() from public, anon, authenticated;
revoke all on function public.tally_updated_orders() from public, anon, authenticated;
revoke all on function public.tally_deleted_orders() from public, anon, authenticated;
revoke all on function public.tally_truncated_orders() from public, anon, authenticated;

-- The tally starts from the orders there are. Writers wait while it is counted, so none commits
-- between the count and the row its trigger adds to (one statement: the CLI runs each on its own).
do $$
begin
  lock table public.orders in share row exclusive mode;
  insert into public.order_status_tallies (status, orders)
    select 'delivered', count(*) from public.orders where status = 'delivered';
end
$$;

-- What the caller may count, in one snapshot: admins (and the restaurant's own tools) every
-- figure; delivery staff the two statuses they see; other accounts only the menu's dishes
-- (archived ones left out), which anyone reads. Today is the day from `day_start` (the caller's
-- midnight, UTC for the dashboard) on: its orders and the sum of their totals, both left out
-- without it. The total is the sum of the statuses: an order's status is always one of the three.
create function public.order_counts(day_start timestamptz default null)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  with
    caller as (
      select
        public.request_is_trusted() or public.current_role_is('admin') as staff,
        public.current_role_is('delivery') as delivery
    ),
    counted as (
      select
        (select count(*) from public.orders o where o.status = 'preparing') as preparing,
        (select count(*) from public.orders o where o.status = 'out_for_delivery')
          as out_for_delivery,
        (select t.orders from public.order_status_tallies t where t.status = 'delivered')
          as delivered,
        (select count(*) from public.menu_items m where not m.is_archived) as menu_items
    )
  select case
    when caller.staff then jsonb_strip_nulls(jsonb_build_object(
      'preparing', counted.preparing,
      'out_for_delivery', counted.out_for_delivery,
      'delivered', counted.delivered,
      'total', counted.preparing + counted.out_for_delivery + counted.delivered,
      'today', case when day_start is not null then today_counted.orders end,
      'revenue_today', case when day_start is not null then today_counted.revenue end,
      'menu_items', counted.menu_items
    ))
    when caller.delivery then jsonb_build_object(
      'out_for_delivery', counted.out_for_delivery,
      'delivered', counted.delivered,
      'menu_items', counted.menu_items
    )
    else jsonb_build_object('menu_items', counted.menu_items)
  end
  from caller, counted, (
    select count(*) as orders, coalesce(sum(o.total_amount), 0) as revenue
    from public.orders o
    where o.created_at >= day_start and o.created_at < day_start + interval '1 day'
  ) as today_counted
$$;

revoke all on function public.order_counts(timestamptz) from public, anon;
grant execute on function public.order_counts(timestamptz) to authenticated, service_role;
