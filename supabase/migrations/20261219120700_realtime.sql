-- The tables whose changes the app follows. Every change reaches only those whose rules let them read the row.
-- Whole old rows, so that deletes can be matched against filters (notifications for one user, comments of a post).

alter table public.likes replica identity full;
alter table public.comments replica identity full;
alter table public.messages replica identity full;
alter table public.notifications replica identity full;

alter publication supabase_realtime
  add table public.likes, public.comments, public.user_presence, public.messages, public.notifications;
