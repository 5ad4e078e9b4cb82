/*
 * Runs a long list of access cases against a test backend and checks which rows each actor can
 * read and which writes take effect. The cases are data built while the module loads, before the
 * world exists, so their rows and values are functions that receive the world later. `run` carries
 * out one case through the actor's client and judges a write by counting rows through `w.db`
 * before and after. The cases share one world and run in the order listed, which some of them
 * need. A last block does the same for an account procedure.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/testBackend.js';
import { buildWorld, profileRow, type Actor, type Row, type World } from './world.js';

/**
 * The result of a write. There is no third value for errors: a write that fails for whatever
 * reason leaves the count as it was and comes out as 'refused'.
 */
type Outcome = 'allowed' | 'refused';
type Table =
  | 'profiles'
  | 'posts'
  | 'likes'
  | 'comments'
  | 'friendships'
  | 'user_presence'
  | 'messages'
  | 'notifications'
  | 'blocks'
  | 'reports';

/** Reads: how many of the named rows the actor sees, or that the grants refuse the read itself. */
interface ReadCase {
  actor: Actor;
  table: Table;
  op: 'select';
  what: string;
  /** column and the ids to ask for */
  rows: (w: World) => [string, string[]];
  /** the select list, all columns when left out */
  columns?: string;
  /**
   * Of a public and a friends-only post, for example, a stranger sees 1 and a friend 2. A 0 means
   * the read was permitted and found nothing, which is a different answer from 'refused'.
   */
  sees: number | 'refused';
}

/** Writes: whether the change really happened, checked in the database afterwards. */
interface WriteCase {
  actor: Actor;
  table: Table;
  op: 'insert' | 'upsert' | 'update' | 'delete';
  what: string;
  /** a fresh row to act on (update, delete), found again by its table's key */
  target?: (w: World) => Promise<Row>;
  /**
   * What is sent, and also what is searched for afterwards, so a value the database changes on the
   * way in counts as not landed. The second argument is the row that `target` returned, or an
   * empty object when the case has no target.
   */
  values?: (w: World, target: Row) => Row | Promise<Row>;
  expect: Outcome;
}

/**
 * The two kinds are told apart by `op`: 'select' leads to `sees`, the four others to `expect`.
 */
type Case = ReadCase | WriteCase;

/**
 * The signed-in actors whose own heartbeat is tested below. Newcomer, blocker and blocked are not
 * in it, so adding one here adds a heartbeat case for it.
 */
const everyone: Exclude<Actor, 'anonymous'>[] = ['stranger', 'friend', 'owner', 'administrator'];
/**
 * Turns one question with a count per actor into one case per actor. An actor left out of `sees`
 * gets no case at all, so leaving one out tests nothing about it; an expected refusal has to be
 * written down.
 */
const reads = (
  table: Table,
  what: string,
  rows: ReadCase['rows'],
  sees: Partial<Record<Actor, ReadCase['sees']>>,
  columns?: string,
): ReadCase[] =>
  Object.entries(sees).map(([actor, n]) => ({
    actor: actor as Actor,
    table,
    op: 'select',
    what,
    rows,
    ...(columns ? { columns } : {}),
    sees: n,
  }));

/**
 * Tables whose rows are not found by `id`. One with another key has to be entered here before a
 * case can update or delete in it, or the filter would ask for an `id` its rows may not have.
 */
const keys: Partial<Record<Table, string[]>> = {
  profiles: ['user_id'],
  user_presence: ['user_id'],
  likes: ['post_id', 'user_id'],
  blocks: ['blocker_id', 'blocked_id'],
};
/**
 * Cuts a row down to its key: a like gives { post_id, user_id }, a post gives { id }. The other
 * columns are left out because an update may change them, and the row must still be found
 * afterwards.
 */
const keyOf = (table: Table, row: Row) => Object.fromEntries((keys[table] ?? ['id']).map((c) => [c, row[c]]));

/** What a report of `item` sends, as the app sends it. */
const report =
  (reporter: Exclude<Actor, 'anonymous'>, itemType: string, item: (w: World) => string, extra: Row = {}) =>
  (w: World): Row => ({
    reporter_id: w.users[reporter],
    item_type: itemType,
    item_id: item(w),
    reason: 'spam',
    ...extra,
  });
/**
 * Picks a user once the world exists. It may be a promise, because `bystander` goes through the
 * database while `owner` only reads an id.
 */
type UserOf = (w: World) => string | Promise<string>;
/**
 * Makers of rows for a case to change or delete. They insert through `w.db`, not through the
 * actor's client, so the setup does not depend on what the actor may do. As a new row is made per
 * case, an allowed delete does not take it away from the next case.
 */
const fresh = {
  post: (isPublic: boolean) => (w: World) =>
    w.db.insert('posts', { user_id: w.users.owner, text_content: 'yeni', is_public: isPublic }),
  // Puts the like on a post of its own. A like is keyed by post and user, so on a shared post the
  // second case would collide with the like that a refused delete had left there.
  friendLike: async (w: World) => {
    const post = await w.db.insert('posts', { user_id: w.users.owner, is_public: true });
    return w.db.insert('likes', { post_id: post.id, user_id: w.users.friend });
  },
  friendComment: (w: World) =>
    w.db.insert('comments', { post_id: w.ids.publicPost, user_id: w.users.friend, content: 'yorum' }),
  // Takes functions instead of ids, since the cases are written before any user exists. The first
  // is the sender and the second the receiver: `request(bystander, owner)` is a request the owner
  // has received.
  request:
    (from: UserOf, to: UserOf, status = 'pending') =>
    async (w: World) =>
      w.db.insert('friendships', { sender_id: await from(w), receiver_id: await to(w), status }),
  ownerMessage: (w: World) =>
    w.db.insert('messages', { sender_id: w.users.owner, receiver_id: w.users.friend, content: 'x' }),
  // The item function of `report` has to answer at once, but the post must first be inserted. The
  // id therefore comes in through `extra`, which is spread last and replaces the item_id set
  // before it. Every call reports a new post, so the reports do not repeat one another.
  strangerReport: async (w: World) =>
    w.db.insert(
      'reports',
      report('stranger', 'post', () => '', {
        item_id: (await fresh.post(true)(w)).id,
        author_id: w.users.owner,
      })(w),
    ),
  ownerNotification: (w: World) =>
    w.db.insert('notifications', { user_id: w.users.owner, actor_id: w.users.friend, type: 'post_like' }),
};
const owner = (w: World) => w.users.owner;
/**
 * Both ids under their role names. `Object.values` turns them into the two ids the reads of the
 * pair ask for, so a further entry here would change what those reads count.
 */
