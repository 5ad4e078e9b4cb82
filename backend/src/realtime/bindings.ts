import type { Database } from '../internal/db/Database.js';
import type { Role } from '../internal/jwt.js';
import type { TableInfo } from './catalogue.js';
import { FilterError, parseFilter, type ResolvedFilter } from './filters.js';
import type { Binding } from './subscriptions.js';
import type { TableCatalogue } from './tableCatalogue.js';

/** What the client asked for, as it sent it. */
export interface BindingSpec {
  event?: unknown;
  schema?: unknown;
  table?: unknown;
  filter?: unknown;
}

export class BindingError extends Error {
  override name = 'BindingError';
}

/**
 * Checks a binding against the publication and turns its filter values into the column's type. A filter may
 * test only a column `role` may read, since which changes arrive would tell what the column holds (a role that
 * may not read the table at all still joins: it receives nothing until its token allows more).
 */
export async function resolveBinding(
  db: Database,
  catalogue: TableCatalogue,
  spec: BindingSpec,
  role: Role,
): Promise<Binding> {
  const event = typeof spec.event === 'string' ? spec.event.toUpperCase() : undefined;
  if (event !== '*' && event !== 'INSERT' && event !== 'UPDATE' && event !== 'DELETE')
    throw new BindingError(`invalid event "${String(spec.event)}": expected *, INSERT, UPDATE or DELETE`);
  if (typeof spec.schema !== 'string' || spec.schema === '')
    throw new BindingError('every postgres_changes binding needs a schema');
  if (spec.table !== undefined && spec.table !== null && typeof spec.table !== 'string')
    throw new BindingError('table must be a string');
  if (spec.filter !== undefined && spec.filter !== null && typeof spec.filter !== 'string')
    throw new BindingError('filter must be a string');
  const schema = spec.schema;
  const table = spec.table && spec.table !== '*' ? spec.table : undefined;
  const filterText = spec.filter || undefined;
  const unavailable = () =>
    new BindingError(
      'Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given ' +
        `connect parameters: [schema: ${schema}, table: ${table ?? '*'}, filters: [${filterText ?? ''}]]`,
    );
  if (!table || schema === '*') {
    if (filterText) throw new BindingError('a filter needs a single table');
    const any = (await catalogue.all()).some((t) => schema === '*' || t.schema === schema);
    if (!any) throw unavailable();
    return { event, schema, table: undefined, filter: undefined };
  }
  const info = await catalogue.table(schema, table);
  if (!info) throw unavailable();
  return {
    event,
    schema,
    table,
    filter: filterText ? await resolveFilter(db, info, filterText, role) : undefined,
  };
}

async function resolveFilter(
  db: Database,
  info: TableInfo,
  text: string,
  role: Role,
): Promise<ResolvedFilter> {
  let parsed;
  try {
    parsed = parseFilter(text);
  } catch (err) {
    if (err instanceof FilterError) throw new BindingError(err.message, { cause: err });
    throw err;
  }
  const column = info.columns.find((c) => c.name === parsed.column);
  if (!column) throw new BindingError(`invalid column for filter ${parsed.column}`);
  const view = info.views[role];
  if (view.canSelect && !view.columns.some((c) => c.name === column.name))
    throw new BindingError(`invalid column for filter ${column.name}: not readable by the role ${role}`);
  try {
    // The database reads each value as the column's type, so "5" matches an integer 5 and a UUID in capitals
    // matches its stored form.
    const { rows } = await db.query<{ v: unknown[] }>(
      `select coalesce(jsonb_agg(to_jsonb((x #>> '{}')::${column.sqlType}) order by n), '[]') as v
       from jsonb_array_elements($1::jsonb) with ordinality as t(x, n)`,
      [JSON.stringify(parsed.values)],
    );
    return {
      column: column.name,
      op: parsed.op,
      values: rows[0]?.v ?? [],
      instant: column.type === 'timestamptz',
    };
  } catch (err) {
    throw new BindingError(`invalid value for filter on ${column.name}: ${(err as Error).message}`, {
      cause: err,
    });
  }
}
