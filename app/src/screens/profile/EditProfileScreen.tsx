/*
 * Loads the signed-in user's profile row into local form state, lets the person edit it and writes
 * it back. Edits stay in the form until one of the two save buttons runs the save handler, which
 * checks the required fields, uploads a newly picked photo and then updates the row. Saving is
 * blocked until the row was read, so a failed load cannot overwrite stored values with blanks.
 * After a successful save the page closes with true, which tells the opener to read the profile
 * again.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { format } from 'date-fns';
import {
  briefcaseOutline,
  cameraOutline,
  informationCircleOutline,
  personOutline,
  schoolOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { parseIsoDateTime } from '../../lib/dateTimes';
import { debugLog } from '../../lib/debugLog';
import { safeMediaUrl } from '../../lib/mediaUrls';
import { pickImage } from '../../lib/mediaPicker';
import { showMessageBar } from '../../lib/messageBar';
import { useLoadScope } from '../../providers/useLoadScope';
import { useSubmitGuard } from '../../lib/useSubmitGuard';
import { expertiseOptions } from '../../models/expertiseOptions';
import { universities, universityLabel } from '../../models/universities';
import { AuthProvider } from '../../providers/AuthProvider';
import { useProvider } from '../../providers/ProviderScope';
import { usePageClose } from '../../root/pages';
import { failureText } from '../../services/failures';
import type { ProfileRow } from '../../services/profiles';
import { SupabaseService } from '../../services/SupabaseService';
import { BirthDateField } from '../../widgets/BirthDateField';
import { ChoiceField } from '../../widgets/ChoiceField';
import { IonTextarea } from '../../widgets/textArea';
import { FormTextField } from '../../widgets/FormTextField';
import { ScreenSkeleton } from '../../widgets/ScreenSkeleton';
import { bioMaxLength } from './profileFieldRules';
import './editProfileScreen.css';

/**
 * Months count from zero, so this is 1 January 2000. It only sets where the picker opens;
 * form.birthDate stays null until a day is chosen, and saving still asks for one.
 */
const pickerDefault = new Date(2000, 0, 1);

/** The form's values, filled from the stored row. */
interface ProfileForm {
  firstName: string;
  lastName: string;
  bio: string;
  /**
   * The stored address only. A newly picked file is held in the separate picked state and gets an
   * address when it is uploaded during the save.
   */
  avatarUrl: string | null;
  /**
   * Null when the row has no date or an unreadable one; either way saving stops until a day is
   * chosen.
   */
  birthDate: Date | null;
  /**
   * May hold a stored text that the choice list does not offer. The field then looks empty, yet
   * this value still passes the required check and is written back unchanged.
   */
  university: string | null;
  expertise: string | null;
}

/**
 * Serves as the form before the row arrives and for a user without a row. It is one shared object,
 * which works because change() makes a copy and never writes into it.
 */
const emptyForm: ProfileForm = {
  firstName: '',
  lastName: '',
  bio: '',
  avatarUrl: null,
  birthDate: null,
  university: null,
  expertise: null,
};

/**
 * Maps the database row to form values. A missing row gives the empty form, so the person can fill
 * it in from nothing.
 */
function formOf(row: ProfileRow | null): ProfileForm {
  if (!row) return emptyForm;
  let birthDate: Date | null = null;
  try {
    birthDate = row.birth_date ? parseIsoDateTime(row.birth_date) : null;
  } catch {
    // A date that cannot be parsed costs only this one field; without the catch the whole form
    // would stay unfilled.
    debugLog('⚠️ Unreadable birth date: ', row.birth_date);
  }
  // The bio becomes an empty string because the text area and the trim on saving need a string.
  // The other nullable columns keep their null, which the form reads as "nothing chosen".
  return {
    firstName: row.first_name,
    lastName: row.last_name,
    bio: row.bio ?? '',
    avatarUrl: row.avatar_url,
    birthDate,
    university: row.university,
    expertise: row.expertise,
  };
}

/** A stored value outside the list shows as no choice; it is kept until another one is chosen. */
const shownChoice = (value: string | null, options: readonly string[]) =>
  value !== null && options.includes(value) ? value : null;

