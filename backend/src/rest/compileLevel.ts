import type { RequestLimits } from '../config.js';
import type { EmbedItem, LevelOptions, OrderTerm, SelectItem } from './queryTree.js';
import { resolveEmbed, type Relationship } from './resolveEmbed.js';
import type { Relation, SchemaSnapshot } from './schemaCache.js';
import { conditionSql, fieldSql } from './compileCondition.js';
import { unsupportedRequest } from './restErrors.js';
import { ident, Params } from './sql.js';

/** Types a select item may be cast to (`col::text`): a fixed list, so the cast never carries user text into SQL. */
const castTypes = new Set([
  'text',
  'varchar',
  'char',
  'int',
  'int2',
  'int4',
  'int8',
  'integer',
  'smallint',
  'bigint',
  'numeric',
  'float4',
  'float8',
  'real',
  'bool',
  'boolean',
  'json',
  'jsonb',
  'uuid',
  'date',
  'time',
  'timestamp',
  'timestamptz',
  'interval',
]);

/** What one answer may hold, whatever the query asks. */
export interface ReadLimits {
  /** Embeds within embeds; the root's own embeds are depth 1. */
  maxEmbedDepth: number;
  /** Rows of the root and of each embedded list (per parent row). */
  maxRows: number;
  /** Bytes of the answer's body, checked in the database so an oversized one never leaves it. */
  maxResponseBytes: number;
}

export function readLimits(settings: RequestLimits): ReadLimits {
  return {
    maxEmbedDepth: settings.restMaxEmbedDepth,
    maxRows: settings.restMaxRows,
    maxResponseBytes: settings.restMaxResponseBytes,
  };
}

export interface CompileContext {
  schema: SchemaSnapshot;
  limits: ReadLimits;
  params: Params;
  levels: Map<string, LevelOptions>;
  /**
   * Paths looked up so far; after compiling, a path in levels that is missing here was never asked
   * for.
   */
  usedLevels: Set<string>;
  /**
   * Only counts up, so an alias in a nested subquery cannot hide one from an outer level.
   */
  nextAlias: number;
}

export function newContext(
  schema: SchemaSnapshot,
  levels: Map<string, LevelOptions>,
  limits: ReadLimits,
): CompileContext {
  return { schema, limits, params: new Params(), levels, usedLevels: new Set(['']), nextAlias: 1 };
}

/** One level of the result: its output columns, the lateral joins of its embeds, and its own filters. */
export interface LevelSql {
  columns: string[];
  joins: string[];
  /** Joins that drop rows (`!inner`), which a count has to keep too. */
  innerJoins: string[];
  /** Conditions the embeds impose on this level's rows (`!inner` to-many embeds that must not be empty). */
  embedConditions: string[];
  conditions: string[];
  order: string[];
}

interface EmbedInfo {
  key: string;
  rel: Relationship;
}

/** The conditions that tie an embedded row (`childAlias`) to its parent row. */
function joinCondition(r: Relationship, parentAlias: string, childAlias: string): string[] {
  const { link } = r;
  // Columns pair up by position, so a two-column key gives two equalities.
  const pairs = (fk: { columns: string[]; refColumns: string[] }, from: string, to: string) =>
    fk.columns.map((col, i) => `${from}.${ident(col)} = ${to}.${ident(fk.refColumns[i]!)}`);
  if (link.kind === 'junction') {
    const j = `${childAlias}j`;
    const on = [...pairs(link.toParent, j, parentAlias), ...pairs(link.toTarget, j, childAlias)];
    // An exists rather than a join, so a target row linked twice through the junction still comes
    // out once.
    return [`exists (select 1 from public.${ident(link.junction)} ${j} where ${on.join(' and ')})`];
  }
  return link.onParent
    ? pairs(link.foreignKey, parentAlias, childAlias)
    : pairs(link.foreignKey, childAlias, parentAlias);
}

function orderSql(
  ctx: CompileContext,
  rel: Relation,
  alias: string,
  terms: OrderTerm[],
  embeds: EmbedInfo[],
): string[] {
  return terms.map((term) => {
    let expr: string;
    if (term.relation !== undefined) {
      // Matched by output key, so an embed with an alias must be named by that alias. It has to be
      // to-one, because the subquery below may return only one value per row.
      const embed = embeds.find((e) => e.key === term.relation);
      if (!embed || !embed.rel.toOne)
        throw unsupportedRequest(`A related order on '${term.relation}' is not possible`);
      const a = `t${ctx.nextAlias++}`;
      const col = fieldSql(embed.rel.target, a, term.field, ctx.params).sql;
      const on = joinCondition(embed.rel, alias, a).join(' and ');
      // Reads the target table again under a new alias, without the embed's own filters; a row
      // with no match sorts as null.
      expr = `(select ${col} from public.${ident(embed.rel.target.name)} ${a} where ${on})`;
    } else expr = fieldSql(rel, alias, term.field, ctx.params).sql;
    const dir = term.direction ? ` ${term.direction}` : '';
    const nulls = term.nulls ? ` nulls ${term.nulls}` : '';
    return `${expr}${dir}${nulls}`;
  });
}

