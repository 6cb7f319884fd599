-- What the restaurant's own tools (servers, scripts, the tests) may do with the service_role key,
-- granted table by table. Projects made since 2026-10-30 grant a new table to no role at all, and
-- older projects to every role; stated here, the grants are the same on both. The app's roles,
-- anon and authenticated, get theirs beside the policies that guard them.

grant select, insert, update, delete on public.profiles, public.restaurants, public.categories,
  public.menu_items, public.orders, public.order_items, public.staff_allowlist to service_role;

-- An order the tools insert takes the next token number from the sequence.
grant usage, select on sequence public.orders_token_number_seq to service_role;
