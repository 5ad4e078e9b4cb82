/*
 * Drives `PostProvider` as separate phones of separate people would, each with its own backend
 * client and provider state. `phone` signs a person in and makes that client the one the app's
 * code uses, and `liveFeed` adds realtime updates on top. Changes are then made through other
 * people's clients, past the provider, and the tests poll until its lists show them. The later
 * suites cover likes, paging, deletion, pages read ahead and a change of user during a load. That
 * current client is shared state, so the order in which phones are made matters.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { PostProvider } from '../src/providers/PostProvider';
import { currentSession, setBackendClient } from '../src/services/backendClient';
import { postPageSize } from '../src/services/posts';
import { type Person, startAppBackend } from './support/appBackend';
import { captureDebugLines } from './support/debugLines';

const { backend, person: signedInPerson } = startAppBackend();
const lines = captureDebugLines();
const person = (first_name?: string) => signedInPerson(first_name ? { first_name } : {});

/** The person's phone: a backend client of its own, which the app's code uses from now on, and its state. */
async function phone(who: Person) {
  const client = backend().client();
  await client.auth.signInWithPassword({ email: who.email, password: who.password });
  setBackendClient(client);
  // the client tells its session a moment later, as at a real start
  await vi.waitFor(() => expect(currentSession()?.user.id).toBe(who.id));
  const posts = new PostProvider();
  let notified = 0;
  posts.addListener(() => (notified += 1));
  /** settles once every channel the phone opened has joined */
  const joined = () =>
    vi.waitFor(() => {
      // Checked first because with no channels the comparison below would match two empty lists
      // and pass before anything was opened.
      expect(client.getChannels().length).toBeGreaterThan(0);
      expect(client.getChannels().map((channel) => channel.state)).toEqual(
        client.getChannels().map(() => 'joined'),
      );
    });
  return {
    posts,
    // A function, since the count keeps rising; a plain property would stay at the value it had
    // when the phone was built.
    notifications: () => notified,
    joined,
    readAhead: () => PostProvider.readPublicFirstPage(),
  };
}

type Phone = Awaited<ReturnType<typeof phone>>;

async function postBy(who: Person, fields: { is_public?: boolean; text_content?: string } = {}) {
  // The id is made here, so the caller gets it without reading the row back.
  const id = randomUUID();
  const { error } = await who.client
    .from('posts')
    .insert({ id, user_id: who.id, text_content: 'Gönderi', ...fields });
  if (error) throw new Error(error.message);
  return id;
}

/**
 * Writes the friendship as already accepted through the service client, so no request and answer
 * between the two people are needed.
 */
async function befriend(a: Person, b: Person): Promise<void> {
  const { error } = await backend()
    .serviceClient()
    .from('friendships')
    .insert({ sender_id: a.id, receiver_id: b.id, status: 'accepted' });
  if (error) throw new Error(error.message);
}

/**
 * Gives undefined when the public feed doesn't hold the post, so an expected 0 can't be met by a
 * post that is missing.
 */
const likesOf = (posts: PostProvider, id: string) => posts.publicPosts.find((p) => p.id === id)?.likesCount;
const commentsOf = (posts: PostProvider, id: string) =>
  posts.publicPosts.find((p) => p.id === id)?.commentsCount;
async function liveFeed(who: Person) {
  const device = await phone(who);
  device.posts.startRealtimeUpdates();
  await device.posts.loadPublicPosts();
  // the channels follow the posts the feed holds
  await device.joined();
  return device;
}

/** A comment of `who` that every live feed has counted: one socket delivers in order, so all before it came too. */
async function commentSeenBy(phones: Phone[], who: Person, postId: string) {
  // The starting counts are taken before the insert: a feed showing 2 comments is waited on until
  // it shows 3.
  const counted = phones.map((p) => commentsOf(p.posts, postId) ?? 0);
  await who.client.from('comments').insert({ post_id: postId, user_id: who.id, content: 'Sonra' });
  for (const [i, p] of phones.entries()) {
    await expect.poll(() => commentsOf(p.posts, postId)).toBe(counted[i]! + 1);
  }
}

