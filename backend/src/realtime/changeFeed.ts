import { readFile } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Database, Session } from '../internal/db/Database.js';
import { DatabaseUnavailable } from '../internal/db/DatabaseUnavailable.js';
import type { Role } from '../internal/jwt.js';
import type { Logger } from '../internal/log.js';
import { authorise, awaitAnswers, checkRows, maySee, precheckJobs, rowsJob } from './authorise.js';
import { resolveBinding, type BindingSpec } from './bindings.js';
import { changeColumns, changeTypes, checkedKey, inCommitOrder, type Batch, type Change } from './change.js';
import { ChangeCursor } from './changeCursor.js';
import { CheckSessions } from './checkSessions.js';
import { inAnswerOrder } from './answerOrder.js';
import { LoopSlice } from './loopSlice.js';
import { renderChange } from './renderChange.js';
import {
  callersJson,
  changesOf,
  checkCall,
  checkColumns,
  readAnswers,
  rowsFrom,
  splitJobs,
  type CheckAnswer,
  type CheckJob,
} from './rowChecks.js';
import type { Caller, Subscriber } from './subscriber.js';
import { Subscriptions, type Binding, type Subscription, type Wanted } from './subscriptions.js';
import { TableCatalogue } from './tableCatalogue.js';

const captureSql = new URL('./capture.sql', import.meta.url);
/**
 * Rows of one transaction read at once: a transaction read alone is delivered page by page, each page sent while
 * the next is read, so a large one does not wait for all of its rows before the first goes out.
 */
const pageRows = 2000;
const notifyChannel = 'realtime_changes';

/** Waits between attempts to reach a database that went away: doubling from the first, up to the last. */
const reconnectDelaysMs = { first: 100, max: 2000 };

/** For each job checked with the read, the ids of the rows it checked (jobs of one table and types share them). */
function checkedIdsOf(jobs: readonly CheckJob[], rows: readonly Change[]): ReadonlySet<number>[] {
  const sets = new Map<string, Set<number>>();
  return jobs.map((job) => {
    const key = `${job.table.schema}.${job.table.name}\u0000${job.types?.join() ?? ''}`;
    let ids = sets.get(key);
    if (!ids) sets.set(key, (ids = new Set(changesOf(job, rows).map((c) => c.id))));
    return ids;
  });
}

export interface FeedOptions {
  /** How often this process moves its place in the shared change log (and deletes what no one needs). */
  cursorIntervalMs: number;
  /** A process not seen for this long holds no changes back. */
  readerLiveMs: number;
  /** Delivery hands the event loop back after this long, so sockets and requests are served meanwhile. */
  deliverySliceMs: number;
  /**
   * Callers checked in one statement: the checks of more run side by side on `checkSessions` connections of
   * their own, one after another on each. On the embedded engine (one connection) other statements, such as
   * requests', get their turn between them rather than waiting for the checks of every subscriber.
   */
  checkShare: number;
  checkSessions: number;
}

/**
 * The database side of realtime: installs change capture, reads the recorded changes in commit order, checks
 * each against the subscriptions and the subscribers' own rights, and hands the events to the channels.
 *
 * Commit order: every transaction that changes a captured table sends one NOTIFY with its transaction id, and
 * PostgreSQL delivers notifications at commit, in commit order, to every listening process. The feed queues
 * those ids as they arrive and reads the rows of each batch of transactions, ordered by that queue and then by
 * capture order within a transaction. Sequence order alone would not do: a transaction that took its ids first
 * may commit last. Every process reads every change; the cursor keeps each delivered once and clears the log.
 */
export class ChangeFeed {
  private readonly catalogue: TableCatalogue;
  private readonly subscriptions = new Subscriptions();
  private queue: string[] = [];
  private draining: Promise<void> | undefined;
  private closed = false;
  private connected = true;
  private readonly cursor: ChangeCursor;
  private readonly helpers: CheckSessions;
  private opened: Promise<void> = Promise.resolve();
  private ticker: NodeJS.Timeout | undefined;
  private advancing = false;
  /** A transaction read in pages, up to its last row delivered: its next page comes before anything newer. */
  private partial: { xid: string; after: number } | undefined;
  /**
   * Settles once every check sent with a read so far has run: those checks read their rows from the log, so a
   * transaction is marked read (and its rows may go) only then, however long a check waited for its connection.
   */
  private checksReading: Promise<void> = Promise.resolve();

