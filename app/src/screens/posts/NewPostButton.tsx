/*
 * Draws a plus button fixed to the page's bottom end corner, outside the scrolling content, and
 * leaves the action to its caller.
 */
import { IonFab, IonFabButton, IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';

/** The floating plus that opens the composer. */
export function NewPostButton({ onClick }: { onClick(): void }) {
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="end">
      <IonFabButton aria-label="Yeni Gönderi" title="Yeni Gönderi" onClick={onClick}>
        <IonIcon icon={add} aria-hidden="true" />
      </IonFabButton>
    </IonFab>
  );
}
