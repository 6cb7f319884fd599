-- The dashboard's money figure: the sum of the totals of the orders placed in the day from
-- `day_start` (UTC midnight for the dashboard), the same day "Orders Today" counts. It runs as the
-- caller, so row security decides whose orders are summed: an admin's every order, anyone else's
-- only the orders they may read. Reads one day of the created_at index.
create function public.revenue_today(day_start timestamptz)
returns numeric
language sql
stable
security invoker
set search_path = ''
as $$
  select coalesce(sum(o.total_amount), 0)
  from public.orders o
  where o.created_at >= day_start and o.created_at < day_start + interval '1 day'
$$;

revoke all on function public.revenue_today(timestamptz) from public, anon;
grant execute on function public.revenue_today(timestamptz) to authenticated, service_role;
