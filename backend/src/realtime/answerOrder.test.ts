/*
 * Settles promises by hand, so the test fixes the order of the answers and can compare the exact
 * sequence of items.
 */
import { describe, expect, it } from 'vitest';
import { inAnswerOrder } from './answerOrder.js';

function deferred() {
  // The executor runs synchronously, so both are assigned before the return.
  let resolve!: () => void;
  let reject!: (err: Error) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('inAnswerOrder', () => {
  it('gives what waits for nothing at once, then each group as its answer comes, a failed one included', async () => {
    const [first, second, third] = [deferred(), deferred(), deferred()];
    const waits: Record<string, Promise<void> | undefined> = {
      a: first.promise,
      b: undefined,
      c: second.promise,
      d: first.promise,
      e: third.promise,
    };
    const failures: unknown[] = [];
    const seen: string[] = [];
    const order = (async () => {
      for await (const item of inAnswerOrder(
        Object.keys(waits),
        (k) => waits[k],
        (err) => failures.push(err),
      ))
        seen.push(item);
    })();
    // Lets the generator run until it waits; no promise has settled yet.
    await new Promise((r) => setImmediate(r));
    expect(seen).toEqual(['b']);
    // Settled against key order: `a` comes first in `waits` but leaves after `e`, together with
    // `d`, which shares its promise.
    second.resolve();
    third.reject(new Error('check failed'));
    first.resolve();
    await order;
    expect(seen).toEqual(['b', 'c', 'e', 'a', 'd']);
    expect(failures).toEqual([new Error('check failed')]);
  });
});
