import { debugLog } from '../lib/debugLog';
import type { PostProvider } from '../providers/PostProvider';
import type { ProfileProvider } from '../providers/ProfileProvider';
import type { PostPage } from '../services/posts';
import { PresenceService } from '../services/PresenceService';

/**
 * What a signed-in session starts once the session gate hands it the home, in order: the live like and comment
 * counts, presence, the profile (loaded again if the gate did not keep it) and the public feed; and stops when
 * the session ends. The views only show what it loaded.
 */
export class SignedInSession {
  private userId: string | null = null;
  /** the previous session's stop: the next one starts once it is done, so its offline write comes first */
  private ending: Promise<void> = Promise.resolve();
  /** the public feed's first page, shown from what start-up read ahead */
  private feedShown = false;

  constructor(
    private readonly profiles: ProfileProvider,
    private readonly posts: PostProvider,
  ) {}

  /** Before the home's first frame: the feed from the page read ahead, so that its cards come with it. */
  async showReadAhead(publicPage: Promise<PostPage>): Promise<void> {
    await this.posts.loadPublicPosts(publicPage);
    this.feedShown = this.posts.error === null;
  }

  /** The home shows for `userId`: the session's steps run, once per user. */
  async begin(userId: string): Promise<void> {
    if (this.userId === userId) return;
    this.userId = userId;
    const stale = () => this.userId !== userId;
    debugLog('🏠 Session: starting for user: ', userId);
    this.posts.startRealtimeUpdates();
    await this.ending;
    if (stale()) return;
    await PresenceService.startPresenceTracking(userId);
    if (stale()) return;
    await this.load(userId);
  }

  /**
   * The session of the home shown for `userId` from the device's copies is confirmed: what it loaded without
   * the backend loads again. Presence's heartbeat writes on its own once it can.
   */
  async resume(userId: string): Promise<void> {
    if (this.userId !== userId) return;
    await this.load(userId);
  }

  private async load(userId: string): Promise<void> {
    const stale = () => this.userId !== userId;
    try {
      await this.profiles.loadProfile(userId);
      debugLog('✅ Session: profile is ready: ', this.profiles.profile?.fullName ?? 'Unknown');
    } catch (error) {
      debugLog('❌ Session: unexpected error loading profile: ', error);
    }
    if (stale()) return;
    const feedShown = this.feedShown;
    this.feedShown = false;
    if (feedShown) return;
    await this.posts.loadPublicPosts();
    // the provider keeps a failure in its error field; the feed shows its own state
    if (this.posts.error) debugLog('❌ Session: error loading posts: ', this.posts.error);
  }

  /** The session ended (signed out, expired, ended elsewhere): presence stops. */
  async end(): Promise<void> {
    this.feedShown = false;
    if (this.userId === null) return;
    this.userId = null;
    this.ending = PresenceService.stopPresenceTracking();
    await this.ending;
  }
}
