-- The tables the app listens to for live boards, counts and history: hosted Realtime streams a
-- table's changes only while it is in this publication. Each table is added once, so the script
-- also runs on a project where someone already switched a table on in the dashboard.
do $$
declare
  listened text;
begin
  foreach listened in array array['orders', 'order_items', 'restaurants'] loop
    if not exists (
      select 1 from pg_publication_tables
       where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = listened
    ) then
      execute format('alter publication supabase_realtime add table public.%I', listened);
    end if;
  end loop;
end
$$;
