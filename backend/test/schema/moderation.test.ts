/*
 * Checks what blocks and reports do inside the database. Members act through their own signed-in
 * clients, so the database's rules apply to them, while db writes and counts rows directly to set
 * up and verify. Tests make fresh members and select by their ids instead of cleaning up, but
 * searches and the reports queue span the whole database. Reports go from a member's insert to the
 * admin's queue, and from there to a resolve call that closes them and notifies the reporters.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/testBackend.js';
import { member, SqlAccess } from './world.js';

type Member = { client: SupabaseClient; id: string };

let t: TestBackend;
let db: SqlAccess;
let admin: Member;
// The flag is set on the table directly, after which the admin calls the moderation functions
// through an ordinary client like anyone else.
beforeAll(async () => {
  t = await startTestBackend();
  db = new SqlAccess(t);
  admin = await member(t, 'Yönetici');
  await db.rows('update public.profiles set is_admin = true where user_id = $1', [admin.id]);
});
afterAll(() => t?.close());

/**
 * Results come back in the order of the names, which the destructuring in the tests relies on.
 */
const members = (...names: string[]) => Promise.all(names.map((n) => member(t, n)));
/**
 * The request is sent only when the result is awaited, and a refusal appears in its error field,
 * so callers await it and check that error is null.
 */
const block = (by: Member, whom: Member) =>
  by.client.from('blocks').insert({ blocker_id: by.id, blocked_id: whom.id });
/**
 * Looks in both directions, so an empty result means neither of the two has a notification caused
 * by the other.
 */
const between = (a: Member, b: Member) =>
  db.rows(
    `select type from public.notifications
     where (user_id = $1 and actor_id = $2) or (user_id = $2 and actor_id = $1)`,
    [a.id, b.id],
  );

