-- The conversations list: the newest message exchanged with each partner, newest first. It walks the partners
-- through the pair indexes (one index probe per partner and direction), so its cost follows the number of
-- partners, not the length of the history. Runs under the caller's own read rules.

create index messages_receiver_id_sender_id_created_at_idx
  on public.messages (receiver_id, sender_id, created_at);

create function public.get_conversations(p_user_id uuid) returns setof public.messages
language plpgsql stable set search_path = '' as $$
begin
  if p_user_id is distinct from auth.uid() then
    raise exception 'permission denied: p_user_id is not the signed-in user' using errcode = '42501';
  end if;
  return query
  with recursive
    sent_to (partner) as (
      (select m.receiver_id from public.messages m where m.sender_id = p_user_id order by m.receiver_id limit 1)
      union all
      select (select m.receiver_id from public.messages m
              where m.sender_id = p_user_id and m.receiver_id > s.partner order by m.receiver_id limit 1)
      from sent_to s where s.partner is not null
    ),
    heard_from (partner) as (
      (select m.sender_id from public.messages m where m.receiver_id = p_user_id order by m.sender_id limit 1)
      union all
      select (select m.sender_id from public.messages m
              where m.receiver_id = p_user_id and m.sender_id > h.partner order by m.sender_id limit 1)
      from heard_from h where h.partner is not null
    ),
    partners (partner) as (
      select s.partner from sent_to s where s.partner is not null
      union
      select h.partner from heard_from h where h.partner is not null
    )
  select newest.*
  from partners p
  cross join lateral (
    select x.* from (
      (select m.* from public.messages m
       where m.sender_id = p_user_id and m.receiver_id = p.partner
       order by m.created_at desc, m.id desc limit 1)
      union all
      (select m.* from public.messages m
       where m.sender_id = p.partner and m.receiver_id = p_user_id
       order by m.created_at desc, m.id desc limit 1)
    ) x
    order by x.created_at desc, x.id desc limit 1
  ) newest
  order by newest.created_at desc, newest.id desc;
end
$$;
revoke all on function public.get_conversations(uuid) from public, anon;
grant execute on function public.get_conversations(uuid) to authenticated;
