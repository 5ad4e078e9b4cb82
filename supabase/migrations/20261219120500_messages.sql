-- One-to-one messages. Read marks are set only by mark_conversation_as_read, for the reader.

create table public.messages (
  id uuid primary key default gen_random_uuid(),
  sender_id uuid not null constraint messages_sender_id_fkey references public.profiles (user_id) on delete cascade,
  receiver_id uuid not null
    constraint messages_receiver_id_fkey references public.profiles (user_id) on delete cascade,
  content text not null,
  media_type text check (media_type in ('image', 'video')),
  is_read boolean not null default false,
  read_at timestamptz,
  is_edited boolean not null default false,
  edited_at timestamptz,
  created_at timestamptz not null default now()
);

-- A conversation is read by pair, the conversations list by involvement, both in time order.
create index messages_sender_id_receiver_id_created_at_idx on public.messages (sender_id, receiver_id, created_at);
create index messages_receiver_id_created_at_idx on public.messages (receiver_id, created_at);
create index messages_unread_idx on public.messages (receiver_id, sender_id) where not is_read;

alter table public.messages enable row level security;
revoke all on public.messages from anon, authenticated;
grant select, delete on public.messages to authenticated;
grant insert (sender_id, receiver_id, content, media_type, is_read, created_at) on public.messages to authenticated;
grant update (content, is_edited, edited_at) on public.messages to authenticated;

create policy "members read their messages" on public.messages
for select to authenticated using ((select auth.uid()) in (sender_id, receiver_id));

create policy "users send as themselves, unread" on public.messages
for insert to authenticated with check (sender_id = (select auth.uid()) and not is_read);

create policy "senders edit their messages" on public.messages
for update to authenticated
using (sender_id = (select auth.uid()))
with check (sender_id = (select auth.uid()));

create policy "senders delete their messages" on public.messages
for delete to authenticated using (sender_id = (select auth.uid()));

-- Marks read what p_other_user_id sent to the caller; each marked row is an update both members receive.
create function public.mark_conversation_as_read(p_user_id uuid, p_other_user_id uuid) returns void
language plpgsql security definer set search_path = '' as $$
begin
  if p_user_id is distinct from auth.uid() then
    raise exception 'permission denied: p_user_id is not the signed-in user' using errcode = '42501';
  end if;
  update public.messages m set is_read = true, read_at = now()
  where m.receiver_id = p_user_id and m.sender_id = p_other_user_id and not m.is_read;
end
$$;
revoke all on function public.mark_conversation_as_read(uuid, uuid) from public, anon;
grant execute on function public.mark_conversation_as_read(uuid, uuid) to authenticated;
