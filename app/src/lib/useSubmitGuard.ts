import { useCallback, useRef, useState } from 'react';
import { useMounted } from './useMounted';

/**
 * Runs one submission at a time: Enter in a field and a tap can both arrive before a disabled button is
 * drawn, so a second call while one runs is dropped. `busy` is for drawing the button.
 */
export function useSubmitGuard(): {
  busy: boolean;
  run(task: () => Promise<void>): Promise<void>;
} {
  const running = useRef(false);
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const run = useCallback(
    async (task: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await task();
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [mounted],
  );
  return { busy, run };
}
