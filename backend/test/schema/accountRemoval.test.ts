/*
 * Runs storage and account deletion checks against one test backend that both suites share. The
 * storage suite uploads files as two members through their own clients, then shows that listing
 * and removing reach only the caller's files. The deletion suite seeds rows on both sides of each
 * relation through direct SQL, calls delete_account as the leaving member, and reads the database
 * again to see what is gone and what stays. Fresh members are created in each test, so rows left
 * by an earlier one do not disturb the next.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/testBackend.js';
import { member, SqlAccess } from './world.js';

type Member = { client: SupabaseClient; id: string };

let t: TestBackend;
let db: SqlAccess;
beforeAll(async () => {
  t = await startTestBackend();
  db = new SqlAccess(t);
});
// If startup fails, t is still undefined here; the optional call keeps the teardown from adding a
// second error on top of the real one.
afterAll(() => t?.close());

const png = new Blob(
  [
    Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==',
      'base64',
    ),
  ],
  { type: 'image/png' },
);

async function upload(m: Member, bucket: string, name: string): Promise<void> {
  const { error } = await m.client.storage.from(bucket).upload(name, png, { contentType: 'image/png' });
  // The storage client returns failures in the result instead of throwing, so a refused upload
  // would pass unnoticed without this check.
  expect(error).toBeNull();
}

/**
 * Returns bare file names relative to the prefix, sorted so that comparisons do not depend on the
 * order of the listing. The error is checked first, which is what makes the non-null assertion on
 * data hold.
 */
const listed = async (m: Member, bucket: string, prefix: string) => {
  const { data, error } = await m.client.storage.from(bucket).list(prefix, { limit: 1000 });
  expect(error).toBeNull();
  return data!.map((f) => f.name).sort();
};

describe('own files through the storage API', () => {
  it("lists and removes one's own files only, in the folders and among chat files", async () => {
    const [me, other] = await Promise.all([member(t, 'Ben'), member(t, 'Diğer')]);
    await upload(me, 'post-images', `${me.id}/a.png`);
    await upload(me, 'post-images', `${me.id}/b.png`);
    await upload(other, 'post-images', `${other.id}/c.png`);
    // Chat files sit at the root of the bucket and carry the first eight characters of the id in
    // their name, so there is no folder to separate the two members. Listing the root must still
    // return just the caller's file.
    await upload(me, 'messages', `${me.id.slice(0, 8)}-mine.png`);
    await upload(other, 'messages', `${other.id.slice(0, 8)}-theirs.png`);

    expect(await listed(me, 'post-images', me.id)).toEqual(['a.png', 'b.png']);
    expect(await listed(me, 'post-images', other.id)).toEqual([]);
    expect(await listed(me, 'messages', '')).toEqual([`${me.id.slice(0, 8)}-mine.png`]);
    // With a.png and b.png in the folder, skipping one and taking one must give b.png, so paging
    // counts within the caller's own files.
    const paged = await me.client.storage.from('post-images').list(me.id, { limit: 1, offset: 1 });
    expect(paged.data?.map((f) => f.name)).toEqual(['b.png']);

    // One request mixes a foreign path with an own one. The foreign path is skipped without an
    // error, and the answer names just the file really removed, so a caller has to read data to
    // learn what happened.
    const stolen = await me.client.storage
      .from('post-images')
      .remove([`${other.id}/c.png`, `${me.id}/a.png`]);
    expect(stolen.error).toBeNull();
    expect(stolen.data?.map((f) => f.name)).toEqual([`${me.id}/a.png`]);
    expect(await listed(other, 'post-images', other.id)).toEqual(['c.png']);
    // Fetched over the public address without a session, which shows that the object itself is
    // gone and not merely hidden from listings. Storage answers 400 for a missing object here, not
    // 404.
    const gone = await fetch(
      me.client.storage.from('post-images').getPublicUrl(`${me.id}/a.png`).data.publicUrl,
    );
    expect(gone.status).toBe(400);
    const kept = await fetch(
      other.client.storage.from('post-images').getPublicUrl(`${other.id}/c.png`).data.publicUrl,
    );
    expect(kept.status).toBe(200);
  });
});

