-- The schema status report also names what calls the project's Edge Functions: each Database
-- Webhook (a trigger running supabase_functions.http_request) by its table, trigger and address,
-- and each pg_cron job by its name, schedule and the function its command calls. Secrets stay
-- out: a webhook's headers and a job's command are never reported.
create or replace function public.schema_status()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  applied jsonb;
  jobs jsonb := '[]'::jsonb;
  webhook_function regprocedure := to_regprocedure('supabase_functions.http_request()');
begin
  -- A project migrated by hand in the SQL editor has no history table at all.
  if to_regclass('supabase_migrations.schema_migrations') is not null then
    execute 'select coalesce(jsonb_agg(version order by version), ''[]'')
               from supabase_migrations.schema_migrations'
      into applied;
  end if;
  -- pg_cron is an extension a project turns on; without it there are no jobs.
  if to_regclass('cron.job') is not null then
    execute $jobs$
      select coalesce(jsonb_agg(jsonb_build_object(
        'name', j.jobname,
        'schedule', j.schedule,
        'function', substring(j.command from '/functions/v1/([A-Za-z0-9_-]+)')
      ) order by j.jobname), '[]')
      from cron.job j where j.active
    $jobs$ into jobs;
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
    ),
    'webhooks', (
      select coalesce(jsonb_agg(jsonb_build_object(
        'table', c.relname,
        'trigger', t.tgname,
        'url', convert_from(substring(t.tgargs from 1 for position('\x00'::bytea in t.tgargs) - 1), 'UTF8')
      ) order by c.relname, t.tgname), '[]')
      from pg_catalog.pg_trigger t
      join pg_catalog.pg_class c on c.oid = t.tgrelid
      where webhook_function is not null and t.tgfoid = webhook_function
        and c.relnamespace = 'public'::regnamespace and t.tgnargs > 0
    ),
    'cron_jobs', jobs
  );
end
$$;
