-- Friend requests and friendships: one row per unordered pair of users.

create table public.friendships (
  id uuid primary key default gen_random_uuid(),
  sender_id uuid not null constraint friendships_sender_id_fkey references public.profiles (user_id) on delete cascade,
  receiver_id uuid not null
    constraint friendships_receiver_id_fkey references public.profiles (user_id) on delete cascade,
  status text not null default 'pending' check (status in ('pending', 'accepted', 'rejected')),
  created_at timestamptz not null default now(),
  check (sender_id <> receiver_id)
);

create unique index friendships_pair_key
  on public.friendships (least(sender_id, receiver_id), greatest(sender_id, receiver_id));
create index friendships_receiver_id_status_idx on public.friendships (receiver_id, status, created_at desc);
-- Lookups by pair (either direction) and by involvement (sender or receiver).
create index friendships_sender_id_receiver_id_idx on public.friendships (sender_id, receiver_id);

-- Whether the signed-in user and `other` are accepted friends. Says nothing about pairs the caller is not part of.
create function public.is_friend_of(other uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.friendships f
    where least(f.sender_id, f.receiver_id) = least(auth.uid(), other)
      and greatest(f.sender_id, f.receiver_id) = greatest(auth.uid(), other)
      and f.status = 'accepted'
  )
$$;
revoke all on function public.is_friend_of(uuid) from public, anon;
grant execute on function public.is_friend_of(uuid) to authenticated;

alter table public.friendships enable row level security;
revoke all on public.friendships from anon, authenticated;
grant select, delete on public.friendships to authenticated;
grant insert (sender_id, receiver_id, status) on public.friendships to authenticated;
grant update (sender_id, receiver_id, status, created_at) on public.friendships to authenticated;

create policy "members read their friendships" on public.friendships
for select to authenticated using ((select auth.uid()) in (sender_id, receiver_id));

create policy "users send requests as themselves" on public.friendships
for insert to authenticated
with check (sender_id = (select auth.uid()) and status = 'pending');

-- Which changes a member may make is decided by friendships_check_change, which sees the row before the change.
create policy "members answer and renew requests" on public.friendships
for update to authenticated
using ((select auth.uid()) in (sender_id, receiver_id))
with check ((select auth.uid()) in (sender_id, receiver_id));

create policy "members reject and remove" on public.friendships
for delete to authenticated using ((select auth.uid()) in (sender_id, receiver_id));

-- A member may accept a pending request addressed to them, or renew a rejected one as its new sender; nothing
-- else, so nobody accepts a request they sent. The service role is not restricted.
create function public.friendships_check_change() returns trigger
language plpgsql set search_path = '' as $$
declare
  me uuid := auth.uid();
begin
  if current_user not in ('anon', 'authenticated') or new is not distinct from old then
    return new;
  end if;
  if old.status = 'pending' and new.status = 'accepted' and old.receiver_id = me
     and new.sender_id = old.sender_id and new.receiver_id = old.receiver_id and new.created_at = old.created_at then
    return new;
  end if;
  if old.status = 'rejected' and new.status = 'pending' and new.sender_id = me
     and me in (old.sender_id, old.receiver_id)
     and new.receiver_id = (case when old.sender_id = me then old.receiver_id else old.sender_id end) then
    return new;
  end if;
  raise exception 'friendship change not allowed: % to %', old.status, new.status using errcode = '42501';
end
$$;

create trigger friendships_check_change
before update on public.friendships
for each row execute function public.friendships_check_change();

-- friend_request when a request is made or renewed, withdrawn when it is rejected or taken back before acceptance;
-- friend_accept to the sender when it is accepted.
create function public.friendships_notify() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if tg_op in ('UPDATE', 'DELETE') and old.status = 'pending'
     and (tg_op = 'DELETE' or new.status <> 'pending' and new.status <> 'accepted') then
    perform public.withdraw_notification(old.receiver_id, old.sender_id, 'friend_request', old.id);
  end if;
  if tg_op = 'DELETE' then
    return old;
  end if;
  if new.status = 'pending' and (tg_op = 'INSERT' or old.status <> 'pending') then
    perform public.create_notification(new.receiver_id, new.sender_id, 'friend_request', new.id);
  elsif tg_op = 'UPDATE' and old.status = 'pending' and new.status = 'accepted' then
    perform public.create_notification(new.sender_id, new.receiver_id, 'friend_accept', new.id);
  end if;
  return new;
end
$$;
revoke all on function public.friendships_check_change() from public, anon, authenticated;
revoke all on function public.friendships_notify() from public, anon, authenticated;

create trigger friendships_notify
after insert or update or delete on public.friendships
for each row execute function public.friendships_notify();
