import type { Database } from './database.types';
import { backendClient } from './backendClient';
import { answered, changedRows } from './failures';

export type ProfileRow = Database['public']['Tables']['profiles']['Row'];
export type ProfileInsert = Database['public']['Tables']['profiles']['Insert'];
export type ProfileUpdate = Database['public']['Tables']['profiles']['Update'];

/** The user's row, or null when there is none. */
export async function getProfile(userId: string): Promise<ProfileRow | null> {
  return answered(await backendClient().from('profiles').select('*').eq('user_id', userId).maybeSingle());
}

/** Inserts the row and answers the inserted row. */
export async function createProfile(row: ProfileInsert): Promise<ProfileRow> {
  return answered(await backendClient().from('profiles').insert(row).select().single());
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
