import { useEffect, useState } from 'react';
import { LoadScope } from './LoadScope';

/**
 * A load scope for one showing of a screen: its busy state and failure text redraw the screen, and everything
 * it began is cancelled when the screen goes, so no answer lands on a screen that is gone.
 */
export function useLoadScope(): LoadScope {
  const [, redraw] = useState(0);
  const [scope] = useState(() => new LoadScope(() => redraw((n) => n + 1)));
  useEffect(() => {
    scope.reopen();
    return () => scope.end();
  }, [scope]);
  return scope;
}
