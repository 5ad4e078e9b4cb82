/*
 * Lets a person pick between two visibilities in a modal that the parent controls entirely. The
 * parent opens it by passing the current visibility and closes it by passing null; the dialog
 * holds no state and reports each outcome through one callback.
 */
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
import { globeOutline, peopleOutline } from 'ionicons/icons';
import { IonRadio, IonRadioGroup } from '../../widgets/choiceControls';
import '../../widgets/dialogModal.css';
import { modalName } from '../../widgets/modalName';

/**
 * Null means different things in the two directions: as `current` it closes the dialog, as an
 * answer it means nothing was chosen. The parent has to set `current` back to null after an
 * answer, otherwise the modal stays open.
 */
export interface VisibilityDialogProps {
  /** the post's current visibility while open, null while closed */
  current: boolean | null;
  /** the choice, or null for "İptal" and a tap outside */
  onClose(isPublic: boolean | null): void;
}

/** "Görünürlük Ayarları": everyone or friends only; choosing closes it. */
export function VisibilityDialog({ current, onClose }: VisibilityDialogProps) {
  // Radio values are strings, so the boolean goes in through String() and comes back by
  // comparison: false becomes "false", and picking that row answers false. Dismissal also reports
  // null, even when it follows a choice, so a caller must read null as "no change" and not as
  // undoing the choice just made.
  return (
    <IonModal
      className="dialog-modal"
      htmlAttributes={modalName('Görünürlük Ayarları')}
      isOpen={current !== null}
      onDidDismiss={() => onClose(null)}
    >
      <div className="ion-padding">
        <h2>Görünürlük Ayarları</h2>
        <IonList lines="none">
          <IonRadioGroup
            value={current === null ? undefined : String(current)}
            onIonChange={(event) => onClose(event.detail.value === 'true')}
          >
            <IonItem>
              <IonIcon slot="start" icon={globeOutline} color="primary" aria-hidden="true" />
              <IonRadio value="true" justify="space-between">
                <IonLabel>
                  Herkese Açık
                  <p>Herkes görebilir</p>
                </IonLabel>
              </IonRadio>
            </IonItem>
            <IonItem>
              <IonIcon slot="start" icon={peopleOutline} color="warning" aria-hidden="true" />
              <IonRadio value="false" justify="space-between">
                <IonLabel>
                  Sadece Arkadaşlar
                  <p>Sadece arkadaşların görebilir</p>
                </IonLabel>
              </IonRadio>
            </IonItem>
          </IonRadioGroup>
        </IonList>
        <IonButton fill="clear" onClick={() => onClose(null)}>
          İptal
        </IonButton>
      </div>
    </IonModal>
  );
}
