/*
 * Runs the app in a browser and checks what a phone shows when it starts without network, and what
 * stays on it once its person signs out. A test first lets Ayşe read Burak's posts and message
 * with the network, waits until the device has stored the copies, and then cuts the network of her
 * browser context and reloads. Burak writes through a backend client and has no phone, so his
 * writes go through while hers is offline. The later groups share ayseWithKeptData for the online
 * part, and startOfflinePastExpiry adds a start with an expired access token. Sign-outs are judged
 * on the device itself: the copies in its database and the stored session must both be gone.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { homeScreen, openTab, shows, signInScreen, tap, topPage } from './support/accountScreens.js';
import { indexedEntries } from './support/deviceStorage.js';
import { apiPerson, registeredPerson, type Person } from './support/people.js';
import { test, type Phone } from './support/velmoraTest.js';

/**
 * A locator and not a result, so the same helper serves both to wait for the mark and to poll
 * until its count is 0.
 */
const notFresh = (page: Page) => topPage(page).getByRole('status').filter({ hasText: 'Güncel olmayabilir' });

/** The addresses the page's service worker caches hold. */
const cachedAddresses = (page: Page) =>
  page.evaluate(async () => {
    // This function runs inside the page, where the caches can be reached. What it returns must
    // survive serialization back to the test, so it collects plain address strings and not Request
    // objects.
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });

/** The names of the lists the device keeps for its person, in order. */
const keptCopies = async (page: Page) =>
  (await indexedEntries(page)).map(([, , key]) => (JSON.parse(key) as [string, string])[1]).sort();

/**
 * Returns once the conversation can be used. The name alone would not tell, since the list entry
 * just tapped holds it too; the title in the top page does.
 */
async function openConversation(page: Page, name: string): Promise<void> {
  await openTab(page, 'Mesajlar');
  await topPage(page).locator('[data-testid="conversation-entry"]').getByText(name).click();
  await topPage(page).locator('.conversation-title').getByText(name, { exact: true }).waitFor();
  // Ionic puts this class on a page that is about to be animated in. While such a page is in the
  // navigation, the top page may still change, and the next lookup could land on the wrong screen.
  await page.waitForFunction(() => !document.querySelector('ion-nav .ion-page.ion-page-invisible'));
}

/**
 * For a conversation opened straight from the list. The wait below wants exactly one page left in
 * the navigation, so from a deeper stack, say three pages, one step back leaves two and the wait
 * would time out.
 */
async function back(page: Page): Promise<void> {
  await topPage(page).locator('ion-back-button').click();
  await page.waitForFunction(() => document.querySelectorAll('ion-nav > .ion-page').length === 1);
}

