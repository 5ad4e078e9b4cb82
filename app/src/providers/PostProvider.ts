import { debugLog } from '../lib/debugLog';
import { Post } from '../models/Post';
import { openChannel, type ChangePayload, type ChangeRow, type Subscription } from '../services/channels';
import { postCountChanges, type PageCursor, type PostPage, type PostUpdate } from '../services/posts';
import { SupabaseService } from '../services/SupabaseService';
import { ChangeNotifier } from './ChangeNotifier';
import { LoadScope } from './LoadScope';
import { PostWrites, type OutgoingComment } from './PostWrites';
import type { UserScoped } from './userScope';

type FetchPage = (after: PageCursor | null) => Promise<PostPage>;

/** One list of posts, loaded a page at a time. */
class PostList {
  posts: Post[] = [];
  next: PageCursor | null = null;
  /** how the list is read; set by its first-page load */
  fetch: FetchPage | null = null;
  /** the posts shown are the backend's answer (an empty friends' feed for no friends too) */
  answered = false;
  /** when the posts shown were the backend's answer, while they are the device's copy */
  keptAt: Date | null = null;
}

type ListName = 'public' | 'friends' | 'user';

const publicFeed: FetchPage = (after) => SupabaseService.getPosts({ publicOnly: true, after });
const friendsFeed =
  (friendIds: string[], userId: string): FetchPage =>
  (after) =>
    SupabaseService.getPosts({ friendsOnly: true, friendIds, excludeUserId: userId, after });
/** The first pages of a list, read on until they hold at least `count` posts or the list ends. */
async function readCovering(fetch: FetchPage, count: number): Promise<PostPage> {
  let page = await fetch(null);
  const rows = [...page.rows];
  while (rows.length < count && page.next) {
    page = await fetch(page.next);
    rows.push(...page.rows);
  }
  return { rows, next: page.next };
}

const listNames: readonly ListName[] = ['public', 'friends', 'user'];
// Topic of a comment delete: only the comment's key arrives, so every held post is asked for.
const allHeld = '*';

/**
 * The public feed, the friends' feed and one user's posts, with like and comment counts kept current by the
 * changes of `likes` and `comments`.
 */
export class PostProvider extends ChangeNotifier implements UserScoped {
  lastFriendIds: string[] | null = null;
  lastUserId: string | null = null;

  private readonly lists: Record<ListName, PostList> = {
    public: new PostList(),
    friends: new PostList(),
    user: new PostList(),
  };
  private likesChannel: Subscription | null = null;
  private commentsChannel: Subscription | null = null;
  /** whether counts follow the changes: from the session's start to the next user change */
  private realtime = false;
  /** the held posts the channels follow (their sorted ids), and the last step of following them */
  private followed = '';
  private following: Promise<void> = Promise.resolve();
  /** reset at every user change, so work for the previous user changes nothing */
  private readonly loads = new LoadScope(() => this.notifyListeners());
  /** likes and comments made on this device, sent once the connection allows */
  private readonly writes = new PostWrites(() => this.notifyListeners());
  /** what the signed-in user likes, as far as known */
  private readonly liked = new Map<string, boolean>();
  /** deleted here: a load that started before the delete must not bring the post back */
  private readonly deleted = new Set<string>();
  /** a step counter: loads compare it with the counts refreshed since they started */
  private clock = 0;
  private readonly refreshedCounts = new Map<string, { at: number; likes: number; comments: number }>();

  /** true while a first page is loading or a post is being written */
  get isLoading(): boolean {
    return this.loads.busy;
  }

  get error(): string | null {
    return this.loads.error;
  }

  get publicPosts(): readonly Post[] {
    return this.lists.public.posts;
  }

  get friendsPosts(): readonly Post[] {
    return this.lists.friends.posts;
  }

  get userPosts(): readonly Post[] {
    return this.lists.user.posts;
  }

  /** Whether the list has a next page to load. */
  hasMore(list: ListName): boolean {
    return this.lists[list].next !== null;
  }

  /** Whether the signed-in user likes the post, when a page load or a toggle told; otherwise undefined. */
  likedState(postId: string): boolean | undefined {
    return this.liked.get(postId);
  }

  /** When the list's posts were the backend's answer, while it shows the device's copy of them. */
  keptAt(list: ListName): Date | null {
    return this.lists[list].keptAt;
  }

