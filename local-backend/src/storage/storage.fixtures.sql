-- The bucket and policy supabase-js's own integration suite sets up for its Storage test.
insert into storage.buckets (id, name, public)
values ('test-bucket', 'test-bucket', false)
on conflict (id) do nothing;

drop policy if exists "test-bucket public access" on storage.objects;
create policy "test-bucket public access"
on storage.objects
for all
using (bucket_id = 'test-bucket');
