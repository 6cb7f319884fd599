-- Rows only the local backend and the tests have, applied once after supabase/seed.sql: never
-- pushed to a hosted project. Local development accounts may register as staff with these
-- addresses.
insert into public.staff_allowlist (email, role) values
  ('admin@plattero.test', 'admin'),
  ('rider@plattero.test', 'delivery')
on conflict do nothing;
