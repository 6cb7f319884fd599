-- Rules that count or read other rows must see what concurrent requests commit. On a Postgres
-- server every request has its own connection and snapshot: two batches of lines for one order
-- would each count only their own lines and both pass. A rule first locks the row it depends on
-- (the order, or the allow-list entry), so concurrent writers take turns, and then reads again with
-- a fresh snapshot. The lines' own rule locks their order (check_order_lines, with the rules for
-- orders without items); a delete and a status change lock the order row by themselves.

-- A customer's delete of an order without items may have waited for a batch of lines that then
-- committed: by the time this runs the row is locked and the lines are visible, and an order with
-- lines stays, exactly as when the lines had come first (the delete quietly changes nothing).
create function public.keep_orders_with_items()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if public.request_is_trusted() then
    return old;
  end if;
  if exists (select 1 from public.order_items i where i.order_id = old.id) then
    return null;
  end if;
  return old;
end
$$;

create trigger orders_keep_with_items
  before delete on public.orders
  for each row execute function public.keep_orders_with_items();

-- Staff roles need the allow-list entry; the entry is held (key share) until the profile is
-- written, so a removal from the list at the same moment waits instead of being missed.
create or replace function public.check_profile_change()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  account_email text;
begin
  if tg_op = 'INSERT' then
    -- A profile's email is its account's own, whoever writes the row.
    select u.email into account_email from auth.users u where u.id = new.id;
    if found then
      new.email := account_email;
    end if;
  end if;

  if public.request_is_trusted() then
    return new;
  end if;

  if tg_op = 'INSERT' then
    perform 1 from public.staff_allowlist s
      where lower(s.email) = lower(new.email) and s.role = new.role
      for key share;
    if new.role in ('admin', 'delivery') and not found then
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

revoke all on function public.keep_orders_with_items() from public, anon, authenticated;