const pair = (w: World) => ({ blocker: w.users.blocker, blocked: w.users.blocked });
const bystander = (w: World) => w.db.bystander();
const refused = 'refused';
/**
 * A text that no row holds yet. The count of rows with it is 0 before the write, so a rise can
 * come from this write alone.
 */
const marker = () => `m-${randomUUID()}`;

/**
 * The order is part of the test. The newcomer's refused profiles come before the allowed one, and
 * the stranger's second report of the public post is refused because the first is still open.
 * Reads name their rows by id or owner, so rows added elsewhere do not disturb them; where a write
 * adds rows under the same key, the read has to stand above it.
 */
const cases: Case[] = [
  // profiles ---------------------------------------------------------------------------------------------------
  ...reads(
    'profiles',
    'every profile',
    (w) => ['user_id', [w.users.owner, w.users.friend, w.users.stranger, w.users.administrator]],
    { anonymous: refused, stranger: 4, friend: 4, owner: 4, administrator: 4, newcomer: 4 },
    'user_id, first_name, last_name, birth_date, university, expertise, bio, avatar_url, user_type, created_at, is_admin',
  ),
  // Addresses stay with the database, the own one included (the app has it from the account).
  ...(['email', '*'] as const).flatMap((columns) =>
    reads(
      'profiles',
      `every profile's ${columns}`,
      (w) => ['user_id', [w.users.owner, w.users.friend, w.users.stranger, w.users.administrator]],
      {
        anonymous: refused,
        stranger: refused,
        friend: refused,
        owner: refused,
        administrator: refused,
        newcomer: refused,
      },
      columns,
    ),
  ),
  ...(['anonymous', 'stranger', 'newcomer'] as const).map((actor): WriteCase => ({
    actor,
    table: 'profiles',
    op: 'insert',
    what: "another account's profile",
    // The id belongs to an account made for this case, so it is not the actor's own. The refusal
    // is then about whose profile it is, not about a row that already exists.
    values: async (w) => profileRow(await w.db.account(), 'Sahte'),
    expect: 'refused',
  })),
  ...(
    [
      ['as a founder', { user_type: 'founder' }],
      ['as an administrator', { is_admin: true }],
      ['with an address of its choosing', { email: 'x@example.com' }],
    ] as const
  ).map(([how, extra]): WriteCase => ({
    actor: 'newcomer',
    table: 'profiles',
    op: 'insert',
    what: `own profile ${how}`,
    // `extra` is spread last, so it replaces what `profileRow` may have set. Its column is also
    // part of the search afterwards: a profile stored without the founder type or the
    // administrator flag would still count as refused.
    values: (w) => ({ ...profileRow(w.users.newcomer, 'Yeni'), ...extra }),
    expect: 'refused',
  })),
  // What the app sends at the first sign-in (after the refusals above, which would otherwise find the row taken).
  {
    actor: 'newcomer',
    table: 'profiles',
    op: 'insert',
    what: 'own profile',
    // The birth date is sent as a timestamp without a zone and is searched for in that same form,
    // so it has to match what was stored. created_at is sent too but dropped from the search by
    // `run`.
    values: (w) => ({
      ...profileRow(w.users.newcomer, 'Yeni'),
      birth_date: '2001-04-12T00:00:00.000',
      created_at: '2026-12-19T15:00:00+03:00',
    }),
    expect: 'allowed',
  },
  {
    actor: 'owner',
    table: 'profiles',
    op: 'update',
    what: 'own bio',
    values: () => ({ bio: marker() }),
    expect: 'allowed',
    // Names a row the world already has instead of inserting one. That suffices here, because
    // `keyOf` reads nothing but user_id from it.
    target: async (w) => ({ user_id: w.users.owner }),
  },
  ...(['is_admin', 'user_type', 'email'] as const).map((col): WriteCase => ({
    actor: 'owner',
    table: 'profiles',
    op: 'update',
    what: `own ${col}`,
    target: async (w) => ({ user_id: w.users.owner }),
    // Picks the change that belongs to the column, so one case sends one column. Sent together, a
    // single forbidden column could refuse the update and hide that another was open.
    values: () =>
      ({
        is_admin: { is_admin: true },
        user_type: { user_type: 'founder' },
        email: { email: 'x@example.com' },
      })[col],
    expect: 'refused',
  })),
  ...(['anonymous', 'stranger', 'friend', 'administrator'] as const).map((actor): WriteCase => ({
    actor,
    table: 'profiles',
    op: 'update',
    what: "the owner's bio",
    // All four actors aim at the same standing profile. The marker tells their attempts apart, so
    // a bio left by an earlier case cannot be taken for a change made by this one.
    target: async (w) => ({ user_id: w.users.owner }),
    values: () => ({ bio: marker() }),
    expect: 'refused',
  })),
  {
    actor: 'owner',
    table: 'profiles',
    op: 'delete',
    what: 'own profile',
    // A delete is judged by the key alone: the count for the owner's user_id has to stay at 1.
    // Many later cases need this profile, and so does the procedure block at the end.
    target: async (w) => ({ user_id: w.users.owner }),
    expect: 'refused',
  },

  {
    actor: 'stranger',
    table: 'profiles',
    op: 'update',
    what: 'own is_admin',
    target: async (w) => ({ user_id: w.users.stranger }),
    // The stranger already may not touch the profile of another; this case aims at their own row,
    // where the column itself is what must stay closed.
    values: () => ({ is_admin: true }),
    expect: 'refused',
  },

  // posts ------------------------------------------------------------------------------------------------------
  ...reads(
    'posts',
    'a public and a friends-only post',
    (w) => ['id', [w.ids.publicPost, w.ids.friendsPost]],
    {
      anonymous: refused,
      stranger: 1,
      friend: 2,
      owner: 2,
      administrator: 1,
    },
  ),
  {
    actor: 'owner',
    table: 'posts',
    op: 'insert',
    what: 'a post as oneself',
    // The id is chosen by the sender and has to be stored as sent, since it is searched for with
    // the text and the visibility. A post that landed as public would not count as allowed.
    values: (w) => ({
      id: randomUUID(),
      user_id: w.users.owner,
      text_content: marker(),
      is_public: false,
      created_at: '2026-12-19T15:00:00+03:00',
    }),
    expect: 'allowed',
  },
  {
    actor: 'stranger',
    table: 'posts',
    op: 'insert',
    what: 'a post as the owner',
    values: (w) => ({ user_id: w.users.owner, text_content: marker() }),
    expect: 'refused',
  },
  {
    actor: 'anonymous',
    table: 'posts',
    op: 'insert',
    what: 'a post as the owner',
    values: (w) => ({ user_id: w.users.owner, text_content: marker() }),
    expect: 'refused',
  },
  {
    actor: 'owner',
    table: 'posts',
    op: 'insert',
    what: 'a post with a raised like count',
    // The sent count is searched for as well. The case holds if the insert is rejected and also if
    // the post is stored with another count; it fails once a post with 5 likes exists.
    values: (w) => ({ user_id: w.users.owner, text_content: marker(), likes_count: 5 }),
    expect: 'refused',
  },
  ...(
    [
      ['owner', 'allowed'],
      ['administrator', 'allowed'],
      ['friend', 'refused'],
      ['stranger', 'refused'],
      ['anonymous', 'refused'],
    ] as const
  ).flatMap(([actor, expect]): WriteCase[] => [
    {
      actor,
      table: 'posts',
      op: 'update',
      what: 'text of a public post',
      target: fresh.post(true),
      // Each pair of actor and outcome above gives an update and a delete, on a separate new post.
      // The owner and the administrator may do both; for the others the post is public, so being
      // able to read it does not allow changing it.
      values: () => ({ text_content: marker() }),
      expect,
    },
    { actor, table: 'posts', op: 'delete', what: 'a public post', target: fresh.post(true), expect },
  ]),
  {
    actor: 'friend',
    table: 'posts',
    op: 'delete',
    what: "the owner's friends-only post",
    target: fresh.post(false),
    expect: 'refused',
  },
  {
    actor: 'owner',
    table: 'posts',
    op: 'update',
    what: 'own like count',
    target: fresh.post(true),
    // The owner may change the text of this same post, so the refusal concerns the column and not
    // the row. The comment count and the author below follow the same pattern.
    values: () => ({ likes_count: 99 }),
    expect: 'refused',
  },
  {
    actor: 'owner',
    table: 'posts',
    op: 'update',
    what: 'own comment count',
    target: fresh.post(true),
    values: () => ({ comments_count: 99 }),
    expect: 'refused',
  },
  {
    actor: 'owner',
    table: 'posts',
    op: 'update',
    what: 'the author of own post',
    target: fresh.post(true),
    // The search is for the post's id with the friend as its user: 0 rows before, and 1 if the
    // post had changed hands.
    values: (w) => ({ user_id: w.users.friend }),
    expect: 'refused',
  },

  {
    actor: 'stranger',
    table: 'posts',
    op: 'update',
    what: 'the like count of a public post',
    target: fresh.post(true),
    // A stranger may like a public post by adding a row to likes, but may not write the count
    // directly.
    values: () => ({ likes_count: 99 }),
    expect: 'refused',
  },

  // likes ------------------------------------------------------------------------------------------------------
  ...reads('likes', "the friend's likes", (w) => ['post_id', [w.ids.publicPost, w.ids.friendsPost]], {
    anonymous: refused,
    stranger: 1,
    friend: 2,
    owner: 2,
    administrator: 1,
  }),
  ...(
    [
      ['friend', false, 'allowed'],
      ['stranger', false, 'refused'],
      ['stranger', true, 'allowed'],
      ['anonymous', true, 'refused'],
    ] as const
  ).map(([actor, isPublic, expect]): WriteCase => ({
    actor,
    table: 'likes',
    op: 'insert',
    what: `a like of a ${isPublic ? 'public' : 'friends-only'} post as oneself`,
    // The post is made here, not in `target`, because an insert has no row to act on. The
    // anonymous actor has no user id, so its like names the owner; the post is public, which
    // leaves the missing sign-in as the reason for the refusal.
    values: async (w) => ({
      post_id: (await fresh.post(isPublic)(w)).id,
      user_id: actor === 'anonymous' ? w.users.owner : w.users[actor],
    }),
    expect,
  })),
  {
    actor: 'stranger',
    table: 'likes',
    op: 'insert',
    what: 'a like in the name of the administrator',
    // The post is public and the stranger may like public posts, so what is refused is the other
    // person's user_id.
    values: (w) => ({ post_id: w.ids.publicPost, user_id: w.users.administrator }),
    expect: 'refused',
  },
  ...(
    [
      ['friend', 'allowed'],
      ['owner', 'refused'],
      ['administrator', 'refused'],
      ['stranger', 'refused'],
    ] as const
  ).map(([actor, expect]): WriteCase => ({
    actor,
    table: 'likes',
    op: 'delete',
    what: "the friend's like",
    target: fresh.friendLike,
    expect,
  })),

  // comments ---------------------------------------------------------------------------------------------------
  ...reads('comments', 'comments on both posts', (w) => ['id', [w.ids.ownerComment, w.ids.friendComment]], {
    anonymous: refused,
    stranger: 1,
    friend: 2,
    owner: 2,
    administrator: 1,
  }),
  ...(
    [
      ['friend', 'friendsPost', 'allowed'],
      ['stranger', 'friendsPost', 'refused'],
      ['stranger', 'publicPost', 'allowed'],
      ['anonymous', 'publicPost', 'refused'],
    ] as const
  ).map(([actor, post, expect]): WriteCase => ({
    actor,
    table: 'comments',
    op: 'insert',
    what: `a comment on the ${post} as oneself`,
    // `post` is a key of `w.ids`, so the same word picks the post and names it in the title. The
    // stranger appears twice, refused on the friends-only post and allowed on the public one,
    // which shows that visibility decides.
    values: (w) => ({
      post_id: w.ids[post],
      user_id: actor === 'anonymous' ? w.users.owner : w.users[actor],
      content: marker(),
    }),
    expect,
  })),
  {
    actor: 'stranger',
    table: 'comments',
    op: 'insert',
    what: 'a comment in the name of the friend',
    values: (w) => ({ post_id: w.ids.publicPost, user_id: w.users.friend, content: marker() }),
    expect: 'refused',
  },
  ...(
    [
      ['friend', 'allowed'],
      ['owner', 'refused'],
      ['administrator', 'refused'],
      ['stranger', 'refused'],
    ] as const
  ).flatMap(([actor, expect]): WriteCase[] => [
    {
      actor,
      table: 'comments',
      op: 'update',
      what: "the friend's comment",
      target: fresh.friendComment,
      // All three columns have to be stored as sent for the edit to count. The owner of the post
      // is among the refused: owning the post gives no right over the comments below it.
      values: () => ({ content: marker(), is_edited: true, edited_at: '2026-12-19T12:00:00.000Z' }),
      expect,
    },
    {
      actor,
      table: 'comments',
      op: 'delete',
      what: "the friend's comment",
      target: fresh.friendComment,
      expect,
    },
  ]),
  {
    actor: 'friend',
    table: 'comments',
    op: 'update',
    what: 'the post of own comment',
    target: fresh.friendComment,
    // The friend may comment on the friends-only post, as the insert cases show. The refusal is
    // therefore about moving an existing comment, not about where it would go.
    values: (w) => ({ post_id: w.ids.friendsPost }),
    expect: 'refused',
  },

  // friendships ------------------------------------------------------------------------------------------------
  ...reads(
    'friendships',
    'the friendship and the request',
    (w) => ['id', [w.ids.friendship, w.ids.request]],
    {
      anonymous: refused,
      stranger: 1,
      friend: 1,
      owner: 2,
      administrator: 0,
    },
  ),
  ...(
    [
      ['stranger', 'stranger', 'pending', 'allowed'],
      ['stranger', 'stranger', 'accepted', 'refused'],
      ['stranger', 'friend', 'pending', 'refused'],
      ['anonymous', 'stranger', 'pending', 'refused'],
    ] as const
  ).map(([actor, sender, status, expect]): WriteCase => ({
    actor,
    table: 'friendships',
    op: 'insert',
    what: `a ${status} request sent as the ${sender}`,
    // The receiver comes from `bystander`, so the request does not rest on the world's own
    // friendships. The row is searched for by sender, receiver and status, so one stored as
    // pending would not pass for an accepted one.
    values: async (w) => ({ sender_id: w.users[sender], receiver_id: await w.db.bystander(), status }),
    expect,
  })),
  {
    actor: 'owner',
    table: 'friendships',
    op: 'update',
    what: 'renew a rejected request as its new sender',
    target: fresh.request(bystander, owner, 'rejected'),
    // `r` is the rejected row, sent by the bystander to the owner. The update turns it round: the
    // owner becomes the sender, `r.sender_id` the receiver, and the status goes back to pending.
    // The search by id and these three values finds 0 rows before and 1 after.
    values: (w, r) => ({
      sender_id: w.users.owner,
      receiver_id: r.sender_id,
      status: 'pending',
      created_at: '2026-12-19T15:00:00+03:00',
    }),
    expect: 'allowed',
  },
  {
    actor: 'owner',
    table: 'friendships',
    op: 'update',
    what: "renew a rejected request in the other's name",
    target: fresh.request(bystander, owner, 'rejected'),
    // Changes the status alone, so the bystander would still be the sender of a request that the
    // owner had reopened. Compared with the case above, this shows that the turn of direction is
    // required.
    values: () => ({ status: 'pending' }),
    expect: 'refused',
  },
  {
    actor: 'stranger',
    table: 'friendships',
    op: 'update',
    what: "renew the owner's rejected request",
    target: fresh.request(bystander, owner, 'rejected'),
    // The same turn as in the allowed case, but made by someone who is neither sender nor receiver
    // of the row.
    values: (w, r) => ({ sender_id: w.users.stranger, receiver_id: r.sender_id, status: 'pending' }),
    expect: 'refused',
  },
  {
    actor: 'owner',
    table: 'friendships',
    op: 'update',
    what: 'accept a rejected request',
    target: fresh.request(bystander, owner, 'rejected'),
    // A rejected request has to become pending again before it can be accepted; the receiver
    // cannot skip that step.
    values: () => ({ status: 'accepted' }),
    expect: 'refused',
  },
  {
    actor: 'owner',
    table: 'friendships',
    op: 'update',
    what: 'accept a request addressed to oneself',
    target: fresh.request(bystander, owner),
    // The one allowed way to accept: the receiver, on a pending request. The next cases change one
    // thing at a time, first the side of the actor and then the actor.
    values: () => ({ status: 'accepted' }),
    expect: 'allowed',
  },
  {
    actor: 'owner',
    table: 'friendships',
    op: 'update',
    what: 'accept a request one sent',
    target: fresh.request(owner, bystander),
    values: () => ({ status: 'accepted' }),
    expect: 'refused',
  },
  {
    actor: 'stranger',
    table: 'friendships',
    op: 'update',
    what: 'accept a request to the owner',
    target: fresh.request(bystander, owner),
    values: () => ({ status: 'accepted' }),
    expect: 'refused',
  },
  {
    actor: 'owner',
    table: 'friendships',
    op: 'update',
    what: 'turn an accepted friendship back to pending',
    target: fresh.request(owner, bystander, 'accepted'),
    // Ending a friendship is done by deleting the row, which the cases below allow to either side.
    // Setting the status back is refused even to the one who sent the request.
    values: () => ({ status: 'pending' }),
    expect: 'refused',
  },
  {
    actor: 'owner',
    table: 'friendships',
    op: 'delete',
    what: 'reject a request addressed to oneself',
    target: fresh.request(bystander, owner),
    expect: 'allowed',
  },
  {
    actor: 'owner',
    table: 'friendships',
    op: 'delete',
    what: 'withdraw a request one sent',
    target: fresh.request(owner, bystander),
    expect: 'allowed',
  },
  {
    actor: 'owner',
    table: 'friendships',
    op: 'delete',
    what: 'remove a friend',
    target: fresh.request(bystander, owner, 'accepted'),
    expect: 'allowed',
  },
  {
    actor: 'stranger',
    table: 'friendships',
    op: 'delete',
    what: 'a request to the owner',
    target: fresh.request(bystander, owner),
    expect: 'refused',
  },
  {
    actor: 'administrator',
    table: 'friendships',
    op: 'delete',
    what: "the owner's friendship",
    target: fresh.request(bystander, owner, 'accepted'),
    expect: 'refused',
  },

  {
    actor: 'stranger',
    table: 'friendships',
    op: 'update',
    what: 'accept the own request to the owner',
    // Uses the world's standing request from the stranger to the owner. The expected refusal
    // leaves it pending, so nothing has to be restored.
    target: async (w) => ({ id: w.ids.request }),
    values: () => ({ status: 'accepted' }),
    expect: 'refused',
  },

  // user_presence ----------------------------------------------------------------------------------------------
  ...reads(
    'user_presence',
    'heartbeats of owner, friend, stranger',
    (w) => ['user_id', [w.users.owner, w.users.friend, w.users.stranger]],
    {
      anonymous: refused,
      stranger: 1,
      friend: 2,
      owner: 2,
      administrator: 0,
    },
  ),
  ...everyone.map((actor): WriteCase => ({
    actor,
    table: 'user_presence',
    op: 'upsert',
    what: 'own heartbeat',
    // Works whether or not the actor has a heartbeat row. The times are new, so a row with exactly
    // these values is missing before the upsert and present after it, even when the upsert only
    // updates.
    values: (w) => ({
      user_id: w.users[actor],
      is_online: true,
      last_seen: new Date().toISOString(),
      updated_at: new Date().toISOString(),
    }),
    expect: 'allowed',
  })),
  ...(['anonymous', 'stranger', 'friend'] as const).map((actor): WriteCase => ({
    actor,
    table: 'user_presence',
    op: 'upsert',
    what: "the owner's heartbeat",
    // A last_seen far in the future is one that no genuine heartbeat of the owner carries. If it
    // is found afterwards, this write put it there.
    values: (w) => ({ user_id: w.users.owner, is_online: true, last_seen: '2030-01-01T00:00:00.000Z' }),
    expect: 'refused',
  })),
  {
    actor: 'friend',
    table: 'user_presence',
    op: 'update',
    what: "the owner's row",
    target: async (w) => ({ user_id: w.users.owner }),
    // Another year than in the upsert cases, and offline instead of online, so the two groups of
    // cases cannot be mistaken for each other in the count.
    values: () => ({ is_online: false, last_seen: '2031-01-01T00:00:00.000Z' }),
    expect: 'refused',
  },

  // messages ---------------------------------------------------------------------------------------------------
  ...reads(
    'messages',
    'the two messages between owner and friend',
    (w) => ['id', [w.ids.ownerToFriend, w.ids.friendToOwner]],
    {
      anonymous: refused,
      stranger: 0,
      friend: 2,
      owner: 2,
      administrator: 0,
    },
  ),
  {
    actor: 'stranger',
    table: 'messages',
    op: 'insert',
    what: 'a message to the owner',
    // No accepted friendship is needed to write to someone. Sending is_read as false is fine; the
    // cases below show that true, or a read time, is not.
    values: (w) => ({
      sender_id: w.users.stranger,
      receiver_id: w.users.owner,
      content: marker(),
      is_read: false,
      created_at: '2026-12-19T15:00:00+03:00',
    }),
    expect: 'allowed',
  },
  {
    actor: 'stranger',
    table: 'messages',
    op: 'insert',
    what: 'a message in the name of the owner',
    values: (w) => ({ sender_id: w.users.owner, receiver_id: w.users.friend, content: marker() }),
    expect: 'refused',
  },
  {
    actor: 'stranger',
    table: 'messages',
    op: 'insert',
    what: 'a message already marked read',
    // The same message as the allowed one except for the read flag, so the flag is what gets it
    // refused.
    values: (w) => ({
      sender_id: w.users.stranger,
      receiver_id: w.users.owner,
      content: marker(),
      is_read: true,
    }),
    expect: 'refused',
  },
  {
    actor: 'stranger',
    table: 'messages',
    op: 'insert',
    what: 'a message with a read time',
    values: (w) => ({
      sender_id: w.users.stranger,
      receiver_id: w.users.owner,
      content: marker(),
      read_at: '2026-12-19T12:00:00.000Z',
    }),
    expect: 'refused',
  },
  {
    actor: 'anonymous',
    table: 'messages',
    op: 'insert',
    what: 'a message to the owner',
    // The row names the stranger, who may send such a message when signed in. What differs is that
    // this caller has no account.
    values: (w) => ({ sender_id: w.users.stranger, receiver_id: w.users.owner, content: marker() }),
    expect: 'refused',
  },
  ...(
    [
      ['owner', 'allowed'],
      ['friend', 'refused'],
      ['stranger', 'refused'],
    ] as const
  ).flatMap(([actor, expect]): WriteCase[] => [
    {
      actor,
      table: 'messages',
      op: 'update',
      what: "edit the owner's message",
      target: fresh.ownerMessage,
      // Editing and deleting belong to the sender. The friend, who received the message and may
      // read it, is refused both.
      values: () => ({ content: marker(), is_edited: true, edited_at: '2026-12-19T12:00:00.000Z' }),
      expect,
    },
    {
      actor,
      table: 'messages',
      op: 'delete',
      what: "the owner's message",
      target: fresh.ownerMessage,
      expect,
    },
  ]),
  ...(['owner', 'friend'] as const).map((actor): WriteCase => ({
    actor,
    table: 'messages',
    op: 'update',
    what: 'the read mark of a message',
    target: fresh.ownerMessage,
    // Neither side can set the read mark by updating the row, not even the sender, who may edit
    // the content of the same message.
    values: () => ({ is_read: true }),
    expect: 'refused',
  })),

  // notifications ----------------------------------------------------------------------------------------------
  ...reads('notifications', "the owner's notifications", (w) => ['id', w.ids.ownerNotifications], {
    anonymous: refused,
    stranger: 0,
    friend: 0,
    owner: 4,
    administrator: 0,
  }),
  ...(['owner', 'stranger'] as const).map((actor): WriteCase => ({
    actor,
    table: 'notifications',
    op: 'insert',
    what: 'a notification for the owner',
    // The actor gives their own id as actor_id, so the row does not claim to come from anybody
    // else and is refused all the same. The random reference_id keeps it apart from notifications
    // the world already holds.
    values: (w) => ({
      user_id: w.users.owner,
      actor_id: w.users[actor],
      type: 'post_like',
      reference_id: randomUUID(),
    }),
    expect: 'refused',
  })),
  ...(
    [
      ['owner', 'allowed'],
      ['friend', 'refused'],
      ['administrator', 'refused'],
    ] as const
  ).flatMap(([actor, expect]): WriteCase[] => [
    {
      actor,
      table: 'notifications',
      op: 'update',
      what: "mark the owner's notification read",
      target: fresh.ownerNotification,
      // The new notification has to start unread: the count of this id with is_read true must rise
      // from 0 to 1 for the owner's case to come out as allowed.
      values: () => ({ is_read: true }),
      expect,
    },
    {
      actor,
      table: 'notifications',
      op: 'delete',
      what: "the owner's notification",
      target: fresh.ownerNotification,
      expect,
    },
  ]),
  {
    actor: 'owner',
    table: 'notifications',
    op: 'update',
    what: 'the type of own notification',
    target: fresh.ownerNotification,
    // `fresh.ownerNotification` makes a 'post_like', so the sent type is a real change. The owner
    // may mark the same row read but not alter what it tells.
    values: () => ({ type: 'friend_accept' }),
    expect: 'refused',
  },

  // blocks -----------------------------------------------------------------------------------------------------
  // Both of the pair read their block; nobody else does.
  ...reads('blocks', 'the block', (w) => ['blocker_id', [w.users.blocker]], {
    anonymous: refused,
    stranger: 0,
    friend: 0,
    administrator: 0,
    blocker: 1,
    blocked: 1,
  }),
  ...(
    [
      ['stranger', 'stranger', 'allowed'],
      ['stranger', 'owner', 'refused'],
      ['anonymous', 'stranger', 'refused'],
    ] as const
  ).map(([actor, blocker, expect]): WriteCase => ({
    actor,
    table: 'blocks',
    op: 'insert',
    what: `a block made as the ${blocker}`,
    // The blocked side comes from `bystander`, so these cases do not put a block between the
    // actors that other cases use.
    values: async (w) => ({ blocker_id: w.users[blocker], blocked_id: await w.db.bystander() }),
    expect,
  })),
  ...(
    [
      ['blocked', 'refused'],
      ['administrator', 'refused'],
      ['blocker', 'allowed'],
    ] as const
  ).map(([actor, expect]): WriteCase => ({
    actor,
    table: 'blocks',
    op: 'delete',
    what: 'a block of the blocker',
    // Blocks a bystander and leaves the block between blocker and blocked alone, which the cases
    // of the pair below rely on. The refused deletes leave their rows behind, so these cases have
    // to stay after the read of the blocker's blocks, which expects exactly 1.
    target: async (w) =>
      w.db.insert('blocks', { blocker_id: w.users.blocker, blocked_id: await w.db.bystander() }),
    expect,
  })),
  // Each of the pair is gone for the other, and only for the other.
  ...reads(
    'profiles',
    'the profiles of the pair',
    (w) => ['user_id', Object.values(pair(w))],
    {
      anonymous: refused,
      stranger: 2,
      administrator: 2,
      blocker: 1,
      blocked: 1,
    },
    'user_id, first_name',
  ),
  ...reads('posts', 'the public posts of the pair', (w) => ['id', [w.ids.blockerPost, w.ids.blockedPost]], {
    stranger: 2,
    friend: 2,
    blocker: 1,
    blocked: 1,
  }),
  ...reads(
    'likes',
    "the pair's likes of each other",
    (w) => ['post_id', [w.ids.blockerPost, w.ids.blockedPost]],
    {
      stranger: 2,
      blocker: 0,
      blocked: 0,
    },
  ),
  ...reads(
    'comments',
    "the pair's comments on the owner's post",
    (w) => ['id', [w.ids.blockerComment, w.ids.blockedComment]],
    { stranger: 2, owner: 2, blocker: 1, blocked: 1 },
  ),
  ...reads(
    'messages',
    'the messages of the pair',
    (w) => ['id', [w.ids.blockerMessage, w.ids.blockedMessage]],
    {
      stranger: 0,
      blocker: 0,
      blocked: 0,
    },
  ),
  ...reads('user_presence', 'the heartbeats of the pair', (w) => ['user_id', Object.values(pair(w))], {
    blocker: 1,
    blocked: 1,
  }),
  ...(
    [
      ['blocked', 'blocker'],
      ['blocker', 'blocked'],
    ] as const
  ).flatMap(([actor, other]): WriteCase[] => [
    {
      actor,
      table: 'messages',
      op: 'insert',
      what: `a message to the ${other}`,
      // A stranger may send the same kind of message to the owner, so the block is what refuses
      // it. The cases run both ways: the one who blocked cannot write either.
      values: (w) => ({
        sender_id: w.users[actor],
        receiver_id: w.users[other],
        content: marker(),
        is_read: false,
      }),
      expect: 'refused',
    },
    {
      actor,
      table: 'friendships',
      op: 'insert',
      what: `a request to the ${other}`,
      values: (w) => ({ sender_id: w.users[actor], receiver_id: w.users[other], status: 'pending' }),
      expect: 'refused',
    },
    {
      actor,
      table: 'likes',
      op: 'insert',
      what: `a like of the ${other}'s public post`,
      // Likes a new post instead of the standing one. The pair already like each other's standing
      // posts, so a like there would repeat an existing key and be refused without the block
      // having any part in it.
      values: async (w) => ({
        post_id: (await w.db.insert('posts', { user_id: w.users[other], is_public: true })).id,
        user_id: w.users[actor],
      }),
      expect: 'refused',
    },
    {
      actor,
      table: 'comments',
      op: 'insert',
      what: `a comment on the ${other}'s public post`,
      // With `other` as 'blocker' the key reads `blockerPost`. The post is public, and a public
      // post takes comments from a stranger, so the block makes the difference.
      values: (w) => ({ post_id: w.ids[`${other}Post`], user_id: w.users[actor], content: marker() }),
      expect: 'refused',
    },
    {
      actor,
      table: 'comments',
      op: 'insert',
      what: `a reply to the ${other}'s comment on the owner's post`,
      // The post belongs to the owner and is open to both of the pair. The only link to the other
      // one is parent_comment_id, so the case tests that column and nothing else.
      values: (w) => ({
        post_id: w.ids.publicPost,
        user_id: w.users[actor],
        content: marker(),
        parent_comment_id: w.ids[`${other}Comment`],
      }),
      expect: 'refused',
    },
  ]),
  {
    actor: 'stranger',
    table: 'comments',
    op: 'insert',
    what: "a reply to the blocker's comment on the owner's post",
    // The counterpart of the refused replies: the same parent comment and the same post, from
    // somebody outside the block. If replies failed altogether, the refusals above would prove
    // nothing, and this case would show it.
    values: (w) => ({
      post_id: w.ids.publicPost,
      user_id: w.users.stranger,
      content: marker(),
      parent_comment_id: w.ids.blockerComment,
    }),
    expect: 'allowed',
  },
  {
    actor: 'blocked',
    table: 'messages',
    op: 'update',
    what: 'edit an own message sent before the block',
    target: async (w) => ({ id: w.ids.blockedMessage }),
    // A sender may normally edit their own message, as the owner's case further up shows. The
    // block takes that away for messages sent before it too.
    values: () => ({ content: marker(), is_edited: true }),
    expect: 'refused',
  },

  // reports ----------------------------------------------------------------------------------------------------
  // What may be reported: what the reporter may read, in their own name, never their own; messages they received.
  ...(
    [
      ['stranger', 'post', (w: World) => w.ids.publicPost, {}, 'allowed'],
      ['stranger', 'post', (w: World) => w.ids.publicPost, {}, 'refused'], // a second open report
      ['stranger', 'post', (w: World) => w.ids.friendsPost, {}, 'refused'],
      ['friend', 'post', (w: World) => w.ids.friendsPost, { reason: 'harassment' }, 'allowed'],
      ['owner', 'post', (w: World) => w.ids.publicPost, {}, 'refused'],
      ['stranger', 'comment', (w: World) => w.ids.ownerComment, { reason: 'inappropriate' }, 'allowed'],
      ['friend', 'message', (w: World) => w.ids.ownerToFriend, {}, 'allowed'],
      ['owner', 'message', (w: World) => w.ids.ownerToFriend, {}, 'refused'],
      ['stranger', 'message', (w: World) => w.ids.ownerToFriend, {}, 'refused'],
      ['stranger', 'profile', (w: World) => w.users.owner, { reason: 'fake_account' }, 'allowed'],
      ['stranger', 'profile', (w: World) => w.users.friend, { reason: 'other' }, 'refused'],
      ['stranger', 'profile', (w: World) => w.users.friend, { reason: 'other', details: '  ' }, 'refused'],
      [
        'stranger',
        'profile',
        (w: World) => w.users.friend,
        { reason: 'other', details: 'taklit' },
        'allowed',
      ],
      ['stranger', 'profile', (w: World) => w.users.administrator, { reason: 'kötü' }, 'refused'],
      ['blocked', 'post', (w: World) => w.ids.blockerPost, {}, 'refused'],
      ['blocker', 'profile', (w: World) => w.users.blocked, {}, 'refused'],
      ['stranger', 'post', (w: World) => w.ids.blockerPost, { status: 'removed' }, 'refused'],
    ] as const
  ).map(([actor, itemType, item, extra, expect]): WriteCase => ({
    actor,
    table: 'reports',
    op: 'insert',
    what: `a report of a ${itemType} ${JSON.stringify(extra)}`,
    values: report(actor, itemType, item, extra),
    expect,
  })),
  {
    actor: 'anonymous',
    table: 'reports',
    op: 'insert',
    what: 'a report of a public post',
    values: report('stranger', 'post', (w) => w.ids.publicPost, { reason: 'inappropriate' }),
    expect: 'refused',
  },
  {
    actor: 'stranger',
    table: 'reports',
    op: 'insert',
    what: 'a report in the name of the friend',
    values: report('friend', 'comment', (w) => w.ids.ownerComment),
    expect: 'refused',
  },
  ...(['administrator', 'stranger'] as const).flatMap((actor): WriteCase[] => [
    {
      actor,
      table: 'reports',
      op: 'update',
      what: "close the stranger's report",
      target: fresh.strangerReport,
      // The administrator reads these reports, yet cannot close or delete one through the table.
      // Nor can the stranger who filed it.
      values: () => ({ status: 'dismissed' }),
      expect: 'refused',
    },
    {
      actor,
      table: 'reports',
      op: 'delete',
      what: "the stranger's report",
      target: fresh.strangerReport,
      expect: 'refused',
    },
  ]),
  // Administrators read every report; a reporter their own; the reported author none.
  ...reads(
    'reports',
    "the stranger's and the friend's reports",
    (w) => ['id', [w.ids.strangerReport, w.ids.friendReport]],
    {
      anonymous: refused,
      owner: 0,
      blocked: 0,
      friend: 1,
      stranger: 1,
      administrator: 2,
    },
  ),
];

