-- What `npm run check:hosted` asks a project before launch (POST /rest/v1/rpc/schema_status),
-- with the public key only: which migrations the project's history holds, and for each table
-- whether row-level security is on and which policies and triggers guard it. Names and switches
-- only, never a row.

create function public.schema_status()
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
      select coalesce(jsonb_object_agg(c.relname, jsonb_build_object(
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
      where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'p')
    )
  );
end
$$;

revoke all on function public.schema_status() from public;
grant execute on function public.schema_status() to anon, authenticated, service_role;
