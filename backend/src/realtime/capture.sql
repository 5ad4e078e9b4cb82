-- Change capture for the realtime service. Applied at every start, after the migrations, so that every table of
-- the supabase_realtime publication has its row trigger.

create schema if not exists realtime;
revoke all on schema realtime from public;

-- One row per changed row, shared by every backend process on this database: each reads it in commit order and
-- none takes rows out for itself; rows go once every live reader has passed them (see changeCursor.ts). `xid`
-- ties the rows of one transaction together; the readers learn the commit order from the NOTIFY that each
-- transaction sends at commit.
-- Unlogged: the rows live for about a second, so neither the writers nor the readers' deletes need wait for the
-- log to reach the disk for them; after a crash there is no reader left that needs them.
create unlogged table if not exists realtime.changes (
  id bigint generated always as identity primary key,
  xid xid8 not null default pg_current_xact_id(),
  schema_name text not null,
  table_name text not null,
  type text not null check (type in ('INSERT', 'UPDATE', 'DELETE')),
  record jsonb,
  old_record jsonb,
  changed_at timestamptz not null default clock_timestamp()
);
do $$
begin
  if (select relpersistence from pg_class where oid = 'realtime.changes'::regclass) = 'p' then
    alter table realtime.changes set unlogged;
  end if;
end $$;
-- Pages of one transaction are read in capture order.
drop index if exists realtime.changes_xid;
create index if not exists changes_xid_id on realtime.changes (xid, id);
revoke all on realtime.changes from public;

-- The rows of transaction `tx` after change `after`, the first `size` of them in capture order. The log's rows live
-- for about a second, so its statistics rarely say what it holds: without them the planner sorts every remaining
-- row of a large transaction for each page rather than walking the index, which keeps that order already.
create or replace function realtime.page(tx xid8, after bigint, size int)
returns setof realtime.changes
language sql stable set enable_bitmapscan = off set search_path = '' as $$
  select * from realtime.changes c where c.xid = tx and c.id > after order by c.xid, c.id limit size
$$;
revoke all on function realtime.page(xid8, bigint, int) from public;

-- Every backend process reading the changes, with the transaction below which it has read all it needs.
create unlogged table if not exists realtime.readers (
  id uuid primary key,
  horizon xid8 not null,
  seen_at timestamptz not null
);
revoke all on realtime.readers from public;

-- Identical notifications of one transaction are folded into one by PostgreSQL, so each transaction sends one.
-- Updates are captured row by row (old and new row together); inserts and deletes once per statement from its
-- transition table, so a statement that writes many rows records them in one go.
create or replace function realtime.capture() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  insert into realtime.changes (schema_name, table_name, type, record, old_record)
  values (tg_table_schema, tg_table_name, tg_op, to_jsonb(new), to_jsonb(old));
  perform pg_notify('realtime_changes', pg_current_xact_id()::text);
  return null;
end $$;
revoke all on function realtime.capture() from public;

create or replace function realtime.capture_rows() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if tg_op = 'INSERT' then
    insert into realtime.changes (schema_name, table_name, type, record)
    select tg_table_schema, tg_table_name, 'INSERT', to_jsonb(n) from realtime_new n;
  else
    insert into realtime.changes (schema_name, table_name, type, old_record)
    select tg_table_schema, tg_table_name, 'DELETE', to_jsonb(o) from realtime_old o;
  end if;
  if found then
    perform pg_notify('realtime_changes', pg_current_xact_id()::text);
  end if;
  return null;
end $$;
revoke all on function realtime.capture_rows() from public;

-- Puts the triggers on every table of the publication and takes them off tables that left it.
create or replace function realtime.install_capture() returns void
language plpgsql set search_path = '' as $$
declare
  t record;
  published oid[];
begin
  select coalesce(array_agg(format('%I.%I', p.schemaname, p.tablename)::regclass::oid), '{}') into published
  from pg_publication_tables p
  where p.pubname = 'supabase_realtime' and p.schemaname <> 'realtime';
  for t in
    select g.tgname, g.tgrelid::regclass as rel
    from pg_trigger g
    where g.tgname like 'realtime\_capture%' and (g.tgrelid <> all (published) or g.tgname = 'realtime_capture')
  loop
    execute format('drop trigger %I on %s', t.tgname, t.rel);
  end loop;
  for t in
    select r.rel::regclass as rel, w.name, w.ddl
    from unnest(published) r(rel)
    cross join (values
      ('realtime_capture_insert',
       'after insert on %s referencing new table as realtime_new for each statement execute function realtime.capture_rows()'),
      ('realtime_capture_update',
       'after update on %s for each row execute function realtime.capture()'),
      ('realtime_capture_delete',
       'after delete on %s referencing old table as realtime_old for each statement execute function realtime.capture_rows()')
    ) w(name, ddl)
    where not exists (select 1 from pg_trigger g where g.tgrelid = r.rel and g.tgname = w.name)
  loop
    execute format('create trigger %I ' || t.ddl, t.name, t.rel);
  end loop;
end $$;
revoke all on function realtime.install_capture() from public;

-- A policy as text that means the same under any search_path: the checks below run with an empty one, so every
-- name in it must come out schema-qualified.
create or replace function realtime.policy_text(expr pg_node_tree, rel oid) returns text
language sql stable set search_path = '' as $$ select pg_get_expr(expr, rel) $$;
revoke all on function realtime.policy_text(pg_node_tree, oid) from public;

-- Row checks: one generated function per table and role, named check_<hash> (see catalogue.ts).
drop function if exists realtime.visible_as(jsonb);

select realtime.install_capture();

-- Tables added to the publication later (by a migration or by hand) get their trigger at once, where the
-- connection may create event triggers; otherwise the next start installs it.
do $$
begin
  if (select rolsuper from pg_roles where rolname = current_user) then
    create or replace function realtime.on_publication_change() returns event_trigger
    language plpgsql set search_path = '' as $fn$
    begin
      perform realtime.install_capture();
    end $fn$;
    if not exists (select 1 from pg_event_trigger where evtname = 'realtime_publication_change') then
      create event trigger realtime_publication_change on ddl_command_end
        when tag in ('ALTER PUBLICATION', 'CREATE PUBLICATION')
        execute function realtime.on_publication_change();
    end if;
  end if;
end $$;
