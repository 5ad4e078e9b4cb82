/*
 * Turns the `public` schema into in-memory maps the REST layer can look up without a query. Three
 * catalog queries each return one JSON text; `introspect` parses them, indexes relations and
 * functions by name and leaves foreign keys as a list. `SchemaCache` holds the latest result, and
 * `reload` must have succeeded once before `current` is read. A reload swaps in a new snapshot, so
 * code still holding the earlier one keeps seeing the old schema.
 */
import type { BackendContext } from '../internal/BackendContext.js';
import type { Queryable } from '../internal/db/Database.js';

export interface Column {
  name: string;
  /** As `format_type` prints it, e.g. `uuid`, `timestamp with time zone`, `text[]`: safe to splice after `::`. */
  type: string;
}

export interface Relation {
  name: string;
  kind: 'table' | 'view';
  columns: Map<string, Column>;
  /**
   * In the order the constraint lists them, not table order: `primary key (b, a)` gives `['b',
   * 'a']`. Empty for a view or a table without one.
   */
  primaryKey: string[];
  /** Primary key and unique constraints: what makes a reverse foreign key one-to-one. */
  uniqueKeys: string[][];
}

export interface ForeignKey {
  name: string;
  table: string;
  /**
   * Pairs with `refColumns` by index.
   */
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface FunctionDef {
  name: string;
  /**
   * Input arguments only, in declared order; output ones go to `resultColumns`.
   */
  args: FunctionArg[];
  returnsSet: boolean;
  returns: 'void' | 'scalar' | 'composite';
  /** For composite results: the public table it returns (embeds work on it) and its columns. */
  relation?: string;
  resultColumns: Column[];
}

export interface SchemaSnapshot {
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  /**
   * A list per name, because PostgreSQL lets functions share a name and differ in arguments.
   */
  functions: Map<string, FunctionDef[]>;
}

/**
 * `attnum > 0` skips system columns, and `attisdropped` skips dropped ones, which pg_attribute
 * keeps. The outer `coalesce` matters for an empty schema, where `json_agg` gives null instead of
 * an empty array.
 */
const relationsSql = `
select coalesce(json_agg(json_build_object(
  'name', c.relname,
  'kind', case when c.relkind in ('r', 'p', 'f') then 'table' else 'view' end,
  'columns', (select coalesce(json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod)) order by a.attnum), '[]')
              from pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped),
  'keys', (select coalesce(json_agg(json_build_object('type', k.contype,
              'columns', (select json_agg(a.attname order by u.i) from unnest(k.conkey) with ordinality u(n, i)
                          join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.n))), '[]')
           from pg_constraint k where k.conrelid = c.oid and k.contype in ('p', 'u'))
)), '[]')::text as data
from pg_class c join pg_namespace n on n.oid = c.relnamespace
where n.nspname = 'public' and c.relkind in ('r', 'p', 'f', 'v', 'm')`;

/**
 * `with ordinality` keeps each column's place in the key, so a foreign key `(a, b)` to `(x, y)`
 * arrives as two lists that match by position. Both tables must be in `public`; a key into another
 * schema is left out.
 */
const foreignKeysSql = `
select coalesce(json_agg(json_build_object(
  'name', k.conname,
  'table', c.relname,
  'refTable', r.relname,
  'columns', (select json_agg(a.attname order by u.i) from unnest(k.conkey) with ordinality u(n, i)
              join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.n),
  'refColumns', (select json_agg(a.attname order by u.i) from unnest(k.confkey) with ordinality u(n, i)
                 join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.n)
)), '[]')::text as data
from pg_constraint k
join pg_class c on c.oid = k.conrelid join pg_namespace cn on cn.oid = c.relnamespace
join pg_class r on r.oid = k.confrelid join pg_namespace rn on rn.oid = r.relnamespace
where k.contype = 'f' and cn.nspname = 'public' and rn.nspname = 'public'`;

/**
 * `prokind = 'f'` leaves out procedures, aggregates and window functions. `proallargtypes` is null
 * when all arguments are inputs, hence the fallback to `proargtypes`. A standalone composite type
 * has `returnColumns` but a null `returnRelation`, since its relkind is not in the list.
 */
const functionsSql = `
select coalesce(json_agg(json_build_object(
  'name', p.proname,
  'returnsSet', p.proretset,
  'returnType', t.typname,
  'returnKind', t.typtype,
  'returnRelation', (select rc.relname from pg_class rc join pg_namespace rn on rn.oid = rc.relnamespace
                     where rc.oid = t.typrelid and rn.nspname = 'public' and rc.relkind in ('r', 'p', 'v', 'm', 'f')),
  'returnColumns', (select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod)) order by a.attnum)
                    from pg_attribute a where a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped),
  'nDefaults', p.pronargdefaults,
  'argNames', p.proargnames,
  'argModes', p.proargmodes,
  'argTypes', (select json_agg(format_type(x, null) order by i)
               from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(x, i))
)), '[]')::text as data
from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type t on t.oid = p.prorettype
where n.nspname = 'public' and p.prokind = 'f'`;

interface RawRelation {
  name: string;
  kind: 'table' | 'view';
  columns: Column[];
  keys: { type: 'p' | 'u'; columns: string[] }[];
}

interface RawFunction {
  name: string;
  returnsSet: boolean;
  returnType: string;
  returnKind: string;
  returnRelation: string | null;
  returnColumns: Column[] | null;
  nDefaults: number;
  /**
   * Null when no argument has a name; an unnamed one among named ones is an empty string.
   */
  argNames: string[] | null;
  argModes: string[] | null;
  argTypes: string[] | null;
}

/**
 * An aggregate without `group by` yields exactly one row, so `rows[0]` is there even when nothing
 * matched. `T` is taken on trust from the query's text; nothing checks it at run time.
 */
async function jsonRows<T>(db: Queryable, sql: string): Promise<T[]> {
  const { rows } = await db.query<{ data: string }>(sql);
  return JSON.parse(rows[0]!.data) as T[];
}

/**
 * Undefined means the function cannot be called by argument name and is dropped. The return cases
 * are tried in order: void, output columns, composite type, and scalar for whatever is left.
 */
function toFunction(raw: RawFunction): FunctionDef | undefined {
  const types = raw.argTypes ?? [];
  const modes = raw.argModes ?? types.map(() => 'i');
  const names = raw.argNames ?? [];
  const inArgs: { name: string; type: string }[] = [];
  const outColumns: Column[] = [];
  types.forEach((type, i) => {
    const mode = modes[i] ?? 'i';
    const name = names[i] ?? '';
    // An `inout` argument (`b`) goes into both lists.
    if (mode === 'i' || mode === 'b') inArgs.push({ name, type });
    if (mode === 'o' || mode === 'b' || mode === 't') outColumns.push({ name, type });
  });
  // Only named arguments can be passed from JSON objects or query parameters.
  if (inArgs.some((a) => !a.name)) return undefined;
  // PostgreSQL lets only trailing inputs have defaults, so a count is enough: 3 inputs with 1
  // default give 2, and only the argument at index 2 may be omitted.
  const firstDefault = inArgs.length - raw.nDefaults;
  const args = inArgs.map((a, i) => ({ ...a, hasDefault: i >= firstDefault }));
  const base = { name: raw.name, args, returnsSet: raw.returnsSet };
  if (raw.returnType === 'void') return { ...base, returns: 'void', resultColumns: [] };
  // Two or more output columns make the return type `record`. With a single one PostgreSQL reports
  // that column's own type, so such a function is not caught here and usually ends up as a scalar.
  if (outColumns.length > 0 && raw.returnType === 'record')
    return { ...base, returns: 'composite', resultColumns: outColumns };
  if (raw.returnKind === 'c' && raw.returnColumns) {
    const fn: FunctionDef = { ...base, returns: 'composite', resultColumns: raw.returnColumns };
    if (raw.returnRelation) fn.relation = raw.returnRelation;
    return fn;
  }
  return { ...base, returns: 'scalar', resultColumns: [] };
}

/** Reads tables, views, columns, keys, foreign keys and functions of `public` from pg_catalog. */
export async function introspect(db: Queryable): Promise<SchemaSnapshot> {
  const [rawRelations, foreignKeys, rawFunctions] = await Promise.all([
    jsonRows<RawRelation>(db, relationsSql),
    jsonRows<ForeignKey>(db, foreignKeysSql),
    jsonRows<RawFunction>(db, functionsSql),
  ]);
  const relations = new Map<string, Relation>();
  for (const r of rawRelations) {
    // The column map keeps table order, as a Map iterates in insertion order. The primary key
    // appears in `uniqueKeys` too: a table with key `id` and unique `email` gets `[['id'],
    // ['email']]` in some order.
    relations.set(r.name, {
      name: r.name,
      kind: r.kind,
      columns: new Map(r.columns.map((col) => [col.name, col])),
      primaryKey: r.keys.find((k) => k.type === 'p')?.columns ?? [],
      uniqueKeys: r.keys.map((k) => k.columns),
    });
  }
  const functions = new Map<string, FunctionDef[]>();
  for (const raw of rawFunctions) {
    const fn = toFunction(raw);
    if (!fn) continue;
    functions.set(fn.name, [...(functions.get(fn.name) ?? []), fn]);
  }
  return { relations, foreignKeys, functions };
}

/** The schema as the REST layer sees it: read at start (after migrations), kept in memory, reloaded on demand. */
export class SchemaCache {
  private snapshot: SchemaSnapshot | undefined;

  constructor(private readonly db: Queryable) {}

  async reload(): Promise<void> {
    // Assigned only after all three queries succeeded: a failed reload keeps the previous
    // snapshot, and readers meanwhile still get the old one.
    this.snapshot = await introspect(this.db);
  }

  get current(): SchemaSnapshot {
    // Failing here keeps an unloaded cache from passing for an empty schema.
    if (!this.snapshot) throw new Error('schema cache used before it was loaded');
    return this.snapshot;
  }
}

/**
 * Keyed weakly by the context object, so each backend in a process has its own cache and it can be
 * collected along with its context.
 */
const caches = new WeakMap<BackendContext, SchemaCache>();

/** The one cache of a running backend; tests that change the schema after start call `reload()` on it. */
export function schemaCacheFor(ctx: BackendContext): SchemaCache {
  let cache = caches.get(ctx);
  if (!cache) {
    // Created empty: someone must still await `reload()` before `current` works.
    cache = new SchemaCache(ctx.db);
    caches.set(ctx, cache);
  }
  return cache;
}
