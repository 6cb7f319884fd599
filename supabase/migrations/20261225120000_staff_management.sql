-- The restaurant keeps its staff list from the app: admins read it, add an email with a role and
-- remove one. Removing an email turns its person's profile back into a customer's; policies read
-- the caller's role from the profile on every request (current_role_is), so the removal takes
-- effect at the person's next request, whatever token they hold.

alter table public.staff_allowlist add column added_at timestamptz not null default now();

grant select, insert, delete on public.staff_allowlist to authenticated;

create policy "Admins read the staff list" on public.staff_allowlist
  for select to authenticated using ((select public.current_role_is('admin')));

create policy "Admins add staff" on public.staff_allowlist
  for insert to authenticated with check ((select public.current_role_is('admin')));

create policy "Admins remove staff" on public.staff_allowlist
  for delete to authenticated using ((select public.current_role_is('admin')));

-- The restaurant always keeps an admin: removing the last one would leave nobody who could add
-- staff again. Removals are taken one at a time, so two admins removing each other at once cannot
-- both succeed.
create function public.keep_an_admin()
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
  if not exists (
    select 1 from public.staff_allowlist s where s.role = 'admin' and s.email <> old.email
  ) then
    raise exception 'The restaurant needs at least one admin. Add another admin before removing this one.'
      using errcode = '42501';
  end if;
  return old;
end
$$;

create trigger staff_allowlist_keep_an_admin
  before delete on public.staff_allowlist
  for each row execute function public.keep_an_admin();

-- A removed person's account goes on as a customer account: their profile says so, and their
-- open screens (which follow their own profile) leave the staff area.
create function public.demote_removed_staff()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.profiles p set role = 'customer'
   where lower(p.email) = lower(old.email) and p.role = old.role;
  return old;
end
$$;

create trigger staff_allowlist_demote_removed
  after delete on public.staff_allowlist
  for each row execute function public.demote_removed_staff();

-- The one role change the profile rules allow: back to customer, once the list no longer holds
-- the staff role.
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
    new.role = 'customer'
    and not exists (
      select 1 from public.staff_allowlist s
       where lower(s.email) = lower(old.email) and s.role = old.role
    )
  ) then
    raise exception 'Your account type cannot be changed.' using errcode = '42501';
  end if;
  if new.email is distinct from old.email then
    raise exception 'Your email address cannot be changed.' using errcode = '42501';
  end if;
  return new;
end
$$;

revoke all on function public.keep_an_admin(), public.demote_removed_staff()
  from public, anon, authenticated;

-- Each account follows its own profile live (its row security shows it only its own row).
do $$
begin
  if not exists (
    select 1 from pg_publication_tables
     where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'profiles'
  ) then
    alter publication supabase_realtime add table public.profiles;
  end if;
end
$$;