describe('the last data on the device', () => {
  test('an offline start shows the kept feeds and conversations as not fresh; sign-out leaves none', async ({
    velmora,
  }) => {
    const burak = await apiPerson(velmora, 'Burak');
    const ayse = await registeredPerson(velmora, { firstName: 'Ayşe' });
    const { page } = ayse;
    const { context } = ayse.phone;
    // Each side of the friendship acts with its own client: Burak sends the request, and Ayşe
    // accepts it by the id this insert returns. The friends-only post further down is expected in
    // her friends feed, so this comes first.
    const { data: asked, error } = await burak.client
      .from('friendships')
      .insert({ sender_id: burak.id, receiver_id: ayse.id, status: 'pending' })
      .select('id')
      .single();
    expect(error).toBeNull();
    const accepted = await (
      await ayse.client()
    )
      .from('friendships')
      .update({ status: 'accepted' })
      .eq('id', (asked as { id: string }).id);
    expect(accepted.error).toBeNull();
    // One post for each feed, so that the public copy and the friends copy have a text of their
    // own to be recognised by when the network is gone.
    const wrote = await Promise.all([
      burak.client.from('posts').insert([
        { user_id: burak.id, text_content: 'Herkese açık bir duyuru', is_public: true },
        { user_id: burak.id, text_content: 'Yalnızca arkadaşlarıma', is_public: false },
      ]),
      burak.client
        .from('messages')
        .insert({ sender_id: burak.id, receiver_id: ayse.id, content: 'Metroda oku' }),
    ]);
    expect(wrote.map((w) => w.error)).toEqual([null, null]);

    // Ayşe reads them once, with the network, in the app the service worker now holds.
    await page.evaluate(() => navigator.serviceWorker.ready);
    // A page loaded before the worker was active may have fetched its files past it. Loading once
    // more with the worker ready puts this start through it, which the offline reload below
    // depends on.
    await page.reload();
    await homeScreen(page);
    await shows(page, 'Herkese açık bir duyuru');
    await openTab(page, 'Arkadaşlar');
    await shows(page, 'Yalnızca arkadaşlarıma');
    await openConversation(page, burak.fullName);
    await shows(page, 'Metroda oku');
    await back(page);
    // every list read is kept, the opened conversation's too (written after its screen showed)
    await expect
      .poll(() => keptCopies(page))
      .toEqual(['conversations', 'feed:friends', 'feed:public', `messages:${burak.id}`, 'profile']);

    // The next start has no network at all.
    await context.setOffline(true);
    // Without network this reload can succeed just because the service worker answers for the
    // app's own files; the lists then come from the copies in the device's database.
    await page.reload();
    await homeScreen(page);
    await shows(page, 'Herkese açık bir duyuru');
    await notFresh(page).waitFor();
    await openTab(page, 'Arkadaşlar');
    await shows(page, 'Yalnızca arkadaşlarıma');
    await notFresh(page).waitFor();
    await openTab(page, 'Mesajlar');
    // The list entry shows the message's text out of the conversations copy. The same text inside
    // the opened conversation comes from another copy, the one named messages: with Burak's id, so
    // both places are checked.
    await topPage(page).locator('[data-testid="conversation-entry"]').getByText('Metroda oku').waitFor();
    await notFresh(page).waitFor();
    await openConversation(page, burak.fullName);
    await shows(page, 'Metroda oku');
    await notFresh(page).waitFor();
    await back(page);

    // With the network back, the backend's answers replace the copies.
    const later = await burak.client
      .from('posts')
      .insert({ user_id: burak.id, text_content: 'Çevrimdışıyken yazıldı', is_public: true });
    expect(later.error).toBeNull();
    // The post above was inserted by Burak's client while this phone was offline, so no copy on
    // the device can hold it. Seeing it after the reload means that the feed was read from the
    // backend.
    await context.setOffline(false);
    await page.reload();
    await homeScreen(page);
    await shows(page, 'Çevrimdışıyken yazıldı');
    // Polled, because the mark need not vanish at the very moment the new post appears.
    await expect.poll(() => notFresh(page).count()).toBe(0);

    // No backend answer went into the service worker's caches: only the app's own files.
    expect((await cachedAddresses(page)).filter((url) => !url.startsWith(velmora.app.url))).toEqual([]);

    await openTab(page, 'Profil');
    await tap(page, 'Çıkış Yap');
    await shows(page, signInScreen);
    // The sign-in screen may show before the database is emptied, hence a poll and not a single
    // read.
    await expect.poll(() => indexedEntries(page)).toEqual([]);
  });
});

/** The phone's stored session as the client keeps it, or null once there is none. */
async function storedSession(phone: Phone): Promise<{ expires_at: number; refresh_token: string } | null> {
  // With no stored session the key is undefined, the text stays undefined as well, and the result
  // is null. With several, the first one counts.
  const [key] = await phone.storedSessions();
  const text = key && (await phone.preferences())[key];
  return text ? (JSON.parse(text) as { expires_at: number; refresh_token: string }) : null;
}

