import { IonIcon } from '@ionic/react';
import { IonSelect, IonSelectOption } from './formControls';
import { FieldMessage } from './FieldMessage';
import './formField.css';

export interface ChoiceFieldProps {
  label: string;
  /** Shown while nothing is chosen; also the title of the list. */
  placeholder: string;
  icon: string;
  options: readonly string[];
  value: string | null;
  onChange(option: string): void;
  error: string | null;
}

/**
 * A drop-down over a fixed list of texts. The list opens as a full page with one line per option, cut with
 * an ellipsis: an alert would wrap long university names over several lines.
 */
export function ChoiceField({ label, placeholder, icon, options, value, onChange, error }: ChoiceFieldProps) {
  return (
    <div className={error ? 'form-field form-field--invalid' : 'form-field'}>
      <IonSelect
        label={label}
        labelPlacement="floating"
        fill="outline"
        placeholder={placeholder}
        interface="modal"
        interfaceOptions={{ header: placeholder }}
        cancelText="İptal"
        value={value}
        onIonChange={(event) => onChange(event.detail.value as string)}
      >
        <IonIcon slot="start" icon={icon} aria-hidden="true" />
        {options.map((option) => (
          <IonSelectOption key={option} value={option}>
            {option}
          </IonSelectOption>
        ))}
      </IonSelect>
      <FieldMessage error={error} />
    </div>
  );
}
