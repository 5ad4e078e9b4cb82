/*
 * Drives the chat screens in real browser pages, mostly with two people at once, so what one does
 * has to show on the other's page without a reload. The first two scenarios begin with startChat,
 * which leaves the first person inside the new conversation and the second on the message list.
 * The third fills the history through the API instead and watches paging and scroll position.
 * Steps within a scenario build on each other: later lists of expected texts count the messages
 * sent earlier.
 */
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { tap, topPage } from './support/accountScreens.js';
import { apiPerson, type Person, registeredFriends, registeredPerson } from './support/people.js';
import { test } from './support/velmoraTest.js';
import { chooseFiles } from './support/files.js';
import { bubble, conversationWith, openMessagesTab, readMark, texts, write } from './support/chat.js';

// A red pixel: enough for the browser to decode, scale and send as a photo.
const photo = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/** Ionic's content element, as far as these tests scroll it. */
type ScrollingContent = HTMLElement & {
  /**
   * Ionic scrolls an inner element, not ion-content itself, so the position has to be read from
   * the element this promise gives.
   */
  getScrollElement(): Promise<HTMLElement>;
  scrollToTop(durationMs: number): Promise<void>;
};

const scrollTop = (page: Page) =>
  topPage(page)
    .locator('ion-content')
    .evaluate(async (content: ScrollingContent) => (await content.getScrollElement()).scrollTop);

/**
 * Needs two people with no messages yet, since it waits for the empty list and then the empty
 * conversation. On return a is in the conversation and b is still on the list.
 */
async function startChat(a: Person, b: Person, first: string): Promise<void> {
  // Both lists are open before anything is sent, so b's entry can only come from a live update.
  await Promise.all([openMessagesTab(a.page), openMessagesTab(b.page)]);
  await topPage(a.page).getByText('Henüz mesajın yok', { exact: true }).waitFor();
  await tap(a.page, 'Yeni Mesaj');
  await a.page.locator('ion-modal').getByText(b.fullName, { exact: true }).click();
  await conversationWith(a.page, b.fullName);
  await topPage(a.page).getByText('Henüz mesaj yok', { exact: true }).waitFor();
  await write(a.page, first);
  await bubble(a.page, first).waitFor();
}

