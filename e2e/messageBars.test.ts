/*
 * Walks through actions that end in a short message bar and checks through `messageBar` that each
 * one appears, on pushed pages as well as on tab pages. The first test is one long journey by a
 * single person: each step returns to a tab with `back` before the next begins, and later steps
 * use what earlier ones made, such as the post that is commented on and then deleted. The second
 * test looks at one position only, the button at the very end of a tab page, and shows that a tap
 * there still works while a bar is up.
 */
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import {
  fill,
  messageBar,
  openTab,
  pageTitled,
  shows,
  signInScreen,
  tap,
  topPage,
} from './support/accountScreens.js';
import { registeredPeople, registeredPerson } from './support/people.js';
import { test } from './support/velmoraTest.js';

async function back(page: Page, to: string): Promise<void> {
  await topPage(page).locator('ion-back-button').click();
  // Waiting for the title keeps the next step from looking for its controls on the page that is
  // leaving.
  await pageTitled(page, to);
}

const card = (page: Page, text: string) => topPage(page).locator('ion-card.post-card', { hasText: text });

describe.concurrent('message bars', () => {
  test('show inside the screen on every pushed page, above the tab bar once back home', async ({
    velmora,
    expect,
  }) => {
    const [ayse, burak] = await registeredPeople(velmora, 'Ayşe Demir', 'Burak Şahin');
    const a = ayse.page;

    // the composer's warning, then the shared post's bar on the feed
    await topPage(a).getByRole('button', { name: 'Yeni Gönderi' }).first().click();
    await topPage(a).getByRole('button', { name: 'Paylaş', exact: true }).waitFor();
    // The composer is still empty, which is what brings up the warning; the same button shares the
    // post once there is text.
    await tap(a, 'Paylaş');
    await messageBar(a, 'Lütfen bir metin veya resim ekleyin');
    await fill(a, 'Ne düşünüyorsun?', 'Ekip arıyorum');
    await tap(a, 'Paylaş');
    await messageBar(a, 'Gönderi paylaşıldı!');

    // a comment on the comments page, whose input bar stays clear
    await card(a, 'Ekip arıyorum').getByRole('button', { name: 'Yorum', exact: true }).click();
    await pageTitled(a, 'Yorumlar');
    await topPage(a).getByRole('textbox', { name: 'Yorum' }).fill('İlk yorum');
    await topPage(a).getByRole('button', { name: 'Gönder' }).click();
    const commentBar = await messageBar(a, 'Yorum gönderildi!');
    const input = (await topPage(a).locator('ion-footer').boundingBox())!;
    // The bar's lower edge may touch the footer's upper edge but not pass it. With a footer
    // starting at 700, a bar from 640 to 700 passes and one ending at 701 fails.
    expect(commentBar.y + commentBar.height).toBeLessThanOrEqual(input.y);
    await back(a, 'Keşfet');

    // a refused password change
    await openTab(a, 'Profil');
    await tap(a, 'Parola Değiştir');
    await pageTitled(a, 'Parola Değiştir');
    // The current password is entered as the new one, which is refused. Only the start of the
    // error is matched, leaving the reason's wording open.
    await fill(a, 'Yeni Parola', ayse.password);
    await fill(a, 'Parola Tekrar', ayse.password);
    await tap(a, 'Parolayı Değiştir');
    await messageBar(a, /^❌ Hata: /);
    await back(a, 'Profil');

    // a deleted post in Gönderilerim
    await tap(a, 'Gönderilerim');
    await pageTitled(a, 'Gönderilerim');
    await topPage(a).getByRole('button', { name: 'Sil' }).first().click();
    // The confirmation is not part of the page on top, so it is looked up on the whole document.
    // The action sheet and modal further down are handled the same way.
    await a.locator('ion-alert').getByRole('button', { name: 'Sil' }).click();
    await messageBar(a, 'Gönderi silindi');
    await back(a, 'Profil');

    // a friend request from another person's profile
    await openTab(a, 'Bağlantılar');
    await topPage(a).locator('ion-segment-button').filter({ hasText: 'Ara' }).click();
    await topPage(a).locator('ion-searchbar input').fill('Burak');
    await topPage(a)
      .locator(`ion-item[data-user-id="${burak.id}"]`)
      .getByRole('button', { name: 'Burak Şahin' })
      .click();
    await pageTitled(a, 'Burak Şahin');
    await tap(a, 'Arkadaş Ekle');
    await messageBar(a, '✅ Arkadaşlık isteği gönderildi!');
    await back(a, 'Bağlantılar');

    // deleting the read notifications
    const { data: post } = await (
      await ayse.client()
    )
      .from('posts')
      .insert({ user_id: ayse.id, text_content: 'Beğenilecek' })
      .select('id')
      .single();
    // two: the menu is there while one is unread
    const postId = (post as { id: string }).id;
    const b = await burak.client();
    for (const [table, row] of [
      ['likes', { post_id: postId, user_id: burak.id }],
      ['comments', { post_id: postId, user_id: burak.id, content: 'Ben de varım' }],
    ] as const) {
      // Each write is checked, because a refused one would only show up later as a missing
      // notification.
      const { error } = await b.from(table).insert(row);
      expect(error).toBeNull();
    }
    await openTab(a, 'Profil');
    const bell = topPage(a).getByRole('button', { name: /^Bildirimler/ });
    // The badge shows that the notifications have arrived, so the page is not opened too early.
    await topPage(a).getByTestId('notification-badge').waitFor();
    await bell.click();
    await pageTitled(a, 'Bildirimler');
    await topPage(a).locator('ion-item-sliding').filter({ hasText: 'yorum yaptı' }).waitFor();
    // Tapping the like reads it and opens a preview of the post. The comment is left alone, so one
    // notification is read, for deleting, and one stays unread, for the menu.
    await topPage(a).locator('ion-item-sliding').filter({ hasText: 'beğendi' }).click();
    await a.locator('ion-modal .post-preview').getByRole('button', { name: 'Kapat' }).click();
    // The preview has to be gone from the document, or it could still lie over the menu button.
    await a.locator('ion-modal .post-preview').waitFor({ state: 'detached' });
    await topPage(a).getByRole('button', { name: 'Menü' }).click();
    await a.locator('ion-action-sheet').getByRole('button', { name: 'Okunanları Sil' }).click();
    await a.locator('ion-alert').getByRole('button', { name: 'Sil' }).click();
    await messageBar(a, 'Okunan bildirimler silindi');
  });

  test('leave the button at the end of a tab page tappable while they show', async ({ velmora, expect }) => {
    const ayse = await registeredPerson(velmora, { firstName: 'Ayşe' });
    const a = ayse.page;
    await openTab(a, 'Profil');
    await topPage(a).getByRole('button', { name: 'Profili Düzenle' }).click();
    await pageTitled(a, 'Profili Düzenle');
    // Saved without a change; all that is needed is the bar that follows on the profile.
    await topPage(a).locator('.edit-profile__save').click();
    await pageTitled(a, 'Profil');
    // A duration of 0 jumps to the end without animation, so the button's position is final when
    // it is measured.
    await topPage(a)
      .locator('ion-content')
      .evaluate((el) => (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    const bar = await messageBar(a, 'Profil güncellendi!');

    const signOut = topPage(a).getByRole('button', { name: 'Çıkış Yap' });
    const button = (await signOut.boundingBox())!;
    // where the bar lies over the button, if it does, else the button's middle
    const left = Math.max(button.x, bar.x);
    const right = Math.min(button.x + button.width, bar.x + bar.width);
    const top = Math.max(button.y, bar.y);
    const bottom = Math.min(button.y + button.height, bar.y + bar.height);
    const [x, y] =
      left < right && top < bottom
        ? [(left + right) / 2, (top + bottom) / 2]
        : [button.x + button.width / 2, button.y + button.height / 2];
    // The hit and the bar are read in the same call, so a bar that has just disappeared cannot
    // make the button look reachable.
    const hit = await a.evaluate(
      ([px, py]) => ({
        button: document.elementFromPoint(px!, py!)?.closest('ion-button')?.textContent ?? null,
        barShown: document.querySelector('ion-toast.message-bar:not(.overlay-hidden)') !== null,
      }),
      [x, y],
    );
    expect(hit).toEqual({ button: expect.stringContaining('Çıkış Yap'), barShown: true });
    // A raw click at the point, because a locator's click would wait until nothing covers the
    // button and so hide the very problem tested here.
    await a.mouse.click(x, y);
    // Arriving at the sign-in screen proves that the tap reached the button and not the bar.
    await shows(a, signInScreen);
  });
});
