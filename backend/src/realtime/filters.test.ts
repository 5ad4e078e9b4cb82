/*
 * Tests the two halves of row filtering separately: parsing filter text into raw strings, then
 * matching already converted values against a row.
 */
import { describe, expect, it } from 'vitest';
import { filterMatches, parseFilter, type ResolvedFilter } from './filters.js';

describe('row filters', () => {
  // Values stay text, so `5` parses to `'5'`, and only the first dot after `=` separates, which
  // keeps `a.b` whole. In the last row the filter holds one backslash before the quote, and
  // unquoting removes it.
  it.each([
    ['user_id=eq.abc', { column: 'user_id', op: 'eq', values: ['abc'] }],
    ['n=gte.5', { column: 'n', op: 'gte', values: ['5'] }],
    ['title=eq."a, b"', { column: 'title', op: 'eq', values: ['a, b'] }],
    ['title=eq.a.b', { column: 'title', op: 'eq', values: ['a.b'] }],
    ['id=in.(1,2,"x,y","q\\"")', { column: 'id', op: 'in', values: ['1', '2', 'x,y', 'q"'] }],
  ])('parses %s', (text, parsed) => {
    expect(parseFilter(text)).toEqual(parsed);
  });

  it.each([
    ['no operator', 'user_id'],
    ['no column', '=eq.5'],
    ['unknown operator', 'n=like.5'],
    ['in without a list', 'n=in.5'],
    ['unterminated quote', 'n=in.("a,b)'],
  ])('refuses a filter with %s', (_what, text) => {
    // Only the unclosed quote passes the parenthesis check and fails later, while splitting the
    // list, hence the second alternative.
    expect(() => parseFilter(text)).toThrow(/invalid filter|unterminated/);
  });

  const f = (op: ResolvedFilter['op'], values: unknown[], instant = false): ResolvedFilter => ({
    column: 'c',
    op,
    values,
    instant,
  });
  // Mismatched types compare as undefined, so `'5'` does not equal 5. The offset pair differs as
  // text, but 13:00+03:00 and 10:00+00:00 parse to the same instant, giving difference 0.
  it.each<[string, ResolvedFilter, unknown, boolean]>([
    ['eq number', f('eq', [5]), 5, true],
    ['eq number, other value', f('eq', [5]), 6, false],
    ['neq', f('neq', [5]), 6, true],
    ['neq never matches null', f('neq', [5]), null, false],
    ['lt', f('lt', [5]), 4, true],
    ['lte at the bound', f('lte', [5]), 5, true],
    ['gt', f('gt', [5]), 5, false],
    ['gte', f('gte', [5]), 5, true],
    ['in', f('in', ['a', 'b']), 'b', true],
    ['in, missing', f('in', ['a', 'b']), 'c', false],
    ['eq boolean', f('eq', [true]), true, true],
    ['eq json', f('eq', [{ a: 1 }]), { a: 1 }, true],
    ['text against number never matches', f('eq', [5]), '5', false],
    [
      'instants in different offsets',
      f('eq', ['2024-05-01T10:00:00+00:00'], true),
      '2024-05-01T13:00:00+03:00',
      true,
    ],
    ['later instant', f('gt', ['2024-05-01T10:00:00+00:00'], true), '2024-05-01T10:00:01+00:00', true],
  ])('matches %s', (_what, filter, value, expected) => {
    expect(filterMatches(filter, { c: value })).toBe(expected);
  });
});
