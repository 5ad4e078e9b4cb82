import { backendClient } from './backendClient';
import { answered, loadedList } from './failures';

/** The heartbeat: the user is online and was seen now (merges into the user's row). */
export async function setOnline(userId: string): Promise<void> {
  const now = new Date().toISOString();
  answered(
    await backendClient()
      .from('user_presence')
      .upsert({ user_id: userId, is_online: true, last_seen: now, updated_at: now }),
  );
}

/** The user went offline now; creates no row. */
export async function setOffline(userId: string): Promise<void> {
  answered(
    await backendClient()
      .from('user_presence')
      .update({ is_online: false, last_seen: new Date().toISOString() })
      .eq('user_id', userId),
  );
}

/** The presence rows the caller may read: their own and their friends' (the access rules decide). */
export async function readPresence(): Promise<Record<string, unknown>[]> {
  return loadedList(
    await backendClient().from('user_presence').select('user_id,is_online,last_seen'),
  ) as Record<string, unknown>[];
}
