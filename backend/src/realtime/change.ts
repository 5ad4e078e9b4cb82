export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

interface ChangeRow {
  id: number;
  xid: string;
  schema_name: string;
  table_name: string;
  /** `schema.table`, the catalogue's key, made once per change. */
  table_key: string;
  type: ChangeType;
  /** The rows as JSON texts: most changes pass through to the client without being parsed here. */
  record: string | null;
  old_record: string | null;
  commit_timestamp: string;
}

/** A change read back, with its rows parsed on first use. */
export interface Change extends ChangeRow {
  parsed?: Record<string, unknown> | null;
  parsedOld?: Record<string, unknown> | null;
}

export function newRow(c: Change): Record<string, unknown> | null {
  if (c.parsed === undefined) c.parsed = c.record === null ? null : JSON.parse(c.record);
  return c.parsed ?? null;
}

export function oldRow(c: Change): Record<string, unknown> | null {
  if (c.parsedOld === undefined) c.parsedOld = c.old_record === null ? null : JSON.parse(c.old_record);
  return c.parsedOld ?? null;
}

/** The row a subscriber's right to see the change is checked on, as JSON text. */
export function checkedRow(c: Change): string {
  return (c.type === 'DELETE' ? c.old_record : c.record) ?? 'null';
}

/** A batch as read: its changes, and the answers of the checks that came with them. */
export interface Batch {
  xids: string[];
  rows: Change[];
  /**
   * By caller key: the ids of the changes that caller may see, a set per check that answered for them. Every
   * caller who may see all the rows of one check shares that check's set.
   */
  visible: Map<string, ReadonlySet<number>[]>;
  /** By caller key: the checks still to answer for that caller; its events of the batch wait for them. */
  pending: Map<string, Promise<void>>;
  /** By `checkedKey`: the keys of the callers for whom every change of that table and type in the batch was checked. */
  checked: Map<string, Set<string>>;
}

export const changeTypes: readonly ChangeType[] = ['INSERT', 'UPDATE', 'DELETE'];

/** Where `Batch.checked` keeps the callers checked for one table's changes of one type. */
export const checkedKey = (tableKey: string, type: ChangeType) => `${tableKey}\u0000${type}`;

export const changeColumns = `id::float8 as id, xid::text as xid, schema_name, table_name,
  schema_name || '.' || table_name as table_key, type,
  record::text as record, old_record::text as old_record,
  to_char(changed_at at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as commit_timestamp`;

/**
 * The changes of transactions `xids` (listed in the order they committed) in that order, the changes of one in
 * the order they were made. Rows read in capture order are only grouped, not compared.
 */
export function inCommitOrder(xids: readonly string[], rows: readonly Change[]): Change[] {
  const groups = new Map<string, Change[]>(xids.map((x) => [x, []]));
  for (const row of rows) groups.get(row.xid)?.push(row);
  return [...groups.values()].flatMap((group) => group.sort((a, b) => a.id - b.id));
}
