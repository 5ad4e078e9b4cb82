/*
 * Checks how `mergeChanges` lays recorded row changes over an already loaded list, using plain
 * objects in place of backend payloads. Each case starts from the same two items, and the result
 * is written as `id:text` so that order and content are compared together.
 */
import { expect, it } from 'vitest';
import { mergeChanges, type ChangePayload, type ChangeRow } from './channels';

interface Item {
  id: string;
  text: string;
}

const rule = {
  idOf: (item: Item) => item.id,
  // A row without text gives null, which is how the insert of `d` stands for a change that cannot
  // be shown without a reload.
  fromRow: (row: ChangeRow) => (typeof row.text === 'string' ? { id: String(row.id), text: row.text } : null),
  rowId: (row: ChangeRow) => row.id as string | undefined,
};
const upsert = (eventType: 'INSERT' | 'UPDATE', id: string, text?: string) =>
  ({ eventType, new: { id, text }, old: {} }) as unknown as ChangePayload;
const remove = (id: string) => ({ eventType: 'DELETE', new: {}, old: { id } }) as unknown as ChangePayload;
const loaded: Item[] = [
  { id: 'a', text: 'A' },
  { id: 'b', text: 'B' },
];

it.each([
  ['nothing happened', [], ['a:A', 'b:B']],
  ['an update replaces the item in its place', [upsert('UPDATE', 'b', 'B2')], ['a:A', 'b:B2']],
  ['an insert goes first', [upsert('INSERT', 'c', 'C')], ['c:C', 'a:A', 'b:B']],
  ['a delete removes', [remove('a')], ['b:B']],
  ['an insert the load already had stays once', [upsert('INSERT', 'a', 'A')], ['a:A', 'b:B']],
  ['an insert deleted again is gone', [upsert('INSERT', 'c', 'C'), remove('c')], ['a:A', 'b:B']],
  ['a change that needs a reload is left out', [upsert('INSERT', 'd')], ['a:A', 'b:B']],
])('%s', (_, changes, expected) => {
  expect(mergeChanges(loaded, changes, rule).map((item) => `${item.id}:${item.text}`)).toEqual(expected);
});

it('keeps a given order', () => {
  const merged = mergeChanges(loaded, [upsert('INSERT', 'c', 'C')], {
    ...rule,
    // Without `sort` the new item would lead, giving c, a, b; the comparison by id puts it last.
    sort: (x, y) => x.id.localeCompare(y.id),
  });
  expect(merged.map((item) => item.id)).toEqual(['a', 'b', 'c']);
});
