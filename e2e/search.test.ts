/*
 * Drives the search screen in a browser page while the test decides when people answers arrive.
 * Requests that match the people search are parked, posts are searched meanwhile, and only then is
 * the parked request let through. The screen is read again after that late answer, and once more
 * after a switch back to people.
 */
import type { Page, Route } from 'playwright-core';
import { describe } from 'vitest';
import { shows, topPage } from './support/accountScreens.js';
import { registeredPeople } from './support/people.js';
import { test } from './support/velmoraTest.js';

const peopleSearch = (url: URL) =>
  url.pathname === '/rest/v1/rpc/search_profiles' && url.searchParams.has('p_query');

async function segment(page: Page, name: string): Promise<void> {
  await topPage(page).locator('ion-segment-button').filter({ hasText: name }).click();
}

describe.concurrent('search', () => {
  test('text typed at once after switching to posts searches posts, and a late people answer stays with people', async ({
    velmora,
    expect,
  }) => {
    const [selin, kaan] = await registeredPeople(velmora, 'Selin Arslan', 'Kaan Yıldız');
    const { error } = await (
      await kaan.client()
    )
      .from('posts')
      .insert({ user_id: kaan.id, text_content: 'Yeni proje için ekip arıyorum', is_public: true });
    expect(error).toBeNull();
    const page = selin.page;
    // People answers are held back until the posts mode has shown its own.
    const held: Route[] = [];
    // The handler neither continues nor fulfils the route, so the request stays pending and the
    // spinner stays up until the test lets it go.
    await page.route(peopleSearch, (route) => void held.push(route));

    await topPage(page).getByRole('button', { name: 'Ara', exact: true }).click();
    const field = topPage(page).locator('ion-searchbar input[placeholder="Kullanıcı ara..."]');
    await field.fill('ka');
    const spinner = topPage(page).locator('ion-spinner');
    await spinner.waitFor();
    const box = (await spinner.boundingBox())!;
    // Waiting for visibility passes even below the fold, so the spinner's lower edge is compared
    // with the viewport height.
    expect(box.y + box.height).toBeLessThanOrEqual(page.viewportSize()!.height);

    // The next letter lands before the screen has redrawn for the new mode.
    await topPage(page)
      .locator('ion-segment')
      .evaluate((element) =>
        element.addEventListener(
          'ionChange',
          () => {
            const input = element.closest('ion-toolbar')!.querySelector('ion-searchbar input')!;
            (input as HTMLInputElement).value = 'proje';
            // Setting the value from script fires no event, so one is dispatched here, inside the
            // ionChange listener, with no round trip to the test in between.
            input.dispatchEvent(new Event('input', { bubbles: true }));
          },
          { once: true },
        ),
      );
    await segment(page, 'Gönderiler');
    await shows(page, 'Yeni proje için ekip arıyorum');
    // The one parked request is for "ka"; a second would mean "proje" had also gone to the people
    // search.
    expect(held).toHaveLength(1);

    // The wait is set up before the request continues, since a quick answer could otherwise pass
    // unnoticed.
    const answered = page.waitForResponse((response) => peopleSearch(new URL(response.url())));
    await held[0]!.continue();
    await answered;
    // Without this the people searches below would be parked too and never answered.
    await page.unroute(peopleSearch);
    await shows(page, 'Yeni proje için ekip arıyorum');
    expect(await topPage(page).getByText('Gönderi bulunamadı').count()).toBe(0);

    // Switching back searches people for the text in the field.
    await segment(page, 'Kullanıcılar');
    // The field still holds "proje", which matches neither registered name.
    await shows(page, 'Kullanıcı bulunamadı');
    await field.fill('ka');
    await shows(page, 'Kaan Yıldız');
  });
});
