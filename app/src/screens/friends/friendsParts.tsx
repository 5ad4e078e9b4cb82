import { IonIcon, IonSpinner } from '@ionic/react';

export const nameOf = (p: { first_name: string; last_name: string }) => `${p.first_name} ${p.last_name}`;

/** An icon with lines below it, in the middle of a tab. */
export function Centred({ icon, lines }: { icon: string; lines: string[] }) {
  return (
    <div className="friends__centre">
      <IonIcon icon={icon} aria-hidden="true" />
      {lines.map((line) => (
        <p key={line}>{line}</p>
      ))}
    </div>
  );
}

/** A tab still loading. */
export const spinner = (
  <div className="friends__centre">
    <IonSpinner aria-label="Yükleniyor" name="circular" />
  </div>
);
