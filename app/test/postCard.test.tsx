/*
 * Renders `PostCard` with real providers over a shared test backend and checks its action buttons,
 * admin badge, like label, media and deletion. Posts are inserted through their author's own
 * client and mapped to the model before a card is drawn. The app's client belongs to whoever
 * signed in last, so a test with two people creates the author first and the viewer second. Since
 * drawing and backend answers are asynchronous, tests wait for a known text before they assert
 * that something is absent.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { Post } from '../src/models/Post';
import { AdminProvider } from '../src/providers/AdminProvider';
import { AuthProvider } from '../src/providers/AuthProvider';
import { PostProvider } from '../src/providers/PostProvider';
import { useProvider } from '../src/providers/ProviderScope';
import { PostCard } from '../src/widgets/PostCard';
import { renderScreen, shownMessageBars } from './support/renderScreen';
import { screenTestBackend } from './support/screenClient';
import { captureDebugLines } from './support/debugLines';
import { postSelect } from '../src/services/posts';

const backend = screenTestBackend();

captureDebugLines();

/**
 * `client` lets a test act as this person directly, past the app's code, even after someone else
 * has signed in; `auth` is what the rendered screen receives.
 */
interface Member {
  id: string;
  client: SupabaseClient;
  auth: AuthProvider;
}

/** A member with a profile, signed in on the app's client. */
async function member(firstName: string): Promise<Member> {
  const who = await backend.account({ first_name: firstName });
  return { id: who.id, ...(await backend.signIn(who)) };
}

async function postOf(author: Member, fields: Record<string, unknown> = {}): Promise<Post> {
  // The row is read back with the app's own `postSelect`, so `Post.fromJson` gets the columns it
  // gets in the app. `fields` is spread last and can override the defaults.
  const { data, error } = await author.client
    .from('posts')
    .insert({ user_id: author.id, text_content: 'Kart metni', ...fields })
    .select(postSelect)
    .single();
  if (error) throw new Error(error.message);
  return Post.fromJson(data);
}

/**
 * The default `AdminProvider` is built anew on each call, so admin mode switched on in one test
 * can't leak into another.
 */
function showCard(post: Post, viewer: Member, admin = new AdminProvider()) {
  const posts = new PostProvider();
  renderScreen(() => <PostCard post={post} currentUserId={viewer.id} />, [viewer.auth, posts, admin]);
  return { posts, admin };
}

/**
 * Titles come in document order, and the comparisons with `toEqual` therefore check the order of
 * the buttons as well.
 */
const buttonNames = () =>
  [...document.querySelectorAll('.post-card__actions ion-button')].map((b) => b.getAttribute('title'));

describe('PostCard', () => {
  // The columns are title, own post, admin mode, expected buttons and expected badge. Only the
  // third row shows the badge: on one's own post admin mode adds nothing.
  it.each([
    ['own post, admin mode off', true, false, ['Düzenle', 'Sil'], false],
    ['own post, admin mode on', true, true, ['Düzenle', 'Sil'], false],
    ["another's post, admin mode on", false, true, ['Düzenle', 'Sil', 'Gönderi seçenekleri'], true],
    ["another's post, admin mode off", false, false, ['Gönderi seçenekleri'], false],
  ])('%s: %j', async (_, own, adminMode, buttons, badge) => {
    const author = await member('Ayşe');
    const post = await postOf(author);
    const viewer = own ? author : await member('Burak');
    const admin = new AdminProvider();
    // The admin right is set in every row, so the rows with the mode off show that the right alone
    // changes nothing.
    admin.isAdmin = true;
    if (adminMode) admin.toggleAdminMode();

    showCard(post, viewer, admin);

    await screen.findByText('Kart metni');
    expect(buttonNames()).toEqual(buttons);
    expect(screen.queryByText('ADMIN') !== null).toBe(badge);
  });

  it('takes the actions away at once when admin mode goes off', async () => {
    const [author, viewer] = [await member('Ayşe'), await member('Burak')];
    const admin = new AdminProvider();
    admin.isAdmin = true;
    admin.toggleAdminMode();
    showCard(await postOf(author), viewer, admin);
    await screen.findByText('ADMIN');

    act(() => admin.toggleAdminMode());

    await waitFor(() => expect(buttonNames()).toEqual(['Gönderi seçenekleri']));
    expect(screen.queryByText('ADMIN')).toBeNull();
  });

  it('shows a like at once and leaves the count to the backend; a refused like is undone with its reason', async () => {
    const [author, viewer] = [await member('Ayşe'), await member('Burak')];
    const post = await postOf(author);
    showCard(post, viewer);
    await screen.findByText('0 beğeni');
    // gone before the tap: the like is refused
    await author.client.from('posts').delete().eq('id', post.id);

    fireEvent.click(screen.getByText('Beğen'));

    // `getByText` doesn't wait, so the label has to change within the click itself, while the
    // count still reads 0.
    expect(screen.getByText('Beğendin')).toBeTruthy();
    expect(screen.getByText('0 beğeni')).toBeTruthy();
    // A string matches the whole text, so 'Beğendin' doesn't satisfy this; it resolves only once
    // the like has been undone.
    await screen.findByText('Beğen');
    await waitFor(() => expect(shownMessageBars().some((text) => text?.startsWith('Hata: '))).toBe(true));
  });

  it('draws no image or player for an address that is not http(s)', async () => {
    const author = await member('Ayşe');
    const post = await postOf(author, { image_url: 'javascript:alert(1)', video_url: 'file:///etc/passwd' });
    const { container } = renderScreen(
      () => <PostCard post={post} currentUserId={author.id} />,
      [author.auth, new PostProvider(), new AdminProvider()],
    );
    // Without this wait the next check would also pass on a card that hasn't been drawn yet.
    await screen.findByText('Kart metni');
    expect(container.querySelectorAll('img, video')).toHaveLength(0);
  });

  it('says "Gönderi silindi" although the deleted card has already left the feed', async () => {
    const author = await member('Ayşe');
    const text = `Silinecek ${crypto.randomUUID().slice(0, 6)}`;
    await postOf(author, { text_content: text });
    // The author's own list, not the public feed: the screen suites share one backend, and another suite's
    // posts may push this one off the public feed's first page.
    const posts = new PostProvider();
    // Draws from the provider's list, so the deletion unmounts the very card that started it. The
    // message has to appear all the same.
    function AuthorFeed() {
      const shown = useProvider(PostProvider);
      return shown.userPosts.map((post) => <PostCard key={post.id} post={post} currentUserId={author.id} />);
    }
    await posts.loadUserPosts(author.id);
    renderScreen(AuthorFeed, [author.auth, posts, new AdminProvider()]);
    const card = (await screen.findByText(text)).closest('ion-card') as HTMLElement;

    // The confirmation draws its buttons again while it opens: a tap on one drawn before would go nowhere.
    const presented = new Promise((resolve) =>
      document.addEventListener('ionAlertDidPresent', resolve, { once: true }),
    );
    // The listener above is registered before this click; added afterwards, it could miss the
    // event and leave the test waiting.
    fireEvent.click(card.querySelector('ion-button[title="Sil"]')!);
    await presented;
    const confirm = [...document.querySelectorAll('ion-alert button')].find((b) => b.textContent === 'Sil');
    fireEvent.click(confirm as HTMLElement);

    await waitFor(() => expect(shownMessageBars()).toContain('Gönderi silindi'));
    expect(screen.queryByText(text)).toBeNull();
  });
});
