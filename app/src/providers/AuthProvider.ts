/*
 * Holds the signed-in user together with a busy flag and an error text, and tells listeners when
 * they change. The sign-in, sign-up and confirmation calls share one course: raise the flag, clear
 * the old error, notify, call the backend, then leave through `finish`. They report failure as
 * `false` instead of throwing, with any text in `errorMessage`. Signing out and `setUser` leave
 * the busy flag alone.
 */
import type { User } from '@supabase/supabase-js';
import { debugLog } from '../lib/debugLog';
import { PresenceService } from '../services/PresenceService';
import { SupabaseService } from '../services/SupabaseService';
import { ChangeNotifier } from './ChangeNotifier';

const textOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Pairs of a cue and the text shown for it; the first cue contained in the error text wins, and
 * the match is case-sensitive.
 */
const signInMessages: [string, string][] = [
  ['Invalid login credentials', 'Geçersiz email veya şifre.'],
  ['Email not confirmed', 'Email adresiniz henüz onaylanmamış. Lütfen email kutunuzu kontrol edin.'],
  ['User not found', 'Kullanıcı bulunamadı.'],
];

/** Who is signed in, with the account operations. */
export class AuthProvider extends ChangeNotifier {
  user: User | null = null;
  isLoading = false;
  errorMessage: string | null = null;

  async signIn(email: string, password: string): Promise<boolean> {
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      debugLog('🔐 Attempting sign in for: ', email);
      const { user } = await SupabaseService.signIn(email, password);
      // An answer without a user gives `false` while `errorMessage` stays null, so callers can't
      // count on a text.
      if (!user) return this.finish(false);
      this.user = user;
      debugLog('🔍 SignIn - User: ', user.email);
      debugLog('✅ Email confirmed at: ', user.email_confirmed_at);
      if (!user.email_confirmed_at) {
        debugLog('⚠️ Email not confirmed, signing out...');
        this.errorMessage =
          'Email adresiniz henüz onaylanmamış. Lütfen email kutunuzu kontrol edin ve doğrulama linkine tıklayın.';
        // The backend session is ended before `user` is cleared.
        await SupabaseService.signOut();
        this.user = null;
        return this.finish(false);
      }
      debugLog('🔍 Checking profile for user: ', user.id);
      // A missing profile is only logged, but a lookup that throws lands in the catch below and
      // fails the sign-in.
      if (!(await SupabaseService.getProfile(user.id))) {
        debugLog('⚠️ Profile not found for user: ', user.id);
        debugLog('⚠️ This might be a new user. Allowing sign in...');
      }
      await PresenceService.startPresenceTracking(user.id);
      debugLog('✅ Sign in successful');
      return this.finish(true);
    } catch (error) {
      const text = textOf(error);
      debugLog('❌ Sign in error: ', text);
      // Text containing "User not found" gives the third message; text with no cue gives the
      // general one.
      this.errorMessage =
        signInMessages.find(([cue]) => text.includes(cue))?.[1] ?? 'Giriş yapılamadı. Lütfen tekrar deneyin.';
      return this.finish(false);
    }
  }

  async signUp(email: string, password: string): Promise<boolean> {
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      const { user } = await SupabaseService.signUp(email, password);
      if (!user) return this.finish(false);
      this.user = user;
      return this.finish(true);
    } catch (error) {
      this.errorMessage = textOf(error);
      return this.finish(false);
    }
  }

  async sendEmailConfirmation(): Promise<boolean> {
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      const email = this.user?.email;
      // Thrown inside the try, so it becomes `errorMessage` and the busy flag is still lowered.
      if (!email) throw new Error('No signed-up user to confirm');
      await SupabaseService.sendEmailConfirmation(email);
      return this.finish(true);
    } catch (error) {
      this.errorMessage = textOf(error);
      return this.finish(false);
    }
  }

  async signOut(): Promise<void> {
    try {
      await PresenceService.stopPresenceTracking();
      await SupabaseService.signOut();
      // Reached only when both calls above succeeded; otherwise `user` stays set.
      this.user = null;
      this.notifyListeners();
    } catch (error) {
      this.errorMessage = textOf(error);
      this.notifyListeners();
    }
  }

  setUser(user: User | null): void {
    this.user = user;
    this.notifyListeners();
  }

  /**
   * Lowers the flag and notifies once, so set `user` and `errorMessage` before calling it.
   */
  private finish(result: boolean): boolean {
    this.isLoading = false;
    this.notifyListeners();
    return result;
  }
}
