import type { TableInfo } from './catalogue.js';
import { newRow, oldRow, type Change, type ChangeType } from './change.js';
import { filterMatches, type ResolvedFilter } from './filters.js';
import type { Caller, Subscriber } from './subscriber.js';

export type EventSpec = '*' | ChangeType;

export interface Binding {
  event: EventSpec;
  schema: string;
  /** Undefined: every table of the schema (or of every schema for `*`). */
  table: string | undefined;
  filter: ResolvedFilter | undefined;
}

export interface Subscription extends Binding {
  id: number;
  subscriber: Subscriber;
}

/** For one change: the subscribers that want it, with the ids of their bindings that match it. */
export type Wanted = Map<Subscriber, { ids: number[]; caller: Caller }>;

/** A value's key in the index of equality filters: equal keys for exactly the values `filterMatches` takes as equal. */
function valueKey(value: unknown): string | undefined {
  switch (typeof value) {
    case 'string':
      return `s${value}`;
    case 'number':
      return `n${value}`;
    case 'boolean':
      return `b${value}`;
    default:
      return undefined;
  }
}

/** The values an equality filter (`eq`, `in`) is met by, as index keys; undefined when it cannot be indexed. */
function indexKeys(filter: ResolvedFilter | undefined): string[] | undefined {
  if (!filter || filter.instant || (filter.op !== 'eq' && filter.op !== 'in')) return undefined;
  const keys = filter.values.map(valueKey);
  return keys.every((k) => k !== undefined) ? (keys as string[]) : undefined;
}

/**
 * One table's subscriptions. Those filtered on a column's equality are found from the changed row's value, so a
 * change costs the subscriptions it may concern, not every subscription of the table.
 */
class TableSubscriptions {
  readonly all = new Set<Subscription>();
  /**
   * Those checked with every read: no filter, and more than deletes (a listener of deletes alone is checked
   * after the read when a delete came: deletes are few, and sending thousands of such listeners with every read
   * cost far more than the round trip it saves). In the order they were made.
   */
  readonly prechecked = new Set<Subscription>();
  /** The rest, by the event they name (`*` included). */
  private readonly scanned = new Map<EventSpec, Set<Subscription>>();
  /** column → value key → subscriptions */
  private readonly byValue = new Map<string, Map<string, Set<Subscription>>>();

  add(sub: Subscription): void {
    this.all.add(sub);
    if (!sub.filter && sub.event !== 'DELETE') this.prechecked.add(sub);
    const keys = indexKeys(sub.filter);
    if (!keys) {
      let set = this.scanned.get(sub.event);
      if (!set) this.scanned.set(sub.event, (set = new Set()));
      set.add(sub);
      return;
    }
    let column = this.byValue.get(sub.filter!.column);
    if (!column) this.byValue.set(sub.filter!.column, (column = new Map()));
    for (const key of keys) {
      let set = column.get(key);
      if (!set) column.set(key, (set = new Set()));
      set.add(sub);
    }
  }

  remove(sub: Subscription): void {
    if (!this.all.delete(sub)) return;
    this.prechecked.delete(sub);
    const keys = indexKeys(sub.filter);
    if (!keys) {
      const set = this.scanned.get(sub.event);
      set?.delete(sub);
      if (set?.size === 0) this.scanned.delete(sub.event);
      return;
    }
    const column = this.byValue.get(sub.filter!.column);
    for (const key of keys) {
      const set = column?.get(key);
      set?.delete(sub);
      if (set?.size === 0) column!.delete(key);
    }
    if (column?.size === 0) this.byValue.delete(sub.filter!.column);
  }

  /** The subscriptions that may want the change: those filtered on the value it has, and those not indexed. */
  *candidates(change: Change): Iterable<Subscription> {
    if (this.byValue.size > 0) {
      const row = change.type === 'DELETE' ? oldRow(change) : newRow(change);
      for (const [column, byKey] of this.byValue) {
        const key = valueKey(row?.[column]);
        if (key !== undefined) yield* byKey.get(key) ?? [];
      }
    }
    yield* this.scanned.get('*') ?? [];
    yield* this.scanned.get(change.type) ?? [];
  }
}

/** Every open subscription, by table, and the changes each one wants. */
export class Subscriptions {
  private readonly byTable = new Map<string, TableSubscriptions>();
  private readonly wildcard = new Set<Subscription>();
  private nextId = 1;

  add(binding: Binding, subscriber: Subscriber): Subscription {
    const sub: Subscription = { ...binding, id: this.nextId++, subscriber };
    if (sub.table === undefined) {
      this.wildcard.add(sub);
    } else {
      const key = `${sub.schema}.${sub.table}`;
      let table = this.byTable.get(key);
      if (!table) this.byTable.set(key, (table = new TableSubscriptions()));
      table.add(sub);
    }
    return sub;
  }

  remove(sub: Subscription): void {
    if (sub.table === undefined) {
      this.wildcard.delete(sub);
      return;
    }
    const key = `${sub.schema}.${sub.table}`;
    const table = this.byTable.get(key);
    table?.remove(sub);
    if (table?.all.size === 0) this.byTable.delete(key);
  }

  /** The subscriptions checked with every read that name one table, keyed `schema.table`. */
  *precheckedByTable(): IterableIterator<[string, Set<Subscription>]> {
    for (const [key, table] of this.byTable) if (table.prechecked.size > 0) yield [key, table.prechecked];
  }

  /**
   * `table`: the change's table as the catalogue knows it. A filter counts only on a column the subscriber's
   * current role may read; the role can have changed with a new token since the join checked it.
   */
  match(change: Change, table: TableInfo | undefined): Wanted | undefined {
    let matched: Wanted | undefined;
    for (const subs of [this.byTable.get(change.table_key)?.candidates(change), this.wildcard]) {
      if (!subs) continue;
      for (const sub of subs) {
        if (!wants(sub, change, table)) continue;
        matched ??= new Map();
        const entry = matched.get(sub.subscriber);
        if (entry) entry.ids.push(sub.id);
        else matched.set(sub.subscriber, { ids: [sub.id], caller: sub.subscriber.caller() });
      }
    }
    return matched;
  }
}

function wants(sub: Subscription, change: Change, table: TableInfo | undefined): boolean {
  if (sub.event !== '*' && sub.event !== change.type) return false;
  if (sub.table === undefined && sub.schema !== '*' && sub.schema !== change.schema_name) return false;
  if (sub.filter) {
    const column = sub.filter.column;
    const view = table?.views[sub.subscriber.caller().role];
    if (!view?.columns.some((c) => c.name === column)) return false;
    if (!filterMatches(sub.filter, change.type === 'DELETE' ? oldRow(change) : newRow(change))) return false;
  }
  return sub.subscriber.open;
}