let t: TestBackend;
/**
 * Filled by `beforeAll`. The functions in the cases take their world as a parameter of the same
 * name, so they never read this variable while it is still unset.
 */
let w: World;
beforeAll(async () => {
  t = await startTestBackend();
  w = await buildWorld(t);
});
// The optional call covers a backend that did not start; closing would otherwise throw and add a
// second error to the first.
afterAll(() => t?.close());

const insufficientPrivilege = '42501';

/**
 * Carries out one case and returns what is compared with `sees` or `expect`. A read gives the
 * number of rows or 'refused'. A write gives 'allowed' only if the database holds one more
 * matching row afterwards, or one fewer for a delete.
 */
async function run(c: Case): Promise<number | Outcome> {
  const client = w.clients[c.actor];
  const from = client.from(c.table);
  if (c.op === 'select') {
    const [col, ids] = c.rows(w);
    const { data, error } = await from.select(c.columns ?? '*').in(col, ids);
    // a refused grant is an answer of its own; any other failure is a broken read, never "sees 0 rows"
    if (error?.code === insufficientPrivilege) return 'refused';
    if (error) throw new Error(`${c.actor} select ${c.table}: ${error.message}`, { cause: error });
    return data.length;
  }
  // The target comes first, because `values` may be built from it and the first count has to
  // include it.
  const row = c.target ? await c.target(w) : {};
  const target = c.target ? keyOf(c.table, row) : {};
  // Called once per case, so the marker that is sent is the very one that is searched for.
  const values = c.values ? await c.values(w, row) : {};
  // The database stamps creation times itself, so a sent created_at is not part of what must have landed.
  const landed = Object.fromEntries(Object.entries(values).filter(([k]) => k !== 'created_at'));
  // A delete looks for the key alone. Other writes look for the key together with the sent values:
  // a new bio is searched for as { user_id, bio }, which gives 0 before and 1 after. An insert has
  // no target, so its values alone form the search.
  const match = c.op === 'delete' ? target : { ...target, ...landed };
  const before = await w.db.count(c.table, match);
  // The answers are not looked at, because an update or delete that reaches no row the actor may
  // change can return without an error. The count decides instead. A case that expects 'refused'
  // should therefore send a row that is valid apart from the rule it tests.
  if (c.op === 'insert') await from.insert(values);
  else if (c.op === 'upsert') await from.upsert(values);
  else if (c.op === 'update') await from.update(values).match(target);
  else await from.delete().match(target);
  const after = await w.db.count(c.table, match);
  // A comparison of two counts, not a test for presence: a second identical report finds 1 before
  // and 1 after, which is 'refused', although a matching row exists.
  return (c.op === 'delete' ? after < before : after > before) ? 'allowed' : 'refused';
}