// The scenarios run at the same time, so each takes expect from its own test context and registers
// its own people.
describe.concurrent('messaging between two people', () => {
  test('a conversation from the new-message dialog, live read marks, emoji, a photo, an edit and a delete', async ({
    velmora,
    expect,
  }) => {
    const [a, b] = await registeredFriends(velmora, 'Ayşe', 'Burak');
    await startChat(a, b, 'Merhaba Burak');
    // readMark gives text, so the comparison is with 'false' and not with a boolean. B has not
    // opened the conversation yet.
    expect(await readMark(a.page, 'Merhaba Burak')).toBe('false');

    // B's list, open all along, has the conversation at the top with its preview
    const entry = topPage(b.page).locator('[data-testid="conversation-entry"]').first();
    await entry.getByText(a.fullName, { exact: true }).waitFor();
    await entry.getByText('Merhaba Burak', { exact: true }).waitFor();
    await entry.click();
    await conversationWith(b.page, a.fullName);
    await bubble(b.page, 'Merhaba Burak').waitFor();
    // B opening the conversation is what turns the mark, and the change has to travel back to A's
    // page, hence a poll with a longer limit.
    await expect.poll(() => readMark(a.page, 'Merhaba Burak'), { timeout: 10_000 }).toBe('true');

    await tap(b.page, 'Emoji');
    await b.page.getByRole('button', { name: 'grinning face', exact: true }).click();
    await tap(b.page, 'Gönder');
    await bubble(a.page, '😀').waitFor();

    await write(a.page, 'silinecek');
    await bubble(b.page, 'silinecek').waitFor();
    await bubble(a.page, 'Merhaba Burak').locator('.bubble').click({ button: 'right' });
    await a.page.locator('ion-action-sheet').getByRole('button', { name: 'Düzenle' }).click();
    await a.page.locator('ion-alert textarea').fill('Merhaba Burak, nasılsın?');
    await a.page.locator('ion-alert').getByRole('button', { name: 'Kaydet' }).click();
    await bubble(b.page, 'Merhaba Burak, nasılsın? (düzenlendi)').waitFor();
    await bubble(a.page, 'silinecek').locator('.bubble').click({ button: 'right' });
    await a.page.locator('ion-action-sheet').getByRole('button', { name: 'Sil' }).click();
    await a.page.locator('ion-alert').getByRole('button', { name: 'Sil', exact: true }).click();
    // Three messages were sent. The edited one keeps its first place, 'silinecek' is gone, and the
    // emoji remains, so exactly two texts are left in this order.
    await expect.poll(() => texts(b.page)).toEqual(['Merhaba Burak, nasılsın? (düzenlendi)', '😀']);

    await tap(b.page, 'Medya Ekle');
    await chooseFiles(
      b.page,
      () => b.page.locator('ion-modal.attachment-sheet').getByRole('button', { name: 'Fotoğraf' }).click(),
      { name: 'manzara.png', mimeType: 'image/png', buffer: photo },
    );
    const sentPhoto = topPage(a.page).getByRole('button', { name: 'Fotoğrafı aç' });
    // Waits for an image without the pending class, so the click below lands on the loaded photo
    // and not on its placeholder.
    await sentPhoto.locator('img:not(.bubble-media__pending)').waitFor();
    await sentPhoto.click();
    // The conversation has an input field and the opened photo does not, so a count of zero on the
    // top page shows that the viewer has taken over.
    await expect.poll(() => topPage(a.page).locator('ion-textarea').count()).toBe(0);
  });

  test('a backend restart under both loses nothing and doubles nothing', async ({ velmora, expect }) => {
    const [a, b] = await registeredFriends(velmora, 'Ayşe', 'Burak');
    await startChat(a, b, 'önce');
    await topPage(b.page).locator('[data-testid="conversation-entry"]').getByText('önce').click();
    await conversationWith(b.page, a.fullName);
    await bubble(b.page, 'önce').waitFor();

    const editDialog = a.page.locator('ion-alert');
    // Everything in this callback relies on the backend being down: the message must stay pending
    // and the edit must fail. The lines after it rely on the backend being up again.
    await velmora.backend.backend.restart(async () => {
      await write(a.page, 'kapalıyken');
      // it waits in the conversation for the backend, and the field is free for the next one
      await bubble(a.page, 'kapalıyken').getByText('Gönderiliyor…').waitFor();
      expect(await topPage(a.page).locator('ion-textarea textarea').inputValue()).toBe('');
      await bubble(a.page, 'önce').locator('.bubble').click({ button: 'right' });
      await a.page.locator('ion-action-sheet').getByRole('button', { name: 'Düzenle' }).click();
      await editDialog.locator('textarea').fill('önce!');
      await editDialog.getByRole('button', { name: 'Kaydet' }).click();
      await a.page
        .locator('ion-toast')
        .getByText('Mesaj düzenlenirken hata oluştu', { exact: true })
        .waitFor();
      // a failed edit keeps its dialog, with the new text
      expect(await editDialog.locator('textarea').inputValue()).toBe('önce!');
    });
    // Saves from the dialog that stayed open, without typing again, so the text kept after the
    // failure is what gets stored.
    await editDialog.getByRole('button', { name: 'Kaydet' }).click();
    await editDialog.waitFor({ state: 'detached' });
    // the waiting one goes by itself once the backend is back
    await expect
      .poll(() => bubble(a.page, 'kapalıyken').getByText('Gönderiliyor…').count(), { timeout: 30_000 })
      .toBe(0);
    await write(a.page, 'sonra');

    // 'kapalıyken' was written during the outage and 'sonra' only after it had gone out, which
    // fixes their order.
    const all = ['önce! (düzenlendi)', 'kapalıyken', 'sonra'];
    await expect.poll(() => texts(b.page), { timeout: 30_000 }).toEqual(all);
    await expect.poll(() => texts(a.page)).toEqual(all);
    // The poll above stops at the first match. A copy delivered a moment later would slip past it,
    // so the list is read once more after a second.
    await b.page.waitForTimeout(1000);
    expect(await texts(b.page)).toEqual(all);
  });

  test('older messages load on scrolling up in place; a change elsewhere leaves the list still; unsafe media stays out', async ({
    velmora,
    expect,
  }) => {
    const a = await registeredPerson(velmora, { firstName: 'Ayşe' });
    const [b, c] = await Promise.all([apiPerson(velmora, 'Burak'), apiPerson(velmora, 'Cem')]);
    const history = Array.from({ length: 80 }, (_, i) => ({
      sender_id: b.id,
      receiver_id: a.id,
      content: `eski ${i}`,
    }));
    // The batches go in one after another, so the video and then the image come after the history.
    // The total is 80 + 1 + 1 = 82 messages.
    for (const rows of [
      history,
      [{ sender_id: b.id, receiver_id: a.id, content: `${velmora.app.url}/klip.mp4`, media_type: 'video' }],
      [{ sender_id: b.id, receiver_id: a.id, content: 'javascript:alert(1)', media_type: 'image' }],
    ]) {
      const { error } = await b.client.from('messages').insert(rows);
      expect(error).toBeNull();
    }
    await openMessagesTab(a.page);
    await topPage(a.page).locator('[data-testid="conversation-entry"]').getByText('Burak Yazar').click();
    await conversationWith(a.page, 'Burak Yazar');
    const messages = topPage(a.page).locator('[data-testid="message"]');
    // The first load brings 50 of the 82 messages, which leaves 32 for the scroll to fetch.
    await expect.poll(() => messages.count()).toBe(50);
    // The last message is the image whose content is a javascript: address. It must be drawn with
    // neither an img nor a media button.
    expect(await messages.last().locator('img, button.bubble-media').count()).toBe(0);
    await topPage(a.page).getByRole('button', { name: 'Videoyu oynat' }).click();
    const player = a.page.locator('ion-modal.video-dialog video');
    expect(await player.getAttribute('src')).toBe(`${velmora.app.url}/klip.mp4`);
    await a.page.locator('ion-modal.video-dialog').getByRole('button', { name: 'Kapat' }).click();
    // closing releases the player; the dialog gives the focus back when it has gone
    await player.waitFor({ state: 'detached' });
    await a.page.locator('ion-modal.video-dialog').waitFor({ state: 'hidden' });
    // Until focus returns, the active element is the body. Focusing an element can scroll it into
    // view, so this has to be over before scroll positions are measured.
    await a.page.waitForFunction(() => document.activeElement !== document.body);

    // A duration of 0 jumps without animation. Reaching the top is what sets off loading the older
    // messages.
    await topPage(a.page)
      .locator('ion-content')
      .evaluate(async (content: ScrollingContent) => void (await content.scrollToTop(0)));
    await expect.poll(() => messages.count()).toBe(82);
    // the message that was at the top is still in view, not pushed away by the older ones above it
    const kept = await scrollTop(a.page);
    expect(kept).toBeGreaterThan(500);

    const { error } = await c.client
      .from('messages')
      .insert({ sender_id: c.id, receiver_id: a.id, content: 'başka' });
    expect(error).toBeNull();
    // Searched on the whole page and not through topPage, because the list lies beneath the open
    // conversation. The second entry proves that Cem's message has arrived.
    await expect.poll(() => a.page.locator('[data-testid="conversation-entry"]').count()).toBe(2);
    await a.page.waitForTimeout(500);
    // Compared for exact equality after half a second, so even a small jump caused by the list's
    // update fails the test.
    expect(await scrollTop(a.page)).toBe(kept);
    expect(await messages.count()).toBe(82);
  });
});
