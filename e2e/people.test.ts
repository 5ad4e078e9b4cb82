/*
 * Plays two people on two phones against one backend: they find each other, become friends, see
 * each other's presence and see a changed profile photo; a last test changes a password with one
 * person. The small helpers work on the page on top and mostly tap without waiting, so the tests
 * wait for a title, a row or a message bar before the next step. Leaving a tab and opening it
 * again is how the tests make the friends list load anew.
 */
import type { Locator, Page } from 'playwright-core';
import { describe } from 'vitest';
import {
  messageBar,
  shows,
  signIn,
  signInScreen,
  tap,
  topPage,
  fill,
  homeScreen,
} from './support/accountScreens.js';
import { type Person, registeredFriends, registeredPeople, registeredPerson } from './support/people.js';
import { test } from './support/velmoraTest.js';
import { chooseFiles, pngOf } from './support/files.js';

async function openTab(page: Page, tab: string): Promise<void> {
  await page.getByRole('tab', { name: tab, exact: true }).click();
}

/** The segment of the friends or search screen. */
async function segment(page: Page, name: string): Promise<void> {
  await topPage(page).locator('ion-segment-button').filter({ hasText: name }).click();
}

async function searchFor(page: Page, text: string): Promise<void> {
  // Filling replaces the whole text, so an empty string clears the search.
  await topPage(page).locator('ion-searchbar input').fill(text);
}

async function choose(page: Page, select: string, option: string): Promise<void> {
  await topPage(page).locator('ion-select').filter({ hasText: select }).click();
  // Looked up from the whole page and not from the top page, because Ionic puts its overlays
  // outside the screen that opened them.
  const list = page.locator('ion-select-modal');
  await list.getByText(option, { exact: true }).click();
  // The list still covers the screen while it closes, and a tap made too early would hit it
  // instead of the screen below.
  await list.waitFor({ state: 'detached' });
}

/**
 * Found by the person's id and not by name, so a row counts just when it belongs to that very
 * account.
 */
const row = (page: Page, person: Person): Locator =>
  topPage(page).locator(`ion-item[data-user-id="${person.id}"]`);

/** Waits for a page transition to end with this title on top. */
async function pageTitled(page: Page, title: string): Promise<void> {
  await topPage(page).locator('ion-title').getByText(title, { exact: true }).waitFor();
}

/**
 * Returns right after the tap. Callers wait with pageTitled for the screen they expect before they
 * go on.
 */
async function back(page: Page): Promise<void> {
  await topPage(page).locator('ion-back-button').click();
}

