/*
 * Exercises NotificationProvider: how it loads and words notifications, keeps the unread count,
 * takes in live ones and shows the in-app banner. Apart from the banner timing, the tests run
 * against a backend where one person's likes and comments give the other their notifications. The
 * receiving person's client goes through a fetch that can be held or cut off while the realtime
 * socket goes on, which separates what arrives live from what has to be looked up. `use()` is
 * awaited before the provider loads, because the provider works for the user the app knows as
 * signed in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Timers } from '../src/lib/timers';
import { NotificationProvider } from '../src/providers/NotificationProvider';
import { closeAllChannels } from '../src/services/channels';
import { SupabaseService } from '../src/services/SupabaseService';
import { type Person as SignedInPerson, startAppBackend } from './support/appBackend';
import { changesReaching } from './support/changesReaching';
import { captureDebugLines } from './support/debugLines';
import { manualTimers } from './support/manualTimers';

const { backend, person: signedInPerson } = startAppBackend();

captureDebugLines();
const providers: NotificationProvider[] = [];
// `splice(0)` hands over the providers and empties the list in one step, so none is disposed again
// after a later test. They go before the channels are closed, while what they hold open still
// exists.
afterEach(async () => {
  for (const provider of providers.splice(0)) provider.dispose();
  await closeAllChannels();
});

interface Person extends Omit<SignedInPerson, 'use'> {
  /** REST requests this person's client sent */
  requests: string[];
  /** While true the client's requests fail as on a lost network; the realtime socket stays. */
  offline: boolean;
  /** While set, the client's requests wait for it before they go on (or fail). */
  held: Promise<void> | null;
  /** Makes this person's client the app's one client, its session known to the app. */
  use(): Promise<void>;
}

async function person(firstName: string): Promise<Person> {
  // The returned person is this same object, extended, so setting `offline` or `held` in a test
  // changes what `onNetwork` does from the next request on.
  const network = { offline: false, held: null as Promise<void> | null, requests: [] as string[] };
  const onNetwork: typeof fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    // The wait comes before the check for offline. A request held first and cut off meanwhile
    // therefore fails on release, which the test of failing lookups uses. Only requests that pass
    // both steps are logged, with their full address and query.
    if (url.includes('/rest/v1/')) await network.held;
    if (network.offline && url.includes('/rest/v1/')) return Promise.reject(new TypeError('fetch failed'));
    if (url.includes('/rest/v1/')) network.requests.push(url);
    return fetch(input, init);
  };
  // the tests cut the network to see what the app keeps; the client's retries would only delay that
  const who = await signedInPerson({ first_name: firstName }, { fetch: onNetwork, retry: false });
  return Object.assign(network, who, {
    async use() {
      who.use();
      // The app learns of the session a little after the client is set. Without this wait a
      // provider could start loading while no user is known yet.
      await vi.waitFor(() => expect(SupabaseService.currentUserId).toBe(who.id));
    },
  });
}

/**
 * Registers the provider for disposal after the test. Without an argument the provider falls back
 * on its own default timers.
 */
function provider(timers?: Timers): NotificationProvider {
  const made = new NotificationProvider(timers);
  providers.push(made);
  return made;
}

async function post(author: Person, fields: { text_content?: string | null; image_url?: string | null }) {
  const { data, error } = await author.client
    .from('posts')
    .insert({ user_id: author.id, ...fields })
    .select('id')
    .single();
  if (error) throw new Error('post fixture', { cause: error });
  return (data as { id: string }).id;
}

/**
 * A null parent makes a top-level comment; the id of another comment makes this one a reply.
 */
async function comment(author: Person, postId: string, content: string, parentId: string | null = null) {
  const { data, error } = await author.client
    .from('comments')
    .insert({ post_id: postId, user_id: author.id, content, parent_comment_id: parentId })
    .select('id')
    .single();
  if (error) throw new Error('comment fixture', { cause: error });
  return (data as { id: string }).id;
}

/**
 * The tests count on the backend to turn this row into a notification for the post's author; the
 * provider has no part in it.
 */
async function like(liker: Person, postId: string) {
  const { error } = await liker.client.from('likes').insert({ post_id: postId, user_id: liker.id });
  if (error) throw new Error('like fixture', { cause: error });
}

