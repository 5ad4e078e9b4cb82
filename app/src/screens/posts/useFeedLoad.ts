import { useEffect } from 'react';
import { useLoadScope } from '../../providers/useLoadScope';

/** Runs the screen's load after its first frame; the answer is the load, skipped once the screen is gone. */
export function useFeedLoad(load: () => Promise<void>): () => Promise<void> {
  const loads = useLoadScope();
  const guarded = async () => {
    if (!loads.signal.aborted) await load();
  };
  useEffect(() => {
    const frame = requestAnimationFrame(() => void guarded());
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per showing of the screen
  }, []);
  return guarded;
}
