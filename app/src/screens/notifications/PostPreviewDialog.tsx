/*
 * Shows a modal about the notification its parent passes in, open as long as that prop is not
 * null. The last notification is copied into local state, so the content stays drawn during the
 * closing animation after the prop has become null. Closing and going to the post are both left to
 * the parent through callbacks.
 */
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useState } from 'react';
import { safeMediaUrl } from '../../lib/mediaUrls';
import type { NotificationModel } from '../../models/NotificationModel';
import '../../widgets/dialogModal.css';
import { previewLook } from './notificationTypes';
import { modalName } from '../../widgets/modalName';

export interface PostPreviewDialogProps {
  notification: NotificationModel | null;
  /**
   * One closing by "Kapat" can call this twice: from the button, and again from onDidDismiss once
   * the modal is gone. It therefore has to be harmless when repeated, as setting a state to null
   * is.
   */
  onClose(): void;
  /** "Gönderiye Git", offered when the notification names its post */
  onGoToPost(notification: NotificationModel): void;
}

/** What a like, comment or reply was about, with the way to the post's comments. */
export function PostPreviewDialog({ notification, onClose, onGoToPost }: PostPreviewDialogProps) {
  // the dialog keeps its name and body while it slides away
  const [shown, setShown] = useState(notification);
  // Setting state while rendering makes React render again at once with the new value, and the
  // comparison ends the loop. Going from A to null keeps A in shown while isOpen turns false; a
  // later B replaces A before it is drawn.
  if (notification && notification !== shown) setShown(notification);
  return (
    <IonModal
      className="dialog-modal"
      htmlAttributes={modalName(shown?.title)}
      isOpen={notification !== null}
      onDidDismiss={onClose}
    >
      {shown && <PreviewBody notification={shown} onClose={onClose} onGoToPost={onGoToPost} />}
    </IonModal>
  );
}

function PreviewBody({
  notification: n,
  onClose,
  onGoToPost,
}: {
  notification: NotificationModel;
  onClose(): void;
  onGoToPost(notification: NotificationModel): void;
}) {
  // Likes and comments keep their own look, and every other type gets that of a reply.
  const look = previewLook(n.type);
  const image = safeMediaUrl(n.postImageUrl);
  // Set by the image's onError, after which a placeholder icon takes the image's place. Without a
  // usable address, neither of the two is drawn.
  const [imageFailed, setImageFailed] = useState(false);
  const preview = n.contentPreview;
  return (
    <div className="post-preview">
      <h2 className="post-preview__title">
        <IonIcon icon={look.icon} color={look.color} aria-hidden="true" /> {n.title}
      </h2>
      <div className="post-preview__actor">{n.actorName}</div>
      <div className="post-preview__message">{n.message}</div>
      <hr className="post-preview__divider" />
      {image &&
        (imageFailed ? (
          <div className="post-preview__image post-preview__image--broken">
            <IonIcon icon={imageOutline} aria-label="Resim yüklenemedi" />
          </div>
        ) : (
          <img className="post-preview__image" src={image} alt="" onError={() => setImageFailed(true)} />
        ))}
      {preview && <div className="post-preview__text">{preview}</div>}
      <div className="post-preview__buttons">
        <IonButton fill="clear" onClick={onClose}>
          Kapat
        </IonButton>
        {n.postId && (
          <IonButton fill="clear" onClick={() => onGoToPost(n)}>
            Gönderiye Git
          </IonButton>
        )}
      </div>
    </div>
  );
}