/**
 * `head: true` asks for the exact count without fetching rows. It goes through the service client,
 * so it still works as an independent check when the person's own network is cut.
 */
const serverCount = async (userId: string) => {
  const { count } = await backend()
    .serviceClient()
    .from('notifications')
    .select('id', { count: 'exact', head: true })
    .eq('user_id', userId)
    .eq('is_read', false);
  return count;
};

describe('loading notifications', () => {
  it('lists every type with its post and comment in at most three requests', async () => {
    const [ayse, burak] = [await person('Ayşe'), await person('Burak')];
    const textPost = await post(ayse, { text_content: 'Kahve girişimi için ortak arıyorum' });
    const imagePost = await post(ayse, { image_url: 'https://cdn.example.com/p.jpg' });
    const gonePost = await post(ayse, { text_content: 'silinecek' });
    await like(burak, textPost);
    await like(burak, imagePost);
    await like(burak, gonePost);
    const goneComment = await comment(burak, textPost, 'geri alınacak');
    await comment(burak, imagePost, 'Harika fotoğraf');
    const mine = await comment(ayse, textPost, 'Detaylar yakında');
    await comment(burak, textPost, 'Ben varım', mine);
    // Deleting a comment takes its notification with it, so this one must not turn up in the list.
    // Deleting the post on the next line works differently: the notification of its like stays,
    // but no longer has a post.
    await burak.client.from('comments').delete().eq('id', goneComment);
    await ayse.client.from('posts').delete().eq('id', gonePost);
    // a comment whose notification outlived it, as the database keeps rows of a deleted post's comments
    const { data: kept } = await backend()
      .serviceClient()
      .from('notifications')
      .insert({
        user_id: ayse.id,
        actor_id: burak.id,
        type: 'post_comment',
        reference_id: crypto.randomUUID(),
      })
      .select('reference_id')
      .single();
    // A type the provider has no wording for must still be listed, with a general message, and
    // must not break the load.
    await backend()
      .serviceClient()
      .from('notifications')
      .insert({ user_id: ayse.id, actor_id: burak.id, type: 'mystery', reference_id: null });

    await ayse.use();
    // Drops what the fixtures and the sign-in sent, so that only the load is counted.
    ayse.requests.length = 0;
    const state = provider();
    await state.loadNotifications();
    const listRequests = ayse.requests.filter((url) => !url.includes('/rpc/'));

    // Seven notifications with different posts, comments and actors are listed here, so a lookup
    // for each one would go well past three requests.
    expect(listRequests.length).toBeLessThanOrEqual(3);
    const shown = state.notifications.map((n) => [n.type, n.message, n.contentPreview]);
    // The newest comes first. Seven entries remain: three likes, the comment on the photo, the
    // reply, and the two inserted directly. A post with only an image is shown as "📷 Fotoğraf",
    // and a like whose post is gone has no preview.
    expect(shown).toEqual([
      ['mystery', 'bir eylem gerçekleştirdi', null],
      ['post_comment', 'yorum yaptı gönderine', null],
      // a reply on Ayşe's own post is one notification, the reply
      [
        'comment_reply',
        'yanıt verdi: "Kahve girişimi için ortak arıyorum"',
        'Kahve girişimi için ortak arıyorum',
      ],
      ['post_comment', 'yorum yaptı: "Harika fotoğraf"', 'Harika fotoğraf'],
      ['post_like', 'beğendi gönderine', null],
      ['post_like', 'beğendi 📷', '📷 Fotoğraf'],
      ['post_like', 'beğendi: "Kahve girişimi için ortak arıyorum"', 'Kahve girişimi için ortak arıyorum'],
    ]);
    const byMessage = (m: string) => state.notifications.find((n) => n.message === m)!;
    // The id of the vanished comment is still handed on, although nothing could be looked up for
    // it.
    expect(byMessage('yorum yaptı gönderine').commentId).toBe(kept!.reference_id);
    expect(byMessage('beğendi gönderine').postId).toBeNull();
    expect(byMessage('yorum yaptı: "Harika fotoğraf"').postId).toBe(imagePost);
    expect(state.notifications.every((n) => n.actorName === 'Burak Kaya')).toBe(true);
    expect(state.unreadCount).toBe(7);
  });

  it('keeps the earlier list and count when a load fails, and clears both for another user', async () => {
    const [ayse, burak] = [await person('Ayşe'), await person('Burak')];
    await like(burak, await post(ayse, { text_content: 'ilk' }));
    await ayse.use();
    const state = provider();
    await state.loadNotifications();
    expect([state.notifications.length, state.unreadCount]).toEqual([1, 1]);

    ayse.offline = true;
    // A failed load must resolve and not reject, so callers need no catch. It also has to end the
    // loading state, or a spinner would stay on.
    await expect(state.loadNotifications()).resolves.toBeUndefined();
    expect([state.notifications.length, state.unreadCount, state.isLoading]).toEqual([1, 1, false]);

    // The network is still cut at this point, so the emptying cannot depend on a successful
    // request.
    state.signedInUserChanged(burak.id);
    expect([state.notifications, state.unreadCount, state.isLoading]).toEqual([[], 0, false]);
  });
});