  /** What the list shows as the backend's first-page load answered it, for the device's copy. */
  answeredPosts(list: ListName): readonly Post[] | null {
    const held = this.lists[list];
    return held.answered ? held.posts : null;
  }

  /** Shows the list's rows kept on the device until the backend answers; a copy that fails to read shows nothing. */
  showKeptPosts(name: ListName, rows: unknown, savedAt: Date): void {
    const list = this.lists[name];
    if (list.answered || list.posts.length > 0 || !Array.isArray(rows)) return;
    let posts: Post[];
    try {
      posts = this.postsOf({ rows, next: null } as PostPage);
    } catch {
      return;
    }
    list.posts = posts;
    list.keptAt = savedAt;
    this.notifyListeners();
  }

  /**
   * Joins a load of the public feed that is running already (the session and the feed's tab start one each).
   * With `readAhead`, the first page read ahead of it is the answer.
   */
  loadPublicPosts(readAhead?: Promise<PostPage>): Promise<void> {
    return this.joinedLoad('public', 'public', () =>
      this.loadFirstPage('public', publicFeed, false, readAhead),
    );
  }

  /** The public feed's first page as a first-page load reads it, for reading it ahead of the provider. */
  static readPublicFirstPage(): Promise<PostPage> {
    return publicFeed(null);
  }

  /** The friends' friends-only posts, without the user's own. */
  loadFriendsPosts(friendIds: string[], userId: string): Promise<void> {
    this.lastFriendIds = friendIds;
    this.lastUserId = userId;
    return this.joinedLoad('friends', `${userId} ${friendIds.length}`, () =>
      this.loadFirstPage('friends', friendsFeed(friendIds, userId)),
    );
  }

  loadUserPosts(userId: string): Promise<void> {
    return this.joinedLoad('user', userId, () =>
      this.loadFirstPage('user', (after) => SupabaseService.getUserPosts(userId, after)),
    );
  }

  clearFriendsPosts(): void {
    const list = this.lists.friends;
    this.loads.drop('friends');
    list.posts = [];
    list.next = null;
    list.answered = true;
    list.keptAt = null;
    this.notifyListeners();
  }

  /** Appends the list's next page; nothing while its first page loads or when there is none. */
  async loadMore(name: ListName): Promise<void> {
    const list = this.lists[name];
    const { next, fetch } = list;
    const more = `${name} more`;
    if (!next || !fetch || this.loads.isRunning(more) || this.loads.isRunning(name)) return;
    const startedAt = this.clock++;
    await this.loads.load(
      more,
      () => this.readPage(() => fetch(next)),
      (page) => {
        // a first page read since replaced the list this page continued
        if (list.fetch !== fetch) return;
        list.next = page.next;
        const held = new Set(list.posts.map((p) => p.id));
        list.posts = [...list.posts, ...this.current(page.posts, startedAt).filter((p) => !held.has(p.id))];
      },
    );
    this.notifyListeners();
  }

  async createPost(post: Post): Promise<boolean> {
    return this.write(async () => {
      this.loads.error = null;
      await SupabaseService.createPost(post.toJson());
      await this.reloadFeeds();
    }, 'DEBUG: Error creating post: ');
  }

  async updatePost(postId: string, changes: PostUpdate): Promise<boolean> {
    return this.write(async () => {
      await SupabaseService.updatePost(postId, changes);
      await this.reloadFeeds();
    }, 'DEBUG: Error updating post: ');
  }

  /** Deletes the post and takes it out of every list at once. */
  async deletePost(postId: string): Promise<boolean> {
    return this.write(async () => {
      await SupabaseService.deletePost(postId);
      this.deleted.add(postId);
      for (const name of listNames) {
        const list = this.lists[name];
        list.posts = list.posts.filter((p) => p.id !== postId);
      }
    }, 'DEBUG: Error deleting post: ');
  }

  /**
   * Likes the post when the person saw it unliked, takes the like back when they saw it liked. The counts
   * follow through the change events; a failure is recorded and thrown, so that the card can undo.
   */
  async toggleLike(postId: string, userId: string, wasLiked: boolean): Promise<void> {
    // what the person now sees; without a connection it is sent once the connection is back
    this.liked.set(postId, !wasLiked);
    await this.loads.attempt(
      async (signal) => {
        try {
          await this.writes.like(postId, userId, !wasLiked);
        } catch (error) {
          if (!signal.aborted) this.liked.set(postId, wasLiked);
          throw error;
        }
      },
      { failure: 'throw' },
    );
  }

