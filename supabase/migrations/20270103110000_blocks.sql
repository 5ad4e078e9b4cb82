-- Blocks: a member cuts another off. From then on the two do not see each other's profile, posts, comments,
-- likes or messages, cannot message or befriend each other, and no notification passes between them, whoever of
-- the two asks. The rules read the cut-off people as one set per statement, like the friends set.

create table public.blocks (
  blocker_id uuid not null constraint blocks_blocker_id_fkey references public.profiles (user_id) on delete cascade,
  blocked_id uuid not null constraint blocks_blocked_id_fkey references public.profiles (user_id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (blocker_id, blocked_id),
  check (blocker_id <> blocked_id)
);

create index blocks_blocked_id_idx on public.blocks (blocked_id);

-- Everyone the caller blocked or was blocked by. Security definer, so the answer does not depend on the blocks
-- rules; it says nothing about pairs the caller is not part of.
create function public.blocked_ids() returns setof uuid
language sql stable security definer set search_path = '' as $$
  select b.blocked_id from public.blocks b where b.blocker_id = (select auth.uid())
  union all
  select b.blocker_id from public.blocks b where b.blocked_id = (select auth.uid())
$$;
revoke all on function public.blocked_ids() from public, anon;
grant execute on function public.blocked_ids() to authenticated;

-- Both members read their block (the blocked one learns why the other is gone); only the blocker makes or lifts it.
alter table public.blocks enable row level security;
revoke all on public.blocks from anon, authenticated;
grant select, delete on public.blocks to authenticated;
grant insert (blocker_id, blocked_id) on public.blocks to authenticated;

create policy "members read their blocks" on public.blocks
for select to authenticated using ((select auth.uid()) in (blocker_id, blocked_id));

create policy "users block as themselves" on public.blocks
for insert to authenticated with check (blocker_id = (select auth.uid()));

create policy "blockers lift their blocks" on public.blocks
for delete to authenticated using (blocker_id = (select auth.uid()));

-- The people the caller blocked, newest first, with what the list shows of them: their profiles are no longer
-- readable to the caller.
create function public.get_blocked_profiles()
returns table (user_id uuid, first_name text, last_name text, avatar_url text, blocked_at timestamptz)
language sql stable security definer set search_path = '' as $$
  select p.user_id, p.first_name, p.last_name, p.avatar_url, b.created_at
  from public.blocks b
  join public.profiles p on p.user_id = b.blocked_id
  where b.blocker_id = (select auth.uid())
  order by b.created_at desc, p.user_id
$$;
revoke all on function public.get_blocked_profiles() from public, anon;
grant execute on function public.get_blocked_profiles() to authenticated;

-- A block ends any friendship or request of the pair and takes away the notifications between them.
create function public.blocks_cut_ties() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  delete from public.friendships f
  where least(f.sender_id, f.receiver_id) = least(new.blocker_id, new.blocked_id)
    and greatest(f.sender_id, f.receiver_id) = greatest(new.blocker_id, new.blocked_id);
  delete from public.notifications n
  where (n.user_id = new.blocker_id and n.actor_id = new.blocked_id)
     or (n.user_id = new.blocked_id and n.actor_id = new.blocker_id);
  return new;
end
$$;
revoke all on function public.blocks_cut_ties() from public, anon, authenticated;

create trigger blocks_cut_ties
after insert on public.blocks
for each row execute function public.blocks_cut_ties();

-- No notification passes between a blocked pair, whichever trigger makes it.
create or replace function public.create_notification(p_recipient uuid, p_actor uuid, p_type text, p_reference uuid)
returns void
language sql security definer set search_path = '' as $$
  insert into public.notifications (user_id, actor_id, type, reference_id)
  select p_recipient, p_actor, p_type, p_reference
  where p_recipient is distinct from p_actor
    and not exists (
      select 1 from public.blocks b
      where (b.blocker_id = p_recipient and b.blocked_id = p_actor)
         or (b.blocker_id = p_actor and b.blocked_id = p_recipient)
    )
$$;
revoke all on function public.create_notification(uuid, uuid, text, uuid) from public, anon, authenticated;

-- Reads --------------------------------------------------------------------------------------------------------

drop policy "profiles are read by signed-in users" on public.profiles;
create policy "profiles are read by signed-in users" on public.profiles
for select to authenticated using (user_id not in (select public.blocked_ids()));

drop policy "posts are read by who may see them" on public.posts;
create policy "posts are read by who may see them" on public.posts
for select to authenticated
using (
  (is_public or user_id = (select auth.uid()) or user_id in (select public.friend_ids()))
  and user_id not in (select public.blocked_ids())
);

drop policy "likes are read with their post" on public.likes;
create policy "likes are read with their post" on public.likes
for select to authenticated
using (
  exists (select 1 from public.posts p where p.id = likes.post_id) and user_id not in (select public.blocked_ids())
);

drop policy "comments are read with their post" on public.comments;
create policy "comments are read with their post" on public.comments
for select to authenticated
using (
  exists (select 1 from public.posts p where p.id = comments.post_id)
  and user_id not in (select public.blocked_ids())
);

drop policy "members read their messages" on public.messages;
create policy "members read their messages" on public.messages
for select to authenticated
using (
  (select auth.uid()) in (sender_id, receiver_id)
  and sender_id not in (select public.blocked_ids())
  and receiver_id not in (select public.blocked_ids())
);

-- Writes -------------------------------------------------------------------------------------------------------
-- Likes and comments already need a post the caller may read; a reply also needs a parent not written by someone
-- the caller is cut off from. A rule on comments cannot read comments under its own rules, hence the definer.
create function public.may_reply_to(p_parent uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select not exists (
    select 1 from public.comments c where c.id = p_parent and c.user_id in (select public.blocked_ids())
  )
$$;
revoke all on function public.may_reply_to(uuid) from public, anon;
grant execute on function public.may_reply_to(uuid) to authenticated;

drop policy "users comment on visible posts as themselves" on public.comments;
create policy "users comment on visible posts as themselves" on public.comments
for insert to authenticated
with check (
  user_id = (select auth.uid())
  and exists (select 1 from public.posts p where p.id = comments.post_id)
  and (parent_comment_id is null or public.may_reply_to(parent_comment_id))
);

drop policy "users send requests as themselves" on public.friendships;
create policy "users send requests as themselves" on public.friendships
for insert to authenticated
with check (
  sender_id = (select auth.uid()) and status = 'pending' and receiver_id not in (select public.blocked_ids())
);

drop policy "members answer and renew requests" on public.friendships;
create policy "members answer and renew requests" on public.friendships
for update to authenticated
using ((select auth.uid()) in (sender_id, receiver_id))
with check (
  (select auth.uid()) in (sender_id, receiver_id)
  and sender_id not in (select public.blocked_ids())
  and receiver_id not in (select public.blocked_ids())
);

drop policy "users send as themselves, unread" on public.messages;
create policy "users send as themselves, unread" on public.messages
for insert to authenticated
with check (sender_id = (select auth.uid()) and not is_read and receiver_id not in (select public.blocked_ids()));

-- The posts search keeps to public posts of people the caller is not cut off from.
create or replace function public.search_posts(p_query text, p_limit integer default 20, p_offset integer default 0)
returns setof public.posts
language plpgsql stable security definer set search_path = '' as $$
begin
  return query execute
    'select p.* from public.posts p
     where p.is_public and public.search_fold(p.text_content) like ''%'' || public.search_fold($1) || ''%''
       and p.user_id not in (select public.blocked_ids())
     order by p.created_at desc, p.id desc
     limit $2 offset $3'
    using p_query, p_limit, p_offset;
end
$$;

-- The conversations list now walks its partners as the definer: under the caller's rules a blocked partner's
-- messages are hidden row by row, and the walk to the next partner would read all of them. It keeps to what the
-- messages read rule lets the caller see: the caller's own messages, none with someone they are cut off from.
create or replace function public.get_conversations(p_user_id uuid) returns setof public.messages
language plpgsql stable security definer set search_path = '' as $$
begin
  if p_user_id is distinct from auth.uid() then
    raise exception 'permission denied: p_user_id is not the signed-in user' using errcode = '42501';
  end if;
  return query
  with recursive
    sent_to (partner) as (
      (select m.receiver_id from public.messages m where m.sender_id = p_user_id order by m.receiver_id limit 1)
      union all
      select (select m.receiver_id from public.messages m
              where m.sender_id = p_user_id and m.receiver_id > s.partner order by m.receiver_id limit 1)
      from sent_to s where s.partner is not null
    ),
    heard_from (partner) as (
      (select m.sender_id from public.messages m where m.receiver_id = p_user_id order by m.sender_id limit 1)
      union all
      select (select m.sender_id from public.messages m
              where m.receiver_id = p_user_id and m.sender_id > h.partner order by m.sender_id limit 1)
      from heard_from h where h.partner is not null
    ),
    partners (partner) as (
      select s.partner from sent_to s where s.partner is not null
      union
      select h.partner from heard_from h where h.partner is not null
    )
  select newest.*
  from partners p
  cross join lateral (
    select x.* from (
      (select m.* from public.messages m
       where m.sender_id = p_user_id and m.receiver_id = p.partner
       order by m.created_at desc, m.id desc limit 1)
      union all
      (select m.* from public.messages m
       where m.sender_id = p.partner and m.receiver_id = p_user_id
       order by m.created_at desc, m.id desc limit 1)
    ) x
    order by x.created_at desc, x.id desc limit 1
  ) newest
  where p.partner not in (select public.blocked_ids())
  order by newest.created_at desc, newest.id desc;
end
$$;
revoke all on function public.get_conversations(uuid) from public, anon;
grant execute on function public.get_conversations(uuid) to authenticated;

-- People search. Behind any read rule on profiles PostgreSQL may not use the name's trigram index for ilike (the
-- operator is not leakproof), and the rule now hides blocked pairs from each other, so the search runs as the
-- definer and keeps to what the rule lets the caller read, itself: everyone but those they are cut off from, and
-- only the columns clients may read. The query is looked for as typed inside the folded name: a %, _ or \ in it
-- matches itself. Each filter is added only when given, so the statements are planned for the filters at hand.
create function public.search_profiles(
  p_query text default null,
  p_expertise text default null,
  p_university text default null,
  p_limit integer default 20,
  p_offset integer default 0
)
returns table (
  user_id uuid,
  first_name text,
  last_name text,
  birth_date date,
  university text,
  expertise text,
  bio text,
  avatar_url text,
  user_type text,
  created_at timestamptz,
  is_admin boolean
)
language plpgsql stable security definer set search_path = '' as $$
declare
  v_columns constant text := 'select p.user_id, p.first_name, p.last_name, p.birth_date, p.university,
    p.expertise, p.bio, p.avatar_url, p.user_type, p.created_at, p.is_admin';
  v_readable text := 'p.user_id not in (select public.blocked_ids())'
    || case when p_expertise is not null then ' and p.expertise = $2' else '' end
    || case when p_university is not null then ' and p.university = $3' else '' end;
  v_order constant text := ' order by p.first_name, p.last_name, p.user_id';
  v_pattern text := '%' || pg_catalog.replace(pg_catalog.replace(pg_catalog.replace(
    p_query, '\', '\\'), '%', '\%'), '_', '\_') || '%';
  v_found integer;
begin
  if coalesce(p_query, '') = '' then
    return query execute v_columns || ' from public.profiles p where ' || v_readable || v_order
      || ' limit $4 offset $5'
      using p_query, p_expertise, p_university, p_limit, p_offset;
    return;
  end if;
  -- A common name part is met early in the name order: the first stretch of it (read from the name-ordered
  -- index) often holds the whole page.
  return query execute v_columns || ' from (select p.* from public.profiles p where ' || v_readable || v_order
    || ' limit 1000) p where p.search_name ilike $1' || v_order || ' limit $4 offset $5'
    using v_pattern, p_expertise, p_university, p_limit, p_offset;
  get diagnostics v_found = row_count;
  if v_found = p_limit then
    return;
  end if;
  -- The rest of the page comes after that stretch: the trigram index finds every match and only they are sorted.
  -- Left to choose, the planner would walk the name order testing each row, which reads nearly all of them when
  -- the matches share a first name far along that order; the offset 0 fence keeps it from that walk.
  return query execute v_columns || ' from (select p.* from public.profiles p where p.search_name ilike $1 and '
    || v_readable || ' offset 0) p' || v_order || ' limit $4 offset $5'
    using v_pattern, p_expertise, p_university, p_limit - v_found, coalesce(p_offset, 0) + v_found;
end
$$;
revoke all on function public.search_profiles(text, text, text, integer, integer) from public, anon;
grant execute on function public.search_profiles(text, text, text, integer, integer) to authenticated;
