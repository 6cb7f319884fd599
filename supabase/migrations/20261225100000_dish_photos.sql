-- Dish photos: one public bucket, so the menu's pictures load from a plain address in any
-- client. Anyone may read them; only admins add, replace and remove them. The app scales a photo
-- down before upload, so a few megabytes leave plenty of room and stop a raw camera file.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('dish-photos', 'dish-photos', true, 5242880, array['image/jpeg', 'image/png', 'image/webp'])
on conflict (id) do update set
  public = excluded.public,
  file_size_limit = excluded.file_size_limit,
  allowed_mime_types = excluded.allowed_mime_types;

create policy "Anyone reads dish photos" on storage.objects
  for select to anon, authenticated using (bucket_id = 'dish-photos');

create policy "Admins add dish photos" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'dish-photos' and (select public.current_role_is('admin')));

create policy "Admins replace dish photos" on storage.objects
  for update to authenticated
  using (bucket_id = 'dish-photos' and (select public.current_role_is('admin')))
  with check (bucket_id = 'dish-photos' and (select public.current_role_is('admin')));

create policy "Admins remove dish photos" on storage.objects
  for delete to authenticated
  using (bucket_id = 'dish-photos' and (select public.current_role_is('admin')));