/** Ayşe, with Burak's public post and message seen once with the network, so that her device keeps them. */
async function ayseWithKeptData(velmora: Parameters<typeof registeredPerson>[0]): Promise<Person> {
  // No friendship is made here: the tests that use this look for the public post and the message,
  // and neither needs one.
  const burak = await apiPerson(velmora, 'Burak');
  const ayse = await registeredPerson(velmora, { firstName: 'Ayşe' });
  const wrote = await Promise.all([
    burak.client.from('posts').insert({ user_id: burak.id, text_content: 'Sabah duyurusu', is_public: true }),
    burak.client
      .from('messages')
      .insert({ sender_id: burak.id, receiver_id: ayse.id, content: 'Derste görüşürüz' }),
  ]);
  expect(wrote.map((w) => w.error)).toEqual([null, null]);
  const { page } = ayse;
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await homeScreen(page);
  await shows(page, 'Sabah duyurusu');
  await openTab(page, 'Mesajlar');
  await topPage(page).locator('[data-testid="conversation-entry"]').getByText('Derste görüşürüz').waitFor();
  // Ends on the public feed, because startOfflinePastExpiry and the two-tab test look for the post
  // right after a start.
  await openTab(page, 'Keşfet');
  // Copies are written after their screens show, so callers that cut the network at once must not
  // get the phone before these three exist. Further copies are allowed, unlike in the first test,
  // which names the full list.
  await expect
    .poll(() => keptCopies(page))
    .toEqual(expect.arrayContaining(['conversations', 'feed:public', 'profile']));
  return ayse;
}

/** The phone loses its network, stays off until its stored access token has expired, and starts the app again. */
async function startOfflinePastExpiry({ phone }: Person): Promise<void> {
  // Cut before the wait: with a network the client could renew the token in the meantime, and the
  // stored expiry would move on instead of passing.
  await phone.context.setOffline(true);
  // expires_at counts seconds and Date.now() milliseconds, so 1700000000 is compared as
  // 1700000000000. With tokens that live 30 seconds, the 60 second limit leaves room for the
  // expiry to pass.
  await expect
    .poll(async () => ((await storedSession(phone))?.expires_at ?? 0) * 1000 < Date.now(), {
      timeout: 60_000,
    })
    .toBe(true);
  await phone.page.reload();
  // well before the client's own refresh gives up on the network
  await phone.page.getByRole('tab', { name: 'Keşfet', exact: true }).waitFor({ timeout: 15_000 });
  await shows(phone.page, 'Sabah duyurusu');
  await notFresh(phone.page).waitFor();
}