/** The level's own limit and offset, the limit never above the row cap. */
export function pagingSql(ctx: CompileContext, options: LevelOptions | undefined): string {
  const limit = Math.min(options?.limit ?? Infinity, ctx.limits.maxRows);
  let sql = ` limit ${ctx.params.add(limit)}`;
  if (options?.offset !== undefined) sql += ` offset ${ctx.params.add(options.offset)}`;
  return sql;
}

export function levelOptions(ctx: CompileContext, path: string): LevelOptions | undefined {
  ctx.usedLevels.add(path);
  return ctx.levels.get(path);
}

function compileEmbed(
  ctx: CompileContext,
  parent: Relation,
  parentAlias: string,
  item: EmbedItem,
  path: string,
  out: LevelSql,
): EmbedInfo {
  const rel = resolveEmbed(ctx.schema, parent, item.relation, item.hint);
  const key = item.alias ?? item.relation;
  const childPath = path ? `${path}.${key}` : key;
  if (childPath.split('.').length > ctx.limits.maxEmbedDepth)
    throw unsupportedRequest(
      `Embedding is limited to ${ctx.limits.maxEmbedDepth} levels; '${childPath}' is deeper`,
    );
  const n = ctx.nextAlias++;
  const childAlias = `t${n}`;
  const embedAlias = `e${n}`;
  const child = compileLevel(ctx, rel.target, childAlias, item.select, childPath);
  const options = levelOptions(ctx, childPath);
  const where = [
    ...joinCondition(rel, parentAlias, childAlias),
    ...child.conditions,
    ...child.embedConditions,
  ];
  const from = `from public.${ident(rel.target.name)} ${childAlias}${child.joins.map((j) => ` ${j}`).join('')} where ${where.join(' and ')}`;
  const inner = item.join === 'inner';
  let join: string;
  if (item.spread) {
    if (!rel.toOne)
      throw unsupportedRequest(`A spread operation on '${key}' is only possible on a to-one relationship`);
    join = `${inner ? 'inner' : 'left'} join lateral (select ${child.columns.join(', ')} ${from}) ${embedAlias} on true`;
    out.columns.push(`${embedAlias}.*`);
  } else {
    if (rel.toOne) {
      join = `${inner ? 'inner' : 'left'} join lateral (select row_to_json(_x) as body from (select ${child.columns.join(', ')} ${from}) _x) ${embedAlias} on true`;
    } else {
      const order = child.order.length ? ` order by ${child.order.join(', ')}` : '';
      join = `left join lateral (select coalesce(json_agg(_x), '[]') as body from (select ${child.columns.join(', ')} ${from}${order}${pagingSql(ctx, options)}) _x) ${embedAlias} on true`;
      if (inner) out.embedConditions.push(`json_array_length(${embedAlias}.body) > 0`);
    }
    if (item.select.length > 0) out.columns.push(`${embedAlias}.body as ${ident(key)}`);
  }
  out.joins.push(join);
  if (inner) out.innerJoins.push(join);
  return { key, rel };
}

/** Compiles a select list over `rel` (aliased `alias`) with the filters and order given for `path`. */
export function compileLevel(
  ctx: CompileContext,
  rel: Relation,
  alias: string,
  items: SelectItem[],
  path: string,
): LevelSql {
  const out: LevelSql = {
    columns: [],
    joins: [],
    innerJoins: [],
    embedConditions: [],
    conditions: [],
    order: [],
  };
  const embeds: EmbedInfo[] = [];
  for (const item of items) {
    if (item.kind === 'star') {
      for (const name of rel.columns.keys()) out.columns.push(`${alias}.${ident(name)}`);
    } else if (item.kind === 'column') {
      let { sql } = fieldSql(rel, alias, item.field, ctx.params);
      if (item.cast !== undefined) {
        if (!castTypes.has(item.cast.toLowerCase()))
          throw unsupportedRequest(`Casting to '${item.cast}' is not supported`);
        // Checked and written in lower case, so TEXT passes and becomes text.
        sql = `(${sql})::${item.cast.toLowerCase()}`;
      }
      const last = item.field.json[item.field.json.length - 1];
      // Without an alias, data->a->b is named b, after the last step of its path.
      const name = item.alias ?? last?.key ?? item.field.name;
      out.columns.push(`${sql} as ${ident(name)}`);
    } else embeds.push(compileEmbed(ctx, rel, alias, item, path, out));
  }
  const options = levelOptions(ctx, path);
  out.conditions = (options?.conditions ?? []).map((c) => conditionSql(rel, alias, c, ctx.params));
  // Has to follow the loop, since a related order needs the finished list of embeds.
  out.order = orderSql(ctx, rel, alias, options?.order ?? [], embeds);
  return out;
}
