/*
 * Checks how a notification is put together from its row, the embedded actor, post and comment,
 * and the flat keys the app adds, and which Turkish texts come out of it. The cases go through
 * `make`, which lays their keys over one valid like and parses the result. The later groups cover
 * the wording, the cutting of long texts and the way back to a row.
 */
import { describe, expect, it } from 'vitest';
import { captureDebugLog } from '../lib/debugLog';
import { describeInZones } from '../../test/support/timeZones';
import { NotificationModel, isPostNotificationType } from './NotificationModel';

const row = {
  id: 'n1',
  user_id: 'u1',
  actor_id: 'u2',
  type: 'post_like',
  reference_id: 'p1',
  is_read: null,
  created_at: '2026-12-19T17:05:00.123+00:00',
};
const actor = { user_id: 'u2', first_name: 'Mehmet', last_name: 'Kaya', avatar_url: 'https://x/m.jpg' };
/**
 * Keys in `extra` win over the base row, also when their value is undefined, which is how a
 * missing column is tested.
 */
const make = (extra: Record<string, unknown>) => NotificationModel.fromJson({ ...row, ...extra });
/**
 * One visible character made of three emoji and two joiners, 8 UTF-16 units in all; cutting by
 * string length could tear it apart.
 */
const family = '👨‍👩‍👧';

describe('NotificationModel.fromJson', () => {
  it('reads a loaded like with its actor and post', () => {
    const n = make({ actor, post: { id: 'p1', text_content: 'Merhaba', image_url: 'https://x/i.jpg' } });
    expect(n).toMatchObject({
      id: 'n1',
      userId: 'u1',
      actorId: 'u2',
      type: 'post_like',
      referenceId: 'p1',
      isRead: false,
      actorFirstName: 'Mehmet',
      actorLastName: 'Kaya',
      actorAvatarUrl: 'https://x/m.jpg',
      postId: 'p1',
      commentId: null,
      postContent: 'Merhaba',
      postImageUrl: 'https://x/i.jpg',
      commentContent: null,
    });
    expect(n.createdAt.toISOString()).toBe('2026-12-19T17:05:00.123Z');
  });

  // No `commentId` key is given, so `c9` has to come from `reference_id`, as the type is a reply.
  it('reads a live reply from the flat keys the app adds', () => {
    const n = make({
      type: 'comment_reply',
      reference_id: 'c9',
      is_read: true,
      actor_first_name: 'Mehmet',
      actor_last_name: 'Kaya',
      actor_avatar_url: null,
      postId: 'p1',
      commentContent: 'Teşekkürler',
    });
    expect([n.isRead, n.actorName, n.postId, n.commentId, n.commentContent]).toEqual([
      true,
      'Mehmet Kaya',
      'p1',
      'c9',
      'Teşekkürler',
    ]);
  });

  // Each value falls back on its own: `commentContent` has no flat key here and comes from the
  // embedded row, while the other three come from the flat keys.
  it('prefers the keys the app added over the embedded rows', () => {
    const n = make({
      postId: 'p2',
      post: { id: 'p1', text_content: 'eski', image_url: null },
      postContent: 'yeni',
      comment: { id: 'c1', content: 'yorum', post_id: 'p1' },
      commentId: 'c5',
    });
    expect([n.postId, n.postContent, n.commentContent, n.commentId]).toEqual(['p2', 'yeni', 'yorum', 'c5']);
  });

  // The reference is `c1` in each case, so only the type decides whether it counts as a comment
  // id.
  it.each([
    ['post_comment', 'c1'],
    ['comment_reply', 'c1'],
    ['post_like', null],
    ['friend_request', null],
  ])('a %s takes the comment id %j from its reference', (type, commentId) => {
    expect(make({ type, reference_id: 'c1' }).commentId).toBe(commentId);
  });

  it.each([
    ['its own key first', { postId: 'p2', post: { id: 'p1' } }, 'p2'],
    ['the embedded post', { post: { id: 'p1' } }, 'p1'],
    ['nowhere', {}, null],
  ])('takes the post id from %s', (_, keys, postId) => {
    // Parsing logs where the post id was found. The capture takes those lines, and the `finally`
    // puts logging back even when the expectation fails.
    const restore = captureDebugLog(() => {});
    try {
      expect(make(keys).postId).toBe(postId);
    } finally {
      restore();
    }
  });

  it.each([
    ['id', undefined],
    ['actor_id', null],
    ['type', 3],
    ['created_at', 'dün'],
    ['is_read', 'yes'],
    ['actor', 'Mehmet'],
  ])('refuses a map whose %s is %j', (key, value) => {
    // The quotes belong to the match: an error about `"actor_id"` does not contain `"id"` with
    // both quotes, so the wrong column cannot pass.
    expect(() => make({ [key]: value })).toThrow(`"${key}"`);
  });
});

