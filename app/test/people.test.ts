/*
 * Exercises SupabaseService against a test backend: avatars, profiles, passwords, people search,
 * friendship statuses and public posts. Tests create people, call use() on the one who is to act,
 * and then call the service, which works for whoever was chosen last. Rows that the acting person
 * could not write go in through the service client or plain SQL. The tests share one database, so
 * people left by other tests can turn up in results and the expectations have to allow for them.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, it } from 'vitest';
import { SupabaseService } from '../src/services/SupabaseService';
import { startAppBackend, type Person, type TestUser } from './support/appBackend';

const { backend, person } = startAppBackend();

/**
 * Doubles as a password check: it resolves when the backend accepts the password held in the user
 * and throws when it does not.
 */
async function signedIn(user: TestUser): Promise<SupabaseClient> {
  const client = backend().client();
  const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error) throw new Error(`could not sign ${user.email} in`, { cause: error });
  return client;
}

const sql = (text: string, params: unknown[] = []) => backend().backend.ctx.db.query(text, params);

describe('the avatar', () => {
  it('can be replaced again and again, each time under a new address that serves the new photo', async () => {
    const me = await person();
    me.use();
    const addresses: string[] = [];
    // Each photo is fetched straight after its upload, so an address that still served the
    // previous one would fail at once. The path stays avatar.jpg; only the v parameter tells the
    // three addresses apart.
    for (const shade of ['first', 'second', 'third']) {
      const url = await SupabaseService.uploadAvatar(
        me.id,
        new Blob([`photo ${shade}`], { type: 'image/jpeg' }),
      );
      addresses.push(url);
      const served = await fetch(url);
      expect(await served.text()).toBe(`photo ${shade}`);
    }
    expect(new Set(addresses).size).toBe(3);
    expect(addresses.every((url) => url.includes(`/avatars/${me.id}/avatar.jpg?v=`))).toBe(true);
  });

  it("is not the photo of anybody else's folder to replace", async () => {
    const [me, other] = await Promise.all([person(), person()]);
    other.use();
    // The owner uploads first, so the refused attempt is a replacement of an existing photo and
    // not just a first upload.
    await SupabaseService.uploadAvatar(other.id, new Blob(['theirs'], { type: 'image/jpeg' }));
    me.use();
    await expect(
      SupabaseService.uploadAvatar(other.id, new Blob(['mine'], { type: 'image/jpeg' })),
    ).rejects.toThrow();
  });
});

describe('saving a profile', () => {
  // An update whose filter matches nothing is no error to the database, so without a check on the
  // changed rows it would pass for a successful save.
  it('fails when the database changed no row', async () => {
    const rowless = await person(null);
    rowless.use();
    await expect(SupabaseService.updateProfile(rowless.id, { first_name: 'Yok' })).rejects.toThrow(
      /no row was changed/,
    );
  });
});

describe('addresses', () => {
  it('the own profile carries the own address, another one none', async () => {
    const [me, other] = await Promise.all([person(), person({ first_name: 'Başkası' })]);
    me.use();
    expect((await SupabaseService.getProfile(me.id))?.email).toBe(me.email);
    expect((await SupabaseService.getProfile(other.id))?.email).toBeNull();
    const found = await SupabaseService.searchUsers('Başkası');
    expect(found.map((p) => p.user_id)).toContain(other.id);
    // A profile read has the email field set to null for others, whereas search results must lack
    // the field altogether.
    expect(found.every((p) => !('email' in p))).toBe(true);
  });

  it('the founder badge is answered for the configured founder only, without the address', async () => {
    const [founder, other] = await Promise.all([person(), person()]);
    // Inserts the setting or overwrites one already there, so the test does not depend on earlier
    // state.
    await sql(
      `insert into private.settings (name, value) values ('founder_email', $1)
       on conflict (name) do update set value = excluded.value`,
      [founder.email],
    );
    // The setting applies to the whole database, so it is removed even when an expectation fails.
    // The question is asked as the other person, which shows that the answer depends on the id
    // passed in and not on the caller.
    try {
      other.use();
      expect(await SupabaseService.isFounder(founder.id)).toBe(true);
      expect(await SupabaseService.isFounder(other.id)).toBe(false);
    } finally {
      await sql(`delete from private.settings where name = 'founder_email'`);
    }
  });
});

