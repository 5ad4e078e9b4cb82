/*
 * Draws the mark for an entry that is still on its way: a plain span while it waits, and a real
 * button once sending failed, so that a tap or a key press reaches `onRetry`.
 */
import { IonIcon } from '@ionic/react';
import { alertCircleOutline, timeOutline } from 'ionicons/icons';
import type { SendState } from '../providers/SendQueue';
import './sendMark.css';

export const sendingText = 'Gönderiliyor…';
export const sendFailedText = 'Gönderilemedi — tekrar dene';

/** Where an own message or comment stands while the backend does not have it yet. */
export function SendMark({ state, onRetry }: { state: SendState; onRetry(): void }) {
  // Any state other than 'waiting' falls through to the failed button, so a further `SendState`
  // value would need its own branch.
  if (state === 'waiting')
    return (
      <span className="send-mark" data-testid="send-state" data-state="waiting">
        <IonIcon icon={timeOutline} aria-hidden="true" />
        {sendingText}
      </span>
    );
  return (
    <button
      type="button"
      className="send-mark send-mark--failed"
      data-testid="send-state"
      data-state="failed"
      onClick={onRetry}
    >
      <IonIcon icon={alertCircleOutline} aria-hidden="true" />
      {sendFailedText}
    </button>
  );
}
