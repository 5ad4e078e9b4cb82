import type { Row } from '../models/rowFields';
import { backendClient } from './backendClient';
import { loadedList } from './failures';
import { postPageSize, postSelect } from './posts';

/** Public posts whose text contains the query (% and _ match as wildcards), newest first, a page at a time. */
export async function searchPosts(query: string, page = 0): Promise<Row[]> {
  return loadedList(
    await backendClient()
      .rpc('search_posts', { p_query: query, p_limit: postPageSize, p_offset: page * postPageSize })
      .select(postSelect)
      // the generated types know no relations of a function's rows
      .overrideTypes<Row[], { merge: false }>(),
  );
}
