/*
 * Builds a password input on the shared text field and adds a button in its end slot. The text and
 * its error belong to the parent and come in as props; the one thing kept here is whether the
 * characters can be read.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline, lockClosedOutline } from 'ionicons/icons';
import { useState } from 'react';
import { FormTextField } from '../../widgets/FormTextField';

export interface PasswordFieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
  error: string | null;
  /**
   * Tells password managers whether to offer a saved password or suggest a fresh one.
   */
  autocomplete: 'current-password' | 'new-password';
}

/** A password field, hidden at start; its eye button shows or hides the text. */
export function PasswordField({ label, value, onChange, error, autocomplete }: PasswordFieldProps) {
  // Held per field, so revealing one leaves a second one on the same form hidden.
  const [visible, setVisible] = useState(false);
  return (
    <FormTextField
      label={label}
      icon={lockClosedOutline}
      value={value}
      onChange={onChange}
      error={error}
      type={visible ? 'text' : 'password'}
      autocomplete={autocomplete}
      autocapitalize="off"
      end={
        <IonButton
          slot="end"
          fill="clear"
          color="medium"
          aria-label={visible ? 'Gizle' : 'Göster'}
          onClick={() => setVisible((v) => !v)}
        >
          <IonIcon slot="icon-only" icon={visible ? eyeOffOutline : eyeOutline} aria-hidden="true" />
        </IonButton>
      }
    />
  );
}
