import { useCallback, useRef, useState } from 'react';

/**
 * Runs one submission at a time: Enter in a field and a tap can both arrive before a disabled button is
 * drawn, so a second call while one runs is dropped. `busy` is for drawing the button.
 */
export function useSubmitGuard(): {
  busy: boolean;
  run(task: () => Promise<void>): Promise<void>;
} {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(async (task: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await task();
    } finally {
      running.current = false;
      // a screen that went draws nothing: React drops the update
      setBusy(false);
    }
  }, []);
  return { busy, run };
}
