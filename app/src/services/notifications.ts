import { debugLog } from '../lib/debugLog';
import { isPostNotificationType } from '../models/NotificationModel';
import type { Row } from '../models/rowFields';
import { backendClient } from './backendClient';
import { openChannel, type Subscription } from './channels';
import type { TableRow } from '../models/tableRows';
import { answered, changedRows, counted, loadedList } from './failures';
import { personColumns } from './profiles';

export type NotificationRow = TableRow<'notifications'>;
/** A notification row with the keys the app adds: "actor", "post", "postContent", "comment", … */
export type EnrichedNotification = Row;

export const listLimit = 50;
const notificationSelect = `*,actor:profiles!notifications_actor_id_fkey(${personColumns})`;

type PostPreview = { id: string; text_content: string | null; image_url: string | null };

/**
 * The rows with the given ids, by id, as `read` answers them; none for no ids. A failed read leaves the
 * notifications without what it would have added.
 */
async function byId<T extends { id: string }>(
  ids: ReadonlySet<string>,
  what: string,
  read: (ids: string[]) => Promise<T[]>,
): Promise<Map<string, T>> {
  const found = new Map<string, T>();
  if (ids.size === 0) return found;
  try {
    for (const row of await read([...ids])) found.set(row.id, row);
  } catch (error) {
    debugLog(`⚠️ Error enriching notifications with ${what}: `, error);
  }
  return found;
}

/** The user's newest notifications, at most 50, each with its actor and the post and comment behind it. */
export async function getNotifications(userId: string): Promise<EnrichedNotification[]> {
  const rows = loadedList(
    await backendClient()
      .from('notifications')
      .select(notificationSelect)
      .eq('user_id', userId)
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(listLimit),
  );
  return enrichNotifications(rows as Row[]);
}

/** One notification as `getNotifications` lists it, or null when it is gone or not the caller's. */
export async function getNotification(id: string): Promise<EnrichedNotification | null> {
  const row = answered(
    await backendClient().from('notifications').select(notificationSelect).eq('id', id).maybeSingle(),
  );
  return row ? (await enrichNotifications([row as Row]))[0]! : null;
}

const referenceOf = (row: Row) => (typeof row.reference_id === 'string' ? row.reference_id : null);

/**
 * Adds the post and comment behind each post notification in two reads for the whole list (comments first,
 * since they name their posts). A failed read leaves the rows with what is known; a missing row is no error.
 */
export async function enrichNotifications(rows: readonly Row[]): Promise<EnrichedNotification[]> {
  const likedPostIds = new Set<string>();
  const commentIds = new Set<string>();
  for (const row of rows) {
    const reference = referenceOf(row);
    if (reference === null || typeof row.type !== 'string' || !isPostNotificationType(row.type)) continue;
    (row.type === 'post_like' ? likedPostIds : commentIds).add(reference);
  }

  const comments = await byId(commentIds, 'comments', async (ids) =>
    loadedList(await backendClient().from('comments').select('id, content, post_id').in('id', ids)),
  );
  const postIds = new Set([...likedPostIds, ...[...comments.values()].map((c) => c.post_id)]);
  const posts = await byId(postIds, 'posts', async (ids) =>
    loadedList(await backendClient().from('posts').select('id, text_content, image_url').in('id', ids)),
  );

  return rows.map((row) => {
    const enriched: Row = { ...row };
    const reference = referenceOf(row);
    if (reference === null || typeof row.type !== 'string' || !isPostNotificationType(row.type)) {
      return enriched;
    }
    let post: PostPreview | undefined;
    if (row.type === 'post_like') post = posts.get(reference);
    else {
      const comment = comments.get(reference);
      if (comment) {
        enriched.comment = comment;
        enriched.commentContent = comment.content;
        post = posts.get(comment.post_id);
      }
    }
    if (post) {
      enriched.post = post;
      enriched.postContent = post.text_content;
      enriched.postImageUrl = post.image_url;
    }
    return enriched;
  });
}

/**
 * The user's unread notifications at or before `createdAt` (a row's own text, to the microsecond), leaving out
 * `exceptIds`: what lies beyond a listed page. New notifications are always newer, so this count cannot race
 * with them.
 */
export async function countUnreadUpTo(
  userId: string,
  createdAt: string,
  exceptIds: readonly string[],
): Promise<number> {
  let query = backendClient()
    .from('notifications')
    .select('id', { count: 'exact', head: true })
    .eq('user_id', userId)
    .eq('is_read', false)
    .lte('created_at', createdAt);
  if (exceptIds.length > 0) query = query.not('id', 'in', `(${exceptIds.join(',')})`);
  return counted(await query);
}

export async function markNotificationAsRead(id: string): Promise<void> {
  changedRows(
    await backendClient().from('notifications').update({ is_read: true }).eq('id', id).select('id'),
    `notification ${id}`,
  );
}

export async function markAllNotificationsAsRead(userId: string): Promise<void> {
  answered(await backendClient().rpc('mark_all_notifications_read', { p_user_id: userId }));
}

export async function deleteNotification(id: string): Promise<void> {
  changedRows(
    await backendClient().from('notifications').delete().eq('id', id).select('id'),
    `notification ${id}`,
  );
}

/** Deletes the notifications in one request; answers the ids that were deleted. */
export async function deleteNotifications(ids: readonly string[]): Promise<string[]> {
  if (ids.length === 0) return [];
  const rows = loadedList(
    await backendClient()
      .from('notifications')
      .delete()
      .in('id', [...ids])
      .select('id'),
  );
  return rows.map((row) => row.id);
}

/**
 * Follows the user's new and deleted notifications. The returned subscription joins by itself; changes of
 * `is_read` are not followed.
 */
export function subscribeToNotifications(
  userId: string,
  onNewNotification: (row: Row) => void,
  onNotificationDeleted: (id: string) => void,
  onReconnect?: () => void,
): Subscription {
  return openChannel(
    `notifications:${userId}`,
    { table: 'notifications', event: '*', filter: `user_id=eq.${userId}` },
    {
      onChange(change) {
        if (change.eventType === 'INSERT') onNewNotification(change.new);
        else if (change.eventType === 'DELETE') {
          const id = change.old.id;
          if (typeof id === 'string') onNotificationDeleted(id);
        }
      },
      onReconnect,
    },
  );
}

export function unsubscribeFromNotifications(subscription: Subscription): Promise<void> {
  return subscription.close();
}

/** The post a notification leads to, with its author, as the comments page needs it; null when it is gone. */
export async function getNotificationPost(postId: string): Promise<Row | null> {
  return answered(
    await backendClient()
      .from('posts')
      .select(
        `id,user_id,text_content,image_url,video_url,is_public,created_at,likes_count,comments_count,profiles:profiles!posts_user_id_fkey(${personColumns})`,
      )
      .eq('id', postId)
      .maybeSingle(),
  );
}
