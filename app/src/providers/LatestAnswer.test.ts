/*
 * Checks which of several overlapping loads may apply its value, using promises settled by hand so
 * that the order of answers is fixed. The results of `run` and the `applied` list are checked
 * together.
 */
import { expect, it } from 'vitest';
import { LatestAnswer } from './LatestAnswer';

/**
 * The executor runs at once, so both functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

it('applies the newer answer when the older one arrives after it', async () => {
  const latest = new LatestAnswer();
  const applied: string[] = [];
  const older = deferred<string>();
  const newer = deferred<string>();
  const runs = [
    latest.run(
      () => older.promise,
      (v) => applied.push(v),
    ),
    latest.run(
      () => newer.promise,
      (v) => applied.push(v),
    ),
  ];

  // Two loads have started, so the older holds ticket 1 against a count of 2 and is refused.
  newer.resolve('newer');
  older.resolve('older');

  expect(await Promise.all(runs)).toEqual([false, true]);
  expect(applied).toEqual(['newer']);
});

it('drops loads still running, their failures included, and throws the failure of the latest', async () => {
  const latest = new LatestAnswer();
  const applied: string[] = [];
  const dropped = deferred<string>();
  const failing = deferred<string>();
  const first = latest.run(
    () => dropped.promise,
    (v) => applied.push(v),
  );
  // Moves the count from 1 to 2, so the later rejection resolves to `false` instead of throwing.
  latest.drop();
  dropped.reject(new Error('late'));
  expect(await first).toBe(false);

  const last = latest.run(
    () => failing.promise,
    (v) => applied.push(v),
  );
  failing.reject(new Error('refused'));
  await expect(last).rejects.toThrow('refused');
  expect(applied).toEqual([]);
});
