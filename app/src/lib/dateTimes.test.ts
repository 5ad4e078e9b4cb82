import { describe, expect, it } from 'vitest';
import { localDateTimeText, parseIsoDateTime } from './dateTimes';

describe('parseIsoDateTime', () => {
  it.each([
    ['2001-04-12', new Date(2001, 3, 12).getTime()],
    ['2001-04-12T00:00:00.000', new Date(2001, 3, 12).getTime()],
    ['2001-04-12T10:30', new Date(2001, 3, 12, 10, 30).getTime()],
    ['2026-12-19T17:05:00.123+00:00', Date.UTC(2026, 11, 19, 17, 5, 0, 123)],
    ['2026-12-19 17:05:00.123456+03:00', Date.UTC(2026, 11, 19, 14, 5, 0, 123)],
    ['2026-12-19T17:05:00Z', Date.UTC(2026, 11, 19, 17, 5)],
  ])('reads %s', (text, time) => {
    expect(parseIsoDateTime(text).getTime()).toBe(time);
  });

  it.each(['12/04/2001', '2001-13-01', 'Apr 12 2001', '', '2001-04-12T25:00'])('refuses %j', (text) => {
    expect(() => parseIsoDateTime(text)).toThrow(RangeError);
  });
});

it('writes a local date-time without zone', () => {
  expect(localDateTimeText(new Date(2001, 3, 12))).toBe('2001-04-12T00:00:00.000');
  expect(localDateTimeText(new Date(1999, 11, 31, 23, 5, 9, 7))).toBe('1999-12-31T23:05:09.007');
});
