-- Rules that row security cannot say on its own, raised as messages a person can act on. The
-- restaurant's own tools (service_role, or no request role at all) are let through, so staff and
-- tests can arrange any row.

-- Staff roles are granted, not self-chosen: an admin or delivery profile needs the account's own
-- email on the allow-list for that role. Afterwards only name, phone and address change.
create function public.check_profile_change()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  account_email text := lower(auth.jwt() ->> 'email');
begin
  if public.request_is_trusted() then
    return new;
  end if;

  if tg_op = 'INSERT' then
    if new.role in ('admin', 'delivery') and not (
      lower(btrim(new.email)) = account_email
      and exists (
        select 1 from public.staff_allowlist s
        where lower(s.email) = account_email and s.role = new.role
      )
    ) then
      raise exception 'This email is not approved for % accounts.', new.role
        using errcode = '42501';
    end if;
    return new;
  end if;

  if new.role is distinct from old.role then
    raise exception 'Your account type cannot be changed.' using errcode = '42501';
  end if;
  if new.email is distinct from old.email then
    raise exception 'Your email address cannot be changed.' using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger profiles_check_change
  before insert or update on public.profiles
  for each row execute function public.check_profile_change();

-- A menu item as the menu form saves it: a name and a price that is not negative. An empty
-- image address means no picture; a missing description is the empty text.
create function public.check_menu_item()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.name is null or new.name = '' then
    raise exception 'Enter a name for the menu item.' using errcode = '23514';
  end if;
  if new.price is null then
    raise exception 'Enter a price for the menu item.' using errcode = '23514';
  end if;
  if new.price < 0 then
    raise exception 'The price cannot be negative.' using errcode = '23514';
  end if;
  new.description := coalesce(new.description, '');
  new.image_url := nullif(new.image_url, '');
  return new;
end
$$;

create trigger menu_items_check
  before insert or update on public.menu_items
  for each row execute function public.check_menu_item();

-- Orders move forward: admins set any status; delivery staff only mark an order that is out for
-- delivery as delivered. Writing the status an order already has is a harmless repeat.
create function public.check_order_status_change()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if public.request_is_trusted() or new.status = old.status then
    return new;
  end if;
  if public.current_role_is('admin') then
    return new;
  end if;
  if public.current_role_is('delivery')
    and old.status = 'out_for_delivery' and new.status = 'delivered' then
    return new;
  end if;
  if public.current_role_is('delivery') then
    raise exception 'Only orders out for delivery can be marked delivered.' using errcode = '42501';
  end if;
  raise exception 'Only restaurant staff can change the status of an order.' using errcode = '42501';
end
$$;

create trigger orders_check_status_change
  before update on public.orders
  for each row execute function public.check_order_status_change();

-- Orders that are still preparing are hidden from delivery staff, so their update would quietly
-- change nothing; say so instead of letting the board report a success.
create function public.check_delivery_update_reached()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not public.request_is_trusted()
    and public.current_role_is('delivery')
    and not exists (select 1 from changed_orders) then
    raise exception 'Only orders out for delivery can be marked delivered.' using errcode = '42501';
  end if;
  return null;
end
$$;

create trigger orders_check_delivery_update_reached
  after update on public.orders
  referencing new table as changed_orders
  for each statement execute function public.check_delivery_update_reached();

-- Each line is ordered as the menu stands now: the dish still exists, can be ordered, and costs
-- what the line says (both at two decimals).
create function public.check_order_item()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  dish public.menu_items;
begin
  if public.request_is_trusted() then
    return new;
  end if;
  select * into dish from public.menu_items m where m.id = new.menu_item_id;
  if not found then
    raise exception 'An item in your cart is no longer on the menu. Clear your cart and add your items again.'
      using errcode = '23514';
  end if;
  if not dish.is_available then
    raise exception '% is no longer available. Remove it from your cart and place your order again.', dish.name
      using errcode = '23514';
  end if;
  if new.price is distinct from dish.price then
    raise exception 'The price of % has changed. Remove it from your cart and add it again.', dish.name
      using errcode = '23514';
  end if;
  return new;
end
$$;

create trigger order_items_check_line
  before insert on public.order_items
  for each row execute function public.check_order_item();

-- An order's lines arrive together, in one insert, while it is still preparing, and add up to the
-- order's total as stored (rounded to two decimals). Checked once the whole statement has run, so a
-- list of lines is judged as a whole.
create function public.check_order_lines()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if public.request_is_trusted() then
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

create trigger order_items_check_lines
  after insert on public.order_items
  referencing new table as new_lines
  for each statement execute function public.check_order_lines();

revoke all on function public.check_profile_change() from public, anon, authenticated;
revoke all on function public.check_menu_item() from public, anon, authenticated;
revoke all on function public.check_order_status_change() from public, anon, authenticated;
revoke all on function public.check_delivery_update_reached() from public, anon, authenticated;
revoke all on function public.check_order_item() from public, anon, authenticated;
revoke all on function public.check_order_lines() from public, anon, authenticated;
