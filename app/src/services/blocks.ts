import { backendClient } from './backendClient';
import { answered, changedRows, isUniqueViolation, loadedList } from './failures';

/** Someone the signed-in user blocked, as the "Engellenenler" list shows them. */
export interface BlockedPerson {
  userId: string;
  firstName: string;
  lastName: string;
  avatarUrl: string | null;
  blockedAt: string;
}

/** Which side of a block between the signed-in user and another person the signed-in user is on. */
export type BlockSide = 'blocker' | 'blocked';

/** Blocks `blockedId`; blocking someone already blocked is no failure. */
export async function blockUser(blockerId: string, blockedId: string): Promise<void> {
  const { error } = await backendClient()
    .from('blocks')
    .insert({ blocker_id: blockerId, blocked_id: blockedId });
  if (error && !isUniqueViolation(error)) throw new Error(error.message, { cause: error });
}

export async function unblockUser(blockerId: string, blockedId: string): Promise<void> {
  changedRows(
    await backendClient()
      .from('blocks')
      .delete()
      .match({ blocker_id: blockerId, blocked_id: blockedId })
      .select('blocked_id'),
    `block of ${blockedId}`,
  );
}

export async function getBlockedUsers(): Promise<BlockedPerson[]> {
  const rows = loadedList(await backendClient().rpc('get_blocked_profiles'));
  return rows.map((row) => ({
    userId: row.user_id,
    firstName: row.first_name,
    lastName: row.last_name,
    avatarUrl: row.avatar_url ?? null,
    blockedAt: row.blocked_at,
  }));
}

/** Whether `userId` blocked `otherId` or was blocked by them, or null when neither. */
export async function blockBetween(userId: string, otherId: string): Promise<BlockSide | null> {
  const row = answered(
    await backendClient()
      .from('blocks')
      .select('blocker_id')
      .or(
        `and(blocker_id.eq.${userId},blocked_id.eq.${otherId}),and(blocker_id.eq.${otherId},blocked_id.eq.${userId})`,
      )
      .limit(1)
      .maybeSingle(),
  );
  if (!row) return null;
  return row.blocker_id === userId ? 'blocker' : 'blocked';
}
