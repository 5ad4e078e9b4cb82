/*
 * Picks twelve days in a row on one profile form, with waits from 0 to 250 ms, and compares the
 * dates the form showed with the days tapped.
 */
import { describe, expect } from 'vitest';
import { openProfileForm, pickBirthDay, shows, signInScreen, topPage } from './support/accountScreens.js';
import { test } from './support/velmoraTest.js';

describe('birth-date picker', () => {
  // A tap while the dialog is still opening once stored a day of the next month.
  test('a day tapped while the picker opens is the day stored', async ({ velmora }) => {
    const { page } = await velmora.phone();
    await shows(page, signInScreen);
    await openProfileForm(page, { email: 'acilis@example.com', password: 'gizli-sifre-1' });
    // Neighbouring entries differ in their day, so a tap that stores nothing leaves the previous
    // date showing and fails.
    const taps = [
      { day: 15, waitMs: 0 },
      { day: 3, waitMs: 0 },
      { day: 28, waitMs: 0 },
      { day: 9, waitMs: 25 },
      { day: 21, waitMs: 50 },
      { day: 15, waitMs: 75 },
      { day: 3, waitMs: 100 },
      { day: 28, waitMs: 125 },
      { day: 9, waitMs: 150 },
      { day: 21, waitMs: 175 },
      { day: 15, waitMs: 200 },
      { day: 3, waitMs: 250 },
    ];
    const shown: string[] = [];
    for (const { waitMs, day } of taps) {
      await pickBirthDay(page, day, waitMs);
      shown.push((await topPage(page).locator('.birth-date__value').textContent()) ?? '');
    }
    // Month and year must stay put: day 3 has to read 03/01/2000, so the right day in another
    // month fails too.
    expect(shown).toEqual(taps.map(({ day }) => `${String(day).padStart(2, '0')}/01/2000`));
  });
});
