/*
 * Turns a call of a database function into one SQL statement. The given argument names first pick
 * one overload; compileRpc then builds the call from that overload's declared arguments and
 * branches on what it returns: nothing, one value, a set of values, or rows, which go through the
 * same shaping as table reads.
 */
import { newContext, type ReadLimits } from './compileLevel.js';
import type { ParsedQuery } from './queryTree.js';
import type { FunctionDef, Relation, SchemaSnapshot } from './schemaCache.js';
import { ambiguousFunction, unknownFunction } from './restErrors.js';
import { boundedBody, shapeRows, type Compiled, type Shape } from './shapeResult.js';
import { ident } from './sql.js';

/** The overload whose named arguments fit the given ones: every given name known, every name without default given. */
export function chooseFunction(schema: SchemaSnapshot, name: string, argNames: string[]): FunctionDef {
  // With f(a) and f(a, b default), the name a alone fits both and the call is refused as
  // ambiguous; a and b together fit only the second.
  const candidates = (schema.functions.get(name) ?? []).filter(
    (fn) =>
      argNames.every((a) => fn.args.some((arg) => arg.name === a)) &&
      fn.args.every((arg) => arg.hasDefault || argNames.includes(arg.name)),
  );
  if (candidates.length === 1) return candidates[0]!;
  if (candidates.length === 0) throw unknownFunction(name, [...argNames].sort());
  throw ambiguousFunction(
    name,
    candidates.map((fn) => fn.args.map((a) => `${a.name} => ${a.type}`).join(', ')),
  );
}

/**
 * A single composite row also counts as `scalar`; `rows` means the function returns a set.
 */
export type RpcResult = 'void' | 'scalar' | 'rows';

/**
 * Calls a function with named arguments taken from one JSON parameter (`json_to_record` converts each to the
 * argument's declared type). Set-returning and composite results are shaped like table rows.
 */
export function compileRpc(
  schema: SchemaSnapshot,
  fn: FunctionDef,
  args: Record<string, unknown>,
  query: ParsedQuery,
  shape: Shape,
  limits: ReadLimits,
): Compiled & { result: RpcResult } {
  const ctx = newContext(schema, query.levels, limits);
  // Omitted arguments stay out of the call, so PostgreSQL applies their defaults.
  const given = fn.args.filter((a) => Object.hasOwn(args, a.name));
  const call = `public.${ident(fn.name)}(${given.map((a) => `${ident(a.name)} => _a.${ident(a.name)}`).join(', ')})`;
  const argsFrom = given.length
    ? `json_to_record(${ctx.params.add(JSON.stringify(args))}::json) as _a(${given.map((a) => `${ident(a.name)} ${a.type}`).join(', ')})`
    : '';
  // `lateral` lets the call read the columns of `_a`; without arguments there is no `_a` to join.
  const from = (what: string) =>
    argsFrom ? ` from ${argsFrom} cross join lateral ${what}` : ` from ${what}`;
  if (fn.returns === 'void') {
    const sql = argsFrom
      ? `select ${call} is null as done from ${argsFrom}`
      : `select ${call} is null as done`;
    return { sql, params: ctx.params.values, result: 'void' };
  }
  if (fn.returns === 'scalar' && !fn.returnsSet) {
    const sql = boundedBody(
      ctx,
      `select to_json(${call})::text as body${argsFrom ? ` from ${argsFrom}` : ''}`,
    );
    return { sql, params: ctx.params.values, result: 'scalar' };
  }
  // A set of plain values: `json_agg` over no rows gives null, hence the fallback to an empty
  // array.
  if (fn.returns === 'scalar') {
    const sql = boundedBody(
      ctx,
      `select coalesce(json_agg(t0.v), '[]')::text as body, count(*)::int as n${from(`${call} as t0(v)`)}`,
      ['n'],
    );
    return { sql, params: ctx.params.values, result: 'rows' };
  }
  // If no relation of the schema matches, one is built from the function's result columns, because
  // shapeRows needs a Relation.
  const rel: Relation = (fn.relation && schema.relations.get(fn.relation)) || {
    name: fn.name,
    kind: 'view',
    columns: new Map(fn.resultColumns.map((c) => [c.name, c])),
    primaryKey: [],
    uniqueKeys: [],
  };
  // shapeRows takes its source without the keyword, as compileRead passes it.
  const source = from(`${call} as t0`).slice(' from '.length);
  const sql = shapeRows(ctx, rel, query, source, { ...shape, single: shape.single || !fn.returnsSet }, true);
  return { sql, params: ctx.params.values, result: fn.returnsSet ? 'rows' : 'scalar' };
}
