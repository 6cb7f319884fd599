-- The restaurant opens and closes by its week of hours and its closures, in its own zone, and one
-- function says whether it takes orders at an instant and, if not, why and until when: the hours,
-- a closure, a pause, or the admin's switch. Checkout, the home badge, the menu's notice and the
-- dashboard all read that one answer, so they never disagree.
--
-- The switch (`status`) stays and wins while it is set: pressing "Open" or "Close" holds until the
-- schedule next changes (its next opening or closing), recorded in `status_until`; from then on the
-- hours decide again. A restaurant without hours has no such change, so its switch holds for good,
-- as it always did.

-- A range belongs to the weekday it opens on (1 Monday ... 7 Sunday); one that closes at or before
-- its opening time closes on the next day, so 18:00-02:00 runs across midnight.
create table public.opening_hours (
  id uuid primary key default gen_random_uuid(),
  weekday smallint not null check (weekday between 1 and 7),
  opens time not null,
  closes time not null,
  check (opens <> closes)
);

create index opening_hours_weekday_idx on public.opening_hours (weekday);

-- Whole days of the restaurant's calendar, first and last included.
create table public.closures (
  id uuid primary key default gen_random_uuid(),
  first_day date not null,
  last_day date not null,
  reason text not null default '' check (length(reason) <= 80),
  check (last_day >= first_day)
);

alter table public.restaurants
  add column status_until timestamptz,
  add column paused_until timestamptz;

alter table public.opening_hours enable row level security;
alter table public.closures enable row level security;

grant select on public.opening_hours, public.closures to anon, authenticated;
grant insert (weekday, opens, closes), update (weekday, opens, closes), delete
  on public.opening_hours to authenticated;
grant insert (first_day, last_day, reason), update (first_day, last_day, reason), delete
  on public.closures to authenticated;
grant select, insert, update, delete on public.opening_hours, public.closures to service_role;

create policy "Anyone reads the opening hours" on public.opening_hours
  for select to anon, authenticated using (true);
create policy "Admins add opening hours" on public.opening_hours
  for insert to authenticated with check ((select public.current_role_is('admin')));
create policy "Admins change opening hours" on public.opening_hours
  for update to authenticated
  using ((select public.current_role_is('admin')))
  with check ((select public.current_role_is('admin')));
create policy "Admins delete opening hours" on public.opening_hours
  for delete to authenticated using ((select public.current_role_is('admin')));

create policy "Anyone reads the closures" on public.closures
  for select to anon, authenticated using (true);
create policy "Admins add closures" on public.closures
  for insert to authenticated with check ((select public.current_role_is('admin')));
create policy "Admins change closures" on public.closures
  for update to authenticated
  using ((select public.current_role_is('admin')))
  with check ((select public.current_role_is('admin')));
create policy "Admins delete closures" on public.closures
  for delete to authenticated using ((select public.current_role_is('admin')));

-- The restaurant's zone, for every function below.
create function public.restaurant_time_zone()
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce((select r.time_zone from public.restaurants r), 'Asia/Kolkata')
$$;

-- Every open stretch of the week's ranges that starts on a local day from `first_day` to
-- `last_day`, as instants: the local times are read in the zone of that very day, so a range keeps
-- its clock times across a change of daylight saving.
create function public.opening_ranges(first_day date, last_day date)
returns table (opens_at timestamptz, closes_at timestamptz)
language sql
stable
security definer
set search_path = ''
as $$
  select (d.day + h.opens) at time zone z.tz,
    ((d.day + case when h.closes <= h.opens then 1 else 0 end) + h.closes) at time zone z.tz
  from (select public.restaurant_time_zone() as tz) z
  cross join lateral (
    select g::date as day
    from generate_series(opening_ranges.first_day::timestamp, opening_ranges.last_day::timestamp,
      interval '1 day') g
  ) d
  join public.opening_hours h on h.weekday = extract(isodow from d.day)
$$;

-- Open by the schedule: inside a range and outside every closure.
create function public.schedule_open(at timestamptz)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  with here as (
    select (schedule_open.at at time zone public.restaurant_time_zone())::date as day
  )
  select exists (
      select 1 from here, public.opening_ranges(here.day - 1, here.day) r
      where r.opens_at <= schedule_open.at and schedule_open.at < r.closes_at
    )
    and not exists (
      select 1 from here, public.closures c where here.day between c.first_day and c.last_day
    )
