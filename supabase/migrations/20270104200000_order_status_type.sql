-- An order's status is a type of its own rather than text that a check holds to three words: the
-- generated types carry the words to the app, and a new status is one `alter type ... add value`
-- (in a migration of its own: a value added in a transaction cannot be used in it). The words
-- stand in the order an order goes through them. Existing orders keep the status they have.
create type public.order_status as enum ('preparing', 'out_for_delivery', 'delivered');

-- The policies that name the status compare it with text; they cannot stand while the column
-- changes type, so they are written again after it, word for word as before.
drop policy "Delivery staff read the customers they deliver to" on public.profiles;
drop policy "Delivery staff change orders out for delivery" on public.orders;
drop policy "Delivery staff read orders out for delivery or delivered" on public.orders;

-- The type says which words are known now; the check said the same, and the default is text.
alter table public.orders
  drop constraint orders_status_check,
  alter column status drop default;
alter table public.orders
  alter column status type public.order_status using status::public.order_status,
  alter column status set default 'preparing';

-- The tally is joined with the orders' status, so it takes the same type (and still counts only
-- delivered orders).
alter table public.order_status_tallies drop constraint order_status_tallies_status_check;
alter table public.order_status_tallies
  alter column status type public.order_status using status::public.order_status,
  add constraint order_status_tallies_status_check check (status in ('delivered'));

create policy "Delivery staff read the customers they deliver to" on public.profiles
  for select to authenticated using (
    (select public.current_role_is('delivery'))
    and exists (
      select 1 from public.orders o
      where o.customer_id = profiles.id and o.status in ('out_for_delivery', 'delivered')
    )
  );

create policy "Delivery staff change orders out for delivery" on public.orders
  for update to authenticated
  using ((select public.current_role_is('delivery')) and status in ('out_for_delivery', 'delivered'))
  with check (
    (select public.current_role_is('delivery')) and status in ('out_for_delivery', 'delivered')
  );

create policy "Delivery staff read orders out for delivery or delivered" on public.orders
  for select to authenticated using (
    (select public.current_role_is('delivery')) and status in ('out_for_delivery', 'delivered')
  );
