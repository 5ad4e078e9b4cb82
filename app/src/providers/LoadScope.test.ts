/*
 * Exercises `LoadScope` with promises the tests settle by hand, so that each overlap of loads,
 * writes and resets happens in a chosen order. The checks look at what a call answers, what was
 * applied, and the scope's `busy`, `error` and `signal`. Loads and runs are told apart by key, and
 * several tests use two keys to show that one does not disturb the other. Coalesced and joined
 * runs are measured by how often their task started.
 */
import { describe, expect, it } from 'vitest';
import { LoadScope } from './LoadScope';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  // The executor runs inside the constructor, so both functions are set before `deferred` returns
  // them.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** A task that counts its runs and finishes only when told. */
function gatedTask() {
  // Resolvers of the runs in progress, oldest first; `finishOne` releases them in that order.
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
      // A timer fires only after the pending promise callbacks have run, so a follow-up run has
      // started and settled requests are counted before the caller checks.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

describe('which answer applies', () => {
  it('applies the newer answer when the older one arrives after it, and keeps keys apart', async () => {
    const scope = new LoadScope();
    const applied: string[] = [];
    const [older, newer, other] = [deferred<string>(), deferred<string>(), deferred<string>()];
    const runs = [
      scope.load(
        'feed',
        () => older.promise,
        (v) => applied.push(v),
      ),
      scope.load(
        'feed',
        () => newer.promise,
        (v) => applied.push(v),
      ),
      scope.load(
        'search',
        () => other.promise,
        (v) => applied.push(v),
      ),
    ];

    // The newer `feed` load answers first, so the older one is already overtaken when its value
    // comes. It answers false, while `search` applies under its own key.
    newer.resolve('newer');
    older.resolve('older');
    other.resolve('other');

    expect(await Promise.all(runs)).toEqual([false, true, true]);
    expect(applied).toEqual(['newer', 'other']);
  });

  it('drops loads still running, their failures included, and throws the failure of the latest', async () => {
    const scope = new LoadScope();
    const applied: string[] = [];
    const [dropped, failing] = [deferred<string>(), deferred<string>()];
    const first = scope.load(
      'feed',
      () => dropped.promise,
      (v) => applied.push(v),
      { failure: 'throw' },
    );
    scope.drop('feed');
    // Even with `failure: 'throw'` a dropped load swallows its rejection and answers false.
    dropped.reject(new Error('late'));
    expect(await first).toBe(false);

    const last = scope.load(
      'feed',
      () => failing.promise,
      (v) => applied.push(v),
      { failure: 'throw' },
    );
    failing.reject(new Error('refused'));
    await expect(last).rejects.toThrow('refused');
    expect(applied).toEqual([]);
    // Throwing does not replace keeping: the text is in `error` as well.
    expect(scope.error).toContain('refused');
  });
});

describe('failures and busy state', () => {
  it('keeps the failure text, answers false and tells of each change of busy and error', async () => {
    let changes = 0;
    const scope = new LoadScope(() => (changes += 1));
    const write = deferred<void>();
    const running = scope.attempt(() => write.promise, { busy: true, log: 'write failed: ' });
    // Busy is on, and told of once, before the write has settled.
    expect([scope.busy, changes]).toEqual([true, 1]);

    write.reject(new Error('Exception: refused'));

    expect(await running).toBe(false);
    expect(scope.error).toContain('refused');
    expect(scope.busy).toBe(false);
    // One change came with the start; the failure brings the other two, for the error text and for
    // busy going off.
    expect(changes).toBe(3);
  });

  it.each([
    ['log', null],
    ['keep', 'Exception: no'],
  ] as const)('with failure "%s" keeps %s', async (failure, kept) => {
    const scope = new LoadScope();
    const ok = await scope.attempt(() => Promise.reject(new Error('no')), {
      failure,
      describe: (e) => `Exception: ${(e as Error).message}`,
    });
    // Both modes answer false instead of throwing. Only `keep` stores the described text, here
    // `Exception: no`; `log` leaves `error` null.
    expect([ok, scope.error]).toEqual([false, kept]);
  });

  it('keeps failures in the holder it was given', async () => {
    const holder = { error: null as string | null };
    const scope = new LoadScope(() => {}, holder);
    await scope.attempt(() => Promise.reject(new Error('lost')), { describe: () => 'lost' });
    scope.reset();
    // The reset leaves the holder's text alone, although the scope itself reports no error.
    expect([scope.error, holder.error]).toEqual([null, 'lost']);
  });

  it('after a reset, work begun before it neither applies, fails nor counts as busy', async () => {
    const scope = new LoadScope();
    const [load, write] = [deferred<string>(), deferred<void>()];
    const applied: string[] = [];
    // Taken before the reset, because afterwards `scope.signal` is a different signal: the old one
    // is aborted, the new one is not.
    const signal = scope.signal;
    const loading = scope.load(
      'feed',
      () => load.promise,
      (v) => applied.push(v),
      { busy: true },
    );
    const writing = scope.attempt(() => write.promise, { busy: true });
    scope.reset();
    expect([scope.busy, signal.aborted, scope.signal.aborted]).toEqual([false, true, false]);
    // Busy work of the new period, still running while the two stale calls settle. If their
    // endings were counted, they would switch `busy` off under it.
    const fresh = deferred<void>();
    const after = scope.attempt(() => fresh.promise, { busy: true });

    load.resolve('stale');
    write.reject(new Error('stale failure'));

    expect(await Promise.all([loading, writing])).toEqual([false, false]);
    // Stale value not applied, stale failure not kept, and `busy` still true for the fresh write
    // alone.
    expect([applied, scope.error, scope.busy]).toEqual([[], null, true]);
    fresh.resolve();
    expect(await after).toBe(true);
    expect(scope.busy).toBe(false);
  });
});

it('a scope that ended stays cancelled until it is reopened', async () => {
  const scope = new LoadScope();
  const applied: string[] = [];
  const loadFeed = (text: string) =>
    scope.load(
      'feed',
      async () => text,
      (v) => applied.push(v),
    );
  scope.end();
  expect(scope.signal.aborted).toBe(true);
  // A load on an ended scope is not refused with an error; it answers false and its value is not
  // applied.
  expect(await loadFeed('while ended')).toBe(false);
  scope.reopen();
  expect(await loadFeed('reopened')).toBe(true);
  expect(applied).toEqual(['reopened']);
});

describe('coalesced runs', () => {
  it('turns a burst during a run into exactly one more run, settling after it', async () => {
    const scope = new LoadScope();
    const gate = gatedTask();
    let settled = 0;

    // The first request starts a run at once and the other nine share the one queued behind it.
    // Finishing the first run therefore settles 1 request and starts run 2; finishing that one
    // settles the remaining 9, which makes 10.
    for (let i = 0; i < 10; i++) void scope.coalesce('post-1', gate.task).then(() => (settled += 1));
    expect(gate.runs()).toBe(1);
    await gate.finishOne();
    expect([gate.runs(), settled]).toEqual([2, 1]);
    await gate.finishOne();

    expect([gate.runs(), settled]).toEqual([2, 10]);
  });

  it('runs again for a request after the last run ended, and keeps keys apart', async () => {
    const scope = new LoadScope();
    const [a, b] = [gatedTask(), gatedTask()];

    void scope.coalesce('post-1', a.task);
    void scope.coalesce('post-2', b.task);
    expect([a.runs(), b.runs()]).toEqual([1, 1]);
    await a.finishOne();
    // The earlier `post-1` run is over, so this request starts one directly. `post-2` is still in
    // its first run and stays at 1.
    void scope.coalesce('post-1', a.task);

    expect([a.runs(), b.runs()]).toEqual([2, 1]);
  });

  it('lets an equal request join the run of its key', async () => {
    const scope = new LoadScope();
    const gate = gatedTask();
    const [first, second] = [scope.join('feed', gate.task), scope.join('feed', gate.task)];
    // The very same promise, not just an equal result: unlike `coalesce`, a second request queues
    // no further run.
    expect(second).toBe(first);
    await gate.finishOne();
    await first;
    // The key is free again once its run has ended, so this call starts the second run.
    void scope.join('feed', gate.task);
    expect(gate.runs()).toBe(2);
  });
});
