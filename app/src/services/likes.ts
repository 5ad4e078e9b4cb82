import { debugLog } from '../lib/debugLog';
import { backendClient } from './backendClient';
import { answered, backendError, counted, loadedList } from './failures';
import { personColumns, type PersonSummary } from './profiles';

/** A like with the liker's profile (null when it is gone). */
export interface PostLike {
  post_id: string;
  user_id: string;
  created_at: string;
  profiles: PersonSummary | null;
}

const uniqueViolation = '23505';

/**
 * Likes or takes back the like, as the person saw the post: a like tapped on a stale card stays a like. A
 * like that is already there (another device, a double tap) counts as done.
 */
export async function toggleLike(postId: string, userId: string, wasLiked: boolean): Promise<void> {
  try {
    const likes = backendClient().from('likes');
    if (wasLiked) {
      answered(await likes.delete().eq('post_id', postId).eq('user_id', userId));
      return;
    }
    const { error } = await likes.insert({ post_id: postId, user_id: userId });
    if (error && error.code !== uniqueViolation) throw backendError(error);
  } catch (error) {
    debugLog('Toggle like error: ', error);
    throw error;
  }
}

export async function isPostLiked(postId: string, userId: string): Promise<boolean> {
  const row = answered(
    await backendClient()
      .from('likes')
      .select('post_id')
      .eq('post_id', postId)
      .eq('user_id', userId)
      .maybeSingle(),
  );
  return row !== null;
}

/** How many likes the post has, counted by the database. */
export async function getLikesCount(postId: string): Promise<number> {
  return counted(
    await backendClient()
      .from('likes')
      .select('post_id', { count: 'exact', head: true })
      .eq('post_id', postId),
  );
}

/** The post's likes with their likers, for the likes list. */
export async function getPostLikes(postId: string): Promise<PostLike[]> {
  return loadedList(
    await backendClient()
      .from('likes')
      .select(`*,profiles!likes_user_id_fkey(${personColumns})`)
      .eq('post_id', postId),
  );
}