describe('access rules', () => {
  it.each(cases.map((c) => [`${c.actor} ${c.op} ${c.table}: ${c.what}`, c] as const))(
    '%s',
    async (_name, c) => {
      // Both kinds of result go through one strict comparison, so a read that expects 0 rows fails
      // when it gets 'refused', and the other way round.
      expect(await run(c)).toBe(c.op === 'select' ? c.sees : c.expect);
    },
  );
});

// Procedures that act for one account take its id and refuse every caller but its holder.
const accountProcedures: [Actor, string, (w: World) => Promise<number>][] = (
  ['anonymous', 'stranger', 'friend', 'administrator', 'newcomer'] as const
).map((actor) => [
  actor,
  'delete_account',
  async (w) => {
    // The answer of the call is dropped on purpose; what counts is whether the owner's profile is
    // still there. The callers are signed in as somebody else or not at all, while the id they
    // pass is always the owner's.
    await w.clients[actor].rpc('delete_account', { p_user_id: w.users.owner });
    return w.db.count('profiles', { user_id: w.users.owner });
  },
]);

describe('procedures for one account', () => {
  it.each(accountProcedures)(
    "%s calling %s for the owner's account is refused",
    async (_actor, _name, call) => {
      // One profile means the account was left alone. The callers share the same owner, so if one
      // call did delete the account, the calls after it would find 0 as well; the first failure is
      // the one to look at.
      expect(await call(w)).toBe(1);
    },
  );
});
