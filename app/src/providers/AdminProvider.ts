import { debugLog } from '../lib/debugLog';
import { SupabaseService } from '../services/SupabaseService';
import { ChangeNotifier } from './ChangeNotifier';
import type { UserScoped } from './userScope';

/** Whether the signed-in user is an administrator and has admin mode on. */
export class AdminProvider extends ChangeNotifier implements UserScoped {
  isAdmin = false;
  isAdminMode = false;
  /** Grows when the signed-in user changes, so an answer about the previous user is dropped. */
  private generation = 0;

  /** Never fails: any failure counts as no administrator. */
  async checkAdminStatus(userId: string): Promise<void> {
    const generation = this.generation;
    this.notifyListeners();
    let isAdmin = false;
    try {
      debugLog('🔍 Checking admin status for user: ', userId);
      const row = await SupabaseService.getAdminStatus(userId);
      debugLog('📋 Profile data: ', row);
      isAdmin = row.is_admin ?? false;
      debugLog('🔐 Admin status: ', isAdmin);
      debugLog(isAdmin ? '✅ User is admin! Admin mode toggle available.' : '❌ User is not admin.');
    } catch (error) {
      debugLog('❗ Error checking admin status: ', error);
    }
    if (generation !== this.generation) return;
    this.isAdmin = isAdmin;
    if (!isAdmin) this.isAdminMode = false;
    this.notifyListeners();
  }

  toggleAdminMode(): void {
    if (!this.isAdmin) return;
    this.isAdminMode = !this.isAdminMode;
    this.notifyListeners();
    debugLog('🔧 Admin Mode: ', this.isAdminMode ? 'ENABLED' : 'DISABLED');
  }

  /** Another user (or nobody) is signed in now: the flags of the previous one no longer hold. */
  signedInUserChanged(_userId: string | null): void {
    this.generation += 1;
    if (!this.isAdmin && !this.isAdminMode) return;
    this.isAdmin = false;
    this.isAdminMode = false;
    this.notifyListeners();
  }
}
