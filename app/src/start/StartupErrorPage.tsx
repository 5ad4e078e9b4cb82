/*
 * Renders a stateless full-screen notice: a fixed Turkish heading with the caller's `reason` under
 * it, printed as plain text.
 */
import { IonApp, IonContent, IonIcon, IonPage } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import './startupErrorPage.css';

/** Shown instead of the app when the configuration cannot be loaded. */
export function StartupErrorPage({ reason }: { reason: string }) {
  // The alert role has screen readers announce the heading and reason; the icon adds nothing to
  // them, so it is hidden from assistive technology.
  return (
    <IonApp>
      <IonPage>
        <IonContent className="ion-padding">
          <div className="startup-error" role="alert">
            <IonIcon icon={alertCircleOutline} color="danger" aria-hidden="true" />
            <h1>Uygulama başlatılamadı</h1>
            <p>{reason}</p>
          </div>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}
