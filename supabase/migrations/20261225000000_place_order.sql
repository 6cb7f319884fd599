-- Checkout is one database command: `place_order` checks the cart against the menu, numbers the
-- order and stores it with its lines in one transaction. Orders can no longer be half-made, so what
-- made up for an order waiting for its lines goes: the waiting list, its window, the staff reads
-- that hid orders without lines, and the customer's right to remove such an order.

-- An order line keeps the dish's name as ordered, so history and the boards still name it after
-- the dish is renamed or removed from the menu.
alter table public.order_items add column name text not null default '';

update public.order_items i
  set name = m.name
  from public.menu_items m
  where m.id = i.menu_item_id and i.name = '';

-- Lines written by the restaurant's own tools (imports, fixtures) are named from the menu too.
create function public.name_order_line()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.name = '' and new.menu_item_id is not null then
    select coalesce(m.name, '') into new.name from public.menu_items m where m.id = new.menu_item_id;
    new.name := coalesce(new.name, '');
  end if;
  return new;
end
$$;

create trigger order_items_name_line
  before insert on public.order_items
  for each row execute function public.name_order_line();

revoke all on function public.name_order_line() from public, anon, authenticated;

-- Which checkout made which order: a repeated call (a double tap, a retry after a lost answer)
-- finds its order here instead of ordering again. Only the database's own rules see it.
create table public.order_checkouts (
  customer_id uuid not null references public.profiles (id) on delete cascade,
  idempotency_key uuid not null,
  order_id uuid not null references public.orders (id) on delete cascade,
  primary key (customer_id, idempotency_key)
);

create index order_checkouts_order_id_idx on public.order_checkouts (order_id);

revoke all on public.order_checkouts from anon, authenticated;
grant select, insert, update, delete on public.order_checkouts to service_role;
alter table public.order_checkouts enable row level security;

-- Limits a real order stays far within, so a mistaken or hostile call cannot store nonsense.
create function public.order_limits()
returns table (max_lines integer, max_quantity integer, max_note_length integer)
language sql
immutable
set search_path = ''
as $$
  select 50, 100, 500
$$;

revoke all on function public.order_limits() from public, anon, authenticated;

-- The order as the app shows it: the row's columns and its lines.
create function public.order_with_lines(placed_order uuid)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select to_jsonb(o) || jsonb_build_object(
    'order_items',
    coalesce(
      (select jsonb_agg(to_jsonb(i)) from public.order_items i where i.order_id = o.id),
      '[]'::jsonb
    )
  )
  from public.orders o
  where o.id = placed_order
$$;

revoke all on function public.order_with_lines(uuid) from public, anon, authenticated;

-- Places the caller's order: `items` is the cart, a list of { menu_item_id, quantity, price } with
-- the unit price the cart shows; `idempotency_key` is made by the client for this checkout; `note`
-- the special instructions, if any. Every
-- check runs before the order takes its token number, so a refused checkout spends none; the
-- dishes are held (key share) until the order commits, so none can be deleted in between.
create function public.place_order(items jsonb, idempotency_key uuid, note text default null)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  customer uuid := auth.uid();
  limits record;
  previous uuid;
  shop public.restaurants;
  line jsonb;
  dish public.menu_items;
  quantity numeric;
  price numeric;
  wanted_ids uuid[] := '{}'::uuid[];
  lines jsonb := '[]'::jsonb;
  total numeric := 0;
  placed public.orders;
