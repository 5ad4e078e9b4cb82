import { newContext, type ReadLimits } from './compileLevel.js';
import type { ParsedQuery } from './queryTree.js';
import type { Relation, SchemaSnapshot } from './schemaCache.js';
import { shapeRows, type Compiled, type Shape } from './shapeResult.js';
import { ident } from './sql.js';

/** GET/HEAD on a table or view: one SELECT that returns the JSON body, the row count and the total if asked. */
export function compileRead(
  schema: SchemaSnapshot,
  rel: Relation,
  query: ParsedQuery,
  shape: Shape,
  limits: ReadLimits,
): Compiled {
  const ctx = newContext(schema, query.levels, limits);
  const sql = shapeRows(ctx, rel, query, `public.${ident(rel.name)} t0`, shape, true);
  return { sql, params: ctx.params.values };
}
