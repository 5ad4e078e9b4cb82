-- A reply tells the replied-to commenter "comment_reply"; when that commenter is also the post's author, this is
-- the one notification they get for it, not a "post_comment" beside it.

create or replace function public.comments_count_and_notify() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  author uuid;
  parent_author uuid;
begin
  if tg_op = 'INSERT' then
    update public.posts set comments_count = comments_count + 1 where id = new.post_id
    returning user_id into author;
    if new.parent_comment_id is not null then
      select c.user_id into parent_author from public.comments c where c.id = new.parent_comment_id;
      perform public.create_notification(parent_author, new.user_id, 'comment_reply', new.id);
    end if;
    if author is distinct from parent_author or parent_author = new.user_id then
      perform public.create_notification(author, new.user_id, 'post_comment', new.id);
    end if;
    return new;
  end if;
  update public.posts set comments_count = greatest(comments_count - 1, 0) where id = old.post_id
  returning user_id into author;
  if found then
    delete from public.notifications n
    where n.reference_id = old.id and n.actor_id = old.user_id and n.type in ('post_comment', 'comment_reply');
  end if;
  return old;
end
$$;
