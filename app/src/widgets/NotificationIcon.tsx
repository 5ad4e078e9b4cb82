/*
 * Shows a bell button whose badge and spoken label both come from the provider's unread count, and
 * opens the notifications page on a tap. It only reads the count; nothing here marks a
 * notification as read.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { notificationsOutline } from 'ionicons/icons';
import { NotificationProvider } from '../providers/NotificationProvider';
import { useProvider } from '../providers/ProviderScope';
import { usePages } from '../root/pages';
import { notificationBadgeText } from './notificationBadge';
import './notificationIcon.css';

/** The bell of the app bars: the unread count as a badge; opens the notifications. */
export function NotificationIcon() {
  const { unreadCount } = useProvider(NotificationProvider);
  const pages = usePages();
  // One text feeds both the badge and the aria-label, so they cannot disagree; when it is empty,
  // the badge disappears and the label is just "Bildirimler".
  const badge = notificationBadgeText(unreadCount);
  return (
    <IonButton
      fill="clear"
      shape="round"
      className="notification-icon"
      aria-label={badge ? `Bildirimler, ${badge} okunmamış` : 'Bildirimler'}
      title="Bildirimler"
      onClick={() => void pages.open('notifications', {})}
    >
      <IonIcon slot="icon-only" icon={notificationsOutline} aria-hidden="true" />
      {badge && (
        <span className="notification-icon__badge" data-testid="notification-badge">
          {badge}
        </span>
      )}
    </IonButton>
  );
}
