import { debugLog } from '../lib/debugLog';
import { SupabaseService } from '../services/SupabaseService';
import { ChangeNotifier } from './ChangeNotifier';
import { LoadScope } from './LoadScope';
import type { UserScoped } from './userScope';

/** Whether the signed-in user is an administrator and has admin mode on. */
export class AdminProvider extends ChangeNotifier implements UserScoped {
  isAdmin = false;
  isAdminMode = false;
  /** Reset when the signed-in user changes, so an answer about the previous user is dropped. */
  private readonly loads = new LoadScope();

  /** Never fails: any failure counts as no administrator. */
  async checkAdminStatus(userId: string): Promise<void> {
    this.notifyListeners();
    debugLog('🔍 Checking admin status for user: ', userId);
    const status = async () => {
      try {
        const row = await SupabaseService.getAdminStatus(userId);
        debugLog('📋 Profile data: ', row);
        return row.is_admin ?? false;
      } catch (error) {
        debugLog('❗ Error checking admin status: ', error);
        return false;
      }
    };
    await this.loads.load('admin', status, (isAdmin) => {
      debugLog('🔐 Admin status: ', isAdmin);
      debugLog(isAdmin ? '✅ User is admin! Admin mode toggle available.' : '❌ User is not admin.');
      this.isAdmin = isAdmin;
      if (!isAdmin) this.isAdminMode = false;
      this.notifyListeners();
    });
  }

  toggleAdminMode(): void {
    if (!this.isAdmin) return;
    this.isAdminMode = !this.isAdminMode;
    this.notifyListeners();
    debugLog('🔧 Admin Mode: ', this.isAdminMode ? 'ENABLED' : 'DISABLED');
  }

  /** Another user (or nobody) is signed in now: the flags of the previous one no longer hold. */
  signedInUserChanged(_userId: string | null): void {
    this.loads.reset();
    if (!this.isAdmin && !this.isAdminMode) return;
    this.isAdmin = false;
    this.isAdminMode = false;
    this.notifyListeners();
  }
}
