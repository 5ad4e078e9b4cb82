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

/** Every open subscription, by table, and the changes each one wants. */
export class Subscriptions {
  private readonly byTable = new Map<string, Set<Subscription>>();
  private readonly wildcard = new Set<Subscription>();
  private nextId = 1;

  add(binding: Binding, subscriber: Subscriber): Subscription {
    const sub: Subscription = { ...binding, id: this.nextId++, subscriber };
    if (sub.table === undefined) {
      this.wildcard.add(sub);
    } else {
      const key = `${sub.schema}.${sub.table}`;
      let set = this.byTable.get(key);
      if (!set) this.byTable.set(key, (set = new Set()));
      set.add(sub);
    }
    return sub;
  }

  remove(sub: Subscription): void {
    if (sub.table === undefined) {
      this.wildcard.delete(sub);
      return;
    }
    const key = `${sub.schema}.${sub.table}`;
    const set = this.byTable.get(key);
    set?.delete(sub);
    if (set?.size === 0) this.byTable.delete(key);
  }

  /** Subscriptions naming one table, keyed `schema.table`. */
  tables(): IterableIterator<[string, Set<Subscription>]> {
    return this.byTable.entries();
  }

  /**
   * `table`: the change's table as the catalogue knows it. A filter counts only on a column the subscriber's
   * current role may read; the role can have changed with a new token since the join checked it.
   */
  match(change: Change, table: TableInfo | undefined): Wanted | undefined {
    let matched: Wanted | undefined;
    for (const subs of [this.byTable.get(change.table_key), this.wildcard]) {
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
