/*
 * Plays out blocking and reporting from several sides: the person who acts, the one acted upon,
 * and an administrator. Actions go through the screens, while rows are prepared and checked
 * through each person's own client, which is bound by the database's access rules. The service
 * client then tells what is really stored, apart from what a person may see. Most absence checks
 * are preceded by a wait for something that must be present, because counting elements does not
 * wait. The order matters: content is created and seen first, then blocked or reported, then
 * looked for again.
 */
import type { Locator, Page } from 'playwright-core';
import { describe } from 'vitest';
import { messageBar, openTab, pageTitled, shows, topPage } from './support/accountScreens.js';
import { apiPerson, befriend, makeAdministrator, registeredPerson } from './support/people.js';
import { test } from './support/velmoraTest.js';

/**
 * Matches any post card on the top page whose text contains the given words, so each test uses
 * post texts that do not contain one another.
 */
const card = (page: Page, text: string): Locator =>
  topPage(page).locator('ion-card.post-card', { hasText: text });

/** Chooses from the "⋮" menu that `opener` opens. */
async function fromMenu(page: Page, opener: Locator, entry: 'Şikayet Et' | 'Engelle'): Promise<void> {
  await opener.click();
  await page.locator('ion-action-sheet').getByRole('button', { name: entry }).click();
}

/** The public feed built anew, as a person gets it by leaving the tab and coming back. */
async function freshFeed(page: Page): Promise<void> {
  // Opening another tab first matters: the page may already be on the feed, and posts inserted
  // through the API are looked for in a newly built one.
  await openTab(page, 'Arkadaşlar');
  await openTab(page, 'Keşfet');
  // Ionic keeps an entering page marked invisible until its transition begins. Waiting for the
  // mark to go keeps later lookups on the top page from running in the middle of the change.
  await page.waitForFunction(() => !document.querySelector('ion-nav > .ion-page.ion-page-invisible'));
}

