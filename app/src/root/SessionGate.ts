import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { debugLog } from '../lib/debugLog';
import { showMessageBar } from '../lib/messageBar';
import {
  clearPendingProfile,
  pendingProfileBelongsTo,
  readPendingProfile,
  type PendingProfile,
} from '../lib/pendingProfile';
import type { PreferenceStore } from '../lib/preferences';
import type { AuthProvider } from '../providers/AuthProvider';
import { ChangeNotifier } from '../providers/ChangeNotifier';
import type { DeviceCopyKeeper } from '../providers/DeviceCopyKeeper';
import { profileCopyName } from '../providers/deviceCopyLists';
import { PostProvider } from '../providers/PostProvider';
import type { ProfileProvider } from '../providers/ProfileProvider';
import { SupabaseService } from '../services/SupabaseService';
import { _createProfileFromPendingData } from './pendingProfileCreation';
import type { LaunchReadAhead } from './readAhead';
import type { SignedInSession } from './signedInSession';

/**
 * What the gate shows: nothing known yet, a confirmed session's profile being checked, the profile being
 * made from the pending data, the sign-in screen, or the home screen with the profile in place.
 */
export type GateView = 'waiting' | 'checking' | 'creating' | 'login' | 'home';

/** Who a decision was made for: the same key on a later event keeps what is shown. */
const keyOf = (session: Session | null) =>
  session ? `${session.user.id}:${session.user.email_confirmed_at ? 'confirmed' : 'unconfirmed'}` : null;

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

  constructor(
    private readonly auth: AuthProvider,
    private readonly profiles: ProfileProvider,
    private readonly session: SignedInSession,
    private readonly preferences: PreferenceStore,
    private readonly copies: DeviceCopyKeeper,
    private readonly readAhead: LaunchReadAhead | null = null,
  ) {
    super();
  }

  /** Starts following the authentication events (the current state first); once. */
  start(): void {
    this.stop ??= SupabaseService.onAuthStateChange((event, session) => void this.decide(event, session));
  }

  override dispose(): void {
    this.stop?.();
    this.stop = null;
    this.run += 1;
    super.dispose();
  }

  private show(view: GateView): void {
    if (this.view === view) return;
    // the home went: what its session started stops
    if (this.view === 'home') void this.session.end();
    this.view = view;
    this.notifyListeners();
  }

  private async decide(event: AuthChangeEvent, session: Session | null): Promise<void> {
    const key = keyOf(session);
    // A token refresh or a return to the foreground repeats the same user: what is shown stays.
    if (key !== null && key === this.decidedFor) {
      this.auth.setUser(session!.user);
      return;
    }
    this.decidedFor = key;
    const current = ++this.run;
    // An answer for a decision overtaken by a later event changes nothing.
    const stale = () => this.run !== current;

    const loginThen = async (message: string, kind: 'warning' | 'failure') => {
      this.show('login');
      void showMessageBar(message, kind);
      await this.auth.signOut();
    };

    if (!session) {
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
    this.show('checking');
    // A restored session: its first feed page loads while the profile is checked, taken from what start-up
    // read ahead where it did.
    const restored = event === 'INITIAL_SESSION';
    const early = restored ? ((await this.readAhead?.take(user.id)) ?? null) : null;
    if (stale()) return;
    const publicPage = restored ? (early?.publicPage ?? PostProvider.readPublicFirstPage()) : null;
    // the load that takes it reports a failure
    publicPage?.catch(() => {});
    const answer = await (early?.profile ?? SupabaseService.getProfile(user.id)).then(
      (row) => ({ row, failed: false }),
      (error: unknown) => {
        debugLog('⚠️ Profile not checked: ', error);
        return { row: null, failed: true };
      },
    );
    if (stale()) return;
    // Without the backend, the profile kept on the device shows that the row was there: the person gets
    // what the device kept of their data rather than being signed out.
    const kept = answer.failed && (await this.copies.read(user.id, profileCopyName)) !== undefined;
    if (stale()) return;
    const row = answer.row ?? kept;
    const pending = await readPendingProfile(this.preferences).catch(() => null);
    const own = pending && pendingProfileBelongsTo(pending, user.email) ? pending : null;
    if (stale()) return;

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
      this.showHome(user.id);
      return;
    }
    debugLog('⚠️ Profile not found, checking for pending profile data...');
    if (!own) {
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