// Each test has a backend and phones of its own: they run side by side.
describe.concurrent('people', () => {
  test('two people find each other by name and expertise, become friends and see each other online, then last seen', async ({
    velmora,
    expect,
  }) => {
    // The second person is kept as burak but registered as İpek YILMAZ, so that is the name the
    // screens show below.
    const [ayse, burak] = await registeredPeople(
      velmora,
      { firstName: 'Ayşe', lastName: 'Demir', expertise: 'Finans ve Yatırım' },
      { firstName: 'İpek', lastName: 'YILMAZ', expertise: 'UI/UX Tasarım' },
    );
    const a = ayse.page;
    const b = burak.page;

    await openTab(a, 'Bağlantılar');
    await segment(a, 'Ara');
    await searchFor(a, 'yıl');
    await row(a, burak).getByText('İpek YILMAZ', { exact: true }).waitFor();
    // The name is cleared and the empty hint awaited first, so that the row found next is owed to
    // the expertise filter and not left over from the name search.
    await searchFor(a, '');
    await shows(a, 'Kullanıcı aramaya başla');
    await choose(a, 'Uzmanlık Alanı', 'UI/UX Tasarım');
    await row(a, burak)
      .getByText('UI/UX Tasarım · BOĞAZİÇİ ÜNİVERSİTESİ - İSTANBUL', { exact: true })
      .waitFor();
    // Ayşe registered with another expertise. Her absence is read after the matching row has
    // shown, when the results are there.
    expect(await row(a, ayse).count()).toBe(0);

    await row(a, burak).getByRole('button', { name: 'İpek YILMAZ' }).click();
    await pageTitled(a, 'İpek YILMAZ');
    await tap(a, 'Arkadaş Ekle');
    await messageBar(a, '✅ Arkadaşlık isteği gönderildi!');
    await topPage(a).getByRole('button', { name: 'İstek Gönderildi' }).waitFor();

    await openTab(b, 'Bağlantılar');
    await topPage(b).locator('ion-segment-button ion-badge').getByText('1', { exact: true }).waitFor();
    await topPage(b).getByRole('button', { name: 'Kabul', exact: true }).click();
    await messageBar(b, 'Arkadaşlık isteği kabul edildi');
    await shows(b, 'Arkadaşlık isteğin yok');
    // Read once without polling, since the text for an empty request list is already on screen.
    expect(await topPage(b).locator('ion-segment-button ion-badge').count()).toBe(0);
    await segment(b, 'Arkadaşlar');

    // A comes back to a fresh friends tab, which loads the new friend.
    await back(a);
    await pageTitled(a, 'Bağlantılar');
    await openTab(a, 'Profil');
    await openTab(a, 'Bağlantılar');
    await segment(a, 'Arkadaşlar');

    // Each sees the other's heartbeat within a few seconds.
    await row(b, ayse).locator('.friends__dot--online').waitFor();
    await row(b, ayse).getByText('🟢 Çevrimiçi', { exact: true }).waitFor();
    await row(a, burak).locator('.friends__dot--online').waitFor();

    // B closes the app without signing out: the heartbeat stops, and A sees when B was last there.
    await burak.page.close();
    // Closing the page sends no word of leaving that this test relies on: A's phone has to notice
    // that heartbeats stay away, which takes longer than an ordinary screen change.
    await row(a, burak).locator('.friends__dot--offline').waitFor({ timeout: 30_000 });
    // Either text is right, depending on how much time has passed since the last heartbeat when
    // the row is read.
    await expect
      .poll(() => row(a, burak).locator('.friends__last-seen').textContent())
      .toMatch(/^(🟡 Az önce|⚫ 1 dk önce)$/);
  });

  test('a new profile photo replaces the old one on the other phone, twice', async ({ velmora, expect }) => {
    const [ayse, burak] = await registeredFriends(velmora, 'Ayşe Demir', 'Burak Şahin');
    const a = ayse.page;
    const b = burak.page;

    const changePhoto = async (width: number, height: number) => {
      await openTab(a, 'Profil');
      await topPage(a).getByRole('button', { name: 'Profili Düzenle' }).click();
      await pageTitled(a, 'Profili Düzenle');
      // The title can be there before the form is, so the first input is awaited before the photo
      // button is used.
      await topPage(a).locator('input').first().waitFor();
      await chooseFiles(a, () => topPage(a).getByRole('button', { name: 'Profil fotoğrafı' }).click(), {
        name: 'yeni.png',
        mimeType: 'image/png',
        buffer: await pngOf(a, width, height),
      });
      // A blob: address means that the avatar shows the file just chosen and no longer the stored
      // photo. Saving before that could save the profile without the new picture.
      await topPage(a).locator('.edit-profile__avatar img[src^="blob:"]').waitFor();
      await topPage(a).locator('.edit-profile__save').click();
      await messageBar(a, 'Profil güncellendi!');
      await pageTitled(a, 'Profil');
    };

    /** B opens A's profile from the friends list and waits for it to show a photo of this size. */
    const photoSeenByB = async (size: [number, number]) => {
      // Going by way of another tab gives a fresh friends list on both calls, also on the second,
      // when B was already there.
      await openTab(b, 'Profil');
      await openTab(b, 'Bağlantılar');
      await segment(b, 'Arkadaşlar');
      await row(b, ayse).getByRole('button', { name: 'Ayşe Demir' }).click();
      await pageTitled(b, 'Ayşe Demir');
      // the screen may show the row it read before while it reads the profile again
      const img = topPage(b).locator('.profile-header__avatar img');
      // While the image is loading, complete is false and so is the whole value, which equals no
      // size, and the poll goes on. The natural size then tells which photo it is, whatever size
      // it is drawn at.
      await expect
        .poll(() => img.evaluate((i: HTMLImageElement) => i.complete && [i.naturalWidth, i.naturalHeight]))
        .toEqual(size);
      await back(b);
      await pageTitled(b, 'Bağlantılar');
    };

    // Read with the service client, so the answer is what the backend holds and not what a phone
    // shows.
    const stored = async () => {
      const { data } = await velmora.backend
        .serviceClient()
        .from('profiles')
        .select('avatar_url')
        .eq('user_id', ayse.id)
        .single();
      return (data as { avatar_url: string }).avatar_url;
    };

    await changePhoto(40, 40);
    const first = await stored();
    await photoSeenByB([40, 40]);
    await changePhoto(64, 32);
    const second = await stored();
    // The new photo needs a new address. Under an unchanged one, a browser could go on showing the
    // picture it has cached.
    expect(second).not.toBe(first);
    await photoSeenByB([64, 32]);
  });

  test('a changed password signs in, the old one no longer does', async ({ velmora }) => {
    const ayse = await registeredPerson(velmora, { firstName: 'Ayşe' });
    const a = ayse.page;
    await openTab(a, 'Profil');
    await tap(a, 'Parola Değiştir');
    await pageTitled(a, 'Parola Değiştir');
    await fill(a, 'Yeni Parola', 'yepyeni-parola-2');
    await fill(a, 'Parola Tekrar', 'yepyeni-parola-2');
    await tap(a, 'Parolayı Değiştir');
    await messageBar(a, '✅ Parola başarıyla değiştirildi!');
    await pageTitled(a, 'Profil');
    await tap(a, 'Çıkış Yap');
    await shows(a, signInScreen);

    // ayse.password is still the one from the registration, so this try has to be refused.
    await signIn(a, ayse.email, ayse.password);
    await messageBar(a, 'Geçersiz email veya şifre.');
    // the form takes a new try once the refusal's bar is gone
    await a.locator('ion-toast.ion-color-danger').waitFor({ state: 'detached' });
    await signIn(a, ayse.email, 'yepyeni-parola-2');
    await homeScreen(a);
  });
});
