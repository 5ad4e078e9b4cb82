/*
 * Checks that places in the app where a person could get stuck lead on: a notification of a post
 * without text, a chat read far from its end, the connections page and a stale profile. One side
 * usually acts through the API while the other's page is watched, so what appears there has to
 * come from the backend. friendOf supplies such phoneless friends, scrollPlace measures where a
 * list stands, and pullDown performs the refresh gesture. The tests run concurrently, each with
 * people of its own.
 */
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { openTab, pageTitled, shows, topPage } from './support/accountScreens.js';
import { apiPerson, type Person, registeredPeople, registeredPerson } from './support/people.js';
import { test, type Velmora } from './support/velmoraTest.js';

/** Someone without a phone, who acts through the API only, already a friend of `friend`. */
async function friendOf(velmora: Velmora, friend: Person, firstName: string) {
  const person = await apiPerson(velmora, firstName);
  // The service client writes the friendship as already accepted, so no request has to be sent and
  // answered first.
  const { error } = await velmora.backend
    .serviceClient()
    .from('friendships')
    .insert({ sender_id: person.id, receiver_id: friend.id, status: 'accepted' });
  if (error) throw new Error('friendship fixture', { cause: error });
  return person;
}

/** A finger pulling the content down from its top, as a person refreshes a page. */
async function pullDown(page: Page): Promise<void> {
  // The gesture goes through a DevTools session, which sends raw touch events to the page; this
  // works in Chromium only.
  const touch = await page.context().newCDPSession(page);
  const x = 195;
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 200 }] });
  // The finger goes from 200 down to 500 in 15 moves of 20 pixels, about one per frame at 60
  // frames a second. The steps take at least 240 ms together, so the page sees a drag and not a
  // single jump.
  for (let y = 220; y <= 500; y += 20) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  // A touchEnd carries no points, since the last finger has left the screen.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

/** Ionic's content element, as far as these tests scroll it. */
type ScrollingContent = HTMLElement & { getScrollElement(): Promise<HTMLElement> };

const scrollPlace = (page: Page) =>
  topPage(page)
    .locator('ion-content')
    .evaluate(async (content: ScrollingContent) => {
      // ion-content scrolls an element inside itself, so its own scrollTop would not tell the
      // position. toEnd is what remains below the visible part: with a height of 2000, a view of
      // 700 and a top of 1300 it is 0.
      const el = await content.getScrollElement();
      return { top: el.scrollTop, toEnd: el.scrollHeight - el.scrollTop - el.clientHeight };
    });

