-- Posts with their likes and comments. The two counters on posts belong to the database alone.

create function public.is_admin() returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce((select p.is_admin from public.profiles p where p.user_id = auth.uid()), false)
$$;
revoke all on function public.is_admin() from public, anon;
grant execute on function public.is_admin() to authenticated;

create table public.posts (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null constraint posts_user_id_fkey references public.profiles (user_id) on delete cascade,
  text_content text,
  image_url text,
  video_url text,
  is_public boolean not null default true,
  created_at timestamptz not null default now(),
  likes_count integer not null default 0 check (likes_count >= 0),
  comments_count integer not null default 0 check (comments_count >= 0)
);

create index posts_public_created_at_idx on public.posts (created_at desc) where is_public;
create index posts_user_id_created_at_idx on public.posts (user_id, created_at desc);

create table public.likes (
  post_id uuid not null references public.posts (id) on delete cascade,
  user_id uuid not null constraint likes_user_id_fkey references public.profiles (user_id) on delete cascade,
  created_at timestamptz not null default now(),
  -- Keyed by the pair, so a second like is a duplicate key and a removed like still names its post.
  primary key (post_id, user_id)
);

create index likes_user_id_idx on public.likes (user_id);

create table public.comments (
  id uuid primary key default gen_random_uuid(),
  post_id uuid not null references public.posts (id) on delete cascade,
  user_id uuid not null
    constraint comments_user_id_profiles_fkey references public.profiles (user_id) on delete cascade,
  content text not null,
  created_at timestamptz not null default now(),
  parent_comment_id uuid,
  is_edited boolean not null default false,
  edited_at timestamptz,
  unique (id, post_id),
  -- A reply answers a comment of the same post; replies outlive a deleted parent.
  constraint comments_parent_comment_id_fkey foreign key (parent_comment_id, post_id)
    references public.comments (id, post_id) on delete set null (parent_comment_id)
);

create index comments_post_id_created_at_idx on public.comments (post_id, created_at);
create index comments_parent_comment_id_idx on public.comments (parent_comment_id);
create index comments_user_id_idx on public.comments (user_id);

-- Access ------------------------------------------------------------------------------------------------------

alter table public.posts enable row level security;
alter table public.likes enable row level security;
alter table public.comments enable row level security;
revoke all on public.posts, public.likes, public.comments from anon, authenticated;

grant select, delete on public.posts to authenticated;
grant insert (id, user_id, text_content, image_url, video_url, is_public, created_at) on public.posts to authenticated;
grant update (text_content, image_url, video_url, is_public) on public.posts to authenticated;

create policy "posts are read by who may see them" on public.posts
for select to authenticated
using (is_public or user_id = (select auth.uid()) or public.is_friend_of(user_id));

create policy "authors create posts as themselves" on public.posts
for insert to authenticated with check (user_id = (select auth.uid()));

create policy "authors and administrators change posts" on public.posts
for update to authenticated
using (user_id = (select auth.uid()) or (select public.is_admin()))
with check (user_id = (select auth.uid()) or (select public.is_admin()));

create policy "authors and administrators delete posts" on public.posts
for delete to authenticated
using (user_id = (select auth.uid()) or (select public.is_admin()));

-- Likes and comments are as visible as their post: the subqueries on posts run under the caller's own rules.
grant select, delete on public.likes to authenticated;
grant insert (post_id, user_id) on public.likes to authenticated;

create policy "likes are read with their post" on public.likes
for select to authenticated using (exists (select 1 from public.posts p where p.id = likes.post_id));

create policy "users like visible posts as themselves" on public.likes
for insert to authenticated
with check (user_id = (select auth.uid()) and exists (select 1 from public.posts p where p.id = likes.post_id));

create policy "users take back their likes" on public.likes
for delete to authenticated using (user_id = (select auth.uid()));

grant select, delete on public.comments to authenticated;
grant insert (post_id, user_id, content, parent_comment_id) on public.comments to authenticated;
grant update (content, is_edited, edited_at) on public.comments to authenticated;

create policy "comments are read with their post" on public.comments
for select to authenticated using (exists (select 1 from public.posts p where p.id = comments.post_id));

create policy "users comment on visible posts as themselves" on public.comments
for insert to authenticated
with check (user_id = (select auth.uid()) and exists (select 1 from public.posts p where p.id = comments.post_id));

create policy "authors edit their comments" on public.comments
for update to authenticated
using (user_id = (select auth.uid()))
with check (user_id = (select auth.uid()));

create policy "authors delete their comments" on public.comments
for delete to authenticated using (user_id = (select auth.uid()));

-- Counters and notifications ----------------------------------------------------------------------------------
-- One atomic update per row keeps the counts exact under concurrent writers. When the post itself is being
-- deleted, its likes and comments go with it and their notifications stay as a record of what happened.

create function public.likes_count_and_notify() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  author uuid;
begin
  if tg_op = 'INSERT' then
    update public.posts set likes_count = likes_count + 1 where id = new.post_id returning user_id into author;
    perform public.create_notification(author, new.user_id, 'post_like', new.post_id);
    return new;
  end if;
  update public.posts set likes_count = greatest(likes_count - 1, 0) where id = old.post_id
  returning user_id into author;
  if found then
    perform public.withdraw_notification(author, old.user_id, 'post_like', old.post_id);
  end if;
  return old;
end
$$;

create trigger likes_count_and_notify
after insert or delete on public.likes
for each row execute function public.likes_count_and_notify();

create function public.comments_count_and_notify() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  author uuid;
  parent_author uuid;
begin
  if tg_op = 'INSERT' then
    update public.posts set comments_count = comments_count + 1 where id = new.post_id
    returning user_id into author;
    perform public.create_notification(author, new.user_id, 'post_comment', new.id);
    if new.parent_comment_id is not null then
      select c.user_id into parent_author from public.comments c where c.id = new.parent_comment_id;
      perform public.create_notification(parent_author, new.user_id, 'comment_reply', new.id);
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

create trigger comments_count_and_notify
after insert or delete on public.comments
for each row execute function public.comments_count_and_notify();

revoke all on function public.likes_count_and_notify() from public, anon, authenticated;
revoke all on function public.comments_count_and_notify() from public, anon, authenticated;
