-- The staff list, not the account type picked at registration, decides a listed email's role.
-- A rider told to sign up who left the form at its first type ("Customer") became a customer for
-- good, and one who picked the other staff type was refused. Now an email on the list joins with
-- the list's role whatever type was picked, so the form needs to know nothing of the list and
-- tells no one who is on it.
--
-- Riders are called by the restaurant: a rider's profile keeps the phone given at registration,
-- as a customer's does. The address stays a customer's alone.

-- A staff type still needs the email on the list before the account exists (any staff role: the
-- list's own role is the one given).
create or replace function public.check_sign_up_role()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  wanted text := coalesce(new.raw_user_meta_data, '{}'::jsonb) ->> 'role';
begin
  if wanted is null or wanted = 'customer' then
    return new;
  end if;
  if wanted not in ('admin', 'delivery') then
    raise exception 'Choose an account type: customer, admin or delivery.' using errcode = '22023';
  end if;
  perform 1 from public.staff_allowlist s
    where lower(s.email) = lower(new.email)
    for key share;
  if not found then
    raise exception 'This email is not approved for % accounts.', wanted using errcode = '42501';
  end if;
  return new;
end
$$;

-- The profile is written once the email is confirmed, as before; where the confirmation set the
-- typed details aside (a staff address), only the role is left to write.
create or replace function public.create_profile_for_account()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  metadata jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  wanted text := metadata ->> 'role';
  granted text;
begin
  if new.email_confirmed_at is null or new.email is null
    or jsonb_typeof(metadata -> 'role') is distinct from 'string'
    or wanted not in ('customer', 'admin', 'delivery') then
    return new;
  end if;
  if tg_op = 'UPDATE' and old.email_confirmed_at is not null then
    return new;
  end if;
  select s.role into granted from public.staff_allowlist s
    where lower(s.email) = lower(new.email)
    for key share;
  if not found then
    if wanted <> 'customer' then
      return new;
    end if;
    granted := 'customer';
  end if;
  insert into public.profiles (id, email, full_name, role, phone, address)
    values (
      new.id,
      new.email,
      coalesce(metadata ->> 'full_name', ''),
      granted,
      case granted
        when 'customer' then coalesce(metadata ->> 'phone', '')
        when 'delivery' then nullif(metadata ->> 'phone', '')
      end,
      case when granted = 'customer' then coalesce(metadata ->> 'address', '') end
    )
    on conflict (id) do nothing;
  return new;
end
$$;
