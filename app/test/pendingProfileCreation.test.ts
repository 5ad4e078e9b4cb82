/*
 * Runs the step that turns locally kept sign-up entries into a `profiles` row against a test
 * backend, with an in-memory store in place of the device's preferences. The outcome is checked in
 * up to three places: the returned profile, what is left in the store, and the rows read through
 * the service client. Success has to empty the store, while a refused insert has to leave it as it
 * was. The last suite covers reading the entries back, where one lost key makes the whole set
 * count as absent.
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

class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, string>();
  async get(key: string) {
    // `??` replaces only a missing key, so a stored empty text comes back as '' and not as null;
    // the empty `bio` relies on that difference.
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
  email: 'elif@example.com',
  firstName: 'Elif',
  lastName: 'Demir',
  birthDate: '2001-04-12T00:00:00.000',
  university: 'ORTA DOĞU TEKNİK ÜNİVERSİTESİ - ANKARA',
  expertise: 'Yapay Zekâ ve Veri Bilimi',
  bio: '',
};

captureDebugLines();

describe('_createProfileFromPendingData', () => {
  it('creates the row from the pending entries, then removes them', async () => {
    const { user } = await signedInDevice();
    const prefs = new MemoryPreferences();
    await writePendingProfile(prefs, pending);
    const before = Date.now();

    const profile = await _createProfileFromPendingData(user.id, pending, prefs);

    expect(profile?.fullName).toBe('Elif Demir');
    // The expected address is the signed-in account's, not the one in `pending`.
    expect(profile?.email).toBe(user.email);
    // `getDate()` gives the local day: midnight UTC on the 12th would read as the 11th in a zone
    // west of UTC.
    expect(profile?.birthDate.getDate()).toBe(12);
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

  it('takes a row made meanwhile elsewhere (another tab, the confirmation link) as made', async () => {
    const { user } = await signedInDevice();
    const here = new MemoryPreferences();
    const otherTab = new MemoryPreferences();
    await writePendingProfile(here, pending);
    await writePendingProfile(otherTab, pending);

    // Both calls start before either is awaited, for one user id but with separate stores.
    // Whichever insert comes second must still return the profile and clear its own store.
    const [first, second] = await Promise.all([
      _createProfileFromPendingData(user.id, pending, here),
      _createProfileFromPendingData(user.id, pending, otherTab),
    ]);
    expect([first?.fullName, second?.fullName]).toEqual(['Elif Demir', 'Elif Demir']);
    expect([here.values.size, otherTab.values.size]).toEqual([0, 0]);
    const { data } = await backend()
      .serviceClient()
      .from('profiles')
      .select('user_id')
      .eq('user_id', user.id);
    expect(data).toHaveLength(1);
  });

  it('answers null and keeps the entries when the backend refuses the insert', async () => {
    const { user: someoneElse } = await signedInDevice();
    // the app's client is now this one's
    const { user } = await signedInDevice();
    const prefs = new MemoryPreferences();
    await writePendingProfile(prefs, pending);

    // a row for another account than the signed-in one
    expect(await _createProfileFromPendingData(someoneElse.id, pending, prefs)).toBeNull();
    expect(await readPendingProfile(prefs)).toEqual(pending);
    // Both ids are queried, so a row written under the signed-in account instead of the requested
    // one would show up too.
    const { data } = await backend()
      .serviceClient()
      .from('profiles')
      .select('user_id')
      .in('user_id', [user.id, someoneElse.id]);
    expect(data).toEqual([]);
  });

  it('answers null for an unreadable birth date without writing anything', async () => {
    const { user } = await signedInDevice();
    const prefs = new MemoryPreferences();
    // JavaScript's own `Date` may well read this text as 4 December, so null here depends on a
    // stricter check of the format.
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
  it('counts the data as present only with every key, empty texts included', async () => {
    const prefs = new MemoryPreferences();
    await writePendingProfile(prefs, pending);
    // `bio` is '' in this data, so a truthiness test on the values would wrongly report the set as
    // incomplete.
    expect(await readPendingProfile(prefs)).toEqual(pending);
    await prefs.remove(PENDING_PROFILE_KEYS.expertise);
    expect(await readPendingProfile(prefs)).toBeNull();
  });
});
