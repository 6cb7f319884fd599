-- Checkout writes an order and then its lines, in two requests. A phone that loses its network (or
-- a backend that stops) between the two leaves an order without items. Such an order never reaches
-- the staff: their reads and counts only see orders with lines. Its customer sees it only while
-- checkout may still finish or take it back (a few minutes), and the next order placed by anyone
-- removes it once that time has passed, so it does not linger without a scheduled job.

-- How long an order may wait for its lines.
create function public.checkout_window()
returns interval
language sql
immutable
set search_path = ''
as $$
  select interval '5 minutes'
$$;

-- Orders still waiting for their lines, oldest first; kept so that the clean-up never has to
-- search the whole order history. Only the database's own rules see it.
create table public.orders_awaiting_items (
  order_id uuid primary key references public.orders (id) on delete cascade,
  created_at timestamptz not null default now()
);

create index orders_awaiting_items_created_at_idx on public.orders_awaiting_items (created_at);

revoke all on public.orders_awaiting_items from anon, authenticated;
grant all on public.orders_awaiting_items to service_role;
alter table public.orders_awaiting_items enable row level security;

-- Orders already stored without lines (before these rules) wait no longer.
delete from public.orders o
  where not exists (select 1 from public.order_items i where i.order_id = o.id)
    and o.created_at < now() - public.checkout_window();
insert into public.orders_awaiting_items (order_id, created_at)
  select o.id, o.created_at from public.orders o
  where not exists (select 1 from public.order_items i where i.order_id = o.id);

-- True when the order belongs to the caller: asked by the line policy as the table owner, because
-- an order waiting for its lines may already be hidden from its customer's own reads.
create function public.order_is_callers(target_order uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.orders o where o.id = target_order and o.customer_id = auth.uid()
  )
$$;

revoke all on function public.order_is_callers(uuid) from public, anon;
grant execute on function public.order_is_callers(uuid) to authenticated, service_role;

-- New orders wait for their lines; orders that waited too long go (skipping any whose lines are
-- being written at this moment: their lock shows it, and they are left for a later clean-up).
create function public.track_orders_awaiting_items()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.orders_awaiting_items (order_id, created_at)
    select n.id, n.created_at from new_orders n;
  -- Ids gathered into arrays first, so each step looks rows up by key.
  delete from public.orders o
    where o.id = any (array(
      select stale.id from public.orders stale
      where stale.id = any (array(
        select w.order_id from public.orders_awaiting_items w
        where w.created_at < now() - public.checkout_window()
      ))
      for update skip locked
    ));
  return null;
end
$$;

create trigger orders_track_awaiting_items
  after insert on public.orders
  referencing new table as new_orders
  for each statement execute function public.track_orders_awaiting_items();

revoke all on function public.track_orders_awaiting_items() from public, anon, authenticated;

-- An order's lines arrive together, in one insert, while it is still preparing, and add up to the
-- order's total as stored (rounded to two decimals). Checked once the whole statement has run, so a
-- list of lines is judged as a whole. The caller's orders are locked first (no key update: it
-- conflicts with itself, a status change and a delete, but not with the key-share lock that the
-- lines' foreign key check holds, so two batches take turns and never deadlock); the checks after
-- it then count every batch committed before this one.
create or replace function public.check_order_lines()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  trusted boolean := public.request_is_trusted();
  -- Gathered first, so the order rows are found by key rather than by a scan.
  order_ids uuid[] := array(select distinct l.order_id from new_lines l);
begin
  perform 1 from public.orders o
    where o.id = any (order_ids) and (trusted or o.customer_id = auth.uid())
    order by o.id
    for no key update;
  delete from public.orders_awaiting_items w where w.order_id = any (order_ids);

  if trusted then
    return null;
  end if;

  if exists (
    select 1 from new_lines l join public.orders o on o.id = l.order_id
    where o.status <> 'preparing'
  ) then
    raise exception 'Items can only be added to an order that is still being prepared.'
      using errcode = '42501';
  end if;

  if exists (
    select 1
    from (select order_id, count(*) as added from new_lines group by order_id) l
    where (select count(*) from public.order_items i where i.order_id = l.order_id) <> l.added
  ) then
    raise exception 'This order already has its items.' using errcode = '42501';
  end if;

  if exists (
    select 1
    from (select order_id, sum(price * quantity) as total from new_lines group by order_id) l
    join public.orders o on o.id = l.order_id
    where o.total_amount <> round(l.total, 2)
  ) then
    raise exception 'The order total does not match its items.' using errcode = '23514';
  end if;

  return null;
end
$$;

-- Staff see and count only orders with lines; customers see their own orders with lines, and an
-- order of theirs without lines only while checkout may still finish it or take it back.
drop policy "Customers read their own orders" on public.orders;
create policy "Customers read their own orders" on public.orders
  for select to authenticated using (
    customer_id = (select auth.uid())
    and (created_at > now() - public.checkout_window() or public.order_has_items(id))
  );

drop policy "Admins read every order" on public.orders;
create policy "Admins read every order with items" on public.orders
  for select to authenticated using (
    (select public.current_role_is('admin')) and public.order_has_items(id)
  );

drop policy "Delivery staff read orders out for delivery or delivered" on public.orders;
create policy "Delivery staff read orders out for delivery or delivered" on public.orders
  for select to authenticated using (
    (select public.current_role_is('delivery'))
    and status in ('out_for_delivery', 'delivered')
    and public.order_has_items(id)
  );

drop policy "Customers add lines to their own orders" on public.order_items;
create policy "Customers add lines to their own orders" on public.order_items
  for insert to authenticated with check (public.order_is_callers(order_id));
