import { IonIcon, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import './notice.css';

export interface NoticeProps {
  icon?: string;
  lines?: string[];
  /** What may be done about it, below the lines. */
  children?: ReactNode;
}

/** A list's or screen's state in its middle: nothing yet, nothing found, not shown. */
export function Notice({ icon, lines = [], children }: NoticeProps) {
  return (
    <div className="notice">
      {icon && <IonIcon icon={icon} aria-hidden="true" />}
      {lines.map((line) => (
        <p key={line}>{line}</p>
      ))}
      {children}
    </div>
  );
}

/** Still loading, in the place of what will show. */
export function LoadingNotice({ label = 'Yükleniyor' }: { label?: string }) {
  return (
    <div className="notice">
      <IonSpinner aria-label={label} name="circular" />
    </div>
  );
}
