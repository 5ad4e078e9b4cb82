import {
  searchPageSize,
  type FriendEntry,
  type FriendRequest,
  type PeopleFilters,
} from '../services/friendships';
import type { ReadableProfile } from '../services/profiles';
import { SupabaseService } from '../services/SupabaseService';
import { ChangeNotifier } from './ChangeNotifier';
import { LoadScope } from './LoadScope';
import type { UserScoped } from './userScope';

/** The signed-in user's friends, the requests addressed to them and the last user search. */
export class FriendProvider extends ChangeNotifier implements UserScoped {
  friends: FriendEntry[] = [];
  friendRequests: FriendRequest[] = [];
  searchResults: ReadableProfile[] = [];
  /** the last search's pages so far ended with a full one */
  hasMoreSearchResults = false;
  private lastSearch: { query: string; filters: PeopleFilters; pages: number } | null = null;
  private readonly loads = new LoadScope(() => this.notifyListeners());

  /** true while any of the three loads runs */
  get isLoading(): boolean {
    return this.loads.busy;
  }

  /** the text of the last failure ("Exception: …" for a refusal) */
  get error(): string | null {
    return this.loads.error;
  }

  /** Answers whether the backend's list arrived (and is shown). */
  loadFriends(userId: string): Promise<boolean> {
    return this.loadAnswered(
      'friends',
      () => SupabaseService.getFriends(userId),
      (rows) => (this.friends = rows),
    );
  }

  loadFriendRequests(userId: string): Promise<void> {
    return this.load(
      'requests',
      () => SupabaseService.getFriendRequests(userId),
      (rows) => (this.friendRequests = rows),
    );
  }

  /** People by name (a blank one leaves it out) and the filters; the first page. */
  searchUsers(query: string, filters: PeopleFilters = {}): Promise<void> {
    this.lastSearch = { query, filters, pages: 1 };
    return this.load(
      'search',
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
      'search',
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
    this.loads.drop('search');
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
    this.loads.reset();
    this.friends = [];
    this.friendRequests = [];
    this.searchResults = [];
    this.hasMoreSearchResults = false;
    this.lastSearch = null;
    this.notifyListeners();
  }

  /** A failed load keeps the list it had; only the latest load of each list applies. */
  private async load<T>(key: string, fetch: () => Promise<T>, store: (value: T) => void): Promise<void> {
    await this.loadAnswered(key, fetch, store);
  }

  /** Answers whether the answer arrived and applies. */
  private loadAnswered<T>(key: string, fetch: () => Promise<T>, store: (value: T) => void): Promise<boolean> {
    return this.loads.load(key, fetch, store, { busy: true, log: '❌ Friends load error: ' });
  }

  private act(action: () => Promise<void>): Promise<boolean> {
    return this.loads.attempt(action);
  }
}
