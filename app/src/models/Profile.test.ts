/*
 * Checks the reading of profile rows, above all birth dates, and the age and founder flag derived
 * from them. Birth dates are days in local time, so expectations are built from local date parts.
 * The founder flag also depends on the app configuration, which is shared state and not part of
 * the row.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setAppConfig } from '../lib/appConfig';
import { profileRow as row } from '../../test/support/rows';
import { Profile } from './Profile';

// Set again before each test, because the last one replaces the configuration with one that names
// no founder.
beforeEach(() =>
  setAppConfig({
    supabaseUrl: 'http://x',
    supabaseAnonKey: 'k',
    founderEmail: 'kurucu@example.com',
    founderName: null,
  }),
);

describe('Profile.fromJson', () => {
  it('reads a row and ignores further keys', () => {
    const p = Profile.fromJson(row);
    expect(p.fullName).toBe('Ayşe Yılmaz');
    expect(p.avatarUrl).toBeNull();
    expect(p.createdAt.toISOString()).toBe('2026-12-19T17:05:00.123Z');
    expect(Object.keys(p.toJson())).toEqual([
      'user_id',
      'first_name',
      'last_name',
      'email',
      'birth_date',
      'university',
      'expertise',
      'bio',
      'avatar_url',
      'user_type',
      'created_at',
    ]);
  });

  // Read as UTC, a bare date would fall on the previous evening in zones west of it. Month 3 is
  // April, as months count from 0.
  it.each([
    ['a bare date', '2001-04-12'],
    ['a local date-time at midnight', '2001-04-12T00:00:00.000'],
  ])('reads %s as that day at local midnight', (_, birth_date) => {
    const d = Profile.fromJson({ ...row, birth_date }).birthDate;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([
      2001, 3, 12, 0, 0,
    ]);
    expect(Profile.fromJson({ ...row, birth_date }).toJson().birth_date).toBe('2001-04-12T00:00:00.000');
  });

  it.each([
    [null, 'user'],
    [undefined, 'user'],
    ['founder', 'founder'],
  ])('user_type %s gives %s', (user_type, expected) => {
    expect(Profile.fromJson({ ...row, user_type }).userType).toBe(expected);
  });

  // The message has to name the column. The number 42 is refused, not turned into text.
  it.each([
    ['first_name', undefined],
    ['bio', null],
    ['university', 42],
    ['birth_date', 'not a date'],
    ['created_at', undefined],
  ])('refuses a row whose %s is %s', (key, value) => {
    expect(() => Profile.fromJson({ ...row, [key]: value })).toThrow(key);
  });
});

describe('Profile.age', () => {
  const born = (birth_date: string) => Profile.fromJson({ ...row, birth_date });
  // The age rises on the birthday itself: 19 on 14 June, 20 on the 15th. Someone born on 29
  // February is still 20 on 28 February 2025 and turns 21 on 1 March.
  it.each([
    ['2006-06-15', '2026-06-14', 19],
    ['2006-06-15', '2026-06-15', 20],
    ['2006-06-15', '2026-05-31', 19],
    ['2006-06-15', '2026-12-31', 20],
    ['2004-02-29', '2025-02-28', 20],
    ['2004-02-29', '2025-03-01', 21],
    ['2004-02-29', '2028-02-29', 24],
  ])('born %s is on %s %i', (birth, today, age) => {
    // The text counts months from 1 and Date from 0, hence `m - 1`.
    const [y, m, d] = today.split('-').map(Number) as [number, number, number];
    expect(born(birth).ageOn(new Date(y, m - 1, d, 12))).toBe(age);
  });
});

describe('Profile.isFounder', () => {
  // The comparison is exact, so a capital K already makes it false.
  it.each([
    ['kurucu@example.com', true],
    ['Kurucu@example.com', false],
    [null, false],
    ['someone@example.com', false],
  ])('e-mail %s gives %s', (email, expected) => {
    expect(Profile.fromJson({ ...row, email }).isFounder).toBe(expected);
  });

  // The row holds the address that counted as the founder's above, so only the missing setting can
  // make this false.
  it('is false for everybody when no founder is configured', () => {
    setAppConfig({ supabaseUrl: 'http://x', supabaseAnonKey: 'k', founderEmail: null, founderName: null });
    expect(Profile.fromJson({ ...row, email: 'kurucu@example.com' }).isFounder).toBe(false);
  });
});
