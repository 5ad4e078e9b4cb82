import { IonIcon } from '@ionic/react';
import './formField.css';
import type { ComponentProps, ReactNode } from 'react';
import { FieldMessage } from './FieldMessage';
import { IonInput } from './textInput';

type InputProps = ComponentProps<typeof IonInput>;

export interface FormTextFieldProps {
  label: string;
  icon: string;
  value: string;
  onChange(value: string): void;
  /** Shown under the field after a submit found the field wrong. */
  error: string | null;
  type?: InputProps['type'];
  inputMode?: InputProps['inputmode'];
  autocomplete?: InputProps['autocomplete'];
  autocapitalize?: string;
  /** Shown in the empty field once it has the focus. */
  placeholder?: string;
  /** Content at the end of the field, such as the eye button of a password. */
  end?: ReactNode;
}

/** An outlined text field with a leading icon and the message of its form rule below it. */
export function FormTextField({
  label,
  icon,
  value,
  onChange,
  error,
  end,
  inputMode,
  ...input
}: FormTextFieldProps) {
  return (
    <div className={error ? 'form-field form-field--invalid' : 'form-field'}>
      <IonInput
        {...input}
        inputmode={inputMode}
        fill="outline"
        labelPlacement="floating"
        label={label}
        value={value}
        onIonInput={(event) => onChange(event.detail.value ?? '')}
      >
        <IonIcon slot="start" icon={icon} aria-hidden="true" />
        {end}
      </IonInput>
      <FieldMessage error={error} />
    </div>
  );
}
