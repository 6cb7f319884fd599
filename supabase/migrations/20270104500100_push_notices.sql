-- What the notify function keeps between its calls, for the service role only: Expo's tickets
-- until their receipts say whether each message reached its phone, and the orders it has already
-- called the kitchen about again.
create table public.push_tickets (
  id text primary key,
  token text not null,
  created_at timestamptz not null default now()
);
alter table public.push_tickets enable row level security;
grant select, insert, delete on public.push_tickets to service_role;

create table public.order_waiting_notices (
  order_id uuid primary key references public.orders (id) on delete cascade,
  sent_at timestamptz not null default now()
);
alter table public.order_waiting_notices enable row level security;
grant select, insert, delete on public.order_waiting_notices to service_role;

-- The orders nobody in the kitchen has acknowledged 2 minutes after they were placed, each
-- answered once: the claim and the answer are one statement, so two calls at once never both
-- send the same reminder.
create function public.claim_waiting_orders()
returns table (id uuid, token_number bigint)
language sql
volatile
set search_path = ''
as $$
  with claimed as (
    insert into public.order_waiting_notices (order_id)
      select o.id from public.orders o
      where o.acknowledged_at is null
        and o.status = 'preparing'
        and o.created_at <= now() - interval '2 minutes'
      on conflict (order_id) do nothing
      returning order_id
  )
  select o.id, o.token_number from public.orders o join claimed c on c.order_id = o.id
  order by o.token_number
$$;

revoke all on function public.claim_waiting_orders() from public, anon, authenticated;
grant execute on function public.claim_waiting_orders() to service_role;