describe('changing the password', () => {
  // The first case works only while its text equals the password that person() gives. The second
  // has four characters, below the minimum of six.
  it.each([
    ['the same password', 'secret-pass-1', /different/i],
    ['one too short', 'kısa', /at least 6/i],
  ])('refuses %s and keeps the old one', async (_case, password, refusal) => {
    const me = await person();
    me.use();
    await expect(SupabaseService.changePassword(password)).rejects.toThrow(refusal);
    // Signing in again with the old password proves that the refusal changed nothing.
    await signedIn(me);
  });

  it('takes the new password as typed and ends the other sessions', async () => {
    const me = await person();
    const otherPhone = await signedIn(me);
    me.use();
    // The spaces around the password are deliberate: if they were trimmed on the way, the next
    // sign-in, which sends them, would fail.
    await SupabaseService.changePassword(' yeni-parola ');
    await signedIn({ ...me, password: ' yeni-parola ' });
    await expect(signedIn(me)).rejects.toThrow();
    // A refresh is tried instead of a query because an access token already issued can stay valid
    // until it expires, even after its session has ended.
    const { error } = await otherPhone.auth.refreshSession();
    expect(error).not.toBeNull();
  });
});

describe('people search', () => {
  const university = 'GAZİ ÜNİVERSİTESİ - ANKARA';
  let seeker: Person;
  let ids: Record<string, string>;
  beforeAll(async () => {
    seeker = await person({ first_name: 'Arayan', expertise: 'Hukuk ve Fikri Mülkiyet' });
    const people = {
      ipek: { first_name: 'İpek', last_name: 'YILMAZ', expertise: 'UI/UX Tasarım', university },
      ozan: { first_name: 'Ozan', last_name: 'Yılmaz', expertise: 'Dijital Pazarlama', university },
      isik: {
        first_name: 'Işık',
        last_name: 'Tan',
        expertise: 'UI/UX Tasarım',
        university: 'ANKARA ÜNİVERSİTESİ - ANKARA',
      },
    };
    // Turns the named rows into a map from key to created id, such as ipek to her user id, so the
    // cases can name people by key.
    ids = Object.fromEntries(
      await Promise.all(Object.entries(people).map(async ([key, row]) => [key, (await person(row)).id])),
    );
  });

  it.each([
    ['a lower-case name with the dotless ı', 'yıl', {}, ['ipek', 'ozan']],
    ['a capital İ by its small i', 'ipek', {}, ['ipek']],
    ['a small ı by its capital I', 'IŞIK', {}, ['isik']],
    ['the expertise alone', '', { expertise: 'UI/UX Tasarım' }, ['ipek', 'isik']],
    ['the university alone', '', { university }, ['ipek', 'ozan']],
    ['both', '', { expertise: 'UI/UX Tasarım', university }, ['ipek']],
    ['a name with the expertise', 'yılmaz', { expertise: 'Dijital Pazarlama' }, ['ozan']],
  ])('finds people by %s', async (_how, query, filters, expected) => {
    seeker.use();
    const found = await SupabaseService.searchUsers(query, filters);
    // Matches outside the three people of this block are ignored, and both sides are sorted, so
    // neither other tests' people nor the result order matters.
    const known = new Set(Object.values(ids));
    const names = Object.fromEntries(Object.entries(ids).map(([key, id]) => [id, key]));
    expect(
      found
        .filter((p) => known.has(p.user_id))
        .map((p) => names[p.user_id])
        .sort(),
    ).toEqual([...expected].sort());
  });

  it('pages through the matches, twenty at a time, without repeating anybody', async () => {
    const crowd = await Promise.all(
      Array.from({ length: 23 }, (_, i) => person({ first_name: 'Kalabalık', last_name: `Üye ${i}` })),
    );
    seeker.use();
    const first = await SupabaseService.searchUsers('Kalabalık');
    // The page number counts from zero, so 1 asks for the second page: 23 matches give 20 and then
    // 3.
    const second = await SupabaseService.searchUsers('Kalabalık', {}, 1);
    expect([first.length, second.length]).toEqual([20, 3]);
    // With 23 rows in total, a repeated person would leave fewer than 23 distinct ids and the sets
    // would differ.
    expect(new Set([...first, ...second].map((p) => p.user_id))).toEqual(new Set(crowd.map((p) => p.id)));
  });
});

