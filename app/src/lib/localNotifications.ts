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

/** The one Android channel every notification of the app is posted on. */
export const appNotificationChannel = {
  id: 'app_notifications',
  name: 'Uygulama Bildirimleri',
  description: 'Uygulama içi bildirimler',
  importance: 5,
} as const;

/** Creates the app's channel where the platform has channels (Android); elsewhere there is nothing to create. */
export async function prepareSystemNotifications(): Promise<void> {
  if (Capacitor.getPlatform() !== 'android') return;
  await LocalNotifications.createChannel({ ...appNotificationChannel });
}

export interface SystemNotice {
  /** distinct notices need distinct ids: a notice with the id of a shown one replaces it */
  id: number;
  title: string;
  body: string;
}

/** Posts a system notification now; throws when the platform refuses (no permission, no support). */
export async function showSystemNotification(notice: SystemNotice): Promise<void> {
  await LocalNotifications.schedule({
    notifications: [{ ...notice, channelId: appNotificationChannel.id }],
  });
}
