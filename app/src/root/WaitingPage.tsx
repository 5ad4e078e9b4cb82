import { IonPage, IonSpinner } from '@ionic/react';
import './waitingPage.css';

/**
 * A full-screen page with a centred progress indicator and, optionally, a line below it. Nothing scrolls on
 * it, so it does without the scrolling content element, which costs the start-up time.
 */
export function WaitingPage({ text }: { text?: string }) {
  return (
    <IonPage>
      <main className="waiting-page">
        <IonSpinner aria-label="Yükleniyor" name="circular" />
        {text && <p>{text}</p>}
      </main>
    </IonPage>
  );
}
