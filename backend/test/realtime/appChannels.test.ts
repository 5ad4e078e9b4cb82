/*
 * Checks which row changes reach which signed-in user on the messages, notifications, comments and
 * presence tables. The setup creates three users, an accepted friendship between two of them, and
 * a public and a friends-only post, which the tests share through module variables. Each test
 * joins its channels first, then writes through the clients and compares the recorded events. That
 * the stranger got nothing is shown with a marker: the stranger makes a write of its own last, and
 * once that event has arrived its list can be compared exactly.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { member, SqlAccess } from '../schema/world.js';
import { startTestBackend, type TestBackend } from '../support/testBackend.js';
import { listen, waitFor, type Listening } from './helpers.js';

// The app's own channels over the real schema, with signed-in users writing through the official client.
let t: TestBackend;
let owner: { client: SupabaseClient; id: string };
let friend: { client: SupabaseClient; id: string };
let stranger: { client: SupabaseClient; id: string };

/**
 * The client reports a failed request in an `error` field instead of rejecting. Throwing here
 * makes a refused write fail at once, where it would otherwise surface later as a timeout. The
 * request's own error is kept as `cause`.
 */
async function ok<T>(q: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await q;
  if (error) throw new Error('request failed', { cause: error });
  return data;
}

/** The stranger's own write, which comes after everything before it: once it is in, nothing earlier can be. */
async function strangerMarker(l: Listening, table: 'messages' | 'comments'): Promise<void> {
  // Counting before the write lets the wait ask for one event more than were there already. Only
  // `events[0]` is watched, so the channel's first listener must be one that receives inserts on
  // the chosen table.
  const before = l.events[0]!.length;
  if (table === 'messages')
    await ok(
      stranger.client
        .from('messages')
        .insert({ sender_id: stranger.id, receiver_id: owner.id, content: 'x' }),
    );
  else
    await ok(
      stranger.client.from('comments').insert({ post_id: publicPost, user_id: stranger.id, content: 'x' }),
    );
  await waitFor(() => l.events[0]!.length > before, "the stranger's own write");
}

/**
 * Assigned in `beforeAll`. `strangerMarker` above reads `publicPost` only when a test calls it, by
 * which time it has its value.
 */
let publicPost: string;
let friendsPost: string;

beforeAll(async () => {
  t = await startTestBackend();
  // `Promise.all` keeps the order of its input, so the results match the names although the users
  // are created concurrently.
  [owner, friend, stranger] = (await Promise.all(
    ['Owner', 'Friend', 'Stranger'].map((n) => member(t, n)),
  )) as [typeof owner, typeof owner, typeof owner];
  const db = new SqlAccess(t);
  // Only the owner and the friend are linked. The stranger has no friendship row, and the
  // expectations on the friends-only post and on presence rest on that.
  await db.insert('friendships', { sender_id: owner.id, receiver_id: friend.id, status: 'accepted' });
  publicPost = (await db.insert('posts', { user_id: owner.id, text_content: 'herkese', is_public: true }))
    .id as string;
  friendsPost = (
    await db.insert('posts', { user_id: owner.id, text_content: 'arkadaşlara', is_public: false })
  ).id as string;
});
afterAll(() => t?.close());

