/*
 * Plays three turns in an account's life through the app's screens: a forgotten password, a
 * deletion and a download of personal data. People, posts, comments and messages are put in place
 * first, largely through each person's API client, and the pages that show them are opened
 * afterwards. The outcome is then read on screen, from the device's storage, from the backend's
 * answers or from the downloaded file. The reset test compares two phones of one person, while the
 * deletion test follows what the other person still sees.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import {
  fill,
  homeScreen,
  messageBar,
  openTab,
  pageTitled,
  shows,
  signIn,
  signInScreen,
  tap,
  topPage,
} from './support/accountScreens.js';
import { indexedEntries } from './support/deviceStorage.js';
import { recoveryLink } from './support/inbox.js';
import { befriend, registeredPerson, type Person } from './support/people.js';
import { test, type Phone } from './support/velmoraTest.js';

/** The tokens the app's client keeps on the phone. */
async function storedTokens(phone: Phone): Promise<{ access_token: string; refresh_token: string }> {
  const prefs = await phone.preferences();
  // Matched by its ending, so the part of the key before it may vary. The value under it is JSON
  // text and has to be parsed.
  const key = Object.keys(prefs).find((k) => k.endsWith('-auth-token'));
  if (!key) throw new Error('no stored session');
  return JSON.parse(prefs[key]!) as { access_token: string; refresh_token: string };
}

/**
 * Publishes a public post as the person, through their own client. The id is made here rather than
 * read back, so callers can tie comments and likes to the post or look for it later. A refused
 * insert throws, which stops the test at its fixture instead of at a later missing element.
 */
async function post(person: Person, text: string): Promise<string> {
  const id = crypto.randomUUID();
  const { error } = await (
    await person.client()
  )
    .from('posts')
    .insert({ id, user_id: person.id, text_content: text, is_public: true });
  if (error) throw new Error('post fixture', { cause: error });
  return id;
}

/** Opens the tab anew, so that its page loads again. */
async function reopen(page: Page, tab: string, title: string): Promise<void> {
  // The detour has to be a different tab from the target, so Profil is reached by way of Keşfet
  // and the other tabs by way of Profil.
  await openTab(page, tab === 'Profil' ? 'Keşfet' : 'Profil');
  await openTab(page, tab);
  await pageTitled(page, title);
}