describe('friendship statuses of a result list', () => {
  it('answers every listed person in one request, in either direction', async () => {
    const [me, asked, asking, friend, stranger] = await Promise.all([
      person(),
      person(),
      person(),
      person(),
      person(),
    ]);
    const service = backend().serviceClient();
    // The service client writes these because most of them are sent by somebody other than the
    // person asking.
    await service.from('friendships').insert([
      { sender_id: me.id, receiver_id: asked.id, status: 'pending' },
      { sender_id: asking.id, receiver_id: me.id, status: 'pending' },
      { sender_id: friend.id, receiver_id: me.id, status: 'accepted' },
      // between two others: says nothing about me
      { sender_id: asked.id, receiver_id: stranger.id, status: 'accepted' },
    ]);
    me.use();
    const statuses = await SupabaseService.getFriendshipStatuses(me.id, [
      asked.id,
      asking.id,
      friend.id,
      stranger.id,
    ]);
    // The stranger has no entry at all, not a null one. A pending request reads the same whether
    // it was sent or received, so the map does not tell the direction.
    expect(Object.fromEntries(statuses)).toEqual({
      [asked.id]: 'pending',
      [asking.id]: 'pending',
      [friend.id]: 'accepted',
    });
    expect(await SupabaseService.getFriendshipStatuses(me.id, [])).toEqual(new Map());
  });
});

describe('public posts', () => {
  it("are a person's public posts with their counts and author, newest first, friends-only ones left out", async () => {
    const [author, reader] = await Promise.all([person({ first_name: 'Yazar' }), person()]);
    const service = backend().serviceClient();
    // one at a time: the database stamps each with its own clock
    const posted: Record<string, string> = {};
    for (const [text, isPublic] of [
      ['eski duyuru', true],
      ['yeni duyuru', true],
      ['yalnız arkadaşlara', false],
    ] as const) {
      const { data } = await service
        .from('posts')
        .insert({ user_id: author.id, text_content: text, is_public: isPublic })
        .select('id')
        .single();
      posted[text] = (data as { id: string }).id;
    }
    const older = { id: posted['eski duyuru']! };
    // Liking only the older post gives the two different counts, so a count attached to the wrong
    // post would show.
    await service.from('likes').insert({ post_id: older.id, user_id: reader.id });
    reader.use();
    const { rows } = await SupabaseService.getUserPublicPosts(author.id);
    expect(rows.map((r) => [r.text_content, r.likes_count])).toEqual([
      ['yeni duyuru', 0],
      ['eski duyuru', 1],
    ]);
    expect(rows[0]!.profiles).toMatchObject({ user_id: author.id, first_name: 'Yazar' });

    const found = await SupabaseService.searchPosts('duyuru');
    // Only the presence of both posts is required here; order and further matches are left open,
    // unlike in the author's own list above.
    expect(found.map((r) => r.text_content)).toEqual(expect.arrayContaining(['yeni duyuru', 'eski duyuru']));
    // The reader is no friend of the author, so a search for a word found in the friends-only post
    // must come back empty.
    expect(await SupabaseService.searchPosts('arkadaşlara')).toEqual([]);
    expect(found[0]!.profiles).not.toHaveProperty('email');
  });
});
