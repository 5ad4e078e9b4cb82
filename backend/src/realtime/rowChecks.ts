import type { Logger } from '../internal/log.js';
import type { TableInfo } from './catalogue.js';
import type { Caller } from './subscriber.js';

/** The callers of one role whose right to see rows of one table goes to that table's check function. */
export interface CheckJob {
  table: TableInfo;
  check: string;
  /** By caller key: callers with equal claims are checked once. */
  callers: Map<string, Caller>;
}

/** The check answers, in the columns of the statements that carry them. */
export interface CheckAnswer {
  _rt_j: number | null;
  _rt_c: number | null;
  _rt_o: number[] | null;
  _rt_err: string | null;
}

export const checkColumns = 'c._rt_j, c._rt_c, c._rt_o::float8[], c._rt_err';

/**
 * A call of job `n`'s check function, to select `checkColumns` from. `rowsSql` gives the rows to check as
 * `[{i: change id, r: row}]`; `callersParam` is the parameter that carries `callersJson(job)`. Function names
 * come from the catalogue (hashes), never from a client.
 */
export function checkCall(job: CheckJob, n: number, rowsSql: string, callersParam: string): string {
  return `realtime.${job.check}(${rowsSql}, ${n}, ${callersParam}::jsonb) c`;
}

export function callersJson(job: CheckJob): string {
  return JSON.stringify([...job.callers.values()].map((c) => ({ claims: c.claims })));
}

/** Adds `callerKey\0changeId` for every row a caller may see; a failed check shows that caller nothing. */
export function readAnswers(
  answers: CheckAnswer[],
  jobs: CheckJob[],
  visible: Set<string>,
  log: Logger,
): void {
  const keys = jobs.map((job) => [...job.callers.keys()]);
  for (const a of answers) {
    if (a._rt_j === null) continue;
    if (a._rt_err !== null) {
      log.warn({ error: a._rt_err }, 'realtime: row check failed for one subscriber');
      continue;
    }
    const key = keys[a._rt_j]?.[a._rt_c ?? -1];
    if (key !== undefined) for (const id of a._rt_o ?? []) visible.add(`${key}\u0000${id}`);
  }
}
