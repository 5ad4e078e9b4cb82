/*
 * Checks how SendQueue orders, retries, replaces and forgets writes, with no network and no real
 * delays. A test hands `queueWith` a function that decides every try, and may switch the
 * connection by hand, then looks at what the backend list stored. The queue goes on working after
 * `add` returns, so the tests let it settle or poll before they compare.
 */
import { describe, expect, it } from 'vitest';
import { SendQueue, type ConnectionWatch } from './SendQueue';

/** A connection the test switches by hand. */
function fakeConnection(lost = false): ConnectionWatch & { set(lost: boolean): void } {
  const listeners = new Set<() => void>();
  return {
    isLost: () => lost,
    watch: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      lost = next;
      // Loops over a copy because the queue's listener removes itself from the set as soon as it
      // hears the connection is back.
      for (const listener of [...listeners]) listener();
    },
  };
}

const lostOnTheWay = () => new TypeError('Failed to fetch');
const refused = () => Object.assign(new Error('new row violates check constraint'), { code: '23514' });
/**
 * A zero timeout fires after the promise steps already queued, so the queue has gone as far as it
 * can without a connection.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A queue over a backend that keeps what reached it; `answer` decides each try. */
function queueWith(answer: (item: string, tries: number) => Error | null, connection = fakeConnection()) {
  const stored: string[] = [];
  const tries = new Map<string, number>();
  // Two delays allow three tries while connected. `wait` resolves at once, so the delays count the
  // retries but cost no time.
  const queue: SendQueue<string> = new SendQueue(
    async (item) => {
      const n = (tries.get(item) ?? 0) + 1;
      tries.set(item, n);
      const failure = answer(item, n);
      if (failure) throw failure;
      if (!stored.includes(item)) stored.push(item);
    },
    () => {},
    { connection, retryDelaysMs: [1, 1], wait: async () => {} },
  );
  const states = () => queue.pending.map((e) => `${e.key}:${e.state}`);
  return { queue, stored, tries, states, connection };
}

describe('a send queue', () => {
  it('holds what was written offline and sends it in order once the connection is back', async () => {
    const connection = fakeConnection(true);
    const { queue, stored, states } = queueWith(
      () => (connection.isLost() ? lostOnTheWay() : null),
      connection,
    );
    for (const text of ['bir', 'iki', 'üç']) queue.add(text, text);
    await settled();
    expect(stored).toEqual([]);
    expect(states()).toEqual(['bir:waiting', 'iki:waiting', 'üç:waiting']);

    connection.set(false);
    await expect.poll(() => stored).toEqual(['bir', 'iki', 'üç']);
    expect(states()).toEqual([]);
  });

  // The number is how often "bir" is tried. In the last row tries 1 and 2 use up the two delays
  // and try 3 finds none left, so it fails; "iki" is still sent after it.
  it.each([
    [
      'a lost answer is tried again',
      (_: string, n: number) => (n === 1 ? lostOnTheWay() : null),
      2,
      [],
      ['bir', 'iki'],
    ],
    [
      'a refusal fails that write only',
      (item: string) => (item === 'bir' ? refused() : null),
      1,
      ['bir:failed'],
      ['iki'],
    ],
    [
      'lasting failures while connected fail it after the retries',
      (item: string) => (item === 'bir' ? lostOnTheWay() : null),
      3,
      ['bir:failed'],
      ['iki'],
    ],
  ])('%s', async (_, answer, triesOfFirst, left, sent) => {
    const { queue, stored, states, tries } = queueWith(answer);
    queue.add('bir', 'bir');
    queue.add('iki', 'iki');
    await expect.poll(() => stored).toEqual(sent);
    await expect.poll(states).toEqual(left);
    expect(tries.get('bir')).toBe(triesOfFirst);
  });

  it('tries a failed write again when asked, after those waiting before it', async () => {
    let refuse = true;
    const { queue, stored, states } = queueWith((item) => (item === 'bir' && refuse ? refused() : null));
    queue.add('bir', 'bir');
    await expect.poll(states).toEqual(['bir:failed']);
    refuse = false;
    queue.retry('bir');
    expect(states()).toEqual(['bir:waiting']);
    await expect.poll(() => stored).toEqual(['bir']);
    expect(states()).toEqual([]);
  });

  it('sends only the newest of the writes of one key made while offline, when they replace each other', async () => {
    const connection = fakeConnection(true);
    const { queue, stored } = queueWith(() => (connection.isLost() ? lostOnTheWay() : null), connection);
    const first = queue.add('gönderi', 'beğendi', { replace: true });
    // Lets the first try fail, so that write is the one being sent and `add` can only mark it
    // superseded, not remove it. On reconnection it ends as dropped, giving false, and the second
    // is sent.
    await settled();
    const second = queue.add('gönderi', 'vazgeçti', { replace: true });
    connection.set(false);
    expect(await Promise.all([first, second])).toEqual([false, true]);
    expect(stored).toEqual(['vazgeçti']);
  });

  it('forgets every write at a clear, also the one on its way', async () => {
    const connection = fakeConnection(true);
    const { queue, stored, states } = queueWith(
      () => (connection.isLost() ? lostOnTheWay() : null),
      connection,
    );
    queue.add('bir', 'bir');
    await settled();
    queue.clear();
    // Reconnecting wakes the try that `clear` left waiting; it must see the changed generation and
    // stop instead of sending "bir".
    connection.set(false);
    await settled();
    expect(stored).toEqual([]);
    expect(states()).toEqual([]);
  });
});
