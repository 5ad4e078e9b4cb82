-- People are found by any part of their first or last name and filtered by expertise and university; public
-- posts by any part of their text. Matching inside a text (ilike '%…%') is served by trigram indexes only.

create extension if not exists pg_trgm with schema extensions;

create index profiles_first_name_trgm_idx on public.profiles using gin (first_name extensions.gin_trgm_ops);
create index profiles_last_name_trgm_idx on public.profiles using gin (last_name extensions.gin_trgm_ops);
create index profiles_expertise_idx on public.profiles (expertise);
create index profiles_university_idx on public.profiles (university);
create index posts_text_content_trgm_idx on public.posts using gin (text_content extensions.gin_trgm_ops);

-- The posts search, newest first. Behind the posts' read rule PostgreSQL may not use an index for ilike (the
-- operator is not leakproof), so the search runs as the definer and keeps to public posts itself: exactly the
-- posts every signed-in user may read. The query is a pattern: % and _ in it match as wildcards.
create function public.search_posts(p_query text, p_limit integer default 20, p_offset integer default 0)
returns setof public.posts
language sql stable security definer set search_path = '' as $$
  select p.* from public.posts p
  where p.is_public and p.text_content ilike '%' || p_query || '%'
  order by p.created_at desc, p.id desc
  limit p_limit offset p_offset
$$;
revoke all on function public.search_posts(text, integer, integer) from public, anon;
grant execute on function public.search_posts(text, integer, integer) to authenticated;
