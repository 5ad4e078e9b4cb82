/**
 * Row filters of a change subscription, `column=op.value`, as the client writes them. Values are turned into the
 * column's own JSON form by the database at join time (see `changes`), so matching here compares like with like.
 */
export const filterOps = ['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in'] as const;
export type FilterOp = (typeof filterOps)[number];

export interface ParsedFilter {
  column: string;
  op: FilterOp;
  /** Raw texts; one for every op but `in`. */
  values: string[];
}

/** A filter whose values have been converted to the column's type. */
export interface ResolvedFilter {
  column: string;
  op: FilterOp;
  values: unknown[];
  /** timestamptz texts carry offsets and are compared as instants. */
  instant: boolean;
}

export class FilterError extends Error {
  override name = 'FilterError';
}

function unquote(raw: string): string {
  if (raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"'))
    return raw.slice(1, -1).replace(/\\(.)/g, '$1');
  return raw;
}

/** Splits `a,"b,c",d` on the commas outside double quotes. */
function splitList(body: string): string[] {
  const items: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < body.length; i++) {
    const ch = body[i]!;
    if (ch === '\\' && quoted && i + 1 < body.length) {
      current += ch + body[++i];
    } else if (ch === '"') {
      quoted = !quoted;
      current += ch;
    } else if (ch === ',' && !quoted) {
      items.push(current);
      current = '';
    } else {
      current += ch;
    }
  }
  if (quoted) throw new FilterError('unterminated quote in the list of values');
  items.push(current);
  return items.map((s) => unquote(s.trim()));
}

export function parseFilter(text: string): ParsedFilter {
  const eq = text.indexOf('=');
  const dot = text.indexOf('.', eq + 1);
  if (eq <= 0 || dot < 0) throw new FilterError(`invalid filter "${text}": expected column=operator.value`);
  const column = text.slice(0, eq).trim();
  const op = text.slice(eq + 1, dot);
  const raw = text.slice(dot + 1);
  if (!(filterOps as readonly string[]).includes(op))
    throw new FilterError(`invalid filter "${text}": operator "${op}" is not one of ${filterOps.join(', ')}`);
  if (op === 'in') {
    if (!raw.startsWith('(') || !raw.endsWith(')'))
      throw new FilterError(`invalid filter "${text}": in expects a list like (a,b)`);
    return { column, op, values: splitList(raw.slice(1, -1)) };
  }
  return { column, op: op as FilterOp, values: [unquote(raw)] };
}

function compare(a: unknown, b: unknown, instant: boolean): number | undefined {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'string' && typeof b === 'string') {
    if (instant) {
      const d = Date.parse(a) - Date.parse(b);
      if (!Number.isNaN(d)) return d;
    }
    return a < b ? -1 : a > b ? 1 : 0;
  }
  if (a !== null && b !== null && typeof a === 'object' && typeof b === 'object')
    return JSON.stringify(a) === JSON.stringify(b) ? 0 : undefined;
  return undefined;
}

/** SQL semantics: a NULL column matches no comparison. */
export function filterMatches(filter: ResolvedFilter, row: Record<string, unknown> | null): boolean {
  const value = row?.[filter.column];
  if (value === undefined || value === null) return false;
  const cmp = (other: unknown) => compare(value, other, filter.instant);
  const first = filter.values[0];
  switch (filter.op) {
    case 'eq':
      return cmp(first) === 0;
    case 'neq': {
      const c = cmp(first);
      return c !== undefined && c !== 0;
    }
    case 'lt':
      return (cmp(first) ?? 0) < 0;
    case 'lte':
      return (cmp(first) ?? 1) <= 0;
    case 'gt':
      return (cmp(first) ?? 0) > 0;
    case 'gte':
      return (cmp(first) ?? -1) >= 0;
    case 'in':
      return filter.values.some((v) => cmp(v) === 0);
  }
}
