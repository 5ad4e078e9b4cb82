import { debugLog } from '../lib/debugLog';
import { Profile } from '../models/Profile';
import { SupabaseService } from '../services/SupabaseService';
import { ChangeNotifier } from './ChangeNotifier';

/** The signed-in user's profile. */
export class ProfileProvider extends ChangeNotifier {
  profile: Profile | null = null;
  isLoading = false;

  /** Keeps a held profile unless `forceReload`; fails with "PROFILE_NOT_FOUND" when the row is missing. */
  async loadProfile(userId: string, forceReload = false): Promise<void> {
    if (this.profile && !forceReload) {
      debugLog('DEBUG: Profile already loaded, skipping reload: ', this.profile.fullName);
      return;
    }
    try {
      this.isLoading = true;
      this.notifyListeners();
      debugLog('DEBUG: Loading profile from database for user: ', userId);
      const row = await SupabaseService.getProfile(userId);
      debugLog('DEBUG: Profile data for ', userId, ': ', row);
      if (!row) {
        debugLog('DEBUG: No profile data found for user ', userId, ' - USER DELETED');
        throw new Error('PROFILE_NOT_FOUND');
      }
      this.profile = Profile.fromJson(row);
      debugLog('DEBUG: Profile loaded successfully: ', this.profile.fullName);
      this.isLoading = false;
      this.notifyListeners();
    } catch (error) {
      debugLog('DEBUG: Error loading profile: ', error);
      this.profile = null;
      this.isLoading = false;
      this.notifyListeners();
      throw error;
    }
  }

  clearProfile(): void {
    this.profile = null;
    this.notifyListeners();
  }

  setProfile(profile: Profile): void {
    this.profile = profile;
    this.notifyListeners();
  }
}
