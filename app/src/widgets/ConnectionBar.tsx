import { useSyncExternalStore } from 'react';
import { isConnectionLost, watchConnection } from '../services/connection';
import './connectionBar.css';

export const connectionLostText = 'Bağlantı yok — yeniden bağlanılıyor…';

/** A quiet strip above every page while the backend cannot be reached; it goes by itself once it can. */
export function ConnectionBar() {
  const lost = useSyncExternalStore(watchConnection, isConnectionLost);
  if (!lost) return null;
  return (
    <div className="connection-bar" role="status">
      {connectionLostText}
    </div>
  );
}
