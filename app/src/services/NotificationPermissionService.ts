import { debugLog } from '../lib/debugLog';
import { requestNotificationPermission } from '../lib/localNotifications';

export class NotificationPermissionService {
  /** True only when the system reports the permission as granted. */
  static async requestNotificationPermission(): Promise<boolean> {
    try {
      return (await requestNotificationPermission()) === 'granted';
    } catch (error) {
      debugLog('Notification permission error: ', error);
      return false;
    }
  }
}