begin
  select * into limits from public.order_limits();

  if customer is null
    or not exists (select 1 from public.profiles p where p.id = customer) then
    raise exception 'Please log in to place an order' using errcode = '42501';
  end if;
  if not (public.current_role_is('customer') or public.current_role_is('admin')) then
    raise exception 'Only customer accounts can place orders.' using errcode = '42501';
  end if;
  if place_order.idempotency_key is null then
    raise exception 'Each checkout needs its own key. Please update the app and try again.'
      using errcode = '22023';
  end if;

  -- One checkout key at a time: a repeat waits for the first call and then finds its order.
  perform pg_advisory_xact_lock(
    hashtextextended(customer::text || '/' || place_order.idempotency_key::text, 0)
  );
  select c.order_id into previous from public.order_checkouts c
    where c.customer_id = customer and c.idempotency_key = place_order.idempotency_key;
  if found then
    return public.order_with_lines(previous);
  end if;

  select * into shop from public.restaurants limit 1;
  if not found or shop.status <> 'open' then
    raise exception 'The restaurant is closed right now. Please order again when it opens.'
      using errcode = 'P0001';
  end if;

  if jsonb_typeof(place_order.items) is distinct from 'array'
    or jsonb_array_length(place_order.items) = 0 then
    raise exception 'Your cart is empty' using errcode = '22023';
  end if;
  if jsonb_array_length(place_order.items) > limits.max_lines then
    raise exception 'An order can hold at most % different dishes.', limits.max_lines
      using errcode = '22023';
  end if;
  if length(place_order.note) > limits.max_note_length then
    raise exception 'Special instructions can be at most % characters.', limits.max_note_length
      using errcode = '22023';
  end if;

  for line in select value from jsonb_array_elements(place_order.items) loop
    dish := null;
    if jsonb_typeof(line) = 'object' and jsonb_typeof(line -> 'menu_item_id') = 'string'
      and (line ->> 'menu_item_id') ~* '^[0-9a-f]{8}-([0-9a-f]{4}-){3}[0-9a-f]{12}$' then
      select * into dish from public.menu_items m
        where m.id = (line ->> 'menu_item_id')::uuid
        for key share;
    end if;
    if dish.id is null then
      raise exception 'An item in your cart is no longer on the menu. Clear your cart and add your items again.'
        using errcode = '23514';
    end if;
    if dish.id = any (wanted_ids) then
      raise exception '% appears twice in your order. Remove one and place your order again.', dish.name
        using errcode = '22023';
    end if;
    wanted_ids := wanted_ids || dish.id;
    if not dish.is_available then
      raise exception '% is no longer available. Remove it from your cart and place your order again.', dish.name
        using errcode = '23514';
    end if;

    quantity := case when jsonb_typeof(line -> 'quantity') = 'number'
      then (line ->> 'quantity')::numeric end;
    if quantity is null or quantity <> trunc(quantity)
      or quantity < 1 or quantity > limits.max_quantity then
      raise exception 'The quantity of % must be a whole number from 1 to %.', dish.name, limits.max_quantity
        using errcode = '22023';
    end if;

    -- Nobody pays a price they did not see, and the client's price is never what is charged.
    price := case when jsonb_typeof(line -> 'price') = 'number'
      then (line ->> 'price')::numeric end;
    if price is distinct from dish.price then
      raise exception 'The price of % has changed. Remove it from your cart and add it again.', dish.name
        using errcode = '23514';
    end if;

    total := total + dish.price * quantity;
    lines := lines || jsonb_build_object(
      'menu_item_id', dish.id, 'name', dish.name, 'quantity', quantity, 'price', dish.price
    );
  end loop;

  -- Everything has passed: only now does the order take its token number.
  insert into public.orders (customer_id, restaurant_id, total_amount, note)
    values (customer, shop.id, total, place_order.note)
    returning * into placed;

  insert into public.order_items (order_id, menu_item_id, name, quantity, price)
    select placed.id, (l ->> 'menu_item_id')::uuid, l ->> 'name', (l ->> 'quantity')::integer,
      (l ->> 'price')::numeric
    from jsonb_array_elements(lines) with ordinality as t (l, n)
    order by n;

  insert into public.order_checkouts (customer_id, idempotency_key, order_id)
    values (customer, place_order.idempotency_key, placed.id);

  return public.order_with_lines(placed.id);
end
$$;

revoke all on function public.place_order(jsonb, uuid, text) from public, anon;
grant execute on function public.place_order(jsonb, uuid, text) to authenticated, service_role;

-- Builds that still write orders and lines themselves meet a sentence that tells the person what
-- to do. Only the app's roles are turned away: `place_order` and the restaurant's own tools write
-- as the table owner or the service role.
create function public.refuse_direct_order_writes()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    raise exception 'This version of the app can no longer place orders. Please update the app and try again.'
      using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger orders_refuse_direct_writes
  before insert on public.orders
  for each row execute function public.refuse_direct_order_writes();