describe.concurrent('no dead ends', () => {
  test('a like of a video-only post opens the post; others’ posts carry no idle button', async ({
    velmora,
    expect,
  }) => {
    const [ayse, burak] = await registeredPeople(velmora, 'Ayşe Demir', 'Burak Şahin');
    // The post has no text at all, so its notification and its card must work from the video
    // alone.
    const { data: post, error } = await (
      await ayse.client()
    )
      .from('posts')
      .insert({ user_id: ayse.id, text_content: null, video_url: `${velmora.app.url}/klip.mp4` })
      .select('id')
      .single();
    expect(error).toBeNull();
    await (
      await burak.client()
    )
      .from('likes')
      .insert({ post_id: (post as { id: string }).id, user_id: burak.id });

    await openTab(ayse.page, 'Profil');
    await topPage(ayse.page).getByTestId('notification-badge').waitFor();
    // Matched by the start of its name, so anything that follows, such as a number of unread
    // entries, makes no difference.
    await topPage(ayse.page)
      .getByRole('button', { name: /^Bildirimler/ })
      .click();
    await pageTitled(ayse.page, 'Bildirimler');
    await topPage(ayse.page).locator('ion-item-sliding').filter({ hasText: 'beğendi' }).click();
    await pageTitled(ayse.page, 'Yorumlar');

    // Burak sees Ayşe's post in the feed with only what works on it
    await openTab(burak.page, 'Arkadaşlar');
    await openTab(burak.page, 'Keşfet');
    // Found by its id, as a post without text offers no words to look for.
    const card = topPage(burak.page).locator(
      `ion-card.post-card[data-post-id="${(post as { id: string }).id}"]`,
    );
    // Burak's like was written through the API, so this label shows that the card has read it. It
    // also holds back the count of actions, which does not wait, until the card is there.
    await card.getByRole('button', { name: 'Beğendin' }).waitFor();
    // its one action there, "⋮", leads somewhere
    const actions = card.locator('.post-card__actions ion-button');
    expect(await actions.count()).toBe(1);
    await actions.click();
    const sheet = burak.page.locator('ion-action-sheet');
    // Waiting for both entries shows that the sheet really opened with something to choose.
    for (const entry of ['Şikayet Et', 'Engelle']) await sheet.getByRole('button', { name: entry }).waitFor();
  });

  test('the chat keeps a reader of older messages in place and offers the new ones', async ({
    velmora,
    expect,
  }) => {
    const ayse = await registeredPerson(velmora, { firstName: 'Ayşe' });
    const burak = await friendOf(velmora, ayse, 'Burak');
    const say = async (content: string) => {
      const { error } = await burak.client
        .from('messages')
        .insert({ sender_id: burak.id, receiver_id: ayse.id, content });
      expect(error).toBeNull();
    };
    // One insert of forty messages, "eski 0" to "eski 39", makes the list longer than the screen,
    // without which there would be no older place to scroll to.
    const { error } = await burak.client.from('messages').insert(
      Array.from({ length: 40 }, (_, i) => ({
        sender_id: burak.id,
        receiver_id: ayse.id,
        content: `eski ${i}`,
      })),
    );
    expect(error).toBeNull();

    const a = ayse.page;
    await openTab(a, 'Mesajlar');
    await topPage(a).locator('[data-testid="conversation-entry"]').getByText(burak.fullName).click();
    await topPage(a).locator('.conversation-title').getByText(burak.fullName, { exact: true }).waitFor();
    // hasText matches part of the text, so "eski 3" would also find "eski 30" to "eski 39"; the
    // texts looked for here have to be unique.
    const bubble = (text: string) => topPage(a).locator('[data-testid="message"]').filter({ hasText: text });
    await bubble('eski 39').waitFor();
    // Within 100 pixels counts as being at the end. It is polled because the list may still be
    // scrolling or growing when the last bubble appears.
    await expect.poll(async () => (await scrollPlace(a)).toEnd).toBeLessThan(100);

    // reading older ones: a new message leaves the list where it is
    await topPage(a)
      .locator('ion-content')
      .evaluate(async (content: ScrollingContent) => {
        (await content.getScrollElement()).scrollTop = 300;
      });
    // The position must have taken hold before the new message is sent, or a later difference
    // could not be blamed on the message.
    await expect.poll(async () => (await scrollPlace(a)).top).toBe(300);
    await say('yeni bir mesaj');
    await bubble('yeni bir mesaj').waitFor();
    const chip = topPage(a).locator('ion-chip').getByText('Yeni mesajlar', { exact: true });
    await chip.waitFor();
    // A jump to the end could come after the chip appears. The pause gives it time to happen, and
    // the position is then read once.
    await a.waitForTimeout(500);
    expect((await scrollPlace(a)).top).toBe(300);

    // Tapping the chip must do two things: bring the list to its end and make the chip go away.
    await chip.click();
    await expect.poll(async () => (await scrollPlace(a)).toEnd).toBeLessThan(100);
    await chip.waitFor({ state: 'detached' });

    // at the end, the list follows
    await say('bir tane daha');
    await bubble('bir tane daha').waitFor();
    await expect.poll(async () => (await scrollPlace(a)).toEnd).toBeLessThan(100);
    // Someone already at the end sees the message arrive, so no chip is due.
    expect(await chip.count()).toBe(0);
  });

  test('Bağlantılar opens with its friends’ presence, whole labels and no back arrow', async ({
    velmora,
    expect,
  }) => {
    const ayse = await registeredPerson(velmora, { firstName: 'Ayşe' });
    const [online, away] = await Promise.all([
      friendOf(velmora, ayse, 'Cem'),
      friendOf(velmora, ayse, 'Derya'),
    ]);
    // neither sends a heartbeat while Ayşe looks: only what the backend holds can tell
    const now = Date.now();
    // One friend is online now, the other was last seen ten minutes ago: 10 * 60_000 ms, which the
    // row below must show as "10 dk önce".
    for (const [friend, isOnline, seen] of [
      [online, true, now],
      [away, false, now - 10 * 60_000],
    ] as const) {
      // An upsert, so it works whether or not the person already has a presence row.
      const { error } = await friend.client
        .from('user_presence')
        .upsert({ user_id: friend.id, is_online: isOnline, last_seen: new Date(seen).toISOString() });
      expect(error).toBeNull();
    }

    const a = ayse.page;
    await openTab(a, 'Bağlantılar');
    await pageTitled(a, 'Bağlantılar');
    expect(await topPage(a).locator('ion-header ion-back-button').count()).toBe(0);
    // once the segment and its typeface have settled
    await expect
      .poll(() =>
        topPage(a)
          .locator('ion-segment-button ion-label')
          .evaluateAll((labels) =>
            labels.filter((l) => l.scrollWidth > l.clientWidth).map((l) => l.textContent),
          ),
      )
      .toEqual([]);

    await topPage(a).locator('ion-segment-button').filter({ hasText: 'Arkadaşlar' }).click();
    const row = (id: string) => topPage(a).locator(`ion-item[data-user-id="${id}"]`);
    await row(online.id).getByText('🟢 Çevrimiçi', { exact: true }).waitFor();
    await row(away.id).getByText('⚫ 10 dk önce', { exact: true }).waitFor();
  });

  test('pulling Profil down reads the profile again', async ({ velmora }) => {
    const ayse = await registeredPerson(velmora, { firstName: 'Ayşe' });
    const a = ayse.page;
    await openTab(a, 'Profil');
    // The old text has to be on screen first; otherwise the page's first load might already bring
    // the new one and the pull would prove nothing.
    await shows(a, ayse.bio);
    // Changed through the API client and not through the page's own form, as another device would
    // do it.
    const { error } = await (
      await ayse.client()
    )
      .from('profiles')
      .update({ bio: 'Başka bir cihazdan yazıldı.' })
      .eq('user_id', ayse.id);
    if (error) throw new Error('bio update', { cause: error });
    await pullDown(a);
    await shows(a, 'Başka bir cihazdan yazıldı.');
  });
});
