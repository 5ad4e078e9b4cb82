import { conditionSql } from './compileCondition.js';
import { newContext, type ReadLimits } from './compileLevel.js';
import type { ParsedQuery, SelectItem } from './queryTree.js';
import { resolveEmbed } from './resolveEmbed.js';
import type { Relation, SchemaSnapshot } from './schemaCache.js';
import { invalidBody, unknownPayloadColumn, unsupportedRequest } from './restErrors.js';
import { shapeRows, type Compiled, type Shape } from './shapeResult.js';
import { ident } from './sql.js';

export type Write =
  | { kind: 'insert'; rows: Record<string, unknown>[]; resolution?: 'merge' | 'ignore' }
  | { kind: 'update'; values: Record<string, unknown> }
  | { kind: 'delete' };

export interface WriteShape extends Shape {
  /** `return=representation`; otherwise the statement returns no rows and only its row count matters. */
  returning: boolean;
}

function checkColumns(rel: Relation, names: string[]): string[] {
  for (const name of names) if (!rel.columns.has(name)) throw unknownPayloadColumn(rel.name, name);
  return names;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The JSON body of an insert as rows: one object or an array of objects. */
export function bodyRows(body: unknown): Record<string, unknown>[] {
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isRecord)) throw invalidBody('Empty or invalid json');
  return rows;
}

export function bodyObject(body: unknown): Record<string, unknown> {
  if (!isRecord(body)) throw invalidBody('Empty or invalid json');
  return body;
}

function conflictClause(
  rel: Relation,
  query: ParsedQuery,
  columns: string[],
  resolution: 'merge' | 'ignore',
): string {
  const target = query.onConflict ? checkColumns(rel, query.onConflict) : rel.primaryKey;
  if (target.length === 0)
    throw unsupportedRequest(`Upsert on '${rel.name}' needs a primary key or an on_conflict column list`);
  const on = `on conflict (${target.map(ident).join(', ')})`;
  // The conflict target already equals the existing row's, and setting it again would need an update grant on it.
  const set = columns.filter((c) => !target.includes(c));
  if (resolution === 'ignore' || set.length === 0) return ` ${on} do nothing`;
  return ` ${on} do update set ${set.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
}

/**
 * The written rows' columns the select list reads, its own and those its embeds join on. Returning no more
 * than these lets a role write a table whose columns it may not all read, as long as it asks for readable ones.
 */
function returnedColumns(schema: SchemaSnapshot, rel: Relation, items: SelectItem[]): string {
  const used = new Set<string>();
  for (const item of items) {
    if (item.kind === 'star') return 't0.*';
    if (item.kind === 'column') used.add(item.field.name);
    else {
      const { link } = resolveEmbed(schema, rel, item.relation, item.hint);
      const joined =
        link.kind === 'junction'
          ? link.toParent.refColumns
          : link.onParent
            ? link.foreignKey.columns
            : link.foreignKey.refColumns;
      for (const c of joined) used.add(c);
    }
  }
  const columns = [...rel.columns.keys()].filter((c) => used.has(c));
  return columns.length ? columns.map((c) => `t0.${ident(c)}`).join(', ') : '1';
}

/**
 * INSERT/UPSERT, UPDATE or DELETE as one statement. Values arrive as one JSON parameter that
 * `json_populate_record(set)` turns into the table's own row type, so PostgreSQL does every conversion.
 */
export function compileWrite(
  schema: SchemaSnapshot,
  rel: Relation,
  query: ParsedQuery,
  write: Write,
  shape: WriteShape,
  limits: ReadLimits,
): Compiled {
  const ctx = newContext(schema, query.levels, limits);
  const root = query.levels.get('');
  if (write.kind !== 'insert' && (root?.limit !== undefined || root?.offset !== undefined))
    throw unsupportedRequest('limit and offset are not supported on updates and deletes');
  const table = `public.${ident(rel.name)}`;
  const rowType = `null::${table}`;
  let statement: string;
  if (write.kind === 'insert') {
    const columns = checkColumns(
      rel,
      query.columns ?? [...new Set(write.rows.flatMap((r) => Object.keys(r)))],
    );
    const json = ctx.params.add(JSON.stringify(write.rows));
    const list = columns.map(ident).join(', ');
    const values = columns.length
      ? `(${list}) select ${columns.map((c) => `_v.${ident(c)}`).join(', ')} from json_populate_recordset(${rowType}, ${json}::json) _v`
      : `select from json_array_elements(${json}::json)`;
    const conflict = write.resolution ? conflictClause(rel, query, columns, write.resolution) : '';
    statement = `insert into ${table} as t0 ${values}${conflict}`;
  } else {
    const where = (root?.conditions ?? []).map((c) => conditionSql(rel, 't0', c, ctx.params));
    const whereSql = where.length ? ` where ${where.join(' and ')}` : '';
    if (write.kind === 'update') {
      const columns = checkColumns(rel, Object.keys(write.values));
      const json = ctx.params.add(JSON.stringify(write.values));
      const set = columns.map((c) => `${ident(c)} = _v.${ident(c)}`).join(', ');
      statement = `update ${table} as t0 set ${set} from json_populate_record(${rowType}, ${json}::json) _v${whereSql}`;
    } else statement = `delete from ${table} as t0${whereSql}`;
  }
  if (!shape.returning) {
    // Level options other than the root's can only belong to a select list, which is not returned here.
    return { sql: statement, params: ctx.params.values };
  }
  const rootLevels = new Map(query.levels);
  rootLevels.set('', { conditions: [], order: [] });
  ctx.levels = rootLevels;
  const shaped = shapeRows(ctx, rel, query, 'pgrst_source t0', { ...shape, count: false }, false);
  const returned = returnedColumns(schema, rel, query.select);
  return {
    sql: `with pgrst_source as (${statement} returning ${returned}) ${shaped}`,
    params: ctx.params.values,
  };
}
