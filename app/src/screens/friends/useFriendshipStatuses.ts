import { useEffect, useState } from 'react';
import { debugLog } from '../../lib/debugLog';
import { useLoadScope } from '../../providers/useLoadScope';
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
  const loads = useLoadScope();

  // only the answer for the list shown now applies
  useEffect(() => {
    setStatuses(null);
    const ids = key === '' ? [] : key.split(',');
    if (!me || ids.length === 0) {
      loads.drop('statuses');
      return;
    }
    const read = () =>
      SupabaseService.getFriendshipStatuses(me, ids).catch((error: unknown) => {
        debugLog('❌ Friendship statuses error: ', error);
        return new Map<string, string>();
      });
    void loads.load('statuses', read, setStatuses);
  }, [me, key, loads]);

  const markPending = (userId: string) => setStatuses((shown) => new Map(shown ?? []).set(userId, 'pending'));
  return { statuses, markPending };
}
