/*
 * Pins down how `splitJobs` cuts a row check for many callers into parts, given a share and a
 * number of sessions. Jobs are built with distinct caller keys, so part sizes and lost or repeated
 * callers both show.
 */
import { describe, expect, it } from 'vitest';
import type { TableInfo } from './catalogue.js';
import { splitJobs, type CheckJob } from './rowChecks.js';
import type { Caller } from './subscriber.js';

const table = { schema: 'public', name: 'notes' } as TableInfo;

function job(callers: number): CheckJob {
  const entries = Array.from({ length: callers }, (_, i): [string, Caller] => [
    `k${i}`,
    { role: 'authenticated', claims: { sub: `u${i}` }, key: `k${i}` } as Caller,
  ]);
  return { table, check: 'check_x', callers: new Map(entries) };
}

describe('splitJobs', () => {
  // Up to the share a job stays whole. Beyond it parts are spread over the sessions: 101 callers
  // over 8 give seven parts of 13 and one of 10, while 1000 give 16 parts, two per session.
  it.each([
    // callers, share, sessions → sizes of the parts
    [80, 100, 8, [80]],
    [100, 100, 8, [100]],
    [101, 100, 8, [13, 13, 13, 13, 13, 13, 13, 10]],
    [1000, 100, 8, [...Array<number>(15).fill(63), 55]],
    [1000, 100, 1, Array<number>(10).fill(100)],
    [5, 100, 3, [5]],
  ])('splits %i callers with a share of %i over %i sessions into %j', (callers, share, sessions, sizes) => {
    const parts = splitJobs([job(callers)], share, sessions);
    expect(parts.map((p) => p.callers.size)).toEqual(sizes);
    const keys = parts.flatMap((p) => [...p.callers.keys()]);
    expect(new Set(keys).size).toBe(callers);
    expect(parts.every((p) => p.table === table && p.check === 'check_x')).toBe(true);
  });

  it('leaves every job whole when the share is unbounded', () => {
    const jobs = [job(3), job(5000)];
    expect(splitJobs(jobs, Infinity, 8)).toEqual(jobs);
  });
});
