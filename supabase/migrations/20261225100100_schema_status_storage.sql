-- The schema status report also names the policies and triggers on storage.objects, where the
-- dish-photo bucket's rules live, under the key "storage.objects".
create or replace function public.schema_status()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  applied jsonb;
begin
  -- A project migrated by hand in the SQL editor has no history table at all.
  if to_regclass('supabase_migrations.schema_migrations') is not null then
    execute 'select coalesce(jsonb_agg(version order by version), ''[]'')
               from supabase_migrations.schema_migrations'
      into applied;
  end if;
  return jsonb_build_object(
    'migrations', applied,
    'tables', (
      select coalesce(jsonb_object_agg(
        case when c.relnamespace = 'public'::regnamespace then c.relname else 'storage.' || c.relname end,
        jsonb_build_object(
          'row_security', c.relrowsecurity,
          'policies', (
            select coalesce(jsonb_agg(p.polname order by p.polname), '[]')
            from pg_catalog.pg_policy p where p.polrelid = c.oid
          ),
          'triggers', (
            select coalesce(jsonb_agg(t.tgname order by t.tgname), '[]')
            from pg_catalog.pg_trigger t where t.tgrelid = c.oid and not t.tgisinternal
          )
        )), '{}')
      from pg_catalog.pg_class c
      where (c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'p'))
        or c.oid = to_regclass('storage.objects')
    )
  );
end
$$;
