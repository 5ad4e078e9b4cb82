import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { homeScreen, openTab, shows, signInScreen, tap, topPage } from './support/accountScreens.js';
import { apiPerson, registeredPerson } from './support/people.js';
import { test } from './support/velmoraTest.js';

const notFresh = (page: Page) => topPage(page).getByRole('status').filter({ hasText: 'Güncel olmayabilir' });

/** Every entry of every IndexedDB database of the page's origin, as [database, store, key] texts. */
const indexedEntries = (page: Page) =>
  page.evaluate(async () => {
    const entries: string[][] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
          const read = db.transaction(store).objectStore(store).getAllKeys();
          read.onsuccess = () => resolve(read.result);
          read.onerror = () => reject(read.error);
        });
        for (const key of keys) entries.push([name, store, JSON.stringify(key)]);
      }
      db.close();
    }
    return entries;
  });

/** The addresses the page's service worker caches hold. */
const cachedAddresses = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });

async function openConversation(page: Page, name: string): Promise<void> {
  await openTab(page, 'Mesajlar');
  await topPage(page).locator('[data-testid="conversation-entry"]').getByText(name).click();
  await topPage(page).locator('.conversation-title').getByText(name, { exact: true }).waitFor();
  await page.waitForFunction(() => !document.querySelector('ion-nav .ion-page.ion-page-invisible'));
}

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
    await page.reload();
    await homeScreen(page);
    await shows(page, 'Herkese açık bir duyuru');
    await openTab(page, 'Arkadaşlar');
    await shows(page, 'Yalnızca arkadaşlarıma');
    await openConversation(page, burak.fullName);
    await shows(page, 'Metroda oku');
    await back(page);
    await expect.poll(async () => (await indexedEntries(page)).length).toBeGreaterThanOrEqual(4);

    // The next start has no network at all.
    await context.setOffline(true);
    await page.reload();
    await homeScreen(page);
    await shows(page, 'Herkese açık bir duyuru');
    await notFresh(page).waitFor();
    await openTab(page, 'Arkadaşlar');
    await shows(page, 'Yalnızca arkadaşlarıma');
    await notFresh(page).waitFor();
    await openTab(page, 'Mesajlar');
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
    await context.setOffline(false);
    await page.reload();
    await homeScreen(page);
    await shows(page, 'Çevrimdışıyken yazıldı');
    await expect.poll(() => notFresh(page).count()).toBe(0);

    // No backend answer went into the service worker's caches: only the app's own files.
    expect((await cachedAddresses(page)).filter((url) => !url.startsWith(velmora.app.url))).toEqual([]);

    await openTab(page, 'Profil');
    await tap(page, 'Çıkış Yap');
    await shows(page, signInScreen);
    await expect.poll(() => indexedEntries(page)).toEqual([]);
  });
});
