/*
 * Follows posts from the composer of one phone to the feeds of another, including likes, photos,
 * videos, deletion and an administrator's edit, and then checks paging and scroll position on a
 * single phone. Posts under test are made through share, while filler posts go straight to the
 * backend with numberedPosts. A feed is made to load again by switching to the other feed's tab
 * and back, so that pair of calls comes before a check for something written elsewhere. Cards are
 * found by their text, and each test therefore uses texts that do not contain one another.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { fill, messageBar, tap, topPage } from './support/accountScreens.js';
import {
  makeAdministrator,
  type Person,
  registeredFriends,
  registeredPeople,
  registeredPerson,
} from './support/people.js';
import { test } from './support/velmoraTest.js';
import { chooseFiles, recordedVideo } from './support/files.js';

/** A small PNG drawn in the page. */
async function photo(page: Page): Promise<Buffer> {
  // Drawn in the page because the browser has a canvas and a PNG encoder at hand. The bytes come
  // back as base64 text, since a page function can return just serializable values; the split
  // drops the "data:image/png;base64," in front of the comma.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 200;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#2e86de';
    context.fillRect(0, 0, 320, 200);
    context.fillStyle = '#f6b93b';
    context.fillRect(40, 40, 120, 80);
    return canvas.toDataURL('image/png').split(',')[1]!;
  });
  return Buffer.from(base64, 'base64');
}

async function destination(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: label, exact: true }).click();
}

/**
 * The text matches anywhere in the card and without regard to case, so a text that is part of
 * another post's would find both cards.
 */
function card(page: Page, text: string): Locator {
  return topPage(page).locator('ion-card.post-card', { hasText: text });
}

/** The card scrolled into view: cards out of view are not laid out, so their insides count as hidden. */
async function inView(page: Page, text: string): Promise<Locator> {
  const found = card(page, text);
  await found.waitFor();
  // Centred, so that the card is laid out and clear of the bars at the screen's edges.
  await found.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  return found;
}

