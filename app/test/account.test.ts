/*
 * Runs the account export and the account removal against the test backend, with several people
 * whose rows and files lie side by side. Each test first builds its fixtures, then calls
 * `me.use()` and the service under test, and finally checks both what belongs to the person and
 * what must stay out or stay put. Small page sizes are passed in, so that a handful of rows or
 * files already spans several pages.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deleteAccount, removeOwnFiles } from '../src/services/account';
import { readAccountData } from '../src/services/accountData';
import { closeAllChannels } from '../src/services/channels';
import { startAppBackend, type Person } from './support/appBackend';

const { backend, person } = startAppBackend();
afterEach(() => closeAllChannels());

/**
 * Months count from 0 in `Date.UTC`, so 11 is December; `at(5)` is five past nine UTC on that day.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 11, 20, 9, minute)).toISOString();

/**
 * Supabase hands an insert error back instead of throwing it. Throwing here stops a test at its
 * broken fixture rather than at a later, misleading expectation.
 */
async function insert(table: string, rows: Record<string, unknown>[]): Promise<void> {
  const { error } = await backend().serviceClient().from(table).insert(rows);
  if (error) throw new Error(`${table} fixture: ${error.message}`, { cause: error });
}

describe('the data file', () => {
  it('holds everything the person put in, read in pages that neither skip nor repeat a row', async () => {
    const [me, friend, other] = await Promise.all([person(), person(), person()]);
    // Messages and comments share a few instants, so that pages end in the middle of a tie.
    const messages = Array.from({ length: 23 }, (_, i) => ({
      sender_id: i % 2 ? me.id : friend.id,
      receiver_id: i % 2 ? friend.id : me.id,
      content: `m${i}`,
      created_at: at(i % 3),
    }));
    // The 23 messages fall on three instants in groups of 8, 8 and 7, so a page of 4 cannot rely
    // on the time alone to know where the next begins. Of the two extra rows, 'tek' involves the
    // person and 'başkasının' runs between the two others.
    await insert('messages', [
      ...messages,
      { sender_id: me.id, receiver_id: other.id, content: 'tek', created_at: at(5) },
      { sender_id: friend.id, receiver_id: other.id, content: 'başkasının', created_at: at(5) },
    ]);
    const post = {
      id: crypto.randomUUID(),
      user_id: me.id,
      text_content: 'ilk',
      image_url: 'https://x/a.jpg',
      is_public: false,
    };
    const friendsPost = {
      id: crypto.randomUUID(),
      user_id: friend.id,
      text_content: 'onun',
      is_public: true,
    };
    await insert('posts', [post, friendsPost]);
    await insert(
      'comments',
      Array.from({ length: 9 }, (_, i) => ({
        post_id: friendsPost.id,
        user_id: me.id,
        content: `c${i}`,
        created_at: at(i % 2),
      })),
    );
    await insert('likes', [{ post_id: friendsPost.id, user_id: me.id }]);
    // One friendship is sent by the person and one is received, so the count of 2 below holds only
    // if both directions are read.
    await insert('friendships', [
      { sender_id: me.id, receiver_id: friend.id, status: 'accepted' },
      { sender_id: other.id, receiver_id: me.id, status: 'pending' },
    ]);

    me.use();
    const data = await readAccountData(me.id, 4);

    expect(data.profile?.user_id).toBe(me.id);
    expect(data.profile?.email).toBe(me.email);
    expect(data.posts).toEqual([expect.objectContaining({ id: post.id, image_url: 'https://x/a.jpg' })]);
    // Sorted because five comments share minute 0 and four share minute 1, which leaves their
    // order within an instant open.
    expect(data.comments.map((c) => c.content).sort()).toEqual([
      'c0',
      'c1',
      'c2',
      'c3',
      'c4',
      'c5',
      'c6',
      'c7',
      'c8',
    ]);
    expect(data.likes).toEqual([expect.objectContaining({ post_id: friendsPost.id })]);
    expect(data.friendships).toHaveLength(2);
    const contents = data.messages.map((m) => m.content);
    // 23 messages plus 'tek' make 24. The set is checked too, because one skipped and one repeated
    // row would still give a length of 24.
    expect(contents).toHaveLength(24);
    expect(new Set(contents).size).toBe(24);
    expect(contents).toContain('tek');
    expect(contents).not.toContain('başkasının');
    // The friend's like, the comments and the request each told the person something.
    expect(data.notifications.length).toBeGreaterThan(0);
    // A `Date` or a `Map` in the data would come back from JSON changed, so this holds the export
    // to values that survive being written to a file.
    expect(JSON.parse(JSON.stringify(data))).toEqual(data);
  });
});

describe('leaving for good', () => {
  const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
  const upload = async (who: Person, bucket: string, name: string) => {
    const { error } = await who.client.storage.from(bucket).upload(name, png, { contentType: 'image/png' });
    if (error) throw new Error(`upload fixture: ${error.message}`, { cause: error });
  };

  it("removes the person's files page by page and leaves everyone else's", async () => {
    const [me, friend] = await Promise.all([person(), person()]);
    await upload(me, 'avatars', `${me.id}/avatar.jpg`);
    for (let i = 0; i < 5; i++) await upload(me, 'post-images', `${me.id}/${i}.jpg`);
    await upload(me, 'post-videos', `${me.id}/v.mp4`);
    // Files in 'messages' lie at the top of the bucket with no folder per person, which is why
    // they are listed with an empty folder below.
    await upload(me, 'messages', `${Date.now()}_mine.jpg`);
    await upload(friend, 'post-images', `${friend.id}/kept.jpg`);
    await upload(friend, 'messages', `${Date.now()}_theirs.jpg`);

    me.use();
    // One avatar, five images, one video and one message file make 8. With pages of 2 the five
    // images need more than one round, so stopping after the first page would give a smaller
    // count.
    expect(await removeOwnFiles(me.id, 2)).toBe(8);
    const listed = async (who: Person, bucket: string, folder: string) =>
      ((await who.client.storage.from(bucket).list(folder)).data ?? []).map((f) => f.name);
    for (const bucket of ['avatars', 'post-images', 'post-videos'])
      expect(await listed(me, bucket, me.id)).toEqual([]);
    expect(await listed(me, 'messages', '')).toEqual([]);
    expect(await listed(friend, 'post-images', friend.id)).toEqual(['kept.jpg']);
    // Both people's files shared this one folder, so the friend's remaining file shows that
    // removal there went by owner and did not empty the folder.
    expect(await listed(friend, 'messages', '')).toEqual([expect.stringMatching(/_theirs\.jpg$/)]);
  });

  it('ends with the account gone and the device signed out', async () => {
    const me = await person();
    await upload(me, 'avatars', `${me.id}/avatar.jpg`);
    me.use();
    await deleteAccount(me.id);
    expect((await me.client.auth.getSession()).data.session).toBeNull();
    // Asks with the service client, because the person's own session is already gone at this
    // point.
    const { data } = await backend().serviceClient().auth.admin.getUserById(me.id);
    expect(data.user).toBeNull();
  });
});