describe('a block', () => {
  it.each(['accepted', 'pending', 'rejected'])(
    'ends a %s friendship of the pair, in either direction, and the notifications between them',
    async (status) => {
      const [blocker, blocked, bystander] = await members('Engelleyen', 'Engellenen', 'Başka');
      // The friendship runs from the blocked person to the blocker, against the direction of the
      // block; the bystander's friendship is the control that must survive.
      await db.insert('friendships', { sender_id: blocked!.id, receiver_id: blocker!.id, status });
      await db.insert('friendships', { sender_id: blocker!.id, receiver_id: bystander!.id, status });
      const post = await db.insert('posts', { user_id: blocker!.id, is_public: true });
      await db.insert('likes', { post_id: post.id, user_id: blocked!.id });
      await db.insert('likes', { post_id: post.id, user_id: bystander!.id });

      expect((await block(blocker!, blocked!)).error).toBeNull();
      expect(await db.count('friendships', { sender_id: blocked!.id, receiver_id: blocker!.id })).toBe(0);
      expect(await db.count('friendships', { sender_id: blocker!.id, receiver_id: bystander!.id })).toBe(1);
      expect(await between(blocker!, blocked!)).toEqual([]);
      // The bystander's like did leave a notification, which shows that the empty result for the
      // blocked person comes from the block and not from likes that notify nobody.
      expect(await db.count('notifications', { user_id: blocker!.id, actor_id: bystander!.id })).toBe(1);
    },
  );

  it('lets no notification pass between the pair from then on, either way, until it is lifted', async () => {
    const [blocker, blocked] = await members('Engelleyen', 'Engellenen');
    const blockerPost = await db.insert('posts', { user_id: blocker!.id, is_public: true });
    const blockedPost = await db.insert('posts', { user_id: blocked!.id, is_public: true });
    // Serves as the parent of the reply below, so that reply could notify the blocker both as
    // author of the post and as author of the comment.
    const comment = await db.insert('comments', {
      post_id: blockerPost.id,
      user_id: blocker!.id,
      content: 'a',
    });
    expect((await block(blocker!, blocked!)).error).toBeNull();
    // written past the rules, as a trigger would see any change
    await db.insert('likes', { post_id: blockerPost.id, user_id: blocked!.id });
    // The opposite direction: here the blocker acts and the blocked person would be notified.
    await db.insert('likes', { post_id: blockedPost.id, user_id: blocker!.id });
    await db.insert('comments', {
      post_id: blockerPost.id,
      user_id: blocked!.id,
      content: 'b',
      parent_comment_id: comment.id,
    });
    await db.insert('friendships', { sender_id: blocked!.id, receiver_id: blocker!.id });
    expect(await between(blocker!, blocked!)).toEqual([]);

    // A delete that matches nothing is no error, so the deleted rows are asked for and counted.
    const lifted = await blocker!.client.from('blocks').delete().match({ blocked_id: blocked!.id }).select();
    expect(lifted.data).toHaveLength(1);
    // The like written during the block is still there; it is removed so that the next insert is a
    // new like that can notify.
    await db.rows('delete from public.likes where post_id = $1', [blockerPost.id]);
    const like = await blocked!.client
      .from('likes')
      .insert({ post_id: blockerPost.id, user_id: blocked!.id });
    expect(like.error).toBeNull();
    // Exactly one row also shows that nothing written during the block turns up once it is lifted.
    expect(await between(blocker!, blocked!)).toEqual([{ type: 'post_like' }]);
  });

  it("keeps the pair out of each other's searches for people and posts", async () => {
    // The shared start 'Aranan' lets one query match all three. The exact lists below need it to
    // stay unused by other names in this file.
    const [blocker, blocked, other] = await members('Arananbir', 'Arananiki', 'Arananüç');
    for (const m of [blocker!, blocked!])
      await db.insert('posts', { user_id: m.id, is_public: true, text_content: 'aranan kelime' });
    expect((await block(blocker!, blocked!)).error).toBeNull();
    // the app's search, and the table read straight
    const people = async (m: Member) => {
      const found = await m.client.rpc('search_profiles', { p_query: 'aranan' }, { get: true });
      // Reading the table directly has to hide the same people as the function does, otherwise the
      // block could be sidestepped by not using the search.
      const read = await m.client.from('profiles').select('first_name').ilike('search_name', 'aranan%');
      // Sorted because the direct read asks for no order.
      const names = (rows: { first_name: string }[] | null) => rows?.map((p) => p.first_name).sort();
      expect(names(read.data)).toEqual(names(found.data));
      return names(found.data);
    };
    const posts = async (m: Member) =>
      ((await m.client.rpc('search_posts', { p_query: 'aranan kelime' })).data as { user_id: string }[]).map(
        (p) => p.user_id,
      );
    // Each of the pair still finds themselves and the third person, just not the other.
    expect(await people(blocker!)).toEqual(['Arananbir', 'Arananüç']);
    expect(await people(blocked!)).toEqual(['Arananiki', 'Arananüç']);
    expect(await people(other!)).toEqual(['Arananbir', 'Arananiki', 'Arananüç']);
    expect(await posts(blocker!)).toEqual([blocker!.id]);
    expect(await posts(blocked!)).toEqual([blocked!.id]);
    // Both sides are sorted, since this test is about who is found and not about order.
    expect((await posts(other!)).sort()).toEqual([blocker!.id, blocked!.id].sort());
  });

  it('drops the partner from the conversations list of both', async () => {
    const [blocker, blocked, other] = await members('Bir', 'İki', 'Üç');
    await db.insert('messages', { sender_id: blocked!.id, receiver_id: blocker!.id, content: 'x' });
    await db.insert('messages', { sender_id: other!.id, receiver_id: blocker!.id, content: 'y' });
    expect((await block(blocker!, blocked!)).error).toBeNull();
    // Each message has its own content, so the content tells which partner a conversation is with.
    const partners = async (m: Member) =>
      ((await m.client.rpc('get_conversations', { p_user_id: m.id })).data as { content: string }[]).map(
        (r) => r.content,
      );
    expect(await partners(blocker!)).toEqual(['y']);
    // The blocker was this person's only partner, so the list becomes empty, while the blocker
    // keeps the third person's conversation.
    expect(await partners(blocked!)).toEqual([]);
  });
});

