-- Without a restaurant there is nothing to decide: the decision answers no row, so a screen shows
-- what it shows while the restaurant is unknown instead of a closed restaurant that does not
-- exist. Checkout (which reads the restaurant's row first) and the order rules refuse as before.

create or replace function public.restaurant_availability(at timestamptz default now())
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
  if not found or refused is not null then
    raise exception '%',
      coalesce(refused, 'The restaurant is closed right now. Please order again when it opens.')
      using errcode = 'P0001';
  end if;
  return new;
end
$$;
