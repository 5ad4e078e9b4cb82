/*
 * Renders the comments page of a post as a given member and checks its threads, its live updates
 * and the order in which loads are applied. Fixtures are written with the service client, while
 * the page reads through the viewer's own client. That client's member object can be switched
 * offline or made to hold its answers, which is how failed and overtaken reloads are produced.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { Post } from '../src/models/Post';
import { AuthProvider } from '../src/providers/AuthProvider';
import { NotificationProvider } from '../src/providers/NotificationProvider';
import { PostProvider } from '../src/providers/PostProvider';
import { CommentsScreen } from '../src/screens/posts/CommentsScreen';
import { setBackendClient } from '../src/services/backendClient';
import { closeAllChannels } from '../src/services/channels';
import { renderScreen, shownMessageBars } from './support/renderScreen';
import { screenTestBackend } from './support/screenClient';
import { member, type Member } from './support/screenMembers';
import { captureDebugLines } from './support/debugLines';
import { postSelect } from '../src/services/posts';

const backend = screenTestBackend();
const service = () => backend.serviceClient();

captureDebugLines();
// Channels are shared module state; one left open would carry events into the next test.
afterEach(async () => {
  await closeAllChannels();
});

/**
 * Selects with the app's own postSelect, so Post.fromJson gets the shape it is given in the app.
 */
async function postOf(author: Member, text = 'Oyun stüdyosu için ekip'): Promise<Post> {
  const { data } = await service()
    .from('posts')
    .insert({ user_id: author.id, text_content: text })
    .select(postSelect)
    .single();
  return Post.fromJson(data as Record<string, unknown>);
}

/**
 * Returns the new id, which callers pass as parent of the next comment or use to find the element
 * on the page. A parent of null starts a thread.
 */
async function commentOn(post: Post, author: Member, content: string, parent: string | null = null) {
  const { data, error } = await service()
    .from('comments')
    .insert({ post_id: post.id, user_id: author.id, content, parent_comment_id: parent })
    .select('id')
    .single();
  if (error) throw new Error('comment fixture', { cause: error });
  return (data as { id: string }).id;
}

/** The comments page of the post as `viewer` sees it, signed in on their device. */
async function openComments(viewer: Member, post: Post, highlightCommentId?: string) {
  // The app's client is set before the providers and the screen exist, so their requests run as
  // the viewer.
  setBackendClient(viewer.client);
  const auth = new AuthProvider();
  // The user is put into the provider by hand, because the member signed in on their own client
  // and not through AuthProvider.
  auth.setUser((await viewer.client.auth.getUser()).data.user);
  renderScreen(
    () => <CommentsScreen post={post} highlightCommentId={highlightCommentId} />,
    [auth, new NotificationProvider(), new PostProvider()],
  );
}

const item = (id: string) => document.querySelector<HTMLElement>(`[data-comment-id="${id}"]`);
/**
 * Counts the ancestors that match the selector. It starts at the parent, so the element itself is
 * not counted: a top-level comment has depth 0 among comments.
 */
const depthOf = (element: HTMLElement, selector: string) => {
  let depth = 0;
  for (let node = element.parentElement; node; node = node.parentElement) if (node.matches(selector)) depth++;
  return depth;
};

