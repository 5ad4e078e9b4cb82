-- The online heartbeat: one row per user, merged on user_id. Last-seen times are shown to friends only.

create table public.user_presence (
  user_id uuid primary key references auth.users (id) on delete cascade,
  is_online boolean not null default false,
  last_seen timestamptz,
  updated_at timestamptz not null default now()
);

alter table public.user_presence enable row level security;
revoke all on public.user_presence from anon, authenticated;
grant select, insert, update on public.user_presence to authenticated;

create policy "presence is read by the user and their friends" on public.user_presence
for select to authenticated
using (user_id = (select auth.uid()) or public.is_friend_of(user_id));

create policy "users write their own presence" on public.user_presence
for insert to authenticated with check (user_id = (select auth.uid()));

create policy "users update their own presence" on public.user_presence
for update to authenticated
using (user_id = (select auth.uid()))
with check (user_id = (select auth.uid()));
