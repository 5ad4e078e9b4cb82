-- People are found by any part of their first or last name and filtered by expertise and university; public
-- posts by any part of their text. Matching inside a text (ilike '%…%') is served by trigram indexes only.

create extension if not exists pg_trgm with schema extensions;

-- Without the pending list (fastupdate) new rows go straight into the trigram indexes, so the planner's cost of
-- reading them stays true between vacuums (the embedded engine has no autovacuum) and a rare name is found through
-- the index instead of a scan of every profile.
create index profiles_first_name_trgm_idx on public.profiles
  using gin (first_name extensions.gin_trgm_ops) with (fastupdate = off);
create index profiles_last_name_trgm_idx on public.profiles
  using gin (last_name extensions.gin_trgm_ops) with (fastupdate = off);
create index profiles_expertise_idx on public.profiles (expertise);
create index profiles_university_idx on public.profiles (university);
create index posts_text_content_trgm_idx on public.posts
  using gin (text_content extensions.gin_trgm_ops) with (fastupdate = off);

-- The posts search, newest first. Behind the posts' read rule PostgreSQL may not use an index for ilike (the
-- operator is not leakproof), so the search runs as the definer and keeps to public posts itself: exactly the
-- posts every signed-in user may read. The query is a pattern: % and _ in it match as wildcards. The statement
-- is planned for each query's own pattern (a rare word reads the text index, a common one the newest posts).
create function public.search_posts(p_query text, p_limit integer default 20, p_offset integer default 0)
returns setof public.posts
language plpgsql stable security definer set search_path = '' as $$
begin
  return query execute
    'select p.* from public.posts p
     where p.is_public and p.text_content ilike ''%'' || $1 || ''%''
     order by p.created_at desc, p.id desc
     limit $2 offset $3'
    using p_query, p_limit, p_offset;
end
$$;
revoke all on function public.search_posts(text, integer, integer) from public, anon;
grant execute on function public.search_posts(text, integer, integer) to authenticated;
