/*
 * Collects the profile during registration and creates the account with the e-mail and password
 * handed over from the step before. A submit checks the fields, stores the profile on the device,
 * signs up, signs out again and opens the confirmation dialog; closing that dialog replaces the
 * form with the sign-in page. The order matters: the profile must be on the device before the
 * account exists. A submit guard keeps one attempt running at a time, and the abort signal
 * silences messages once the screen is gone.
 */
import { IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { briefcaseOutline, documentTextOutline, personOutline, schoolOutline } from 'ionicons/icons';
import { useEffect, useState, type FormEvent } from 'react';
import { localDateTimeText } from '../../lib/dateTimes';
import { debugLog } from '../../lib/debugLog';
import { hasFieldErrors, type FieldErrors } from '../../lib/fieldErrors';
import { showMessageBar } from '../../lib/messageBar';
import { writePendingProfile } from '../../lib/pendingProfile';
import { devicePreferences } from '../../lib/preferences';
import { useLoadScope } from '../../providers/useLoadScope';
import { useSubmitGuard } from '../../lib/useSubmitGuard';
import { AuthProvider } from '../../providers/AuthProvider';
import { failureText } from '../../services/failures';
import { useProvider } from '../../providers/ProviderScope';
import { usePages, type PageArgs } from '../../root/pages';
import { BirthDateField } from '../../widgets/BirthDateField';
import { ChoiceField } from '../../widgets/ChoiceField';
import { FieldMessage } from '../../widgets/FieldMessage';
import { IonTextarea } from '../../widgets/textArea';
import { FormTextField } from '../../widgets/FormTextField';
import { SubmitButton } from '../../widgets/SubmitButton';
import { EmailConfirmationDialog } from './EmailConfirmationDialog';
import { expertiseOptions } from '../../models/expertiseOptions';
import {
  bioError,
  bioMaxLength,
  expertiseError,
  firstNameError,
  lastNameError,
  universityError,
} from './profileFieldRules';
import { universities, universityLabel } from '../../models/universities';
import './createProfileScreen.css';

/**
 * The fields that show a message of their own. The birth date is left out on purpose: a missing
 * one is reported in a message bar.
 */
type ProfileField = 'firstName' | 'lastName' | 'university' | 'expertise' | 'bio';
const noErrors: FieldErrors<ProfileField> = {
  firstName: null,
  lastName: null,
  university: null,
  expertise: null,
  bio: null,
};

// The picker always opens at this day, whatever was chosen before.
const pickerOpensAt = new Date(2000, 0, 1);

/**
 * Second step of registration: the profile is kept on the device, then the account is created. The e-mail
 * arrives without surrounding white space.
 */
export function CreateProfileScreen({ email, password }: PageArgs<'createProfile'>) {
  const auth = useProvider(AuthProvider);
  const pages = usePages();
  const loads = useLoadScope();
  // Null until the effect below has run, and the form is drawn only after that, so the university
  // field does not appear without its options.
  const [universityList, setUniversityList] = useState<readonly string[] | null>(null);
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [bio, setBio] = useState('');
  const [birthDate, setBirthDate] = useState<Date | null>(null);
  const [university, setUniversity] = useState<string | null>(null);
  const [expertise, setExpertise] = useState<string | null>(null);
  const [errors, setErrors] = useState(noErrors);
  const [dialogOpen, setDialogOpen] = useState(false);
  const guard = useSubmitGuard();

  useEffect(() => {
    // The labels serve as both the options and the chosen value, so the label text itself is what
    // goes into the stored profile.
    const _loadUniversities = () => setUniversityList(universities.map(universityLabel));
    _loadUniversities();
  }, []);

  const _handleCreateProfile = async () => {
    const found = {
      firstName: firstNameError(firstName),
      lastName: lastNameError(lastName),
      university: universityError(university),
      expertise: expertiseError(expertise),
      bio: bioError(bio),
    };
    setErrors(found);
    // The two extra conditions also tell TypeScript that both choices are strings from here on,
    // which the stored profile below relies on.
    if (hasFieldErrors(found) || !university || !expertise) return;
    // Comes after the field checks, so an empty form shows its five field messages and no bar. The
    // bar appears only when the date is the last thing missing.
    if (!birthDate) {
      await showMessageBar('Lütfen doğum tarihinizi seçin', 'failure');
      return;
    }
    // Two submits in quick succession can both arrive before the button is redrawn as busy; the
    // guard lets only the first one start the work.
    await guard.run(async () => {
      const { signal } = loads;
      try {
        // Awaited before the sign-up: if writing fails, the error goes to the catch below and no
        // account is created. Names and bio lose their outer blanks, and the date becomes local
        // time text, such as 2001-04-12T00:00:00.000 for 12 April 2001.
        await writePendingProfile(devicePreferences, {
          email,
          firstName: firstName.trim(),
          lastName: lastName.trim(),
          birthDate: localDateTimeText(birthDate),
          university,
          expertise,
          bio: bio.trim(),
        });
        // A refused sign-up arrives as false with the reason in the provider, not as an exception.
        // Returning here keeps the form and the stored profile, and the next attempt writes the
        // profile again.
        if (!(await auth.signUp(email, password))) {
          if (!signal.aborted) {
            await showMessageBar(`Kayıt başarısız: ${auth.errorMessage ?? 'Bilinmeyen hata'}`, 'failure');
          }
          return;
        }
        // Stands before the abort check on purpose: the sign-out has to happen even if the person
        // has left the screen, or a session could remain before the address is confirmed.
        await auth.signOut();
        if (signal.aborted) return;
        // Not awaited, so the dialog opens at once while the bar is still showing.
        void showMessageBar(
          '✅ Profiliniz oluşturuldu! Email adresinizi doğrulayıp giriş yapabilirsiniz.',
          'success',
        );
        setDialogOpen(true);
      } catch (error) {
        debugLog('❌ Profile creation failed: ', error);
        // Reached when storing the profile, signing up or signing out throws. The error is logged
        // in any case, but the bar appears only on a screen still shown.
        if (!signal.aborted) await showMessageBar(`Profil oluşturulamadı: ${failureText(error)}`, 'failure');
      }
    });
  };

  const onDialogClosed = async () => {
    const { signal } = loads;
    // Closes the dialog before navigating, so it does not stay over the sign-in page.
    setDialogOpen(false);
    if (signal.aborted) return;
    try {
      // Replacing the page instead of opening another on top removes the finished form, so going
      // back does not lead to it.
      await pages.replace('login');
    } catch (error) {
      if (!signal.aborted) await showMessageBar(`Profil oluşturulamadı: ${failureText(error)}`, 'failure');
    }
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void _handleCreateProfile();
  };

  // The dialog sits outside the choice between spinner and form, because its open state depends
  // only on a completed sign-up. The submit button is busy while either the provider or the guard
  // reports work, which also covers the time spent storing the profile before the sign-up begins.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle size="small">Profil Olustur</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {universityList === null ? (
          <div className="create-profile__loading">
            <IonSpinner aria-label="Yükleniyor" name="circular" />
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
            <BirthDateField
              label="Dogum Tarihi *"
              placeholder="Tarih secin"
              agePrefix="Yasiniz: "
              value={birthDate}
              onChange={setBirthDate}
              opensAt={pickerOpensAt}
            />
            <ChoiceField
              label="Universite *"
              placeholder="Universite secin"
              icon={schoolOutline}
              options={universityList}
              value={university}
              onChange={(chosen) => {
                debugLog('Seçilen: ', chosen);
                setUniversity(chosen);
              }}
              error={errors.university}
            />
            <ChoiceField
              label="Uzmanlık Alanı"
              placeholder="Uzmanlık alanınızı seçin"
              icon={briefcaseOutline}
              options={expertiseOptions}
              value={expertise}
              onChange={setExpertise}
              error={errors.expertise}
            />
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
            <SubmitButton label="Profili Olustur" busy={auth.isLoading || guard.busy} />
          </form>
        )}
        <EmailConfirmationDialog isOpen={dialogOpen} onClose={() => void onDialogClosed()} />
      </IonContent>
    </IonPage>
  );
}
