/** What a REST query string means, before it meets the schema. Produced by `parseQuery`, consumed by the compilers. */

export interface JsonStep {
  arrow: '->' | '->>';
  key: string;
}

/** A column, optionally followed by a JSON path (`data->a->>b`). */
export interface Field {
  name: string;
  json: JsonStep[];
}

export type SelectItem = StarItem | ColumnItem | EmbedItem;

export interface StarItem {
  kind: 'star';
}

export interface ColumnItem {
  kind: 'column';
  field: Field;
  alias?: string;
  cast?: string;
}

export interface EmbedItem {
  kind: 'embed';
  /** Table name, foreign-key constraint name or foreign-key column. */
  relation: string;
  alias?: string;
  /** `!hint`: a foreign-key constraint name, a column name or a table. */
  hint?: string;
  join: 'left' | 'inner';
  spread: boolean;
  select: SelectItem[];
}

export const comparisonOperators = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxr: '&<',
  nxl: '&>',
  adj: '-|-',
  isdistinct: 'is distinct from',
} as const;

export type ComparisonOperator = keyof typeof comparisonOperators;
export const quantifiableOperators: readonly ComparisonOperator[] = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
];
export const ftsOperators = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
} as const;
export type FtsOperator = keyof typeof ftsOperators;

export type Predicate =
  | { op: ComparisonOperator; quantifier?: 'any' | 'all'; value: string }
  | { op: 'in'; values: string[] }
  | { op: 'is'; value: 'null' | 'not_null' | 'true' | 'false' | 'unknown' }
  | { op: FtsOperator; config?: string; value: string };

export interface Filter {
  kind: 'filter';
  field: Field;
  negate: boolean;
  predicate: Predicate;
}

export interface LogicTree {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  children: Condition[];
}

export type Condition = Filter | LogicTree;

export interface OrderTerm {
  /** Set when ordering by a column of a to-one embed: `order=author(name).asc`. */
  relation?: string;
  field: Field;
  direction?: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

/** Filters, order and paging of one level: the root (path `[]`) or an embed (its alias or name, nested). */
export interface LevelOptions {
  conditions: Condition[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

export interface ParsedQuery {
  select: SelectItem[];
  /** Keyed by the embed path joined with '.', '' for the root. */
  levels: Map<string, LevelOptions>;
  /** `columns=` of inserts and upserts. */
  columns?: string[];
  /** `on_conflict=` of upserts. */
  onConflict?: string[];
}
