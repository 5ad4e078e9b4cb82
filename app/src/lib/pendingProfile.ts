import type { PreferenceStore } from './preferences';

/** Profile data the registration leaves on the device until the first confirmed sign-in creates the row. */
export interface PendingProfile {
  /** the address the data was registered for: only that account may use it */
  email: string;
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
  email: 'pending_profile_email',
  firstName: 'pending_profile_first_name',
  lastName: 'pending_profile_last_name',
  birthDate: 'pending_profile_birth_date',
  university: 'pending_profile_university',
  expertise: 'pending_profile_expertise',
  bio: 'pending_profile_bio',
} as const satisfies Record<keyof PendingProfile, string>;

const fields = Object.keys(PENDING_PROFILE_KEYS) as (keyof PendingProfile)[];

// The backend keeps addresses in lower case; what was typed may differ in case or spaces.
const sameAddress = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/** Writes the entries one after another, each awaited. */
export async function writePendingProfile(store: PreferenceStore, data: PendingProfile): Promise<void> {
  for (const field of fields) await store.set(PENDING_PROFILE_KEYS[field], data[field]);
}

/** All entries, or null when any is missing (an empty text counts as present). */
export async function readPendingProfile(store: PreferenceStore): Promise<PendingProfile | null> {
  const data: Partial<PendingProfile> = {};
  for (const field of fields) {
    const value = await store.get(PENDING_PROFILE_KEYS[field]);
    if (value === null) return null;
    data[field] = value;
  }
  return data as PendingProfile;
}

/** Whether the data was registered for the account of `email`. */
export function pendingProfileBelongsTo(pending: PendingProfile, email: string | undefined): boolean {
  return email !== undefined && sameAddress(pending.email, email);
}

/** Removes the entries one after another in key order, each awaited. */
export async function clearPendingProfile(store: PreferenceStore): Promise<void> {
  for (const field of fields) await store.remove(PENDING_PROFILE_KEYS[field]);
}
