import type { Column, RoleView, TableInfo } from './catalogue.js';
import { newRow, oldRow, type Change } from './change.js';

function pick(row: Record<string, unknown> | null, columns: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!row) return out;
  for (const c of columns) if (c in row) out[c] = row[c];
  return out;
}

/** What of a table one role's events carry, worked out once per catalogue. */
interface Shape {
  head: string;
  names: string[];
  whole: boolean;
  keys: string[];
}

const shapes = new WeakMap<RoleView, Shape>();

function shapeOf(table: TableInfo, view: RoleView): Shape {
  let shape = shapes.get(view);
  if (!shape) {
    const names = view.columns.map((c: Column) => c.name);
    shape = {
      head: `{"schema":${JSON.stringify(table.schema)},"table":${JSON.stringify(table.name)},`,
      names,
      whole: names.length === table.columns.length,
      keys: table.primaryKey.length > 0 ? table.primaryKey.filter((k) => names.includes(k)) : names,
    };
    shapes.set(view, shape);
  }
  return shape;
}

/**
 * The change as the client reads it, cut down to the columns the role may read. A row the role may read whole
 * goes out as the database wrote it.
 */
export function renderChange(change: Change, table: TableInfo, view: RoleView): string {
  const { head, names, whole, keys } = shapeOf(table, view);
  let text =
    `${head}"commit_timestamp":"${change.commit_timestamp}","type":"${change.type}","errors":null,` +
    `"columns":${view.columnsJson}`;
  if (change.type !== 'DELETE')
    text += `,"record":${whole ? change.record : JSON.stringify(pick(newRow(change), names))}`;
  if (change.type === 'UPDATE')
    text += `,"old_record":${
      table.replicaFull && whole
        ? change.old_record
        : JSON.stringify(pick(oldRow(change), table.replicaFull ? names : keys))
    }`;
  if (change.type === 'DELETE') text += `,"old_record":${JSON.stringify(pick(oldRow(change), keys))}`;
  return text + '}';
}