describe.concurrent('blocking and reporting', () => {
  test("a block cuts two people off, on both screens and for the blocked person's own client", async ({
    velmora,
    expect,
  }) => {
    const [ayse, burak] = await Promise.all([
      registeredPerson(velmora, { firstName: 'Ayşe' }),
      registeredPerson(velmora, { firstName: 'Burak' }),
    ]);
    await befriend(ayse, burak);
    // Both clients are taken before the block and used again after it, so the refusals below come
    // from the block and not from a new sign-in.
    const burakClient = await burak.client();
    const ayseClient = await ayse.client();
    // Each client writes a post under its own id. Both are public, so either person can meet the
    // other's post in the feed.
    for (const [client, id, text] of [
      [burakClient, burak.id, 'Burakın gönderisi'],
      [ayseClient, ayse.id, 'Ayşenin gönderisi'],
    ] as const)
      expect(
        (await client.from('posts').insert({ user_id: id, text_content: text, is_public: true })).error,
      ).toBeNull();
    // Kept as a template: after the block the same row is sent again with only its content
    // changed, so the differing outcome comes down to the block.
    const hello = { sender_id: burak.id, receiver_id: ayse.id, content: 'Selam Ayşe', is_read: false };
    expect((await burakClient.from('messages').insert(hello)).error).toBeNull();

    // Burak sees Ayşe's post and their conversation before the block
    await freshFeed(burak.page);
    // Shows that the post was visible to Burak beforehand. Without this, its absence later would
    // prove nothing.
    await card(burak.page, 'Ayşenin gönderisi').waitFor();
    await openTab(burak.page, 'Mesajlar');
    await topPage(burak.page).getByText(ayse.fullName, { exact: true }).waitFor();

    // Ayşe blocks Burak from the "⋮" of his post; the post leaves her feed
    await freshFeed(ayse.page);
    await fromMenu(
      ayse.page,
      card(ayse.page, 'Burakın gönderisi').getByRole('button', { name: 'Gönderi seçenekleri' }),
      'Engelle',
    );
    await ayse.page.locator('ion-alert').getByRole('button', { name: 'Engelle' }).click();
    await messageBar(ayse.page, `${burak.fullName} engellendi`);
    await expect.poll(() => card(ayse.page, 'Burakın gönderisi').count()).toBe(0);

    // Burak's own client, straight through REST: no message, no request, no like, and nothing of hers to read
    const refused = await burakClient
      .from('messages')
      .insert({ ...hello, content: 'Engeli aştım' })
      .select();
    // 42501 is PostgreSQL's code for insufficient privilege, which a row-level security policy
    // raises when it turns a write away.
    expect(refused.error).toMatchObject({ code: '42501' });
    const request = await burakClient
      .from('friendships')
      .insert({ sender_id: burak.id, receiver_id: ayse.id });
    expect(request.error).toMatchObject({ code: '42501' });
    // Reads are filtered and not refused: the answer is an empty list without an error. A failed
    // query would give null data and so not equal [].
    expect((await burakClient.from('profiles').select('user_id').eq('user_id', ayse.id)).data).toEqual([]);
    expect((await burakClient.from('posts').select('id').eq('user_id', ayse.id)).data).toEqual([]);
    expect((await burakClient.from('friendships').select('id').eq('sender_id', ayse.id)).data).toEqual([]);
    // The service client is not held back by the block, so it shows what was really stored: the
    // message from before the block stays and the refused one left no row.
    const sent = await velmora.backend
      .serviceClient()
      .from('messages')
      .select('content')
      .eq('sender_id', burak.id);
    expect(sent.data).toEqual([{ content: 'Selam Ayşe' }]);

    // Burak's screens: her post and their conversation are gone
    await openTab(burak.page, 'Bağlantılar');
    await openTab(burak.page, 'Mesajlar');
    await shows(burak.page, 'Henüz mesajın yok');
    await freshFeed(burak.page);
    // His own post is awaited first as proof that the feed has loaded. The count on the next line
    // does not wait and would also be 0 on an empty feed.
    await card(burak.page, 'Burakın gönderisi').waitFor();
    expect(await card(burak.page, 'Ayşenin gönderisi').count()).toBe(0);

    // Ayşe lifts the block in "Engellenenler"
    await openTab(ayse.page, 'Profil');
    await topPage(ayse.page).getByRole('button', { name: 'Engellenenler' }).click();
    await pageTitled(ayse.page, 'Engellenenler');
    const row = topPage(ayse.page).locator('ion-item', { hasText: burak.fullName });
    await row.getByRole('button', { name: 'Engeli Kaldır' }).click();
    await messageBar(ayse.page, `${burak.fullName} engeli kaldırıldı`);
    await shows(ayse.page, 'Engellediğin kimse yok');
    // The same query that gave an empty list during the block now finds her one profile row.
    expect((await burakClient.from('profiles').select('user_id').eq('user_id', ayse.id)).data).toHaveLength(
      1,
    );
  });

  test("a reported post is deleted from the administrators' queue and its reporter is told", async ({
    velmora,
    expect,
  }) => {
    // The author only needs to write a post, so an API client without a browser page is enough for
    // him.
    const [reporter, admin, author] = await Promise.all([
      registeredPerson(velmora, { firstName: 'Cem' }),
      registeredPerson(velmora, { firstName: 'Deniz' }),
      apiPerson(velmora, 'Ercan'),
    ]);
    // The role is given before the profile tab is opened, since the administrator's switch is
    // looked for there.
    await makeAdministrator(velmora, admin);
    const { data: post, error } = await author.client
      .from('posts')
      .insert({ user_id: author.id, text_content: 'Rahatsız edici gönderi', is_public: true })
      .select('id')
      .single();
    expect(error).toBeNull();

    // The reporter picks "Uygunsuz içerik"; a second report of the same post is turned away
    await freshFeed(reporter.page);
    // A locator is looked up again at every use, so this one serves both rounds of the loop even
    // if the card is redrawn between them.
    const menu = card(reporter.page, 'Rahatsız edici gönderi').getByRole('button', {
      name: 'Gönderi seçenekleri',
    });
    // The rounds are identical up to the answer: the first files the report, the second meets the
    // one still open and gets the other message.
    for (const answer of [
      'Şikayetin alındı. Teşekkürler!',
      'Bunu zaten şikayet ettin; şikayetin inceleniyor.',
    ]) {
      await fromMenu(reporter.page, menu, 'Şikayet Et');
      const dialog = reporter.page.locator('ion-alert');
      await dialog.getByRole('radio', { name: 'Uygunsuz içerik' }).click();
      await dialog.getByRole('button', { name: 'Devam' }).click();
      await messageBar(reporter.page, answer);
    }

    // The administrator finds it in "Şikayetler" with its author, reason and count, and deletes it
    await openTab(admin.page, 'Profil');
    // The button to the reports is looked for only after administrator mode has been switched on.
    await topPage(admin.page).getByRole('switch', { name: 'Admin Modu' }).click();
    await topPage(admin.page).getByRole('button', { name: 'Şikayetler' }).click();
    await pageTitled(admin.page, 'Şikayetler');
    const item = topPage(admin.page).locator('ion-card.reported-item', { hasText: 'Rahatsız edici gönderi' });
    await item.getByText(author.fullName, { exact: true }).waitFor();
    await item.getByText('Uygunsuz içerik', { exact: true }).waitFor();
    // The reporter went through the dialog twice, yet the count is 1, so the repeated attempt
    // added nothing.
    await item.getByText('1 şikayet').waitFor();
    await item.getByRole('button', { name: 'İçeriği Sil' }).click();
    await admin.page.locator('ion-alert').getByRole('button', { name: 'Sil', exact: true }).click();
    await messageBar(admin.page, 'İçerik silindi');
    await shows(admin.page, 'Açık şikayet yok');

    // The post is gone, and the reporter's notifications say the report was handled
    const gone = await velmora.backend.serviceClient().from('posts').select('id').eq('id', post!.id);
    expect(gone.data).toEqual([]);
    await freshFeed(reporter.page);
    await topPage(reporter.page)
      .getByRole('button', { name: /^Bildirimler/ })
      .click();
    await shows(reporter.page, 'Bildirimler');
    const told = topPage(reporter.page).locator('.notification-tile__title', {
      hasText: 'şikayetini inceledi',
    });
    await expect
      .poll(() => told.textContent())
      .toBe(`${admin.fullName} şikayetini inceledi ve sonuçlandırdı`);
    expect(await card(reporter.page, 'Rahatsız edici gönderi').count()).toBe(0);
  });

  test("a message reported in one's own words is dismissed by an administrator; a commenter is blocked from the comment", async ({
    velmora,
    expect,
  }) => {
    const [ayse, burak, admin] = await Promise.all([
      registeredPerson(velmora, { firstName: 'Ayşe' }),
      apiPerson(velmora, 'Burak'),
      registeredPerson(velmora, { firstName: 'Deniz' }),
    ]);
    await makeAdministrator(velmora, admin);
    const message = { sender_id: burak.id, receiver_id: ayse.id, content: 'Cevap ver artık', is_read: false };
    expect((await burak.client.from('messages').insert(message)).error).toBeNull();

    // Ayşe reports the message from its bubble's menu, with "Diğer" and her own words
    await openTab(ayse.page, 'Mesajlar');
    await topPage(ayse.page).getByText(burak.fullName, { exact: true }).click();
    await topPage(ayse.page).locator('.conversation-title').getByText(burak.fullName).waitFor();
    // The title can be found while the page is still sliding in. The right click below needs the
    // conversation to be in place.
    await ayse.page.waitForFunction(() => !document.querySelector('ion-nav > .ion-page.ion-page-invisible'));
    const bubble = topPage(ayse.page).locator('[data-testid="message"]', { hasText: 'Cevap ver artık' });
    await bubble.locator('.bubble').click({ button: 'right' });
    await ayse.page.locator('ion-action-sheet').getByRole('button', { name: 'Şikayet Et' }).click();
    const reasons = ayse.page.locator('ion-alert');
    await reasons.getByRole('radio', { name: 'Diğer' }).click();
    await reasons.getByRole('button', { name: 'Devam' }).click();
    // Picked by its prompt, because the dialog with the reasons is an ion-alert too and may still
    // be closing.
    const words = ayse.page.locator('ion-alert', { hasText: 'Lütfen kısaca açıkla' });
    await words.locator('textarea').fill('Sürekli rahatsız ediyor');
    await words.getByRole('button', { name: 'Gönder' }).click();
    await messageBar(ayse.page, 'Şikayetin alındı. Teşekkürler!');

    // The administrator reads her words and dismisses the report: the message stays
    await openTab(admin.page, 'Profil');
    await topPage(admin.page).getByRole('switch', { name: 'Admin Modu' }).click();
    await topPage(admin.page).getByRole('button', { name: 'Şikayetler' }).click();
    await pageTitled(admin.page, 'Şikayetler');
    const item = topPage(admin.page).locator('ion-card.reported-item', { hasText: 'Cevap ver artık' });
    // The exact match tells the label for the kind of item apart from longer texts that merely
    // contain the word.
    await item.getByText('Mesaj', { exact: true }).waitFor();
    await item.getByText('“Sürekli rahatsız ediyor”', { exact: true }).waitFor();
    await item.getByRole('button', { name: 'Şikayetleri Reddet' }).click();
    await messageBar(admin.page, 'Şikayetler reddedildi');
    await shows(admin.page, 'Açık şikayet yok');
    // Dismissing closes the report but must leave its subject alone, so Burak's single message is
    // still stored.
    const kept = await velmora.backend
      .serviceClient()
      .from('messages')
      .select('id')
      .eq('sender_id', burak.id);
    expect(kept.data).toHaveLength(1);

    // Burak comments on Ayşe's post; she blocks him from the comment's menu and the comment goes
    const { data: post } = await (
      await ayse.client()
    )
      .from('posts')
      .insert({ user_id: ayse.id, text_content: 'Ekip arıyorum', is_public: true })
      .select('id')
      .single();
    const comment = { post_id: post!.id, user_id: burak.id, content: 'Bana yaz' };
    expect((await burak.client.from('comments').insert(comment)).error).toBeNull();
    // The page is still inside the conversation. It goes back to the list first, and from there
    // the tabs lead to the feed with the new post.
    await topPage(ayse.page).locator('ion-back-button').click();
    await freshFeed(ayse.page);
    await card(ayse.page, 'Ekip arıyorum').getByRole('button', { name: 'Yorum', exact: true }).click();
    const shown = topPage(ayse.page).locator('.comment-item', { hasText: 'Bana yaz' });
    await fromMenu(ayse.page, shown.getByRole('button', { name: 'Şikayet Et veya Engelle' }), 'Engelle');
    await ayse.page.locator('ion-alert').getByRole('button', { name: 'Engelle' }).click();
    await messageBar(ayse.page, `${burak.fullName} engellendi`);
    // The comment leaves the open thread without a reload, so the count is polled and not read
    // once.
    await expect.poll(() => shown.count()).toBe(0);
    // Same post and same author as the comment accepted earlier, with only the text changed, so
    // the refusal is due to the block.
    const again = await burak.client.from('comments').insert({ ...comment, content: 'Yine ben' });
    expect(again.error).toMatchObject({ code: '42501' });
  });
});
