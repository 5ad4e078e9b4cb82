/*
 * Checks how a profile row is made from sign-up data kept in a preference store, and what happens
 * to that data afterwards. The tests use a real signed-in user and an in-memory store, then look
 * at the returned profile, the database row and the remaining entries. The entries go away only on
 * success, so a refused insert leaves them there to be read again.
 */
import { describe, expect, it } from 'vitest';
import {
  PENDING_PROFILE_KEYS,
  readPendingProfile,
  writePendingProfile,
  type PendingProfile,
} from '../src/lib/pendingProfile';
import type { PreferenceStore } from '../src/lib/preferences';
import { _createProfileFromPendingData } from '../src/root/pendingProfileCreation';
import { startAppBackend } from './support/appBackend';
import { captureDebugLines } from './support/debugLines';

const { backend, signedInDevice } = startAppBackend();

/**
 * A missing key reads as null, while a stored empty text comes back as it is, because ?? replaces
 * only null and undefined. The empty bio relies on this.
 */
class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, string>();
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

const pending: PendingProfile = {
  firstName: 'Elif',
  lastName: 'Demir',
  birthDate: '2001-04-12T00:00:00.000',
  university: 'ORTA DOĞU TEKNİK ÜNİVERSİTESİ - ANKARA',
  expertise: 'Yapay Zekâ ve Veri Bilimi',
  bio: '',
};

const log = captureDebugLines();

describe('_createProfileFromPendingData', () => {
  it('creates the row from the six entries, then removes them', async () => {
    const { user } = await signedInDevice();
    const prefs = new MemoryPreferences();
    await writePendingProfile(prefs, pending);
    const before = Date.now();

    const profile = await _createProfileFromPendingData(user.id, pending, prefs);

    expect(profile?.fullName).toBe('Elif Demir');
    expect(profile?.email).toBe(user.email);
    // The pending date has no zone and so means local midnight. Reading it as UTC would give the
    // 11th in zones west of Greenwich.
    expect(profile?.birthDate.getDate()).toBe(12);
    // A second of slack on either side tolerates a small difference between this process's clock
    // and the stored time.
    expect(profile?.createdAt.getTime()).toBeGreaterThanOrEqual(before - 1000);
    expect(profile?.createdAt.getTime()).toBeLessThanOrEqual(Date.now() + 1000);
    expect(prefs.values.size).toBe(0);
    const { data } = await backend()
      .serviceClient()
      .from('profiles')
      .select('*')
      .eq('user_id', user.id)
      .single();
    expect(data).toMatchObject({ birth_date: '2001-04-12', user_type: 'user', bio: '' });
  });

  it('answers null and keeps the entries when the backend refuses the insert', async () => {
    const { user } = await signedInDevice();
    const prefs = new MemoryPreferences();
    await writePendingProfile(prefs, pending);
    expect(await _createProfileFromPendingData(user.id, pending, prefs)).not.toBeNull();
    // The first, successful call removed the entries, so they are written again to give the
    // refused call something to keep.
    await writePendingProfile(prefs, pending);

    // a second row for the same user
    expect(await _createProfileFromPendingData(user.id, pending, prefs)).toBeNull();
    expect(await readPendingProfile(prefs)).toEqual(pending);
    expect(log.some((line) => line.startsWith('❌ Profile creation error: '))).toBe(true);
  });

  // JavaScript's Date would commonly read 12/04/2001 as 4 December, so null here depends on
  // stricter parsing than that.
  it('answers null for an unreadable birth date without writing anything', async () => {
    const { user } = await signedInDevice();
    const prefs = new MemoryPreferences();
    expect(
      await _createProfileFromPendingData(user.id, { ...pending, birthDate: '12/04/2001' }, prefs),
    ).toBeNull();
    const { data } = await backend()
      .serviceClient()
      .from('profiles')
      .select('user_id')
      .eq('user_id', user.id);
    expect(data).toEqual([]);
  });
});

describe('readPendingProfile', () => {
  it('counts the data as present only with all six keys, empty texts included', async () => {
    const prefs = new MemoryPreferences();
    await writePendingProfile(prefs, pending);
    expect(await readPendingProfile(prefs)).toEqual(pending);
    // Removing a single key makes the whole set count as absent, not as a profile with a gap.
    await prefs.remove(PENDING_PROFILE_KEYS.expertise);
    expect(await readPendingProfile(prefs)).toBeNull();
  });
});
