/*
 * Uses the app with key presses alone where focus matters: along the tab bar and in and out of
 * dialogs. tabFocus takes a snapshot of focus, selection and tab order together, so the three can
 * be compared after a key. focusRoundTrip is shared by the confirmation dialog and the date
 * picker, which differ only in their opener and selector.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, type ExpectStatic } from 'vitest';
import { openProfileForm, signInScreen, shows, topPage } from './support/accountScreens.js';
import { newcomer, registeredPerson } from './support/people.js';
import { test } from './support/velmoraTest.js';

/** The tab that has the focus, and the tabs a Tab key press can reach. */
async function tabFocus(page: Page): Promise<{ focused: string; selected: string; inTabOrder: string[] }> {
  return page.evaluate(() => {
    // Tabs with a negative tabIndex can hold focus from a script but are skipped by the Tab key,
    // so they are left out of inTabOrder.
    const tabs = [...document.querySelectorAll<HTMLElement>('[role="tab"]')];
    return {
      focused: (document.activeElement as HTMLElement | null)?.innerText.trim() ?? '',
      selected: tabs.find((t) => t.getAttribute('aria-selected') === 'true')?.innerText.trim() ?? '',
      inTabOrder: tabs.filter((t) => t.tabIndex >= 0).map((t) => t.innerText.trim()),
    };
  });
}

/** Opens a dialog from the keyboard, checks the focus went into it, closes it and checks the focus came back. */
async function focusRoundTrip(
  expect: ExpectStatic,
  page: Page,
  opener: Locator,
  dialog: string,
): Promise<void> {
  await opener.focus();
  await page.keyboard.press('Enter');
  await page.locator(dialog).waitFor();
  // Polled, since the focus may move in only after the opening animation.
  await expect.poll(() => page.evaluate((d) => !!document.activeElement?.closest(d), dialog)).toBe(true);
  await page.keyboard.press('Escape');
  await page.locator(dialog).waitFor({ state: 'hidden' });
  // the focus may rest inside the opener's own shadow tree
  const focusIsOn = (el: Element) => {
    // document.activeElement stops at a shadow host, so the loop follows the focus inwards.
    // Containment is then accepted in both directions, because the opener may be the host or an
    // element inside it.
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    return !!active && (el === active || el.contains(active) || active.contains(el));
  };
  await expect.poll(() => opener.evaluate(focusIsOn)).toBe(true);
}

describe.concurrent('keyboard', () => {
  test('the tab bar moves and selects with the arrow keys, Home and End; only the selected tab is in the tab order', async ({
    velmora,
    expect,
  }) => {
    const { page } = await registeredPerson(velmora, { firstName: 'Selin' });
    await page.getByRole('tab', { name: 'Keşfet', exact: true }).focus();
    // The rows form one walk, each starting where the last ended. ArrowRight on Profil, the last
    // tab, wraps round to Keşfet, and ArrowLeft there wraps back to Profil.
    for (const [key, tab] of [
      ['ArrowRight', 'Arkadaşlar'],
      ['ArrowRight', 'Bağlantılar'],
      ['End', 'Profil'],
      ['ArrowRight', 'Keşfet'],
      ['ArrowLeft', 'Profil'],
      ['Home', 'Keşfet'],
    ] as const) {
      await page.keyboard.press(key);
      await topPage(page).locator('ion-title').getByText(tab, { exact: true }).waitFor();
      expect(await tabFocus(page), key).toEqual({ focused: tab, selected: tab, inTabOrder: [tab] });
    }
  });

  test('a confirmation dialog takes the focus when it opens and gives it back to its button when it closes', async ({
    velmora,
    expect,
  }) => {
    const person = await registeredPerson(velmora, { firstName: 'Kerem' });
    const { error } = await (
      await person.client()
    )
      .from('posts')
      .insert({ user_id: person.id, text_content: 'Klavyeyle silinecek gönderi', is_public: true });
    expect(error).toBeNull();
    const { page } = person;
    // The post was written through the API after the feed had opened, so the page is loaded again
    // to show it.
    await page.reload();
    await shows(page, 'Klavyeyle silinecek gönderi');
    await focusRoundTrip(
      expect,
      page,
      topPage(page).getByRole('button', { name: 'Sil', exact: true }),
      'ion-alert',
    );
    // Escape must cancel: the post is still there after the dialog has closed.
    await shows(page, 'Klavyeyle silinecek gönderi');
  });

  test('the birth-date picker takes the focus when it opens and gives it back to the date box when it closes', async ({
    velmora,
    expect,
  }) => {
    const { page } = await velmora.phone();
    await shows(page, signInScreen);
    await openProfileForm(page, newcomer());
    await focusRoundTrip(
      expect,
      page,
      topPage(page).locator('button.birth-date'),
      'ion-modal.birth-date-picker',
    );
  });
});
