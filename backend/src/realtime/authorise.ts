import type { Queryable, Session } from '../internal/db/Database.js';
import type { Logger } from '../internal/log.js';
import { LoopSlice } from './loopSlice.js';
import type { TableInfo } from './catalogue.js';
import { changeTypes, checkedKey, type Batch, type Change, type ChangeType } from './change.js';
import {
  callersJson,
  changesOf,
  checkCall,
  checkColumns,
  jsonEntry,
  readAnswers,
  rowsOfJson,
  splitJobs,
  type CheckAnswer,
  type CheckJob,
} from './rowChecks.js';
import type { Caller } from './subscriber.js';
import type { Subscriptions, Wanted } from './subscriptions.js';
import type { TableCatalogue } from './tableCatalogue.js';

/** A check job with the rows it is to check and their ids, each change once (`lastId`: the last one added). */
export type RowsJob = CheckJob & { rows: string[]; ids: number[]; lastId: number };

/** The check job for `caller` on `table` (for changes of `types` only, if given) in `jobs`, made on first use. */
function jobFor(jobs: Map<string, RowsJob>, table: TableInfo, caller: Caller, types?: ChangeType[]): RowsJob {
  const jobKey = `${table.schema}.${table.name}\u0000${caller.role}\u0000${types?.join() ?? ''}`;
  let job = jobs.get(jobKey);
  if (!job) {
    job = { table, check: table.views[caller.role].check, callers: new Map(), rows: [], ids: [], lastId: -1 };
    if (types) job.types = types;
    jobs.set(jobKey, job);
  }
  if (!job.callers.has(caller.key)) job.callers.set(caller.key, caller);
  return job;
}

/**
 * Callers with a subscription to every change of a table (or to every change of some types), grouped into check
 * jobs by table, role and those types: their checks ride along with the read.
 */
export function precheckJobs(subscriptions: Subscriptions, catalogue: TableCatalogue): CheckJob[] {
  const jobs = new Map<string, RowsJob>();
  for (const [key, subs] of subscriptions.precheckedByTable()) {
    const table = catalogue.get(key);
    if (!table) continue;
    // by caller key: the same claims on several sockets are checked once, for every type any of them wants
    const wanted = new Map<string, { caller: Caller; types: Set<ChangeType> }>();
    for (const sub of subs) {
      if (!sub.subscriber.open) continue;
      const caller = sub.subscriber.caller();
      const view = table.views[caller.role];
      if (!view.canSelect || view.unrestricted) continue;
      let entry = wanted.get(caller.key);
      if (!entry) wanted.set(caller.key, (entry = { caller, types: new Set() }));
      for (const type of sub.event === '*' ? changeTypes : [sub.event]) entry.types.add(type);
    }
    for (const { caller, types } of wanted.values())
      jobFor(jobs, table, caller, types.size === changeTypes.length ? undefined : [...types].sort());
  }
  return [...jobs.values()];
}

/** Whether the caller may see the change, from the catalogue and the batch's check answers. */
export function maySee(batch: Batch, table: TableInfo, caller: Caller, changeId: number): boolean {
  const view = table.views[caller.role];
  return (
    view.canSelect &&
    (view.unrestricted || batch.visible.get(caller.key)?.some((ids) => ids.has(changeId)) === true)
  );
}

/** The events of the callers of `job` in the batch wait until `answered` has added what they may see. */
export function awaitAnswers(batch: Pick<Batch, 'pending'>, job: CheckJob, answered: Promise<void>): void {
  for (const key of job.callers.keys()) {
    const before = batch.pending.get(key);
    batch.pending.set(key, before ? Promise.all([before, answered]).then(() => {}) : answered);
  }
}

/** The jobs' rows, carried as JSON, each part at its own connection's turn (the first on `lead`, when given). */
export function checkRows(
  lead: Queryable | undefined,
  helpers: Queryable,
  list: RowsJob[],
  visible: Batch['visible'],
  log: Logger,
  sliceMs: number,
): Promise<void>[] {
  // The parts of one job share its rows, and so the set of their ids.
  const sets = new Map<number[], ReadonlySet<number>>();
  const checked = list.map((job) => {
    let ids = sets.get(job.ids);
    if (!ids) sets.set(job.ids, (ids = new Set(job.ids)));
    return ids;
  });
  return list.map((job, n) => {
    const sql = `select ${checkColumns} from ${checkCall(job, n, rowsOfJson(job.table, '$1'), '$2')}`;
    const run = (n === 0 && lead ? lead : helpers).query<CheckAnswer>(sql, [
      `[${job.rows.join(',')}]`,
      callersJson(job),
    ]);
    return run.then(
      ({ rows }) => readAnswers(rows, list, checked, visible, log, new LoopSlice(sliceMs)),
      (err: unknown) => {
        // As when one caller's check fails: these callers see none of the rows.
        log.warn({ err, callers: job.callers.size }, 'realtime: a row check failed');
      },
    );
  });
}

/** A job for the read's `rows` of the job's table and types, to check them alone when the check with the read failed. */
export function rowsJob(job: CheckJob, rows: readonly Change[]): RowsJob {
  const mine = changesOf(job, rows);
  return {
    ...job,
    rows: mine.map(jsonEntry),
    ids: mine.map((c) => c.id),
    lastId: -1,
  };
}

/**
 * The checks the read did not make (subscriptions with a filter, callers who joined or changed their token
 * since), in one more round trip for the whole batch: for every table and role, the distinct callers and
 * the rows they need checked go to that table's check function for the role. Sent, not waited for: each
 * caller's events wait for their own answers (`Batch.pending`).
 */
export async function authorise(
  session: Session,
  /** Carries all but the first share of the checks, beside it. */
  helpers: Queryable,
  checkShare: number,
  /** How many connections `helpers` has. */
  sessions: number,
  catalogue: TableCatalogue,
  batch: Batch,
  wanted: (Wanted | undefined)[],
  log: Logger,
  slice: LoopSlice,
  sliceMs: number,
): Promise<void> {
  const jobs = new Map<string, RowsJob>();
  for (const [i, change] of batch.rows.entries()) {
    if (slice.due()) await slice.pause();
    const matched = wanted[i];
    const tableKey = change.table_key;
    const table = catalogue.get(tableKey);
    if (!matched || !table) continue;
    const checked = batch.checked.get(checkedKey(tableKey, change.type));
    for (const { caller } of matched.values()) {
      const view = table.views[caller.role];
      if (!view.canSelect || view.unrestricted || checked?.has(caller.key)) continue;
      const job = jobFor(jobs, table, caller);
      if (job.lastId !== change.id) {
        job.lastId = change.id;
        job.ids.push(change.id);
        job.rows.push(jsonEntry(change));
      }
    }
  }
  if (jobs.size === 0) return;
  const list = splitJobs([...jobs.values()], checkShare, sessions);
  const answered = checkRows(session, helpers, list, batch.visible, log, sliceMs);
  for (const [n, job] of list.entries()) awaitAnswers(batch, job, answered[n]!);
}
