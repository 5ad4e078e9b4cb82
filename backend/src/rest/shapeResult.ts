import { compileLevel, levelOptions, pagingSql, type CompileContext } from './compileLevel.js';
import type { ParsedQuery } from './queryTree.js';
import type { Relation } from './schemaCache.js';
import { unsupportedRequest } from './restErrors.js';

/** How the response body is wanted: an array, one object, and with or without nulls. */
export interface Shape {
  single: boolean;
  stripNulls: boolean;
  /** HEAD: counts only, no body. */
  head: boolean;
  /** `Prefer: count=…`: also count all matching rows, ignoring limit and offset. */
  count: boolean;
}

export interface Compiled {
  sql: string;
  params: unknown[];
}

/**
 * The statement's final SELECT: the rows of `source` (a table, a CTE of written rows or a function call, aliased
 * `t0`) shaped by the select list into one JSON text `body`, with the row count `n` and, if asked, `total`.
 */
export function shapeRows(
  ctx: CompileContext,
  rel: Relation,
  query: ParsedQuery,
  source: string,
  shape: Shape,
  filtered: boolean,
): string {
  const level = compileLevel(ctx, rel, 't0', query.select, '');
  const options = levelOptions(ctx, '');
  const conditions = filtered ? [...level.conditions, ...level.embedConditions] : level.embedConditions;
  const where = conditions.length ? ` where ${conditions.join(' and ')}` : '';
  const order = filtered && level.order.length ? ` order by ${level.order.join(', ')}` : '';
  const paging = filtered ? pagingSql(ctx, options) : '';
  for (const path of ctx.levels.keys()) {
    if (!ctx.usedLevels.has(path))
      throw unsupportedRequest(`'${path}' is not an embedded resource in this request`);
  }
  const joins = level.joins.map((j) => ` ${j}`).join('');
  const rows = `select ${level.columns.join(', ')} from ${source}${joins}${where}${order}${paging}`;
  let body = shape.head ? 'null' : shape.single ? `json_agg(_t)->0` : `coalesce(json_agg(_t), '[]')`;
  if (shape.stripNulls && !shape.head) body = `json_strip_nulls(${body})`;
  const innerJoins = level.innerJoins.map((j) => ` ${j}`).join('');
  const total = shape.count ? `, (select count(*) from ${source}${innerJoins}${where})::bigint as total` : '';
  return boundedBody(
    ctx,
    `select (${body})::text as body, count(*)::int as n${total} from (${rows}) _t`,
    shape.count ? ['n', 'total'] : ['n'],
  );
}

/**
 * `statement`'s one row with its `body` dropped when it is larger than an answer may be, and its size as `bytes`,
 * so the oversized text never crosses to this process.
 */
export function boundedBody(ctx: CompileContext, statement: string, keep: readonly string[] = []): string {
  const cap = ctx.limits.maxResponseBytes;
  const kept = keep.map((c) => `, _r.${c}`).join('');
  return `select case when octet_length(_r.body) <= ${cap} then _r.body end as body, octet_length(_r.body) as bytes${kept} from (${statement}) _r`;
}
