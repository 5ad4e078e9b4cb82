/*
 * Checks which column values the database supplies or overrides when clients write rows. The first
 * suite covers defaults and date handling, the second covers ids chosen by the client and repeated
 * writes, and the third sends a far-future creation time and expects the present one back. Writes
 * under test go through Supabase clients, while SqlAccess prepares rows and reads results
 * directly. One backend is started for the whole run, and each test creates its own users.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/testBackend.js';
import { createConfirmedUser, signedInClient } from '../support/users.js';
import { member, profileRow, SqlAccess } from './world.js';

let t: TestBackend;
beforeAll(async () => {
  t = await startTestBackend();
});
afterAll(() => t?.close());

describe('what the database fills in', () => {
  it("gives a new profile the account's address and ordinary rights, and keeps the birth date a date", async () => {
    const user = await createConfirmedUser(t);
    const { client } = await signedInClient(t, user);
    // Uses a bare confirmed user rather than member, because the profile insert is itself the
    // thing being tested.
    const { data, error } = await client
      .from('profiles')
      .insert({
        ...profileRow(user.id, 'Ada'),
        birth_date: '2001-04-12T00:00:00.000',
        created_at: '2026-12-19T15:00:00+03:00',
      })
      .select('is_admin, user_type, birth_date, created_at')
      .single();
    expect(error).toBeNull();
    // The birth date was sent with a time part and comes back as the plain day, so no time zone
    // can shift it.
    expect(data).toMatchObject({ is_admin: false, user_type: 'user', birth_date: '2001-04-12' });
    // The profile keeps the creation time it was sent: 15:00 at +03:00 is the same instant as
    // 12:00 UTC. Posts, messages, comments and renewed requests behave differently, as the clock
    // suite below shows.
    expect(new Date(data!.created_at).toISOString()).toBe('2026-12-19T12:00:00.000Z');
    // Filters on the address as well as the user, so the count is 1 only if the profile carries
    // the account's own email.
    expect(await new SqlAccess(t).count('profiles', { user_id: user.id, email: user.email })).toBe(1);
  });

  it('fills ids and counters left out, and keeps media messages unread', async () => {
    const [a, b] = await Promise.all([member(t, 'A'), member(t, 'B')]);
    const id = randomUUID();
    const post = await a.client
      .from('posts')
      .insert({ id, user_id: a.id, text_content: 'x', is_public: true })
      .select()
      .single();
    expect(post.error).toBeNull();
    expect(post.data).toMatchObject({ id, likes_count: 0, comments_count: 0 });

    // Leaves out id and is_read on purpose, so the values checked below come from the database.
    const msg = await a.client
      .from('messages')
      .insert({ sender_id: a.id, receiver_id: b.id, content: 'foto', media_type: 'image' })
      .select()
      .single();
    expect(msg.error).toBeNull();
    expect(msg.data).toMatchObject({ is_read: false, read_at: null, is_edited: false });
    expect(msg.data.id).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('ids made on the device', () => {
  // Builds the columns of a row apart from its id, which the test adds itself so that both writes
  // share it. The messages case ignores postId.
  type Row = (a: { id: string }, b: { id: string }, postId: string) => Record<string, unknown>;
  it.each<[string, Row]>([
    ['messages', (a, b) => ({ sender_id: a.id, receiver_id: b.id, content: 'selam', is_read: false })],
    ['comments', (a, _b, postId) => ({ post_id: postId, user_id: a.id, content: 'güzel' })],
  ])(
    '%s keep a given id, and a write sent again answers as a unique violation, stored once',
    async (table, row) => {
      const [a, b] = await Promise.all([member(t, 'A'), member(t, 'B')]);
      const db = new SqlAccess(t);
      const postId = (await db.insert('posts', { user_id: b.id, text_content: 'x', is_public: true }))
        .id as string;
      const id = randomUUID();
      const first = await a.client
        .from(table)
        .insert({ id, ...row(a, b, postId) })
        .select('id')
        .single();
      expect(first.error).toBeNull();
      expect(first.data).toEqual({ id });

      // Repeats the write as a device would after losing the first answer. The primary key rejects
      // it with Postgres code 23505, which the API reports as 409, so a sender can tell "already
      // stored" from other failures.
      const again = await a.client.from(table).insert({ id, ...row(a, b, postId) });
      expect({ status: again.status, code: again.error?.code }).toEqual({ status: 409, code: '23505' });
      expect(await db.count(table, { id })).toBe(1);
    },
  );
});

describe("the database's clock", () => {
  // A device clock far ahead; every case below must come back dated now instead.
  const future = '2099-01-01T00:00:00+03:00';

  // The label fills the test title, and write performs one insert or update with the future date
  // and returns the stored row, whose created_at the shared test then compares with the present.
  type Case = [what: string, write: (t: TestBackend) => Promise<{ created_at: string }>];
  const cases: Case[] = [
    [
      'a post',
      async (t) => {
        const a = await member(t, 'A');
        const row = {
          id: randomUUID(),
          user_id: a.id,
          text_content: 'x',
          is_public: true,
          created_at: future,
        };
        return checked(await a.client.from('posts').insert(row).select().single());
      },
    ],
    [
      'a text message',
      async (t) => {
        const [a, b] = await Promise.all([member(t, 'A'), member(t, 'B')]);
        const row = {
          sender_id: a.id,
          receiver_id: b.id,
          content: 'selam',
          is_read: false,
          created_at: future,
        };
        return checked(await a.client.from('messages').insert(row).select().single());
      },
    ],
    [
      'a renewed friend request',
      async (t) => {
        const [a, b] = await Promise.all([member(t, 'A'), member(t, 'B')]);
        const db = new SqlAccess(t);
        // The old request runs from b to a, and the renewal swaps the two, so the same row is
        // reused with a as the sender.
        const old = await db.insert('friendships', {
          sender_id: b.id,
          receiver_id: a.id,
          status: 'rejected',
        });
        // Moves the date back to 2020 first. Otherwise the row would be only moments old, and the
        // test would pass even if the renewal left created_at untouched.
        await db.rows(`update public.friendships set created_at = '2020-01-01' where id = $1`, [old.id]);
        const renewal = { sender_id: a.id, receiver_id: b.id, status: 'pending', created_at: future };
        // Asking for a single row turns an update that matched nothing into an error, which
        // checked then reports.
        return checked(await a.client.from('friendships').update(renewal).eq('id', old.id).select().single());
      },
    ],
    [
      'a comment and its notification, even from the service role',
      async (t) => {
        const [a, b] = await Promise.all([member(t, 'A'), member(t, 'B')]);
        const db = new SqlAccess(t);
        const post = await db.insert('posts', { user_id: a.id, text_content: 'x', is_public: true });
        // The service role bypasses row level security, so the dating has to hold without help
        // from the access policies.
        const service = t.serviceClient();
        const row = { post_id: post.id, user_id: b.id, content: 'güzel', created_at: future };
        const comment = checked(await service.from('comments').insert(row).select().single());
        // The post belongs to a and the comment comes from b, which is what produces a
        // notification; its reference_id points at the comment.
        const [note] = await db.rows('select created_at from public.notifications where reference_id = $1', [
          comment.id,
        ]);
        expect((note!.created_at as Date).getFullYear()).toBeLessThan(2099);
        return comment;
      },
    ],
  ];

  it.each(cases)('dates %s now, not when the client said', async (_what, write) => {
    const before = Date.now();
    const row = await write(t);
    const at = Date.parse(row.created_at);
    // Taken before the write, the lower bound must not exceed the stored time. Five seconds of
    // slack on both sides absorb a small difference between the test machine's clock and the
    // database's.
    expect(at).toBeGreaterThanOrEqual(before - 5_000);
    expect(at).toBeLessThanOrEqual(Date.now() + 5_000);
  });
});

/**
 * Fails at the write itself when the database refuses it, instead of later on a missing
 * created_at. The cast is only sound because the error has been ruled out first.
 */
function checked(res: { data: unknown; error: unknown }): { id: string; created_at: string } {
  expect(res.error).toBeNull();
  return res.data as { id: string; created_at: string };
}