describe('the app channels', () => {
  it('keeps messages between two users away from a third', async () => {
    const strangerSees = await listen(
      stranger.client,
      `conversations:${stranger.id}`,
      [{ event: '*' }],
      'messages',
    );
    const friendSees = await listen(
      friend.client,
      `conversations:${friend.id}`,
      [{ event: '*' }],
      'messages',
    );
    // `listen` resolves once its channel is subscribed, so both channels are in place before this
    // first write.
    const [sent] = (await ok(
      owner.client
        .from('messages')
        .insert({ sender_id: owner.id, receiver_id: friend.id, content: 'selam', is_read: false })
        .select(),
    )) as [{ id: string }];
    await ok(owner.client.from('messages').update({ content: 'selam!', is_edited: true }).eq('id', sent.id));
    await ok(owner.client.from('messages').delete().eq('id', sent.id));
    await waitFor(() => friendSees.events[0]!.length === 3, 'the three changes for the receiver');
    expect(friendSees.events[0]!.map((e) => e.eventType)).toEqual(['INSERT', 'UPDATE', 'DELETE']);
    // The first event still carries the row as inserted, 'selam', although the row has been edited
    // and deleted by now.
    expect(friendSees.events[0]![0]!.new).toMatchObject({ id: sent.id, content: 'selam', is_read: false });
    // `toEqual` also fails on additional fields, so the delete may give away nothing but the key.
    expect(friendSees.events[0]![2]!.old).toEqual({ id: sent.id });

    await strangerMarker(strangerSees, 'messages');
    // Four changes were made to the table, and the stranger's list must hold one. A leaked delete
    // would fail this too: its `new` has no content, so the list would be [undefined, 'x'].
    expect(strangerSees.events[0]!.map((e) => (e.new as { content?: string }).content)).toEqual(['x']);
  });

  it("sends another user's notifications to nobody but their recipient", async () => {
    // The stranger asks for the owner's notifications by filter; the rules still say no.
    const prying = await listen(
      stranger.client,
      `notifications:${owner.id}`,
      [
        { event: 'INSERT', filter: `user_id=eq.${owner.id}` },
        { event: 'DELETE', filter: `user_id=eq.${owner.id}` },
      ],
      'notifications',
    );
    // Listeners keep their order in `events`: inserts land in `events[0]` and deletes in
    // `events[1]`.
    const own = await listen(
      owner.client,
      `notifications:${owner.id}`,
      [
        { event: 'INSERT', filter: `user_id=eq.${owner.id}` },
        { event: 'DELETE', filter: `user_id=eq.${owner.id}` },
      ],
      'notifications',
    );
    // The test writes no notification itself; one is expected to follow from the like.
    await ok(friend.client.from('likes').insert({ post_id: publicPost, user_id: friend.id }));
    await waitFor(() => own.events[0]!.length === 1, 'the like notification');
    const notification = own.events[0]![0]!.new as { id: string; type: string; actor_id: string };
    expect(notification).toMatchObject({ type: 'post_like', actor_id: friend.id });
    // Taking the like back removes the notification; the recipient hears of it, by key only.
    await ok(friend.client.from('likes').delete().eq('post_id', publicPost).eq('user_id', friend.id));
    await waitFor(() => own.events[1]!.length === 1, 'the withdrawn notification');
    // The filter is on `user_id`, yet the old row arrives with `id` alone, so the filter has to be
    // matched before the row is cut down to its key.
    expect(own.events[1]![0]!.old).toEqual({ id: notification.id });

    // `prying` listens to notifications only, so the marker needs a second channel of the same
    // client that hears messages.
    const marker = await listen(stranger.client, 'marker', [{ event: 'INSERT' }], 'messages');
    await strangerMarker(marker, 'messages');
    expect(prying.events).toEqual([[], []]);
  });

  it("hides comments on a stranger's friends-only post", async () => {
    // There is no filter here, so the friends-only comment can be absent only because access is
    // denied, not because the subscription left it out.
    const strangerSees = await listen(stranger.client, 'public:comments', [{ event: '*' }], 'comments');
    const friendSees = await listen(
      friend.client,
      `post:${friendsPost}:comments`,
      [{ event: '*', filter: `post_id=eq.${friendsPost}` }],
      'comments',
    );
    await ok(
      owner.client.from('comments').insert({ post_id: friendsPost, user_id: owner.id, content: 'gizli' }),
    );
    await waitFor(() => friendSees.events[0]!.length === 1, "the friend's event");
    expect(friendSees.events[0]![0]!.new).toMatchObject({ post_id: friendsPost, content: 'gizli' });

    await strangerMarker(strangerSees, 'comments');
    expect(strangerSees.events[0]!.map((e) => (e.new as { post_id?: string }).post_id)).toEqual([publicPost]);
  });

  it('shows presence to friends and not to strangers', async () => {
    const strangerSees = await listen(stranger.client, 'presence_updates', [{ event: '*' }], 'user_presence');
    const friendSees = await listen(friend.client, 'presence_updates', [{ event: '*' }], 'user_presence');
    await ok(
      owner.client
        .from('user_presence')
        .upsert({ user_id: owner.id, is_online: true, last_seen: new Date().toISOString() }),
    );
    await waitFor(() => friendSees.events[0]!.length === 1, "the friend's presence event");
    expect(friendSees.events[0]![0]!.new).toMatchObject({ user_id: owner.id, is_online: true });
    // `strangerMarker` covers messages and comments only, so the same step is done by hand. It
    // comes after the friend has received the owner's presence, which puts the owner's change
    // before it.
    await ok(
      stranger.client
        .from('user_presence')
        .upsert({ user_id: stranger.id, is_online: true, last_seen: new Date().toISOString() }),
    );
    await waitFor(() => strangerSees.events[0]!.length > 0, "the stranger's own presence");
    expect(strangerSees.events[0]!.map((e) => (e.new as { user_id: string }).user_id)).toEqual([stranger.id]);
  });
});
