-- Who changed what, written by triggers so that every client's change is recorded: the menu (with
-- the old and new values, price included), the restaurant opened or closed, staff added or
-- removed, orders moved from one status to another, and the restaurant's settings. Admins read it;
-- nobody writes it but the triggers.

create table public.audit_log (
  id bigint generated always as identity primary key,
  at timestamptz not null default now(),
  kind text not null check (kind in ('menu', 'restaurant', 'staff', 'order', 'settings')),
  action text not null check (action in ('added', 'changed', 'removed', 'opened', 'closed')),
  -- What was changed, as it was named then (a dish, an email, an order's number).
  subject text not null,
  details jsonb not null default '{}',
  -- The account that made the change and its name at the time; none for the restaurant's tools.
  -- No foreign key: the record outlives the account.
  actor_id uuid,
  actor_name text
);

create index audit_log_at_idx on public.audit_log (at desc, id desc);
create index audit_log_kind_at_idx on public.audit_log (kind, at desc, id desc);
create index audit_log_actor_at_idx on public.audit_log (actor_id, at desc, id desc);

revoke all on public.audit_log from anon, authenticated;
grant select on public.audit_log to authenticated;
grant select on public.audit_log to service_role;
alter table public.audit_log enable row level security;

create policy "Admins read the activity" on public.audit_log
  for select to authenticated using ((select public.current_role_is('admin')));

create function public.record_activity(
  kind text, action text, subject text, details jsonb default '{}'
)
returns void
language sql
security definer
set search_path = ''
as $$
  insert into public.audit_log (kind, action, subject, details, actor_id, actor_name)
  select kind, action, subject, details, auth.uid(), (
    select coalesce(nullif(p.full_name, ''), p.email) from public.profiles p where p.id = auth.uid()
  )
$$;

-- The columns whose value differs, each with its old and new value.
create function public.changed_values(old_row jsonb, new_row jsonb)
returns jsonb
language sql
immutable
set search_path = ''
as $$
  select coalesce(jsonb_object_agg(n.key, jsonb_build_object('old', old_row -> n.key, 'new', n.value)), '{}')
  from jsonb_each(new_row) n
  where old_row -> n.key is distinct from n.value
$$;

create function public.record_menu_activity()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  changes jsonb;
begin
  if tg_op = 'INSERT' then
    perform public.record_activity('menu', 'added', new.name, jsonb_build_object('price', new.price));
  elsif tg_op = 'DELETE' then
    perform public.record_activity('menu', 'removed', old.name, jsonb_build_object('price', old.price));
  else
    changes := public.changed_values(to_jsonb(old), to_jsonb(new));
    if changes <> '{}' then
      perform public.record_activity('menu', 'changed', old.name, jsonb_build_object('changes', changes));
    end if;
  end if;
  return null;
end
$$;

create trigger menu_items_record_activity
  after insert or update or delete on public.menu_items
  for each row execute function public.record_menu_activity();

-- Opening and closing stand on their own; any other change of the row is a change of settings.
-- How long a switch holds (status_until, where the row has it) is the database's own follow-up of
-- the switch or the hours, not a setting anyone changed.
create function public.record_restaurant_activity()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  changes jsonb := public.changed_values(
    to_jsonb(old) - 'status' - 'status_until', to_jsonb(new) - 'status' - 'status_until');
begin
  if new.status is distinct from old.status then
    perform public.record_activity(
      'restaurant', case when new.status = 'open' then 'opened' else 'closed' end, new.name,
      jsonb_build_object('status', new.status));
  end if;
  if changes <> '{}' then
    perform public.record_activity('settings', 'changed', new.name, jsonb_build_object('changes', changes));
  end if;
  return null;
end
$$;

create trigger restaurants_record_activity
  after update on public.restaurants
  for each row execute function public.record_restaurant_activity();

create function public.record_staff_activity()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    perform public.record_activity('staff', 'added', new.email, jsonb_build_object('role', new.role));
  else
    perform public.record_activity('staff', 'removed', old.email, jsonb_build_object('role', old.role));
  end if;
  return null;
end
$$;

create trigger staff_allowlist_record_activity
  after insert or delete on public.staff_allowlist
  for each row execute function public.record_staff_activity();

-- Once per statement, so a board's bulk change is one insert.
create function public.record_order_activity()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  actor_name text := (
    select coalesce(nullif(p.full_name, ''), p.email) from public.profiles p where p.id = auth.uid()
  );
begin
  insert into public.audit_log (kind, action, subject, details, actor_id, actor_name)
    select 'order', 'changed', '#' || n.token_number,
      jsonb_build_object('order_id', n.id, 'old_status', o.status, 'new_status', n.status),
      auth.uid(), actor_name
    from changed_new n join changed_old o on o.id = n.id
    where n.status is distinct from o.status;
  return null;
end
$$;

create trigger orders_record_activity
  after update on public.orders
  referencing old table as changed_old new table as changed_new
  for each statement execute function public.record_order_activity();

revoke all on function public.record_activity(text, text, text, jsonb) from public, anon, authenticated;
revoke all on function public.changed_values(jsonb, jsonb) from public, anon, authenticated;
revoke all on function public.record_menu_activity() from public, anon, authenticated;
revoke all on function public.record_restaurant_activity() from public, anon, authenticated;
revoke all on function public.record_staff_activity() from public, anon, authenticated;
revoke all on function public.record_order_activity() from public, anon, authenticated;

-- The Activity screen's read: the newest entries (of one kind, by one person, when asked), each
-- with its time as text in the restaurant's zone, and everyone who appears in the record, by the
-- name of their latest entry. Row security decides what the caller sees, so others get nothing.
create function public.activity_log(kind_filter text default null, actor_filter uuid default null)
returns jsonb
language sql
stable
set search_path = ''
as $$
  with zone as (
    select coalesce((select r.time_zone from public.restaurants r), 'Asia/Kolkata') as name
  )
  select jsonb_build_object(
    'entries', coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', a.id,
        'at', a.at,
        'time', to_char(a.at at time zone zone.name, 'YYYY-MM-DD HH24:MI'),
        'kind', a.kind,
        'action', a.action,
        'subject', a.subject,
        'details', a.details,
        'actor_id', a.actor_id,
        'actor_name', a.actor_name
      ) order by a.at desc, a.id desc)
      from (
        select * from public.audit_log l
        where (kind_filter is null or l.kind = kind_filter)
          and (actor_filter is null or l.actor_id = actor_filter)
        order by l.at desc, l.id desc
        limit 200
      ) a
    ), '[]'::jsonb),
    'people', coalesce((
      select jsonb_agg(jsonb_build_object('id', p.actor_id, 'name', p.actor_name)
        order by p.actor_name)
      from (
        select distinct on (l.actor_id) l.actor_id, coalesce(l.actor_name, '') as actor_name
        from public.audit_log l
        where l.actor_id is not null
        order by l.actor_id, l.at desc
      ) p
    ), '[]'::jsonb)
  )
  from zone
$$;

revoke all on function public.activity_log(text, uuid) from public, anon;
grant execute on function public.activity_log(text, uuid) to authenticated, service_role;