describe('live counts', () => {
  it("follow another user's like and unlike on two phones, one notification per change each", async () => {
    const [author, viewer, liker] = [await person('Ayşe'), await person('Burak'), await person('Cem')];
    const postId = await postBy(author);
    // The array is filled one after the other, so the first phone has loaded its feed and joined
    // its channels before the second one replaces the current client.
    const phones = [await liveFeed(author), await liveFeed(viewer)];
    // Taken after the feeds have loaded and joined, so notifications from loading don't enter the
    // difference.
    const before = phones.map((p) => p.notifications());

    await liker.client.from('likes').insert({ post_id: postId, user_id: liker.id });

    for (const p of phones) await expect.poll(() => likesOf(p.posts, postId)).toBe(1);
    const { data: notes } = await backend()
      .serviceClient()
      .from('notifications')
      .select('type')
      .eq('user_id', author.id);
    expect(notes).toEqual([{ type: 'post_like' }]);
    await commentSeenBy(phones, liker, postId);
    // Two each: one for the like and one for the comment that served as the marker. A like
    // delivered twice would make it three, and because the comment came after it, the extra one
    // would already have been counted.
    expect(phones.map((p, i) => p.notifications() - before[i]!)).toEqual([2, 2]);

    await liker.client.from('likes').delete().eq('post_id', postId).eq('user_id', liker.id);

    for (const p of phones) await expect.poll(() => likesOf(p.posts, postId)).toBe(0);
  });

  it('follow the posts the feed holds: those of a further page once it is loaded, and no others', async () => {
    const [author, viewer, liker, another] = [await person(), await person(), await person(), await person()];
    const older = await postBy(author);
    // A full page of newer posts pushes `older` off the first page.
    for (let i = 0; i < postPageSize; i++) await postBy(author);
    const device = await liveFeed(viewer);
    const newest = device.posts.publicPosts[0]!.id;
    expect(device.posts.publicPosts.map((p) => p.id)).not.toContain(older);
    const changes = () => lines.filter((line) => line.includes('Realtime likes change'));

    await liker.client.from('likes').insert({ post_id: older, user_id: liker.id });
    await liker.client.from('likes').insert({ post_id: newest, user_id: liker.id });
    await expect.poll(() => likesOf(device.posts, newest)).toBe(1);
    // one socket delivers in order: the like of the post not held was not sent
    expect(changes()).toHaveLength(1);

    const follows = () => lines.filter((line) => line.startsWith('👂 Following')).length;
    const followedBefore = follows();
    await device.posts.loadMore('public');
    // This 1 comes with the loaded page itself; the like made earlier was never delivered live.
    expect(likesOf(device.posts, older)).toBe(1);
    // The like below must not be sent before the channel covers the further page, or its change
    // would be missed. The extra log line marks that moment.
    await vi.waitFor(() => expect(follows()).toBe(followedBefore + 1));
    // A different person likes it, since `liker` already has a like on this post.
    await another.client.from('likes').insert({ post_id: older, user_id: another.id });
    await expect.poll(() => likesOf(device.posts, older)).toBe(2);
    expect(changes()).toHaveLength(2);
  });

  it('follow a deleted comment, whose change names only the comment', async () => {
    const [author, commenter] = [await person(), await person()];
    const postId = await postBy(author);
    const { posts } = await liveFeed(author);
    const { data } = await commenter.client
      .from('comments')
      .insert({ post_id: postId, user_id: commenter.id, content: 'Güzel' })
      .select('id')
      .single();
    // The feed has to have counted the new comment before it is deleted. Otherwise the 0 expected
    // at the end could simply be the count from before the insert.
    await expect.poll(() => commentsOf(posts, postId)).toBe(1);

    await commenter.client.from('comments').delete().eq('id', data!.id);

    await expect.poll(() => commentsOf(posts, postId)).toBe(0);
  });

  it('a second start neither fails nor doubles the deliveries', async () => {
    const [author, liker] = [await person(), await person()];
    const postId = await postBy(author);
    const device = await liveFeed(author);
    device.posts.startRealtimeUpdates();
    await device.joined();
    const before = device.notifications();

    await liker.client.from('likes').insert({ post_id: postId, user_id: liker.id });

    await expect.poll(() => likesOf(device.posts, postId)).toBe(1);
    await commentSeenBy([device], liker, postId);
    // One for the like and one for the marker comment; a doubled subscription would push the
    // difference above 2.
    expect(device.notifications() - before).toBe(2);
  });
});

