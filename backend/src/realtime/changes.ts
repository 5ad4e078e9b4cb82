import { readFile } from 'node:fs/promises';
import type { Database, Session } from '../internal/db/Database.js';
import type { Claims, Role } from '../internal/jwt.js';
import type { Logger } from '../internal/log.js';
import { loadCatalogue, type Column, type RoleView, type TableInfo } from './catalogue.js';
import { FilterError, filterMatches, parseFilter, type ResolvedFilter } from './filters.js';
import {
  callersJson,
  checkCall,
  checkColumns,
  readAnswers,
  type CheckAnswer,
  type CheckJob,
} from './rowChecks.js';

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

/** A batch as read: its changes, and the answers of the checks that came with them. */
interface Batch {
  xids: string[];
  rows: Change[];
  /** `callerKey\0changeId` for each change a caller may see. */
  visible: Set<string>;
  /** `callerKey\0schema.table`: every change of that table in the batch was checked for that caller. */
  checked: Set<string>;
}

type Wanted = Map<Subscriber, { ids: number[]; caller: Caller }>;

/** A check job with the rows it is to check, each change once (`lastId`: the last one added). */
type RowsJob = CheckJob & { rows: string[]; lastId: number };

/** The check job for `caller` on `table` in `jobs`, made on first use. */
function jobFor(jobs: Map<string, RowsJob>, table: TableInfo, caller: Caller): RowsJob {
  const jobKey = `${table.schema}.${table.name}\u0000${caller.role}`;
  let job = jobs.get(jobKey);
  if (!job)
    jobs.set(
      jobKey,
      (job = { table, check: table.views[caller.role].check, callers: new Map(), rows: [], lastId: -1 }),
    );
  if (!job.callers.has(caller.key)) job.callers.set(caller.key, caller);
  return job;
}

const changeColumns = `id::float8 as id, xid::text as xid, schema_name, table_name, type,
  record::text as record, old_record::text as old_record,
  to_char(changed_at at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as commit_timestamp`;

