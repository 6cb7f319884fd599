-- The phones that get push notifications: one row per Expo push token, owned by the account signed
-- in on that phone. Each account sees and removes only its own; the notify function (service
-- role) reads every one to send, and removes those Expo says are gone.
create table public.push_devices (
  token text primary key check (token <> ''),
  account_id uuid not null default auth.uid() references public.profiles (id) on delete cascade,
  platform text not null check (platform in ('ios', 'android')),
  created_at timestamptz not null default now(),
  last_seen_at timestamptz not null default now()
);
create index push_devices_account_id_idx on public.push_devices (account_id);

alter table public.push_devices enable row level security;

create policy "Accounts read their own devices" on public.push_devices
  for select to authenticated using (account_id = (select auth.uid()));

create policy "Accounts remove their own devices" on public.push_devices
  for delete to authenticated using (account_id = (select auth.uid()));

grant select, delete on public.push_devices to authenticated;
grant select, insert, update, delete on public.push_devices to service_role;

-- A phone registers its token after each sign-in. A token names a phone, not a person: when
-- another account signs in on the same phone, the token moves to it, so the last account signed in
-- there is the one notified. Row security would hide the previous owner's row from a plain
-- upsert, hence a function that may see it.
create function public.register_push_device(token text, platform text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Sign in to turn on notifications.' using errcode = '42501';
  end if;
  insert into public.push_devices as d (token, account_id, platform)
    values (register_push_device.token, auth.uid(), register_push_device.platform)
    on conflict on constraint push_devices_pkey do update
      set account_id = excluded.account_id, platform = excluded.platform, last_seen_at = now();
end
$$;

revoke all on function public.register_push_device(text, text) from public, anon, authenticated;
grant execute on function public.register_push_device(text, text) to authenticated;
