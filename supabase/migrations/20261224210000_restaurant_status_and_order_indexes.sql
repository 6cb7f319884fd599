-- The restaurant opens and closes: admins set its status, and a closed restaurant takes no new
-- orders. Plus the indexes behind every filter and order the app asks of orders and their lines.

-- Admins change the status alone; the rest of the row stays with the restaurant's own tools.
grant update (status) on public.restaurants to authenticated;

create policy "Admins open and close the restaurant" on public.restaurants
  for update to authenticated
  using ((select public.current_role_is('admin')))
  with check ((select public.current_role_is('admin')) and status in ('open', 'closed'));

-- Checked in the database, not only in the app, so an order sent by any client while the
-- restaurant is closed meets the same plain refusal. The restaurant's own tools are let through.
create function public.check_restaurant_open()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if public.request_is_trusted() then
    return new;
  end if;
  if not exists (
    select 1 from public.restaurants r where r.id = new.restaurant_id and r.status = 'open'
  ) then
    raise exception 'The restaurant is closed right now. Please order again when it opens.'
      using errcode = 'P0001';
  end if;
  return new;
end
$$;

create trigger orders_check_restaurant_open
  before insert on public.orders
  for each row execute function public.check_restaurant_open();

revoke all on function public.check_restaurant_open() from public, anon, authenticated;

-- A customer's history: their orders, newest first.
create index orders_customer_id_created_at_idx on public.orders (customer_id, created_at desc);
-- The boards: orders of some statuses, newest first, with the id settling ties (a page boundary
-- must not fall between two orders of the same instant); also the dashboard's status count.
create index orders_status_created_at_idx on public.orders (status, created_at desc, id desc);
-- Both are covered by the leading columns of the two above.
drop index public.orders_customer_id_idx;
drop index public.orders_status_idx;

-- The dashboard's menu count follows the menu too: its table streams its changes as well.
do $$
begin
  if not exists (
    select 1 from pg_publication_tables
     where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'menu_items'
  ) then
    alter publication supabase_realtime add table public.menu_items;
  end if;
end
$$;
