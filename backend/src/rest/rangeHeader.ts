import type { LevelOptions, ParsedQuery } from './queryTree.js';
import { rangeNotSatisfiable } from './restErrors.js';

/**
 * `Range: <first>-[<last>]` (unit `items`, the only one) on a read narrows the rows of the root level, meeting any
 * `offset`/`limit` of the query string as both windows overlap. A header of another form is ignored, as PostgREST
 * ignores it.
 */
export function applyRangeHeader(query: ParsedQuery, header: string | undefined): void {
  const match = header?.trim().match(/^(?:items=)?(\d+)-(\d*)$/);
  if (!match) return;
  const first = Number(match[1]);
  const last = match[2] === '' ? Infinity : Number(match[2]);
  if (first > last) throw rangeNotSatisfiable();
  let root: LevelOptions | undefined = query.levels.get('');
  if (!root) query.levels.set('', (root = { conditions: [], order: [] }));
  const start = Math.max(first, root.offset ?? 0);
  const end = Math.min(last, root.limit === undefined ? Infinity : (root.offset ?? 0) + root.limit - 1);
  root.offset = start;
  if (end !== Infinity) root.limit = Math.max(0, end - start + 1);
}
