import { createHash } from 'node:crypto';
import type { Queryable } from '../internal/db/Database.js';
import type { Role } from '../internal/jwt.js';

export interface Column {
  name: string;
  /** The type's own name, as change events carry it (`int8`, `_text`, …). */
  type: string;
  /** The type as SQL can spell it in a cast. */
  sqlType: string;
}

/** What one role may see of a table. */
export interface RoleView {
  canSelect: boolean;
  /** Row-level security does not apply (disabled on the table, or the role bypasses it). */
  unrestricted: boolean;
  /** Columns the role may read, in table order. */
  columns: Column[];
  /** Their `{name, type}` list as change events carry it. */
  columnsJson: string;
  /** The table's SELECT policies for the role as one boolean expression over the row, or undefined when none. */
  policy: string | undefined;
  /** The function in schema `realtime` that checks rows for this role (see `checkFunction`). */
  check: string;
}

export interface TableInfo {
  schema: string;
  name: string;
  /** `"schema"."name"`, safe to put in SQL. */
  sql: string;
  columns: Column[];
  primaryKey: string[];
  replicaFull: boolean;
  views: Record<Role, RoleView>;
}

export const roles: readonly Role[] = ['anon', 'authenticated', 'service_role'];

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

interface TableRow {
  schema: string;
  name: string;
  replica_full: boolean;
  rls: boolean;
  columns: Column[];
  primary_key: string[];
  views: {
    role: Role;
    bypass: boolean;
    can_select: boolean;
    columns: string[];
    policies: { permissive: boolean; qual: string | null }[];
  }[];
}

const catalogueSql = `
with pub as (
  select c.oid, n.nspname, c.relname, c.relrowsecurity, c.relreplident
  from pg_publication_tables p
  join pg_namespace n on n.nspname = p.schemaname
  join pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
  where p.pubname = 'supabase_realtime' and p.schemaname <> 'realtime'
)
select pub.nspname as schema, pub.relname as name, pub.relreplident = 'f' as replica_full, pub.relrowsecurity as rls,
  (select coalesce(json_agg(json_build_object('name', a.attname, 'type', t.typname, 'sqlType', format_type(a.atttypid, null)) order by a.attnum), '[]')
     from pg_attribute a join pg_type t on t.oid = a.atttypid
     where a.attrelid = pub.oid and a.attnum > 0 and not a.attisdropped) as columns,
  (select coalesce(json_agg(a.attname order by array_position(i.indkey::int2[], a.attnum)), '[]')
     from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
     where i.indrelid = pub.oid and i.indisprimary) as primary_key,
  (select json_agg(json_build_object(
      'role', r.rolname,
      'bypass', r.rolbypassrls,
      'can_select', has_any_column_privilege(r.oid, pub.oid, 'SELECT'),
      'columns', (select coalesce(json_agg(a.attname order by a.attnum), '[]')
                    from pg_attribute a
                    where a.attrelid = pub.oid and a.attnum > 0 and not a.attisdropped
                      and has_column_privilege(r.oid, pub.oid, a.attnum, 'SELECT')),
      'policies', (select coalesce(json_agg(json_build_object(
                      'permissive', p.polpermissive, 'qual', realtime.policy_text(p.polqual, p.polrelid))), '[]')
                    from pg_policy p
                    where p.polrelid = pub.oid and p.polcmd in ('r', '*')
                      and exists (select 1 from unnest(p.polroles) pr
                                  where pr = 0 or pg_has_role(r.oid, pr, 'MEMBER')))))
     from pg_roles r where r.rolname in ('anon', 'authenticated', 'service_role')) as views
from pub`;

/** Permissive policies OR-ed, restrictive ones AND-ed, as PostgreSQL combines them for a SELECT. */
function combinePolicies(policies: { permissive: boolean; qual: string | null }[]): string | undefined {
  const permissive = policies.filter((p) => p.permissive && p.qual).map((p) => `(${p.qual})`);
  const restrictive = policies.filter((p) => !p.permissive && p.qual).map((p) => `(${p.qual})`);
  if (permissive.length === 0) return undefined;
  return [`(${permissive.join(' or ')})`, ...restrictive].join(' and ');
}

/**
 * The tables of the realtime publication with their columns, keys, column grants and SELECT policies, and the
 * row-check functions they need (name → definition).
 */
export async function loadCatalogue(
  db: Queryable,
): Promise<{ tables: Map<string, TableInfo>; checks: Map<string, string> }> {
  const { rows } = await db.query<TableRow>(catalogueSql);
  const tables = new Map<string, TableInfo>();
  const checks = new Map<string, string>();
  for (const row of rows) {
    const views = {} as Record<Role, RoleView>;
    const table: TableInfo = {
      schema: row.schema,
      name: row.name,
      sql: `${quoteIdent(row.schema)}.${quoteIdent(row.name)}`,
      columns: row.columns,
      primaryKey: row.primary_key,
      replicaFull: row.replica_full,
      views,
    };
    for (const role of roles) {
      const v = row.views.find((x) => x.role === role);
      const readable = new Set(v?.columns ?? []);
      const columns = row.columns.filter((c) => readable.has(c.name));
      const view: RoleView = {
        canSelect: v?.can_select ?? false,
        unrestricted: !row.rls || (v?.bypass ?? false),
        columns,
        columnsJson: JSON.stringify(columns.map((c) => ({ name: c.name, type: c.type }))),
        policy: combinePolicies(v?.policies ?? []),
        check: '',
      };
      const fn = checkFunction(table, role, view);
      view.check = fn.name;
      if (view.canSelect && !view.unrestricted) checks.set(fn.name, fn.ddl);
      views[role] = view;
    }
    tables.set(`${row.schema}.${row.name}`, table);
  }
  return { tables, checks };
}

