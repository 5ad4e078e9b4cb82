/*
 * Checks who can learn a profile's e-mail address through queries, change events and is_founder,
 * and what a profile write may answer. One backend serves all the tests, with two members, a
 * public post and its comment as shared fixtures. Requests go through the members' own clients,
 * while SqlAccess prepares and inspects rows with direct SQL. Order matters in the is_founder
 * group: its first test needs the address configured during setup, and the next one alters that
 * setting and then deletes it.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen, waitFor } from '../realtime/helpers.js';
import { startTestBackend, type TestBackend } from '../support/testBackend.js';
import { createConfirmedUser, signedInClient } from '../support/users.js';
import { member, profileRow, SqlAccess } from './world.js';

type Member = { client: SupabaseClient; id: string };

let t: TestBackend;
let db: SqlAccess;
let founder: Member;
let reader: Member;
let postId: string;
beforeAll(async () => {
  t = await startTestBackend();
  db = new SqlAccess(t);
  [founder, reader] = await Promise.all([member(t, 'Kurucu'), member(t, 'Okur')]);
  // The address is read from the account itself, since a Member carries only a client and an id.
  const [{ email }] = (await db.rows('select email from auth.users where id = $1', [founder.id])) as [
    { email: string },
  ];
  // is_founder compares against this row, so it has to hold the founder's address exactly as the
  // account does.
  await db.rows(`insert into private.settings (name, value) values ('founder_email', $1)`, [email]);
  postId = (await db.insert('posts', { user_id: founder.id, text_content: 'duyuru', is_public: true }))
    .id as string;
  // Gives the queries that embed a comment's author a row to work on.
  await db.insert('comments', { post_id: postId, user_id: founder.id, content: 'ilk yorum' });
});
// If the backend fails to start, t stays undefined; the optional call keeps the startup error from
// being joined by a second one here.
afterAll(() => t?.close());

/**
 * 42501 is PostgreSQL's code for insufficient privilege. The null data matters as much as the
 * code: the query must fail as a whole, not come back with the address left out.
 */
const refusal = { data: null, error: { code: '42501' } };

describe("another member's e-mail address", () => {
  // Every way a signed-in member could ask for a profile's address: each is refused as a whole.
  it.each([
    ['the column', (c: SupabaseClient) => c.from('profiles').select('user_id, email')],
    ['all columns', (c: SupabaseClient) => c.from('profiles').select('*').eq('user_id', founder.id)],
    ['a filter on it', (c: SupabaseClient) => c.from('profiles').select('user_id').like('email', '%@%')],
    ['an order by it', (c: SupabaseClient) => c.from('profiles').select('user_id').order('email')],
    [
      'a name search that also looks at it',
      (c: SupabaseClient) => c.from('profiles').select('user_id').or('first_name.ilike.%x%,email.ilike.%@%'),
    ],
    [
      'the whole search row',
      (c: SupabaseClient) =>
        c.from('profiles').select('*').or('first_name.ilike.%Kur%,last_name.ilike.%Kur%'),
    ],
    [
      "a post's author embedded",
      (c: SupabaseClient) => c.from('posts').select('id, profiles!posts_user_id_fkey(email)'),
    ],
    [
      "a comment's author embedded whole",
      (c: SupabaseClient) => c.from('comments').select('*, profiles(*)').eq('post_id', postId),
    ],
  ])('is refused when a query names %s', async (_how, query) => {
    // The table above holds functions because it is built while tests are collected, before
    // beforeAll has run. founder.id and postId are read only when the query is called here.
    expect(await query(reader.client)).toMatchObject(refusal);
  });

  it('stays out of the answers that name readable columns', async () => {
    const search = await reader.client
      .from('profiles')
      .select('user_id, first_name, last_name, avatar_url, bio')
      .or('first_name.ilike.%kuruc%,last_name.ilike.%kuruc%');
    expect(search.error).toBeNull();
    // ilike ignores case, so 'kuruc' finds 'Kurucu'. The array has one element, so a match on the
    // reader, 'Okur', would fail the test.
    expect(search.data).toEqual([expect.objectContaining({ user_id: founder.id, first_name: 'Kurucu' })]);
    const comments = await reader.client
      .from('comments')
      .select('content, profiles(user_id, first_name, user_type)')
      .eq('post_id', postId);
    // toEqual compares the embedded author exactly, so one more key in profiles would fail.
    expect(comments.data).toEqual([
      { content: 'ilk yorum', profiles: { user_id: founder.id, first_name: 'Kurucu', user_type: 'user' } },
    ]);
  });

  it('is neither carried by a change event nor usable as its filter', async () => {
    // Profiles are not followed by the app today; a project that adds them gets no addresses either.
    await db.rows('alter publication supabase_realtime add table public.profiles');
    // Subscribed before the update further down, because a change is delivered only to
    // subscriptions that already exist.
    const seen = await listen(reader.client, 'profiles-watch', [{ event: 'UPDATE' }], 'profiles');
    // A filter would give the address away by whether events arrive, even with the column missing
    // from them. Subscribing itself therefore has to fail, with an error that names the column.
    await expect(
      listen(
        reader.client,
        'profiles-probe',
        [{ event: 'UPDATE', filter: 'email=eq.x@example.com' }],
        'profiles',
      ),
    ).rejects.toThrow(/filter email: not readable/);
    // Changes bio only, so the event concerns a row that has an address without the address being
    // what changed.
    await db.rows(`update public.profiles set bio = 'güncel' where user_id = $1`, [founder.id]);
    await waitFor(() => seen.events[0]!.length === 1, "the founder's update");
    const [change] = seen.events[0]!;
    expect(change!.new).toMatchObject({ user_id: founder.id, bio: 'güncel' });
    expect(change!.new).not.toHaveProperty('email');
    // Searches the whole serialised change, because the address could also travel in the old row
    // or under another key. This relies on test accounts having addresses at example.com, which
    // the next test confirms for the founder.
    expect(JSON.stringify(change)).not.toContain('@example.com');
  });

  it('is still what the service role reads', async () => {
    // The counterpart to the refusals: the column does hold an address, so members are turned away
    // by permission and not because there is nothing to read.
    const { data } = await t
      .serviceClient()
      .from('profiles')
      .select('email')
      .eq('user_id', founder.id)
      .single();
    expect(data?.email).toMatch(/@example\.com$/);
  });
});