/** Transactions in the order they committed, the changes of one in the order they were made. */
function inCommitOrder(xids: string[]): (a: Change, b: Change) => number {
  const position = new Map(xids.map((x, i) => [x, i]));
  return (a, b) => position.get(a.xid)! - position.get(b.xid)! || a.id - b.id;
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
   * read while the current one is sent.
   */
  private async drain(): Promise<void> {
    let next: Promise<Batch> | undefined;
    const read = () => {
      const batch = this.read(this.queue.splice(0));
      batch.catch(() => {});
      return batch;
    };
    while (next || this.queue.length > 0) {
      const current = next ?? read();
      next = undefined;
      try {
        const batch = await current;
        batch.rows.sort(inCommitOrder(batch.xids));
        // Which channels want which change, with the ids of their bindings that match it.
        const wanted = batch.rows.map((change) => this.match(change));
        const visible = this.authorise(batch, wanted);
        // Queued behind any checks still to make, on the same connection.
        if (this.queue.length > 0) next = read();
        this.deliver(batch.rows, wanted, await visible);
      } catch (err) {
        this.log.error({ err }, 'realtime: could not deliver changes');
      }
    }
  }

  /**
   * Takes the recorded changes of these transactions out of the table and, in the same statement, checks them
   * for the subscribers who want every change of their table: for them no second round trip is needed.
   */
  private async read(xids: string[]): Promise<Batch> {
    try {
      return await this.take(xids, this.precheckJobs());
    } catch (err) {
      // A check that fails as a whole (not for one caller) must not keep the changes in the table.
      this.log.warn({ err }, 'realtime: checks with the read failed; reading alone');
      return this.take(xids, []);
    }
  }

  private async take(xids: string[], jobs: CheckJob[]): Promise<Batch> {
    const params: unknown[] = [xids.join(',')];
    const calls = jobs.map((job, n) => {
      params.push(job.table.schema, job.table.name, callersJson(job));
      const rows = `(select jsonb_agg(jsonb_build_object('i', id, 'r',
          case when type = 'DELETE' then old_record else record end) order by id)
        from taken where schema_name = $${params.length - 2} and table_name = $${params.length - 1})`;
      return `union all select null, null, null, null, null, null, null, null, ${checkColumns}
        from ${checkCall(job, n, rows, `$${params.length}`)}`;
    });
    const { rows } = await this.session.query<Change & CheckAnswer>(
      `with taken as (
         delete from realtime.changes where xid = any(string_to_array($1, ',')::xid8[])
         returning id, xid, schema_name, table_name, type, record, old_record, changed_at
       )
       select ${changeColumns}, null::int as _rt_j, null::int as _rt_c, null::float8[] as _rt_o, null::text as _rt_err
       from taken
       ${calls.join('\n')}`,
      params,
    );
    const visible = new Set<string>();
    readAnswers(rows, jobs, visible, this.log);
    const checked = new Set<string>();
    for (const job of jobs)
      for (const key of job.callers.keys()) checked.add(`${key}\u0000${job.table.schema}.${job.table.name}`);
    return { xids, rows: rows.filter((r) => r._rt_j === null), visible, checked };
  }

  /** Callers with a subscription to every change of a table, grouped into check jobs by table and role. */
  private precheckJobs(): CheckJob[] {
    const jobs = new Map<string, RowsJob>();
    for (const [key, subs] of this.byTable) {
      const table = this.catalogue.get(key);
      if (!table) continue;
      for (const sub of subs) {
        if (sub.filter || !sub.subscriber.open) continue;
        const caller = sub.subscriber.caller();
        const view = table.views[caller.role];
        if (view.canSelect && !view.unrestricted) jobFor(jobs, table, caller);
      }
    }
    return [...jobs.values()];
  }

  private deliver(rows: Change[], wanted: (Wanted | undefined)[], visible: Set<string>): void {
    for (let i = 0; i < rows.length; i++) {
      const change = rows[i]!;
      const table = this.catalogue.get(`${change.schema_name}.${change.table_name}`);
      const matched = wanted[i];
      if (!table || !matched) continue;
      const frames = new Map<Role, string>();
      for (const [subscriber, { ids, caller }] of matched) {
        if (!subscriber.open) continue;
        const view = table.views[caller.role];
        if (!view.canSelect || !(view.unrestricted || visible.has(`${caller.key}\u0000${change.id}`)))
          continue;
        let data = frames.get(caller.role);
        if (data === undefined) frames.set(caller.role, (data = this.render(change, table, view)));
        subscriber.deliver(ids, data);
      }
    }
  }

  private match(change: Change): Wanted | undefined {
    const key = `${change.schema_name}.${change.table_name}`;
    let matched: Wanted | undefined;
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
   * The checks the read did not make (subscriptions with a filter, callers who joined or changed their token
   * since), in one more round trip for the whole batch: for every table and role, the distinct callers and
   * the rows they need checked go to that table's check function for the role.
   */
  private async authorise(batch: Batch, wanted: (Wanted | undefined)[]): Promise<Set<string>> {
    const jobs = new Map<string, RowsJob>();
    batch.rows.forEach((change, i) => {
      const matched = wanted[i];
      const tableKey = `${change.schema_name}.${change.table_name}`;
      const table = this.catalogue.get(tableKey);
      if (!matched || !table) return;
      for (const { caller } of matched.values()) {
        const view = table.views[caller.role];
        if (!view.canSelect || view.unrestricted || batch.checked.has(`${caller.key}\u0000${tableKey}`))
          continue;
        const job = jobFor(jobs, table, caller);
        if (job.lastId !== change.id) {
          job.lastId = change.id;
          job.rows.push(
            `{"i":${change.id},"r":${(change.type === 'DELETE' ? change.old_record : change.record) ?? 'null'}}`,
          );
        }
      }
    });
    if (jobs.size === 0) return batch.visible;
    const list = [...jobs.values()];
    const params = list.flatMap((job) => [`[${job.rows.join(',')}]`, callersJson(job)]);
    const sql = list
      .map(
        (job, n) =>
          `select ${checkColumns} from ${checkCall(job, n, `$${2 * n + 1}::jsonb`, `$${2 * n + 2}`)}`,
      )
      .join(' union all ');
    const { rows } = await this.session.query<CheckAnswer>(sql, params);
    readAnswers(rows, list, batch.visible, this.log);
    return batch.visible;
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
