/*
 * Checks that a comment row is read into a Comment and written back without losing a value or
 * moving a time. One valid row, a reply with its optional columns filled, is shared; the cases
 * spread it and override single keys, so a failure points at the overridden key.
 */
import { describe, expect, it } from 'vitest';
import { describeInZones } from '../../test/support/timeZones';
import { profileRow } from '../../test/support/rows';
import { Comment } from './Comment';

// as embedded beside a comment: without the address
const profile = { ...profileRow, user_id: 'u1', email: undefined };
/**
 * The two times are written differently on purpose: `.5` is half a second and must become 500 ms,
 * and 18:00 with the short offset `+03` must become 15:00 UTC.
 */
const row = {
  id: 'c2',
  post_id: 'p1',
  user_id: 'u1',
  content: 'Katılıyorum',
  created_at: '2026-12-19T17:05:00.5+00:00',
  parent_comment_id: 'c1',
  is_edited: true,
  edited_at: '2026-12-19 18:00:00+03',
  profiles: profile,
};

describe('Comment.fromJson', () => {
  it('reads a reply with its author', () => {
    const comment = Comment.fromJson(row);
    expect(comment).toMatchObject({ id: 'c2', postId: 'p1', userId: 'u1', content: 'Katılıyorum' });
    expect(comment.parentCommentId).toBe('c1');
    expect(comment.isEdited).toBe(true);
    expect(comment.createdAt.toISOString()).toBe('2026-12-19T17:05:00.500Z');
    expect(comment.editedAt?.toISOString()).toBe('2026-12-19T15:00:00.000Z');
    expect(comment.profiles?.fullName).toBe('Ayşe Yılmaz');
  });

  it('reads a top-level comment that was never edited and has no author profile', () => {
    const comment = Comment.fromJson({
      ...row,
      parent_comment_id: null,
      is_edited: null,
      edited_at: null,
      profiles: null,
    });
    expect([comment.parentCommentId, comment.isEdited, comment.editedAt, comment.profiles]).toEqual([
      null,
      false,
      null,
      null,
    ]);
  });

  // The third value is a part of the error message. The last case breaks the embedded profile, and
  // the message has to name the inner column, `first_name`, not `profiles`.
  it.each([
    ['content', undefined, '"content"'],
    ['post_id', null, '"post_id"'],
    ['created_at', '19.12.2026', '"created_at"'],
    ['edited_at', 'soon', '"edited_at"'],
    ['profiles', { ...profile, first_name: undefined }, '"first_name"'],
  ])('refuses a row whose %s is %j', (key, value, message) => {
    expect(() => Comment.fromJson({ ...row, [key]: value })).toThrow(message);
  });
});

describeInZones('Comment.toJson', () => {
  it('holds the columns, times with their offset', () => {
    const json = Comment.fromJson(row).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'post_id',
      'user_id',
      'content',
      'created_at',
      'parent_comment_id',
      'is_edited',
      'edited_at',
    ]);
    // The written text is read back and compared as an instant, because its offset may differ
    // between zones while the moment may not.
    const back = Comment.fromJson({ ...json, profiles: null });
    expect(back.createdAt.toISOString()).toBe('2026-12-19T17:05:00.500Z');
    expect(back.editedAt?.toISOString()).toBe('2026-12-19T15:00:00.000Z');
    expect(Comment.fromJson({ ...row, edited_at: null }).toJson().edited_at).toBeNull();
  });
});
