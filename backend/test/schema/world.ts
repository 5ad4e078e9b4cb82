import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestBackend } from '../support/testBackend.js';
import { createConfirmedUser, signedInClient } from '../support/users.js';

/** The newcomer is signed in but has no profile yet, as at the first sign-in after confirming. */
export type Actor =
  'anonymous' | 'stranger' | 'friend' | 'owner' | 'administrator' | 'newcomer' | 'blocker' | 'blocked';
export type Row = Record<string, unknown>;

/**
 * A small social world, written straight into the database (bypassing the rules under test): the owner and the
 * friend are accepted friends, the stranger has a pending request to the owner, the administrator knows nobody.
 * The owner has a public and a friends-only post; the friend liked both and commented on the friends-only one.
 * The blocker and the blocked person were friends, each with a public post the other liked, a comment on the
 * owner's public post and a message to the other, until the blocker blocked them.
 */
export interface World {
  clients: Record<Actor, SupabaseClient>;
  users: Record<Exclude<Actor, 'anonymous'>, string>;
  ids: {
    publicPost: string;
    friendsPost: string;
    ownerComment: string;
    friendComment: string;
    friendship: string;
    request: string;
    ownerToFriend: string;
    friendToOwner: string;
    /** what the triggers made of the rows above: two likes, a comment and the pending request */
    ownerNotifications: string[];
    blockerPost: string;
    blockedPost: string;
    blockerComment: string;
    blockedComment: string;
    blockerMessage: string;
    blockedMessage: string;
    /** the stranger's and the friend's open reports of the blocked person's post */
    strangerReport: string;
    friendReport: string;
  };
  db: SqlAccess;
}

/** Superuser access for arranging rows and checking what a client call really did. */
export class SqlAccess {
  constructor(private readonly t: TestBackend) {}

  async rows(sql: string, params: unknown[] = []): Promise<Row[]> {
    return (await this.t.backend.ctx.db.query<Row>(sql, params)).rows;
  }

  /** Inserts one row (defaults fill the rest) and answers it whole. */
  async insert(table: string, row: Row): Promise<Row> {
    const cols = Object.keys(row);
    const [inserted] = await this.rows(
      `insert into public.${table} (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')}) returning *`,
      Object.values(row),
    );
    return inserted!;
  }

  /** How many rows of `table` have all of `match`'s values. */
  async count(table: string, match: Row): Promise<number> {
    const cols = Object.keys(match);
    const where = cols.map((c, i) => `${c} is not distinct from $${i + 1}`).join(' and ') || 'true';
    const [row] = await this.rows(
      `select count(*)::int as n from public.${table} where ${where}`,
      Object.values(match),
    );
    return row!.n as number;
  }

  /** An account that never signs in. */
  async account(): Promise<string> {
    const [user] = await this.rows(
      `insert into auth.users (email, encrypted_password, email_confirmed_at) values ($1, 'x', now()) returning id::text`,
      [`account-${randomUUID().slice(0, 8)}@example.com`],
    );
    return user!.id as string;
  }

  /** An account with a profile that never signs in: the other party of a request. */
  async bystander(): Promise<string> {
    const id = await this.account();
    await this.insert('profiles', profileRow(id, 'Bystander'));
    return id;
  }
}

export function profileRow(userId: string, firstName: string): Row {
  return {
    user_id: userId,
    first_name: firstName,
    last_name: 'Test',
    birth_date: '2001-04-12',
    university: 'ODTÜ - ANKARA',
    expertise: 'Yazılım',
    bio: '',
    user_type: 'user',
  };
}

/** A confirmed account, signed in through the official client, with a profile when named. */
export async function member(t: TestBackend, name?: string): Promise<{ client: SupabaseClient; id: string }> {
  const { client, user } = await signedInClient(t, await createConfirmedUser(t));
  if (name) await new SqlAccess(t).insert('profiles', profileRow(user.id, name));
  return { client, id: user.id };
}