describe('a stored session whose access token expired while offline', () => {
  // Access tokens that expire within the test, so that the offline start comes after a real expiry.
  test.override({ backendEnv: { JWT_EXPIRY: '30' } });

  // The long limit has to hold the waits inside: up to 60 seconds for the expiry, 15 for the tabs
  // to appear and 150 for the client to recover, 225 in sum before the shorter steps.
  test(
    'starts with the kept feed and conversations, and is signed in normally once the network is back',
    {
      timeout: 240_000,
    },
    async ({ velmora }) => {
      const ayse = await ayseWithKeptData(velmora);
      const { page } = ayse;
      await startOfflinePastExpiry(ayse);
      await openTab(page, 'Mesajlar');
      await topPage(page)
        .locator('[data-testid="conversation-entry"]')
        .getByText('Derste görüşürüz')
        .waitFor();
      await notFresh(page).waitFor();
      // Back to the public feed before the network returns, since the wait for the new post looks
      // in the top page and nothing more is tapped until then.
      await openTab(page, 'Keşfet');

      // ayseWithKeptData hands back Ayşe alone, so a second author is made to write the post that
      // no copy can contain.
      const burak = await apiPerson(velmora, 'Burak Yeni');
      const later = await burak.client
        .from('posts')
        .insert({ user_id: burak.id, text_content: 'Metrodan çıkınca', is_public: true });
      expect(later.error).toBeNull();
      await ayse.phone.context.setOffline(false);
      // the client's own refresh, nothing done on the phone
      await topPage(page).getByText('Metrodan çıkınca', { exact: true }).waitFor({ timeout: 150_000 });
      await expect.poll(() => notFresh(page).count()).toBe(0);
      // An expiry in the future shows that the client stored a renewed token; the one from before
      // the offline start had already run out.
      expect((await storedSession(ayse.phone))!.expires_at * 1000).toBeGreaterThan(Date.now());
      await shows(page, 'Sabah duyurusu');
    },
  );

  test(
    'goes to the sign-in screen without the copies once the backend refuses the session',
    {
      timeout: 240_000,
    },
    async ({ velmora }) => {
      const ayse = await ayseWithKeptData(velmora);
      await startOfflinePastExpiry(ayse);
      // ended from another device while this one had no network
      const { error } = await (await ayse.client()).auth.signOut({ scope: 'global' });
      expect(error).toBeNull();
      await ayse.phone.context.setOffline(false);
      // Nothing is tapped here. Once the network is back, the app has to learn of the refusal and
      // leave the kept feed by itself, which is why the wait is this long.
      await topPage(ayse.page).getByText(signInScreen, { exact: true }).waitFor({ timeout: 150_000 });
      await expect.poll(() => indexedEntries(ayse.page)).toEqual([]);
      expect(await ayse.phone.storedSessions()).toEqual([]);
    },
  );

  test(
    'signs out without network: the sign-in screen, no copies and no stored session, also on the next start',
    {
      timeout: 180_000,
    },
    async ({ velmora }) => {
      const ayse = await ayseWithKeptData(velmora);
      const { page } = ayse;
      await startOfflinePastExpiry(ayse);
      await openTab(page, 'Profil');
      await tap(page, 'Çıkış Yap');
      await shows(page, signInScreen);
      await expect.poll(() => indexedEntries(page)).toEqual([]);
      expect(await ayse.phone.storedSessions()).toEqual([]);
      // The network is still off, so this start has nothing but the device to go by. Any session
      // or copy left behind would bring the kept feed back.
      await page.reload();
      await shows(page, signInScreen);
    },
  );
});

describe('signing out', () => {
  test.for([
    { network: 'without network', offline: true, revoked: false },
    { network: 'with the network', offline: false, revoked: true },
  ])(
    '$network ends the session on the device and drops its copies',
    async ({ offline, revoked }, { velmora }) => {
      const ayse = await ayseWithKeptData(velmora);
      const { page, phone } = ayse;
      // Read before the sign-out, because afterwards the device holds no session to take it from.
      const { refresh_token } = (await storedSession(phone))!;
      await phone.context.setOffline(offline);
      await openTab(page, 'Profil');
      await tap(page, 'Çıkış Yap');
      await shows(page, signInScreen);
      await expect.poll(() => indexedEntries(page)).toEqual([]);
      expect(await phone.storedSessions()).toEqual([]);
      await page.reload();
      await shows(page, signInScreen);
      // The backend revokes the refresh token when it hears of the sign-out; else its session rules end it.
      const refreshed = await velmora.backend.client().auth.refreshSession({ refresh_token });
      // The refresh is asked for by a separate client in the test, so the phone being offline does
      // not affect it. After an offline sign-out it succeeds, its error is null and the comparison
      // gives false, matching revoked: false; after an online one there is an error, which gives
      // true.
      expect(refreshed.error !== null).toBe(revoked);
    },
  );
});

describe('two tabs of one browser', () => {
  test('a sign-out in one takes the other to the sign-in screen too, without its copies', async ({
    velmora,
  }) => {
    const ayse = await ayseWithKeptData(velmora);
    const { page, phone } = ayse;
    // A page of the same browser context shares its storage with the first tab, as two tabs of one
    // browser do. A new phone would not.
    const other = await phone.context.newPage();
    await other.goto(velmora.app.url);
    await homeScreen(other);
    await shows(other, 'Sabah duyurusu');

    await openTab(page, 'Profil');
    await tap(page, 'Çıkış Yap');
    await shows(page, signInScreen);
    // Nothing is done in this tab: it has to notice the sign-out made in the other one.
    await shows(other, signInScreen);
    await expect.poll(() => indexedEntries(other)).toEqual([]);
    expect(await phone.storedSessions()).toEqual([]);
  });
});
