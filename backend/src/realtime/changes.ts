import { readFile } from 'node:fs/promises';
import type { Database, Session } from '../internal/db/Database.js';
import type { Claims, Role } from '../internal/jwt.js';
import type { Logger } from '../internal/log.js';
import { loadCatalogue, type Column, type RoleView, type TableInfo } from './catalogue.js';
import { FilterError, filterMatches, parseFilter, type ResolvedFilter } from './filters.js';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';
export type EventSpec = '*' | ChangeType;

/** Who a subscription belongs to: the role and claims its row checks run as. */
export interface Caller {
  role: Role;
  claims: Claims;
  /** Equal for callers whose claims are equal, so their checks are made once. */
  key: string;
}

/** The receiving end of subscriptions, one per channel. */
export interface Subscriber {
  readonly open: boolean;
  caller(): Caller;
  deliver(ids: number[], dataJson: string): void;
}

/** What the client asked for, as it sent it. */
export interface BindingSpec {
  event?: unknown;
  schema?: unknown;
  table?: unknown;
  filter?: unknown;
}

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

export class BindingError extends Error {
  override name = 'BindingError';
}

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
interface Change extends ChangeRow {
  parsed?: Record<string, unknown> | null;
  parsedOld?: Record<string, unknown> | null;
}

function newRow(c: Change): Record<string, unknown> | null {
  if (c.parsed === undefined) c.parsed = c.record === null ? null : JSON.parse(c.record);
  return c.parsed ?? null;
}

function oldRow(c: Change): Record<string, unknown> | null {
  if (c.parsedOld === undefined) c.parsedOld = c.old_record === null ? null : JSON.parse(c.old_record);
  return c.parsedOld ?? null;
}

interface Job {
  check: string;
  /** `{"i": change index, "r": row}` texts, each change once. */
  rows: string[];
  lastIndex: number;
  callers: { role: Role; claims: Claims }[];
  keys: string[];
}

const captureSql = new URL('./capture.sql', import.meta.url);
const notifyChannel = 'realtime_changes';
/** A join re-reads the catalogue when it is older than this, so new grants and policies are seen soon. */
const catalogueMaxAgeMs = 2000;

function pick(row: Record<string, unknown> | null, columns: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!row) return out;
  for (const c of columns) if (c in row) out[c] = row[c];
  return out;
}

/**
 * The database side of realtime: installs change capture, reads the recorded changes in commit order, checks
 * each against the subscriptions and the subscribers' own rights, and hands the events to the channels.
 *
 * Commit order: every transaction that changes a captured table sends one NOTIFY with its transaction id, and
 * PostgreSQL delivers notifications at commit, in commit order. The feed queues those ids as they arrive and
 * reads (and deletes) the rows of each batch of transactions, ordered by that queue and then by capture order
 * within a transaction. Sequence order alone would not do: a transaction that took its ids first may commit
 * last.
 */
export class ChangeFeed {
  private catalogue = new Map<string, TableInfo>();
  private loadedAt = 0;
  private readonly byTable = new Map<string, Set<Subscription>>();
  private readonly wildcard = new Set<Subscription>();
  private nextId = 1;
  private queue: string[] = [];
  private draining: Promise<void> | undefined;
  private reloading: Promise<void> | undefined;
  private closed = false;

  /**
   * `session` hears the notifications and carries every read and check, so delivery never queues behind
   * requests for a pooled connection.
   */
  private constructor(
    private readonly db: Database,
    private readonly session: Session,
    private readonly log: Logger,
  ) {}

  static async start(db: Database, log: Logger): Promise<ChangeFeed> {
    await db.exec(await readFile(captureSql, 'utf8'));
    // Changes recorded while no server listened have no subscriber left to receive them.
    await db.query('delete from realtime.changes');
    const feed = new ChangeFeed(db, await db.connect(), log);
    await feed.reloadCatalogue();
    await feed.session.listen(notifyChannel, (xid) => feed.enqueue(xid));
    return feed;
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.draining;
    await this.session.close();
  }

