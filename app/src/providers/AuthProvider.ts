import type { User } from '@supabase/supabase-js';
import { debugLog } from '../lib/debugLog';
import { PresenceService } from '../services/PresenceService';
import { SupabaseService } from '../services/SupabaseService';
import { failureText, serviceFailureText } from '../services/failures';
import { ChangeNotifier } from './ChangeNotifier';

export const alreadyRegistered = 'Bu e-posta adresiyle kayıtlı bir hesap zaten var. Giriş yapabilirsiniz.';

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
      if (!user) return this.finish(false);
      this.user = user;
      debugLog('🔍 SignIn - User: ', user.email);
      debugLog('✅ Email confirmed at: ', user.email_confirmed_at);
      if (!user.email_confirmed_at) {
        debugLog('⚠️ Email not confirmed, signing out...');
        this.errorMessage =
          'Email adresiniz henüz onaylanmamış. Lütfen email kutunuzu kontrol edin ve doğrulama linkine tıklayın.';
        await SupabaseService.signOut();
        this.user = null;
        return this.finish(false);
      }
      debugLog('🔍 Checking profile for user: ', user.id);
      if (!(await SupabaseService.getProfile(user.id))) {
        debugLog('⚠️ Profile not found for user: ', user.id);
        debugLog('⚠️ This might be a new user. Allowing sign in...');
      }
      debugLog('✅ Sign in successful');
      return this.finish(true);
    } catch (error) {
      debugLog('❌ Sign in error: ', error instanceof Error ? error.message : error);
      this.errorMessage = serviceFailureText(error) ?? 'Giriş yapılamadı. Lütfen tekrar deneyin.';
      return this.finish(false);
    }
  }

  async signUp(email: string, password: string): Promise<boolean> {
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      // The backend mails the confirmation link itself; asking again at once would only be refused.
      const { user } = await SupabaseService.signUp(email, password);
      if (!user) return this.finish(false);
      // A confirmed address answers a stand-in account without identities: nothing was created.
      if (user.identities?.length === 0) {
        this.errorMessage = alreadyRegistered;
        return this.finish(false);
      }
      this.user = user;
      return this.finish(true);
    } catch (error) {
      this.errorMessage = failureText(error);
      return this.finish(false);
    }
  }

  /** Ends the session on this device, with or without network: the person is signed out either way. */
  async signOut(): Promise<void> {
    // Presence going offline is written while the session can still write it; without network it cannot.
    await PresenceService.stopPresenceTracking().catch((error: unknown) =>
      debugLog('⚠️ Presence not stopped at sign-out: ', error),
    );
    try {
      const notRevoked = await SupabaseService.signOut();
      if (notRevoked) debugLog('⚠️ Session ended on this device only: ', notRevoked.message);
      this.user = null;
      this.notifyListeners();
    } catch (error) {
      this.errorMessage = failureText(error);
      this.notifyListeners();
    }
  }

  /**
   * Removes the signed-in account for good once the backend has checked its password again; the session ends
   * with it.
   */
  async deleteAccount(password: string): Promise<boolean> {
    const user = this.user;
    if (!user?.email) return false;
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      await SupabaseService.confirmPassword(user.email, password);
      await PresenceService.stopPresenceTracking();
      await SupabaseService.deleteAccount(user.id);
      debugLog('✅ Account deleted: ', user.id);
      this.user = null;
      return this.finish(true);
    } catch (error) {
      debugLog('❌ Account deletion failed: ', error);
      this.errorMessage = failureText(error);
      return this.finish(false);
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
