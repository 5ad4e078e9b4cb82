import type { Logger } from '../internal/log.js';
import type { TableInfo } from './catalogue.js';
import { changeTypes, checkedRow, type Change, type ChangeType } from './change.js';
import type { LoopSlice } from './loopSlice.js';
import type { Caller } from './subscriber.js';

/** The callers of one role whose right to see rows of one table goes to that table's check function. */
export interface CheckJob {
  table: TableInfo;
  check: string;
  /** The types of change a check with the read covers; every type when left out. */
  types?: readonly ChangeType[];
  /** By caller key: callers with equal claims are checked once. */
  callers: Map<string, Caller>;
}

/** The changes among `rows` that `job` checks: of its table, and of its types. */
export function changesOf(job: CheckJob, rows: readonly Change[]): Change[] {
  const types = job.types ?? changeTypes;
  const table = `${job.table.schema}.${job.table.name}`;
  return rows.filter((c) => c.table_key === table && types.includes(c.type));
}

/**
 * The check answers, in the columns of the statements that carry them: `_rt_o` lists the ids of the rows the
 * caller may see, or is null (without an error) when they may see every row checked.
 */
export interface CheckAnswer {
  _rt_j: number | null;
  _rt_c: number | null;
  _rt_o: number[] | null;
  _rt_err: string | null;
}

export const checkColumns = 'c._rt_j, c._rt_c, c._rt_o::float8[], c._rt_err';

/**
 * A call of job `n`'s check function, to select `checkColumns` from. `rowsSql` is a query of one row whose columns
 * `i` and `r` are the ids of the changes to check and their rows (`rowsFrom`, `rowsOfJson`); `callersParam` is
 * the parameter that carries `callersJson(job)`. Function names come from the catalogue (hashes), never from a
 * client.
 */
export function checkCall(job: CheckJob, n: number, rowsSql: string, callersParam: string): string {
  return `(${rowsSql}) _rt_src, realtime.${job.check}(_rt_src.i, _rt_src.r, ${n}, ${callersParam}::jsonb) c`;
}

/**
 * The rows to check of `table` among the captured changes `where` picks, for `checkCall`. Both aggregates of one
 * query take the rows in the same order, so ids and rows stay paired without a sort.
 */
export function rowsFrom(table: TableInfo, where: string): string {
  return `select array_agg(id) as i,
      array_agg(jsonb_populate_record(null::${table.sql}, case when type = 'DELETE' then old_record else record end)) as r
    from realtime.changes where ${where}`;
}

/** One change's entry in the JSON that `rowsOfJson` reads. */
export function jsonEntry(c: Change): string {
  return `{"i":${c.id},"r":${checkedRow(c)}}`;
}

/** The rows to check of `table` from a parameter that carries them as JSON `[{i: change id, r: row}]`. */
export function rowsOfJson(table: TableInfo, param: string): string {
  return `select array_agg((e->>'i')::bigint) as i, array_agg(jsonb_populate_record(null::${table.sql}, e->'r')) as r
    from jsonb_array_elements(${param}::jsonb) e`;
}

/** The job's callers for its check function, `[{claims}]`, made of their keys: the claims are not written again. */
export function callersJson(job: CheckJob): string {
  let json = '';
  for (const key of job.callers.keys()) json += `${json ? ',' : ''}{"claims":${key}}`;
  return `[${json}]`;
}

/**
 * Jobs of at most `size` callers each, so that on a server the checks of many subscribers run side by side on
 * several connections. A job split at all is split into equal parts, as many as a multiple of the `sessions`
 * that run them, so that every connection has as much to do. Each caller is still checked alone, as themselves.
 */
export function splitJobs<J extends CheckJob>(jobs: J[], size: number, sessions: number): J[] {
  return jobs.flatMap((job) => {
    if (job.callers.size <= size) return [job];
    const entries = [...job.callers];
    const count = Math.ceil(Math.ceil(entries.length / size) / sessions) * sessions;
    const part = Math.ceil(entries.length / count);
    const parts: J[] = [];
    for (let i = 0; i < entries.length; i += part)
      parts.push({ ...job, callers: new Map(entries.slice(i, i + part)) });
    return parts;
  });
}

/**
 * Adds the ids of the rows each caller may see to `visible`; `checked[n]` holds the ids of every row job `n`
 * checked. A failed check shows that caller nothing.
 */
export async function readAnswers(
  answers: CheckAnswer[],
  jobs: CheckJob[],
  checked: readonly ReadonlySet<number>[],
  visible: Map<string, ReadonlySet<number>[]>,
  log: Logger,
  slice: LoopSlice,
): Promise<void> {
  // Only the answering jobs' keys: each part of a large check is read on its own.
  const keys = new Map<number, string[]>();
  const keysOf = (j: number) => {
    let list = keys.get(j);
    if (!list) keys.set(j, (list = [...(jobs[j]?.callers.keys() ?? [])]));
    return list;
  };
  for (const a of answers) {
    if (slice.due()) await slice.pause();
    if (a._rt_j === null) continue;
    if (a._rt_err !== null) {
      log.warn({ error: a._rt_err }, 'realtime: row check failed for one subscriber');
      continue;
    }
    const key = keysOf(a._rt_j)[a._rt_c ?? -1];
    if (key === undefined) continue;
    const ids = a._rt_o === null ? checked[a._rt_j] : new Set(a._rt_o);
    if (!ids?.size) continue;
    const sets = visible.get(key);
    if (sets) sets.push(ids);
    else visible.set(key, [ids]);
  }
}
