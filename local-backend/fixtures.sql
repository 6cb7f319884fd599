-- Rows only the local backend and the tests have, applied once after supabase/seed.sql: never
-- pushed to a hosted project. Local development accounts may register as staff with these
-- addresses.
insert into public.staff_allowlist (email, role) values
  ('admin@plattero.test', 'admin'),
  ('rider@plattero.test', 'delivery')
on conflict do nothing;

-- Every dish of the seed menu gets its picture from local-backend/seed-photos/ (named after the
-- dish), kept in the local Storage: the backend puts each file in place when it starts. The
-- address is the backend's own path, so it holds wherever the app reaches the backend from (a
-- browser on this machine, a phone on the network). A hosted project's photos are the
-- restaurant's own, uploaded from the menu editor.
with photo as (
  select id, 'seed/' || trim(both '-' from regexp_replace(lower(name), '[^a-z0-9]+', '-', 'g')) || '.jpg' as name
  from public.menu_items
  -- A database made up to an earlier migration has no photo bucket yet: its dishes keep theirs.
  where exists (select 1 from storage.buckets where id = 'dish-photos')
)
, stored as (
  insert into storage.objects (bucket_id, name, metadata, version)
  select 'dish-photos', photo.name, '{"mimetype": "image/jpeg", "cacheControl": "max-age=3600"}', 'seed'
  from photo
  on conflict do nothing
)
update public.menu_items m
set image_url = '/storage/v1/object/public/dish-photos/' || photo.name
from photo
where photo.id = m.id;
