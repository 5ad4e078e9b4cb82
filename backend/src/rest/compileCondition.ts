/*
 * Turns a filter tree into SQL text, collecting values in a Params object on the way. conditionSql
 * walks the tree; at each leaf fieldSql gives the column expression and the type it compares as,
 * and predicateSql writes the test from both. Text and Params are built together, so the text is
 * only usable with the Params it was built with.
 */
import {
  comparisonOperators,
  ftsOperators,
  type Condition,
  type Field,
  type Predicate,
} from './queryTree.js';
import type { Relation } from './schemaCache.js';
import { unknownColumn } from './restErrors.js';
import { arrayLiteral, ident, Params } from './sql.js';

/** A column reference (with its JSON path) of `rel` under `alias`, and the type its values are compared as. */
export function fieldSql(
  rel: Relation,
  alias: string,
  field: Field,
  params: Params,
): { sql: string; type: string } {
  const column = rel.columns.get(field.name);
  if (!column) throw unknownColumn(rel.name, field.name);
  let sql = `${alias}.${ident(field.name)}`;
  for (const step of field.json) {
    // An integer key goes in as a bare number, which Postgres takes as an array index; any other
    // key is bound as text and names an object member.
    const key = /^-?\d+$/.test(step.key) ? step.key : `${params.add(step.key)}::text`;
    sql = `${sql}${step.arrow}${key}`;
  }
  if (field.json.length === 0) return { sql, type: column.type };
  // A last step of ->> yields text. Any other path is cast to jsonb, since plain json has no
  // equality operator.
  return field.json[field.json.length - 1]!.arrow === '->>'
    ? { sql, type: 'text' }
    : { sql: `(${sql})::jsonb`, type: 'jsonb' };
}

const likeOps = new Set(['like', 'ilike', 'match', 'imatch']);

function predicateSql(expr: string, type: string, p: Predicate, params: Params): string {
  switch (p.op) {
    case 'in':
      // An empty list matches no row; negated, it becomes not (false), which matches every row.
      return p.values.length === 0
        ? 'false'
        : `${expr} = any(${params.add(arrayLiteral(p.values))}::${type}[])`;
    case 'is':
      return `${expr} is ${p.value === 'not_null' ? 'not null' : p.value}`;
    case 'fts':
    case 'plfts':
    case 'phfts':
    case 'wfts': {
      const config = p.config === undefined ? '' : `${params.add(p.config)}::regconfig, `;
      // A tsvector column is searched as it is, so the config then applies to the query side only.
      const doc = type === 'tsvector' ? expr : `to_tsvector(${config}${expr})`;
      return `${doc} @@ ${ftsOperators[p.op]}(${config}${params.add(p.value)}::text)`;
    }
    default: {
      const op = comparisonOperators[p.op];
      const text = likeOps.has(p.op);
      const valueType = text ? 'text' : type;
      // In like patterns * stands for %, so jo* becomes jo%; in match and imatch it is regex
      // syntax and stays.
      const value = p.op === 'like' || p.op === 'ilike' ? p.value.replace(/\*/g, '%') : p.value;
      if (p.quantifier) return `${expr} ${op} ${p.quantifier}(${params.add(value)}::${valueType}[])`;
      return `${expr} ${op} ${params.add(value)}::${valueType}`;
    }
  }
}

/** A filter or a logic tree as a boolean SQL expression over `alias`; every value a bind parameter. */
export function conditionSql(rel: Relation, alias: string, cond: Condition, params: Params): string {
  let sql: string;
  if (cond.kind === 'filter') {
    const { sql: expr, type } = fieldSql(rel, alias, cond.field, params);
    sql = predicateSql(expr, type, cond.predicate, params);
  } else {
    const parts = cond.children.map((c) => conditionSql(rel, alias, c, params));
    // The brackets keep the grouping when an or sits inside an and.
    sql = `(${parts.join(cond.op === 'and' ? ' and ' : ' or ')})`;
  }
  return cond.negate ? `not (${sql})` : sql;
}
