import { useEffect, useState } from 'react';
import { debugLog } from '../../lib/debugLog';
import { SupabaseService } from '../../services/SupabaseService';

/**
 * The signed-in user's friendship status with each listed person, read in one request per list (not per row
 * and drawing). `markPending` shows a request just sent without asking again. A failed read shows every
 * row as addable.
 */
export function useFriendshipStatuses(
  me: string | null,
  userIds: readonly string[],
): { statuses: Map<string, string> | null; markPending(userId: string): void } {
  const [statuses, setStatuses] = useState<Map<string, string> | null>(null);
  const key = userIds.join(',');

  useEffect(() => {
    let current = true;
    setStatuses(null);
    const ids = key === '' ? [] : key.split(',');
    if (!me || ids.length === 0) return;
    SupabaseService.getFriendshipStatuses(me, ids).then(
      (answer) => current && setStatuses(answer),
      (error: unknown) => {
        debugLog('❌ Friendship statuses error: ', error);
        if (current) setStatuses(new Map());
      },
    );
    return () => {
      current = false;
    };
  }, [me, key]);

  const markPending = (userId: string) => setStatuses((shown) => new Map(shown ?? []).set(userId, 'pending'));
  return { statuses, markPending };
}