/**
 * A function that answers which of the captured rows each subscriber of one role may select. It takes the change
 * ids and their rows, as records of the table, in two arrays of the same order (null: nothing to check), a job
 * number to echo back and the callers (`[{claims}]`), and answers one (job, caller, ids of the visible changes,
 * error) row per caller. The rows come as records made where they are read: a JSON document of a large burst
 * cost more to build and take apart than the policies themselves. Their array is typed `anyarray` so that the
 * function does not depend on the table's type, which would keep the table from being dropped.
 *
 * Each captured row version (the new row of an insert or update, the old row of a delete) is tested against the
 * table's SELECT policies for the role, evaluated as the subscriber with their claims set, exactly as for a
 * request: the same expressions PostgreSQL applies to a query, so `auth.uid()`, subqueries and helper functions
 * in policies work as they do there. Looking the row up by key instead would judge whatever the row has become
 * since (an update followed by a delete would hide the update) and could not judge a deleted row at all.
 *
 * The check is static SQL in its own function so that PostgreSQL plans it once per connection rather than once
 * per subscriber. All callers are checked inside one subtransaction; only when one of them fails is each caller
 * checked again in a subtransaction of its own, so one failing check never hides the others. A caller who may see
 * every row is answered without the ids (null, and no error): in a large burst most callers see it all, and
 * thousands of ids a caller cost more to gather, send and take apart than the check itself.
 */
export function checkFunction(table: TableInfo, role: Role, view: RoleView): { name: string; ddl: string } {
  const test = view.unrestricted ? 'true' : (view.policy ?? 'false');
  const rows = `from unnest(_rt_rows) with ordinality as ${quoteIdent(table.name)} where ${test}`;
  const body = (
    name: string,
    tag: string,
  ) => `create or replace function realtime.${name}(_rt_ids bigint[], _rt_rows anyarray, _rt_job int, _rt_callers jsonb)
returns table (_rt_j int, _rt_c int, _rt_o bigint[], _rt_err text)
language plpgsql set search_path = '' as ${tag}
declare
  _rt_k record;
  _rt_p int;
  _rt_one bigint[];
  _rt_seen_c int[] := '{}';
  _rt_seen_from int[] := '{}';
  _rt_seen_i bigint[] := '{}';
  _rt_seen_all boolean[] := '{}';
begin
  if _rt_ids is null then
    return;
  end if;
  perform set_config('role', ${quoteLiteral(role)}, true);
  begin
    for _rt_k in
      select (_rt_x.value -> 'claims')::text as claims, (_rt_x.ordinality - 1)::int as idx
      from jsonb_array_elements(_rt_callers) with ordinality _rt_x
    loop
      perform set_config('request.jwt.claims', _rt_k.claims, true);
      select array_agg(_rt_ids[ordinality::int]) into _rt_one ${rows};
      if _rt_one is not null then
        _rt_seen_c := _rt_seen_c || _rt_k.idx;
        _rt_seen_from := _rt_seen_from || (cardinality(_rt_seen_i) + 1);
        _rt_seen_all := _rt_seen_all || (cardinality(_rt_one) = cardinality(_rt_ids));
        if not _rt_seen_all[cardinality(_rt_seen_all)] then
          _rt_seen_i := _rt_seen_i || _rt_one;
        end if;
      end if;
    end loop;
    -- Answered only once every caller passed: rows already returned would stay if a later one failed.
    _rt_seen_from := _rt_seen_from || (cardinality(_rt_seen_i) + 1);
    for _rt_p in 1 .. cardinality(_rt_seen_c) loop
      _rt_j := _rt_job;
      _rt_c := _rt_seen_c[_rt_p];
      _rt_o := case when _rt_seen_all[_rt_p] then null
                    else _rt_seen_i[_rt_seen_from[_rt_p] : _rt_seen_from[_rt_p + 1] - 1] end;
      _rt_err := null;
      return next;
    end loop;
    perform set_config('role', 'none', true);
    return;
  exception when others then
    -- Checked again below, each caller on their own.
  end;
  perform set_config('role', ${quoteLiteral(role)}, true);
  for _rt_k in
    select (_rt_x.value -> 'claims')::text as claims, (_rt_x.ordinality - 1)::int as idx
    from jsonb_array_elements(_rt_callers) with ordinality _rt_x
  loop
    begin
      perform set_config('request.jwt.claims', _rt_k.claims, true);
      return query select _rt_job, _rt_k.idx,
          case when count(*) = cardinality(_rt_ids) then null else coalesce(array_agg(_rt_ids[ordinality::int]), '{}') end,
          null::text
        ${rows};
    exception when others then
      _rt_j := _rt_job;
      _rt_c := _rt_k.idx;
      _rt_o := null;
      _rt_err := sqlerrm;
      return next;
    end;
  end loop;
  perform set_config('role', 'none', true);
end ${tag};
revoke all on function realtime.${name}(bigint[], anyarray, int, jsonb) from public;`;
  // Named after the whole definition, so a changed policy, table or function shape gets a function of its own.
  const hash = createHash('sha256').update(body('', '')).digest('hex').slice(0, 32);
  const name = `check_${hash}`;
  return { name, ddl: body(name, `$rt_${hash}$`) };
}

function quoteLiteral(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}
