/*
 * Drives two phones, Ayşe's and Burak's, through lost connections and checks what each screen and
 * the backend hold afterwards. `twoPeople` puts only Ayşe behind a relay, so `cut` and `reconnect`
 * act on her alone while Burak goes on writing; other cases restart the backend or intercept her
 * requests instead. The cut cases run in a fixed order: a known state on screen, the cut, changes
 * made meanwhile, proof that her screen has not moved, then the return with a shared deadline for
 * catching up.
 */
import type { Page } from 'playwright-core';
import { describe, type ExpectStatic, type TestContext } from 'vitest';
import { openTab, pageTitled, shows, topPage } from './support/accountScreens.js';
import { bubble, conversationWith, openMessagesTab, readMark, texts, write } from './support/chat.js';
import { befriend, registeredPerson, type Person } from './support/people.js';
import { startRelay, type Relay } from './support/relay.js';
import { test, type Velmora } from './support/velmoraTest.js';

const lostText = 'Bağlantı yok — yeniden bağlanılıyor…';
/**
 * The least time a long cut lasts, counted from just before the cut, so the steps done meanwhile
 * are part of it.
 */
const cutMs = 30_000;
/** How soon after the network is back everything must be right again. */
const catchUpMs = 5_000;

/**
 * Several pages can be in the document at once, each with a bell; the last one is read.
 */
const badge = (page: Page) => page.getByTestId('notification-badge').last();
const bar = (page: Page) => page.getByRole('status').filter({ hasText: lostText });

/** The bar is there and inside the screen (Playwright's "visible" ignores the viewport). */
async function barInView(page: Page): Promise<boolean> {
  const box = await bar(page).boundingBox();
  const view = page.viewportSize();
  // A bar that is absent has no box and counts as not in view.
  return !!box && !!view && box.y >= 0 && box.y + box.height <= view.height && box.width > 0;
}

/** Ayşe and Burak on phones of their own; Ayşe's reaches the backend only through a relay the test can cut. */
async function twoPeople(
  velmora: Velmora,
  onTestFinished: TestContext['onTestFinished'],
): Promise<{ ayse: Person; burak: Person; relay: Relay }> {
  // The relay has to run before Ayşe registers, because her app is given its address as the
  // backend's.
  const relay = await startRelay(velmora.backend.url);
  // the test's own hook: the module's one would go to whichever concurrent test runs
  onTestFinished(() => relay.close());
  // Burak gets no relay address, so severing the relay leaves his connection alone.
  const [ayse, burak] = await Promise.all([
    registeredPerson(velmora, { firstName: 'Ayşe' }, { backendUrl: relay.url }),
    registeredPerson(velmora, { firstName: 'Burak' }),
  ]);
  return { ayse, burak, relay };
}

/** The device goes offline and its path to the backend is cut: open sockets close, new ones are refused. */
async function cut(person: Person, relay: Relay): Promise<void> {
  await person.phone.context.setOffline(true);
  relay.sever();
}

async function reconnect(person: Person, relay: Relay): Promise<void> {
  // The path is opened before the device goes online, so an attempt made the moment it is online
  // already finds the backend reachable.
  relay.restore();
  await person.phone.context.setOffline(false);
}

async function insert(person: Person, table: string, row: Record<string, unknown>): Promise<{ id: string }> {
  // Writes through the person's own client, bypassing the screen. The stored row is read back
  // because callers need its id, and a refused write throws here with the backend's error as
  // cause, not later as a puzzling timeout.
  const { data, error } = await (await person.client()).from(table).insert(row).select().single();
  if (error) throw new Error(`${person.firstName} could not write ${table}`, { cause: error });
  return data as { id: string };
}

/** Polls until `check` holds, within what is left of `deadline` (a time in ms). */
const byDeadline = (expect: ExpectStatic, deadline: number) => (check: () => Promise<unknown>) =>
  expect.poll(check, { timeout: Math.max(deadline - Date.now(), 1), interval: 100 });