/** Opens the composer from the feed shown, writes, attaches what is given and shares. */
async function share(
  page: Page,
  text: string,
  media?: { button: 'Fotoğraf' | 'Video'; name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  // The name may fit more than one button on the feed; the first one is taken.
  await topPage(page).getByRole('button', { name: 'Yeni Gönderi' }).first().click();
  await topPage(page).getByRole('button', { name: 'Paylaş', exact: true }).waitFor();
  await fill(page, 'Ne düşünüyorsun?', text);
  if (media) {
    await chooseFiles(page, () => tap(page, media.button), media);
    // The preview has to be there before sharing, as it shows that the composer has taken the
    // file. Its label depends on the kind of media.
    const preview = media.button === 'Fotoğraf' ? 'Seçilen fotoğraf' : 'Seçilen video';
    await topPage(page).getByRole('img', { name: preview }).waitFor();
  }
  await tap(page, 'Paylaş');
  await messageBar(page, 'Gönderi paylaşıldı!');
}

/** Public posts "Sayfa gönderisi #01" and on, in one insert. */
async function numberedPosts(author: Person, count: number): Promise<void> {
  // Numbers start at 1 and are padded to two digits: index 0 becomes #01 and index 24 becomes #25.
  // Padding keeps #01 from also matching #10 and the like when a card is looked up by its text.
  const { error } = await (await author.client()).from('posts').insert(
    Array.from({ length: count }, (_, i) => ({
      user_id: author.id,
      text_content: `Sayfa gönderisi #${String(i + 1).padStart(2, '0')}`,
      is_public: true,
    })),
  );
  expect(error).toBeNull();
}

describe('posts between two people', () => {
  test('a public photo and a friends-only text reach the right feeds; a like shows live, with its liker; the photo zooms', async ({
    velmora,
  }) => {
    const [a, b] = await registeredFriends(velmora, 'Ayşe Demir', 'Burak Şahin');

    // share takes no audience. The feed from which the composer is opened decides it: from this
    // tab the post is for friends, from Keşfet it is public, and the checks on B's phone depend on
    // that.
    await destination(a.page, 'Arkadaşlar');
    await share(a.page, 'Sadece arkadaşlarım görsün');
    await destination(a.page, 'Keşfet');
    await share(a.page, 'Kampüsten bir kare', {
      button: 'Fotoğraf',
      name: 'kampus.png',
      mimeType: 'image/png',
      buffer: await photo(a.page),
    });
    // Fixes the starting count, so that the 1 seen later is owed to B's like.
    await card(a.page, 'Kampüsten bir kare').getByText('0 beğeni').waitFor();

    await destination(b.page, 'Arkadaşlar');
    await card(b.page, 'Sadece arkadaşlarım görsün').waitFor();
    // Read once, after the friends-only card has shown: by then the feed is loaded, and a missing
    // card means that it is not part of it.
    await expect(card(b.page, 'Kampüsten bir kare').count()).resolves.toBe(0);
    await destination(b.page, 'Keşfet');
    const photoCard = await inView(b.page, 'Kampüsten bir kare');
    await photoCard.locator('img').waitFor();
    await expect(card(b.page, 'Sadece arkadaşlarım görsün').count()).resolves.toBe(0);
    // The exact match matters, because "Beğen" is also the beginning of "Beğendin", the name the
    // button takes once the post is liked.
    await photoCard.getByRole('button', { name: 'Beğen', exact: true }).click();
    await photoCard.getByRole('button', { name: 'Beğendin', exact: true }).waitFor();

    // no reload on A's phone: the count follows the like
    const ownCard = await inView(a.page, 'Kampüsten bir kare');
    await ownCard.getByText('1 beğeni').waitFor();
    // the sheet is in the document only while it is used, and opens again after closing
    const sheet = a.page.locator('ion-modal.likes-sheet');
    // The second round checks that closing leaves nothing behind that would keep the sheet from
    // opening. Each round waits until the sheet is out of the document, or the next tap could meet
    // the old one.
    for (let opening = 0; opening < 2; opening++) {
      await ownCard.getByText('1 beğeni').click();
      await sheet.getByText('Beğenenler').waitFor();
      await sheet.getByText('Burak Şahin', { exact: true }).waitFor();
      await sheet.getByRole('button', { name: 'Kapat' }).click();
      await sheet.waitFor({ state: 'detached' });
    }

    await ownCard.getByRole('button', { name: 'Resmi aç' }).click();
    const viewer = topPage(a.page);
    await viewer.locator('ion-title', { hasText: 'Ayşe Demir' }).waitFor();
    const image = viewer.locator('.image-viewer__stage img');
    await image.waitFor();
    // An element that is not visible has no box, so the image is awaited first.
    const box = (await image.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is moved to the middle of the
    // image before the wheel turns.
    await a.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await a.page.mouse.wheel(0, -400);
    // In the transform's matrix, a is the horizontal scale as long as nothing is rotated: 1 is the
    // unzoomed image, and anything above it is zoomed in. It is polled because the zoom may be
    // animated.
    await expect
      .poll(() =>
        viewer
          .locator('.react-transform-component')
          .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a),
      )
      .toBeGreaterThan(1);
  });

  test('a short video plays on the other phone; a deleted post leaves the other feed on its next load', async ({
    velmora,
  }) => {
    const [a, b] = await registeredFriends(velmora, 'Ayşe Demir', 'Burak Şahin');

    await share(a.page, 'Kısa bir video', {
      button: 'Video',
      name: 'klip.mp4',
      mimeType: 'video/mp4',
      buffer: await recordedVideo(
        a.page,
        ['video/mp4;codecs=avc1', 'video/mp4;codecs=vp9', 'video/mp4'],
        1200,
      ),
    });
    await share(a.page, 'Bu gönderi silinecek');

    // B's phone may have loaded the public feed before the video was shared; leaving it and coming
    // back has it read again.
    await destination(b.page, 'Arkadaşlar');
    await destination(b.page, 'Keşfet');
    const video = (await inView(b.page, 'Kısa bir video')).locator('video');
    await video.waitFor();
    await card(b.page, 'Bu gönderi silinecek').waitFor();
    await video.evaluate((el: HTMLVideoElement) => el.play());
    // A position beyond 0 shows that the clip is really running on this phone; a play call or a
    // visible element alone would not show that the file can be decoded.
    await expect.poll(() => video.evaluate((el: HTMLVideoElement) => el.currentTime)).toBeGreaterThan(0);

    const doomed = await inView(a.page, 'Bu gönderi silinecek');
    await doomed.getByRole('button', { name: 'Sil' }).click();
    // The card's button just asks. The alert has a button of the same name, and it is searched for
    // inside the alert so that the card's is not hit again.
    await a.page.locator('ion-alert').getByRole('button', { name: 'Sil' }).click();
    await messageBar(a.page, 'Gönderi silindi');
    // The locator is looked up afresh on each use, so this counts the cards with that text now and
    // not the one found earlier.
    await expect(doomed.count()).resolves.toBe(0);

    await destination(b.page, 'Arkadaşlar');
    await destination(b.page, 'Keşfet');
    // the held list stays on screen while the feed loads again
    await expect.poll(() => card(b.page, 'Bu gönderi silinecek').count()).toBe(0);
    await card(b.page, 'Kısa bir video').waitFor();
  });

  test("an administrator in admin mode edits another user's post and adds a photo from their own folder", async ({
    velmora,
  }) => {
    const [author, admin] = await registeredPeople(velmora, 'Ayşe Demir', 'Yönetici Kara');
    const { error } = await (
      await author.client()
    )
      .from('posts')
      .insert({ user_id: author.id, text_content: 'Yazım hatalı gönderi' });
    expect(error).toBeNull();
    // Done before the profile tab is opened, because the switch used next is offered there.
    await makeAdministrator(velmora, admin);

    await destination(admin.page, 'Profil');
    await topPage(admin.page).getByRole('switch', { name: 'Admin Modu' }).click();
    await messageBar(admin.page, '🔧 Admin modu aktif! Tüm gönderileri düzenleyebilirsin.');
    await destination(admin.page, 'Keşfet');
    const post = await inView(admin.page, 'Yazım hatalı gönderi');
    await post.getByText('ADMIN', { exact: true }).waitFor();
    await post.getByRole('button', { name: 'Düzenle' }).click();

    await topPage(admin.page).getByRole('button', { name: 'Güncelle', exact: true }).waitFor();
    await fill(admin.page, 'Ne düşünüyorsun?', 'Düzeltilmiş gönderi');
    await chooseFiles(admin.page, () => tap(admin.page, 'Fotoğraf'), {
      name: 'duzeltme.png',
      mimeType: 'image/png',
      buffer: await photo(admin.page),
    });
    await tap(admin.page, 'Güncelle');
    await messageBar(admin.page, '✅ Gönderi güncellendi!');

    const edited = await inView(admin.page, 'Düzeltilmiş gönderi');
    // The file lies in a folder named by the uploader's id, here the administrator's, although the
    // post belongs to Ayşe. Polled, since the card can show its new text before its new image.
    await expect.poll(() => edited.locator('img').getAttribute('src')).toContain(`/post-images/${admin.id}/`);
    await destination(author.page, 'Arkadaşlar');
    await destination(author.page, 'Keşfet');
    await inView(author.page, 'Düzeltilmiş gönderi');
  });

  test('the public feed reads its next page when scrolled to its end', async ({ velmora }) => {
    const reader = await registeredPerson(velmora, { firstName: 'Cemre', lastName: 'Aydın' });
    await numberedPosts(reader, 25);
    await destination(reader.page, 'Arkadaşlar');
    await destination(reader.page, 'Keşfet');

    const cards = topPage(reader.page).locator('ion-card.post-card', { hasText: 'Sayfa gönderisi #' });
    await cards.first().waitFor();
    // 25 posts exist and at most 20 may be shown before scrolling. Without this check the test
    // would also pass on a feed that loads everything at once.
    expect(await cards.count()).toBeLessThanOrEqual(20);
    const feed = topPage(reader.page).locator('ion-content');
    await expect
      .poll(
        async () => {
          // Scrolled again on each try, because the end moves down as cards come in and one early
          // scroll might not reach the point where the next page is asked for.
          await feed.evaluate((el) =>
            (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
          );
          return cards.count();
        },
        { timeout: 15_000 },
      )
      .toBe(25);
  });

  test('sharing a post keeps a reader deep in the feed where they were', async ({ velmora }) => {
    const reader = await registeredPerson(velmora, { firstName: 'Cemre', lastName: 'Aydın' });
    // Enough for the feed to need a second page, so that the card picked below lies beyond the
    // first 20.
    await numberedPosts(reader, 30);
    await destination(reader.page, 'Arkadaşlar');
    await destination(reader.page, 'Keşfet');
    const cards = topPage(reader.page).locator('ion-card.post-card');
    await cards.first().waitFor();
    type Scrolling = HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const feed = topPage(reader.page).locator('ion-content');
    // ion-content does not scroll itself; an element inside it does, and Ionic hands that out
    // asynchronously. The final check wants more than 1000 pixels here, which a feed thrown back
    // to its top would not reach.
    const scrollTop = () => feed.evaluate(async (el: Scrolling) => (await el.getScrollElement()).scrollTop);
    await expect
      .poll(
        async () => {
          await feed.evaluate(async (el: Scrolling) => {
            const scroller = await el.getScrollElement();
            scroller.scrollTop = scroller.scrollHeight;
          });
          return cards.count();
        },
        { timeout: 15_000 },
      )
      .toBe(30);
    // one insert gives every post the same time, so their order is the ids': read one deep in the second page
    const readLast = /Sayfa gönderisi #\d+/.exec((await cards.nth(22).textContent()) ?? '')![0];
    // Scrolling and measuring happen in one call, so the position belongs to this very scroll. The
    // comparison at the end uses a precision of -1, which allows a difference below 10 / 2 = 5
    // pixels.
    const deep = await card(reader.page, readLast).evaluate((el) => {
      el.scrollIntoView({ block: 'start' });
      return el.getBoundingClientRect().top;
    });

    // Leaves the feed for the composer and comes back to it, which is where the reader's place
    // could be lost.
    await share(reader.page, 'Yeni gönderi');

    await card(reader.page, 'Yeni gönderi').waitFor();
    // The 30 from before and the new one. A feed cut back to its first page would show fewer.
    expect(await cards.count()).toBe(31);
    // the card read last is where it was, below the new one that came in far above, once the reload has settled
    await expect
      .poll(async () => ({
        top: await card(reader.page, readLast).evaluate((el) => el.getBoundingClientRect().top),
        deepInFeed: (await scrollTop()) > 1000,
      }))
      .toEqual({ top: expect.closeTo(deep, -1), deepInFeed: true });
  });
});
