-- Notifications are written only by the database (see the triggers of likes, comments and friendships); the
-- recipient reads them, marks them read and deletes them.

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (user_id) on delete cascade,
  actor_id uuid not null constraint notifications_actor_id_fkey references public.profiles (user_id) on delete cascade,
  type text not null,
  -- The post, comment or friendship the notification is about; no foreign key, since it points at several tables.
  reference_id uuid,
  is_read boolean not null default false,
  created_at timestamptz not null default now()
);

create index notifications_user_id_created_at_idx on public.notifications (user_id, created_at desc);
create index notifications_unread_idx on public.notifications (user_id) where not is_read;
create index notifications_reference_id_idx on public.notifications (reference_id);
create index notifications_actor_id_idx on public.notifications (actor_id);

alter table public.notifications enable row level security;
revoke all on public.notifications from anon, authenticated;
grant select, delete on public.notifications to authenticated;
grant update (is_read) on public.notifications to authenticated;

create policy "recipients read their notifications" on public.notifications
for select to authenticated using (user_id = (select auth.uid()));

create policy "recipients mark their notifications" on public.notifications
for update to authenticated
using (user_id = (select auth.uid()))
with check (user_id = (select auth.uid()));

create policy "recipients delete their notifications" on public.notifications
for delete to authenticated using (user_id = (select auth.uid()));

-- Writes a notification unless the actor is the recipient. Used by the triggers of the tables that cause them.
create function public.create_notification(p_recipient uuid, p_actor uuid, p_type text, p_reference uuid) returns void
language sql security definer set search_path = '' as $$
  insert into public.notifications (user_id, actor_id, type, reference_id)
  select p_recipient, p_actor, p_type, p_reference
  where p_recipient is distinct from p_actor
$$;

-- Withdraws the notifications of a cause that no longer exists.
create function public.withdraw_notification(p_recipient uuid, p_actor uuid, p_type text, p_reference uuid)
returns void
language sql security definer set search_path = '' as $$
  delete from public.notifications
  where user_id = p_recipient and actor_id = p_actor and type = p_type and reference_id = p_reference
$$;

revoke all on function public.create_notification(uuid, uuid, text, uuid) from public, anon, authenticated;
revoke all on function public.withdraw_notification(uuid, uuid, text, uuid) from public, anon, authenticated;

-- The procedures act only for the signed-in caller: any other p_user_id is refused.
create function public.get_unread_notification_count(p_user_id uuid) returns integer
language plpgsql stable set search_path = '' as $$
begin
  if p_user_id is distinct from auth.uid() then
    raise exception 'permission denied: p_user_id is not the signed-in user' using errcode = '42501';
  end if;
  return (select count(*)::integer from public.notifications n where n.user_id = p_user_id and not n.is_read);
end
$$;

create function public.mark_all_notifications_read(p_user_id uuid) returns void
language plpgsql set search_path = '' as $$
begin
  if p_user_id is distinct from auth.uid() then
    raise exception 'permission denied: p_user_id is not the signed-in user' using errcode = '42501';
  end if;
  update public.notifications n set is_read = true where n.user_id = p_user_id and not n.is_read;
end
$$;

revoke all on function public.get_unread_notification_count(uuid) from public, anon;
revoke all on function public.mark_all_notifications_read(uuid) from public, anon;
grant execute on function public.get_unread_notification_count(uuid) to authenticated;
grant execute on function public.mark_all_notifications_read(uuid) to authenticated;
