-- Who may read and change what. Hosted projects grant every new table to anon and authenticated,
-- so each table starts from nothing here and gets back exactly what the app's requests need; row
-- level security then picks the rows. service_role keeps its grants and bypasses row security.

-- Role checks read the caller's own profile row as the table owner, so policies that ask them
-- never recurse through the row security of profiles. Policies call them (and auth.uid()) inside a
-- sub-select, which Postgres evaluates once per statement instead of once per row.
create function public.current_role_is(wanted text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.profiles p where p.id = auth.uid() and p.role = wanted
  )
$$;

-- True for the restaurant's own tools: a service_role request, or a session with no request role
-- at all (the seed, the SQL editor, migrations). The rule checks below let those through.
create function public.request_is_trusted()
returns boolean
language sql
stable
set search_path = ''
as $$
  select coalesce(auth.role() = 'service_role', false)
    or (
      auth.role() is null
      and coalesce(current_setting('role', true), 'none') not in ('anon', 'authenticated')
    )
$$;

-- An order whose lines are already stored; customers may remove only orders without any.
create function public.order_has_items(target_order uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.order_items i where i.order_id = target_order)
$$;

revoke all on function public.current_role_is(text) from public, anon;
revoke all on function public.request_is_trusted() from public, anon;
revoke all on function public.order_has_items(uuid) from public, anon;
grant execute on function public.current_role_is(text) to authenticated, service_role;
grant execute on function public.request_is_trusted() to authenticated, service_role;
grant execute on function public.order_has_items(uuid) to authenticated, service_role;

revoke all on public.profiles, public.restaurants, public.categories, public.menu_items,
  public.orders, public.order_items, public.staff_allowlist from anon, authenticated;
revoke all on sequence public.orders_token_number_seq from anon, authenticated;

alter table public.profiles enable row level security;
alter table public.restaurants enable row level security;
alter table public.categories enable row level security;
alter table public.menu_items enable row level security;
alter table public.orders enable row level security;
alter table public.order_items enable row level security;
alter table public.staff_allowlist enable row level security;

-- The menu is public.
grant select on public.restaurants, public.categories, public.menu_items to anon, authenticated;

create policy "Anyone reads the restaurant" on public.restaurants
  for select to anon, authenticated using (true);

create policy "Anyone reads categories" on public.categories
  for select to anon, authenticated using (true);

create policy "Anyone reads menu items" on public.menu_items
  for select to anon, authenticated using (true);

-- Only admins edit the menu.
grant insert (name, description, price, category_id, is_available, image_url),
  update (name, description, price, category_id, is_available, image_url),
  delete
  on public.menu_items to authenticated;

create policy "Admins add menu items" on public.menu_items
  for insert to authenticated with check ((select public.current_role_is('admin')));

create policy "Admins change menu items" on public.menu_items
  for update to authenticated
  using ((select public.current_role_is('admin')))
  with check ((select public.current_role_is('admin')));

create policy "Admins delete menu items" on public.menu_items
  for delete to authenticated using ((select public.current_role_is('admin')));

-- Profiles: each account its own row; admins see everyone; delivery staff see the customers whose
-- orders they carry. role and email are granted only so that a change of them meets the clear
-- refusal of the profile rules instead of a bare permission error.
grant select, insert (id, email, full_name, role, phone, address),
  update (email, full_name, role, phone, address)
  on public.profiles to authenticated;

create policy "Accounts read their own profile" on public.profiles
  for select to authenticated using (id = (select auth.uid()));

create policy "Admins read every profile" on public.profiles
  for select to authenticated using ((select public.current_role_is('admin')));

create policy "Delivery staff read the customers they deliver to" on public.profiles
  for select to authenticated using (
    (select public.current_role_is('delivery'))
    and exists (
      select 1 from public.orders o
      where o.customer_id = profiles.id and o.status in ('out_for_delivery', 'delivered')
    )
  );

create policy "Accounts create their own profile" on public.profiles
  for insert to authenticated with check (id = (select auth.uid()));

create policy "Accounts change their own profile" on public.profiles
  for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

-- Orders: customers (and admins, who may do all a customer may) place their own; the database
-- fills status, token and time. Staff move the status; the order rules say which way.
grant select, insert (customer_id, restaurant_id, total_amount, note), update (status), delete
  on public.orders to authenticated;

create policy "Customers read their own orders" on public.orders
  for select to authenticated using (customer_id = (select auth.uid()));

create policy "Admins read every order" on public.orders
  for select to authenticated using ((select public.current_role_is('admin')));

create policy "Delivery staff read orders out for delivery or delivered" on public.orders
  for select to authenticated using (
    (select public.current_role_is('delivery')) and status in ('out_for_delivery', 'delivered')
  );

create policy "Customers place their own orders" on public.orders
  for insert to authenticated with check (
    customer_id = (select auth.uid())
    and ((select public.current_role_is('customer')) or (select public.current_role_is('admin')))
  );

create policy "Admins change order status" on public.orders
  for update to authenticated
  using ((select public.current_role_is('admin')))
  with check ((select public.current_role_is('admin')));

create policy "Delivery staff change orders out for delivery" on public.orders
  for update to authenticated
  using ((select public.current_role_is('delivery')) and status in ('out_for_delivery', 'delivered'))
  with check (
    (select public.current_role_is('delivery')) and status in ('out_for_delivery', 'delivered')
  );

create policy "Customers remove their own orders without items" on public.orders
  for delete to authenticated using (
    customer_id = (select auth.uid()) and not public.order_has_items(id)
  );

-- Order lines: readable with their order; added by the order's owner, checked by the order rules.
grant select, insert (order_id, menu_item_id, quantity, price) on public.order_items to authenticated;

create policy "Order lines are read with their order" on public.order_items
  for select to authenticated using (
    exists (select 1 from public.orders o where o.id = order_items.order_id)
  );

create policy "Customers add lines to their own orders" on public.order_items
  for insert to authenticated with check (
    exists (
      select 1 from public.orders o
      where o.id = order_items.order_id and o.customer_id = (select auth.uid())
    )
  );

-- staff_allowlist: row security on, no policies, no grants: only the restaurant's tools see it.
