import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { keptCopyTimeText } from '../lib/turkishClock';
import './notFreshMark.css';

/** A quiet line over a list shown from the device's copy, until the backend answers. */
export function NotFreshMark({ savedAt }: { savedAt: Date }) {
  return (
    <div className="not-fresh-mark" role="status">
      <IonIcon className="not-fresh-mark__icon" icon={cloudOfflineOutline} aria-hidden="true" />
      <span>Güncel olmayabilir · son güncelleme {keptCopyTimeText(savedAt)}</span>
    </div>
  );
}