describe('the unread count', () => {
  it('follows mark-one, mark-all and deletes, and never goes below 0', async () => {
    const [ayse, burak] = [await person('Ayşe'), await person('Burak')];
    // The likes are awaited one after another, so their order is certain and the list, newest
    // first, can be unpacked as n4 to n1.
    for (const text of ['bir', 'iki', 'üç', 'dört'])
      await like(burak, await post(ayse, { text_content: text }));
    await ayse.use();
    const state = provider();
    await state.loadNotifications();
    const [n4, n3, n2, n1] = state.notifications.map((n) => n.id) as [string, string, string, string];
    expect(state.unreadCount).toBe(4);

    // Starting from 4: marking n1 gives 3, and marking it again changes nothing. Deleting the
    // unread n4 gives 2, while deleting n1, already read, takes nothing off. Marking all gives 0,
    // where removing the read ones leaves it. The actions are functions so that each runs only
    // when its turn comes.
    const steps: [string, () => Promise<boolean>, number][] = [
      ['mark one', () => state.markAsRead(n1), 3],
      ['mark the same again', () => state.markAsRead(n1), 3],
      ['delete an unread one', () => state.deleteNotification(n4), 2],
      ['delete a read one', () => state.deleteNotification(n1), 2],
      ['mark all', () => state.markAllAsRead(), 0],
      ['delete the read ones', () => state.deleteReadNotifications(), 0],
    ];
    for (const [step, act, expected] of steps) {
      expect(await act(), step).toBe(true);
      expect(state.unreadCount, step).toBe(expected);
      // The backend must agree after every step; a count adjusted only on the client would pass
      // the check above and fail here.
      expect(await serverCount(ayse.id), step).toBe(expected);
    }
    expect(state.notifications.map((n) => n.id)).not.toContain(n2);
    expect(state.notifications.map((n) => n.id)).not.toContain(n3);

    // the count held locally is never made negative, even when the backend and the list disagree
    state.unreadCount = 0;
    await like(burak, await post(ayse, { text_content: 'beş' }));
    await state.loadNotifications();
    // The load has just set the count to 1, so it is forced to 0 again while the list still holds
    // an unread entry. Taking one off for that entry would give -1.
    state.unreadCount = 0;
    expect(await state.deleteNotification(state.notifications[0]!.id)).toBe(true);
    expect(state.unreadCount).toBe(0);
  });

  it('counts the unread ones beyond the 50 listed, and a mark-all clears them too', async () => {
    const [ayse, burak] = [await person('Ayşe'), await person('Burak')];
    const service = backend().serviceClient();
    // 55 notifications, one at a time so that the clock orders them: the five oldest are beyond the list
    for (let i = 0; i < 55; i++) {
      // Unread are i = 0, 1, 2 and 50 to 54, eight in all. The 50 newest are i = 5 to 54, so a
      // count made from the list alone would give 5.
      await service
        .from('notifications')
        .insert({ user_id: ayse.id, actor_id: burak.id, type: 'friend_accept', is_read: i >= 3 && i < 50 });
    }
    await ayse.use();
    const state = provider();
    await state.loadNotifications();

    expect(state.notifications).toHaveLength(50);
    // listed: the five newest are unread; beyond: three of the five oldest
    expect(state.unreadCount).toBe(8);
    expect(await state.markAllAsRead()).toBe(true);
    // Loading again replaces the local count with the backend's, so the 0 below shows that the
    // three unlisted ones were marked as well.
    await state.loadNotifications();
    expect(state.unreadCount).toBe(0);
  });

  it('deletes every read notification in one request, and keeps them all when it is refused', async () => {
    const [ayse, burak] = [await person('Ayşe'), await person('Burak')];
    for (const text of ['bir', 'iki', 'üç']) await like(burak, await post(ayse, { text_content: text }));
    await ayse.use();
    const state = provider();
    await state.loadNotifications();
    await state.markAsRead(state.notifications[0]!.id);
    await state.markAsRead(state.notifications[1]!.id);

    ayse.requests.length = 0;
    expect(await state.deleteReadNotifications()).toBe(true);
    // Two notifications are read by now, so deleting them one by one would show up as two
    // requests.
    expect(ayse.requests.filter((url) => url.includes('/notifications'))).toHaveLength(1);
    expect(state.notifications.map((n) => n.isRead)).toEqual([false]);

    ayse.requests.length = 0;
    // A new provider has an empty list. Having nothing to delete counts as success and must send
    // nothing.
    expect(await provider().deleteReadNotifications()).toBe(true);
    expect(ayse.requests).toEqual([]);

    // The marking is done while the network still works, so that there is a read notification to
    // delete once it is cut. The refused delete must leave it listed.
    await state.markAllAsRead();
    ayse.offline = true;
    expect(await state.deleteReadNotifications()).toBe(false);
    expect(state.error).toBeTruthy();
    expect(state.notifications).toHaveLength(1);
  });
});

