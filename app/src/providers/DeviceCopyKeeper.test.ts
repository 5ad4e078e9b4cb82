// The test environment has no IndexedDB of its own.
import 'fake-indexeddb/auto';
import { createStore, keys } from 'idb-keyval';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceCopies, type DeviceCopy } from '../lib/deviceCopies';
import { ChangeNotifier } from './ChangeNotifier';
import { DeviceCopyKeeper } from './DeviceCopyKeeper';

/** A list as a state object holds it: answered by the backend, or showing a copy. */
class ListState extends ChangeNotifier {
  /**
   * The keeper compares this array by identity with the one it last kept, so an answer is written
   * only when it arrives as a new array; changing it in place would go unnoticed.
   */
  items: string[] = [];
  answered = false;
  shownCopy: DeviceCopy | null = null;
  name: string | null = 'feed';

  answer(items: string[]): void {
    this.items = items;
    this.answered = true;
    this.shownCopy = null;
    this.notifyListeners();
  }

  showCopy(copy: DeviceCopy): void {
    // An answer that arrived while the copy was being read wins over it.
    if (this.answered) return;
    this.items = copy.value as string[];
    this.shownCopy = copy;
    this.notifyListeners();
  }

  open(name: string | null): void {
    this.name = name;
    this.items = [];
    this.answered = false;
    this.notifyListeners();
  }
}

const ayse = 'user-ayse';
const burak = 'user-burak';
let run = 0;
let store: ReturnType<typeof createStore>;
let list: ListState;
let keeper: DeviceCopyKeeper;

function keeperOf(state: ListState, family?: { prefix: string; most: number }): DeviceCopyKeeper {
  // With a delay of 0 a write still waits for a timer, so answers given in the same synchronous
  // stretch are gathered and only the last one per name is written.
  const k = new DeviceCopyKeeper(new DeviceCopies(store), 0);
  k.watch(state, {
    name: () => state.name,
    answered: () => (state.answered ? state.items : null),
    toCopy: (shown) => [...(shown as string[])],
    show: (_name, copy) => state.showCopy(copy),
    family,
  });
  return k;
}

/** Signs `userId` in as the state objects see it: the keeper first, then the list's own reset. */
function signIn(userId: string | null): void {
  // The keeper must go first: it forgets the name it last saw, so the notification from `open`
  // looks like a new list and asks for the new user's copy. The other way round, that notification
  // would still be handled under the previous user.
  keeper.signedInUserChanged(userId);
  list.open(list.name);
}

const stored = () => keys(store);
/**
 * Waits only until the store holds some key; it does not tell which write has landed.
 */
const settled = () => vi.waitFor(async () => expect(await stored()).not.toHaveLength(0));

beforeEach(() => {
  // A database name of its own for each test, so no copies carry over from the one before.
  store = createStore(`keeper-${++run}`, 'copies');
  list = new ListState();
  keeper = keeperOf(list);
});

describe('DeviceCopyKeeper', () => {
  it('keeps what the backend answered under the signed-in person and shows it at their next start', async () => {
    signIn(ayse);
    list.answer(['p1', 'p2']);
    await settled();

    // the next start: a fresh state, nothing answered yet
    list = new ListState();
    keeper = keeperOf(list);
    // Spied on only after the first start's write has landed, so any call counted here comes from
    // showing the copy.
    const kept = vi.spyOn(DeviceCopies.prototype, 'keep');
    signIn(ayse);
    await vi.waitFor(() => expect(list.items).toEqual(['p1', 'p2']));
    expect(list.shownCopy?.savedAt).toBeInstanceOf(Date);
    // a copy on screen is no answer: it is not filed again as a newer one
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Showing the copy notifies the keeper too, but `answered()` is null at that point, so nothing
    // is queued.
    expect(kept).not.toHaveBeenCalled();
    kept.mockRestore();
  });

  it('leaves nothing after a sign-out, even an answer shown just before it', async () => {
    signIn(ayse);
    list.answer(['first']);
    await settled();
    // Still pending when the sign-out comes in the same synchronous stretch: the keeper clears its
    // queue and timer, so this value never reaches the store.
    list.answer(['just before']);
    signIn(null);
    // With nobody signed in the keeper returns before it looks at the list.
    list.answer(['after']);
    // An absent write gives nothing to wait for, so the test leaves time for one to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await stored()).toEqual([]);
  });

  it('shows nobody else’s copies and drops them when another person signs in', async () => {
    signIn(ayse);
    list.answer(['ayşe']);
    await settled();
    list = new ListState();
    keeper = keeperOf(list);
    signIn(burak);
    await vi.waitFor(async () => expect(await stored()).toEqual([]));
    expect(list.items).toEqual([]);
  });

  it('keeps only the newest copies of a family, and reads each one when its list opens', async () => {
    // The keeper from `beforeEach` still listens to this list, but it has no user and ignores
    // every notification; only this one writes.
    keeper = keeperOf(list, { prefix: 'chat:', most: 2 });
    signIn(ayse);
    for (const partner of ['a', 'b', 'c']) {
      list.open(`chat:${partner}`);
      list.answer([`to ${partner}`]);
      await vi.waitFor(async () => expect(await stored()).toContainEqual([ayse, `chat:${partner}`]));
      // Spaces the saves apart in time, since pruning ranks copies by `savedAt`: with `most` 2,
      // the third save pushes out `chat:a`, the oldest.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await vi.waitFor(async () =>
      expect((await stored()).map((k) => (k as string[])[1]).sort()).toEqual(['chat:b', 'chat:c']),
    );

    // Opening empties the list and changes its name from `chat:c`, which makes the keeper read the
    // copy of `chat:b`.
    list.open('chat:b');
    await vi.waitFor(() => expect(list.items).toEqual(['to b']));
  });
});