describe('delete_account', () => {
  it("removes everything of the caller, keeps others' counters right and their answers in place", async () => {
    const [leaver, friend, other] = await Promise.all([
      member(t, 'Giden'),
      member(t, 'Arkadaş'),
      member(t, 'Başka'),
    ]);
    const [l, f, o] = [leaver.id, friend.id, other.id];
    const friendsPost = await db.insert('posts', { user_id: f, text_content: 'paylaşım', is_public: true });
    const ownPost = await db.insert('posts', { user_id: l, text_content: 'benim', is_public: true });
    await db.insert('likes', { post_id: friendsPost.id, user_id: l });
    await db.insert('likes', { post_id: friendsPost.id, user_id: o });
    await db.insert('likes', { post_id: ownPost.id, user_id: f });
    const answered = await db.insert('comments', { post_id: friendsPost.id, user_id: l, content: 'soru' });
    const answer = await db.insert('comments', {
      post_id: friendsPost.id,
      user_id: o,
      content: 'cevap',
      parent_comment_id: answered.id,
    });
    await db.insert('comments', { post_id: friendsPost.id, user_id: l, content: 'tek başına' });
    await db.insert('comments', { post_id: ownPost.id, user_id: f, content: 'güzel' });
    // The leaver is sender in one friendship and receiver in the other, and likewise for the
    // messages and reports below, so a deletion that covers one side of a relation fails the final
    // count.
    await db.insert('friendships', { sender_id: l, receiver_id: f, status: 'accepted' });
    await db.insert('friendships', { sender_id: o, receiver_id: l, status: 'pending' });
    await db.insert('messages', { sender_id: l, receiver_id: f, content: 'selam' });
    await db.insert('messages', { sender_id: f, receiver_id: l, content: 'merhaba' });
    await db.insert('user_presence', { user_id: l, is_online: true, last_seen: new Date() });
    await db.insert('blocks', { blocker_id: l, blocked_id: o });
    await db.insert('reports', {
      reporter_id: o,
      item_type: 'post',
      item_id: ownPost.id,
      author_id: l,
      reason: 'spam',
    });
    await db.insert('reports', {
      reporter_id: l,
      item_type: 'post',
      item_id: friendsPost.id,
      author_id: f,
      reason: 'spam',
    });
    // Read before the deletion, because the auth row is gone afterwards and the sign-up at the end
    // needs the same address.
    const [{ email }] = (await db.rows('select email from auth.users where id = $1', [l])) as [
      { email: string },
    ];

    const { error } = await leaver.client.rpc('delete_account', { p_user_id: l });
    expect(error).toBeNull();

    const [counters] = await db.rows('select likes_count, comments_count from public.posts where id = $1', [
      friendsPost.id,
    ]);
    expect(counters).toEqual({ likes_count: 1, comments_count: 2 });
    const [standIn] = await db.rows('select user_id, content from public.comments where id = $1', [
      answered.id,
    ]);
    expect(standIn).toEqual({ user_id: null, content: '' });
    expect(await db.count('comments', { id: answer.id, parent_comment_id: answered.id })).toBe(1);

    const left = await db.rows(
      `select (select count(*) from public.profiles where user_id = $1)
            + (select count(*) from public.posts where user_id = $1)
            + (select count(*) from public.likes where user_id = $1)
            + (select count(*) from public.comments where user_id = $1)
            + (select count(*) from public.friendships where $1 in (sender_id, receiver_id))
            + (select count(*) from public.messages where $1 in (sender_id, receiver_id))
            + (select count(*) from public.notifications where $1 in (user_id, actor_id))
            + (select count(*) from public.user_presence where user_id = $1)
            + (select count(*) from public.blocks where $1 in (blocker_id, blocked_id))
            + (select count(*) from public.reports where $1 in (reporter_id, author_id, handled_by))
            + (select count(*) from auth.users where id = $1)
            + (select count(*) from auth.sessions where user_id = $1) as n`,
      [l],
    );
    expect(Number(left[0]!.n)).toBe(0);
    // The client still holds the session it had before the deletion, and even a plain read with it
    // must now be refused.
    expect((await leaver.client.from('posts').select('id').limit(1)).error).not.toBeNull();

    // The stand-in can still be answered; its missing author is told nothing.
    const reply = await friend.client.from('comments').insert({
      post_id: friendsPost.id,
      user_id: f,
      content: 'hâlâ burada',
      parent_comment_id: answered.id,
    });
    expect(reply.error).toBeNull();

    const again = await t.client().auth.signUp({ email, password: 'another-secret-1' });
    expect(again.error).toBeNull();
    // Supabase can answer a sign-up for a taken address without an error but with an empty
    // identities list. One identity therefore proves that the address was really free again.
    expect(again.data.user?.identities).toHaveLength(1);
  });
});
