// The test environment has no IndexedDB of its own.
import 'fake-indexeddb/auto';
import { createStore, keys } from 'idb-keyval';
import { beforeEach, describe, expect, it } from 'vitest';
import { DeviceCopies } from './deviceCopies';

const ayse = 'user-ayse';
const burak = 'user-burak';
let store: ReturnType<typeof createStore>;
let copies: DeviceCopies;
let run = 0;

beforeEach(() => {
  // Each test gets a database of its own, copies-1, copies-2 and so on, so that no test finds
  // entries an earlier one left.
  store = createStore(`copies-${++run}`, 'copies');
  copies = new DeviceCopies(store);
});

/**
 * Reads the store directly, past the per-person filter of `names`, so entries of any owner show
 * up.
 */
const storedKeys = () => keys(store);

describe('DeviceCopies', () => {
  it('keeps a copy per person, with the time it was kept', async () => {
    await copies.belongTo(ayse);
    const before = Date.now();
    await copies.keep(ayse, 'feed:public', [{ id: 'p1', content: 'Merhaba' }]);

    const copy = await copies.read(ayse, 'feed:public');
    expect(copy?.value).toEqual([{ id: 'p1', content: 'Merhaba' }]);
    expect(copy?.savedAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(await copies.read(burak, 'feed:public')).toBeUndefined();
    expect(await copies.read(ayse, 'conversations')).toBeUndefined();
  });

  it('files nothing for someone who is not the device’s person', async () => {
    // The device has no person yet, so this is refused just like the later attempt, when the
    // person is burak.
    await copies.keep(ayse, 'feed:public', []);
    await copies.belongTo(burak);
    await copies.keep(ayse, 'feed:public', []);
    expect(await storedKeys()).toEqual([]);
  });

  it('leaves nothing after forgetting, not even an answer that arrives later', async () => {
    await copies.belongTo(ayse);
    await copies.keep(ayse, 'feed:public', []);
    // written just before the sign-out, and one more arriving after it
    const inFlight = copies.keep(ayse, 'conversations', []);
    // The owner becomes null before `forgetAll` first waits, so the `keep` on the next line is
    // already refused. The write in flight was started earlier and passed that check; the clear is
    // queued behind it in the same store and removes it.
    const forgotten = copies.forgetAll();
    await copies.keep(ayse, 'messages:x', []);
    await Promise.all([inFlight, forgotten]);

    expect(await storedKeys()).toEqual([]);
  });

  it('drops what another person left when the device gets a new person', async () => {
    await copies.belongTo(ayse);
    await copies.keep(ayse, 'feed:public', ['ayşe']);
    await copies.belongTo(burak);
    await copies.keep(burak, 'feed:public', ['burak']);

    // Taking over the device deleted the entry filed under ayse, so only the one burak kept
    // afterwards remains.
    expect(await storedKeys()).toEqual([[burak, 'feed:public']]);
    expect(await copies.read(ayse, 'feed:public')).toBeUndefined();
  });

  it('lists and forgets one person’s copies by name', async () => {
    await copies.belongTo(ayse);
    for (const name of ['messages:a', 'messages:b', 'conversations']) await copies.keep(ayse, name, []);

    // The prefix leaves out 'conversations'; sorting keeps the check independent of the order in
    // which the store lists its keys.
    expect((await copies.names(ayse, 'messages:')).sort()).toEqual(['messages:a', 'messages:b']);
    await copies.forget(ayse, ['messages:a']);
    expect((await copies.names(ayse)).sort()).toEqual(['conversations', 'messages:b']);
  });
});
