/*
 * Opens the app for one registered person at doubled text size, walks the five tabs and then three
 * pages reached from the feed, and measures each for clipped text and controls that cannot be hit.
 * `titled` first waits until the top page has come to rest, because boxes read during a transition
 * would be those of a moving page. `unreadable` then measures inside the browser and returns two
 * lists of offenders, so comparing them with empty lists prints the culprits by tag and text.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { topPage } from './support/accountScreens.js';
import { registeredPerson } from './support/people.js';
import { test } from './support/velmoraTest.js';

/** What on the page on top a person at this text size cannot read or reach. */
async function unreadable(page: Page): Promise<{ cut: string[]; unreachable: string[] }> {
  return topPage(page).evaluate((screen) => {
    const visible = (el: Element) =>
      (el as HTMLElement).checkVisibility?.() && el.getBoundingClientRect().width > 0;
    const cut: string[] = [];
    // Titles, labels and names: a line that needs more room than it has is cut, not wrapped.
    const texts = [...screen.querySelectorAll('ion-title, h1, h2, h3, ion-label, ion-button, button, label')];
    for (const el of texts) {
      if (!visible(el)) continue;
      // Ionic draws the text of a title or button in a box inside the shadow root, and that inner
      // box does the clipping. Elements without such a box are measured themselves.
      const box =
        (el.shadowRoot?.querySelector('.toolbar-title, .button-native') as HTMLElement | null) ?? el;
      // Both widths are whole pixels, so one pixel of rounding is let through: 201 in a box of 200
      // passes, 202 is reported. Visible overflow spills over without being cut.
      if (box.scrollWidth > box.clientWidth + 1 && getComputedStyle(box).overflowX !== 'visible') {
        cut.push(`${el.tagName.toLowerCase()} "${el.textContent?.trim().slice(0, 40)}"`);
      }
    }
    const unreachable: string[] = [];
    for (const control of screen.querySelectorAll(
      'ion-button, ion-back-button, ion-segment-button, button, ion-input, ion-textarea, ion-searchbar, ion-select, ion-toggle, ion-item[button]',
    )) {
      // A control inside another control is covered by the outer one. The search starts at the
      // parent because `closest` would match the control itself.
      if (!visible(control) || control.parentElement?.closest('ion-button, button, ion-item[button]'))
        continue;
      // Scrolling first keeps a control from being reported only for lying further down the page.
      control.scrollIntoView({ block: 'center', inline: 'center' });
      const r = control.getBoundingClientRect();
      // `elementFromPoint` answers null outside the viewport, so the centre is clamped into it.
      const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
      const at = document.elementFromPoint(x, y);
      const inView = r.left >= -1 && r.right <= innerWidth + 1 && r.top >= -1 && r.bottom <= innerHeight + 1;
      if (!inView || !at || !(control === at || control.contains(at) || at.contains(control))) {
        unreachable.push(
          `${control.tagName.toLowerCase()} "${(control.getAttribute('aria-label') ?? control.textContent ?? '').trim().slice(0, 40)}"`,
        );
      }
    }
    return { cut, unreachable };
  });
}

async function titled(page: Page, title: string): Promise<void> {
  await topPage(page).locator('ion-title').getByText(title, { exact: true }).waitFor();
  // After the page transition, which moves the page: its title is there a frame before the transition begins.
  await page.waitForFunction(() => {
    const top = [...document.querySelectorAll('ion-nav > .ion-page')].at(-1);
    if (!top || top.classList.contains('ion-page-invisible') || getComputedStyle(top).opacity !== '1')
      return false;
    const box = top.getBoundingClientRect();
    return document.getAnimations().length === 0 && Math.abs(box.left) < 1 && Math.abs(box.top) < 1;
  });
}

test('at 200 % text every main screen shows its title, reaches every tab and control and wraps its texts', async ({
  velmora,
}) => {
  const person = await registeredPerson(velmora, { firstName: 'Zeynep' }, { textScale: 2 });
  const page = person.page;
  // Twice the browser's default of 16px. Without this check the test could pass at normal size and
  // prove nothing.
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');

  for (const tab of ['Keşfet', 'Arkadaşlar', 'Bağlantılar', 'Mesajlar', 'Profil']) {
    // the bar scrolls when the tabs do not fit: each tab can be brought into view
    const button = page.getByRole('tab', { name: tab, exact: true });
    await button.scrollIntoViewIfNeeded();
    const box = (await button.boundingBox())!;
    const inView = box.x >= -1 && box.x + box.width <= 391 && box.y + box.height <= 845;
    expect(inView, `tab ${tab} in view at ${JSON.stringify(box)}`).toBe(true);
    await button.click();
    await titled(page, tab);
    expect(await unreadable(page), tab).toEqual({ cut: [], unreachable: [] });
  }

  await page.getByRole('tab', { name: 'Keşfet', exact: true }).click();
  for (const [opener, title] of [
    ['Bildirimler', 'Bildirimler'],
    ['Ara', 'Ara'],
    ['Yeni Gönderi', 'Yeni Gönderi'],
  ] as const) {
    await topPage(page).getByRole('button', { name: opener, exact: true }).click();
    await titled(page, title);
    expect(await unreadable(page), title).toEqual({ cut: [], unreachable: [] });
    // The next opener is looked up on the top page, so the feed has to be back on top first.
    await topPage(page).locator('ion-back-button').click();
    await titled(page, 'Keşfet');
  }
});