// Each test has a backend and phones of its own: they run side by side.
describe.concurrent('accounts', () => {
  test('a forgotten password is reset through the inbox: signed in with the new one, the old session ended', async ({
    velmora,
    expect,
  }) => {
    const ayse = await registeredPerson(velmora, { firstName: 'Ayşe' });
    // Read before the reset, because these are the tokens that must stop working once the password
    // has changed.
    const oldSession = await storedTokens(ayse.phone);

    // A second phone does the reset, so the first keeps its old session and can be checked
    // afterwards.
    const phone = await velmora.phone();
    const { page } = phone;
    await shows(page, signInScreen);
    await tap(page, 'Şifremi Unuttum');
    await pageTitled(page, 'Şifremi Unuttum');
    // The sentence is conditional ("if an account is registered at this address"), so it does not
    // reveal whether there is one.
    const sent =
      'Bu adrese kayıtlı bir hesap varsa şifre sıfırlama bağlantısı gönderildi. Gelen kutunuzu kontrol edin.';
    await fill(page, 'E-posta', ayse.email);
    await tap(page, 'Bağlantı Gönder');
    await messageBar(page, sent);
    await topPage(page).getByRole('status').getByText(sent, { exact: true }).waitFor();

    const link = await recoveryLink(velmora.backend.url, ayse.email);
    await page.goto(link);
    await pageTitled(page, 'Yeni Şifre');
    await fill(page, 'Yeni Şifre', 'yeni-sifre-2');
    // The two entries differ in their last digit, so the form must refuse them and stay open. Only
    // the repeat field is then filled again, which relies on the first entry being kept.
    await fill(page, 'Şifre Tekrar', 'yeni-sifre-3');
    await tap(page, 'Şifreyi Kaydet');
    await topPage(page).getByText('Şifreler eşleşmiyor', { exact: true }).waitFor();
    await fill(page, 'Şifre Tekrar', 'yeni-sifre-2');
    await tap(page, 'Şifreyi Kaydet');
    await homeScreen(page);
    // The link works once.
    await page.goto(link);
    await messageBar(page, 'Doğrulama bağlantısı geçersiz veya süresi dolmuş. Lütfen giriş yapın.');
    await homeScreen(page);

    // The session that knew only the old password is over on the first phone.
    const auth = (path: string, init: RequestInit) =>
      fetch(`${velmora.backend.url}/auth/v1${path}`, {
        ...init,
        headers: { apikey: velmora.backend.anonKey, 'content-type': 'application/json', ...init.headers },
      });
    // Both halves of the old session are tried, the access token here and the refresh token below.
    // If either still worked, the old phone could go on reading or obtain new tokens.
    expect(
      (await auth('/user', { headers: { authorization: `Bearer ${oldSession.access_token}` } })).status,
    ).toBe(403);
    const refresh = await auth('/token?grant_type=refresh_token', {
      method: 'POST',
      body: JSON.stringify({ refresh_token: oldSession.refresh_token }),
    });
    expect(refresh.status).toBe(400);

    // The reload makes the app start with the tokens still stored on this phone, which the backend
    // now refuses.
    await ayse.page.reload();
    await shows(ayse.page, signInScreen);
    await messageBar(ayse.page, 'Oturumunuz sona erdi. Lütfen yeniden giriş yapın.');
    // The old password is tried before the new one: the reset must replace it, not add a second
    // one that works.
    await signIn(ayse.page, ayse.email, ayse.password);
    await messageBar(ayse.page, 'Geçersiz email veya şifre.');
    // the form takes a new try once the refusal's bar is gone
    await ayse.page.locator('ion-toast.ion-color-danger').waitFor({ state: 'detached' });
    await signIn(ayse.page, ayse.email, 'yeni-sifre-2');
    await homeScreen(ayse.page);
  });

  test("a deleted account vanishes from the other person's feed, friends and conversations, and its address registers again", async ({
    velmora,
    expect,
  }) => {
    const [leaver, stays] = await Promise.all([
      registeredPerson(velmora, { firstName: 'Can' }),
      registeredPerson(velmora, { firstName: 'Ece' }),
    ]);
    await befriend(leaver, stays);
    await post(leaver, 'Giden kişinin gönderisi');
    const staysPost = await post(stays, 'Kalan kişinin gönderisi');
    const leaverClient = await leaver.client();
    // The id is read back because the answer below names this comment as its parent.
    const { data: question } = await leaverClient
      .from('comments')
      .insert({ post_id: staysPost, user_id: leaver.id, content: 'Bir sorum var' })
      .select('id')
      .single();
    // An answer by the person who stays hangs under the leaver's question. Deleting the account
    // must therefore remove the question's text without taking the answer along, which is checked
    // near the end.
    await (await stays.client()).from('comments').insert({
      post_id: staysPost,
      user_id: stays.id,
      content: 'Cevabım burada',
      parent_comment_id: (question as { id: string }).id,
    });
    await leaverClient
      .from('messages')
      .insert({ sender_id: leaver.id, receiver_id: stays.id, content: 'Selam Ece' });

    // The conversation is seen while it exists, so that the empty list after the deletion shows a
    // change.
    await reopen(stays.page, 'Mesajlar', 'Mesajlar');
    await topPage(stays.page).getByText(leaver.fullName, { exact: true }).waitFor();

    const { page } = leaver;
    // What the device keeps of the person goes with the account.
    await expect.poll(() => indexedEntries(page)).not.toEqual([]);
    await openTab(page, 'Profil');
    await tap(page, 'Hesabımı Sil');
    await pageTitled(page, 'Hesabımı Sil');
    // A wrong password comes first and must leave the account and the page in place, as the same
    // field is filled again right after.
    await fill(page, 'Şifre', 'yanlis-sifre');
    await tap(page, 'Hesabımı Kalıcı Olarak Sil');
    await messageBar(page, 'Şifreniz yanlış.');
    await fill(page, 'Şifre', leaver.password);
    await tap(page, 'Hesabımı Kalıcı Olarak Sil');
    await shows(page, signInScreen);
    await messageBar(page, 'Hesabınız ve tüm verileriniz silindi.');
    expect(await leaver.phone.storedSessions()).toEqual([]);
    // Polled, because the entries may go a moment after the sign-in screen appears.
    await expect.poll(() => indexedEntries(page)).toEqual([]);

    const other = stays.page;
    await reopen(other, 'Keşfet', 'Keşfet');
    // Waiting for the post that stays proves the feed has loaded. The count after it does not
    // wait, and on an unloaded feed it would be zero for the wrong reason.
    await topPage(other).locator('ion-card.post-card', { hasText: 'Kalan kişinin gönderisi' }).waitFor();
    expect(await topPage(other).getByText('Giden kişinin gönderisi').count()).toBe(0);
    await reopen(other, 'Bağlantılar', 'Bağlantılar');
    expect(await topPage(other).locator(`ion-item[data-user-id="${leaver.id}"]`).count()).toBe(0);
    await reopen(other, 'Mesajlar', 'Mesajlar');
    await topPage(other).getByText('Henüz mesajın yok', { exact: true }).waitFor();

    // The answer stays in its thread, under the departed member's stand-in.
    await reopen(other, 'Keşfet', 'Keşfet');
    await topPage(other)
      .locator('ion-card.post-card', { hasText: 'Kalan kişinin gönderisi' })
      .getByRole('button', { name: 'Yorum', exact: true })
      .click();
    await topPage(other).getByText('Cevabım burada', { exact: true }).waitFor();
    await topPage(other).getByText('Silinmiş kullanıcı', { exact: true }).waitFor();
    expect(await topPage(other).getByText('Bir sorum var').count()).toBe(0);

    // Registering with the same address shows that the deletion freed it, and the differing id
    // shows a new account rather than the old one revived.
    const again = await registeredPerson(velmora, { firstName: 'Can', email: leaver.email });
    expect(again.id).not.toBe(leaver.id);
  });

  test('the data file holds what the person put in', async ({ velmora, expect }) => {
    const [ayse, burak] = await Promise.all([
      registeredPerson(velmora, { firstName: 'Ayşe' }),
      registeredPerson(velmora, { firstName: 'Burak' }),
    ]);
    await befriend(ayse, burak);
    const own = await post(ayse, 'Ekip arkadaşı arıyorum');
    const burakPost = await post(burak, 'Burak yazdı');
    const client = await ayse.client();
    // Ayşe's like and comment go on Burak's post, so the file has to find them by who wrote them
    // and not by whose post they are on.
    await client.from('likes').insert({ post_id: burakPost, user_id: ayse.id });
    await client.from('comments').insert({ post_id: burakPost, user_id: ayse.id, content: 'Harika fikir' });
    await client
      .from('messages')
      .insert({ sender_id: ayse.id, receiver_id: burak.id, content: 'Merhaba Burak' });
    // A message in the other direction: the file is expected to hold what she received as well as
    // what she sent.
    await (
      await burak.client()
    )
      .from('messages')
      .insert({ sender_id: burak.id, receiver_id: ayse.id, content: 'Merhaba Ayşe' });

    const { page } = ayse;
    await openTab(page, 'Profil');
    // The wait starts before the tap and is awaited after it; started later, it could miss a
    // download that had already begun.
    const download = page.waitForEvent('download');
    await tap(page, 'Verilerimi İndir');
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^velmora-verilerim-\d{4}-\d{2}-\d{2}\.json$/);
    await messageBar(page, '✅ Verileriniz indirildi.');
    const data = JSON.parse(await readFile((await file.path())!, 'utf8'));
    expect(data.profile).toMatchObject({ user_id: ayse.id, first_name: 'Ayşe', email: ayse.email });
    // The whole array is compared, so Burak's post turning up in her file would fail as surely as
    // her own missing.
    expect(data.posts).toEqual([
      expect.objectContaining({ id: own, text_content: 'Ekip arkadaşı arıyorum' }),
    ]);
    expect(data.comments).toEqual([expect.objectContaining({ post_id: burakPost, content: 'Harika fikir' })]);
    expect(data.likes).toEqual([expect.objectContaining({ post_id: burakPost })]);
    expect(data.friendships).toEqual([expect.objectContaining({ status: 'accepted' })]);
    // Sorted because the order of messages in the file is not part of the check; "Merhaba Ayşe"
    // sorts before "Merhaba Burak".
    expect(data.messages.map((m: { content: string }) => m.content).sort()).toEqual([
      'Merhaba Ayşe',
      'Merhaba Burak',
    ]);
    // Burak accepting the request told her so.
    expect(data.notifications).toEqual([expect.objectContaining({ actor_id: burak.id })]);
  });
});
