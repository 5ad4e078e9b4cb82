import { IonIcon } from '@ionic/react';
import { IonSelect, IonSelectOption } from './formControls';
import { FieldMessage } from './FieldMessage';
import './formField.css';
import { useEffect } from 'react';
import { modalName } from './modalName';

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
 * The framework's option page puts its group of radio buttons inside a list, which may hold only list items: the
 * list there only draws the lines, so it is no list for screen readers.
 */
function unlistOptions(event: Event): void {
  const list = (event.target as Element).querySelector('ion-select-modal ion-list');
  list?.setAttribute('role', 'presentation');
}

/**
 * A drop-down over a fixed list of texts. The list opens as a full page with one line per option, cut with
 * an ellipsis: an alert would wrap long university names over several lines.
 */
export function ChoiceField({ label, placeholder, icon, options, value, onChange, error }: ChoiceFieldProps) {
  useEffect(() => {
    document.addEventListener('ionModalWillPresent', unlistOptions);
    return () => document.removeEventListener('ionModalWillPresent', unlistOptions);
  }, []);
  return (
    <div className={error ? 'form-field form-field--invalid' : 'form-field'}>
      <IonSelect
        label={label}
        labelPlacement="floating"
        fill="outline"
        placeholder={placeholder}
        interface="modal"
        interfaceOptions={{ header: placeholder, htmlAttributes: modalName(placeholder) }}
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
