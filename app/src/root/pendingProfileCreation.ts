import { localDateTimeText, parseIsoDateTime } from '../lib/dateTimes';
import { debugLog } from '../lib/debugLog';
import { clearPendingProfile, type PendingProfile } from '../lib/pendingProfile';
import type { PreferenceStore } from '../lib/preferences';
import { Profile } from '../models/Profile';
import { isUniqueViolation } from '../services/failures';
import { SupabaseService } from '../services/SupabaseService';

/**
 * Creates the signed-in user's row from the data registration left on this device, then removes that data.
 * A row made meanwhile elsewhere (another tab, the confirmation link) counts as made. Never fails: any
 * failure answers null, and steps already done stay done.
 */
export async function _createProfileFromPendingData(
  userId: string,
  pending: PendingProfile,
  preferences: PreferenceStore,
): Promise<Profile | null> {
  try {
    const birthDate = parseIsoDateTime(pending.birthDate);
    debugLog('📝 Creating profile for user: ', userId);
    const inserted = await SupabaseService.createProfile({
      user_id: userId,
      first_name: pending.firstName,
      last_name: pending.lastName,
      birth_date: localDateTimeText(birthDate),
      university: pending.university,
      expertise: pending.expertise,
      bio: pending.bio,
      user_type: 'user',
      // an instant with its offset, so that every device reads the same moment
      created_at: new Date().toISOString(),
    }).catch((error: unknown) => {
      if (!isUniqueViolation(error)) throw error;
      debugLog('✅ Profile already created elsewhere for user: ', userId);
      return 'made elsewhere' as const;
    });
    if (!inserted || Object.keys(inserted).length === 0) return null;
    if (inserted !== 'made elsewhere') debugLog('✅ Profile created in database');
    // the insert answered once committed: the row reads back at once
    const row = await SupabaseService.getProfile(userId);
    if (!row) throw new Error(`profile of ${userId} not readable after insert`);
    debugLog('✅ Profile verified from database: ', row.first_name, ' ', row.last_name);
    await clearPendingProfile(preferences);
    debugLog('✅ Pending data cleared');
    return Profile.fromJson(row);
  } catch (error) {
    debugLog('❌ Profile creation error: ', error);
    return null;
  }
}
