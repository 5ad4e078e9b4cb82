export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

interface ChangeRow {
  id: number;
  xid: string;
  schema_name: string;
  table_name: string;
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
  /** `callerKey\0changeId` for each change a caller may see. */
  visible: Set<string>;
  /** `callerKey\0schema.table`: every change of that table in the batch was checked for that caller. */
  checked: Set<string>;
}

export const changeColumns = `id::float8 as id, xid::text as xid, schema_name, table_name, type,
  record::text as record, old_record::text as old_record,
  to_char(changed_at at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as commit_timestamp`;

/** Transactions in the order they committed, the changes of one in the order they were made. */
export function inCommitOrder(xids: string[]): (a: Change, b: Change) => number {
  const position = new Map(xids.map((x, i) => [x, i]));
  return (a, b) => position.get(a.xid)! - position.get(b.xid)! || a.id - b.id;
}
