/*
 * Checks what the database does by itself when likes, comments, friend requests and posts change:
 * it keeps the counters of a post, links replies to their parents and writes or withdraws
 * notifications. Actions run through signed-in clients, while `SqlAccess` arranges rows and reads
 * the result. One `author` and twenty `fans` are shared by the tests, and most tests make a fresh
 * post so that counters and references start clean. The notification tests are driven by `causes`,
 * whose entries pair an action with the way to undo it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../support/testBackend.js';
import { member, SqlAccess } from './world.js';

type Member = { client: SupabaseClient; id: string };

let t: TestBackend;
let db: SqlAccess;
let author: Member;
let fans: Member[];
beforeAll(async () => {
  t = await startTestBackend();
  db = new SqlAccess(t);
  // One after another: the burst belongs to the tests, not to the sign-ins.
  const members: Member[] = [];
  // Member 0 becomes the author and the other twenty the fans, so `fans[0]` is the one named Üye1.
  for (let i = 0; i < 21; i++) members.push(await member(t, `Üye${i}`));
  author = members[0]!;
  fans = members.slice(1);
});
afterAll(() => t?.close());

const newPost = async () => (await db.insert('posts', { user_id: author.id, is_public: true })).id as string;
const counts = async (postId: string) =>
  (await db.rows('select likes_count, comments_count from public.posts where id = $1', [postId]))[0];
/**
 * A client call resolves with an `error` field and does not reject, so a refused step would pass
 * unnoticed unless it goes through here.
 */
const ok = ({ error }: { error: unknown }) => expect(error).toBeNull();

describe('post counters', () => {
  it('stay exact when twenty users like and unlike at once', async () => {
    const post = await newPost();
    // Twenty requests at once change the same counter. If two of them read the same old value and
    // both wrote it back plus one, the total would end below 20.
    (
      await Promise.all(fans.map((f) => f.client.from('likes').insert({ post_id: post, user_id: f.id })))
    ).forEach(ok);
    expect(await counts(post)).toEqual({ likes_count: 20, comments_count: 0 });
    (
      await Promise.all(
        fans.map((f) => f.client.from('likes').delete().match({ post_id: post, user_id: f.id })),
      )
    ).forEach(ok);
    expect(await counts(post)).toEqual({ likes_count: 0, comments_count: 0 });
  });

  it('stay exact when twenty users comment at once and delete again', async () => {
    const post = await newPost();
    const inserted = await Promise.all(
      fans.map((f) =>
        f.client
          .from('comments')
          .insert({ post_id: post, user_id: f.id, content: 'aynı anda' })
          .select('id')
          .single(),
      ),
    );
    inserted.forEach(ok);
    expect(await counts(post)).toEqual({ likes_count: 0, comments_count: 20 });
    // `Promise.all` keeps the order, so `inserted[i]` is the comment of `fans[i]` and each fan
    // deletes their own. The deletes are not checked one by one; a refused one would show in the
    // final count.
    await Promise.all(
      inserted.map((r, i) =>
        fans[i]!.client.from('comments')
          .delete()
          .eq('id', (r.data as { id: string }).id),
      ),
    );
    expect(await counts(post)).toEqual({ likes_count: 0, comments_count: 0 });
  });

  it('refuse a second like of the same post with a duplicate key error', async () => {
    const post = await newPost();
    const [fan] = fans;
    ok(await fan!.client.from('likes').insert({ post_id: post, user_id: fan!.id }));
    const { error } = await fan!.client.from('likes').insert({ post_id: post, user_id: fan!.id });
    expect(error?.message).toContain('duplicate key');
    // The refused insert must leave no trace in the counter: it stays at 1, not 2.
    expect(await counts(post)).toMatchObject({ likes_count: 1 });
  });

  it('never go below zero', async () => {
    const post = await newPost();
    const [fan] = fans;
    await db.insert('likes', { post_id: post, user_id: fan!.id });
    await db.insert('comments', { post_id: post, user_id: fan!.id, content: 'x' });
    // Sets the counters to 0 while a like and a comment still exist. Deleting those two would
    // bring each counter to -1 if nothing held it at zero.
    await db.rows('update public.posts set likes_count = 0, comments_count = 0 where id = $1', [post]);
    ok(await fan!.client.from('likes').delete().match({ post_id: post, user_id: fan!.id }));
    ok(await fan!.client.from('comments').delete().eq('post_id', post));
    expect(await counts(post)).toEqual({ likes_count: 0, comments_count: 0 });
  });

  it('go with the post, whose likes and comments are deleted along', async () => {
    const post = await newPost();
    const [fan] = fans;
    await db.insert('likes', { post_id: post, user_id: fan!.id });
    const parent = await db.insert('comments', { post_id: post, user_id: fan!.id, content: 'üst' });
    // With a reply present, the delete has to clear comments that refer to one another as well as
    // to the post.
    await db.insert('comments', {
      post_id: post,
      user_id: author.id,
      content: 'alt',
      parent_comment_id: parent.id,
    });
    ok(await author.client.from('posts').delete().eq('id', post));
    expect(await db.count('likes', { post_id: post })).toBe(0);
    expect(await db.count('comments', { post_id: post })).toBe(0);
  });
});

