import { IonIcon, IonModal } from '@ionic/react';
import { IonDatetime } from './formControls';
import { format } from 'date-fns';
import { calendarOutline } from 'ionicons/icons';
import { useState } from 'react';
import { parseIsoDateTime, yearsSince } from '../lib/dateTimes';
import { CakeIcon } from './CakeIcon';
import { keepDatePickerTurkish } from './datePickerLabels';
import './birthDateField.css';
import './dialogModal.css';
import { modalName } from './modalName';

export interface BirthDateFieldProps {
  /** The box's texts, as each form words them. */
  label: string;
  placeholder: string;
  agePrefix: string;
  /** A local midnight, or null while none is chosen. */
  value: Date | null;
  onChange(day: Date): void;
  /** The day the picker shows when it opens. */
  opensAt: Date;
}

const earliest = '1950-01-01';
const isoDay = (day: Date) => format(day, 'yyyy-MM-dd');

/**
 * A tappable box with the chosen birth date (dd/MM/yyyy) and the age below it; the date picker runs from
 * 1 January 1950 to today.
 */
export function BirthDateField({
  label,
  placeholder,
  agePrefix,
  value,
  onChange,
  opensAt,
}: BirthDateFieldProps) {
  const [open, setOpen] = useState(false);

  const onPicked = (picked: string | string[] | null | undefined) => {
    if (typeof picked !== 'string') return;
    const day = parseIsoDateTime(picked.slice(0, 10));
    if (value?.getTime() !== day.getTime()) onChange(day);
  };

  return (
    <div className="form-field">
      <button type="button" className="form-field__box birth-date" onClick={() => setOpen(true)}>
        <span className="birth-date__label">{label}</span>
        <CakeIcon className="birth-date__icon" />
        <span className={value ? 'birth-date__value' : 'birth-date__value birth-date__value--empty'}>
          {value ? format(value, 'dd/MM/yyyy') : placeholder}
        </span>
        <IonIcon icon={calendarOutline} aria-hidden="true" />
      </button>
      {value && (
        <p className="birth-date__age">
          {agePrefix}
          {yearsSince(value)}
        </p>
      )}
      {/* No entrance slide: a day tapped while the dialog still moves would land on the day above it or
          scroll the calendar on to the next month. */}
      <IonModal
        className="dialog-modal birth-date-picker"
        htmlAttributes={modalName('Doğum Tarihinizi Seçin')}
        animated={false}
        isOpen={open}
        onDidDismiss={() => setOpen(false)}
      >
        <IonDatetime
          ref={(datetime: HTMLElement | null) => (datetime ? keepDatePickerTurkish(datetime) : undefined)}
          presentation="date"
          size="cover"
          locale="tr-TR"
          firstDayOfWeek={1}
          min={earliest}
          max={isoDay(new Date())}
          value={isoDay(opensAt)}
          showDefaultButtons
          showDefaultTitle
          cancelText="İptal"
          doneText="Tamam"
          onIonChange={(event) => onPicked(event.detail.value)}
        >
          <span slot="title">Doğum Tarihinizi Seçin</span>
        </IonDatetime>
      </IonModal>
    </div>
  );
}
