import { useState } from 'react';
import { searchPageSize } from '../../services/friendships';
import { useLoadScope } from '../../providers/useLoadScope';

export interface PagedResults<T> {
  items: T[];
  /** pages shown so far */
  pages: number;
  /** the last page was full: there may be more */
  more: boolean;
  /** what runs: a new search (its answer replaces the items), the next page, or nothing */
  running: 'search' | 'page' | null;
}

export interface PagedSearch<T> {
  results: PagedResults<T>;
  /** Runs `load` for a page: page 0 replaces the items, a later one adds to them. */
  run(page: number, load: () => Promise<T[]>): Promise<void>;
  /** Empties the results; an answer still on its way is dropped. */
  clear(): void;
}

const nothing = { items: [], pages: 0, more: false, running: null };

/**
 * The results of one search mode, page by page. Only the answer of the mode's latest search applies; a failure
 * keeps what was shown and is thrown to the caller.
 */
export function usePagedSearch<T>(): PagedSearch<T> {
  const [results, setResults] = useState<PagedResults<T>>(nothing);
  const loads = useLoadScope();

  const run = async (page: number, load: () => Promise<T[]>) => {
    setResults((shown) => ({ ...shown, running: page === 0 ? 'search' : 'page' }));
    try {
      await loads.load(
        'search',
        load,
        (found) =>
          setResults((shown) => ({
            items: page === 0 ? found : [...shown.items, ...found],
            pages: page + 1,
            more: found.length === searchPageSize,
            running: null,
          })),
        { failure: 'throw' },
      );
    } catch (error) {
      setResults((shown) => ({ ...shown, running: null }));
      throw error;
    }
  };

  const clear = () => {
    loads.drop('search');
    setResults(nothing);
  };

  return { results, run, clear };
}
