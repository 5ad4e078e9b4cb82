import { IonButton, IonSpinner } from '@ionic/react';

/**
 * The submit button of a form: while `busy` it is disabled and shows a small white spinner instead of its
 * label. It submits through the form only (a click handler as well would submit twice).
 */
export function SubmitButton({ label, busy }: { label: string; busy: boolean }) {
  return (
    <IonButton type="submit" expand="block" size="large" disabled={busy} className="submit-button">
      {busy ? (
        <IonSpinner name="circular" aria-label={label} style={{ width: 20, height: 20, color: '#fff' }} />
      ) : (
        label
      )}
    </IonButton>
  );
}
