-- Two gaps between the staff list and the accounts it grants.
--
-- The last admin is the last one who can sign in: a registered, confirmed account whose profile
-- holds the admin role. Counting the list's admin entries let that admin remove themselves while
-- an invitation nobody had taken up remained, leaving nobody who could add staff again.
--
-- Adding an email gave its role only to an account created afterwards: a person who already had
-- an account (a removed rider who is added again, a customer taken on as staff) stayed a customer,
-- and could not sign up again either. Adding an email now gives its account the role at once, as
-- removing it takes the role away at once; policies read the role from the profile on every
-- request, so it takes effect at the person's next request.

-- Removals are still taken one at a time, so two admins removing each other at once cannot both
-- succeed: the later one sees the earlier one's removal (and its demotion) once it has the lock.
-- Removing an entry that is no admin who can sign in (an invitation) leaves as many as before.
create or replace function public.keep_an_admin()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if old.role <> 'admin' then
    return old;
  end if;
  perform pg_advisory_xact_lock(hashtext('public.staff_allowlist admins'));
  if exists (
    select 1 from public.profiles p
      join auth.users u on u.id = p.id
     where p.role = 'admin' and u.email_confirmed_at is not null
       and lower(p.email) = lower(old.email)
  ) and not exists (
    select 1 from public.profiles p
      join auth.users u on u.id = p.id
     where p.role = 'admin' and u.email_confirmed_at is not null
       and lower(p.email) <> lower(old.email)
  ) then
    raise exception 'The restaurant needs at least one admin. Add another admin before removing this one.'
      using errcode = '42501';
  end if;
  return old;
end
$$;

create function public.grant_added_staff()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.profiles p set role = new.role
   where lower(p.email) = lower(new.email) and p.role = 'customer';
  return new;
end
$$;

create trigger staff_allowlist_grant_added
  after insert on public.staff_allowlist
  for each row execute function public.grant_added_staff();

revoke all on function public.grant_added_staff() from public, anon, authenticated;

-- A profile's role follows the list: to the listed staff role while the list holds it, and back
-- to customer once the list no longer holds the staff role. No other role change is allowed.
create or replace function public.check_profile_change()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  account_email text;
begin
  if tg_op = 'INSERT' then
    -- A profile's email is its account's own, whoever writes the row.
    select u.email into account_email from auth.users u where u.id = new.id;
    if found then
      new.email := account_email;
    end if;
  end if;

  if public.request_is_trusted() then
    return new;
  end if;

  if tg_op = 'INSERT' then
    perform 1 from public.staff_allowlist s
      where lower(s.email) = lower(new.email) and s.role = new.role
      for key share;
    if new.role in ('admin', 'delivery') and not found then
      raise exception 'This email is not approved for % accounts.', new.role
        using errcode = '42501';
    end if;
    return new;
  end if;

  if new.role is distinct from old.role and not (
    (new.role = 'customer' and not exists (
      select 1 from public.staff_allowlist s
       where lower(s.email) = lower(old.email) and s.role = old.role
    ))
    or (old.role = 'customer' and exists (
      select 1 from public.staff_allowlist s
       where lower(s.email) = lower(old.email) and s.role = new.role
    ))
  ) then
    raise exception 'Your account type cannot be changed.' using errcode = '42501';
  end if;
  if new.email is distinct from old.email then
    raise exception 'Your email address cannot be changed.' using errcode = '42501';
  end if;
  return new;
end
$$;

-- People added while they already had an account get the role the list has held for them.
update public.profiles p set role = s.role
  from public.staff_allowlist s
 where lower(s.email) = lower(p.email) and p.role = 'customer';