  /** Checks a binding against the publication and turns its filter values into the column's type. */
  async resolve(spec: BindingSpec): Promise<Binding> {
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
      await this.freshCatalogue();
      const any = [...this.catalogue.values()].some((t) => schema === '*' || t.schema === schema);
      if (!any) throw unavailable();
      return { event, schema, table: undefined, filter: undefined };
    }
    const info = await this.tableInfo(schema, table);
    if (!info) throw unavailable();
    return {
      event,
      schema,
      table,
      filter: filterText ? await this.resolveFilter(info, filterText) : undefined,
    };
  }

  subscribe(binding: Binding, subscriber: Subscriber): Subscription {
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

  unsubscribe(sub: Subscription): void {
    if (sub.table === undefined) {
      this.wildcard.delete(sub);
      return;
    }
    const key = `${sub.schema}.${sub.table}`;
    const set = this.byTable.get(key);
    set?.delete(sub);
    if (set?.size === 0) this.byTable.delete(key);
  }

  private async resolveFilter(info: TableInfo, text: string): Promise<ResolvedFilter> {
    let parsed;
    try {
      parsed = parseFilter(text);
    } catch (err) {
      if (err instanceof FilterError) throw new BindingError(err.message, { cause: err });
      throw err;
    }
    const column = info.columns.find((c) => c.name === parsed.column);
    if (!column) throw new BindingError(`invalid column for filter ${parsed.column}`);
    try {
      // The database reads each value as the column's type, so "5" matches an integer 5 and a UUID in capitals
      // matches its stored form.
      const { rows } = await this.db.query<{ v: unknown[] }>(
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

  private async tableInfo(schema: string, table: string): Promise<TableInfo | undefined> {
    await this.freshCatalogue();
    const key = `${schema}.${table}`;
    if (!this.catalogue.has(key)) await this.reloadCatalogue();
    return this.catalogue.get(key);
  }

  private async freshCatalogue(): Promise<void> {
    if (Date.now() - this.loadedAt > catalogueMaxAgeMs) await this.reloadCatalogue();
  }

  /**
   * Also puts the capture triggers on tables that joined the publication since the last look. Joins that ask
   * at the same time share one reload, so they never race each other creating triggers and functions.
   */
  private reloadCatalogue(): Promise<void> {
    this.reloading ??= this.loadCatalogue().finally(() => {
      this.reloading = undefined;
    });
    return this.reloading;
  }

  private async loadCatalogue(): Promise<void> {
    await this.db.query('select realtime.install_capture()');
    const { tables, checks } = await loadCatalogue(this.db);
    const { rows } = await this.db.query<{ name: string }>(
      `select proname as name from pg_proc where pronamespace = 'realtime'::regnamespace and proname like 'check\\_%'`,
    );
    const existing = new Set(rows.map((r) => r.name));
    for (const [name, ddl] of checks) if (!existing.has(name)) await this.db.exec(ddl);
    this.catalogue = tables;
    this.loadedAt = Date.now();
  }

  private enqueue(xid: string): void {
    if (this.closed) return;
    this.queue.push(xid);
    this.draining ??= this.drain().finally(() => {
      this.draining = undefined;
    });
  }

  /**
   * Batches are delivered one after another, in the order their transactions committed; the next batch is
   * read while the current one is checked and sent.
   */
  private async drain(): Promise<void> {
    let next: { xids: string[]; rows: Promise<Change[]> } | undefined;
    const read = () => {
      const xids = this.queue.splice(0);
      const rows = this.read(xids);
      rows.catch(() => {});
      return { xids, rows };
    };
    while (next || this.queue.length > 0) {
      const current = next ?? read();
      next = undefined;
      try {
        const rows = await current.rows;
        if (this.queue.length > 0) next = read();
        await this.deliver(current.xids, rows);
      } catch (err) {
        this.log.error({ err }, 'realtime: could not deliver changes');
      }
    }
  }

  /** Takes the recorded changes of these transactions out of the table. */
  private async read(xids: string[]): Promise<Change[]> {
    const { rows } = await this.session.query<Change>(
      `delete from realtime.changes where xid = any(string_to_array($1, ',')::xid8[])
       returning id::float8 as id, xid::text as xid, schema_name, table_name, type,
         record::text as record, old_record::text as old_record,
         to_char(changed_at at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as commit_timestamp`,
      [xids.join(',')],
    );
    return rows;
  }

  private async deliver(xids: string[], rows: Change[]): Promise<void> {
    if (rows.length === 0 || (this.byTable.size === 0 && this.wildcard.size === 0)) return;
    const position = new Map(xids.map((x, i) => [x, i]));
    rows.sort((a, b) => position.get(a.xid)! - position.get(b.xid)! || a.id - b.id);

    // Which channels want which change, with the ids of their bindings that match it.
    const wanted = rows.map((change) => this.match(change));
    const visible = await this.authorise(rows, wanted);
    for (let i = 0; i < rows.length; i++) {
      const change = rows[i]!;
      const table = this.catalogue.get(`${change.schema_name}.${change.table_name}`);
      const matched = wanted[i];
      if (!table || !matched) continue;
      const frames = new Map<Role, string>();
      for (const [subscriber, { ids, caller }] of matched) {
        if (!subscriber.open) continue;
        const view = table.views[caller.role];
        if (!view.canSelect || !(view.unrestricted || visible.has(`${caller.key}\u0000${i}`))) continue;
        let data = frames.get(caller.role);
        if (data === undefined) frames.set(caller.role, (data = this.render(change, table, view)));
        subscriber.deliver(ids, data);
      }
    }
  }

  private match(change: Change): Map<Subscriber, { ids: number[]; caller: Caller }> | undefined {
    const key = `${change.schema_name}.${change.table_name}`;
    let matched: Map<Subscriber, { ids: number[]; caller: Caller }> | undefined;
    const consider = (sub: Subscription) => {
      if (sub.event !== '*' && sub.event !== change.type) return;
      if (sub.table === undefined && sub.schema !== '*' && sub.schema !== change.schema_name) return;
      if (
        sub.filter &&
        !filterMatches(sub.filter, change.type === 'DELETE' ? oldRow(change) : newRow(change))
      )
        return;
      if (!sub.subscriber.open) return;
      matched ??= new Map();
      const entry = matched.get(sub.subscriber);
      if (entry) entry.ids.push(sub.id);
      else matched.set(sub.subscriber, { ids: [sub.id], caller: sub.subscriber.caller() });
    };
    this.byTable.get(key)?.forEach(consider);
    this.wildcard.forEach(consider);
    return matched;
  }

  /**
   * One round trip for the whole batch: for every table and role, the distinct callers and the rows they need
   * checked go to that table's check function for the role, which runs the check as each of them. Answers
   * "callerKey\0index".
   */
  private async authorise(
    rows: Change[],
    wanted: (Map<Subscriber, { ids: number[]; caller: Caller }> | undefined)[],
  ): Promise<Set<string>> {
    const jobs = new Map<string, Job>();
    for (let i = 0; i < rows.length; i++) {
      const matched = wanted[i];
      if (!matched) continue;
      const change = rows[i]!;
      const table = this.catalogue.get(`${change.schema_name}.${change.table_name}`);
      if (!table) continue;
      for (const { caller } of matched.values()) {
        const view = table.views[caller.role];
        if (!view.canSelect || view.unrestricted) continue;
        const jobKey = `${change.schema_name}.${change.table_name}\u0000${caller.role}`;
        let job = jobs.get(jobKey);
        if (!job)
          jobs.set(jobKey, (job = { check: view.check, rows: [], lastIndex: -1, callers: [], keys: [] }));
        if (job.lastIndex !== i) {
          job.lastIndex = i;
          job.rows.push(
            `{"i":${i},"r":${(change.type === 'DELETE' ? change.old_record : change.record) ?? 'null'}}`,
          );
        }
        if (!job.keys.includes(caller.key)) {
          job.keys.push(caller.key);
          job.callers.push({ role: caller.role, claims: caller.claims });
        }
      }
    }
    const visible = new Set<string>();
    if (jobs.size === 0) return visible;
    const list = [...jobs.values()];
    // Function names come from the catalogue (hashes), never from a client.
    const sql = list
      .map(
        (job, n) => `select * from realtime.${job.check}($${2 * n + 1}::jsonb, ${n}, $${2 * n + 2}::jsonb)`,
      )
      .join(' union all ');
    const { rows: results } = await this.session.query<{
      _rt_j: number;
      _rt_c: number;
      _rt_o: number | null;
      _rt_err: string | null;
    }>(
      sql,
      list.flatMap((job) => [`{"rows":[${job.rows.join(',')}]}`, JSON.stringify(job.callers)]),
    );
    for (const r of results) {
      const key = list[r._rt_j]?.keys[r._rt_c];
      if (r._rt_err !== null) {
        this.log.warn({ error: r._rt_err }, 'realtime: row check failed for one subscriber');
      } else if (key !== undefined && r._rt_o !== null) {
        visible.add(`${key}\u0000${r._rt_o}`);
      }
    }
    return visible;
  }

  /**
   * The change as the client reads it, cut down to the columns the role may read. A row the role may read whole
   * goes out as the database wrote it.
   */
  private render(change: Change, table: TableInfo, view: RoleView): string {
    const names = view.columns.map((c: Column) => c.name);
    const whole = names.length === table.columns.length;
    const keys = table.primaryKey.length > 0 ? table.primaryKey.filter((k) => names.includes(k)) : names;
    let text =
      `{"schema":${JSON.stringify(change.schema_name)},"table":${JSON.stringify(change.table_name)},` +
      `"commit_timestamp":"${change.commit_timestamp}","type":"${change.type}","errors":null,` +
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
}