describe('get_blocked_profiles', () => {
  it("lists the caller's own blocks only, and nothing to anonymous callers", async () => {
    const [blocker, blocked, stranger] = await members('Engelleyen', 'Engellenen', 'Yabancı');
    expect((await block(blocker!, blocked!)).error).toBeNull();
    // Tells a refused call apart from an allowed one with no rows, which is the difference between
    // an anonymous caller and a member who has blocked nobody.
    const listed = async (client: SupabaseClient) => {
      const { data, error } = await client.rpc('get_blocked_profiles');
      return error ? 'refused' : (data as { first_name: string }[]).map((p) => p.first_name);
    };
    expect(await listed(blocker!.client)).toEqual(['Engellenen']);
    // Being blocked does not show up here, so the blocked person cannot learn of it from this
    // list.
    expect(await listed(blocked!.client)).toEqual([]);
    expect(await listed(stranger!.client)).toEqual([]);
    expect(await listed(t.client())).toBe('refused');
  });
});

describe('the reports queue', () => {
  // Returns the new report's id because the notification sent on resolving refers to the report,
  // not to the item.
  const report = (by: Member, itemType: string, itemId: string, reason = 'spam', details?: string) =>
    by.client
      .from('reports')
      .insert({ reporter_id: by.id, item_type: itemType, item_id: itemId, reason, details })
      .select('id')
      .single();
  // Searches by item id since the queue also holds what other tests left open. Undefined means the
  // item has no open reports, or that the call returned no data.
  const itemOf = async (itemId: string) =>
    ((await admin.client.rpc('get_open_reports')).data as { item_id: string }[] | null)?.find(
      (g) => g.item_id === itemId,
    );

  it('groups the open reports by item, with the item, its author, the reasons and how many reported it', async () => {
    const [author, a, b] = await members('Yazar', 'Bir', 'İki');
    const post = await db.insert('posts', {
      user_id: author!.id,
      is_public: true,
      text_content: 'kötü gönderi',
    });
    expect((await report(a!, 'post', post.id as string)).error).toBeNull();
    expect((await report(b!, 'post', post.id as string, 'other', 'yalan haber')).error).toBeNull();
    // 23505 is PostgreSQL's unique violation: one person cannot report the same item twice, even
    // for another reason.
    expect((await report(a!, 'post', post.id as string, 'harassment')).error).toMatchObject({
      code: '23505',
    });

    // Three attempts leave two reports: 'harassment' is missing from the reasons, and details has
    // one entry because the first reporter gave none.
    expect(await itemOf(post.id as string)).toMatchObject({
      item_type: 'post',
      author_id: author!.id,
      author_first_name: 'Yazar',
      item_exists: true,
      item_text: 'kötü gönderi',
      reasons: ['other', 'spam'],
      details: ['yalan haber'],
      report_count: 2,
    });
    // A reporter, the item's author and a signed-out client are each refused, both for reading the
    // queue and for resolving.
    for (const client of [a!.client, author!.client, t.client()]) {
      const { data, error } = await client.rpc('get_open_reports');
      expect(data).toBeNull();
      expect(error).not.toBeNull();
      const resolved = await client.rpc('resolve_reports', {
        p_item_type: 'post',
        p_item_id: post.id,
        p_remove: true,
      });
      expect(resolved.error).not.toBeNull();
    }
    // The refused calls asked for removal, so the post still being there shows they had no effect.
    expect(await db.count('posts', { id: post.id })).toBe(1);
  });

  it.each([
    ['post', true],
    ['comment', true],
    ['message', true],
    ['post', false],
    ['profile', false],
  ] as const)(
    'removes a reported %s (%s) or dismisses its reports, and tells each reporter',
    async (type, remove) => {
      const [author, a, b] = await members('Yazar', 'Bir', 'İki');
      const post = await db.insert('posts', { user_id: author!.id, is_public: true });
      // All the entries are created whichever type is tested, and the type then picks one. A
      // profile is identified by its user's id, hence the different key column below.
      const item = {
        post: post,
        comment: await db.insert('comments', { post_id: post.id, user_id: author!.id, content: 'c' }),
        message: await db.insert('messages', { sender_id: author!.id, receiver_id: a!.id, content: 'm' }),
        profile: { id: author!.id },
      }[type];
      const table = { post: 'posts', comment: 'comments', message: 'messages', profile: 'profiles' }[type];
      const key = type === 'profile' ? 'user_id' : 'id';
      const reports = [await report(a!, type, item.id as string)];
      // The second reporter is neither sender nor receiver of the message, so a message gets one
      // report and the other types two.
      if (type !== 'message') reports.push(await report(b!, type, item.id as string));
      for (const r of reports) expect(r.error).toBeNull();

      // The reporter's own attempt comes first. It must fail with 42501, insufficient privilege,
      // and leave the reports open, or the admin's count below would come out too low.
      const refused = await a!.client.rpc('resolve_reports', {
        p_item_type: type,
        p_item_id: item.id,
        p_remove: remove,
      });
      expect(refused.error).toMatchObject({ code: '42501' });
      const { data, error } = await admin.client.rpc('resolve_reports', {
        p_item_type: type,
        p_item_id: item.id,
        p_remove: remove,
      });
      expect(error).toBeNull();
      // The call returns how many reports it closed: 1 for the message, 2 for the rest.
      expect(data).toBe(reports.length);
      expect(await db.count(table, { [key]: item.id })).toBe(remove ? 0 : 1);
      expect(await itemOf(item.id as string)).toBeUndefined();
      // The reports outlive a removed item and keep the outcome, which the reporter can read.
      const mine = await a!.client.from('reports').select('status').eq('item_id', item.id);
      expect(mine.data).toEqual([{ status: remove ? 'removed' : 'dismissed' }]);
      // Each report has its own notification, found by the report's id, so two reporters of one
      // item are told separately.
      for (const r of reports)
        expect(
          await db.count('notifications', {
            type: 'report_handled',
            reference_id: r.data!.id,
            actor_id: admin.id,
          }),
        ).toBe(1);
    },
  );

  it('does not remove a profile, and leaves its reports open', async () => {
    const [author, a] = await members('Yazar', 'Bir');
    expect((await report(a!, 'profile', author!.id, 'fake_account')).error).toBeNull();
    const { error } = await admin.client.rpc('resolve_reports', {
      p_item_type: 'profile',
      p_item_id: author!.id,
      p_remove: true,
    });
    // 22023 is PostgreSQL's invalid parameter value. The checks after it show that the failed call
    // changed neither the profile nor the report.
    expect(error).toMatchObject({ code: '22023' });
    expect(await db.count('profiles', { user_id: author!.id })).toBe(1);
    expect(await itemOf(author!.id)).toMatchObject({ report_count: 1 });
  });

  it('shows an item its author deleted as gone, so its reports can still be dismissed', async () => {
    const [author, a] = await members('Yazar', 'Bir');
    const post = await db.insert('posts', {
      user_id: author!.id,
      is_public: true,
      text_content: 'silinecek',
    });
    expect((await report(a!, 'post', post.id as string)).error).toBeNull();
    expect((await author!.client.from('posts').delete().eq('id', post.id).select()).data).toHaveLength(1);
    // The report survives the post it names, and with the post gone there is no text left to show.
    expect(await itemOf(post.id as string)).toMatchObject({
      item_exists: false,
      item_text: null,
      report_count: 1,
    });
  });

  it('takes the reports of a deleted account with it, as reporter and as author', async () => {
    const [author, a] = await members('Yazar', 'Bir');
    const post = await db.insert('posts', { user_id: author!.id, is_public: true });
    await report(a!, 'post', post.id as string);
    // The author now appears in both roles: as reporter here, and as author of the post reported
    // above.
    await report(author!, 'profile', a!.id);
    // Deletes the account itself, not the profile, so the reports have to go as a consequence of
    // that.
    await db.rows('delete from auth.users where id = $1', [author!.id]);
    expect(await db.count('reports', { reporter_id: author!.id })).toBe(0);
    // The client never sends author_id when reporting; the database fills it in.
    expect(await db.count('reports', { author_id: author!.id })).toBe(0);
  });
});
