import { IonButton, IonIcon } from '@ionic/react';
import type { ComponentProps } from 'react';

export interface IconButtonProps {
  icon: string;
  /** The tooltip, which is also the name a screen reader announces. */
  label: string;
  onClick(): void;
  color?: ComponentProps<typeof IonButton>['color'];
  disabled?: boolean;
  slot?: string;
}

/** A round button showing only an icon. */
export function IconButton({ icon, label, onClick, color, disabled, slot }: IconButtonProps) {
  return (
    <IonButton
      fill="clear"
      shape="round"
      color={color}
      disabled={disabled}
      slot={slot}
      aria-label={label}
      title={label}
      onClick={onClick}
    >
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
}