  /** Queues a comment; settles true once the backend holds it, false when it failed (see `outgoingComments`). */
  sendComment(
    postId: string,
    userId: string,
    content: string,
    parentCommentId: string | null,
  ): Promise<boolean> {
    return this.writes.comment(postId, userId, content.trim(), parentCommentId);
  }

  retryComment(id: string): Promise<boolean> {
    return this.writes.retryComment(id);
  }

  /** The post's own comments that the shown ones (`shownIds`) lack yet, oldest first. */
  outgoingComments(postId: string, shownIds: ReadonlySet<string>): OutgoingComment[] {
    return this.writes.outgoingComments(postId, shownIds);
  }

  /** Asks the backend; false when it cannot tell. */
  async isPostLiked(postId: string, userId: string): Promise<boolean> {
    let liked = false;
    await this.loads.attempt(async (signal) => {
      liked = await SupabaseService.isPostLiked(postId, userId);
      if (!signal.aborted) this.liked.set(postId, liked);
    });
    return liked;
  }

  /** From now on the counts of the posts held follow their likes and comments; a second call changes nothing. */
  startRealtimeUpdates(): void {
    if (this.realtime) return;
    this.realtime = true;
    this.followHeld();
  }

  override notifyListeners(): void {
    super.notifyListeners();
    this.followHeld();
  }

  /**
   * Follows the likes and comments of the posts the lists hold, in place of those followed before: the backend
   * finds who wants a new like from its row, instead of checking every like of every post against every
   * listener's access. Once the channels listen, the counts are read again for what came before.
   */
  private followHeld(): void {
    if (!this.realtime) return;
    const ids = this.heldPostIds().sort();
    const key = ids.join();
    if (key === this.followed) return;
    this.followed = key;
    this.following = this.following.then(async () => {
      // a later list follows instead
      if (this.followed !== key) return;
      await this.closeChannels();
      if (this.followed !== key || ids.length === 0) return;
      const handlers = (table: 'likes' | 'comments') => ({
        onChange: (change: ChangePayload) => this.onChange(table, change),
        onReconnect: () => this.refreshCounts(allHeld),
      });
      this.likesChannel = openChannel('public:likes', postCountChanges('likes', ids), handlers('likes'));
      this.commentsChannel = openChannel(
        'public:comments',
        postCountChanges('comments', ids),
        handlers('comments'),
      );
      // a first join that failed is followed by its reconnection, which reads the counts
      const joined = await Promise.all([this.likesChannel.joined, this.commentsChannel.joined]).then(
        () => true,
        () => false,
      );
      if (!joined || this.followed !== key) return;
      debugLog('👂 Following the likes and comments of ', ids.length, ' posts');
      this.refreshCounts(allHeld);
    });
  }

  signedInUserChanged(_userId: string | null): void {
    this.writes.clear();
    this.loads.reset();
    for (const name of listNames) this.lists[name] = new PostList();
    this.realtime = false;
    this.followed = '';
    this.following = this.following.then(() => this.closeChannels());
    this.liked.clear();
    this.deleted.clear();
    this.refreshedCounts.clear();
    this.lastFriendIds = null;
    this.lastUserId = null;
    this.notifyListeners();
  }

  override dispose(): void {
    this.realtime = false;
    void this.closeChannels();
    super.dispose();
  }

  private async closeChannels(): Promise<void> {
    const open = [this.likesChannel, this.commentsChannel];
    this.likesChannel = null;
    this.commentsChannel = null;
    await Promise.all(open.map((channel) => channel?.close()));
  }

  /**
   * After a write: loads that started before it cannot show it, so these start their own (the user's list
   * too, once read), as deep as the person had read.
   */
  private async reloadFeeds(): Promise<void> {
    await this.loadFirstPage('public', publicFeed, true);
    if (this.lastUserId && this.lastFriendIds)
      await this.loadFirstPage('friends', friendsFeed(this.lastFriendIds, this.lastUserId), true);
    const user = this.lists.user;
    if (user.fetch) await this.loadFirstPage('user', user.fetch, true);
  }

  /** An equal request joins the first-page load of the list running now. */
  private joinedLoad(name: ListName, key: string, load: () => Promise<void>): Promise<void> {
    return this.loads.join(`${name} ${key}`, load);
  }

