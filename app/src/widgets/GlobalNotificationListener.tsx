import { useEffect, type ReactNode } from 'react';
import { debugLog } from '../lib/debugLog';
import { AuthProvider } from '../providers/AuthProvider';
import { NotificationProvider } from '../providers/NotificationProvider';
import { useProvider } from '../providers/ProviderScope';

/**
 * Keeps the signed-in user's notifications live while its child is shown. It subscribes before it loads, so
 * a notification written meanwhile is neither missed nor listed twice.
 */
export function GlobalNotificationListener({ children }: { children: ReactNode }) {
  const auth = useProvider(AuthProvider, { listen: false });
  const state = useProvider(NotificationProvider, { listen: false });

  useEffect(() => {
    let shown = true;
    const frame = requestAnimationFrame(() => {
      if (!shown || !auth.user) return;
      state.startListening();
      debugLog('✅ Started real-time notification listening');
      void state.loadNotifications().then(() => debugLog('✅ Loaded initial notifications'));
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
      state.stopListening();
      debugLog('🌍 GlobalNotificationListener: Stopped notification listening');
    };
  }, [auth, state]);

  return children;
}