// each case holds a 30-s cut (or a 12-s outage) on top of two registrations: more than the default on a busy machine
describe.concurrent('a phone that loses its network', { timeout: 180_000 }, () => {
  test('catches up on return: the conversation, read marks on both sides, the list and the bell, then notifications and requests', async ({
    velmora,
    expect,
    onTestFinished,
  }) => {
    const { ayse, burak, relay } = await twoPeople(velmora, onTestFinished);
    // Gives Burak's later like and comment something to refer to.
    const post = await insert(ayse, 'posts', { user_id: ayse.id, text_content: 'Ekip arıyorum' });
    await insert(burak, 'messages', { sender_id: burak.id, receiver_id: ayse.id, content: 'Merhaba Ayşe' });
    // Opened only after the message is stored, so both lists have an entry to tap.
    await Promise.all([openMessagesTab(ayse.page), openMessagesTab(burak.page)]);
    await topPage(ayse.page).locator('[data-testid="conversation-entry"]').getByText(burak.fullName).click();
    await conversationWith(ayse.page, burak.fullName);
    await write(ayse.page, 'Selam Burak');
    await bubble(ayse.page, 'Selam Burak').waitFor();
    // Seeing the text on Burak's list proves it reached the backend before the cut; otherwise the
    // cut could swallow it.
    await topPage(burak.page)
      .locator('[data-testid="conversation-entry"]')
      .getByText('Selam Burak')
      .waitFor();

    const cutAt = Date.now();
    await cut(ayse, relay);
    await expect.poll(() => barInView(ayse.page)).toBe(true);
    // Burak reads and answers while Ayşe is away, likes and comments on her post and asks her to connect.
    await topPage(burak.page).locator('[data-testid="conversation-entry"]').click();
    await conversationWith(burak.page, ayse.fullName);
    const sent = [1, 2, 3, 4, 5].map((n) => `Cevap ${n}`);
    for (const text of sent) {
      await write(burak.page, text);
      await bubble(burak.page, text).waitFor();
    }
    await insert(burak, 'likes', { post_id: post.id, user_id: burak.id });
    await insert(burak, 'comments', { post_id: post.id, user_id: burak.id, content: 'Ben varım' });
    await insert(burak, 'friendships', { sender_id: burak.id, receiver_id: ayse.id, status: 'pending' });
    // Sleeps for the rest of the cut: if Burak's steps took 12 s, 18 s remain. Steps that took
    // longer than the cut give 0, not a negative delay.
    await new Promise((resolve) => setTimeout(resolve, Math.max(cutAt + cutMs - Date.now(), 0)));
    // None of the five answers may be on her screen yet. This shows that the relay really held
    // them back, so what appears later comes from catching up.
    expect(await texts(ayse.page)).toEqual(['Merhaba Ayşe', 'Selam Burak']);

    await reconnect(ayse, relay);
    // Every check made with `soon` shares one deadline, 5 s after the return. If the texts take 3
    // s, the read mark has 2 s left; once the time is spent, the timeout stays at 1 ms.
    const soon = byDeadline(expect, Date.now() + catchUpMs);
    await soon(() => texts(ayse.page)).toEqual(['Merhaba Ayşe', 'Selam Burak', ...sent]);
    // Burak opened the conversation during the cut, so this mark changed while she could not hear
    // of it.
    await soon(() => readMark(ayse.page, 'Selam Burak')).toBe('true');
    // The other direction: her open conversation has to mark all five answers as read, and that
    // has to reach Burak.
    await soon(() => Promise.all(sent.map((text) => readMark(burak.page, text)))).toEqual(
      sent.map(() => 'true'),
    );
    // The list and the bell under the conversation followed too.
    const entry = ayse.page.locator('[data-testid="conversation-entry"]');
    // Searched on the whole page instead of the top one, because the list lies beneath the open
    // conversation.
    await soon(() => entry.locator('.conversation-list__preview').allTextContents()).toEqual(['Cevap 5']);
    // One each for the like, the comment and the friend request; the five messages do not count
    // here.
    await soon(() => badge(ayse.page).textContent()).toBe('3');
    await soon(() => bar(ayse.page).count()).toBe(0);

    await topPage(ayse.page).locator('ion-back-button').click();
    await pageTitled(ayse.page, 'Mesajlar');
    await openTab(ayse.page, 'Keşfet');
    const card = topPage(ayse.page).locator('.post-card').filter({ hasText: 'Ekip arıyorum' });
    // The feed was covered during the cut, so its card is checked only now that it is on top.
    await card.getByText('1 beğeni').waitFor();
    await card.getByText('1 yorum').waitFor();
    await topPage(ayse.page)
      .getByRole('button', { name: /^Bildirimler/ })
      .click();
    await shows(ayse.page, 'Bildirimler');
    for (const verb of ['beğendi', 'yorum yaptı', 'sana arkadaşlık isteği gönderdi'])
      await expect
        .poll(() => topPage(ayse.page).locator('ion-item-sliding').filter({ hasText: verb }).count())
        .toBe(1);
    await topPage(ayse.page).locator('ion-back-button').click();
    await openTab(ayse.page, 'Bağlantılar');
    await topPage(ayse.page).getByRole('button', { name: 'Kabul', exact: true }).waitFor();
    // Exactly one, so a request that arrived both live and by a fresh read would show up as a
    // duplicate.
    expect(await topPage(ayse.page).getByText(burak.fullName, { exact: true }).count()).toBe(1);
  });

  test('says so while cut off, shows the person offline to a friend, and brings the counts and the bell back', async ({
    velmora,
    expect,
    onTestFinished,
  }) => {
    const { ayse, burak, relay } = await twoPeople(velmora, onTestFinished);
    await befriend(burak, ayse);
    const post = await insert(ayse, 'posts', { user_id: ayse.id, text_content: 'Ekip arıyorum' });
    // A tab is built anew when it is chosen again: the feed reads the new post.
    await openTab(ayse.page, 'Arkadaşlar');
    await openTab(ayse.page, 'Keşfet');
    const card = topPage(ayse.page).locator('.post-card').filter({ hasText: 'Ekip arıyorum' });
    await card.getByText('0 beğeni').waitFor();
    await openTab(burak.page, 'Bağlantılar');
    await topPage(burak.page).locator('ion-segment-button').filter({ hasText: 'Arkadaşlar' }).click();
    const dot = topPage(burak.page).locator(`[data-user-id="${ayse.id}"] .friends__dot`);
    // The friend has to see her online first, or the later change to offline would prove nothing.
    await expect.poll(() => dot.getAttribute('aria-label')).toBe('Çevrimiçi');
    expect(await bar(ayse.page).count()).toBe(0);
    // the request that made them friends
    await expect.poll(() => badge(ayse.page).textContent()).toBe('1');

    const cutAt = Date.now();
    await cut(ayse, relay);
    await expect.poll(() => barInView(ayse.page)).toBe(true);
    await insert(burak, 'likes', { post_id: post.id, user_id: burak.id });
    await insert(burak, 'comments', { post_id: post.id, user_id: burak.id, content: 'Ben varım' });
    // Her heartbeat stops coming: her friend sees her go offline while she is away.
    await expect
      .poll(() => dot.getAttribute('aria-label'), { timeout: cutAt + cutMs - Date.now() })
      .toBe('Çevrimdışı');
    await new Promise((resolve) => setTimeout(resolve, Math.max(cutAt + cutMs - Date.now(), 0)));
    // The like is stored but her card still shows the old count, so the new one below must come
    // from the return.
    expect(await card.getByText('0 beğeni').count()).toBe(1);

    await reconnect(ayse, relay);
    const soon = byDeadline(expect, Date.now() + catchUpMs);
    await soon(() => card.getByText('1 beğeni').count()).toBe(1);
    await soon(() => card.getByText('1 yorum').count()).toBe(1);
    // The request already counted before the cut, plus the like and the comment: 1 + 2 = 3.
    await soon(() => badge(ayse.page).textContent()).toBe('3');
    await soon(() => bar(ayse.page).count()).toBe(0);
    // Has its own 10 s, outside the shared deadline, because it depends on her presence reaching
    // Burak again and not on her own screen.
    await expect.poll(() => dot.getAttribute('aria-label'), { timeout: 10_000 }).toBe('Çevrimiçi');
  });

  test('a conversation opened while the backend is down loads and marks read once the backend is back, and then stays live', async ({
    velmora,
    expect,
    onTestFinished,
  }) => {
    // The relay is not needed: the backend itself goes away here, for both phones.
    const { ayse, burak } = await twoPeople(velmora, onTestFinished);
    const first = await insert(burak, 'messages', {
      sender_id: burak.id,
      receiver_id: ayse.id,
      content: 'Merhaba Ayşe',
    });
    await openMessagesTab(ayse.page);
    const entry = topPage(ayse.page).locator('[data-testid="conversation-entry"]');
    // The entry has to be on the list before the outage, as the list could not load it afterwards.
    await entry.getByText('Merhaba Ayşe').waitFor();
    // The steps in the callback take place while the backend is down; the checks below begin once
    // the restart has finished.
    await velmora.backend.backend.restart(async () => {
      await entry.click();
      await conversationWith(ayse.page, burak.fullName);
      await expect.poll(() => barInView(ayse.page)).toBe(true);
      // The message is stored, yet the conversation shows its empty state, since nothing could be
      // read.
      await shows(ayse.page, 'Henüz mesaj yok');
      // Down for longer than the client gives a join (10 s): the first join fails, and so does the read.
      await new Promise((resolve) => setTimeout(resolve, 12_000));
    });

    // Nothing is tapped or reopened after the restart, so the page has to load the message by
    // itself.
    await expect.poll(() => texts(ayse.page)).toEqual(['Merhaba Ayşe']);
    await expect.poll(() => bar(ayse.page).count()).toBe(0);
    // Reads the flag from the database through Burak's client, because his screen is not open on
    // this conversation. A failed read gives undefined, and the poll simply tries again.
    const readByAyse = async () => {
      const { data } = await (
        await burak.client()
      )
        .from('messages')
        .select('is_read')
        .eq('id', first.id)
        .single();
      return (data as { is_read: boolean } | null)?.is_read;
    };
    await expect.poll(readByAyse).toBe(true);
    // A message sent after the recovery shows that live updates work again, not just the one read
    // that caught up.
    await insert(burak, 'messages', { sender_id: burak.id, receiver_id: ayse.id, content: 'Orada mısın?' });
    await expect.poll(() => texts(ayse.page)).toEqual(['Merhaba Ayşe', 'Orada mısın?']);
  });

  test('messages written offline wait on the list and go once the network is back, in order and once each', async ({
    velmora,
    expect,
    onTestFinished,
  }) => {
    const { ayse, burak, relay } = await twoPeople(velmora, onTestFinished);
    await chatOpen(ayse, burak);
    await cut(ayse, relay);
    const written = ['bir', 'iki', 'üç'];
    for (const text of written) {
      await write(ayse.page, text);
      // at once, before any answer could come
      expect(await sendState(ayse.page, text)).toBe('waiting');
    }
    await topPage(ayse.page).getByText('Gönderiliyor…').first().waitFor();
    // Gives the app time to give up. The messages must still be waiting after 3 s offline, not
    // marked as failed.
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    expect(await Promise.all(written.map((text) => sendState(ayse.page, text)))).toEqual(
      written.map(() => 'waiting'),
    );

    await reconnect(ayse, relay);
    const soon = byDeadline(expect, Date.now() + catchUpMs);
    // The mark is read without waiting for one, so a missing mark gives null at once. An absent
    // bubble gives null too, which is why the full lists of texts are compared below.
    await soon(() => Promise.all(written.map((text) => sendState(ayse.page, text)))).toEqual(
      written.map(() => null),
    );
    // Comparing the whole list catches a wrong order, a lost message and a doubled one alike.
    await soon(() => texts(burak.page)).toEqual(['Merhaba Ayşe', ...written]);
    expect(await texts(ayse.page)).toEqual(['Merhaba Ayşe', ...written]);
    // The database is asked as well, because a screen could hide a duplicate that was stored.
    expect(await storedTexts(burak)).toEqual(['Merhaba Ayşe', ...written]);
  });

  test('a message whose answer was lost is stored once; one that keeps failing says so and goes when tapped', async ({
    velmora,
    expect,
    onTestFinished,
  }) => {
    const { ayse, burak } = await twoPeople(velmora, onTestFinished);
    await chatOpen(ayse, burak);
    // Matches on the path alone. Reads use the same path, so the handler also looks at the method
    // and lets everything but a POST through.
    const sends = (url: URL) => url.pathname === '/rest/v1/messages';
    // Steers the handler below: 'answer' loses one reply and then clears itself, 'request' drops
    // each POST until the test sets null, and null lets everything pass.
    let losing: 'answer' | 'request' | null = 'answer';
    await ayse.phone.context.route(sends, async (route) => {
      if (route.request().method() !== 'POST' || losing === null) return route.continue();
      if (losing === 'answer') {
        // the backend stores it, the answer never comes back
        losing = null;
        // Performs the real request but ignores its response; the abort below then tells the app
        // that the connection broke. `losing` is cleared before this await, so a retry arriving
        // meanwhile goes through.
        await route.fetch();
      }
      return route.abort('connectionreset');
    });

    await write(ayse.page, 'cevabı kayboldu');
    // No tap in between: the app has to settle the message by itself after the lost reply.
    await expect.poll(() => sendState(ayse.page, 'cevabı kayboldu')).toBe(null);
    await bubble(burak.page, 'cevabı kayboldu').waitFor();

    // Unlike the lost answer, this stays in force through the app's own retries, until the message
    // counts as failed.
    losing = 'request';
    await write(ayse.page, 'gitmiyor');
    const failed = topPage(ayse.page).getByRole('button', { name: 'Gönderilemedi — tekrar dene' });
    await failed.waitFor();
    expect(await sendState(ayse.page, 'gitmiyor')).toBe('failed');
    // Has to come before the tap, or the new attempt would be dropped too.
    losing = null;
    await failed.click();
    await expect.poll(() => sendState(ayse.page, 'gitmiyor')).toBe(null);
    await expect.poll(() => texts(burak.page)).toEqual(['Merhaba Ayşe', 'cevabı kayboldu', 'gitmiyor']);
    // The first text was stored although its sender got an error, so a repeat taken as a new
    // message would show up here as a second row.
    expect(await storedTexts(burak)).toEqual(['Merhaba Ayşe', 'cevabı kayboldu', 'gitmiyor']);
  });
  test('likes and a comment made offline: the last tap wins, the comment waits and goes once', async ({
    velmora,
    expect,
    onTestFinished,
  }) => {
    const { ayse, burak, relay } = await twoPeople(velmora, onTestFinished);
    const post = await insert(burak, 'posts', { user_id: burak.id, text_content: 'Kim katılır?' });
    // Leaving the feed and returning builds it anew, so that it reads Burak's post.
    await openTab(ayse.page, 'Arkadaşlar');
    await openTab(ayse.page, 'Keşfet');
    const card = topPage(ayse.page).locator('.post-card').filter({ hasText: 'Kim katılır?' });
    await card.getByRole('button', { name: 'Beğen', exact: true }).waitFor();

    // the comments page was opened once before, as its code is then on the phone
    await card.getByRole('button', { name: 'Yorum', exact: true }).click();
    await shows(ayse.page, 'Yorumlar');
    await shows(ayse.page, 'Henüz yorum yok');

    await cut(ayse, relay);
    await topPage(ayse.page).getByRole('textbox', { name: 'Yorum' }).fill('Ben katılırım');
    await topPage(ayse.page).getByRole('button', { name: 'Gönder' }).click();
    const outgoing = topPage(ayse.page).getByTestId('outgoing-comment').filter({ hasText: 'Ben katılırım' });
    await outgoing.getByText('Gönderiliyor…').waitFor();
    // Leaves the page with the comment still unsent, so the waiting comment must outlive the page
    // it was written on.
    await topPage(ayse.page).locator('ion-back-button').click();
    await pageTitled(ayse.page, 'Keşfet');
    // liked, taken back, liked again: only the last is what she wants
    for (const shown of ['Beğendin', 'Beğen', 'Beğendin']) {
      // The pattern fits both "Beğen" and "Beğendin", so one locator taps the button in either
      // state. The check that follows needs `exact`, because the shorter name is also the start of
      // the longer one.
      await card.getByRole('button', { name: /^Beğen/ }).click();
      await card.getByRole('button', { name: shown, exact: true }).waitFor();
    }

    await reconnect(ayse, relay);
    // Asks the database through Burak's client and returns one user id per row, so a like or
    // comment sent twice would give two ids.
    const rows = async (table: string) => {
      const { data } = await (await burak.client()).from(table).select('user_id').eq('post_id', post.id);
      return (data as { user_id: string }[] | null)?.map((r) => r.user_id);
    };
    const soon = byDeadline(expect, Date.now() + catchUpMs);
    // Three taps leave the post liked, so exactly one row has to remain.
    await soon(() => rows('likes')).toEqual([ayse.id]);
    await soon(() => rows('comments')).toEqual([ayse.id]);
    await card.getByText('1 yorum').waitFor();
    await card.getByRole('button', { name: 'Yorum', exact: true }).click();
    await topPage(ayse.page).locator('[data-comment-id]').filter({ hasText: 'Ben katılırım' }).waitFor();
    // Once the stored comment is shown, its waiting twin has to be gone, or she would see it
    // twice.
    expect(await topPage(ayse.page).getByTestId('outgoing-comment').count()).toBe(0);
  });
});

