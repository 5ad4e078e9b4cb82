/*
 * Draws one notification as a sliding row and hands taps and deletions to its caller; it keeps no
 * state and changes nothing itself. The end of the row shows either the unread dot or, once read,
 * the icon of the notification's type. The list role sits on the sliding wrapper, so the parent
 * has to supply the element with the matching list role.
 */
import {
  IonAvatar,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
} from '@ionic/react';
import { trash } from 'ionicons/icons';
import { avatarLetter } from '../../lib/avatarLetter';
import { safeMediaUrl } from '../../lib/mediaUrls';
import { notificationTimeText } from '../../lib/turkishClock';
import type { NotificationModel } from '../../models/NotificationModel';
import { typeLook } from './notificationTypes';

export interface NotificationTileProps {
  notification: NotificationModel;
  onTap(): void;
  /**
   * Reached in two ways, by a full swipe and by a tap on the revealed bin. No confirmation is
   * asked on this side, so a caller that wants one must ask itself.
   */
  onDelete(): void;
}

/** One notification: swiped from the end side it is deleted at once. */
export function NotificationTile({ notification: n, onTap, onDelete }: NotificationTileProps) {
  // When this yields no usable address, the avatar falls back to a letter taken from the actor's
  // name.
  const avatar = safeMediaUrl(n.actorAvatarUrl);
  const preview = n.contentPreview;
  // Drawn once the notification is read. A type missing from the table, say "poll_closed", gets
  // the general bell in the "medium" colour.
  const look = typeLook(n.type);
  return (
    <IonItemSliding role="listitem" data-notification-id={n.id}>
      <IonItem
        button
        detail={false}
        lines="full"
        className={n.isRead ? 'notification-tile' : 'notification-tile notification-tile--unread'}
        onClick={onTap}
      >
        <IonAvatar slot="start" className="notification-tile__avatar">
          {avatar ? <img src={avatar} alt="" /> : <span aria-hidden="true">{avatarLetter(n.actorName)}</span>}
        </IonAvatar>
        <IonLabel className="ion-text-wrap">
          <div className="notification-tile__title">
            <strong>{n.actorName}</strong> {n.message}
          </div>
          {preview && <div className="notification-tile__preview">{preview}</div>}
          <div className="notification-tile__time">{notificationTimeText(n.createdAt)}</div>
        </IonLabel>
        {n.isRead ? (
          <IonIcon slot="end" icon={look.icon} color={look.color} aria-hidden="true" />
        ) : (
          <span slot="end" className="notification-tile__dot" role="img" aria-label="Okunmadı" />
        )}
      </IonItem>
      <IonItemOptions side="end" onIonSwipe={onDelete}>
        {/* the option keeps no aria attribute of its own: its inner button takes the name from the icon */}
        <IonItemOption color="danger" expandable onClick={onDelete}>
          <IonIcon slot="icon-only" icon={trash} aria-label="Sil" />
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}
