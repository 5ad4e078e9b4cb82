/*
 * Checks how a feed row becomes a Post, which rows are refused, and what is shown, copied and
 * written back from it. One valid row with an embedded author serves as the base, and the cases
 * override single keys. Parsing needs an author while the written form has none, so the round trip
 * has to add the author again.
 */
import { describe, expect, it } from 'vitest';
import { captureDebugLog } from '../lib/debugLog';
import { describeInZones } from '../../test/support/timeZones';
import { Post } from './Post';

const author = { user_id: 'u1', first_name: 'Ayşe', last_name: 'Yılmaz', avatar_url: 'https://x/a.jpg' };
const row = {
  id: 'p1',
  user_id: 'u1',
  text_content: 'Merhaba',
  image_url: null,
  video_url: 'https://x/v.mp4',
  is_public: false,
  created_at: '2026-12-19T17:05:00.123+00:00',
  likes_count: 3,
  comments_count: 2,
  profiles: author,
};

describe('Post.fromJson', () => {
  it('reads a feed row', () => {
    const post = Post.fromJson(row);
    expect(post).toMatchObject({
      id: 'p1',
      userId: 'u1',
      textContent: 'Merhaba',
      imageUrl: null,
      videoUrl: 'https://x/v.mp4',
      isPublic: false,
      likesCount: 3,
      commentsCount: 2,
      profiles: author,
    });
    expect(post.createdAt.toISOString()).toBe('2026-12-19T17:05:00.123Z');
    expect(post.authorAvatarUrl).toBe('https://x/a.jpg');
  });

  // Null and a missing key are treated alike: both counts become 0, and an unset visibility means
  // public.
  it('reads null counts and visibility as a public post without likes or comments', () => {
    const post = Post.fromJson({ ...row, likes_count: null, comments_count: undefined, is_public: null });
    expect([post.isPublic, post.likesCount, post.commentsCount]).toEqual([true, 0, 0]);
  });

  // Values are not converted: the text `'3'` is no count and `'true'` no flag, and a count below
  // zero is refused. The first message can name the post because the id is read before the author
  // is checked.
  it.each([
    ['profiles', null, 'Post p1 has no user profile data'],
    ['id', undefined, '"id"'],
    ['user_id', 7, '"user_id"'],
    ['created_at', 'yesterday', '"created_at"'],
    ['likes_count', '3', '"likes_count"'],
    ['comments_count', -1, '"comments_count"'],
    ['is_public', 'true', '"is_public"'],
  ])('refuses a row whose %s is %j, saying which', (key, value, message) => {
    // `fromJson` logs an error before throwing it on; the capture takes that line, and the
    // `finally` restores logging for the tests that follow.
    const restore = captureDebugLog(() => {});
    try {
      expect(() => Post.fromJson({ ...row, [key]: value })).toThrow(message);
    } finally {
      restore();
    }
  });

  // The names are joined with a space and trimmed: without a first name, ` Yılmaz` becomes
  // `Yılmaz`, and two empty names leave nothing, so the general word is used.
  it.each([
    [author, 'Ayşe Yılmaz'],
    [{ first_name: '', last_name: '' }, 'Kullanıcı'],
    [{ last_name: 'Yılmaz' }, 'Yılmaz'],
    [{ first_name: 'Ayşe', last_name: null }, 'Ayşe'],
    [{}, 'Kullanıcı'],
  ])('authorName of %j is %j', (profiles, name) => {
    expect(Post.fromJson({ ...row, profiles }).authorName).toBe(name);
  });
});

it.each([
  [
    {
      avatar_url: 'javascript:alert(1)',
      image_url: 'data:image/png;base64,AA==',
      video_url: 'file:///v.mp4',
    },
    [null, null, null],
  ],
  [
    { avatar_url: 'https://x/a.jpg', image_url: 'http://127.0.0.1:54321/i.jpg', video_url: null },
    ['https://x/a.jpg', 'http://127.0.0.1:54321/i.jpg', null],
  ],
])('shows only http(s) media of %j', ({ avatar_url, image_url, video_url }, shown) => {
  const post = Post.fromJson({ ...row, image_url, video_url, profiles: { ...author, avatar_url } });
  expect([post.authorAvatarUrl, post.shownImageUrl, post.shownVideoUrl]).toEqual(shown);
  // The filter applies to the shown values only; the record keeps the addresses as they came, so
  // writing it back does not change the row.
  expect([post.imageUrl, post.videoUrl]).toEqual([image_url, video_url]);
});

describeInZones('Post times and copies', () => {
  it('reads a time written without offset, the older form, as device time', () => {
    const post = Post.fromJson({ ...row, created_at: '2026-12-19T20:05:00.123' });
    // Month 11 is December. The expected value is built from local parts as well, so it follows
    // whichever zone the test runs in.
    expect(post.createdAt.getTime()).toBe(new Date(2026, 11, 19, 20, 5, 0, 123).getTime());
  });

  it('is the insert payload: no counts, the time with its offset', () => {
    const json = Post.fromJson(row).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'user_id',
      'text_content',
      'image_url',
      'video_url',
      'is_public',
      'created_at',
    ]);
    expect(json.created_at).toMatch(/[+-]\d{2}:\d{2}$/);
    // The written time may carry another offset than the row had, so the instant is compared, not
    // the text.
    expect(Post.fromJson({ ...json, profiles: author }).createdAt.toISOString()).toBe(
      '2026-12-19T17:05:00.123Z',
    );
  });

  it('copies with new counts and leaves the original as it was', () => {
    const post = Post.fromJson(row);
    const copy = post.copyWith({ likesCount: 4, commentsCount: 0 });
    expect([copy.likesCount, copy.commentsCount, copy.createdAt, copy.authorName]).toEqual([
      4,
      0,
      post.createdAt,
      'Ayşe Yılmaz',
    ]);
    expect([post.likesCount, post.commentsCount]).toEqual([3, 2]);
    // The copy is built by the same constructor, so it is frozen as well.
    expect(Object.isFrozen(copy)).toBe(true);
  });
});
