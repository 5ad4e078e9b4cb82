import { debugLog } from '../lib/debugLog';
import { failureText } from '../services/failures';
import {
  searchPageSize,
  type FriendEntry,
  type FriendRequest,
  type PeopleFilters,
} from '../services/friendships';
import type { ReadableProfile } from '../services/profiles';
import { SupabaseService } from '../services/SupabaseService';
import { ChangeNotifier } from './ChangeNotifier';
import { LatestAnswer } from './LatestAnswer';
import type { UserScoped } from './userScope';

/** The signed-in user's friends, the requests addressed to them and the last user search. */
export class FriendProvider extends ChangeNotifier implements UserScoped {
  friends: FriendEntry[] = [];
  friendRequests: FriendRequest[] = [];
  searchResults: ReadableProfile[] = [];
  /** the last search's pages so far ended with a full one */
  hasMoreSearchResults = false;
  /** true while any of the three loads runs */
  isLoading = false;
  /** the text of the last failure ("Exception: …" for a refusal) */
  error: string | null = null;

  private lastSearch: { query: string; filters: PeopleFilters; pages: number } | null = null;
  private running = 0;
  /** grows at every reset, so loads of the previous user leave the busy count alone */
  private generation = 0;
  private readonly friendsLoad = new LatestAnswer();
  private readonly requestsLoad = new LatestAnswer();
  private readonly searchLoad = new LatestAnswer();

  loadFriends(userId: string): Promise<void> {
    return this.load(
      this.friendsLoad,
      () => SupabaseService.getFriends(userId),
      (rows) => (this.friends = rows),
    );
  }

  loadFriendRequests(userId: string): Promise<void> {
    return this.load(
      this.requestsLoad,
      () => SupabaseService.getFriendRequests(userId),
      (rows) => (this.friendRequests = rows),
    );
  }

  /** People by name (a blank one leaves it out) and the filters; the first page. */
  searchUsers(query: string, filters: PeopleFilters = {}): Promise<void> {
    this.lastSearch = { query, filters, pages: 1 };
    return this.load(
      this.searchLoad,
      () => SupabaseService.searchUsers(query, filters),
      (rows) => {
        this.searchResults = rows;
        this.hasMoreSearchResults = rows.length === searchPageSize;
      },
    );
  }

  /** The next page of the last search, added to the results. */
  loadMoreSearchResults(): Promise<void> {
    const search = this.lastSearch;
    if (!search || !this.hasMoreSearchResults) return Promise.resolve();
    const page = search.pages;
    return this.load(
      this.searchLoad,
      () => SupabaseService.searchUsers(search.query, search.filters, page),
      (rows) => {
        search.pages = page + 1;
        const known = new Set(this.searchResults.map((p) => p.user_id));
        this.searchResults = [...this.searchResults, ...rows.filter((p) => !known.has(p.user_id))];
        this.hasMoreSearchResults = rows.length === searchPageSize;
      },
    );
  }

  clearSearchResults(): void {
    this.searchLoad.drop();
    this.lastSearch = null;
    this.searchResults = [];
    this.hasMoreSearchResults = false;
    this.notifyListeners();
  }

  sendFriendRequest(senderId: string, receiverId: string): Promise<boolean> {
    return this.act(() => SupabaseService.sendFriendRequest(senderId, receiverId));
  }

  acceptFriendRequest(requestId: string): Promise<boolean> {
    return this.act(() => SupabaseService.acceptFriendRequest(requestId));
  }

  /** Refuses a request or removes a friend (the row is deleted). */
  rejectFriendRequest(requestId: string): Promise<boolean> {
    return this.act(() => SupabaseService.rejectFriendRequest(requestId));
  }

  signedInUserChanged(_userId: string | null): void {
    for (const load of [this.friendsLoad, this.requestsLoad, this.searchLoad]) load.drop();
    this.friends = [];
    this.friendRequests = [];
    this.searchResults = [];
    this.hasMoreSearchResults = false;
    this.lastSearch = null;
    this.generation += 1;
    this.running = 0;
    this.isLoading = false;
    this.error = null;
    this.notifyListeners();
  }

  /** A failed load keeps the list it had; only the latest load of each list applies. */
  private async load<T>(
    latest: LatestAnswer,
    fetch: () => Promise<T>,
    store: (value: T) => void,
  ): Promise<void> {
    const generation = this.generation;
    this.running += 1;
    this.isLoading = true;
    this.notifyListeners();
    try {
      await latest.run(fetch, store);
    } catch (error) {
      debugLog('❌ Friends load error: ', error);
      this.error = failureText(error);
    }
    if (generation !== this.generation) return;
    this.running -= 1;
    this.isLoading = this.running > 0;
    this.notifyListeners();
  }

  private async act(action: () => Promise<void>): Promise<boolean> {
    try {
      await action();
      return true;
    } catch (error) {
      this.error = failureText(error);
      this.notifyListeners();
      return false;
    }
  }
}