describe('writing a profile', () => {
  it('answers the written row in readable columns, and refuses to answer all of them without writing', async () => {
    const user = await createConfirmedUser(t);
    const { client } = await signedInClient(t, user);
    // select() without arguments asks for every column, the address included. Insert and answer
    // are one statement, so refusing the answer also undoes the insert; the count of 0 below
    // proves it.
    const refused = await client.from('profiles').insert(profileRow(user.id, 'Önce')).select().single();
    expect(refused).toMatchObject(refusal);
    expect(await db.count('profiles', { user_id: user.id })).toBe(0);

    const created = await client
      .from('profiles')
      .insert(profileRow(user.id, 'Sonra'))
      .select('user_id, first_name, user_type')
      .single();
    expect(created).toMatchObject({
      error: null,
      data: { user_id: user.id, first_name: 'Sonra', user_type: 'user' },
    });
    // No single() here, so the answer is a list, even for one row.
    const updated = await client
      .from('profiles')
      .update({ bio: 'yeni' })
      .eq('user_id', user.id)
      .select('user_id, bio');
    expect(updated).toMatchObject({ error: null, data: [{ user_id: user.id, bio: 'yeni' }] });
  });
});

describe('is_founder', () => {
  it('answers for one profile whether its address is the configured one', async () => {
    // Asked by the reader, who cannot read the address but may learn this one yes or no.
    const ask = (id: string) => reader.client.rpc('is_founder', { p_user_id: id });
    expect(await ask(founder.id)).toMatchObject({ data: true, error: null });
    expect(await ask(reader.id)).toMatchObject({ data: false, error: null });
    // An id without a profile answers false, neither null nor an error.
    expect(await ask('00000000-0000-4000-8000-000000000000')).toMatchObject({ data: false, error: null });
  });

  it('compares the address exactly and answers false for everybody when none is configured', async () => {
    const ask = async () => (await reader.client.rpc('is_founder', { p_user_id: founder.id })).data;
    await db.rows(`update private.settings set value = upper(value) where name = 'founder_email'`);
    expect(await ask()).toBe(false);
    // Empties the settings for the rest of the file. The test after this one checks only refusals,
    // so it does not need the row back.
    await db.rows(`delete from private.settings`);
    expect(await ask()).toBe(false);
  });

  it('is refused to anonymous callers, and the setting to everyone', async () => {
    // This client has not signed in, so the call must end in an error and not in a plain false.
    expect((await t.client().rpc('is_founder', { p_user_id: founder.id })).error).not.toBeNull();
    const direct = await reader.client.schema('private').from('settings').select('value');
    expect(direct.data).toBeNull();
    expect(direct.error).not.toBeNull();
  });
});