describe('live notifications', () => {
  it('opened twice, the feed is one channel and delivers once, with banner even where the platform refuses', async () => {
    const [ayse, burak] = [await person('Ayşe'), await person('Burak')];
    const postId = await post(ayse, { text_content: 'Yazılımcı arıyorum' });
    await ayse.use();
    const state = provider();
    state.startListening();
    state.startListening();
    await state.loadNotifications();
    // Counted right after both starts and the load: a second channel would deliver each
    // notification twice.
    expect(ayse.client.getChannels()).toHaveLength(1);

    await comment(burak, postId, 'Ben yazılımcıyım');

    await expect.poll(() => state.notifications.length).toBe(1);
    // The quote is the post's text, not the comment's. In the loading test the post has only an
    // image, and there the comment's own words are quoted instead.
    expect(state.notifications[0]!.message).toBe('yorum yaptı: "Yazılımcı arıyorum"');
    // Node has no system notifications at all: the platform refuses, the banner still shows
    expect([
      state.isInAppNotificationVisible,
      state.inAppNotificationTitle,
      state.inAppNotificationMessage,
    ]).toEqual([true, 'Yeni yorum', 'Burak Kaya yorum yaptı: "Yazılımcı arıyorum"']);

    // a later one: a second copy of the comment's would have come before it
    await like(burak, postId);
    await expect.poll(() => state.notifications.map((n) => n.type)).toEqual(['post_like', 'post_comment']);
    expect(state.unreadCount).toBe(2);

    // Removing the comment removes its notification on the backend, and that deletion must arrive
    // live too: the entry leaves the list and, being unread, lowers the count from 2 to 1.
    await burak.client.from('comments').delete().eq('post_id', postId);
    await expect.poll(() => state.notifications.map((n) => n.type)).toEqual(['post_like']);
    expect(state.unreadCount).toBe(1);

    state.stopListening();
    // The channel is not gone the moment `stopListening` returns, so its removal is polled for.
    await expect.poll(() => ayse.client.getChannels().length).toBe(0);
  });

  it('lists, counts and banners a new notification whose lookups fail, with what is known', async () => {
    const [ayse, burak] = [await person('Ayşe'), await person('Burak')];
    const postId = await post(ayse, { text_content: 'Tasarımcı arıyorum' });
    await ayse.use();
    const state = provider();
    state.startListening();
    await state.loadNotifications();
    let lookupsFail!: () => void;
    // Requests now wait at `held` and, as `offline` is set too, fail once it resolves. The test
    // can thus look at the state between the delivery and the failed lookups.
    ayse.held = new Promise((resolve) => (lookupsFail = resolve));
    ayse.offline = true;

    await like(burak, postId);

    // the bell counts it at once, before the lookups end
    await expect.poll(() => state.unreadCount).toBe(1);
    expect(state.notifications).toHaveLength(0);
    lookupsFail();
    await expect.poll(() => state.notifications.length).toBe(1);
    expect([state.notifications[0]!.actorName, state.notifications[0]!.message]).toEqual([
      'Bir kullanıcı',
      'beğendi gönderine',
    ]);
    // Still 1: the notification was counted on arrival and must not be counted again when it
    // enters the list.
    expect(state.unreadCount).toBe(1);
    expect(state.inAppNotificationMessage).toBe('Bir kullanıcı beğendi gönderine');
  });

  it('lists a notification written while the first load runs exactly once', async () => {
    const [ayse, burak] = [await person('Ayşe'), await person('Burak')];
    const postIds = [];
    for (let i = 0; i < 5; i++) postIds.push(await post(ayse, { text_content: `gönderi ${i}` }));
    await ayse.use();
    const state = provider();
    state.startListening();
    // Started but not awaited, so the four writes overlap the load. Each notification may then
    // come through the load, the live feed or both. The fifth post is kept back for a like that is
    // certain to be last.
    const writes = Promise.all(postIds.slice(0, 4).map((id) => like(burak, id)));
    await Promise.all([state.loadNotifications(), writes]);
    await expect.poll(() => state.notifications.length).toBe(4);

    // the last one comes after every delivery of the first four
    await like(burak, postIds[4]!);
    await expect.poll(() => state.notifications.length).toBe(5);
    // Five distinct ids among five entries rule out a notification that was listed by both ways;
    // the count must not have taken one twice either.
    expect(new Set(state.notifications.map((n) => n.id)).size).toBe(5);
    expect(state.unreadCount).toBe(5);
  });

  it('keeps the feed when told of its own user, and drops a delivery for the previous user after a switch', async () => {
    const [ayse, burak] = [await person('Ayşe'), await person('Burak')];
    const postId = await post(ayse, { text_content: 'eski' });
    await ayse.use();
    const state = provider();
    state.startListening();
    await state.loadNotifications();
    // told late of the sign-in the feed was opened for: it stays
    state.signedInUserChanged(ayse.id);
    expect(ayse.client.getChannels()).toHaveLength(1);
    // A listener of the test's own on the same client. It shows when the change has really been
    // delivered, so the empty list below is not just the result of looking too early.
    const arrived = await changesReaching(ayse.client, {
      table: 'notifications',
      event: 'INSERT',
      filter: `user_id=eq.${ayse.id}`,
    });
    // Null stands for nobody signed in. The client keeps its own session, so the backend still
    // delivers the change to it.
    state.signedInUserChanged(null);

    await like(burak, postId);
    await expect.poll(() => arrived.rows.map((row) => row.type)).toEqual(['post_like']);
    await arrived.close();
    expect([state.notifications, state.unreadCount]).toEqual([[], 0]);
    // With the listener closed, no channel may be left, so the switch must also have closed the
    // feed and not merely ignored its deliveries.
    expect(ayse.client.getChannels()).toHaveLength(0);
  });

  it('hides the banner three seconds after the last of several notifications', async () => {
    // With manual timers no real time passes and the pending ones can be inspected. The banner
    // needs no user or backend, so none is set up here.
    const clock = manualTimers();
    const state = provider(clock.timers);
    const banner = () => [state.isInAppNotificationVisible, state.inAppNotificationTitle];

    state.showInAppNotification('Yeni beğeni', 'bir');
    state.showInAppNotification('Yanıt', 'iki');
    expect(banner()).toEqual([true, 'Yanıt']);
    // the second one's three seconds replace the first one's
    expect(clock.pending()).toEqual([{ ms: 3000, repeats: false }]);

    clock.elapse();
    // Hiding only switches the visibility; the title stays as it was.
    expect(banner()).toEqual([false, 'Yanıt']);
    expect(clock.pending()).toEqual([]);
  });
});
