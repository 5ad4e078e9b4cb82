/*
 * Renders the title and message held by NotificationProvider, and nothing while its visibility
 * flag is off. It keeps no state or timer of its own, so showing and hiding the banner is up to
 * the provider.
 */
import { IonIcon } from '@ionic/react';
import { notifications } from 'ionicons/icons';
import { NotificationProvider } from '../providers/NotificationProvider';
import { useProvider } from '../providers/ProviderScope';
import './inAppNotification.css';

/** The banner of the newest notification, while the state shows it; it has no action. */
export function InAppNotification() {
  // Leaves out listen: false, unlike GlobalNotificationListener, because the banner has to follow
  // the provider's changes.
  const state = useProvider(NotificationProvider);
  if (!state.isInAppNotificationVisible) return null;
  return (
    <div className="in-app-notification" role="status">
      <IonIcon className="in-app-notification__icon" icon={notifications} aria-hidden="true" />
      <div className="in-app-notification__texts">
        <div className="in-app-notification__title">{state.inAppNotificationTitle}</div>
        <div className="in-app-notification__message">{state.inAppNotificationMessage}</div>
      </div>
    </div>
  );
}
