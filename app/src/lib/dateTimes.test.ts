/*
 * Checks reading and writing ISO date-times and the age worked out from a birth date. Expectations
 * for texts without an offset are built with the local `Date` constructor, so they hold in
 * whatever zone the tests run. The offset and age groups go through `describeInZones`, since their
 * results depend on local time.
 */
import { describe, expect, it } from 'vitest';
import { describeInZones } from '../../test/support/timeZones';
import { ageFromBirthDate, localDateTimeText, offsetDateTimeText, parseIsoDateTime } from './dateTimes';

describe('parseIsoDateTime', () => {
  // An offset is taken off to reach UTC: 17:05 at +03 is 14:05, and 17:05 at -0330 is 20:35.
  // Digits beyond milliseconds are dropped, so .123456 reads as 123.
  it.each([
    ['2001-04-12', new Date(2001, 3, 12).getTime()],
    ['2001-04-12T00:00:00.000', new Date(2001, 3, 12).getTime()],
    ['2001-04-12T10:30', new Date(2001, 3, 12, 10, 30).getTime()],
    ['2026-12-19T17:05:00.123+00:00', Date.UTC(2026, 11, 19, 17, 5, 0, 123)],
    ['2026-12-19 17:05:00.123456+03:00', Date.UTC(2026, 11, 19, 14, 5, 0, 123)],
    ['2026-12-19 17:05:00.123+03', Date.UTC(2026, 11, 19, 14, 5, 0, 123)],
    ['2026-12-19T17:05:00-0330', Date.UTC(2026, 11, 19, 20, 35)],
    ['2026-12-19T17:05:00Z', Date.UTC(2026, 11, 19, 17, 5)],
  ])('reads %s', (text, time) => {
    expect(parseIsoDateTime(text).getTime()).toBe(time);
  });

  // Month 13 and hour 25 fit the patterns and are refused later, by the rollover check and as an
  // invalid `Date`; a one-digit offset already fails the pattern.
  it.each(['12/04/2001', '2001-13-01', 'Apr 12 2001', '', '2001-04-12T25:00', '2001-04-12T10:30+3'])(
    'refuses %j',
    (text) => {
      expect(() => parseIsoDateTime(text)).toThrow(RangeError);
    },
  );
});

it('writes a local date-time without zone', () => {
  expect(localDateTimeText(new Date(2001, 3, 12))).toBe('2001-04-12T00:00:00.000');
  expect(localDateTimeText(new Date(1999, 11, 31, 23, 5, 9, 7))).toBe('1999-12-31T23:05:09.007');
});

describeInZones('offsetDateTimeText', () => {
  it.each([
    // winter, summer, and the hour New York skips in spring
    [
      '2026-12-19T17:05:00.123Z',
      { 'Europe/Istanbul': '20:05:00.123+03:00', 'America/New_York': '12:05:00.123-05:00' },
    ],
    [
      '2026-07-01T02:00:00.000Z',
      { 'Europe/Istanbul': '05:00:00.000+03:00', 'America/New_York': '22:00:00.000-04:00' },
    ],
    [
      '2026-03-08T07:30:00.000Z',
      { 'Europe/Istanbul': '10:30:00.000+03:00', 'America/New_York': '03:30:00.000-04:00' },
    ],
  ])('writes %s with the local offset and reads back the same instant', (iso, byZone) => {
    const instant = new Date(iso);
    const text = offsetDateTimeText(instant);
    // Cutting the 11 characters of date and "T" leaves time and offset. The date can differ by
    // zone, as 02:00Z on 1 July is still 30 June in New York; the round trip below covers it. A
    // zone without an entry in the row fails here.
    expect(text.slice(11)).toBe(byZone[process.env.TZ as keyof typeof byZone]);
    expect(parseIsoDateTime(text).getTime()).toBe(instant.getTime());
  });
});

describeInZones('ageFromBirthDate', () => {
  // Months in the `today` tuples count from 1. Someone born on 29 February turns a year older on 1
  // March in a common year, on the day itself in a leap year.
  it.each([
    ['2006-06-15', [2026, 6, 14, 23, 59], 19],
    ['2006-06-15', [2026, 6, 15, 0, 0], 20],
    ['2006-06-15T00:00:00.000', [2026, 6, 15, 0, 0], 20],
    ['2006-06-15', [2026, 5, 31, 12, 0], 19],
    ['2006-06-15', [2026, 12, 31, 12, 0], 20],
    ['2004-02-29', [2025, 2, 28, 12, 0], 20],
    ['2004-02-29', [2025, 3, 1, 0, 0], 21],
    ['2004-02-29', [2028, 2, 29, 0, 0], 24],
    ['2004-02-29', [2028, 2, 28, 23, 59], 23],
  ] as const)('born %s is on %j aged %i', (birth, [y, m, d, h, min], age) => {
    expect(ageFromBirthDate(birth, new Date(y, m - 1, d, h, min))).toBe(age);
  });

  // 30 February would roll over into March, so the parser throws and the age becomes null; the
  // empty values return before parsing.
  it.each([null, undefined, '', '15.06.2006', '2006-02-30'])('gives none for %j', (birth) => {
    expect(ageFromBirthDate(birth, new Date())).toBeNull();
  });
});
