-- Anyone may sign up with a staff member's email before they do, and the auth server keeps the
-- password and details of the first sign-up when the address is confirmed later. For an address on
-- the staff allow-list that would hand a staff account to whoever typed them, so when such an
-- address is confirmed, what was typed at registration is set aside: the account keeps no
-- password but one chosen in the same step as the confirmation (the local backend's link asks for
-- it; on a hosted project the owner of the inbox sets one through password recovery), its role is
-- the allow-list's, and the name, phone and address typed at registration are dropped (the staff
-- member fills in their profile once signed in).
create function public.claim_staff_account_on_confirmation()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  listed text;
begin
  select s.role into listed from public.staff_allowlist s where lower(s.email) = lower(new.email);
  if not found then
    return new;
  end if;
  if new.encrypted_password is not distinct from old.encrypted_password then
    new.encrypted_password := '';
  end if;
  new.raw_user_meta_data := jsonb_build_object('role', listed);
  return new;
end
$$;

create trigger on_auth_user_confirming_staff
  before update of email_confirmed_at on auth.users
  for each row
  when (old.email_confirmed_at is null and new.email_confirmed_at is not null)
  execute function public.claim_staff_account_on_confirmation();

revoke all on function public.claim_staff_account_on_confirmation() from public, anon, authenticated;
