-- The period's order lines for a spreadsheet: one row per line with its order's number, time (the
-- restaurant's, as text), status, customer, the dish as ordered and the totals, oldest first (an
-- order's lines by dish). One value rather than rows, so a busy month is not cut at the API's row
-- limit.
create function public.sales_export(from_day date, to_day date)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  report_zone text;
  first_instant timestamptz;
  end_instant timestamptz;
  lines jsonb;
begin
  select p.zone, p.period_start, p.period_end into report_zone, first_instant, end_instant
    from public.report_period(from_day, to_day) p;
  select coalesce(jsonb_agg(jsonb_build_object(
      'token_number', o.token_number,
      'placed', to_char(o.created_at at time zone report_zone, 'YYYY-MM-DD HH24:MI'),
      'status', o.status,
      'customer', coalesce(c.full_name, ''),
      'dish', coalesce(nullif(i.name, ''), m.name, ''),
      'quantity', i.quantity,
      'price', i.price,
      'order_total', o.total_amount
    ) order by o.created_at, o.token_number, coalesce(nullif(i.name, ''), m.name), i.id), '[]'::jsonb)
    into lines
    from public.orders o
    join public.order_items i on i.order_id = o.id
    left join public.menu_items m on m.id = i.menu_item_id
    left join public.profiles c on c.id = o.customer_id
    where o.created_at >= first_instant and o.created_at < end_instant;
  return lines;
end
$$;

revoke all on function public.sales_export(date, date) from public, anon;
grant execute on function public.sales_export(date, date) to authenticated, service_role;
