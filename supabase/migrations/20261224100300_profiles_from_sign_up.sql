-- With email confirmation on, sign-up returns no session, so the new account cannot write its own
-- profile. The app sends what the person typed as sign-up metadata (full_name, role, phone,
-- address), and the database writes the profile once the account's email is confirmed: at sign-up
-- when confirmation is off, when the link is opened when it is on. A staff role still needs the
-- account's email on the allow-list for that role; without it no profile is written here, and the
-- app's own insert then meets the refusal of the profile rules.
create function public.create_profile_for_account()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  metadata jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  wanted text := metadata ->> 'role';
begin
  if new.email_confirmed_at is null or new.email is null
    or jsonb_typeof(metadata -> 'role') is distinct from 'string'
    or wanted not in ('customer', 'admin', 'delivery') then
    return new;
  end if;
  if tg_op = 'UPDATE' and old.email_confirmed_at is not null then
    return new;
  end if;
  if wanted <> 'customer' then
    perform 1 from public.staff_allowlist s
      where lower(s.email) = lower(new.email) and s.role = wanted
      for key share;
    if not found then
      return new;
    end if;
  end if;
  insert into public.profiles (id, email, full_name, role, phone, address)
    values (
      new.id,
      new.email,
      coalesce(metadata ->> 'full_name', ''),
      wanted,
      case when wanted = 'customer' then coalesce(metadata ->> 'phone', '') end,
      case when wanted = 'customer' then coalesce(metadata ->> 'address', '') end
    )
    on conflict (id) do nothing;
  return new;
end
$$;

create trigger on_auth_user_confirmed
  after insert or update of email_confirmed_at on auth.users
  for each row execute function public.create_profile_for_account();

revoke all on function public.create_profile_for_account() from public, anon, authenticated;
