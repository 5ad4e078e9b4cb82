/*
 * Checks that requests for one key collapse while its task runs, and that separate keys don't
 * affect each other. Gated tasks hold each run open until the test releases it.
 */
import { describe, expect, it } from 'vitest';
import { CoalescedRuns } from './CoalescedRuns';

/** A task that counts its runs and finishes only when told. */
function gatedTask() {
  const waiting: (() => void)[] = [];
  let runs = 0;
  return {
    task: () =>
      new Promise<void>((resolve) => {
        runs += 1;
        waiting.push(resolve);
      }),
    runs: () => runs,
    async finishOne() {
      waiting.shift()?.();
      // A timer fires after pending promise callbacks, so the drain loop has already started any
      // queued run.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

describe('CoalescedRuns', () => {
  it('turns a burst during a run into exactly one more run', async () => {
    const runs = new CoalescedRuns();
    const gate = gatedTask();

    for (let i = 0; i < 10; i++) runs.request('post-1', gate.task);
    // The first request starts its task synchronously; the other nine only mark the key for
    // another run.
    expect(gate.runs()).toBe(1);
    await gate.finishOne();
    expect(gate.runs()).toBe(2);
    await gate.finishOne();

    expect(gate.runs()).toBe(2);
  });

  it('runs again for a request after the last run ended, and keeps keys apart', async () => {
    const runs = new CoalescedRuns();
    const [a, b] = [gatedTask(), gatedTask()];

    runs.request('post-1', a.task);
    runs.request('post-2', b.task);
    expect([a.runs(), b.runs()]).toEqual([1, 1]);
    await a.finishOne();
    runs.request('post-1', a.task);

    expect([a.runs(), b.runs()]).toEqual([2, 1]);
  });
});