describe('replies', () => {
  it('outlive a deleted parent and must answer a comment of the same post', async () => {
    const [post, otherPost] = [await newPost(), await newPost()];
    const [fan] = fans;
    const parent = await db.insert('comments', { post_id: post, user_id: fan!.id, content: 'üst' });
    const { data: reply } = await author.client
      .from('comments')
      .insert({ post_id: post, user_id: author.id, content: '@Üye1 alt', parent_comment_id: parent.id })
      .select()
      .single();
    ok(await fan!.client.from('comments').delete().eq('id', parent.id));
    // One row with a null parent is expected: an empty list would mean that the reply had been
    // deleted along with its parent.
    expect(await db.rows('select parent_comment_id from public.comments where id = $1', [reply!.id])).toEqual(
      [{ parent_comment_id: null }],
    );
    // The parent `reply` belongs to `post`, but the new comment goes to `otherPost`. 23503 is the
    // code for a foreign key violation, so the link covers the post as well as the comment.
    const elsewhere = await author.client
      .from('comments')
      .insert({ post_id: otherPost, user_id: author.id, content: 'x', parent_comment_id: reply!.id });
    expect(elsewhere.error?.code).toBe('23503');
  });
});

/**
 * An action and its reversal. `cause` answers who must be told, who did it, and the id the
 * notification refers to: the post for a like, the comment itself for a comment or reply, the
 * friendship for a request. The same id is handed to `withdraw`.
 */
interface Cause {
  type: string;
  /** does the thing as a signed-in user and answers the notification it should cause */
  cause(): Promise<{ recipient: Member; actor: Member; reference: string }>;
  /** takes it back */
  withdraw(reference: string): PromiseLike<unknown>;
}

/**
 * Looks the fan up when called: `causes` is built while the module loads, before `beforeAll` has
 * filled `fans`. Valid indexes are 0 to 19.
 */
const fan = (i: number) => fans[i]!;
/**
 * Comments through the member's own client and answers the new id. It throws when refused, because
 * callers need the id as a reference or as a parent.
 */
const comment = async (by: Member, postId: string, parent?: string) => {
  const { data, error } = await by.client
    .from('comments')
    .insert({ post_id: postId, user_id: by.id, content: 'yorum', parent_comment_id: parent ?? null })
    .select('id')
    .single();
  if (error) throw new Error('comment refused', { cause: error });
  return data.id as string;
};
/**
 * Writes the friendship directly, so a test can start from any status without going through the
 * steps that lead to it.
 */
const request = async (from: Member, to: Member, status = 'pending') =>
  (await db.insert('friendships', { sender_id: from.id, receiver_id: to.id, status })).id as string;

/**
 * The entries use separate fans, 0 to 9, so no pair has two friendships and no entry disturbs
 * another.
 */
const causes: Cause[] = [
  {
    type: 'post_like',
    cause: async () => {
      const post = await newPost();
      ok(
        await fan(0)
          .client.from('likes')
          .insert({ post_id: post, user_id: fan(0).id }),
      );
      return { recipient: author, actor: fan(0), reference: post };
    },
    withdraw: (post) =>
      fan(0)
        .client.from('likes')
        .delete()
        .match({ post_id: post, user_id: fan(0).id }),
  },
  {
    type: 'post_comment',
    cause: async () => ({
      recipient: author,
      actor: fan(1),
      reference: await comment(fan(1), await newPost()),
    }),
    withdraw: (id) => fan(1).client.from('comments').delete().eq('id', id),
  },
  {
    type: 'comment_reply',
    cause: async () => {
      const post = await newPost();
      // The inner call finishes first, so the comment of fan 2 exists before fan 3 answers it. Fan
      // 2 is the recipient, and the reference is the reply, not the comment it answers.
      const reply = await comment(fan(3), post, await comment(fan(2), post));
      return { recipient: fan(2), actor: fan(3), reference: reply };
    },
    withdraw: (id) => fan(3).client.from('comments').delete().eq('id', id),
  },
  {
    type: 'friend_request',
    cause: async () => {
      const { data } = await fan(4)
        .client.from('friendships')
        .insert({ sender_id: fan(4).id, receiver_id: fan(5).id, status: 'pending' })
        .select('id')
        .single();
      return { recipient: fan(5), actor: fan(4), reference: data!.id as string };
    },
    // rejected by the receiver
    withdraw: (id) => fan(5).client.from('friendships').delete().eq('id', id),
  },
  {
    type: 'friend_request',
    cause: async () => {
      // A request from fan 7 to fan 6 that was rejected. Fan 6 then turns the same row round and
      // makes it pending again, so the notification has to come from an update, keeps the id of
      // the row and goes to fan 7.
      const id = await request(fan(7), fan(6), 'rejected');
      ok(
        await fan(6)
          .client.from('friendships')
          .update({ sender_id: fan(6).id, receiver_id: fan(7).id, status: 'pending' })
          .eq('id', id),
      );
      return { recipient: fan(7), actor: fan(6), reference: id };
    },
    // taken back by the sender
    withdraw: (id) => fan(6).client.from('friendships').delete().eq('id', id),
  },
  {
    type: 'friend_accept',
    cause: async () => {
      // The request is arranged directly and accepted by its receiver, fan 9, so it is the sender,
      // fan 8, who must hear of it.
      const id = await request(fan(8), fan(9));
      ok(await fan(9).client.from('friendships').update({ status: 'accepted' }).eq('id', id));
      return { recipient: fan(8), actor: fan(9), reference: id };
    },
    // Does nothing, and is not reached: the test returns before withdrawing for this type.
    withdraw: async () => {},
  },
];

