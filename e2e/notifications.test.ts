/*
 * Follows one long exchange between two people and checks that comments, replies and likes reach
 * the other's page live, as badge, banner and tile. Rows inserted through one person's client set
 * off the notifications, and the screens do the rest: opening the post, replying, editing,
 * deleting. The scenario is a single chain in which read state and open pages carry over from step
 * to step, so moving one step changes what the later ones find. The helpers at the top look
 * elements up anew on each call.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { messageBar, shows, topPage } from './support/accountScreens.js';
import { checkScreenNow } from './support/accessibility.js';
import { type Person, registeredPeople } from './support/people.js';
import { test } from './support/velmoraTest.js';

const bell = (page: Page) => topPage(page).getByRole('button', { name: /^Bildirimler/ });
const badge = (page: Page) => topPage(page).getByTestId('notification-badge');
/**
 * Searched on the whole page, unlike the bell and its badge, since the banner is not tied to the
 * page on top.
 */
const banner = (page: Page) => page.locator('.in-app-notification');
const tile = (page: Page, text: string) =>
  topPage(page).locator('ion-item-sliding').filter({ hasText: text });
/**
 * The element holds a comment together with its replies. That is why callers take the first
 * matching button, which belongs to the comment itself.
 */
const comment = (page: Page, id: string) => topPage(page).locator(`[data-comment-id="${id}"]`);

/**
 * Writes as the given person, under that person's rights, and returns the stored row with its
 * generated id. A refused write throws with the database error as cause, so the test stops at the
 * real reason.
 */
async function insertRow<T>(person: Person, table: string, row: Record<string, unknown>): Promise<T> {
  const { data, error } = await (await person.client()).from(table).insert(row).select().single();
  if (error) throw new Error(`${person.firstName} could not write ${table}`, { cause: error });
  // A plain cast: the row is not checked against T, so the caller must name only columns the table
  // has.
  return data as T;
}

/** From the notifications page: the tile, its preview, then the post's comments. */
async function openPostOf(page: Page, tileText: string): Promise<void> {
  await tile(page, tileText).click();
  const preview = page.locator('ion-modal .post-preview');
  await preview.getByRole('button', { name: 'Gönderiye Git' }).click();
  await shows(page, 'Yorumlar');
}

async function chooseFromMenu(page: Page, opener: ReturnType<typeof topPage>, entry: string) {
  await opener.click();
  await page.locator('ion-action-sheet').getByRole('button', { name: entry }).click();
}