/** Both have the conversation open on their phones, Burak's first message in it. */
async function chatOpen(ayse: Person, burak: Person): Promise<void> {
  // This message is what puts an entry on both lists, so it is stored before either list is
  // opened.
  await insert(burak, 'messages', { sender_id: burak.id, receiver_id: ayse.id, content: 'Merhaba Ayşe' });
  for (const [who, other] of [
    [ayse, burak],
    [burak, ayse],
  ] as const) {
    await openMessagesTab(who.page);
    await topPage(who.page).locator('[data-testid="conversation-entry"]').getByText(other.fullName).click();
    await conversationWith(who.page, other.fullName);
    await bubble(who.page, 'Merhaba Ayşe').waitFor();
  }
}

/** Where an own message stands on the sender's screen: null once the backend has it. */
const sendState = (page: Page, text: string) =>
  bubble(page, text)
    .locator('[data-testid="send-state"]')
    .evaluateAll((marks) => marks[0]?.getAttribute('data-state') ?? null);

/** The conversation as the backend holds it, oldest first. */
async function storedTexts(person: Person): Promise<string[]> {
  // There is no filter by conversation: it returns whatever messages the person may read, which
  // suits tests with two fresh people. The id settles the order of rows with equal times.
  const { data, error } = await (
    await person.client()
  )
    .from('messages')
    .select('content')
    .order('created_at')
    .order('id');
  if (error) throw new Error('messages could not be read', { cause: error });
  return (data as { content: string }[]).map((m) => m.content);
}