const notificationsOf = (recipient: Member, type: string, reference: string) =>
  db.rows(
    'select actor_id::text from public.notifications where user_id = $1 and type = $2 and reference_id = $3',
    [recipient.id, type, reference],
  );

describe('notifications', () => {
  // The index keeps the test names apart, since `friend_request` occurs twice.
  it.each(causes.map((c, i) => [`${c.type} #${i}`, c] as const))(
    '%s is written for the other user and withdrawn with its cause',
    async (_name, c) => {
      const { recipient, actor, reference } = await c.cause();
      // The whole list is compared, so a second notification for the same cause fails as much as a
      // missing one.
      expect(await notificationsOf(recipient, c.type, reference)).toEqual([{ actor_id: actor.id }]);
      if (c.type === 'friend_accept') return;
      await c.withdraw(reference);
      expect(await notificationsOf(recipient, c.type, reference)).toEqual([]);
    },
  );

  // Each action tells each other person once, with the most specific type that applies to them.
  it.each([
    [
      'a fan answers another fan',
      'other',
      'fan',
      [
        ['author', 'post_comment'],
        ['other', 'comment_reply'],
      ],
    ],
    ['a fan answers the author', 'author', 'fan', [['author', 'comment_reply']]],
    ['the author answers a fan', 'other', 'author', [['other', 'comment_reply']]],
    ['a fan answers themself', 'fan', 'fan', [['author', 'post_comment']]],
  ] as const)('for a reply where %s', async (_name, parentBy, replyBy, expected) => {
    // Built inside the test because the members do not exist when the table above is read.
    const people = { author, fan: fan(13), other: fan(14) };
    const post = await newPost();
    const reply = await comment(people[replyBy], post, await comment(people[parentBy], post));
    // Selecting by the id of the reply leaves out what the parent comment caused, such as the
    // author's notification about it.
    const rows = await db.rows(
      'select user_id::text as to, type from public.notifications where reference_id = $1',
      [reply],
    );
    const names = new Map(Object.entries(people).map(([name, m]) => [m.id, name]));
    // Both sides are sorted because the rows come in no fixed order. When a fan answers the
    // author, one entry is expected, `comment_reply`, and not a `post_comment` beside it.
    expect(rows.map((r) => [names.get(r.to as string), r.type]).sort()).toEqual([...expected].sort());
  });

  it('are never written for what users do to their own posts and comments', async () => {
    const self = fan(12);
    const post = (await db.insert('posts', { user_id: self.id, is_public: true })).id as string;
    ok(await self.client.from('likes').insert({ post_id: post, user_id: self.id }));
    await comment(self, post, await comment(self, post));
    // Counts across the whole table by actor, so fan 12 must leave no lasting notification
    // elsewhere. Their likes and comments in the counter tests were deleted again, which withdrew
    // the notifications they had caused.
    expect(await db.count('notifications', { actor_id: self.id })).toBe(0);
  });

  it('stay as a record when the post itself is deleted', async () => {
    const post = await newPost();
    ok(
      await fan(11)
        .client.from('likes')
        .insert({ post_id: post, user_id: fan(11).id }),
    );
    const id = await comment(fan(11), post);
    // Deleting the post takes its likes and comments along, yet both notifications must remain,
    // unlike when a like or comment is deleted on its own.
    ok(await author.client.from('posts').delete().eq('id', post));
    expect(await notificationsOf(author, 'post_like', post)).toHaveLength(1);
    expect(await notificationsOf(author, 'post_comment', id)).toHaveLength(1);
  });
});
