-- Search folds Turkish letters the same way on every engine: İ, I and ı are all i, and ç ğ ö ş ü (and the
-- circumflexed â î û) are their plain letters, so "isik", "Işık" and "IŞIK" find one another and a name typed
-- on a keyboard without Turkish letters still finds it. The letters are mapped explicitly, not left to lower(),
-- because lower() follows the database's locale (C.UTF-8 here, another one on a hosted project) and no locale
-- but Turkish lowers I to ı. The app folds the text it sends the same way.
create function public.search_fold(p_text text) returns text
language sql immutable strict parallel safe as $$
  select pg_catalog.lower(pg_catalog.translate(pg_catalog.normalize(p_text, 'NFC'),
    'İIıÇçĞğÖöŞşÜüÂâÎîÛû', 'iiiccggoossuuaaiiuu'))
$$;

-- A person is found by any part of their full name ("ayşe yıl" finds Ayşe Yılmaz).
alter table public.profiles
  add column search_name text generated always as (
    public.search_fold(first_name || ' ' || last_name)
  ) stored;
grant select (search_name) on public.profiles to authenticated;

-- Searches list people in name order, a page at a time. A common name part, or a filter alone, reads the
-- name-ordered index of its filter and stops after a page; a rare name reads the trigram index. The earlier
-- single-column indexes are the leading columns of these.
drop index public.profiles_first_name_trgm_idx;
drop index public.profiles_last_name_trgm_idx;
drop index public.profiles_expertise_idx;
drop index public.profiles_university_idx;
create index profiles_search_name_trgm_idx on public.profiles
  using gin (search_name extensions.gin_trgm_ops) with (fastupdate = off);
create index profiles_name_order_idx on public.profiles (first_name, last_name, user_id);
create index profiles_expertise_name_idx on public.profiles (expertise, first_name, last_name, user_id);
create index profiles_university_name_idx on public.profiles (university, first_name, last_name, user_id);

drop index public.posts_text_content_trgm_idx;
create index posts_search_text_trgm_idx on public.posts
  using gin (public.search_fold(text_content) extensions.gin_trgm_ops) with (fastupdate = off);

-- As before, public posts by a pattern (% and _ match as wildcards), newest first; now by folded letters.
create or replace function public.search_posts(p_query text, p_limit integer default 20, p_offset integer default 0)
returns setof public.posts
language plpgsql stable security definer set search_path = '' as $$
begin
  return query execute
    'select p.* from public.posts p
     where p.is_public and public.search_fold(p.text_content) like ''%'' || public.search_fold($1) || ''%''
     order by p.created_at desc, p.id desc
     limit $2 offset $3'
    using p_query, p_limit, p_offset;
end
$$;
