/*
 * Follows the update flag of `appShell` through a subscription and draws a bar with one button
 * once the flag is set.
 */
import { IonButton } from '@ionic/react';
import { useState, useSyncExternalStore } from 'react';
import { isUpdateReady, onUpdateReady, startNewVersion } from '../lib/appShell';
import './updatePrompt.css';

/** Says that a new version is installed and waiting, with a button that starts it now. */
export function UpdatePrompt() {
  const ready = useSyncExternalStore(onUpdateReady, isUpdateReady);
  const [starting, setStarting] = useState(false);
  // Both hooks stand above this return because React needs the same hooks in the same order on
  // every render.
  if (!ready) return null;
  return (
    <div className="update-prompt" role="status">
      <span className="update-prompt__text">Yeni sürüm hazır</span>
      <IonButton
        className="update-prompt__button"
        fill="solid"
        size="small"
        disabled={starting}
        onClick={() => {
          // Disables the button from the next render on, so a second tap does not start the new
          // version twice.
          setStarting(true);
          void startNewVersion();
        }}
      >
        Yenile
      </IonButton>
    </div>
  );
}
