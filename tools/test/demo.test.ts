/*
 * Tests the demo data from its images up to what a signed-in member sees. The encoder is checked
 * by reading a small avatar's bytes at fixed offsets. The community tests share one backend and
 * run in order: the first fills it twice and compares row counts, the second signs in to the data
 * the first left behind.
 */
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '@velmora/backend/testing';
import { people, posts } from '../src/demo/community.js';
import { demoEmail, fillDemo } from '../src/demo/fillDemo.js';
import { avatarPng } from '../src/demo/png.js';

describe('the PNG encoder', () => {
  it('writes a signature, an IHDR of the right size and pixel rows that inflate to width × height', () => {
    const png = avatarPng([10, 20, 30], 40);
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(png.toString('latin1', 12, 16)).toBe('IHDR');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([40, 40]);
    // The signature takes 8 bytes and the IHDR chunk 25 (length 4, type 4, data 13, checksum 4),
    // so IDAT's length is at 33, its type at 37 and its data at 41.
    const idatLength = png.readUInt32BE(33);
    expect(png.toString('latin1', 37, 41)).toBe('IDAT');
    const rows = inflateSync(png.subarray(41, 41 + idatLength));
    // Each row is a filter byte plus three bytes per pixel: 40 × 121 = 4840.
    expect(rows.length).toBe(40 * (40 * 3 + 1));
    // IEND has no data, so the file's last 8 bytes are its type and its checksum.
    expect(png.subarray(-8, -4).toString('latin1')).toBe('IEND');
  });
});

describe('the demo community', () => {
  let t: TestBackend;
  beforeAll(async () => {
    t = await startTestBackend();
  });
  afterAll(() => t?.close());

  const counts = async () => {
    // One query gives one row of all counts, which two runs can compare as a whole. The casts turn
    // bigint counts into plain integers for the numeric assertions.
    const { rows } = await t.backend.ctx.db.query(`select
      (select count(*)::int from auth.users where email_confirmed_at is not null) confirmed,
      (select count(*)::int from public.profiles where avatar_url is not null) profiles,
      (select count(*)::int from public.friendships) friendships,
      (select count(*)::int from public.posts) posts,
      (select count(*)::int from public.likes) likes,
      (select count(*)::int from public.comments where parent_comment_id is not null) replies,
      (select count(*)::int from public.messages) messages,
      (select count(*)::int from public.notifications) notifications`);
    return rows[0]!;
  };

  it('is made through the backend once, and a second run adds nothing', async () => {
    const backend = { url: t.url, anonKey: t.anonKey };
    await fillDemo(backend, 'demo-pass-1');
    const first = await counts();
    expect(first).toMatchObject({ confirmed: people.length, profiles: people.length, posts: posts.length });
    // Without this, a table left empty by both runs would still pass the equality check below.
    for (const n of Object.values(first)) expect(n).toBeGreaterThan(0);
    await fillDemo(backend, 'demo-pass-1');
    expect(await counts()).toEqual(first);
  });

  it('lets a member sign in and see a friend’s friends-only post with its photo and author', async () => {
    // Needs the members and the password from the test before it; run alone, this sign-in has no
    // account to find.
    const client = t.client();
    const { error } = await client.auth.signInWithPassword({
      email: demoEmail(people[0]!),
      password: 'demo-pass-1',
    });
    expect(error).toBeNull();
    // The embed names its foreign key, so `profiles` is the post's author and not a profile
    // reached through some other relation.
    const { data } = await client
      .from('posts')
      .select('*, profiles!posts_user_id_fkey(first_name, avatar_url)')
      .eq('is_public', false);
    const post = data?.find((p) => p.image_url);
    // If no post with a photo came back, this fails as a plain mismatch; past it, the `post!`
    // assertions hold.
    expect(post?.profiles.first_name).toBe('Zeynep');
    // A plain fetch without the client's session, so the stored image address must work by itself.
    const photo = await fetch(post!.image_url);
    expect(photo.headers.get('content-type')).toBe('image/png');
    const avatar = await fetch(post!.profiles.avatar_url);
    expect(avatar.status).toBe(200);
  });
});