  private onChange(table: 'likes' | 'comments', change: ChangePayload): void {
    debugLog(`🔥 Realtime ${table} change: `, change.eventType);
    // A removed like still names its post (the pair is its key); a removed comment names only itself.
    const postId = (change.new as ChangeRow)?.post_id ?? (change.old as ChangeRow)?.post_id;
    if (typeof postId !== 'string') this.refreshCounts(allHeld);
    // removals of every post's arrive, not only of those held
    else if (this.heldPostIds().includes(postId)) this.refreshCounts(postId);
  }

  private refreshCounts(postId: string): void {
    void this.loads.coalesce(`counts ${postId}`, () => this._refreshPostCounts(postId));
  }

  private heldPostIds(): string[] {
    const ids = new Set<string>();
    for (const name of listNames) for (const post of this.lists[name].posts) ids.add(post.id);
    return [...ids];
  }

  private async _refreshPostCounts(postId: string): Promise<void> {
    const signal = this.loads.signal;
    try {
      const ids = postId === allHeld ? this.heldPostIds() : [postId];
      if (ids.length === 0) return;
      const rows = await SupabaseService.getPostsCounts(ids);
      if (signal.aborted || rows.length === 0) return;
      const at = this.clock++;
      let changed = false;
      for (const row of rows) {
        const counts = { likes: row.likes_count ?? 0, comments: row.comments_count ?? 0 };
        this.refreshedCounts.set(row.id, { at, ...counts });
        for (const name of listNames)
          changed = this.replaceCounts(this.lists[name], row.id, counts) || changed;
        debugLog('✅ Post ', row.id, ' counts updated: likes=', counts.likes, ', comments=', counts.comments);
      }
      if (changed) this.notifyListeners();
    } catch (error) {
      debugLog('❌ Error refreshing post counts: ', error);
    }
  }

  /** A new record only where the counts changed, so only that card draws again; answers whether they did. */
  private replaceCounts(
    list: PostList,
    postId: string,
    counts: { likes: number; comments: number },
  ): boolean {
    const index = list.posts.findIndex((p) => p.id === postId);
    const post = list.posts[index];
    if (!post || (post.likesCount === counts.likes && post.commentsCount === counts.comments)) return false;
    const posts = [...list.posts];
    posts[index] = post.copyWith({ likesCount: counts.likes, commentsCount: counts.comments });
    list.posts = posts;
    return true;
  }

  /** The page with its posts; what the user likes of them came with them, noted unless a reset came since. */
  private async readPage(
    fetch: () => Promise<PostPage>,
  ): Promise<{ posts: Post[]; next: PageCursor | null }> {
    const signal = this.loads.signal;
    const page = await fetch();
    const posts = signal.aborted ? page.rows.map((row) => Post.fromJson(row)) : this.postsOf(page);
    return { posts, next: page.next };
  }

  /** The page's posts; what the signed-in user likes among them is noted. */
  private postsOf(page: PostPage): Post[] {
    for (const row of page.rows) if (row.liked) this.liked.set(row.id, row.liked.length > 0);
    return page.rows.map((row) => Post.fromJson(row));
  }

  /** Without posts deleted meanwhile, with counts refreshed after the load started. */
  private current(posts: Post[], startedAt: number): Post[] {
    return posts
      .filter((p) => !this.deleted.has(p.id))
      .map((post) => {
        const counts = this.refreshedCounts.get(post.id);
        return counts && counts.at >= startedAt
          ? post.copyWith({ likesCount: counts.likes, commentsCount: counts.comments })
          : post;
      });
  }

  /**
   * A failed load keeps the list it had; of overlapping loads of one list only the latest applies. With
   * `keepPlace`, it reads on until it holds as many posts as the list held, so a reader deep in it stays there.
   */
  private async loadFirstPage(
    name: ListName,
    fetch: FetchPage,
    keepPlace = false,
    readAhead?: Promise<PostPage>,
  ): Promise<void> {
    const list = this.lists[name];
    const held = keepPlace ? list.posts.length : 0;
    const startedAt = this.clock++;
    await this.loads.load(
      name,
      () => this.readPage(() => readAhead ?? readCovering(fetch, held)),
      (page) => {
        list.posts = this.current(page.posts, startedAt);
        list.next = page.next;
        list.fetch = fetch;
        list.answered = true;
        list.keptAt = null;
      },
      { busy: true, log: '❌ Posts load error: ' },
    );
  }

  private write(task: () => Promise<void>, logText: string): Promise<boolean> {
    return this.loads.attempt(task, { busy: true, log: logText });
  }
}