$$;

-- The next instant after `at` at which the schedule opens if it is closed, or closes if it is
-- open; none without hours. It looks a week past the last closure still to come, far enough for
-- any week that has hours at all.
create function public.schedule_next_change(at timestamptz)
returns timestamptz
language sql
stable
security definer
set search_path = ''
as $$
  with here as (
    select public.restaurant_time_zone() as tz,
      (schedule_next_change.at at time zone public.restaurant_time_zone())::date as day,
      public.schedule_open(schedule_next_change.at) as open_now
  ),
  horizon as (
    select greatest(here.day, coalesce(max(c.last_day), here.day)) + 8 as day
    from here left join public.closures c on c.last_day >= here.day
    group by here.day
  ),
  candidates as (
    select r.opens_at as at from here, horizon, public.opening_ranges(here.day - 1, horizon.day) r
    union all
    select r.closes_at from here, horizon, public.opening_ranges(here.day - 1, horizon.day) r
    union all
    select c.first_day::timestamp at time zone here.tz from here, public.closures c
    union all
    select (c.last_day + 1)::timestamp at time zone here.tz from here, public.closures c
  )
  select min(candidates.at)
  from candidates, here
  where candidates.at > schedule_next_change.at
    and public.schedule_open(candidates.at) <> here.open_now
$$;

-- An instant as the restaurant's clock shows it: "6:00 PM".
create function public.restaurant_clock(at timestamptz)
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select to_char(restaurant_clock.at at time zone public.restaurant_time_zone(), 'FMHH12:MI AM')
$$;

-- Whether the restaurant takes orders at `at`, and if not why (`reason`: hours, closure, pause or
-- switch) and when it opens; if so, when it closes. `notice` is the line customers and the
-- dashboard show ("Closed now · opens at 6:00 PM", "Closing in 15 min", "Closed today: Diwali",
-- none while simply open) and `refusal` the sentence a checkout is refused with.
create function public.restaurant_availability(at timestamptz default now())
returns table (
  is_open boolean,
  reason text,
  opens_at timestamptz,
  closes_at timestamptz,
  notice text,
  refusal text
)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  shop public.restaurants;
  tz text := public.restaurant_time_zone();
  local_day date := (restaurant_availability.at at time zone tz)::date;
  switched boolean;
  closure_reason text;
  opens_day date;
begin
  select * into shop from public.restaurants limit 1;
  if not found then
    return query select false, 'switch'::text, null::timestamptz, null::timestamptz,
      'Closed now'::text,
      'The restaurant is closed right now. Please order again when it opens.'::text;
    return;
  end if;

  switched := shop.status_until is null or shop.status_until > restaurant_availability.at;
  if switched then
    is_open := shop.status = 'open';
    reason := case when is_open then null else 'switch' end;
  else
    is_open := public.schedule_open(restaurant_availability.at);
    if not is_open then
      select c.reason into closure_reason from public.closures c
        where local_day between c.first_day and c.last_day
        order by c.first_day
        limit 1;
      reason := case when found then 'closure' else 'hours' end;
    end if;
  end if;

  -- Past the switch's hold the schedule goes on, from the instant the hold ends.
  if not switched then
    if is_open then
      closes_at := public.schedule_next_change(restaurant_availability.at);
    else
      opens_at := public.schedule_next_change(restaurant_availability.at);
    end if;
  elsif shop.status_until is not null then
    if public.schedule_open(shop.status_until) = is_open then
      if is_open then
        closes_at := public.schedule_next_change(shop.status_until);
      else
        opens_at := public.schedule_next_change(shop.status_until);
      end if;
    elsif is_open then
      closes_at := shop.status_until;
    else
      opens_at := shop.status_until;
    end if;
  end if;

  if is_open and shop.paused_until > restaurant_availability.at then
    is_open := false;
    reason := 'pause';
    opens_at := shop.paused_until;
    closes_at := null;
  end if;

  opens_day := (opens_at at time zone tz)::date;
  notice := case
    when reason = 'pause' then
      format('We''re not taking new orders until %s.', public.restaurant_clock(opens_at))
    when reason = 'closure' then
      'Closed today' || case when closure_reason <> '' then ': ' || closure_reason else '' end
    when not is_open and opens_at is null then 'Closed now'
    when not is_open then
      'Closed now · opens ' || case
        when opens_day = local_day then ''
        when opens_day = local_day + 1 then 'tomorrow '
        when opens_day < local_day + 7 then to_char(opens_day, 'FMDay') || ' '
        else to_char(opens_day, 'FMMon FMDD') || ' '
      end || 'at ' || public.restaurant_clock(opens_at)
    when closes_at - restaurant_availability.at <= interval '30 minutes' then
      format('Closing in %s min',
        ceil(extract(epoch from closes_at - restaurant_availability.at) / 60)::integer)
  end;
  refusal := case
    when is_open then null
    when reason = 'pause' then notice
    else 'The restaurant is closed right now. Please order again when it opens.'
  end;
  return next;