  /**
   * `session` hears the notifications and carries every read and check, so delivery never queues behind
   * requests for a pooled connection.
   */
  private constructor(
    private readonly db: Database,
    private session: Session,
    private readonly log: Logger,
    private readonly options: FeedOptions,
  ) {
    this.catalogue = new TableCatalogue(db);
    this.cursor = new ChangeCursor(options.readerLiveMs);
    this.helpers = new CheckSessions(db, options.checkSessions);
  }

  static async start(db: Database, log: Logger, options: FeedOptions): Promise<ChangeFeed> {
    await db.exec(await readFile(captureSql, 'utf8'));
    const feed = new ChangeFeed(db, await db.connect(), log, options);
    await feed.catalogue.reload();
    // Notifications heard before the cursor knows where it starts wait in the queue.
    let opened!: () => void;
    feed.opened = new Promise((resolve) => (opened = resolve));
    await feed.listenOn(feed.session);
    await feed.cursor.open(feed.session);
    opened();
    feed.ticker = setInterval(() => void feed.advance(), options.cursorIntervalMs);
    feed.ticker.unref();
    return feed;
  }

  /** Whether the feed hears the database now; while it does not, joins are refused and the client retries. */
  get available(): boolean {
    return this.connected;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.ticker);
    await this.draining;
    await this.cursor.close(this.session).catch(() => {});
    await this.helpers.close();
    await this.session.close();
  }

  /** On the pool, so the delivery connection never waits for it. */
  private async advance(): Promise<void> {
    if (this.advancing || !this.connected || this.closed) return;
    this.advancing = true;
    try {
      await this.cursor.advance(this.db);
    } catch (err) {
      this.log.warn({ error: (err as Error).message }, 'realtime: could not move the change cursor');
    } finally {
      this.advancing = false;
    }
  }

  /** `role`: whose rights decide which columns a filter may test. */
  resolve(spec: BindingSpec, role: Role): Promise<Binding> {
    return resolveBinding(this.db, this.catalogue, spec, role);
  }

  subscribe(binding: Binding, subscriber: Subscriber): Subscription {
    return this.subscriptions.add(binding, subscriber);
  }

  unsubscribe(sub: Subscription): void {
    this.subscriptions.remove(sub);
  }

  private async listenOn(session: Session): Promise<void> {
    await session.listen(notifyChannel, (xid) => this.enqueue(xid));
    void session.lost.then((err) => this.reconnect(session, err));
  }

  /**
   * The database restarted or cut the connection: notifications sent meanwhile are gone, but the changes they
   * named wait in the log. Listens again on a new connection, then reads what it has not read yet, in capture
   * order; subscriptions stay as they are, so existing channels go on receiving.
   */
  private async reconnect(lost: Session, err: Error): Promise<void> {
    if (this.closed || lost !== this.session) return;
    this.connected = false;
    this.log.warn({ error: err.message }, 'realtime: lost the database connection; reconnecting');
    void lost.close().catch(() => {});
    for (
      let delay = reconnectDelaysMs.first;
      !this.closed;
      delay = Math.min(delay * 2, reconnectDelaysMs.max)
    ) {
      // unref'd: a pending retry does not keep a closing process alive
      await sleep(delay, undefined, { ref: false });
      let session: Session | undefined;
      try {
        session = await this.db.connect();
        await this.listenOn(session);
        if (this.closed) return void (await session.close());
        this.session = session;
        const missed = await this.cursor.missed(session);
        this.connected = true;
        for (const xid of missed) this.enqueue(xid);
        // the rest of a transaction whose pages were cut off
        if (this.partial) this.kick();
        this.log.info({ waiting: missed.length }, 'realtime: database connection back');
        return;
      } catch (retryErr) {
        this.log.debug({ error: (retryErr as Error).message }, 'realtime: database still away');
        await session?.close().catch(() => {});
      }
    }
  }

  private enqueue(xid: string): void {
    if (this.closed) return;
    this.queue.push(xid);
    this.kick();
  }

  private kick(): void {
    this.draining ??= this.drain().finally(() => {
      this.draining = undefined;
    });
  }

  /**
   * Batches are delivered one after another, in the order their transactions committed; the next batch is
   * read while the current one is sent.
   */
  private async drain(): Promise<void> {
    await this.opened;
    let next: Promise<Batch> | undefined;
    const read = () => {
      const batch = this.partial
        ? this.read([this.partial.xid], this.partial.after)
        : this.read(this.queue.splice(0).filter((xid) => this.cursor.claim(xid)));
      batch.catch(() => {});
      return batch;
    };
    const more = () => this.queue.length > 0 || this.partial !== undefined;
    while (next || more()) {
      const current = next ?? read();
      next = undefined;
      try {
        const batch = await current;
        batch.rows = inCommitOrder(batch.xids, batch.rows);
        const slice = new LoopSlice(this.options.deliverySliceMs);
        const wanted: (Wanted | undefined)[] = [];
        for (const change of batch.rows) {
          if (slice.due()) await slice.pause();
          wanted.push(this.subscriptions.match(change, this.catalogue.get(change.table_key)));
        }
        await authorise(
          this.session,
          this.helpers,
          this.options.checkShare,
          this.options.checkSessions,
          this.catalogue,
          batch,
          wanted,
          this.log,
          slice,
          this.options.deliverySliceMs,
        );
        // Queued behind any checks still to make, on the same connection.
        if (more()) next = read();
        await this.deliver(batch, wanted, slice);
      } catch (err) {
        this.log.error({ err }, 'realtime: could not deliver changes');
        // The rest of a paged transaction is read once the database is back (a read already under way first).
        if (this.partial && err instanceof DatabaseUnavailable && !next) return;
      }
    }
  }

  /**
   * Reads the recorded changes of these transactions and, at the same time, checks them for the subscribers who
   * want every change of their table: for them no second round trip is needed. The batch comes with the read;
   * each caller's events wait for their own checks. A transaction read alone is read a page at a time, from after
   * change `after` on; `partial` says where its next page starts.
   */
  private async read(xids: string[], after = 0): Promise<Batch> {
    if (xids.length === 0)
      return { xids, rows: [], visible: new Map(), pending: new Map(), checked: new Map() };
    const paged = xids.length === 1;
    try {
      const batch = await this.take(xids, paged, after, precheckJobs(this.subscriptions, this.catalogue));
      const cut = paged && batch.rows.length > pageRows;
      if (cut) batch.rows.length = pageRows;
      this.partial = cut ? { xid: xids[0]!, after: batch.rows[pageRows - 1]!.id } : undefined;
      if (!cut) void this.checksReading.then(() => this.cursor.markRead(xids));
      return batch;
    } catch (err) {
      // Read again after the reconnect, from the page it stopped at; any other failure gives them up, so the log
      // does not wait on them.
      if (err instanceof DatabaseUnavailable) {
        if (after === 0) this.cursor.release(xids);
      } else {
        this.partial = undefined;
        this.cursor.markRead(xids);
      }
      throw err;
    }
  }

  private async take(xids: string[], paged: boolean, after: number, allJobs: CheckJob[]): Promise<Batch> {
    const jobs = splitJobs(allJobs, this.options.checkShare, this.options.checkSessions);
    // A page is read one row past its end, to tell whether another follows; the checks take the page alone.
    const [params, readSql, checkedRows] = paged
      ? [
          [xids[0]!, after],
          `select ${changeColumns} from realtime.page($1::xid8, $2, ${pageRows + 1})`,
          `id = any(array(select id from realtime.page($1::xid8, $2, ${pageRows})))`,
        ]
      : [
          [xids.join(',')],
          `select ${changeColumns} from realtime.changes where xid = any(string_to_array($1, ',')::xid8[])`,
          `xid = any(string_to_array($1, ',')::xid8[])`,
        ];
    const read = this.session.query<Change>(readSql, params);
    const next = params.length + 1;
    // Each share reads the same committed rows on a check connection, beside the read.
    const checks = jobs.map((job, n) => {
      const types = job.types ? ` and type = any($${next + 3}::text[])` : '';
      return this.helpers.query<CheckAnswer>(
        `select ${checkColumns} from ${checkCall(
          job,
          n,
          rowsFrom(
            job.table,
            `${checkedRows} and schema_name = $${next} and table_name = $${next + 1}${types}`,
          ),
          `$${next + 2}`,
        )}`,
        [...params, job.table.schema, job.table.name, callersJson(job), ...(job.types ? [job.types] : [])],
      );
    });
    checks.forEach((run) => run.catch(() => {}));
    // Without the answers: each link of the chain would hold the ones before it, and so every answer since start.
    this.checksReading = Promise.allSettled([this.checksReading, ...checks]).then(() => {});
    const { rows } = await read;
    const checkedChanges = paged ? rows.slice(0, pageRows) : rows;
    const checkedIds = checkedIdsOf(jobs, checkedChanges);
    const visible = new Map<string, ReadonlySet<number>[]>();
    const pending = new Map<string, Promise<void>>();
    const sliceMs = this.options.deliverySliceMs;
    for (const [n, run] of checks.entries()) {
      const job = jobs[n]!;
      const answered = run.then(
        ({ rows: answers }) =>
          readAnswers(answers, jobs, checkedIds, visible, this.log, new LoopSlice(sliceMs)),
        (err: unknown) => {
          // A check that fails as a whole (not for one caller) is made again alone, with the rows as read.
          this.log.warn({ err }, 'realtime: checks with the read failed; checking alone');
          const alone = rowsJob(job, checkedChanges);
          return checkRows(undefined, this.helpers, [alone], visible, this.log, sliceMs)[0];
        },
      );
      awaitAnswers({ pending }, job, answered);
    }
    const checked = new Map<string, Set<string>>();
    for (const job of jobs) {
      for (const type of job.types ?? changeTypes) {
        const key = checkedKey(`${job.table.schema}.${job.table.name}`, type);
        let keys = checked.get(key);
        if (!keys) checked.set(key, (keys = new Set()));
        for (const callerKey of job.callers.keys()) keys.add(callerKey);
      }
    }
    return { xids, rows, visible, pending, checked };
  }

  /**
   * Each subscriber's events of the batch go out one after another and are then written out, so its socket takes
   * them in one write rather than one per event, and the time of that write counts in the slice it was made in;
   * each change is rendered once per role. Subscribers go in the order their checks answer, so the first are
   * written to while the checks of others still run. Hands the loop back every few milliseconds, so a burst to
   * many subscribers never holds up other sockets or requests; a subscriber that closed meanwhile is skipped.
   */
  private async deliver(batch: Batch, wanted: (Wanted | undefined)[], slice: LoopSlice): Promise<void> {
    const tables = batch.rows.map((c) => this.catalogue.get(c.table_key));
    const rendered: Partial<Record<Role, string>>[] = batch.rows.map(() => ({}));
    const queues = new Map<Subscriber, { caller: Caller; events: { i: number; ids: number[] }[] }>();
    for (const [i, matched] of wanted.entries()) {
      if (slice.due()) await slice.pause();
      if (!matched || !tables[i]) continue;
      for (const [subscriber, { ids, caller }] of matched) {
        let queue = queues.get(subscriber);
        if (!queue) queues.set(subscriber, (queue = { caller, events: [] }));
        queue.events.push({ i, ids });
      }
    }
    const answered = inAnswerOrder(
      queues.keys(),
      (subscriber) => batch.pending.get(queues.get(subscriber)!.caller.key),
      (err) => this.log.warn({ err }, 'realtime: could not take the answers of a row check'),
    );
    let sent = 0;
    for await (const subscriber of answered) {
      const { caller, events } = queues.get(subscriber)!;
      const role = caller.role;
      for (const { i, ids } of events) {
        if (!subscriber.open) break;
        const change = batch.rows[i]!;
        const table = tables[i]!;
        if (!maySee(batch, table, caller, change.id)) continue;
        subscriber.deliver(ids, (rendered[i]![role] ??= renderChange(change, table, table.views[role])));
        if (++sent % 16 === 0 && slice.due()) {
          subscriber.flush();
          await slice.pause();
        }
      }
      subscriber.flush();
      if (slice.due()) await slice.pause();
    }
  }
}
