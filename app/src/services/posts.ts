import { debugLog } from '../lib/debugLog';
import type { PostJson } from '../models/Post';
import { backendClient, currentSession } from './backendClient';
import { inFilters, type ChangeSpec } from './channels';
import type { TableRow, TableUpdate } from '../models/tableRows';
import { answered, changedRows, loadedList } from './failures';
import { quotedFilterValue } from './friendships';
import { personColumns } from './profiles';

export type PostRow = TableRow<'posts'>;
export type PostUpdate = Pick<TableUpdate<'posts'>, 'text_content' | 'image_url' | 'video_url' | 'is_public'>;
/** A post row with its author's profile as embedded (null when the author's row is gone). */
export type PostWithAuthor = PostRow & {
  profiles: Record<string, unknown> | null;
  /** the signed-in user's like of the post, when there is one and a user is signed in */
  liked?: { user_id: string }[];
};
export type PostCounts = Pick<PostRow, 'id' | 'likes_count' | 'comments_count'>;

/** The author through the posts' own key: posts and profiles are also linked through likes. */
export const postSelect = `*,profiles!posts_user_id_fkey(${personColumns},user_type)` as const;

/** How many posts one page of a list holds. */
export const postPageSize = 20;

/** Where the next page starts: after this post of the list, as the backend wrote it. */
export interface PageCursor {
  createdAt: string;
  id: string;
}

export interface PostPage {
  rows: PostWithAuthor[];
  /** null when this was the last page */
  next: PageCursor | null;
  /** All posts of the list, counted in the same request: only on a first page that asked for it. */
  total?: number;
}

export interface GetPostsOptions {
  publicOnly?: boolean;
  friendsOnly?: boolean;
  /** Only whether there are any: the access rules already keep friends-only posts to friends. */
  friendIds?: readonly string[];
  excludeUserId?: string;
  after?: PageCursor | null;
}

type PostQuery = ReturnType<typeof selectPosts>;

/**
 * The posts with their authors and, for a signed-in reader, the reader's own like: whether each post is liked
 * comes with the page instead of a request of its own.
 */
function selectPosts(counted = false) {
  const viewerId = currentSession()?.user.id;
  const posts = backendClient().from('posts');
  const count = counted ? ('exact' as const) : undefined;
  return viewerId
    ? posts.select(`${postSelect},liked:likes(user_id)`, { count }).filter('liked.user_id', 'eq', viewerId)
    : posts.select(postSelect, { count });
}

/** Newest first, one page from the cursor on; the id orders posts of the same instant. */
async function readPage(query: PostQuery, after: PageCursor | null | undefined): Promise<PostPage> {
  let page = query;
  if (after) {
    const at = quotedFilterValue(after.createdAt);
    page = page.or(`created_at.lt.${at},and(created_at.eq.${at},id.lt.${after.id})`);
  }
  const answer = await page
    .order('created_at', { ascending: false, nullsFirst: false })
    .order('id', { ascending: false })
    .limit(postPageSize);
  const rows = loadedList(answer) as unknown as PostWithAuthor[];
  const last = rows.at(-1);
  return {
    rows,
    next: rows.length === postPageSize && last ? { createdAt: last.created_at, id: last.id } : null,
    ...(answer.count === null ? {} : { total: answer.count }),
  };
}

const hasAuthor = (row: PostWithAuthor) =>
  typeof row.profiles === 'object' && row.profiles !== null && Object.keys(row.profiles).length > 0;

/**
 * A page of the public feed (`publicOnly`) or of the friends' feed (`friendsOnly`: friends-only posts the
 * caller may read, which the access rules keep to the caller's friends and own posts). Posts whose author's
 * profile is gone are left out.
 */
export async function getPosts(options: GetPostsOptions = {}): Promise<PostPage> {
  const { publicOnly = false, friendsOnly = false, friendIds, excludeUserId, after } = options;
  if (!publicOnly && friendsOnly && !friendIds?.length) return { rows: [], next: null };
  try {
    let query = selectPosts();
    if (publicOnly) query = query.eq('is_public', true);
    else if (friendsOnly) query = query.eq('is_public', false);
    if (excludeUserId) query = query.neq('user_id', excludeUserId);
    const page = await readPage(query, after);
    return { ...page, rows: page.rows.filter(hasAuthor) };
  } catch (error) {
    debugLog('ERROR fetching posts: ', error);
    throw error;
  }
}

/** A page of one user's posts, public and friends-only as far as the caller may read them. */
export async function getUserPosts(userId: string, after?: PageCursor | null): Promise<PostPage> {
  try {
    return await readPage(selectPosts().eq('user_id', userId), after);
  } catch (error) {
    debugLog('ERROR fetching user posts: ', error);
    throw error;
  }
}

/**
 * A page of one user's public posts; the counts come with them, kept by the database. The first page also
 * carries how many public posts the user has.
 */
export async function getUserPublicPosts(userId: string, after?: PageCursor | null): Promise<PostPage> {
  try {
    return await readPage(selectPosts(!after).eq('user_id', userId).eq('is_public', true), after);
  } catch (error) {
    debugLog('ERROR fetching user public posts: ', error);
    throw error;
  }
}

export async function createPost(row: PostJson): Promise<void> {
  try {
    answered(await backendClient().from('posts').insert(row));
  } catch (error) {
    debugLog('DEBUG: Error inserting post: ', error);
    throw error;
  }
}

export async function updatePost(postId: string, changes: PostUpdate): Promise<void> {
  changedRows(
    await backendClient().from('posts').update(changes).eq('id', postId).select('id'),
    `post ${postId}`,
  );
}

export async function deletePost(postId: string): Promise<void> {
  changedRows(await backendClient().from('posts').delete().eq('id', postId).select('id'), `post ${postId}`);
}

/**
 * The changes of `table` ("likes" or "comments") that move the counts of these posts: new rows, found from the
 * row by the backend; removals of any post's, since a hosted project sends only the key of a removed row and
 * cannot filter them.
 */
export function postCountChanges(table: 'likes' | 'comments', postIds: readonly string[]): ChangeSpec[] {
  return [
    ...inFilters('post_id', postIds).map((filter) => ({ table, event: 'INSERT' as const, filter })),
    { table, event: 'DELETE' },
  ];
}

// Ids per counts request: the query string stays far below any server's header limit.
const countsChunk = 100;

/** The two counters of the posts that still exist, read in as few requests as the ids allow. */
export async function getPostsCounts(postIds: readonly string[]): Promise<PostCounts[]> {
  const chunks: string[][] = [];
  for (let i = 0; i < postIds.length; i += countsChunk) chunks.push(postIds.slice(i, i + countsChunk));
  const answers = await Promise.all(
    chunks.map(async (ids) =>
      loadedList(await backendClient().from('posts').select('id,likes_count,comments_count').in('id', ids)),
    ),
  );
  return answers.flat();
}
