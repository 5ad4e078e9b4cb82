/*
 * Measures on the sign-up screen that the label of a filled password field lies across the top
 * border and ends above the typed dots, for both password fields.
 */
import { expect } from 'vitest';
import { field, shows, signInScreen, tap } from './support/accountScreens.js';
import { test } from './support/velmoraTest.js';

test('a filled password field keeps its label on the border, clear of the dots', async ({ velmora }) => {
  const { page } = await velmora.phone();
  await shows(page, signInScreen);
  await tap(page, 'Kayıt Ol');
  await shows(page, 'Hesap Oluştur');
  for (const label of ['Şifre', 'Şifre Tekrar']) {
    await field(page, label).click();
    await page.keyboard.type('gizli-sifre-1');
  }
  // the second field keeps the focus, the first shows the resting filled state
  for (const label of ['Şifre', 'Şifre Tekrar']) {
    const input = field(page, label);
    // Polling measures again while the label may still be moving to its place.
    await expect
      .poll(async () => {
        const box = await input.evaluate((el) => {
          const host = el.closest('ion-input')!;
          const text = host.querySelector('.label-text-wrapper')!.getBoundingClientRect();
          return {
            labelTop: text.top,
            labelBottom: text.bottom,
            border: host.getBoundingClientRect().top,
            // the native input fills the box; its text sits centred in it
            dots: (() => {
              const input = host.querySelector('input')!;
              const box = input.getBoundingClientRect();
              return box.top + (box.height - parseFloat(getComputedStyle(input).fontSize)) / 2;
            })(),
          };
        });
        // Screen coordinates grow downwards, so the label has to start above the border and end
        // below it. With the border and input top at 100, an input height of 56 and a 16 px font,
        // the dots start at 120, and a label from 92 to 108 passes.
        return box.labelTop < box.border && box.border < box.labelBottom && box.labelBottom <= box.dots;
      })
      .toBe(true);
  }
});