/** Changes the signed-in user's profile; closes with true once it was saved. */
export function EditProfileScreen() {
  const auth = useProvider(AuthProvider, { listen: false });
  const close = usePageClose('editProfile');
  const loads = useLoadScope();
  // Empty on the first render. Until the effect below fills it, shownChoice finds no match and the
  // field shows no choice, while form.university is left alone.
  const [universityList, setUniversityList] = useState<readonly string[]>([]);
  const [form, setForm] = useState<ProfileForm>(emptyForm);
  // The new photo, not yet uploaded. It stays set after a failed save, so another attempt still
  // includes it.
  const [picked, setPicked] = useState<File | null>(null);
  const [preview, setPreview] = useState<string | null>(null);
  // A form that was never filled from the stored row must not be saved over it.
  const [loaded, setLoaded] = useState(false);
  const saving = useSubmitGuard();
  // Merges into the latest state instead of the form of this render, so two changes in quick
  // succession do not undo each other.
  const change = (changes: Partial<ProfileForm>) => setForm((current) => ({ ...current, ...changes }));

  useEffect(() => {
    setUniversityList(universities.map(universityLabel));
    const userId = auth.user?.id;
    const readRow = async () => {
      // Throwing sends a missing user down the same path as a failed read: the catch below shows
      // the message and the form stays locked.
      if (!userId) throw new Error('no signed-in user');
      return SupabaseService.getProfile(userId);
    };
    // Runs only with a row or null that was really read. Null counts as loaded too, which allows a
    // first save for a user without a row.
    const fill = (row: ProfileRow | null) => {
      setForm(formOf(row));
      setLoaded(true);
    };
    // With failure set to 'throw' the error reaches the catch here. fill has not run then, so
    // loaded stays false and both save buttons remain disabled.
    loads
      .load('profile', readRow, fill, { busy: true, failure: 'throw' })
      .catch((error: unknown) => void showMessageBar(`Profil yüklenemedi: ${failureText(error)}`));
  }, [auth, loads]);

  // Makes a temporary address for the picked file so it can be previewed before any upload. The
  // cleanup runs when another file is picked or the page goes away; without it each address would
  // keep its file in memory.
  useEffect(() => {
    if (!picked) return;
    const address = URL.createObjectURL(picked);
    setPreview(address);
    return () => URL.revokeObjectURL(address);
  }, [picked]);

  const _pickImage = async () => {
    const { signal } = loads;
    try {
      const image = await pickImage('gallery', { maxWidth: 512, maxHeight: 512, quality: 85 });
      // An empty result changes nothing, so an earlier pick and its preview stay in place.
      if (image && !signal.aborted) setPicked(image);
    } catch (error) {
      if (!signal.aborted) void showMessageBar(`Resim seçilemedi: ${failureText(error)}`);
    }
  };

  // Shared by the toolbar button and the one below the form, and both read the same guard, so a
  // save started from either disables both.
  const _saveProfile = () =>
    saving.run(async () => {
      const { signal } = loads;
      const userId = auth.user?.id;
      // The user id is read again at save time, since the session may have changed after the form
      // was filled.
      if (!loaded || !userId) return;
      // The checks run in order and stop at the first miss, so one message shows at a time: with a
      // blank name and no birth date, only the name is asked for. A name of spaces trims to an
      // empty string and is refused as well.
      if (form.firstName.trim() === '') return showMessageBar('Lütfen adınızı girin', 'warning');
      if (!form.birthDate) return showMessageBar('Lütfen doğum tarihinizi seçin', 'warning');
      if (!form.university) return showMessageBar('Lütfen üniversitenizi seçin', 'warning');
      try {
        // The upload has to come first because the row stores the address it returns. If it
        // throws, the row is not touched. Without a new pick the stored address is written back.
        const avatarUrl = picked ? await SupabaseService.uploadAvatar(userId, picked) : form.avatarUrl;
        // Last name and bio are not required and may be saved as empty strings; expertise may stay
        // null.
        await SupabaseService.updateProfile(userId, {
          first_name: form.firstName.trim(),
          last_name: form.lastName.trim(),
          bio: form.bio.trim(),
          avatar_url: avatarUrl,
          // the calendar day as picked: a conversion to UTC would move it a day back east of Greenwich
          birth_date: format(form.birthDate, 'yyyy-MM-dd'),
          university: form.university,
          expertise: form.expertise,
        });
        // The row is already saved here. An abort only skips closing the page and the message.
        if (signal.aborted) return;
        // The profile tab reloads only when it gets exactly true back; any other way of leaving
        // this page must not pass it.
        await close(true);
        void showMessageBar('Profil güncellendi!', 'success');
      } catch (error) {
        if (!signal.aborted) void showMessageBar(`Hata: ${failureText(error)}`, 'failure');
      }
    });

  // Covers a running save and also a form that is not filled yet, including one whose load failed.
  const busy = saving.busy || !loaded;
  // The name must match the one given to load() above. This differs from loaded: after a failed
  // read nothing is running, so the form is drawn, but with saving disabled.
  const loading = loads.isRunning('profile');
  const spinner = <IonSpinner aria-label="Yükleniyor" name="circular" style={{ width: 20, height: 20 }} />;
  // A fresh pick wins over the stored photo. Only the stored address goes through safeMediaUrl,
  // since the preview address was created on this page.
  const shownAvatar = preview ?? safeMediaUrl(form.avatarUrl);
  return (
    <ScreenSkeleton
      title="Profili Düzenle"
      actions={
        <IonButton disabled={busy} onClick={() => void _saveProfile()}>
          {saving.busy ? spinner : 'Kaydet'}
        </IonButton>
      }
    >
      {loading ? (
        <div className="edit-profile__loading">
          <IonSpinner aria-label="Yükleniyor" name="circular" />
        </div>
      ) : (
        <div className="edit-profile">
          <button
            type="button"
            className="edit-profile__avatar"
            aria-label="Profil fotoğrafı"
            onClick={() => void _pickImage()}
          >
            {shownAvatar ? (
              <img src={shownAvatar} alt="" />
            ) : (
              <IonIcon icon={personOutline} className="edit-profile__no-avatar" aria-hidden="true" />
            )}
            <span className="edit-profile__camera">
              <IonIcon icon={cameraOutline} aria-hidden="true" />
            </span>
          </button>
          <p className="edit-profile__hint">Profil fotoğrafını değiştir</p>
          <FormTextField
            label="Ad"
            icon={personOutline}
            autocomplete="given-name"
            value={form.firstName}
            onChange={(firstName) => change({ firstName })}
            error={null}
          />
          <FormTextField
            label="Soyad"
            icon={personOutline}
            autocomplete="family-name"
            value={form.lastName}
            onChange={(lastName) => change({ lastName })}
            error={null}
          />
          <BirthDateField
            label="Doğum Tarihi"
            placeholder="Tarih seçin"
            agePrefix="Yaşınız: "
            value={form.birthDate}
            onChange={(birthDate) => change({ birthDate })}
            opensAt={form.birthDate ?? pickerDefault}
          />
          <ChoiceField
            label="Üniversite"
            placeholder="Üniversite seçin"
            icon={schoolOutline}
            options={universityList}
            value={shownChoice(form.university, universityList)}
            onChange={(university) => {
              debugLog('Seçilen (edit): ', university);
              // Replaces a stored value outside the list for good; until this call that value is
              // what a save writes.
              change({ university });
            }}
            error={null}
          />
          <ChoiceField
            label="Uzmanlık Alanı"
            placeholder="Uzmanlık alanınızı seçin"
            icon={briefcaseOutline}
            options={expertiseOptions}
            value={shownChoice(form.expertise, expertiseOptions)}
            onChange={(expertise) => change({ expertise })}
            error={null}
          />
          <div className="form-field">
            {/* A longer stored text is shown whole and saved as it is unless shortened. */}
            <IonTextarea
              label="Hakkında"
              labelPlacement="floating"
              fill="outline"
              placeholder="Kendinden bahset..."
              rows={3}
              maxlength={bioMaxLength}
              counter
              value={form.bio}
              onIonInput={(event) => change({ bio: event.detail.value ?? '' })}
            >
              <IonIcon slot="start" icon={informationCircleOutline} aria-hidden="true" />
            </IonTextarea>
          </div>
          <IonButton
            expand="block"
            className="edit-profile__save"
            disabled={busy}
            onClick={() => void _saveProfile()}
          >
            {saving.busy ? (
              <IonSpinner
                aria-label="Yükleniyor"
                name="circular"
                style={{ width: 20, height: 20, color: '#fff' }}
              />
            ) : (
              'Kaydet'
            )}
          </IonButton>
        </div>
      )}
    </ScreenSkeleton>
  );
}
