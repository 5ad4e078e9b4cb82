import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

export type PermissionAnswer = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'unavailable';

/** Asks the system for the permission to post notifications (the browser's Notification API on the web). */
export async function requestNotificationPermission(): Promise<PermissionAnswer> {
  // The web plugin throws "Not implemented" where the browser has no notifications at all.
  if (!Capacitor.isNativePlatform() && !('Notification' in globalThis)) return 'unavailable';
  return (await LocalNotifications.requestPermissions()).display;
}