end
$$;

-- Pressing "Open" or "Close" holds until the schedule next changes.
create function public.hold_restaurant_switch()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  new.status_until := public.schedule_next_change(now());
  return new;
end
$$;

create trigger restaurants_hold_switch
  before update of status on public.restaurants
  for each row execute function public.hold_restaurant_switch();

-- A switch still holding is held again from the edit: the hours it was pressed against are gone,
-- and a switch pressed before there were any hours meets its first change. A hold that has ended
-- stays ended.
create function public.rehold_restaurant_switch()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.restaurants r
    set status_until = public.schedule_next_change(now())
    where r.status_until is null or r.status_until > now();
  return null;
end
$$;

create trigger opening_hours_rehold_switch
  after insert or update or delete on public.opening_hours
  for each statement execute function public.rehold_restaurant_switch();

create trigger closures_rehold_switch
  after insert or update or delete on public.closures
  for each statement execute function public.rehold_restaurant_switch();

-- Orders written past checkout meet the same decision as checkout itself.
create or replace function public.check_restaurant_open()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  refused text;
begin
  if public.request_is_trusted() then
    return new;
  end if;
  select a.refusal into refused from public.restaurant_availability() a;
  if refused is not null then
    raise exception '%', refused using errcode = 'P0001';
  end if;
  return new;
end
$$;

revoke all on function public.restaurant_time_zone() from public, anon, authenticated;
revoke all on function public.opening_ranges(date, date) from public, anon, authenticated;
revoke all on function public.schedule_open(timestamptz) from public, anon, authenticated;
revoke all on function public.schedule_next_change(timestamptz) from public, anon, authenticated;
revoke all on function public.restaurant_clock(timestamptz) from public, anon, authenticated;
revoke all on function public.hold_restaurant_switch() from public, anon, authenticated;
revoke all on function public.rehold_restaurant_switch() from public, anon, authenticated;
revoke all on function public.restaurant_availability(timestamptz) from public;
grant execute on function public.restaurant_availability(timestamptz)
  to anon, authenticated, service_role;

-- Home and the dashboard follow the hours as they change.
do $$
declare
  listened text;
begin
  foreach listened in array array['opening_hours', 'closures'] loop
    if not exists (
      select 1 from pg_publication_tables
       where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = listened
    ) then
      execute format('alter publication supabase_realtime add table public.%I', listened);
    end if;
  end loop;
end
$$;

-- "Pause new orders" for some minutes, or (no minutes) for the rest of the restaurant's day; no
-- pause at 0. The end is the database's instant, so every screen and checkout agree on it.
create function public.pause_new_orders(minutes integer default null)
returns timestamptz
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  tz text := public.restaurant_time_zone();
  ends timestamptz;
begin
  if not (public.request_is_trusted() or public.current_role_is('admin')) then
    raise exception 'Only admins can pause new orders.' using errcode = '42501';
  end if;
  if pause_new_orders.minutes is not null and pause_new_orders.minutes not in (0, 15, 30, 60) then
    raise exception 'A pause lasts 15, 30 or 60 minutes, or the rest of the day.'
      using errcode = '22023';
  end if;
  ends := case
    when pause_new_orders.minutes = 0 then null
    when pause_new_orders.minutes is null then
      (((now() at time zone tz)::date + 1)::timestamp) at time zone tz
    else now() + make_interval(mins => pause_new_orders.minutes)
  end;
  update public.restaurants set paused_until = ends;
  return ends;
end
$$;

revoke all on function public.pause_new_orders(integer) from public, anon;
grant execute on function public.pause_new_orders(integer) to authenticated, service_role;
