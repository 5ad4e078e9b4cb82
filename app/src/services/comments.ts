import { offsetDateTimeText } from '../lib/dateTimes';
import { debugLog } from '../lib/debugLog';
import { Comment } from '../models/Comment';
import { backendClient } from './backendClient';
import type { TableRow } from '../models/tableRows';
import { answered, changedRows, counted, loadedList } from './failures';
import { profileColumns } from './profiles';

export type CommentRow = TableRow<'comments'>;

// The author's readable profile columns; addresses stay with the database.
const commentSelect = `*,profiles!comments_user_id_profiles_fkey(${profileColumns})`;

/** The post's comments and replies, oldest first; a comment whose author row is malformed is kept without it. */
export async function getComments(postId: string): Promise<Comment[]> {
  try {
    const rows = loadedList(
      await backendClient()
        .from('comments')
        .select(commentSelect)
        .eq('post_id', postId)
        .order('created_at', { ascending: true, nullsFirst: false }),
    );
    return rows.map((row) => {
      // The inner try works per row, so one unreadable author does not fail the whole list. If the
      // row cannot be read even with `profiles: null`, the second call throws to the outer catch
      // and the load fails.
      try {
        return Comment.fromJson(row);
      } catch (error) {
        debugLog('🔍 DEBUG: Error processing comment ', row.id, ': ', error);
        return Comment.fromJson({ ...row, profiles: null });
      }
    });
  } catch (error) {
    debugLog('❌ ERROR fetching comments: ', error);
    throw error;
  }
}

/** Adds a comment, or a reply when `parentCommentId` is given, and answers the stored row. */
export async function createComment(
  content: string,
  parentCommentId: string | null,
  postId: string,
  userId: string,
  /** made on the device, so that a repeated try meets its own row */
  id?: string,
): Promise<CommentRow> {
  try {
    return answered(
      await backendClient()
        .from('comments')
        .insert({
          ...(id ? { id } : {}),
          post_id: postId,
          user_id: userId,
          content: content.trim(),
          parent_comment_id: parentCommentId,
        })
        .select('*')
        .single(),
    );
  } catch (error) {
    debugLog('Error creating comment: ', error);
    throw error;
  }
}

export async function updateComment(commentId: string, content: string): Promise<void> {
  try {
    // Asking for the ids back is what makes a refused update visible: without `select`, an update
    // that matched no row would look like success. Here the empty list makes `changedRows` throw
    // with the comment's id in the message.
    changedRows(
      await backendClient()
        .from('comments')
        .update({ content: content.trim(), is_edited: true, edited_at: offsetDateTimeText(new Date()) })
        .eq('id', commentId)
        .select('id'),
      `comment ${commentId}`,
    );
  } catch (error) {
    debugLog('Error updating comment: ', error);
    throw error;
  }
}

export async function deleteComment(commentId: string): Promise<void> {
  try {
    // The deleted ids are requested for the same reason, so deleting a comment that is already
    // gone throws instead of passing silently.
    changedRows(
      await backendClient().from('comments').delete().eq('id', commentId).select('id'),
      `comment ${commentId}`,
    );
  } catch (error) {
    debugLog('Error deleting comment: ', error);
    throw error;
  }
}

/** How many comments the post has, counted by the database. */
export async function getCommentsCount(postId: string): Promise<number> {
  return counted(
    await backendClient().from('comments').select('id', { count: 'exact', head: true }).eq('post_id', postId),
  );
}