export async function buildWorld(t: TestBackend): Promise<World> {
  const db = new SqlAccess(t);
  const signedIn = (name?: string) => member(t, name);
  const [owner, friend, stranger, administrator, newcomer, blocker, blocked] = await Promise.all(
    ['Owner', 'Friend', 'Stranger', 'Admin', undefined, 'Blocker', 'Blocked'].map(signedIn),
  );
  await db.rows('update public.profiles set is_admin = true where user_id = $1', [administrator!.id]);
  const [o, f, s] = [owner!.id, friend!.id, stranger!.id];

  const friendship = await db.insert('friendships', { sender_id: o, receiver_id: f, status: 'accepted' });
  const request = await db.insert('friendships', { sender_id: s, receiver_id: o, status: 'pending' });
  const publicPost = await db.insert('posts', { user_id: o, text_content: 'herkese', is_public: true });
  const friendsPost = await db.insert('posts', { user_id: o, text_content: 'arkadaşlara', is_public: false });
  for (const post of [publicPost, friendsPost]) await db.insert('likes', { post_id: post.id, user_id: f });
  const ownerComment = await db.insert('comments', { post_id: publicPost.id, user_id: o, content: 'ilk' });
  const friendComment = await db.insert('comments', {
    post_id: friendsPost.id,
    user_id: f,
    content: 'güzel',
  });
  for (const id of [o, f, s])
    await db.insert('user_presence', { user_id: id, is_online: true, last_seen: new Date() });
  const ownerToFriend = await db.insert('messages', { sender_id: o, receiver_id: f, content: 'selam' });
  const friendToOwner = await db.insert('messages', { sender_id: f, receiver_id: o, content: 'merhaba' });

  const ownerNotifications = await db.rows('select id from public.notifications where user_id = $1', [o]);

  const [x, y] = [blocker!.id, blocked!.id];
  await db.insert('friendships', { sender_id: x, receiver_id: y, status: 'accepted' });
  const blockerPost = await db.insert('posts', { user_id: x, text_content: 'engelleyen', is_public: true });
  const blockedPost = await db.insert('posts', { user_id: y, text_content: 'engellenen', is_public: true });
  await db.insert('likes', { post_id: blockerPost.id, user_id: y });
  await db.insert('likes', { post_id: blockedPost.id, user_id: x });
  const blockerComment = await db.insert('comments', { post_id: publicPost.id, user_id: x, content: 'a' });
  const blockedComment = await db.insert('comments', { post_id: publicPost.id, user_id: y, content: 'b' });
  const blockerMessage = await db.insert('messages', { sender_id: x, receiver_id: y, content: 'önce' });
  const blockedMessage = await db.insert('messages', { sender_id: y, receiver_id: x, content: 'sonra' });
  for (const id of [x, y])
    await db.insert('user_presence', { user_id: id, is_online: true, last_seen: new Date() });
  await db.insert('blocks', { blocker_id: x, blocked_id: y });
  const [strangerReport, friendReport] = await Promise.all(
    [s, f].map((reporter) =>
      db.insert('reports', {
        reporter_id: reporter,
        item_type: 'post',
        item_id: blockedPost.id,
        reason: 'spam',
      }),
    ),
  );

  return {
    clients: {
      anonymous: t.client(),
      stranger: stranger!.client,
      friend: friend!.client,
      owner: owner!.client,
      administrator: administrator!.client,
      newcomer: newcomer!.client,
      blocker: blocker!.client,
      blocked: blocked!.client,
    },
    users: {
      owner: o,
      friend: f,
      stranger: s,
      administrator: administrator!.id,
      newcomer: newcomer!.id,
      blocker: x,
      blocked: y,
    },
    ids: {
      publicPost: publicPost.id as string,
      friendsPost: friendsPost.id as string,
      ownerComment: ownerComment.id as string,
      friendComment: friendComment.id as string,
      friendship: friendship.id as string,
      request: request.id as string,
      ownerToFriend: ownerToFriend.id as string,
      friendToOwner: friendToOwner.id as string,
      ownerNotifications: ownerNotifications.map((n) => n.id as string),
      blockerPost: blockerPost.id as string,
      blockedPost: blockedPost.id as string,
      blockerComment: blockerComment.id as string,
      blockedComment: blockedComment.id as string,
      blockerMessage: blockerMessage.id as string,
      blockedMessage: blockedMessage.id as string,
      strangerReport: strangerReport!.id as string,
      friendReport: friendReport!.id as string,
    },
    db,
  };
}
