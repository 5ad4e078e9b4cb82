import {
  IonContent,
  IonDatetime,
  IonHeader,
  IonIcon,
  IonModal,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { format } from 'date-fns';
import {
  briefcaseOutline,
  calendarOutline,
  documentTextOutline,
  personOutline,
  schoolOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { localDateTimeText, parseIsoDateTime, yearsSince } from '../../lib/dateTimes';
import { debugLog } from '../../lib/debugLog';
import { hasFieldErrors, type FieldErrors } from '../../lib/fieldErrors';
import { showMessageBar } from '../../lib/messageBar';
import { usePageStack } from '../../lib/pageStack';
import { writePendingProfile } from '../../lib/pendingProfile';
import { devicePreferences } from '../../lib/preferences';
import { useMounted } from '../../lib/useMounted';
import { AuthProvider } from '../../providers/AuthProvider';
import { useProvider } from '../../providers/ProviderScope';
import { CakeIcon } from '../../widgets/CakeIcon';
import { FieldMessage } from '../../widgets/FieldMessage';
import { FormTextField } from '../../widgets/FormTextField';
import { SubmitButton } from '../../widgets/SubmitButton';
import { LoginScreen } from '../auth/LoginScreen';
import { EmailConfirmationDialog } from './EmailConfirmationDialog';
import { expertiseOptions } from './expertiseOptions';
import {
  bioError,
  bioMaxLength,
  expertiseError,
  firstNameError,
  lastNameError,
  universityError,
} from './profileFieldRules';
import { universities, universityLabel } from './universities';
import './createProfileScreen.css';

export interface CreateProfileScreenProps {
  /** Without surrounding white space. */
  email: string;
  password: string;
}

type ProfileField = 'firstName' | 'lastName' | 'university' | 'expertise' | 'bio';
const noErrors: FieldErrors<ProfileField> = {
  firstName: null,
  lastName: null,
  university: null,
  expertise: null,
  bio: null,
};

const earliestBirthDate = '1950-01-01';
const pickerOpensAt = '2000-01-01';

function _calculateAge(birthDate: Date): number {
  return yearsSince(birthDate);
}

/** Second step of registration: the profile is kept on the device, then the account is created. */
export function CreateProfileScreen({ email, password }: CreateProfileScreenProps) {
  const auth = useProvider(AuthProvider);
  const pages = usePageStack();
  const mounted = useMounted();
  const [universityList, setUniversityList] = useState<readonly string[] | null>(null);
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [bio, setBio] = useState('');
  const [birthDate, setBirthDate] = useState<Date | null>(null);
  const [university, setUniversity] = useState<string | null>(null);
  const [expertise, setExpertise] = useState<string | null>(null);
  const [errors, setErrors] = useState(noErrors);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // A second tap can arrive before the disabled button is drawn.
  const running = useRef(false);

  useEffect(() => {
    const _loadUniversities = () => setUniversityList(universities.map(universityLabel));
    _loadUniversities();
  }, []);

  const onBirthDatePicked = (value: string | string[] | null | undefined) => {
    if (typeof value !== 'string') return;
    const picked = parseIsoDateTime(value.slice(0, 10));
    if (birthDate?.getTime() !== picked.getTime()) setBirthDate(picked);
  };

  const _handleCreateProfile = async () => {
    if (running.current) return;
    const found = {
      firstName: firstNameError(firstName),
      lastName: lastNameError(lastName),
      university: universityError(university),
      expertise: expertiseError(expertise),
      bio: bioError(bio),
    };
    setErrors(found);
    if (hasFieldErrors(found) || !university || !expertise) return;
    if (!birthDate) {
      await showMessageBar('Lütfen doğum tarihinizi seçin', 'failure');
      return;
    }
    running.current = true;
    setSubmitting(true);
    try {
      await writePendingProfile(devicePreferences, {
        firstName: firstName.trim(),
        lastName: lastName.trim(),
        birthDate: localDateTimeText(birthDate),
        university,
        expertise,
        bio: bio.trim(),
      });
      if (!(await auth.signUp(email, password))) {
        if (mounted.current) {
          await showMessageBar(`Kayıt başarısız: ${auth.errorMessage ?? 'Bilinmeyen hata'}`, 'failure');
        }
        return;
      }
      // A refused resend (the first mail left moments ago) changes nothing.
      await auth.sendEmailConfirmation();
      await auth.signOut();
      if (!mounted.current) return;
      void showMessageBar(
        '✅ Profiliniz oluşturuldu! Email adresinizi doğrulayıp giriş yapabilirsiniz.',
        'success',
      );
      setDialogOpen(true);
    } catch (error) {
      debugLog('❌ Profile creation failed: ', error);
      if (mounted.current) await showMessageBar(`Profil oluşturulamadı: ${errorText(error)}`, 'failure');
    } finally {
      running.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  const onDialogClosed = async () => {
    setDialogOpen(false);
    if (!mounted.current) return;
    try {
      await pages.replace(LoginScreen, {});
    } catch (error) {
      if (mounted.current) await showMessageBar(`Profil oluşturulamadı: ${errorText(error)}`, 'failure');
    }
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void _handleCreateProfile();
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Profil Olustur</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {universityList === null ? (
          <div className="create-profile__loading">
            <IonSpinner name="circular" />
          </div>
        ) : (
          <form className="create-profile" onSubmit={onSubmit} noValidate>
            <h2 className="create-profile__heading">Profilini Olustur</h2>
            <p className="create-profile__intro">Bilgilerini doldur, potansiyel ortaklarin seni bulabilsin</p>
            <FormTextField
              label="Isim *"
              icon={personOutline}
              autocomplete="given-name"
              autocapitalize="words"
              value={firstName}
              onChange={setFirstName}
              error={errors.firstName}
            />
            <FormTextField
              label="Soyisim *"
              icon={personOutline}
              autocomplete="family-name"
              autocapitalize="words"
              value={lastName}
              onChange={setLastName}
              error={errors.lastName}
            />
            <div className="form-field">
              <button
                type="button"
                className="form-field__box birth-date"
                onClick={() => setPickerOpen(true)}
              >
                <span className="birth-date__label">Dogum Tarihi *</span>
                <CakeIcon className="birth-date__icon" />
                <span
                  className={birthDate ? 'birth-date__value' : 'birth-date__value birth-date__value--empty'}
                >
                  {birthDate ? format(birthDate, 'dd/MM/yyyy') : 'Tarih secin'}
                </span>
                <IonIcon icon={calendarOutline} aria-hidden="true" />
              </button>
              {birthDate && <p className="birth-date__age">Yasiniz: {_calculateAge(birthDate)}</p>}
            </div>
            <div className={errors.university ? 'form-field form-field--invalid' : 'form-field'}>
              <IonSelect
                label="Universite *"
                labelPlacement="floating"
                fill="outline"
                placeholder="Universite secin"
                interface="modal"
                interfaceOptions={{ header: 'Universite secin' }}
                cancelText="İptal"
                value={university}
                onIonChange={(event) => {
                  const chosen = event.detail.value as string;
                  debugLog('Seçilen: ', chosen);
                  setUniversity(chosen);
                }}
              >
                <IonIcon slot="start" icon={schoolOutline} aria-hidden="true" />
                {universityList.map((label) => (
                  <IonSelectOption key={label} value={label}>
                    {label}
                  </IonSelectOption>
                ))}
              </IonSelect>
              <FieldMessage error={errors.university} />
            </div>
            <div className={errors.expertise ? 'form-field form-field--invalid' : 'form-field'}>
              <IonSelect
                label="Uzmanlık Alanı"
                labelPlacement="floating"
                fill="outline"
                placeholder="Uzmanlık alanınızı seçin"
                interface="modal"
                interfaceOptions={{ header: 'Uzmanlık alanınızı seçin' }}
                cancelText="İptal"
                value={expertise}
                onIonChange={(event) => setExpertise(event.detail.value as string)}
              >
                <IonIcon slot="start" icon={briefcaseOutline} aria-hidden="true" />
                {expertiseOptions.map((option) => (
                  <IonSelectOption key={option} value={option}>
                    {option}
                  </IonSelectOption>
                ))}
              </IonSelect>
              <FieldMessage error={errors.expertise} />
            </div>
            <div className={errors.bio ? 'form-field form-field--invalid' : 'form-field'}>
              <IonTextarea
                label="Biyografi *"
                labelPlacement="floating"
                fill="outline"
                placeholder="Kendin hakkinda kisaca bilgi ver..."
                rows={4}
                maxlength={bioMaxLength}
                counter
                value={bio}
                onIonInput={(event) => setBio(event.detail.value ?? '')}
              >
                <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
              </IonTextarea>
              <FieldMessage error={errors.bio} />
            </div>
            <SubmitButton label="Profili Olustur" busy={auth.isLoading || submitting} />
          </form>
        )}
        <IonModal className="birth-date-picker" isOpen={pickerOpen} onDidDismiss={() => setPickerOpen(false)}>
          <IonDatetime
            presentation="date"
            locale="tr-TR"
            firstDayOfWeek={1}
            min={earliestBirthDate}
            max={format(new Date(), 'yyyy-MM-dd')}
            value={pickerOpensAt}
            showDefaultButtons
            showDefaultTitle
            cancelText="İptal"
            doneText="Tamam"
            onIonChange={(event) => onBirthDatePicked(event.detail.value)}
          >
            <span slot="title">Doğum Tarihinizi Seçin</span>
          </IonDatetime>
        </IonModal>
        <EmailConfirmationDialog isOpen={dialogOpen} onClose={() => void onDialogClosed()} />
      </IonContent>
    </IonPage>
  );
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
