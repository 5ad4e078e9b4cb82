/*
 * Turns a comment row into a frozen record and back into the table's columns. Reading goes through
 * RowFields, and an embedded author row is passed on to Profile.fromJson, so a malformed author
 * fails the whole comment. Writing leaves the author out.
 */
import { offsetDateTimeText } from '../lib/dateTimes';
import { Profile } from './Profile';
import { type Row, RowFields } from './rowFields';
import type { TableRow } from './tableRows';

export type CommentJson = TableRow<'comments'>;

/** A comment or a reply with its author's profile; immutable. */
export class Comment {
  private constructor(
    readonly id: string,
    readonly postId: string,
    readonly userId: string | null,
    readonly content: string,
    readonly createdAt: Date,
    readonly parentCommentId: string | null,
    readonly isEdited: boolean,
    readonly editedAt: Date | null,
    readonly profiles: Profile | null,
  ) {
    // `readonly` is checked at compile time only; the freeze also stops assignments to the fields
    // at run time.
    Object.freeze(this);
  }

  /** Fails on a malformed column, also of the embedded author profile; further keys are ignored. */
  static fromJson(row: Row): Comment {
    const fields = new RowFields(row, 'comment');
    const profile = fields.optionalObject('profiles');
    return new Comment(
      fields.text('id'),
      fields.text('post_id'),
      fields.optionalText('user_id'),
      fields.text('content'),
      fields.dateTime('created_at'),
      fields.optionalText('parent_comment_id'),
      fields.optionalBoolean('is_edited') ?? false,
      fields.optionalDateTime('edited_at'),
      profile ? Profile.fromJson(profile) : null,
    );
  }

  /**
   * An `editedAt` of null passes through the `&&` as null, so a comment that was never edited
   * keeps an empty column; a Date is truthy and gets formatted.
   */
  toJson(): CommentJson {
    return {
      id: this.id,
      post_id: this.postId,
      user_id: this.userId,
      content: this.content,
      created_at: offsetDateTimeText(this.createdAt),
      parent_comment_id: this.parentCommentId,
      is_edited: this.isEdited,
      edited_at: this.editedAt && offsetDateTimeText(this.editedAt),
    };
  }
}
