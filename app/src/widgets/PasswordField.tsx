import { IonButton, IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline, lockClosedOutline } from 'ionicons/icons';
import { useState } from 'react';
import { FormTextField } from './FormTextField';

export interface PasswordFieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
  error: string | null;
  autocomplete: 'current-password' | 'new-password';
  /** Shown in the empty field once it has the focus. */
  hint?: string;
  /** Which eye the button shows while the text is hidden: the open one (default) or the crossed-out one. */
  eyeWhileHidden?: 'open' | 'crossed';
}

/** A password field, hidden at start; its eye button shows or hides the text. */
export function PasswordField({
  label,
  value,
  onChange,
  error,
  autocomplete,
  hint,
  eyeWhileHidden = 'open',
}: PasswordFieldProps) {
  const [visible, setVisible] = useState(false);
  const crossed = visible === (eyeWhileHidden === 'open');
  return (
    <FormTextField
      label={label}
      icon={lockClosedOutline}
      value={value}
      onChange={onChange}
      error={error}
      placeholder={hint}
      type={visible ? 'text' : 'password'}
      autocomplete={autocomplete}
      autocapitalize="off"
      end={
        <IonButton
          slot="end"
          fill="clear"
          color="medium"
          aria-label={visible ? 'Gizle' : 'Göster'}
          title={visible ? 'Gizle' : 'Göster'}
          onClick={() => setVisible((v) => !v)}
        >
          <IonIcon slot="icon-only" icon={crossed ? eyeOffOutline : eyeOutline} aria-hidden="true" />
        </IonButton>
      }
    />
  );
}
