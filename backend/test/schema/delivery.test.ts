/*
 * Plays a table of row changes against one shared test world and checks which listeners get each
 * change over a postgres_changes subscription and which get nothing. A case runs in a fixed order:
 * prepare rows, subscribe the listeners, act, wait for the receivers, compare who heard something,
 * then remove the channels. Any payload counts as heard, so writes that should not count belong in
 * the preparation. The world is built once and rows stay from case to case, which is why cases
 * that like something make their own post.
 */
import { randomUUID } from 'node:crypto';
import type { RealtimeChannel, RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/testBackend.js';
import { buildWorld, type Row, type World } from './world.js';

/**
 * Each name indexes both w.clients and w.users, giving the client that listens and the id its rows
 * carry.
 */
type Listener = 'owner' | 'friend' | 'stranger' | 'blocker' | 'blocked';
type Payload = RealtimePostgresChangesPayload<Row>;

/** One change and who must (and must not) receive it on a subscription like the app's. */
interface DeliveryCase {
  what: string;
  table: string;
  /**
   * With '*' a listener counts as reached by an insert, an update or a delete alike.
   */
  event: 'INSERT' | 'UPDATE' | 'DELETE' | '*';
  /**
   * A function, because the table of cases is built when the module loads, before beforeAll has
   * set the world.
   */
  filter?: (w: World) => string;
  /** runs before subscribing */
  prepare?: (w: World) => Promise<Row>;
  /**
   * Gets an empty object as prepared when the case has no prepare step.
   */
  act: (w: World, prepared: Row) => Promise<unknown>;
  receive: Listener[];
  /**
   * A listener named in neither list is not subscribed, so the case says nothing about it.
   */
  miss: Listener[];
  /** what a received change carries */
  carries?: (w: World, prepared: Row) => Partial<Payload>;
}

const newPost = (w: World, isPublic: boolean) =>
  w.db.insert('posts', { user_id: w.users.owner, is_public: isPublic, text_content: 'canlı' });
/**
 * supabase-js reports a refused write in the error field instead of throwing. Without this check a
 * refusal would surface only as a change nobody received.
 */
const checked = async (call: PromiseLike<{ error: unknown }>) => {
  const { error } = await call;
  if (error) throw new Error('call refused', { cause: error });
};

const cases: DeliveryCase[] = [
  {
    what: "a like of the owner's friends-only post",
    table: 'likes',
    event: '*',
    prepare: (w) => newPost(w, false),
    act: (w, post) =>
      checked(w.clients.friend.from('likes').insert({ post_id: post.id, user_id: w.users.friend })),
    receive: ['owner', 'friend'],
    miss: ['stranger'],
  },
  {
    what: 'a like of a public post',
    table: 'likes',
    event: '*',
    prepare: (w) => newPost(w, true),
    act: (w, post) =>
      checked(w.clients.stranger.from('likes').insert({ post_id: post.id, user_id: w.users.stranger })),
    receive: ['owner', 'friend', 'stranger'],
    miss: [],
  },
  {
    what: 'an unlike, which still names its post',
    table: 'likes',
    event: 'DELETE',
    // The like is written before anyone subscribes, so the delete has a row to remove.
    prepare: async (w) => {
      const post = await newPost(w, true);
      await w.db.insert('likes', { post_id: post.id, user_id: w.users.friend });
      return post;
    },
    act: (w, post) =>
      checked(w.clients.friend.from('likes').delete().match({ post_id: post.id, user_id: w.users.friend })),
    receive: ['owner', 'friend', 'stranger'],
    miss: [],
    // objectContaining compares the value of old by full equality, so the old record must hold
    // these two fields and no others.
    carries: (w, post) => ({ old: { post_id: post.id, user_id: w.users.friend } }),
  },
  {
    what: "a comment on the owner's friends-only post, on that post's channel",
    table: 'comments',
    event: '*',
    filter: (w) => `post_id=eq.${w.ids.friendsPost}`,
    act: (w) =>
      checked(
        w.clients.friend
          .from('comments')
          .insert({ post_id: w.ids.friendsPost, user_id: w.users.friend, content: 'canlı yorum' }),
      ),
    receive: ['owner', 'friend'],
    miss: ['stranger'],
  },
  {
    what: "the owner's heartbeat",
    table: 'user_presence',
    event: '*',
    // An upsert arrives as an insert or an update depending on whether the row exists, hence the
    // '*' above.
    act: (w) =>
      checked(
        w.clients.owner.from('user_presence').upsert({
          user_id: w.users.owner,
          is_online: true,
          last_seen: new Date().toISOString(),
          updated_at: new Date().toISOString(),
        }),
      ),
    receive: ['owner', 'friend'],
    miss: ['stranger'],
  },
  {
    what: 'a message from the owner to the friend',
    table: 'messages',
    event: 'INSERT',
    act: (w) =>
      checked(
        w.clients.owner.from('messages').insert({
          sender_id: w.users.owner,
          receiver_id: w.users.friend,
          content: 'canlı',
          is_read: false,
        }),
      ),
    receive: ['owner', 'friend'],
    miss: ['stranger'],
  },
  {
    what: 'the read marks the friend sets on what the owner sent',
    table: 'messages',
    event: 'UPDATE',
    // The message must exist first: the subscription hears updates only, and the call below needs
    // something unread to mark.
    prepare: (w) =>
      w.db.insert('messages', { sender_id: w.users.owner, receiver_id: w.users.friend, content: 'oku' }),
    act: (w) =>
      checked(
        w.clients.friend.rpc('mark_conversation_as_read', {
          p_user_id: w.users.friend,
          p_other_user_id: w.users.owner,
        }),
      ),
    receive: ['owner', 'friend'],
    miss: ['stranger'],
    // The call may mark other unread messages from the owner too, such as the one the case before
    // leaves behind, so the change is picked out by the message's id.
    carries: (_w, message) => ({ new: expect.objectContaining({ id: message.id, is_read: true }) as Row }),
  },
  {
    what: "a notification for the owner, on the owner's channel",
    table: 'notifications',
    event: 'INSERT',
    // The friend and the stranger subscribe with this same filter, so their silence shows that
    // asking for the owner's notifications does not deliver them.
    filter: (w) => `user_id=eq.${w.users.owner}`,
    prepare: (w) => newPost(w, true),
    // The test only writes a like; the notification row has to come from the database in response.
    act: (w, post) =>
      checked(w.clients.friend.from('likes').insert({ post_id: post.id, user_id: w.users.friend })),
    receive: ['owner'],
    miss: ['friend', 'stranger'],
    carries: (w, post) => ({
      new: expect.objectContaining({
        type: 'post_like',
        actor_id: w.users.friend,
        reference_id: post.id,
      }) as Row,
    }),
  },
  {
    what: "the withdrawal of the owner's notification",
    table: 'notifications',
    event: 'DELETE',
    filter: (w) => `user_id=eq.${w.users.owner}`,
    // The like written here must already have produced the notification that the unlike withdraws.
    prepare: async (w) => {
      const post = await newPost(w, true);
      await w.db.insert('likes', { post_id: post.id, user_id: w.users.friend });
      return post;
    },
    act: (w, post) =>
      checked(w.clients.friend.from('likes').delete().match({ post_id: post.id, user_id: w.users.friend })),
    receive: ['owner'],
    miss: ['friend', 'stranger'],
    // The old record must consist of the id alone, so a receiver has nothing else to recognise the
    // notification by.
    carries: () => ({ old: { id: expect.any(String) as string } }),
  },
  // A blocked pair hears nothing of each other, while everyone else does.
  {
    what: "the blocker's comment on a public post",
    table: 'comments',
    event: 'INSERT',
    act: (w) =>
      checked(
        w.clients.blocker
          .from('comments')
          .insert({ post_id: w.ids.publicPost, user_id: w.users.blocker, content: 'canlı' }),
      ),
    receive: ['owner', 'stranger', 'blocker'],
    miss: ['blocked'],
  },
  {
    what: "the blocked person's like of a public post",
    table: 'likes',
    event: '*',
    prepare: (w) => newPost(w, true),
    act: (w, post) =>
      checked(w.clients.blocked.from('likes').insert({ post_id: post.id, user_id: w.users.blocked })),
    receive: ['owner', 'stranger', 'blocked'],
    miss: ['blocker'],
  },
];

let t: TestBackend;
let w: World;
beforeAll(async () => {
  t = await startTestBackend();
  w = await buildWorld(t);
});
// t is still undefined if the backend failed to start, and the optional call keeps that first
// error the visible one.
afterAll(() => t?.close());

/**
 * Payloads keep arriving in got after the promise resolves; the caller reads the same array later.
 */
function listen(who: Listener, c: DeliveryCase): Promise<{ channel: RealtimeChannel; got: Payload[] }> {
  const got: Payload[] = [];
  const channel = w.clients[who]
    .channel(`${c.table}:${randomUUID()}`)
    .on(
      'postgres_changes' as never,
      { event: c.event, schema: 'public', table: c.table, filter: c.filter?.(w) },
      (payload: Payload) => got.push(payload),
    );
  return new Promise((resolve, reject) =>
    channel.subscribe((status, err) => {
      // Resolving only on SUBSCRIBED keeps the change from being made before the listener is
      // ready. CLOSED is also what removing the channel reports at the end of a case, so it is not
      // treated as a failure.
      if (status === 'SUBSCRIBED') resolve({ channel, got });
      else if (status !== 'CLOSED')
        reject(new Error(`${who} could not subscribe: ${status}`, { cause: err }));
    }),
  );
}

/**
 * Returns quietly when time runs out, leaving it to the comparison afterwards to show who heard
 * nothing.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  for (const end = Date.now() + ms; !check();) {
    if (Date.now() > end) return;
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('change delivery', () => {
  it.each(cases.map((c) => [c.what, c] as const))('%s', async (_what, c) => {
    const prepared = (await c.prepare?.(w)) ?? {};
    // Every listener must be subscribed before act runs, or an early change would be lost to the
    // late ones.
    const listeners = Object.fromEntries(
      await Promise.all([...c.receive, ...c.miss].map(async (who) => [who, await listen(who, c)] as const)),
    );
    try {
      await c.act(w, prepared);
      await until(() => c.receive.every((who) => listeners[who]!.got.length > 0));
      // Whoever must not see it has had the same time, and a little more, to receive it.
      await new Promise((r) => setTimeout(r, 300));
      const seen = (who: Listener) => listeners[who]!.got.length > 0;
      // Comparing whole maps, such as owner true, friend true, stranger false, shows every
      // listener's result in one failure.
      expect(Object.fromEntries([...c.receive, ...c.miss].map((who) => [who, seen(who)]))).toEqual(
        Object.fromEntries([...c.receive.map((who) => [who, true]), ...c.miss.map((who) => [who, false])]),
      );
      const carries = c.carries?.(w, prepared);
      if (carries)
        for (const who of c.receive)
          expect(listeners[who]!.got).toContainEqual(expect.objectContaining(carries));
    } finally {
      await Promise.all(
        Object.entries(listeners).map(([who, l]) => w.clients[who as Listener].removeChannel(l.channel)),
      );
    }
  });
});
