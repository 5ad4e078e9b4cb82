-- Public buckets. Files under a user's folder are written by that user only; chat files by any signed-in user.

insert into storage.buckets (id, name, public)
values ('avatars', 'avatars', true), ('post-images', 'post-images', true), ('post-videos', 'post-videos', true),
  ('messages', 'messages', true)
on conflict (id) do nothing;

create policy "users upload into their own folder" on storage.objects
for insert to authenticated
with check (
  bucket_id in ('avatars', 'post-images', 'post-videos')
  and (storage.foldername(name))[1] = (select auth.uid())::text
);

create policy "signed-in users upload chat files" on storage.objects
for insert to authenticated with check (bucket_id = 'messages');

-- Replacing an avatar (an upsert) reads and updates the existing object: allowed for its owner only.
create policy "users see their own avatar" on storage.objects
for select to authenticated
using (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text);

create policy "users replace their own avatar" on storage.objects
for update to authenticated
using (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text)
with check (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text);
