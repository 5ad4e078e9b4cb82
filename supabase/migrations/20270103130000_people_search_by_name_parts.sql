-- People search in name order without sorting every match. A name part is found through each of its three-letter
-- pieces: every piece of every folded name is listed here with the name's order, and the lists are walked in that
-- order. A query's matches are all on the list of any one of its pieces, in the order they are shown, so a page
-- of a common name is the first few entries of a list, however many people share it; with an expertise or a
-- university the list of that piece and that choice is walked. Copies of the name and the two choices are kept
-- for that order and those lists; the trigger below keeps them with the profile.
create table private.profile_name_grams (
  gram text not null,
  user_id uuid not null references public.profiles (user_id) on delete cascade,
  first_name text not null,
  last_name text not null,
  expertise text,
  university text
);
create index profile_name_grams_name_idx on private.profile_name_grams (gram, first_name, last_name, user_id);
create index profile_name_grams_expertise_idx on private.profile_name_grams
  (gram, expertise, first_name, last_name, user_id);
create index profile_name_grams_university_idx on private.profile_name_grams
  (gram, university, first_name, last_name, user_id);
create index profile_name_grams_user_idx on private.profile_name_grams (user_id);
revoke all on private.profile_name_grams from public, anon, authenticated;

create function private.list_profile_name_grams() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if tg_op = 'UPDATE' then
    delete from private.profile_name_grams where user_id = old.user_id;
  end if;
  insert into private.profile_name_grams (gram, user_id, first_name, last_name, expertise, university)
  select distinct pg_catalog.substr(new.search_name, i, 3), new.user_id, new.first_name, new.last_name,
         new.expertise, new.university
  from pg_catalog.generate_series(1, pg_catalog.length(new.search_name) - 2) i;
  return null;
end
$$;
revoke all on function private.list_profile_name_grams() from public, anon, authenticated;

create trigger profiles_list_name_grams
after insert or update of user_id, first_name, last_name, expertise, university on public.profiles
for each row execute function private.list_profile_name_grams();

insert into private.profile_name_grams (gram, user_id, first_name, last_name, expertise, university)
select distinct pg_catalog.substr(p.search_name, i, 3), p.user_id, p.first_name, p.last_name, p.expertise,
       p.university
from public.profiles p, pg_catalog.generate_series(1, pg_catalog.length(p.search_name) - 2) i;

-- As before: people by a part of the folded name and the two lists, in name order, without those cut off from
-- the caller. The query is now folded here as well (the app folds it already), and looked for with like in the
-- folded name, so that both sides are folded alike.
create or replace function public.search_profiles(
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
  v_choices text := case when p_expertise is not null then ' and p.expertise = $2' else '' end
    || case when p_university is not null then ' and p.university = $3' else '' end;
  v_listed_choices text := case when p_expertise is not null then ' and g.expertise = $2' else '' end
    || case when p_university is not null then ' and g.university = $3' else '' end;
  v_readable text := 'p.user_id not in (select public.blocked_ids())' || v_choices;
  v_order constant text := ' order by p.first_name, p.last_name, p.user_id';
  v_listed_order constant text := ' order by g.first_name, g.last_name, g.user_id';
  -- how far a list, or the name order, is walked before the matches are looked up instead
  v_walk constant integer := 1000;
  v_folded text := public.search_fold(p_query);
  v_pattern text := '%' || pg_catalog.replace(pg_catalog.replace(pg_catalog.replace(
    v_folded, '\', '\\'), '%', '\%'), '_', '\_') || '%';
  v_offset integer := coalesce(p_offset, 0);
  v_found integer := 0;
  v_gram text;
  v_listed integer;
  v_walked text;
begin
  if coalesce(v_folded, '') = '' then
    return query execute v_columns || ' from public.profiles p where ' || v_readable || v_order
      || ' limit $4 offset $5'
      using p_query, p_expertise, p_university, p_limit, v_offset;
    return;
  end if;

  if pg_catalog.length(v_folded) >= 3 then
    -- The matches among the first entries of a piece's list, in the order shown: $1 the piece. Each entry's
    -- profile is read in turn (the fenced lateral read), so the walk stops with the page; joined, the planner
    -- would read every match of the name and sort them.
    v_walked := v_columns || ' from (select g.user_id, g.first_name, g.last_name from private.profile_name_grams g'
      || ' where g.gram = $1' || v_listed_choices || v_listed_order || ' limit $6) g'
      || ' cross join lateral (select p.* from public.profiles p where p.user_id = g.user_id offset 0) p'
      || ' where p.search_name like $7 and ' || v_readable || v_listed_order || ' limit $4 offset $5';
    -- A common name: its first piece's list holds the page near its start.
    return query execute v_walked
      using pg_catalog.substr(v_folded, 1, 3), p_expertise, p_university, p_limit, v_offset, v_walk, v_pattern;
    get diagnostics v_found = row_count;
    if v_found = p_limit then
      return;
    end if;
    -- A list no longer than the walk holds every match: the rest of the page is on it.
    for v_gram in
      select distinct pg_catalog.substr(v_folded, i, 3)
      from pg_catalog.generate_series(1, pg_catalog.length(v_folded) - 2) i
    loop
      execute 'select count(*) from (select from private.profile_name_grams g where g.gram = $1'
        || v_listed_choices || ' limit $4) g'
        into v_listed using v_gram, p_expertise, p_university, v_walk + 1;
      if v_listed <= v_walk then
        return query execute v_walked
          using v_gram, p_expertise, p_university, p_limit - v_found, v_offset + v_found, v_walk, v_pattern;
        return;
      end if;
    end loop;
  else
    -- A name part too short for a piece: the first stretch of the name order often holds the page.
    return query execute v_columns || ' from (select p.* from public.profiles p where ' || v_readable || v_order
      || ' limit $6) p where p.search_name like $1' || v_order || ' limit $4 offset $5'
      using v_pattern, p_expertise, p_university, p_limit, v_offset, v_walk;
    get diagnostics v_found = row_count;
    if v_found = p_limit then
      return;
    end if;
  end if;
  -- Every list is long and the page is further along: the trigram index finds every match and only they are
  -- sorted. The walk above held the first matches in order, so the page goes on after them. Left to choose, the
  -- planner would walk the name order testing each row; the offset 0 fence keeps it from that walk.
  return query execute v_columns || ' from (select p.* from public.profiles p where p.search_name like $1 and '
    || v_readable || ' offset 0) p' || v_order || ' limit $4 offset $5'
    using v_pattern, p_expertise, p_university, p_limit - v_found, v_offset + v_found;
end
$$;