describe('likes', () => {
  it('a like tapped on a stale card stays a like; a tap on a liked card takes it back', async () => {
    const [author, fan] = [await person(), await person()];
    const postId = await postBy(author);
    const { posts } = await phone(fan);
    // another phone of the same person liked it after this card was drawn
    await fan.client.from('likes').insert({ post_id: postId, user_id: fan.id });

    // The third argument is the state the card showed, here out of date. It decides what the tap
    // means, so false asks for a like even though the row already exists, and the existing row
    // must not surface as an error.
    await posts.toggleLike(postId, fan.id, false);
    expect(await posts.isPostLiked(postId, fan.id)).toBe(true);
    expect(posts.error).toBeNull();

    // With true the same call asks for the opposite and removes the like.
    await posts.toggleLike(postId, fan.id, true);
    expect(await posts.isPostLiked(postId, fan.id)).toBe(false);
  });

  it('tells which posts of a page are liked with the page', async () => {
    const [author, fan] = [await person(), await person()];
    const [liked, other] = [await postBy(author), await postBy(author)];
    await fan.client.from('likes').insert({ post_id: liked, user_id: fan.id });
    const { posts } = await phone(fan);

    await posts.loadPublicPosts();

    // `likedState` answers at once from what the provider holds, with nothing awaited after the
    // page load.
    expect([posts.likedState(liked), posts.likedState(other)]).toEqual([true, false]);
  });
});

