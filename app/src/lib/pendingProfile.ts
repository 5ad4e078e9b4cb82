import type { PreferenceStore } from './preferences';

/** Profile data the registration leaves on the device until the first confirmed sign-in creates the row. */
export interface PendingProfile {
  firstName: string;
  lastName: string;
  /** local date-time text without zone, the picked day at midnight */
  birthDate: string;
  university: string;
  expertise: string;
  bio: string;
}

/** The store keys, in the order they are written and removed. */
export const PENDING_PROFILE_KEYS = {
  firstName: 'pending_profile_first_name',
  lastName: 'pending_profile_last_name',
  birthDate: 'pending_profile_birth_date',
  university: 'pending_profile_university',
  expertise: 'pending_profile_expertise',
  bio: 'pending_profile_bio',
} as const satisfies Record<keyof PendingProfile, string>;

const fields = Object.keys(PENDING_PROFILE_KEYS) as (keyof PendingProfile)[];

/** Writes the six entries one after another, each awaited. */
export async function writePendingProfile(store: PreferenceStore, data: PendingProfile): Promise<void> {
  for (const field of fields) await store.set(PENDING_PROFILE_KEYS[field], data[field]);
}

/** All six entries, or null when any is missing (an empty text counts as present). */
export async function readPendingProfile(store: PreferenceStore): Promise<PendingProfile | null> {
  const data: Partial<PendingProfile> = {};
  for (const field of fields) {
    const value = await store.get(PENDING_PROFILE_KEYS[field]);
    if (value === null) return null;
    data[field] = value;
  }
  return data as PendingProfile;
}

/** Removes the entries one after another in key order, each awaited. */
export async function clearPendingProfile(store: PreferenceStore): Promise<void> {
  for (const field of fields) await store.remove(PENDING_PROFILE_KEYS[field]);
}
