/*
 * Shows who liked one post in a modal sheet that the parent steers through `likes`: null means
 * closed, an array opens it, and an empty array opens it with a line saying that nobody has. The
 * parent's null only starts the closing; a `present` flag kept here holds the modal mounted until
 * Ionic reports it dismissed. Closing from inside reports back through `onClose`, so parent and
 * sheet end in the same state.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonSpinner,
} from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { avatarLetter } from '../lib/avatarLetter';
import { safeMediaUrl } from '../lib/mediaUrls';
import type { PostLike } from '../services/likes';
import './likesSheet.css';
import { modalName } from './modalName';

export interface LikesSheetProps {
  /** null while closed */
  likes: PostLike[] | null;
  currentUserId: string;
  onClose(): void;
  /** The liker's avatar was tapped (the sheet closes first). */
  onOpenLiker(userId: string, name: string): void;
}

/**
 * A missing profile or name part counts as empty and the trim removes the gap it leaves: "Ada"
 * without a last name gives "Ada", and no profile gives "", which the rows replace with "Anonim".
 */
const likerName = (like: PostLike) =>
  `${like.profiles?.first_name ?? ''} ${like.profiles?.last_name ?? ''}`.trim();

/**
 * Who liked the post, in a sheet from the bottom. Each card has one, so the sheet is in the document only from
 * its opening to the end of its closing.
 */
export function LikesSheet({ likes, currentUserId, onClose, onOpenLiker }: LikesSheetProps) {
  const [present, setPresent] = useState(likes !== null);
  // Setting state during render makes React render again at once, now with the modal in place; the
  // `!present` test keeps that from looping.
  if (likes !== null && !present) setPresent(true);
  if (!present) return null;
  return (
    <IonModal
      isOpen={likes !== null}
      onDidDismiss={() => {
        // Runs once the sheet has gone, also after a swipe. After the close button `onClose` has
        // already run, so it must bear a second call.
        setPresent(false);
        onClose();
      }}
      breakpoints={[0, 0.5, 1]}
      initialBreakpoint={0.5}
      className="likes-sheet"
      htmlAttributes={modalName('Beğenenler')}
    >
      <div className="likes-sheet__header">
        <h2>Beğenenler</h2>
        <IonButton fill="clear" shape="round" aria-label="Kapat" onClick={onClose}>
          <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
        </IonButton>
      </div>
      <hr className="likes-sheet__divider" />
      <IonContent>
        {likes === null ? (
          <IonSpinner aria-label="Yükleniyor" />
        ) : likes.length === 0 ? (
          <p className="likes-sheet__empty">Henüz kimse beğenmedi</p>
        ) : (
          <IonList>
            {likes.map((like) => {
              const name = likerName(like);
              const own = like.user_id === currentUserId;
              const picture = safeMediaUrl(like.profiles?.avatar_url);
              return (
                <IonItem key={like.user_id} lines="none">
                  <button
                    type="button"
                    slot="start"
                    className="likes-sheet__avatar"
                    aria-label={name || 'Anonim'}
                    onClick={() => {
                      onClose();
                      // A tap on the viewer's own avatar only closes the sheet.
                      if (!own) onOpenLiker(like.user_id, name);
                    }}
                  >
                    {picture ? <img src={picture} alt="" /> : <span>{avatarLetter(name)}</span>}
                  </button>
                  <IonLabel className={own ? 'likes-sheet__own' : undefined}>{name || 'Anonim'}</IonLabel>
                  {own && (
                    <span slot="end" className="likes-sheet__chip">
                      Sen
                    </span>
                  )}
                </IonItem>
              );
            })}
          </IonList>
        )}
      </IonContent>
    </IonModal>
  );
}
