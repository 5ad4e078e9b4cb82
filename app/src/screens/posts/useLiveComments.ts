import { useCallback, useEffect, useRef, useState } from 'react';
import { debugLog } from '../../lib/debugLog';
import { showMessageBar } from '../../lib/messageBar';
import type { Comment } from '../../models/Comment';
import { useLoadScope } from '../../providers/useLoadScope';
import { openChannel } from '../../services/channels';
import { failureText } from '../../services/failures';
import { SupabaseService } from '../../services/SupabaseService';

/** "loading" until the first answer; "failed" when the first load failed and nothing is shown yet */
export type CommentsStatus = 'loading' | 'ready' | 'failed';

/**
 * The post's comments, oldest first, kept live by the post's own channel. A burst of changes costs at most two
 * reloads; only the newest load is applied; a failed reload keeps the comments shown.
 */
export function useLiveComments(postId: string, onLoaded: () => void) {
  const [comments, setComments] = useState<Comment[]>([]);
  const [status, setStatus] = useState<CommentsStatus>('loading');
  const loads = useLoadScope();
  const loaded = useRef(onLoaded);
  useEffect(() => {
    loaded.current = onLoaded;
  });

  // Thrown only for the newest load of a screen still shown.
  const load = useCallback(async (): Promise<void> => {
    try {
      const applied = await loads.load(
        'comments',
        () => SupabaseService.getComments(postId),
        (list) => {
          setComments(list);
          setStatus('ready');
        },
        { log: '❌ ERROR loading comments: ', failure: 'throw' },
      );
      if (applied) loaded.current();
    } catch (error) {
      setStatus((current) => (current === 'loading' ? 'failed' : current));
      void showMessageBar(`Yorumlar yüklenemedi: ${failureText(error)}`, 'failure');
    }
  }, [postId, loads]);

  useEffect(() => {
    const reload = () => void loads.coalesce('comments', load);
    const subscription = openChannel(
      `post:${postId}:comments`,
      { table: 'comments', event: '*', filter: `post_id=eq.${postId}` },
      {
        onChange: (change) => {
          debugLog('⚡ Comment change: ', change.eventType);
          reload();
        },
        onReconnect: reload,
      },
    );
    // joined first, so that a comment written meanwhile is in the load or arrives after it
    void subscription.joined.catch(() => undefined).then(reload);
    return () => void subscription.close();
  }, [postId, load, loads]);

  const retry = useCallback(() => {
    setStatus('loading');
    return load();
  }, [load]);

  return { comments, status, reload: load, retry };
}
