-- Access rules the planner can use. The caller's friends are one set per statement, hashed or joined, instead of a
-- function call per row; auth.uid() is read once per statement through a subselect.

-- The caller's accepted friends. Security definer like is_friend_of, so the answer does not depend on how the
-- friendships rules read; it says nothing about pairs the caller is not part of.
create function public.friend_ids() returns setof uuid
language sql stable security definer set search_path = '' as $$
  select f.receiver_id from public.friendships f where f.sender_id = (select auth.uid()) and f.status = 'accepted'
  union all
  select f.sender_id from public.friendships f where f.receiver_id = (select auth.uid()) and f.status = 'accepted'
$$;
revoke all on function public.friend_ids() from public, anon;
grant execute on function public.friend_ids() to authenticated;

drop policy "posts are read by who may see them" on public.posts;
create policy "posts are read by who may see them" on public.posts
for select to authenticated
using (is_public or user_id = (select auth.uid()) or user_id in (select public.friend_ids()));

drop policy "presence is read by the user and their friends" on public.user_presence;
create policy "presence is read by the user and their friends" on public.user_presence
for select to authenticated
using (user_id = (select auth.uid()) or user_id in (select public.friend_ids()));

-- The app orders every list by created_at with nulls last; an index in another null order cannot serve it.
drop index public.posts_public_created_at_idx;
create index posts_public_created_at_idx on public.posts (created_at desc nulls last) where is_public;
drop index public.posts_user_id_created_at_idx;
create index posts_user_id_created_at_idx on public.posts (user_id, created_at desc nulls last);
drop index public.notifications_user_id_created_at_idx;
create index notifications_user_id_created_at_idx on public.notifications (user_id, created_at desc nulls last);
drop index public.friendships_receiver_id_status_idx;
create index friendships_receiver_id_status_idx on public.friendships (receiver_id, status, created_at desc nulls last);
