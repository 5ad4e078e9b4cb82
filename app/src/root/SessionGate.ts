import type { AuthChangeEvent, Session, User } from '@supabase/supabase-js';
import { debugLog } from '../lib/debugLog';
import { showMessageBar } from '../lib/messageBar';
import {
  clearPendingProfile,
  pendingProfileBelongsTo,
  readPendingProfile,
  type PendingProfile,
} from '../lib/pendingProfile';
import type { PreferenceStore } from '../lib/preferences';
import { systemTimers, type Timers } from '../lib/timers';
import type { AuthProvider } from '../providers/AuthProvider';
import { ChangeNotifier } from '../providers/ChangeNotifier';
import type { DeviceCopyKeeper } from '../providers/DeviceCopyKeeper';
import { profileCopyName } from '../providers/deviceCopyLists';
import { PostProvider } from '../providers/PostProvider';
import type { ProfileProvider } from '../providers/ProfileProvider';
import {
  isSessionRefusal,
  isTransientFailure,
  serverFaultText,
  sessionEndedText,
  unreachableText,
} from '../services/failures';
import { SupabaseService } from '../services/SupabaseService';
import { _createProfileFromPendingData } from './pendingProfileCreation';
import type { LaunchReadAhead } from './readAhead';
import type { SignedInSession } from './signedInSession';

/**
 * What the gate shows: nothing known yet, a confirmed session's profile being checked, the profile being
 * made from the pending data, the sign-in screen, the new password of a followed recovery link, or the home
 * screen with the profile in place.
 */
export type GateView = 'waiting' | 'checking' | 'creating' | 'login' | 'newPassword' | 'home';

/** Who a decision was made for: the same key on a later event keeps what is shown. */
const keyOf = (user: User | null) =>
  user ? `${user.id}:${user.email_confirmed_at ? 'confirmed' : 'unconfirmed'}` : null;

/** The client refreshes a stored access token this close to its expiry before it reports the session. */
const refreshMarginMs = 90_000;

/** How long a session signed in by another tab may take to show in this tab's storage, polled this often. */
const storageLagMs = 5000;
const storagePollMs = 50;

/** How long a start waits for the client's refresh before showing what the device kept. */
export const keptStartAfterMs = 3000;

/**
 * The session gate's sequence: follows the client's authentication events for the app's whole life and
 * decides, after every sign-in whichever screen started it, what the signed-in person gets. The views only
 * show `view`.
 */
export class SessionGate extends ChangeNotifier {
  view: GateView = 'waiting';
  private decidedFor: string | null | undefined = undefined;
  private run = 0;
  private stop: (() => void) | null = null;
  /** Whom a followed recovery link signed in, until the new password is set. */
  private recoveringFor: string | null = null;
  /** the person whose home shows from the device's copies, their stored session not yet confirmed */
  private keptFor: string | null = null;

  constructor(
    private readonly auth: AuthProvider,
    private readonly profiles: ProfileProvider,
    private readonly session: SignedInSession,
    private readonly preferences: PreferenceStore,
    private readonly copies: DeviceCopyKeeper,
    private readonly readAhead: LaunchReadAhead | null = null,
    private readonly timers: Timers = systemTimers,
  ) {
    super();
  }

  /** Starts following the authentication events (the current state first); once. */
  start(): void {
    if (this.stop) return;
    this.stop = SupabaseService.onAuthStateChange((event, session) => void this.decide(event, session));
    void this.keptStart();
  }

  /**
   * A stored session whose access token expired is reported only once the client's refresh has run, which
   * without network means after its retries: meanwhile its person gets what the device kept.
   */
  private async keptStart(): Promise<void> {
    const stored = await SupabaseService.storedSession().catch(() => null);
    if (!stored || stored.expiresAt - Date.now() > refreshMarginMs) return;
    if (navigator.onLine) {
      await new Promise<void>((resolve) => this.timers.setTimeout(resolve, keptStartAfterMs));
    }
    // the client answered first
    if (this.decidedFor !== undefined || !this.stop) return;
    await this.showKept(stored.user);
  }

