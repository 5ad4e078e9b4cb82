/*
 * Replays change lists onto one fixed two-item answer, and runs two overlapping loads through one
 * recorder to see which changes each collects. The table cases compare `id:text` strings, so they
 * check order and content at once. The overlap test settles its loads by hand, so the second
 * starts later and ends sooner than the first.
 */
import { expect, it } from 'vitest';
import { ChangeRecorder, replayChanges, type ListChange } from './ChangeRecorder';

interface Item {
  id: string;
  text: string;
}

const put = (id: string, text: string): ListChange<Item> => ({ put: { id, text } });
const remove = (id: string): ListChange<Item> => ({ removedId: id });
const idOf = (item: Item) => item.id;
const loaded: Item[] = [
  { id: 'a', text: 'A' },
  { id: 'b', text: 'B' },
];
const shown = (items: Item[]) => items.map((item) => `${item.id}:${item.text}`);

it.each([
  ['nothing happened', [], ['a:A', 'b:B']],
  ['a put of a held item replaces it in its place', [put('b', 'B2')], ['a:A', 'b:B2']],
  ['a new item goes first', [put('c', 'C')], ['c:C', 'a:A', 'b:B']],
  ['a removal removes', [remove('a')], ['b:B']],
  ['an item the load already had stays once', [put('a', 'A')], ['a:A', 'b:B']],
  ['an item added and removed again is gone', [put('c', 'C'), remove('c')], ['a:A', 'b:B']],
])('%s', (_, changes, expected) => {
  expect(shown(replayChanges(loaded, changes, idOf))).toEqual(expected);
});

it('keeps a given order', () => {
  // Without the comparator `c` would come first, as in the table's new-item case.
  const merged = replayChanges(loaded, [put('c', 'C')], idOf, (x, y) => x.id.localeCompare(y.id));
  expect(merged.map(idOf)).toEqual(['a', 'b', 'c']);
});

it('hands each running load only what arrived while it ran', async () => {
  const recorder = new ChangeRecorder<Item>();
  recorder.note(put('early', 'before any load'));
  // Assigned by the time `during` returns: it calls the load synchronously, before its first
  // await.
  let finishFirst!: () => void;
  const first = recorder.during(
    () => new Promise<string>((resolve) => (finishFirst = () => resolve('first'))),
  );
  recorder.note(put('x', 'X'));
  const second = recorder.during(async () => {
    // Noted from inside the second load, whose recording is already registered, so both loads get
    // this removal.
    recorder.note(remove('a'));
    return 'second';
  });

  expect(await second).toEqual({ value: 'second', changes: [remove('a')] });
  recorder.note(put('y', 'Y'));
  finishFirst();
  expect(await first).toEqual({ value: 'first', changes: [put('x', 'X'), remove('a'), put('y', 'Y')] });
  recorder.note(put('late', 'after both'));
  // The first load's array left the recorder when that load ended, so the late note cannot grow
  // it.
  expect((await first).changes).toHaveLength(3);
});