describe('lists', () => {
  it('deletePost takes the post out of all three lists, and an earlier load does not bring it back', async () => {
    const author = await person();
    const postId = await postBy(author, { is_public: true });
    const { posts } = await phone(author);
    await posts.loadPublicPosts();
    await posts.loadUserPosts(author.id);
    await posts.loadFriendsPosts([randomUUID()], author.id);
    // Left running on purpose: this load may read the post before the delete removes it. It is
    // awaited before the lists are checked, so a late result would have had its chance to put the
    // post back.
    const running = posts.loadPublicPosts();

    expect(await posts.deletePost(postId)).toBe(true);
    await running;

    expect(
      [posts.publicPosts, posts.friendsPosts, posts.userPosts].map((l) => l.some((p) => p.id === postId)),
    ).toEqual([false, false, false]);
  });

  it("refuses to delete another user's post and keeps it listed", async () => {
    const [author, stranger] = [await person(), await person()];
    const postId = await postBy(author);
    const { posts } = await phone(stranger);
    await posts.loadPublicPosts();

    expect(await posts.deletePost(postId)).toBe(false);
    // The refusal shows as a delete that touched no row, and the provider has to treat that as a
    // failure and not as success.
    expect(posts.error).toMatch(/no row was changed/);
    expect(posts.publicPosts.some((p) => p.id === postId)).toBe(true);
  });

  it('are empty for the next user, and a load of the previous one does not fill them', async () => {
    const author = await person();
    await postBy(author);
    const { posts } = await phone(author);
    await posts.loadPublicPosts();
    const running = posts.loadUserPosts(author.id);

    // The sign-out falls between the start of the load and its result. The late answer has to be
    // dropped, and `isLoading` must still end as false.
    posts.signedInUserChanged(null);
    await running;

    expect([posts.publicPosts, posts.userPosts, posts.isLoading]).toEqual([[], [], false]);
  });

  it('a first page read ahead is what the load shows, once: the next load reads again', async () => {
    const author = await person();
    const early = await postBy(author, { is_public: true });
    const { posts, readAhead: readFirstPage } = await phone(author);
    const readAhead = readFirstPage();
    // The read is finished before `later` exists, so the page can't contain it. That is how the
    // test tells a page read ahead from a fresh one.
    await readAhead;
    const later = await postBy(author, { is_public: true });

    await posts.loadPublicPosts(readAhead);
    const ids = posts.publicPosts.map((p) => p.id);
    expect([ids.includes(early), ids.includes(later)]).toEqual([true, false]);

    // Without an argument the load asks the backend again, and `later` appears.
    await posts.loadPublicPosts();
    expect(posts.publicPosts.some((p) => p.id === later)).toBe(true);
  });

  it('a load of a page read ahead that another user overtakes shows nothing', async () => {
    const author = await person();
    await postBy(author, { is_public: true });
    const { posts, readAhead } = await phone(author);
    // The promise is handed over unsettled, so the change of user below comes before the page can
    // be applied.
    const loading = posts.loadPublicPosts(readAhead());

    posts.signedInUserChanged(randomUUID());
    await loading;

    expect([posts.publicPosts, posts.isLoading]).toEqual([[], false]);
  });

  it('the friends feed holds only friends-only posts of friends, also for a person with a thousand friends', async () => {
    const [me, friend, stranger] = [await person(), await person(), await person()];
    await befriend(me, friend);
    // Of the four posts only this one qualifies: the next is public, the third is by a stranger
    // and the last is the reader's own.
    const friendsOnly = await postBy(friend, { is_public: false });
    await postBy(friend, { is_public: true });
    await postBy(stranger, { is_public: false });
    await postBy(me, { is_public: false });
    const { posts } = await phone(me);
    // A thousand ids of 36 characters make 36,000 characters before separators, far more than a
    // request address can be relied on to carry.
    const thousandIds = [friend.id, ...Array.from({ length: 999 }, () => randomUUID())];

    await posts.loadFriendsPosts(thousandIds, me.id);

    expect(posts.error).toBeNull();
    expect(posts.friendsPosts.map((p) => p.id)).toEqual([friendsOnly]);
  });

  it('load a page at a time, posts of one instant in a stable order, none twice', async () => {
    const author = await person();
    // one insert: every row gets the same created_at
    const rows = Array.from({ length: 25 }, () => ({
      id: randomUUID(),
      user_id: author.id,
      text_content: 'x',
    }));
    await author.client.from('posts').insert(rows);
    const { posts } = await phone(author);

    await posts.loadUserPosts(author.id);
    // Of the 25 rows the first page takes 20, which leaves 5 for the second, after which `hasMore`
    // must turn false.
    expect([posts.userPosts.length, posts.hasMore('user')]).toEqual([20, true]);
    await posts.loadMore('user');

    expect(posts.hasMore('user')).toBe(false);
    // With equal times the id decides, in descending order; sorting the lowercase ids as text
    // gives the same order. Comparing the full list also rules out a row that is skipped or
    // repeated between the pages.
    expect(posts.userPosts.map((p) => p.id)).toEqual(
      rows
        .map((r) => r.id)
        .sort()
        .reverse(),
    );
  });
  it('a new or edited post keeps a reader deep in the feeds where they were', async () => {
    const author = await person();
    // 45 posts leave some unread after two pages of 20, so `hasMore` still has to be true at the
    // end.
    await author.client
      .from('posts')
      .insert(Array.from({ length: 45 }, (_, i) => ({ user_id: author.id, text_content: `eski ${i}` })));
    const { posts } = await phone(author);
    await posts.loadPublicPosts();
    await posts.loadMore('public');
    await posts.loadUserPosts(author.id);
    await posts.loadMore('user');
    expect([posts.publicPosts.length, posts.userPosts.length]).toEqual([40, 40]);

    const { Post } = await import('../src/models/Post');
    const created = await posts.createPost(
      new Post({
        id: randomUUID(),
        userId: author.id,
        textContent: 'yeni',
        imageUrl: null,
        videoUrl: null,
        isPublic: true,
        likesCount: 0,
        commentsCount: 0,
        createdAt: new Date(),
        profiles: null,
      }),
    );
    expect(created).toBe(true);
    // Falling back to the first page would give 20. The length stays 40 with the new post in
    // front, so one older post has left the end of the list.
    expect(posts.publicPosts.length).toBe(40);
    expect(posts.publicPosts[0]?.textContent).toBe('yeni');

    // Index 30 lies on the second page, so reloading only the first 20 after the edit would lose
    // this post.
    const edited = posts.userPosts[30]!;
    expect(await posts.updatePost(edited.id, { text_content: 'düzeltildi' })).toBe(true);
    expect(posts.userPosts.length).toBe(40);
    expect(posts.userPosts.find((p) => p.id === edited.id)?.textContent).toBe('düzeltildi');
    expect(posts.hasMore('public')).toBe(true);
  });
});
