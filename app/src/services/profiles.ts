import type { TableInsert, TableRow, TableUpdate } from '../models/tableRows';
import { backendClient, currentSession } from './backendClient';
import { answered, changedRows } from './failures';
import { uploadFile } from './files';

// search_name is the database's own folded copy of the name, read by searches only
export type ProfileRow = Omit<TableRow<'profiles'>, 'search_name'>;
export type ProfileInsert = TableInsert<'profiles'>;
export type ProfileUpdate = TableUpdate<'profiles'>;

/** The profile columns clients may read: e-mail addresses stay with the database. */
export const profileColumns =
  'user_id,first_name,last_name,birth_date,university,expertise,bio,avatar_url,user_type,created_at,is_admin';

/** The columns of a person shown beside what they wrote, sent or did: name and avatar. */
export const personColumns = 'user_id,first_name,last_name,avatar_url';
export type PersonSummary = Pick<ProfileRow, 'user_id' | 'first_name' | 'last_name' | 'avatar_url'>;

/** Another member's profile as clients may read it. */
export type ReadableProfile = Omit<ProfileRow, 'email'>;

/** The own profile carries the address of the signed-in account; nobody else's does. */
function withOwnAddress(row: ReadableProfile): ProfileRow {
  const user = currentSession()?.user;
  return { ...row, email: user && row.user_id === user.id ? (user.email ?? null) : null };
}

/** The user's row, or null when there is none. */
export async function getProfile(userId: string): Promise<ProfileRow | null> {
  const row = answered(
    await backendClient().from('profiles').select(profileColumns).eq('user_id', userId).maybeSingle(),
  );
  return row && withOwnAddress(row);
}

/** Inserts the row and answers the inserted row. */
export async function createProfile(row: ProfileInsert): Promise<ProfileRow> {
  return withOwnAddress(
    answered(await backendClient().from('profiles').insert(row).select(profileColumns).single()),
  );
}

export async function updateProfile(userId: string, data: ProfileUpdate): Promise<void> {
  changedRows(
    await backendClient().from('profiles').update(data).eq('user_id', userId).select('user_id'),
    `profile ${userId}`,
  );
}

/** The user's administrator flag with the id; a missing row is a failure. */
export async function getAdminStatus(userId: string): Promise<Pick<ProfileRow, 'is_admin' | 'user_id'>> {
  return answered(
    await backendClient().from('profiles').select('is_admin, user_id').eq('user_id', userId).single(),
  );
}

/** Whether the profile is the configured founder's; the address itself never leaves the database. */
export async function isFounder(userId: string): Promise<boolean> {
  return answered(await backendClient().rpc('is_founder', { p_user_id: userId })) === true;
}

/**
 * Replaces the user's avatar and answers the address to store. Each upload gets its own address (a version
 * query): public files are cached for an hour, and the same address would show the old photo everywhere.
 */
export async function uploadAvatar(userId: string, image: Blob): Promise<string> {
  const url = await uploadFile('avatars', `${userId}/avatar.jpg`, image, { overwrite: true });
  return `${url}?v=${Date.now()}`;
}