  /**
   * Shows `user`'s home from the device's copies while their stored session waits on the network; false
   * when the device keeps nothing of theirs or a later event overtook it.
   */
  private async showKept(user: User): Promise<boolean> {
    if (!user.email_confirmed_at) return false;
    const current = ++this.run;
    // the profile's copy shows that the row was there when the person last had the network
    const kept = (await this.copies.read(user.id, profileCopyName).catch(() => undefined)) !== undefined;
    if (this.run !== current || !kept) return false;
    debugLog('📦 Session not confirmed without network, showing what the device kept');
    this.decidedFor = keyOf(user);
    this.keptFor = user.id;
    if (this.auth.user?.id !== user.id) this.profiles.clearProfile();
    this.auth.setUser(user);
    this.showHome(user.id);
    return true;
  }

  override dispose(): void {
    this.stop?.();
    this.stop = null;
    this.run += 1;
    super.dispose();
  }

  private show(view: GateView): void {
    if (view !== 'home') this.keptFor = null;
    if (this.view === view) return;
    // the home went: what its session started stops
    if (this.view === 'home') void this.session.end();
    this.view = view;
    this.notifyListeners();
  }

  private async decide(event: AuthChangeEvent, session: Session | null): Promise<void> {
    // A recovery link signs the person in to set a new password first, whoever was signed in before.
    if (session && (event === 'PASSWORD_RECOVERY' || SupabaseService.takeRecoveryLinkFollowed())) {
      this.decidedFor = this.recoveringFor = keyOf(session.user);
      this.keptFor = null;
      this.run += 1;
      this.auth.setUser(session.user);
      this.show('newPassword');
      return;
    }
    const key = keyOf(session?.user ?? null);
    if (this.recoveringFor !== null) {
      const same = key === this.recoveringFor;
      // The new password is set: the person goes on as after any sign-in.
      if (same && event === 'USER_UPDATED') this.decidedFor = undefined;
      if (!same || event === 'USER_UPDATED') this.recoveringFor = null;
    }
    // A session confirmed for the home shown from the device's copies is checked like a new one, on that home.
    const keeping = session !== null && this.keptFor === session.user.id;
    // A token refresh or a return to the foreground repeats the same user: what is shown stays.
    if (key !== null && key === this.decidedFor && !keeping) {
      this.auth.setUser(session!.user);
      return;
    }
    this.decidedFor = key;
    this.keptFor = null;
    const current = ++this.run;
    // An answer for a decision overtaken by a later event changes nothing.
    const stale = () => this.run !== current;

    const loginThen = async (message: string, kind: 'warning' | 'failure') => {
      this.show('login');
      void showMessageBar(message, kind);
      await this.auth.signOut();
    };

    if (!session) {
      // The client keeps a session whose refresh failed for want of network (it removes one the backend
      // refused): its person keeps what the device holds of theirs until the refresh can run. A sign-out
      // removed it, also one in another tab whose removal this tab's storage may not show yet.
      const stored = event === 'SIGNED_OUT' ? null : await SupabaseService.storedSession().catch(() => null);
      if (stale()) return;
      if (stored && (await this.showKept(stored.user))) return;
      if (stale()) return;
      this.show('login');
      this.profiles.clearProfile();
      // A session that ended without a sign-out here (expired, ended elsewhere) still resets the user's state.
      if (this.auth.user) this.auth.setUser(null);
      return;
    }
    const user = session.user;
    debugLog('🔍 AuthWrapper - User: ', user.email);
    debugLog('✅ Email confirmed at: ', user.email_confirmed_at ?? null);
    if (!user.email_confirmed_at) {
      debugLog('⚠️ Email not confirmed, showing login screen...');
      await loginThen('Email adresinizi doğrulamanız gerekiyor. Gelen kutunuzu kontrol edin.', 'warning');
      return;
    }
    debugLog('✅ Email confirmed, checking profile...');
    if (!keeping) this.show('checking');
    await this.untilStored(user.id);
    if (stale()) return;
    // A restored session: its first feed page loads while the profile is checked, taken from what start-up
    // read ahead where it did.
    const restored = event === 'INITIAL_SESSION';
    const early = restored ? ((await this.readAhead?.take(user.id)) ?? null) : null;
    if (stale()) return;
    const publicPage = restored ? (early?.publicPage ?? PostProvider.readPublicFirstPage()) : null;
    // the load that takes it reports a failure
    publicPage?.catch(() => {});
    const answer = await (early?.profile ?? SupabaseService.getProfile(user.id)).then(
      (row) => ({ row, failed: false as const, refused: false }),
      (error: unknown) => {
        debugLog('⚠️ Profile not checked: ', error);
        return { row: null, failed: true as const, refused: isSessionRefusal(error), error };
      },
    );
    if (stale()) return;
    if (answer.refused) {
      // Ended elsewhere (a sign-out everywhere, a new password): the account is there, the session is not.
      await loginThen(sessionEndedText, 'warning');
      return;
    }
    // Without the backend, the profile kept on the device shows that the row was there: the person gets
    // what the device kept of their data rather than being signed out.
    const kept = answer.failed && (await this.copies.read(user.id, profileCopyName)) !== undefined;
    if (stale()) return;
    const pending = await readPendingProfile(this.preferences).catch(() => null);
    const own = pending && pendingProfileBelongsTo(pending, user.email) ? pending : null;
    if (stale()) return;
    // Another tab may have made the row since the check, and cleared the pending data with it: asked again
    // before the account is called missing.
    const madeMeanwhile =
      !answer.row && !answer.failed && !own
        ? await SupabaseService.getProfile(user.id).catch(() => null)
        : null;
    if (stale()) return;
    const row = answer.row ?? madeMeanwhile ?? kept;

    if (row) {
      // Registered again for an account that already had its row, or made by another tab: not needed now.
      if (own) await this.forget(own);
      if (stale()) return;
      debugLog('✅ Profile found, navigating to home...');
      // Before the home screen's first load, which needs the user.
      if (this.auth.user?.id !== user.id) this.profiles.clearProfile();
      this.auth.setUser(user);
      // and with the feed read ahead, so that its cards come with the home's first frame
      if (publicPage) await this.session.showReadAhead(publicPage);
      if (stale()) return;
      if (keeping) void this.session.resume(user.id);
      else this.showHome(user.id);
      return;
    }
    debugLog('⚠️ Profile not found, checking for pending profile data...');
    if (!own) {
      if (answer.failed) {
        // Unanswered, the check says nothing of the account: the person is told why and signs in again later.
        await loginThen(isTransientFailure(answer.error) ? unreachableText : serverFaultText, 'failure');
        return;
      }
      debugLog('⚠️ No pending profile data found, user account deleted...');
      await loginThen('Hesabınız bulunamadı. Lütfen yeni bir hesap oluşturun.', 'failure');
      return;
    }
    debugLog('✅ Found pending profile data, creating profile automatically...');
    this.show('creating');
    const profile = await _createProfileFromPendingData(user.id, own, this.preferences);
    if (stale()) return;
    if (!profile) {
      debugLog('❌ Profile creation returned null');
      await loginThen('Profil oluşturulamadı. Lütfen tekrar deneyin.', 'failure');
      return;
    }
    debugLog('✅ Profile created successfully, setting up providers...');
    this.auth.setUser(user);
    this.profiles.setProfile(profile);
    debugLog('✅ Profile set in ProfileProvider: ', profile.fullName);
    debugLog('✅ Navigating to home screen...');
    this.showHome(user.id);
  }

  /**
   * Waits, a few seconds at most, until this tab's storage holds `userId`'s session. A sign-in in another tab
   * reaches this one by message before the browser shows its session in this tab's storage, and the client
   * takes every request's token from there: until then the checks would go out signed out.
   */
  private async untilStored(userId: string): Promise<void> {
    for (let waited = 0; waited < storageLagMs; waited += storagePollMs) {
      const stored = await SupabaseService.storedSession().catch(() => null);
      if (stored?.user.id === userId) return;
      await new Promise<void>((resolve) => this.timers.setTimeout(resolve, storagePollMs));
    }
  }

  private showHome(userId: string): void {
    this.show('home');
    void this.session.begin(userId);
  }

  private async forget(pending: PendingProfile): Promise<void> {
    await clearPendingProfile(this.preferences).catch((error: unknown) =>
      debugLog('⚠️ Pending profile data of ', pending.email, ' not cleared: ', error),
    );
  }
}
