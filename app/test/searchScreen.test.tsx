/*
 * Drives SearchScreen through its search bar, mode switch and expertise filter, against people and
 * posts stored once for the whole file. A random tag in names and post texts keeps the results
 * apart from rows made by other tests on the same backend. `show` signs the seeker in and returns
 * the two inputs as functions; it also accepts a replacement for fetch, which one test uses to
 * hold answers back and control the order in which they arrive.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it } from 'vitest';
import { AdminProvider } from '../src/providers/AdminProvider';
import { PostProvider } from '../src/providers/PostProvider';
import { SearchScreen } from '../src/screens/search/SearchScreen';
import { renderScreen } from './support/renderScreen';
import { screenTestBackend, type TestUser } from './support/screenClient';
import { captureDebugLines } from './support/debugLines';
import { heldAnswer, type Release } from './support/heldAnswer';

const backend = screenTestBackend();

captureDebugLines();

// Names of this file's own, so that other files' people do not show up.
const tag = crypto.randomUUID().slice(0, 6);
let seeker: TestUser;

const person = (firstName: string, expertise: string) =>
  backend.account({
    first_name: firstName,
    last_name: `Soyad${tag}`,
    university: 'GAZİ ÜNİVERSİTESİ - ANKARA',
    expertise,
    bio: 'Takım arkadaşı arıyorum.',
  });

// The seeker carries the same tagged surname as the author, so a search for it would show the
// seeker too if the screen did not leave them out. The two posts share the words "duyuru" and the
// tag and differ in visibility.
beforeAll(async () => {
  seeker = await person('Arayan', 'Hukuk ve Fikri Mülkiyet');
  const author = await person('Yazar', 'Melek Yatırımcılık');
  await backend
    .serviceClient()
    .from('posts')
    .insert([
      { user_id: author.id, text_content: `herkese duyuru ${tag}`, is_public: true },
      { user_id: author.id, text_content: `gizli duyuru ${tag}`, is_public: false },
    ]);
});

async function show(device: { fetch?: typeof fetch } = {}) {
  const { auth } = await backend.signIn(seeker, device);
  renderScreen(SearchScreen, [auth, new PostProvider(), new AdminProvider()]);
  const field = await waitFor(() => {
    const element = document.querySelector('ion-searchbar');
    expect(element).not.toBeNull();
    return element!;
  });
  // Ionic fields report through their own events, so the tests dispatch ionInput and ionChange
  // directly instead of pressing keys.
  const type = (value: string) =>
    act(() => {
      fireEvent(field, new CustomEvent('ionInput', { detail: { value } }));
    });
  const mode = (value: string) =>
    act(() => {
      fireEvent(document.querySelector('ion-segment')!, new CustomEvent('ionChange', { detail: { value } }));
    });
  return { type, mode };
}

const spinning = () => document.querySelector('ion-spinner') !== null;

describe('SearchScreen', () => {
  it('finds people by name without showing the searcher, and opens a profile on a tap', async () => {
    const { type } = await show();
    type(`Soyad${tag}`);
    const row = await screen.findByText(`Yazar Soyad${tag}`);
    expect(screen.getByText('Melek Yatırımcılık · GAZİ ÜNİVERSİTESİ - ANKARA')).toBeTruthy();
    expect(screen.queryByText(`Arayan Soyad${tag}`)).toBeNull();
    await userEvent.setup().click(row);
    // Looks through the titles of all mounted pages, as the search page can still be in the
    // document beneath the opened profile.
    await waitFor(() =>
      expect([...document.querySelectorAll('ion-title')].map((title) => title.textContent)).toContain(
        `Yazar Soyad${tag}`,
      ),
    );
  });

  it('finds public posts only, by their text, in the posts mode', async () => {
    const { type, mode } = await show();
    type(`duyuru ${tag}`);
    // the people search answers first: nobody's name has the text
    await screen.findByText('Kullanıcı bulunamadı');
    mode('posts');
    expect(await screen.findByText(`herkese duyuru ${tag}`)).toBeTruthy();
    expect(screen.queryByText(`gizli duyuru ${tag}`)).toBeNull();
    // This matches the hidden post's exact text, so an empty result comes from its visibility and
    // not from a poor match.
    type(`gizli duyuru ${tag}`);
    expect(await screen.findByText('Gönderi bulunamadı')).toBeTruthy();
  });

  it('ends the search when the text is emptied while it runs, and keeps the answer of the newest text', async () => {
    // the answer of a search for `held` waits until the test lets it through
    let held = '';
    const waiting: Release[] = [];
    const { type } = await show({
      fetch: async (input, init) => {
        const request = new Request(input, init);
        const answer = await fetch(request);
        // The comparison is with the query as sent: "Yaz" is typed below while `held` is "yaz", so
        // the text goes out in lower case.
        const searched = new URL(request.url).searchParams.get('p_query') === held;
        return held && searched ? heldAnswer(answer, (release) => waiting.push(release)) : answer;
      },
    });
    // Waits until the held answer has really come back from the backend, then releases it inside
    // act so that any effect it has on the screen is rendered before the next check.
    const letThrough = async () => {
      await waitFor(() => expect(waiting).toHaveLength(1));
      await act(() => waiting.shift()!());
    };

    held = 'yaz';
    type('Yaz');
    expect(spinning()).toBe(true);
    type('');
    // Emptying the text must end the spinner at once, although the request is still open. The late
    // answer released next may neither restart it nor replace the starting hint.
    expect(spinning()).toBe(false);
    await letThrough();
    expect(spinning()).toBe(false);
    expect(screen.getByText('Aramaya başla')).toBeTruthy();

    held = 'yazar';
    // Two searches overlap: "Yazar" is held back while the newer text, which matches nobody, is
    // answered. Once released, the older answer would list the author if the screen took whatever
    // came last.
    type('Yazar');
    type(`Arayan Soyad${tag}-yok`);
    expect(await screen.findByText('Kullanıcı bulunamadı')).toBeTruthy();
    await letThrough();
    expect(screen.queryByText(`Yazar Soyad${tag}`)).toBeNull();
    expect(screen.getByText('Kullanıcı bulunamadı')).toBeTruthy();
  });

  it('finds teammates by expertise alone', async () => {
    await show();
    // Picked by label, because the screen may hold more than one select. No text is typed, so the
    // filter has to start the search by itself.
    const select = [...document.querySelectorAll('ion-select')].find((s) => s.label === 'Uzmanlık Alanı')!;
    act(() => {
      fireEvent(select, new CustomEvent('ionChange', { detail: { value: 'Melek Yatırımcılık' } }));
    });
    expect(await screen.findByText(`Yazar Soyad${tag}`)).toBeTruthy();
  });
});