create trigger order_items_refuse_direct_writes
  before insert on public.order_items
  for each row execute function public.refuse_direct_order_writes();

revoke all on function public.refuse_direct_order_writes() from public, anon;

drop policy "Customers place their own orders" on public.orders;
drop policy "Customers add lines to their own orders" on public.order_items;

-- A customer removed an order only to take back a checkout whose lines failed; none can fail now.
drop policy "Customers remove their own orders without items" on public.orders;
revoke delete on public.orders from authenticated;
drop trigger orders_keep_with_items on public.orders;
drop function public.keep_orders_with_items();

-- The lines' rules are place_order's own checks now.
drop trigger order_items_check_line on public.order_items;
drop trigger order_items_check_lines on public.order_items;
drop function public.check_order_item();
drop function public.check_order_lines();

-- No order waits for its lines any more.
drop trigger orders_track_awaiting_items on public.orders;
drop function public.track_orders_awaiting_items();
drop table public.orders_awaiting_items;

drop policy "Customers read their own orders" on public.orders;
create policy "Customers read their own orders" on public.orders
  for select to authenticated using (customer_id = (select auth.uid()));

drop policy "Admins read every order with items" on public.orders;
create policy "Admins read every order" on public.orders
  for select to authenticated using ((select public.current_role_is('admin')));

drop policy "Delivery staff read orders out for delivery or delivered" on public.orders;
create policy "Delivery staff read orders out for delivery or delivered" on public.orders
  for select to authenticated using (
    (select public.current_role_is('delivery')) and status in ('out_for_delivery', 'delivered')
  );

drop function public.order_is_callers(uuid);
drop function public.order_has_items(uuid);
drop function public.checkout_window();

-- Orders left without lines by earlier builds were never shown to anyone; they go.
delete from public.orders o
  where not exists (select 1 from public.order_items i where i.order_id = o.id);

-- A staff account type needs its email on the allow-list before the account exists: the sign-up
-- is refused at once, rather than leaving an account that can never get its profile. Hosted auth
-- answers such a refusal with its own "Database error saving new user".
create function public.check_sign_up_role()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  wanted text := coalesce(new.raw_user_meta_data, '{}'::jsonb) ->> 'role';
begin
  if wanted is null or wanted = 'customer' then
    return new;
  end if;
  if wanted not in ('admin', 'delivery') then
    raise exception 'Choose an account type: customer, admin or delivery.' using errcode = '22023';
  end if;
  perform 1 from public.staff_allowlist s
    where lower(s.email) = lower(new.email) and s.role = wanted
    for key share;
  if not found then
    raise exception 'This email is not approved for % accounts.', wanted using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger on_auth_user_check_role
  before insert on auth.users
  for each row execute function public.check_sign_up_role();

revoke all on function public.check_sign_up_role() from public, anon, authenticated;

-- Accounts that earlier builds left without a profile: confirmed ones get theirs now (the staff
-- role where the allow-list grants it, else a customer profile the person can complete);
-- unconfirmed ones asking for a staff role they can never hold go, so the address can register
-- again.
insert into public.profiles (id, email, full_name, role, phone, address)
  select
    u.id,
    u.email,
    coalesce(u.raw_user_meta_data ->> 'full_name', ''),
    granted.role,
    case when granted.role = 'customer' then coalesce(u.raw_user_meta_data ->> 'phone', '') end,
    case when granted.role = 'customer' then coalesce(u.raw_user_meta_data ->> 'address', '') end
  from auth.users u
  cross join lateral (
    select coalesce(
      (select s.role from public.staff_allowlist s
        where lower(s.email) = lower(u.email)
          and s.role = u.raw_user_meta_data ->> 'role'),
      'customer'
    ) as role
  ) granted
  where u.email is not null
    and u.email_confirmed_at is not null
    and jsonb_typeof(u.raw_user_meta_data -> 'role') = 'string'
    and not exists (select 1 from public.profiles p where p.id = u.id);

delete from auth.users u
  where u.email_confirmed_at is null
    and u.raw_user_meta_data ->> 'role' in ('admin', 'delivery')
    and not exists (
      select 1 from public.staff_allowlist s
      where lower(s.email) = lower(u.email) and s.role = u.raw_user_meta_data ->> 'role'
    );
