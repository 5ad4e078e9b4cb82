-- Change capture for the realtime service. Applied at every start, after the migrations, so that every table of
-- the supabase_realtime publication has its row trigger.

create schema if not exists realtime;
revoke all on schema realtime from public;

-- One row per changed row, kept only until the server has fanned it out. `xid` ties the rows of one transaction
-- together; the server learns the commit order from the NOTIFY that each transaction sends at commit.
create table if not exists realtime.changes (
  id bigint generated always as identity primary key,
  xid xid8 not null default pg_current_xact_id(),
  schema_name text not null,
  table_name text not null,
  type text not null check (type in ('INSERT', 'UPDATE', 'DELETE')),
  record jsonb,
  old_record jsonb,
  changed_at timestamptz not null default clock_timestamp()
);
create index if not exists changes_xid on realtime.changes (xid);
revoke all on realtime.changes from public;

-- Identical notifications of one transaction are folded into one by PostgreSQL, so each transaction sends one.
create or replace function realtime.capture() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  insert into realtime.changes (schema_name, table_name, type, record, old_record)
  values (
    tg_table_schema,
    tg_table_name,
    tg_op,
    case when tg_op <> 'DELETE' then to_jsonb(new) end,
    case when tg_op <> 'INSERT' then to_jsonb(old) end
  );
  perform pg_notify('realtime_changes', pg_current_xact_id()::text);
  return null;
end $$;
revoke all on function realtime.capture() from public;

-- Puts the trigger on every table of the publication and takes it off tables that left it.
create or replace function realtime.install_capture() returns void
language plpgsql set search_path = '' as $$
declare
  t record;
begin
  for t in
    select c.oid::regclass as rel
    from pg_trigger g join pg_class c on c.oid = g.tgrelid
    where g.tgname = 'realtime_capture'
      and not exists (
        select 1 from pg_publication_tables p
        where p.pubname = 'supabase_realtime' and p.schemaname = c.relnamespace::regnamespace::text
          and p.tablename = c.relname)
  loop
    execute format('drop trigger realtime_capture on %s', t.rel);
  end loop;
  for t in
    select format('%I.%I', p.schemaname, p.tablename) as rel
    from pg_publication_tables p
    where p.pubname = 'supabase_realtime' and p.schemaname <> 'realtime'
      and not exists (
        select 1 from pg_trigger g
        where g.tgname = 'realtime_capture' and g.tgrelid = format('%I.%I', p.schemaname, p.tablename)::regclass)
  loop
    execute format(
      'create trigger realtime_capture after insert or update or delete on %s '
      'for each row execute function realtime.capture()', t.rel);
  end loop;
end $$;
revoke all on function realtime.install_capture() from public;

-- A policy as text that means the same under any search_path: the checks below run with an empty one, so every
-- name in it must come out schema-qualified.
create or replace function realtime.policy_text(expr pg_node_tree, rel oid) returns text
language sql stable set search_path = '' as $$ select pg_get_expr(expr, rel) $$;
revoke all on function realtime.policy_text(pg_node_tree, oid) from public;

-- Runs each job's statement once as each of its callers (role and JWT claims, as for a request), each in a
-- subtransaction so that one caller's failing policy never hides the others' results. The statements are built
-- by the server from the catalogue only; each gets the job's `arg` as $1, the job and caller indexes as $2, $3
-- and answers (job, caller, ord, error) rows.
create or replace function realtime.visible_as(jobs jsonb)
returns table (job int, caller int, ord int, error text)
language plpgsql set search_path = '' as $$
declare
  j record;
  c record;
begin
  for j in select e.value as v, (e.ordinality - 1)::int as idx from jsonb_array_elements(jobs) with ordinality e
  loop
    for c in
      select (e.value ->> 'role') as role, (e.value -> 'claims')::text as claims, (e.ordinality - 1)::int as idx
      from jsonb_array_elements(j.v -> 'callers') with ordinality e
    loop
      begin
        perform set_config('role', c.role, true), set_config('request.jwt.claims', c.claims, true);
        return query execute (j.v ->> 'sql') using j.v -> 'arg', j.idx, c.idx;
        perform set_config('role', 'none', true);
      exception when others then
        job := j.idx;
        caller := c.idx;
        ord := null;
        error := sqlerrm;
        return next;
      end;
    end loop;
  end loop;
end $$;
revoke all on function realtime.visible_as(jsonb) from public;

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