test('two people comment and reply live and see each notification arrive once', async ({ velmora }) => {
  const [ayse, burak] = await registeredPeople(velmora, 'Ayşe', 'Burak');
  const { id: postId } = await insertRow<{ id: string }>(ayse, 'posts', {
    user_id: ayse.id,
    text_content: 'Mobil uygulama için ortak arıyorum',
  });
  // Waits until A's page is ready to show the bell before B comments, so the notification arrives
  // on a running page.
  await expect.poll(() => bell(ayse.page).isVisible()).toBe(true);

  // B comments: A's bell and banner follow without a reload
  const burakComment = await insertRow<{ id: string }>(burak, 'comments', {
    post_id: postId,
    user_id: burak.id,
    content: 'Ben Flutter biliyorum',
  });
  await expect.poll(() => badge(ayse.page).textContent()).toBe('1');
  await expect.poll(() => banner(ayse.page).textContent()).toContain('Yeni yorum');
  // The banner has to leave by itself within 6 seconds. Only then is the bell pressed, with
  // nothing lying over the page.
  await expect.poll(() => banner(ayse.page).isVisible(), { timeout: 6000 }).toBe(false);

  // A follows it to the comments, where B's comment is framed, and replies
  await bell(ayse.page).click();
  await shows(ayse.page, 'Bildirimler');
  await tile(ayse.page, 'Burak Kaya').waitFor();
  // The wait above is met by the first tile. The count then makes sure that the one comment did
  // not produce two.
  expect(await tile(ayse.page, 'Burak Kaya').count()).toBe(1);
  await openPostOf(ayse.page, 'yorum yaptı');
  // The child combinator picks the holder of the framed comment itself. Without it, a parent would
  // match too when one of its replies is framed.
  const framed = topPage(ayse.page).locator('[data-comment-id]:has(> .comment-item--highlighted)');
  await expect.poll(() => framed.getAttribute('data-comment-id')).toBe(burakComment.id);
  await comment(ayse.page, burakComment.id).getByRole('button', { name: 'Yanıtla' }).first().click();
  const input = topPage(ayse.page).getByRole('textbox', { name: 'Yorum' });
  expect(await input.inputValue()).toBe('@Burak Kaya ');
  // fill replaces the whole field, including the mention put there in advance, so the mention is
  // part of the new text.
  await input.fill('@Burak Kaya Harika, yazalım!');
  await topPage(ayse.page).getByRole('button', { name: 'Gönder' }).click();
  await messageBar(ayse.page, 'Yorum gönderildi!');
  // Looked for inside the parent's element, which shows that the reply was attached to the comment
  // and not added as a separate one.
  await comment(ayse.page, burakComment.id).getByText('@Burak Kaya Harika, yazalım!').waitFor();

  // B is told of the reply live
  await expect.poll(() => badge(burak.page).textContent()).toBe('1');
  await expect.poll(() => banner(burak.page).textContent()).toContain('Yanıt');

  // A deletes the read notification and marks the rest read; the bell's badge goes away
  await topPage(ayse.page).locator('ion-back-button').click();
  await shows(ayse.page, 'Bildirimler');
  // The like arrives while the list is open and stays unread, whereas the comment's tile was read
  // by opening it. Deleting the read ones must therefore remove only the comment's.
  await insertRow(burak, 'likes', { post_id: postId, user_id: burak.id });
  await tile(ayse.page, 'beğendi').waitFor();
  const menu = topPage(ayse.page).getByRole('button', { name: 'Menü' });
  await chooseFromMenu(ayse.page, menu, 'Okunanları Sil');
  await ayse.page.locator('ion-alert').getByRole('button', { name: 'Sil' }).click();
  await messageBar(ayse.page, 'Okunan bildirimler silindi');
  await tile(ayse.page, 'yorum yaptı').waitFor({ state: 'detached' });
  await chooseFromMenu(ayse.page, menu, 'Tümünü Okundu İşaretle');
  // The menu button goes away once everything is marked read, which makes it the signal that the
  // dots can be counted.
  await menu.waitFor({ state: 'detached' });
  expect(await topPage(ayse.page).locator('.notification-tile__dot').count()).toBe(0);
  await topPage(ayse.page).locator('ion-back-button').click();
  // Waits for the bell first, because the badge's count is taken at once and would also be 0
  // before the page is back.
  await bell(ayse.page).waitFor();
  expect(await badge(ayse.page).count()).toBe(0);
  // Puts A back in the post's comments before B edits, so the changes below must reach a thread
  // that is already open.
  await openNotificationsAndPost(ayse.page, 'beğendi');

  // B edits and then deletes the comment from the reply's way in; A's open thread follows
  await bell(burak.page).click();
  await shows(burak.page, 'Bildirimler');
  await openPostOf(burak.page, 'yanıt verdi');
  await comment(burak.page, burakComment.id)
    .getByRole('button', { name: 'Yorum seçenekleri' })
    .first()
    .click();
  await burak.page.locator('ion-action-sheet').getByRole('button', { name: 'Düzenle' }).click();
  await burak.page.locator('ion-alert textarea').fill('Ben React Native biliyorum');
  await burak.page.locator('ion-alert').getByRole('button', { name: 'Kaydet' }).click();
  await messageBar(burak.page, 'Yorum güncellendi!');
  const edited = comment(ayse.page, burakComment.id);
  await edited.getByText('Ben React Native biliyorum').waitFor();
  await edited.getByText('(düzenlendi)').first().waitFor();

  await comment(burak.page, burakComment.id)
    .getByRole('button', { name: 'Yorum seçenekleri' })
    .first()
    .click();
  await burak.page.locator('ion-action-sheet').getByRole('button', { name: 'Sil' }).click();
  await burak.page.locator('ion-alert').getByRole('button', { name: 'Sil' }).click();
  await messageBar(burak.page, 'Yorum silindi!');
  await comment(ayse.page, burakComment.id).waitFor({ state: 'detached' });
  // the reply outlives its parent and stays in A's thread
  await topPage(ayse.page).getByText('@Burak Kaya Harika, yazalım!').waitFor();

  // A swipes the last notification away
  await topPage(ayse.page).locator('ion-back-button').click();
  await shows(ayse.page, 'Bildirimler');
  await swipeAway(ayse.page, tile(ayse.page, 'beğendi'));
  await shows(ayse.page, 'Henüz bildiriminiz yok');
});

/** Drags the row from its end side towards its start side, as a finger would. */
async function swipeAway(page: Page, row: ReturnType<typeof topPage>): Promise<void> {
  // A bounding box is null for an element that is not visible, so the row has to be on screen when
  // this is called.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  // Starts and ends 10 pixels inside the row. With x = 0 and a width of 360 the pointer goes from
  // 350 over 180 to 10.
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  // The steps send intermediate moves, so the row sees a drag and not one jump. The button stays
  // down during the check below, which keeps the option uncovered.
  await page.mouse.move(box.x + box.width / 2, y, { steps: 6 });
  // the delete option is on screen only mid-swipe: check it there
  await checkScreenNow(page);
  await page.mouse.move(box.x + 10, y, { steps: 6 });
  await page.mouse.up();
}

/**
 * Starts from a page that shows the bell and ends in the comments of the post behind the tile.
 */
async function openNotificationsAndPost(page: Page, tileText: string): Promise<void> {
  await bell(page).click();
  await shows(page, 'Bildirimler');
  await openPostOf(page, tileText);
}