describe('NotificationModel wording', () => {
  const long = (n: number) => 'a'.repeat(n);
  // The columns are type, added keys, title, message and preview. An empty post text counts as no
  // text, so the comment or the photo takes its place. `toString` stands for a type that is also
  // an inherited property name of objects; it must get the general wording. A friend request
  // leaves the post text out of its message but still shows it as the preview.
  it.each([
    ['post_like', {}, 'Yeni beğeni', 'beğendi gönderine', null],
    ['post_like', { postContent: 'Merhaba' }, 'Yeni beğeni', 'beğendi: "Merhaba"', 'Merhaba'],
    ['post_like', { postImageUrl: 'https://x/i.jpg' }, 'Yeni beğeni', 'beğendi 📷', '📷 Fotoğraf'],
    [
      'post_like',
      { postContent: '', postImageUrl: 'https://x/i.jpg' },
      'Yeni beğeni',
      'beğendi 📷',
      '📷 Fotoğraf',
    ],
    ['post_comment', { commentContent: 'Harika' }, 'Yeni yorum', 'yorum yaptı: "Harika"', 'Harika'],
    [
      'post_comment',
      { postContent: 'Gönderi', commentContent: 'Yorum' },
      'Yeni yorum',
      'yorum yaptı: "Gönderi"',
      'Gönderi',
    ],
    [
      'post_comment',
      { postContent: '', commentContent: 'Yorum' },
      'Yeni yorum',
      'yorum yaptı: "Yorum"',
      'Yorum',
    ],
    ['comment_reply', {}, 'Yanıt', 'yanıt verdi gönderine', null],
    ['friend_request', { postContent: 'x' }, 'Arkadaşlık isteği', 'sana arkadaşlık isteği gönderdi', 'x'],
    ['friend_accept', {}, 'Arkadaşlık kabul edildi', 'arkadaşlık isteğini kabul etti', null],
    ['group_invite', { postContent: 'x' }, 'Bildirim', 'bir eylem gerçekleştirdi', 'x'],
    ['toString', {}, 'Bildirim', 'bir eylem gerçekleştirdi', null],
  ])('%s with %j', (type, extra, title, message, preview) => {
    const n = make({ type, ...extra });
    expect([n.title, n.message, n.contentPreview]).toEqual([title, message, preview]);
  });

  // In the last case 39 letters and the family make 40 visible characters, so the cut falls behind
  // the emoji and only the `b` is dropped.
  it.each([
    ['40 characters stay whole', long(40), `beğendi: "${long(40)}"`],
    ['41 are cut', long(41), `beğendi: "${long(40)}..."`],
    ['an emoji at the cut stays whole', `${long(39)}${family}b`, `beğendi: "${long(39)}${family}..."`],
  ])('message: %s', (_, postContent, message) => {
    expect(make({ postContent }).message).toBe(message);
  });

  // The same at the longer limit: 99 letters and one family make 100, and the second family is the
  // 101st character.
  it.each([
    ['100 characters stay whole', long(100), long(100)],
    ['101 are cut', long(101), `${long(100)}...`],
    ['an emoji at the cut stays whole', `${long(99)}${family}${family}`, `${long(99)}${family}...`],
  ])('preview: %s', (_, commentContent, preview) => {
    expect(make({ type: 'post_comment', commentContent }).contentPreview).toBe(preview);
  });

  // An embedded actor is used alone, and a half-known name gives the general one. With `actor`
  // null the flat keys count again.
  it.each([
    [{ actor }, 'Mehmet Kaya'],
    [{ actor: { ...actor, last_name: null } }, 'Bir kullanıcı'],
    [{ actor_first_name: 'Mehmet' }, 'Bir kullanıcı'],
    [{ actor: null, actor_first_name: 'Mehmet', actor_last_name: 'Kaya' }, 'Mehmet Kaya'],
    [{}, 'Bir kullanıcı'],
  ])('actorName of %j is %j', (extra, name) => {
    expect(make(extra).actorName).toBe(name);
  });

  it('knows which types are about a post', () => {
    expect(
      ['post_like', 'post_comment', 'comment_reply', 'friend_request', 'x'].map(isPostNotificationType),
    ).toEqual([true, true, true, false, false]);
  });
});

describeInZones('NotificationModel.toJson', () => {
  it('holds the row columns only and copies with a new read flag', () => {
    const n = make({ actor, postContent: 'Merhaba' });
    const read = n.copyWith({ isRead: true });
    // The whole object is compared, so an actor or post key slipping into the row would fail. The
    // time is matched by pattern because its offset depends on the zone; the next check compares
    // the instant.
    expect(read.toJson()).toEqual({
      ...row,
      is_read: true,
      created_at: expect.stringMatching(/[+-]\d{2}:\d{2}$/),
    });
    expect(NotificationModel.fromJson({ ...read.toJson() }).createdAt.getTime()).toBe(n.createdAt.getTime());
    expect([n.isRead, read.isRead, read.message, read.actorName]).toEqual([
      false,
      true,
      'beğendi: "Merhaba"',
      'Mehmet Kaya',
    ]);
  });
});
