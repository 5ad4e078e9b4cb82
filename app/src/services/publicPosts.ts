import type { Row } from '../models/rowFields';
import { backendClient } from './backendClient';
import { loadedList } from './failures';

// Hinted: posts and profiles are linked directly and through likes, and a hosted server refuses the bare embed.
const postWithAuthor = '*,profiles!posts_user_id_fkey(user_id,first_name,last_name,avatar_url,user_type)';

/** The user's public posts, newest first, with their counts and author in one request. */
export async function getUserPublicPosts(userId: string): Promise<Row[]> {
  return loadedList(
    await backendClient()
      .from('posts')
      .select(postWithAuthor)
      .eq('user_id', userId)
      .eq('is_public', true)
      .order('created_at', { ascending: false })
      .order('id', { ascending: false }),
  );
}

/** Public posts whose text contains the query (% and _ match as wildcards), newest first, 20 a page. */
export async function searchPosts(query: string, page = 0): Promise<Row[]> {
  const pageSize = 20;
  return loadedList(
    await backendClient()
      .rpc('search_posts', { p_query: query, p_limit: pageSize, p_offset: page * pageSize })
      .select(postWithAuthor)
      // the generated types know no relations of a function's rows
      .overrideTypes<Row[], { merge: false }>(),
  );
}
