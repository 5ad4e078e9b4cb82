import { backendClient } from './backendClient';
import { answered } from './failures';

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
