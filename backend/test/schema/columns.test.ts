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
    expect(data).toMatchObject({ is_admin: false, user_type: 'user', birth_date: '2001-04-12' });
    expect(new Date(data!.created_at).toISOString()).toBe('2026-12-19T12:00:00.000Z');
    expect(await new SqlAccess(t).count('profiles', { user_id: user.id, email: user.email })).toBe(1);
  });

  it('stores instants written with an offset exactly, and fills ids, times and counters left out', async () => {
    const [a, b] = await Promise.all([member(t, 'A'), member(t, 'B')]);
    const id = randomUUID();
    const post = await a.client
      .from('posts')
      .insert({
        id,
        user_id: a.id,
        text_content: 'x',
        is_public: true,
        created_at: '2026-12-19T15:00:00+03:00',
      })
      .select()
      .single();
    expect(post.error).toBeNull();
    expect(post.data).toMatchObject({ id, likes_count: 0, comments_count: 0 });
    expect(new Date(post.data.created_at).toISOString()).toBe('2026-12-19T12:00:00.000Z');

    const before = Date.now();
    const msg = await a.client
      .from('messages')
      .insert({ sender_id: a.id, receiver_id: b.id, content: 'foto', media_type: 'image' })
      .select()
      .single();
    expect(msg.error).toBeNull();
    expect(msg.data).toMatchObject({ is_read: false, read_at: null, is_edited: false });
    expect(msg.data.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(new Date(msg.data.created_at).getTime()).toBeGreaterThanOrEqual(before - 1000);
  });
});
