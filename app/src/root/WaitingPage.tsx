import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import './waitingPage.css';

/** A full-screen page with a centred progress indicator and, optionally, a line below it. */
export function WaitingPage({ text }: { text?: string }) {
  return (
    <IonPage>
      <IonContent>
        <div className="waiting-page">
          <IonSpinner name="circular" />
          {text && <p>{text}</p>}
        </div>
      </IonContent>
    </IonPage>
  );
}