describe('CommentsScreen threads', () => {
  it('nests a reply to a reply under it, frames the highlighted one and offers editing only to the author', async () => {
    const [ayse, burak] = [await member('Ayşe'), await member('Burak')];
    const post = await postOf(ayse);
    const top = await commentOn(post, burak, 'İlk yorum');
    const reply = await commentOn(post, ayse, 'Yanıt', top);
    const replyToReply = await commentOn(post, burak, 'Yanıta yanıt', reply);

    // The middle comment is highlighted, having both a parent and a reply, so a frame spreading in
    // either direction would be noticed.
    await openComments(ayse, post, reply);

    await screen.findByText('Yanıta yanıt');
    // contains() tests real nesting in the page, which a flat list with mere indentation would
    // fail.
    expect(item(top)!.contains(item(reply))).toBe(true);
    expect(item(reply)!.contains(item(replyToReply))).toBe(true);
    // the comment itself is framed, its replies are not
    expect(item(reply)!.querySelector(':scope > .comment-item--highlighted')).not.toBeNull();
    expect(document.querySelectorAll('.comment-item--highlighted')).toHaveLength(1);
    // A comment's element also contains its replies, so the search is narrowed to the first action
    // bar inside it, which is the comment's own.
    const menus = (id: string, label: string) =>
      within(item(id)!.querySelector<HTMLElement>('.comment-item__actions')!).queryAllByLabelText(label);
    const counts = (label: string) => [top, reply, replyToReply].map((id) => menus(id, label).length);
    // The order is top, reply, reply to reply. The viewer wrote only the middle one, hence 0, 1, 0
    // for editing and the reverse for reporting.
    expect(counts('Yorum seçenekleri')).toEqual([0, 1, 0]);
    // others' comments offer reporting and blocking instead
    expect(counts('Şikayet Et veya Engelle')).toEqual([1, 0, 1]);
  });

  it('stops indenting deep threads while keeping their structure, and keeps a deleted parent’s replies', async () => {
    const [ayse] = [await member('Ayşe')];
    const post = await postOf(ayse);
    const chain: string[] = [];
    for (let level = 0; level < 7; level++) {
      // Each comment answers the one before it. For level 0 the chain is empty, at(-1) is
      // undefined, and the parent becomes null.
      chain.push(await commentOn(post, ayse, `seviye ${level}`, chain.at(-1) ?? null));
    }

    await openComments(ayse, post);

    await screen.findByText('seviye 6');
    const deepest = item(chain[6]!)!;
    // Levels run from 0 to 6, so the deepest comment has six comments around it, but only four of
    // those steps are indented.
    expect(depthOf(deepest, '.comment-item')).toBe(6);
    expect(depthOf(deepest, '.comment-replies--indented')).toBe(4);

    // The delete happens behind the page's back and reaches it only through the live change. With
    // level 0 gone, the depth of the last comment drops from 6 to 5.
    await service().from('comments').delete().eq('id', chain[0]!);
    await waitFor(() => expect(screen.queryByText('seviye 0')).toBeNull());
    // the replies outlive their parent: the first of them now starts the thread
    expect(depthOf(item(chain[6]!)!, '.comment-item')).toBe(5);
  });
});

describe('CommentsScreen live updates', () => {
  it('shows a burst of new comments from others, and keeps the thread when a reload fails', async () => {
    const [ayse, burak] = [await member('Ayşe'), await member('Burak')];
    const post = await postOf(ayse);
    await commentOn(post, burak, 'önceki yorum');
    await openComments(ayse, post);
    await screen.findByText('önceki yorum');

    // The five inserts run at once, so their change events may arrive while a reload is still
    // under way; none of the comments may be lost.
    await Promise.all([1, 2, 3, 4, 5].map((n) => commentOn(post, burak, `canlı ${n}`)));
    for (const n of [1, 2, 3, 4, 5]) await screen.findByText(`canlı ${n}`);

    // Only the viewer's client is offline; the service client still writes, so the event arrives
    // and the reload it starts fails.
    ayse.offline = true;
    await commentOn(post, burak, 'görülmeyecek');
    // Only the start of the message is compared, as the rest depends on the failure.
    await waitFor(() =>
      expect(shownMessageBars().some((text) => text?.startsWith('Yorumlar yüklenemedi: '))).toBe(true),
    );
    expect(screen.getByText('önceki yorum')).toBeTruthy();
    expect(screen.getByText('canlı 5')).toBeTruthy();
    // A failed reload must not look like an empty thread either.
    expect(screen.queryByText('Henüz yorum yok')).toBeNull();
  });
});

describe('CommentsScreen loads', () => {
  it('applies only the newest load: an older answer arriving last does not take a sent comment away', async () => {
    const [ayse, burak] = [await member('Ayşe'), await member('Burak')];
    const post = await postOf(ayse);
    await commentOn(post, burak, 'ilk');
    await openComments(ayse, post);
    await screen.findByText('ilk');

    // From here the viewer's loads wait in ayse.held until the test calls their release function,
    // so the test decides which answer arrives first.
    ayse.holding = true;
    await commentOn(post, burak, 'ikinci');
    await waitFor(() => expect(ayse.held).toHaveLength(1));
    // splice takes the older reload out of the list, so the length of 1 awaited below means a
    // newer load.
    const [olderReload] = ayse.held.splice(0);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Yorum'), 'benim yorumum');
    await user.click(screen.getByLabelText('Gönder'));
    await waitFor(() => expect(ayse.held).toHaveLength(1));
    // The newer load is answered first, and the sent comment appears with it.
    await act(() => ayse.held.splice(0)[0]!());
    await screen.findByText('benim yorumum');

    // the reloads queued by the change events stay held: what is shown now is what the older answer left
    await act(() => olderReload!());
    expect(screen.getByText('benim yorumum')).toBeTruthy();
    expect(screen.getByText('ikinci')).toBeTruthy();
    ayse.holding = false;
    // Releases what is still held, inside act, so no load is left waiting when the test ends.
    await act(() => Promise.all(ayse.held.splice(0).map((release) => release())));
  });
});
