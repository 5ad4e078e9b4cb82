/*
 * Feeds buildCommentThreads small comment lists and compares the resulting tree with a literal.
 * The comment helper makes the input, and shape folds the nested threads into plain id arrays, so
 * each case reads as input next to outcome. The cases cover list order, nesting, late parents,
 * missing parents, repeated ids and a comment that is its own parent.
 */
import { describe, expect, it } from 'vitest';
import { Comment } from '../../models/Comment';
import { type CommentThread, buildCommentThreads } from './commentThreads';

/**
 * Shared by all cases, so each comment made gets a later time than the one before; Date.UTC
 * carries minutes past 59 into the next hour.
 */
let minute = 0;
const comment = (id: string, parent: string | null = null) =>
  Comment.fromJson({
    id,
    post_id: 'p1',
    user_id: 'u1',
    content: id,
    created_at: new Date(Date.UTC(2026, 11, 19, 12, minute++)).toISOString(),
    parent_comment_id: parent,
  });

/** The threads as nested ids, e.g. ["a", ["b", ["c"]]]. */
const shape = (threads: CommentThread[]): unknown[] =>
  threads.flatMap((t) => (t.replies.length ? [t.comment.id, shape(t.replies)] : [t.comment.id]));

describe('buildCommentThreads', () => {
  it.each([
    ['no comments', [], []],
    ['top-level comments keep list order', [comment('a'), comment('b')], ['a', 'b']],
    [
      'replies under their parents, in list order, to any depth',
      [
        comment('a'),
        comment('b', 'a'),
        comment('c'),
        comment('d', 'b'),
        comment('e', 'a'),
        comment('f', 'd'),
      ],
      ['a', ['b', ['d', ['f']], 'e'], 'c'],
    ],
    [
      'a reply listed before its parent still lands under it, first',
      [comment('b', 'a'), comment('a'), comment('c', 'a')],
      ['a', ['b', 'c']],
    ],
    [
      'replies of a parent missing from the list are left out with their own replies',
      [comment('a'), comment('x', 'gone'), comment('y', 'x'), comment('b')],
      ['a', 'b'],
    ],
    ['a second copy of an id is ignored', [comment('a'), comment('a'), comment('b', 'a')], ['a', ['b']]],
    ['a comment that answers itself is left out', [comment('a', 'a'), comment('b')], ['b']],
  ])('%s', (_, comments, expected) => {
    // In the case with the missing parent, x waits under "gone" and y hangs below x, so neither
    // reaches the roots.
    expect(shape(buildCommentThreads(comments))).toEqual(expected);
  });
});
