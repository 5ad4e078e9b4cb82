-- A member leaves for good: one procedure removes what they put in and the account itself. Their files go first,
-- through the storage API (a hosted project refuses direct deletes from its storage tables), so the storage
-- rules below let everyone list and remove their own.

-- A comment of a departed member that others answered stays as an empty stand-in without an author, so the
-- answers keep their place in the thread.
alter table public.comments alter column user_id drop not null;

-- A reply to a stand-in tells nobody it was answered: its author is gone.
create or replace function public.comments_count_and_notify() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  author uuid;
  parent_author uuid;
begin
  if tg_op = 'INSERT' then
    update public.posts set comments_count = comments_count + 1 where id = new.post_id
    returning user_id into author;
    if new.parent_comment_id is not null then
      select c.user_id into parent_author from public.comments c where c.id = new.parent_comment_id;
      if parent_author is not null then
        perform public.create_notification(parent_author, new.user_id, 'comment_reply', new.id);
      end if;
    end if;
    if author is distinct from parent_author or parent_author = new.user_id then
      perform public.create_notification(author, new.user_id, 'post_comment', new.id);
    end if;
    return new;
  end if;
  update public.posts set comments_count = greatest(comments_count - 1, 0) where id = old.post_id
  returning user_id into author;
  if found then
    delete from public.notifications n
    where n.reference_id = old.id and n.actor_id = old.user_id and n.type in ('post_comment', 'comment_reply');
  end if;
  return old;
end
$$;
revoke all on function public.comments_count_and_notify() from public, anon, authenticated;

-- Own files: those in one's folder of the post and avatar buckets, and the chat files one uploaded.
create policy "users see their own files" on storage.objects
for select to authenticated
using (
  (bucket_id in ('avatars', 'post-images', 'post-videos')
    and (storage.foldername(name))[1] = (select auth.uid())::text)
  or (bucket_id = 'messages' and owner_id = (select auth.uid())::text)
);

create policy "users remove their own files" on storage.objects
for delete to authenticated
using (
  (bucket_id in ('avatars', 'post-images', 'post-videos')
    and (storage.foldername(name))[1] = (select auth.uid())::text)
  or (bucket_id = 'messages' and owner_id = (select auth.uid())::text)
);

-- Rows go one table at a time, the caller's likes and comments first, so that the counters of other people's
-- posts come down through their usual triggers before the profile and the account go.
create function public.delete_account(p_user_id uuid) returns void
language plpgsql security definer set search_path = '' as $$
begin
  if p_user_id is null or p_user_id is distinct from auth.uid() then
    raise exception 'permission denied: p_user_id is not the signed-in user' using errcode = '42501';
  end if;

  update public.comments c set user_id = null, content = '', is_edited = false, edited_at = null
  where c.user_id = p_user_id
    and exists (
      select 1 from public.comments r
      where r.parent_comment_id = c.id and r.user_id is distinct from p_user_id
    )
    and not exists (select 1 from public.posts p where p.id = c.post_id and p.user_id = p_user_id);

  delete from public.likes where user_id = p_user_id;
  delete from public.comments where user_id = p_user_id;
  delete from public.posts where user_id = p_user_id;
  delete from public.messages where sender_id = p_user_id or receiver_id = p_user_id;
  delete from public.friendships where sender_id = p_user_id or receiver_id = p_user_id;
  delete from public.notifications where user_id = p_user_id or actor_id = p_user_id;
  delete from public.user_presence where user_id = p_user_id;
  delete from public.profiles where user_id = p_user_id;
  -- Its sessions, refresh tokens and identities go with it; the address is free to register again.
  delete from auth.users where id = p_user_id;
end
$$;
revoke all on function public.delete_account(uuid) from public, anon;
grant execute on function public.delete_account(uuid) to authenticated;
