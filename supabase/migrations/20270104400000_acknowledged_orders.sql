-- The kitchen says it has seen a new order, and optionally when the food will be ready: until then
-- the boards keep calling for attention. Orders placed before this column existed stay
-- unacknowledged, as nobody has said they were seen. Who acknowledged points at the account, not
-- its profile: a second key from orders to profiles would make the boards' embedded customer
-- ambiguous.
alter table public.orders
  add column acknowledged_at timestamptz,
  add column acknowledged_by uuid references auth.users (id) on delete set null,
  add column ready_at timestamptz;

-- Admins only, and once: the first acknowledgment stands, and a repeat (a second tap, a second
-- admin's board) changes nothing and answers it. Security definer, so the columns stay closed to
-- direct writes: nobody can acknowledge in another admin's name or move a time afterwards.
create function public.acknowledge_order(order_id uuid, ready_in_minutes integer default null)
returns public.orders
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  acknowledged public.orders;
begin
  if not public.current_role_is('admin') then
    raise exception 'Only restaurant staff can acknowledge an order.' using errcode = '42501';
  end if;
  if ready_in_minutes is not null and (ready_in_minutes < 1 or ready_in_minutes > 240) then
    raise exception 'A ready time is between 1 and 240 minutes.' using errcode = '22023';
  end if;

  -- A concurrent acknowledgment holds the row until it commits; this update then finds it
  -- acknowledged and leaves it, and the read below sees the one that won.
  update public.orders o
    set acknowledged_at = now(),
      acknowledged_by = auth.uid(),
      ready_at = now() + make_interval(mins => ready_in_minutes)
    where o.id = acknowledge_order.order_id and o.acknowledged_at is null
    returning o.* into acknowledged;
  if found then
    return acknowledged;
  end if;

  select o.* into acknowledged from public.orders o where o.id = acknowledge_order.order_id;
  if not found then
    raise exception 'This order no longer exists.' using errcode = 'P0002';
  end if;
  return acknowledged;
end
$$;

revoke all on function public.acknowledge_order(uuid, integer) from public, anon, authenticated;
grant execute on function public.acknowledge_order(uuid, integer) to authenticated;
