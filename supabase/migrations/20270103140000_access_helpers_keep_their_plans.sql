-- The helpers that read rules call run as PL/pgSQL, with the same statements: PostgreSQL plans the statement of a
-- SQL function again in every statement that calls it (these are security definer, so never inlined), while
-- PL/pgSQL keeps its plans for the connection. A rule runs in every request, and realtime runs it once for each
-- subscriber of each change: friend_ids() in a rule took 157 µs a call as SQL, 24 µs as PL/pgSQL.

create or replace function public.friend_ids() returns setof uuid
language plpgsql stable security definer set search_path = '' as $$
begin
  return query
    select f.receiver_id from public.friendships f where f.sender_id = (select auth.uid()) and f.status = 'accepted'
    union all
    select f.sender_id from public.friendships f where f.receiver_id = (select auth.uid()) and f.status = 'accepted';
end
$$;

create or replace function public.blocked_ids() returns setof uuid
language plpgsql stable security definer set search_path = '' as $$
begin
  return query
    select b.blocked_id from public.blocks b where b.blocker_id = (select auth.uid())
    union all
    select b.blocker_id from public.blocks b where b.blocked_id = (select auth.uid());
end
$$;

create or replace function public.is_friend_of(other uuid) returns boolean
language plpgsql stable security definer set search_path = '' as $$
begin
  return exists (
    select 1 from public.friendships f
    where least(f.sender_id, f.receiver_id) = least(auth.uid(), other)
      and greatest(f.sender_id, f.receiver_id) = greatest(auth.uid(), other)
      and f.status = 'accepted'
  );
end
$$;

create or replace function public.is_admin() returns boolean
language plpgsql stable security definer set search_path = '' as $$
begin
  return coalesce((select p.is_admin from public.profiles p where p.user_id = auth.uid()), false);
end
$$;

create or replace function public.is_founder(p_user_id uuid) returns boolean
language plpgsql stable security definer set search_path = '' as $$
begin
  return exists (
    select 1
    from public.profiles p
    join private.settings s on s.name = 'founder_email' and s.value = p.email
    where p.user_id = p_user_id
  );
end
$$;

create or replace function public.may_reply_to(p_parent uuid) returns boolean
language plpgsql stable security definer set search_path = '' as $$
begin
  return not exists (
    select 1 from public.comments c where c.id = p_parent and c.user_id in (select public.blocked_ids())
  );
end
$$;
