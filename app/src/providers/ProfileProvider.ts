import { debugLog } from '../lib/debugLog';
import { Profile } from '../models/Profile';
import { SupabaseService } from '../services/SupabaseService';
import { ChangeNotifier } from './ChangeNotifier';
import { LoadScope } from './LoadScope';
import type { UserScoped } from './userScope';

/** The user's row is missing: the account was deleted, or its profile is not made yet. */
export class ProfileNotFoundError extends Error {
  constructor(readonly userId: string) {
    super('PROFILE_NOT_FOUND');
    this.name = 'ProfileNotFoundError';
  }
}

/** The signed-in user's profile. */
export class ProfileProvider extends ChangeNotifier implements UserScoped {
  profile: Profile | null = null;
  private readonly loads = new LoadScope(() => this.notifyListeners());
  /** the profile shown is the device's copy */
  private kept = false;

  /** The profile as the backend answered it, for the device's copy. */
  get answeredProfile(): Profile | null {
    return this.kept ? null : this.profile;
  }

  /** Shows the row kept on the device while no profile is held; a row that fails to read shows nothing. */
  showKeptProfile(row: unknown): void {
    if (this.profile || typeof row !== 'object' || row === null) return;
    try {
      this.profile = Profile.fromJson(row as Record<string, unknown>);
    } catch (error) {
      debugLog('⚠️ Kept profile not read: ', error);
      return;
    }
    this.kept = true;
    this.notifyListeners();
  }

  get isLoading(): boolean {
    return this.loads.busy;
  }

  /** Keeps a held profile unless `forceReload`; fails with `ProfileNotFoundError` when the row is missing. */
  async loadProfile(userId: string, forceReload = false): Promise<void> {
    if (this.profile && !forceReload) {
      debugLog('DEBUG: Profile already loaded, skipping reload: ', this.profile.fullName);
      return;
    }
    debugLog('DEBUG: Loading profile from database for user: ', userId);
    try {
      // A load overtaken by a reset (another user signed in) leaves everything as the reset made it.
      await this.loads.load(
        'profile',
        () => SupabaseService.getProfile(userId),
        (row) => {
          debugLog('DEBUG: Profile data for ', userId, ': ', row);
          if (!row) {
            debugLog('DEBUG: No profile data found for user ', userId, ' - USER DELETED');
            throw new ProfileNotFoundError(userId);
          }
          this.profile = Profile.fromJson(row);
          this.kept = false;
          debugLog('DEBUG: Profile loaded successfully: ', this.profile.fullName);
        },
        { busy: true, failure: 'throw', log: 'DEBUG: Error loading profile: ' },
      );
    } catch (error) {
      // The device's copy stays while the backend cannot be reached; a missing row ends it.
      if (!this.kept || error instanceof ProfileNotFoundError) {
        this.profile = null;
        this.kept = false;
      }
      this.notifyListeners();
      throw error;
    }
  }

  clearProfile(): void {
    this.profile = null;
    this.kept = false;
    this.notifyListeners();
  }

  signedInUserChanged(_userId: string | null): void {
    this.loads.reset();
    this.profile = null;
    this.kept = false;
    this.notifyListeners();
  }

  setProfile(profile: Profile): void {
    this.profile = profile;
    this.kept = false;
    this.notifyListeners();
  }
}
