import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

export type PermissionAnswer = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'unavailable';

/** Asks the system for the permission to post notifications (the browser's Notification API on the web). */
export async function requestNotificationPermission(): Promise<PermissionAnswer> {
  if (Capacitor.isNativePlatform()) return (await LocalNotifications.requestPermissions()).display;
  // The web plugin throws "Not implemented" where the browser has no notifications at all.
  if (!('Notification' in globalThis)) return 'unavailable';
  if (Notification.permission !== 'default') return Notification.permission;
  // A browser's prompt waits for the person; start-up must not wait with it.
  void LocalNotifications.requestPermissions().catch(() => undefined);
  return 'prompt';
}
