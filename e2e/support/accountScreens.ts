import type { Locator, Page } from 'playwright-core';

/** A line only the sign-in screen shows. */
export const signInScreen = 'Yeni Bağlantılar, Tek Tık Uzakta.';

export async function homeScreen(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Keşfet', exact: true }).waitFor();
}

/** Everything a newcomer types during registration. */
export interface Newcomer {
  email: string;
  password: string;
  firstName: string;
  lastName: string;
  /** A day of January 2000, the month the birth-date picker opens at. */
  birthDayInJanuary2000: number;
  university: string;
  expertise: string;
  bio: string;
}

/** The page on top of the page stack; those below it stay in the document. */
export function topPage(page: Page): Locator {
  return page.locator('ion-nav > .ion-page').last();
}

/** One of the home's five tabs. */
export async function openTab(page: Page, tab: string): Promise<void> {
  await page.getByRole('tab', { name: tab, exact: true }).click();
}

/** Waits for a page transition to end with this title on top. */
export async function pageTitled(page: Page, title: string): Promise<void> {
  await topPage(page).locator('ion-title').getByText(title, { exact: true }).waitFor();
  await page.waitForFunction(() => !document.querySelector('ion-nav > .ion-page.ion-page-invisible'));
}

/** Waits until the page on top shows this text. */
export async function shows(page: Page, text: string): Promise<void> {
  await topPage(page).getByText(text, { exact: true }).waitFor();
}

/** A text field by its label (a password field has no text-box role, a text area no plain label). */
export function field(page: Page, label: string): Locator {
  const screen = topPage(page);
  return screen
    .getByLabel(label, { exact: true })
    .or(screen.getByRole('textbox', { name: label, exact: true }));
}

export async function fill(page: Page, label: string, value: string): Promise<void> {
  await field(page, label).fill(value);
}

export async function tap(page: Page, button: string): Promise<void> {
  await topPage(page).getByRole('button', { name: button, exact: true }).click();
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * A message bar (toast) with exactly this text (or one the pattern matches), seen whole inside the viewport and off the home's tab bar while it
 * shows: Playwright's "visible" alone ignores the viewport. Answers the bar's box.
 */
export async function messageBar(page: Page, text: string | RegExp): Promise<Box> {
  const toast = page.locator('ion-toast').filter({ has: page.getByText(text, { exact: true }) });
  await toast.getByText(text, { exact: true }).waitFor();
  let last: Box | null = null;
  // the bar slides in, or moves once a page transition ends: look again until it lies in place or is gone
  while ((await toast.count()) > 0) {
    const place = await toast
      .last()
      .locator('.toast-wrapper')
      .evaluate(
        (wrapper) => {
          const box = ({ x, y, width, height }: DOMRect) => ({ x, y, width, height });
          const tabBar = Array.from(document.querySelectorAll('#home-tab-bar'))
            .map((el) => el.getBoundingClientRect())
            .find((r) => r.height > 0);
          return {
            bar: box(wrapper.getBoundingClientRect()),
            tabBar: tabBar ? box(tabBar) : null,
            width: innerWidth,
            height: innerHeight,
          };
        },
        undefined,
        { timeout: 1000 },
      )
      .catch(() => null);
    if (place) {
      const { bar, tabBar, width, height } = place;
      last = bar;
      const inside = bar.x >= 0 && bar.y >= 0 && bar.x + bar.width <= width && bar.y + bar.height <= height;
      if (inside && !(tabBar && overlaps(bar, tabBar))) return bar;
    }
    await page.waitForTimeout(50);
  }
  throw new Error(
    `message bar "${String(text)}" never lay inside the viewport off the tab bar (last seen at ${JSON.stringify(last)})`,
  );
}

/**
 * Starts recording every message bar the page shows from now on (also after it loads again); answers a
 * function that gives their texts so far. A bar may be gone before a test looks for it.
 */
export async function recordMessageBars(page: Page): Promise<() => Promise<string[]>> {
  const install = () => {
    const shown = ((window as unknown as { shownBars?: string[] }).shownBars ??= []);
    document.addEventListener('ionToastWillPresent', (event) =>
      shown.push(String((event.target as { message?: unknown }).message)),
    );
  };
  await page.addInitScript(install);
  if (page.url() !== 'about:blank') await page.evaluate(install);
  return () => page.evaluate(() => (window as unknown as { shownBars?: string[] }).shownBars ?? []);
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await fill(page, 'E-posta', email);
  await fill(page, 'Şifre', password);
  await tap(page, 'Giriş Yap');
}

async function choose(page: Page, select: string, option: string): Promise<void> {
  await page.locator('ion-select').filter({ hasText: select }).click();
  const list = page.locator('ion-select-modal');
  await list.getByText(option, { exact: true }).click();
  await list.waitFor({ state: 'detached' });
}

/**
 * Opens the birth-date picker, taps a day of January 2000 as soon as it can be tapped (after `waitMs` more)
 * and confirms it.
 */
export async function pickBirthDay(page: Page, dayInJanuary2000: number, waitMs = 0): Promise<void> {
  await topPage(page).locator('button.birth-date').click();
  const picker = page.locator('ion-modal.birth-date-picker ion-datetime');
  if (waitMs > 0) await page.waitForTimeout(waitMs);
  await picker.locator(`[data-month="1"][data-year="2000"][data-day="${dayInJanuary2000}"]`).click();
  await picker.getByRole('button', { name: 'Tamam', exact: true }).click();
  await page.locator('ion-modal.birth-date-picker').waitFor({ state: 'hidden' });
}

/** The way to the profile form: the sign-in screen's link, then the account page filled in. */
export async function openProfileForm(page: Page, who: Pick<Newcomer, 'email' | 'password'>): Promise<void> {
  await tap(page, 'Kayıt Ol');
  await shows(page, 'Hesap Oluştur');
  await fill(page, 'E-posta', who.email);
  await fill(page, 'Şifre', who.password);
  await fill(page, 'Şifre Tekrar', who.password);
  await tap(page, 'Kayıt Ol');
  await shows(page, 'Profilini Olustur');
}

/** From the sign-in screen through both registration pages up to the confirmation dialog. */
export async function registerThroughApp(page: Page, who: Newcomer): Promise<void> {
  await openProfileForm(page, who);
  await fill(page, 'Isim *', who.firstName);
  await fill(page, 'Soyisim *', who.lastName);
  await pickBirthDay(page, who.birthDayInJanuary2000);
  await shows(page, `${String(who.birthDayInJanuary2000).padStart(2, '0')}/01/2000`);
  const today = new Date();
  const birthdayToCome = today.getMonth() === 0 && today.getDate() < who.birthDayInJanuary2000;
  await shows(page, `Yasiniz: ${today.getFullYear() - 2000 - (birthdayToCome ? 1 : 0)}`);
  await choose(page, 'Universite *', who.university);
  await choose(page, 'Uzmanlık Alanı', who.expertise);
  await fill(page, 'Biyografi *', who.bio);
  await tap(page, 'Profili Olustur');
}
