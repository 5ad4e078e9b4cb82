-- Reports: a member flags a post, comment, message or profile for the administrators, with a reason. Only
-- administrators read every report; a reporter reads their own. One open report per person per item; an
-- administrator removes the item or dismisses its reports, and each reporter is told by a notification.

create table public.reports (
  id uuid primary key default gen_random_uuid(),
  reporter_id uuid not null
    constraint reports_reporter_id_fkey references public.profiles (user_id) on delete cascade,
  item_type text not null check (item_type in ('post', 'comment', 'message', 'profile')),
  -- The reported row; no foreign key, since it points at several tables. Its author is filled in by the database.
  item_id uuid not null,
  author_id uuid not null constraint reports_author_id_fkey references public.profiles (user_id) on delete cascade,
  reason text not null check (reason in ('spam', 'harassment', 'inappropriate', 'fake_account', 'other')),
  details text check (char_length(details) <= 1000),
  status text not null default 'open' check (status in ('open', 'removed', 'dismissed')),
  created_at timestamptz not null default now(),
  handled_at timestamptz,
  handled_by uuid constraint reports_handled_by_fkey references public.profiles (user_id) on delete set null,
  -- "Diğer" says what in words.
  check (reason <> 'other' or coalesce(btrim(details), '') <> ''),
  check (reporter_id <> author_id)
);

create unique index reports_one_open_per_reporter_idx on public.reports (reporter_id, item_type, item_id)
  where status = 'open';
create index reports_open_item_idx on public.reports (item_type, item_id) where status = 'open';
create index reports_author_id_idx on public.reports (author_id);
create index reports_handled_by_idx on public.reports (handled_by);

-- The author comes from the item itself, whatever the client sent; a report of nothing is refused.
create function public.reports_fill_author() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  new.author_id := case new.item_type
    when 'post' then (select p.user_id from public.posts p where p.id = new.item_id)
    when 'comment' then (select c.user_id from public.comments c where c.id = new.item_id)
    when 'message' then (select m.sender_id from public.messages m where m.id = new.item_id)
    when 'profile' then (select p.user_id from public.profiles p where p.user_id = new.item_id)
  end;
  if new.author_id is null then
    raise exception 'reported % not found', new.item_type using errcode = '23503';
  end if;
  return new;
end
$$;
revoke all on function public.reports_fill_author() from public, anon, authenticated;

create trigger reports_fill_author
before insert on public.reports
for each row execute function public.reports_fill_author();

alter table public.reports enable row level security;
revoke all on public.reports from anon, authenticated;
grant select on public.reports to authenticated;
grant insert (reporter_id, item_type, item_id, reason, details) on public.reports to authenticated;

create policy "reporters and administrators read reports" on public.reports
for select to authenticated using (reporter_id = (select auth.uid()) or (select public.is_admin()));

-- Only what the reporter may read can be reported (the subqueries run under the caller's own rules); of
-- messages, only those the reporter received.
create policy "users report what they see as themselves" on public.reports
for insert to authenticated
with check (
  reporter_id = (select auth.uid())
  and case item_type
    when 'post' then exists (select 1 from public.posts p where p.id = reports.item_id)
    when 'comment' then exists (select 1 from public.comments c where c.id = reports.item_id)
    when 'message' then exists (
      select 1 from public.messages m where m.id = reports.item_id and m.receiver_id = (select auth.uid())
    )
    when 'profile' then exists (select 1 from public.profiles p where p.user_id = reports.item_id)
    else false
  end
);

-- The administrators' queue: open reports grouped by item, with the item and its author as they are now
-- (item_exists is false once the author deleted it), the most reported first.
create function public.get_open_reports(p_limit integer default 50, p_offset integer default 0)
returns table (
  item_type text,
  item_id uuid,
  author_id uuid,
  author_first_name text,
  author_last_name text,
  author_avatar_url text,
  item_exists boolean,
  item_text text,
  item_image_url text,
  item_video_url text,
  reasons text[],
  details text[],
  report_count integer,
  first_reported_at timestamptz
)
language plpgsql stable security definer set search_path = '' as $$
begin
  if not public.is_admin() then
    raise exception 'permission denied: only administrators read the reports' using errcode = '42501';
  end if;
  return query
  with grouped as (
    select r.item_type, r.item_id, (array_agg(r.author_id))[1] as author_id,
      array_agg(distinct r.reason order by r.reason) as reasons,
      coalesce(array_agg(r.details order by r.created_at) filter (where r.details is not null), '{}') as details,
      count(*)::integer as report_count, min(r.created_at) as first_reported_at
    from public.reports r
    where r.status = 'open'
    group by r.item_type, r.item_id
  )
  select g.item_type, g.item_id, g.author_id, a.first_name, a.last_name, a.avatar_url,
    case g.item_type
      when 'post' then p.id is not null
      when 'comment' then c.id is not null
      when 'message' then m.id is not null
      else a.user_id is not null
    end,
    case g.item_type
      when 'post' then p.text_content
      when 'comment' then c.content
      when 'message' then case when m.media_type is null then m.content end
      else a.bio
    end,
    case g.item_type
      when 'post' then p.image_url
      when 'message' then case when m.media_type = 'image' then m.content end
      when 'profile' then a.avatar_url
    end,
    case g.item_type
      when 'post' then p.video_url
      when 'message' then case when m.media_type = 'video' then m.content end
    end,
    g.reasons, g.details, g.report_count, g.first_reported_at
  from grouped g
  left join public.profiles a on a.user_id = g.author_id
  left join public.posts p on g.item_type = 'post' and p.id = g.item_id
  left join public.comments c on g.item_type = 'comment' and c.id = g.item_id
  left join public.messages m on g.item_type = 'message' and m.id = g.item_id
  order by g.report_count desc, g.first_reported_at, g.item_id
  limit p_limit offset p_offset;
end
$$;
revoke all on function public.get_open_reports(integer, integer) from public, anon;
grant execute on function public.get_open_reports(integer, integer) to authenticated;

-- An administrator closes an item's open reports: removing the item (a post, comment or message; a profile is
-- only dismissed here) or dismissing them. Every reporter gets a "report_handled" notification. Answers how
-- many reports were closed.
create function public.resolve_reports(p_item_type text, p_item_id uuid, p_remove boolean) returns integer
language plpgsql security definer set search_path = '' as $$
declare
  closed record;
  n integer := 0;
begin
  if not public.is_admin() then
    raise exception 'permission denied: only administrators handle reports' using errcode = '42501';
  end if;
  if p_remove then
    case p_item_type
      when 'post' then delete from public.posts where id = p_item_id;
      when 'comment' then delete from public.comments where id = p_item_id;
      when 'message' then delete from public.messages where id = p_item_id;
      else raise exception 'a reported % is not removed here', p_item_type using errcode = '22023';
    end case;
  end if;
  for closed in
    update public.reports r
    set status = case when p_remove then 'removed' else 'dismissed' end, handled_at = now(),
      handled_by = auth.uid()
    where r.item_type = p_item_type and r.item_id = p_item_id and r.status = 'open'
    returning r.id, r.reporter_id
  loop
    perform public.create_notification(closed.reporter_id, auth.uid(), 'report_handled', closed.id);
    n := n + 1;
  end loop;
  return n;
end
$$;
revoke all on function public.resolve_reports(text, uuid, boolean) from public, anon;
grant execute on function public.resolve_reports(text, uuid, boolean) to authenticated;
