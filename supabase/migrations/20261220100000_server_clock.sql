-- Creation times come from the database's clock, whatever a client sent: a device whose clock is wrong must not
-- reorder a chat or keep a post dated years ahead on top of every feed. The column grants stay, so clients that
-- send a time still succeed; their value is replaced.

create function public.stamp_created_at() returns trigger
language plpgsql set search_path = '' as $$
begin
  new.created_at := now();
  return new;
end
$$;
revoke all on function public.stamp_created_at() from public, anon, authenticated;

create trigger posts_stamp_created_at
before insert on public.posts for each row execute function public.stamp_created_at();
create trigger comments_stamp_created_at
before insert on public.comments for each row execute function public.stamp_created_at();
create trigger messages_stamp_created_at
before insert on public.messages for each row execute function public.stamp_created_at();
create trigger notifications_stamp_created_at
before insert on public.notifications for each row execute function public.stamp_created_at();
create trigger friendships_stamp_created_at
before insert on public.friendships for each row execute function public.stamp_created_at();

-- A rejected request renewed by its new sender is a new request: it is dated now as well.
create trigger friendships_stamp_renewal
before update of status on public.friendships
for each row when (old.status = 'rejected' and new.status = 'pending')
execute function public.stamp_created_at();
