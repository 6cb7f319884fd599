-- A public bucket that takes any type, and in it a row written around the Storage API whose type
-- no header can carry (its file is put in place like the seed menu's pictures).
insert into storage.buckets (id, name, public) values ('anything', 'anything', true)
on conflict (id) do nothing;

insert into storage.objects (bucket_id, name, metadata, version)
values ('anything', 'broken/butter-chicken.jpg',
  jsonb_build_object('mimetype', E'image/jpeg\r\nX-Injected: yes'), 'seed')
on conflict do nothing;
