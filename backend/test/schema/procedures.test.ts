/*
 * Calls four database functions through `rpc`, as the app's clients would, and checks what they
 * answer, what they change and whom they refuse. One backend and the signed-in members `me`,
 * `other` and `third` are shared by the tests, while `SqlAccess` writes the rows a test needs and
 * reads back what a call really did. Rows are not cleaned up between tests, so notifications from
 * an earlier test still count in a later one. The conversation list test signs in members of its
 * own, whose messages it alone writes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../support/testBackend.js';
import { member, SqlAccess } from './world.js';

type Member = { client: SupabaseClient; id: string };

let t: TestBackend;
let db: SqlAccess;
let me: Member;
let other: Member;
let third: Member;
beforeAll(async () => {
  t = await startTestBackend();
  db = new SqlAccess(t);
  const members = await Promise.all(['Ben', 'Diğer', 'Üçüncü'].map((n) => member(t, n)));
  [me, other, third] = [members[0]!, members[1]!, members[2]!];
});
// When the start itself fails, `t` is still undefined; the `?.` keeps a second error from covering
// the first.
afterAll(() => t?.close());

const notify = (to: Member, from: Member, isRead = false) =>
  db.insert('notifications', { user_id: to.id, actor_id: from.id, type: 'post_like', is_read: isRead });
const message = (from: Member, to: Member) =>
  db.insert('messages', { sender_id: from.id, receiver_id: to.id, content: 'selam' });
const unread = async (m: Member) => db.count('notifications', { user_id: m.id, is_read: false });

describe('get_unread_notification_count', () => {
  it("counts the caller's unread notifications and refuses anyone else's", async () => {
    // Three rows go to `me`, one of them already read, and one goes to `other`: the expected count
    // of 2 fails if read rows or another user's rows slip in.
    await Promise.all([notify(me, other), notify(me, third), notify(me, other, true), notify(other, me)]);
    expect(await me.client.rpc('get_unread_notification_count', { p_user_id: me.id })).toMatchObject({
      data: 2,
      error: null,
    });
    // 42501 is PostgreSQL's code for insufficient privilege, so the call has to fail outright and
    // not answer 0 for a stranger.
    const { data, error } = await me.client.rpc('get_unread_notification_count', { p_user_id: other.id });
    expect(data).toBeNull();
    expect(error).toMatchObject({ code: '42501' });
    const anonymous = await t.client().rpc('get_unread_notification_count', { p_user_id: me.id });
    expect(anonymous.error).not.toBeNull();
  });
});

describe('mark_all_notifications_read', () => {
  it("marks the caller's notifications only, and refuses another user's id", async () => {
    await Promise.all([notify(other, me), notify(third, me), notify(third, other)]);
    // The refused call comes before the count, so the 2 unread rows below also prove that it
    // changed nothing.
    const refused = await me.client.rpc('mark_all_notifications_read', { p_user_id: third.id });
    expect(refused.error).toMatchObject({ code: '42501' });
    expect(await unread(third)).toBe(2);

    expect((await third.client.rpc('mark_all_notifications_read', { p_user_id: third.id })).error).toBeNull();
    expect(await unread(third)).toBe(0);
    // `other` has one unread row from this test and another when the test above ran first, so the
    // check asks for more than zero and holds in either case.
    expect(await unread(other)).toBeGreaterThan(0);
  });
});

describe('mark_conversation_as_read', () => {
  it('marks what the other user sent to the caller, with the time it was read', async () => {
    // Three messages that differ in one respect each: `outgoing` is the same pair in the other
    // direction, `fromThird` has the same receiver but another sender. Just `incoming` may change.
    const [incoming, outgoing, fromThird] = await Promise.all([
      message(other, me),
      message(me, other),
      message(third, me),
    ]);
    const before = Date.now();
    const { error } = await me.client.rpc('mark_conversation_as_read', {
      p_user_id: me.id,
      p_other_user_id: other.id,
    });
    expect(error).toBeNull();
    // The ids travel as one array parameter for `any($1)`, hence the nested brackets. The rows
    // come back in no promised order, which is why they are looked up by id below.
    const rows = await db.rows('select id, is_read, read_at from public.messages where id = any($1)', [
      [incoming.id, outgoing.id, fromThird.id],
    ]);
    const byId = Object.fromEntries(rows.map((r) => [r.id, r]));
    expect(byId[incoming.id as string]).toMatchObject({ is_read: true });
    // `read_at` is compared with a time taken before the call, less a second, which leaves room
    // for a small difference between the clock of the test and that of the database.
    expect((byId[incoming.id as string]!.read_at as Date).getTime()).toBeGreaterThanOrEqual(before - 1000);
    expect(byId[outgoing.id as string]).toMatchObject({ is_read: false, read_at: null });
    expect(byId[fromThird.id as string]).toMatchObject({ is_read: false, read_at: null });
  });

  it("refuses to mark someone else's conversation read", async () => {
    // `me` is the sender here, and the call below swaps the two ids to pose as the receiver. The
    // row must still be unread afterwards.
    const sent = await message(me, other);
    // The sender tries to make their own message look read by the receiver.
    const { error } = await me.client.rpc('mark_conversation_as_read', {
      p_user_id: other.id,
      p_other_user_id: me.id,
    });
    expect(error).toMatchObject({ code: '42501' });
    expect(await db.count('messages', { id: sent.id, is_read: false })).toBe(1);
  });
});

describe('get_conversations', () => {
  const profileColumns = 'user_id,first_name,last_name,avatar_url';
  // `messages` points to `profiles` twice, as sender and as receiver, so each embed has to name
  // its foreign key; without it the REST interface could not tell which relation is meant.
  const withProfiles = `*,sender:profiles!messages_sender_id_fkey(${profileColumns}),receiver:profiles!messages_receiver_id_fkey(${profileColumns})`;

  it('answers the newest message per partner, newest first, as the whole history condensed would', async () => {
    const [reader, a, b, c] = await Promise.all(['Okur', 'Ali', 'Banu', 'Cem'].map((n) => member(t, n)));
    // Months count from zero in `Date.UTC`, so 11 is December; the messages differ by the minute
    // alone.
    const at = (minute: number) => new Date(Date.UTC(2026, 11, 20, 9, minute));
    // The database dates every insert itself; the history is dated afterwards, as time would have.
    const sent = async (from: Member, to: Member, minute: number, content = `${minute}`) => {
      const { id } = await db.insert('messages', { sender_id: from.id, receiver_id: to.id, content });
      await db.rows('update public.messages set created_at = $1 where id = $2', [at(minute), id]);
    };
    // Both directions, partners whose newest message goes either way, a talk to oneself, and messages among
    // others that share a partner with the reader.
    for (const [from, to, minute] of [
      [reader, a, 1],
      [a, reader, 2],
      [b, reader, 3],
      [reader, b, 7],
      [a, reader, 5],
      [c, reader, 4],
      [reader, reader, 6],
      [a, b, 9],
      [c, a, 8],
    ] as const)
      await sent(from!, to!, minute);

    const { data, error } = await reader!.client
      .rpc('get_conversations', { p_user_id: reader!.id })
      .select(withProfiles)
      .order('created_at', { ascending: false });
    expect(error).toBeNull();

    // The yardstick for the function: the reader's whole history, newest first, so the first
    // message met for a partner is also the newest one with them.
    const history = await reader!.client
      .from('messages')
      .select(withProfiles)
      .or(`sender_id.eq.${reader!.id},receiver_id.eq.${reader!.id}`)
      .order('created_at', { ascending: false });
    const seen = new Set<unknown>();
    // `seen.add` answers the set, which is truthy, so a message passes when its partner is met for
    // the first time and fails after that. In a message to oneself the partner is the reader.
    const newestPerPartner = (history.data ?? []).filter((m) => {
      const partner = m.sender_id === reader!.id ? m.receiver_id : m.sender_id;
      return !seen.has(partner) && seen.add(partner);
    });
    // Contents are the minutes. With b the newest of 3 and 7 is 7, with oneself 6, with a the
    // newest of 1, 2 and 5 is 5, with c 4. Minutes 8 and 9 are between others and must not appear.
    // A failed history query would give an empty list and fail here too.
    expect(newestPerPartner.map((m) => m.content)).toEqual(['7', '6', '5', '4']);
    expect(data).toEqual(newestPerPartner);
  });

  it("refuses another user's list and anonymous callers", async () => {
    const [one, two] = await Promise.all([member(t, 'Bir'), member(t, 'İki')]);
    // The two share a conversation, so the refusal below shows that being a partner does not open
    // the other's list.
    await message(one, two);
    const refused = await one.client.rpc('get_conversations', { p_user_id: two.id });
    expect(refused).toMatchObject({ data: null, error: { code: '42501' } });
    const anonymous = await t.client().rpc('get_conversations', { p_user_id: two.id });
    expect(anonymous.data).toBeNull();
    expect(anonymous.error).not.toBeNull();
  });
});
