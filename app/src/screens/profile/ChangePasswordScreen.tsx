/*
 * Takes a new password twice, checks both entries and sends the password to the service. A submit
 * first fills the error state that the two fields show; only when both checks pass does the
 * request start. Success shows a message and returns to the previous page, while a failure stays
 * on the form with what was typed.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import { useState, type FormEvent } from 'react';
import { showMessageBar } from '../../lib/messageBar';
import { useLoadScope } from '../../providers/useLoadScope';
import { usePages } from '../../root/pages';
import { failureText } from '../../services/failures';
import { SupabaseService } from '../../services/SupabaseService';
import { PasswordField } from '../../widgets/PasswordField';
import { ScreenSkeleton } from '../../widgets/ScreenSkeleton';
import { SubmitButton } from '../../widgets/SubmitButton';
import { newPasswordError, passwordConfirmationError } from './passwordChangeRules';
import './changePasswordScreen.css';

/** Sets a new password for the signed-in account. */
export function ChangePasswordScreen() {
  const pages = usePages();
  const loads = useLoadScope();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // One message per field, null where the field is fine. Messages are renewed on submit, not while
  // typing, so an old one stays until the next attempt.
  const [errors, setErrors] = useState<{ password: string | null; confirmation: string | null }>({
    password: null,
    confirmation: null,
  });
  const [isLoading, setIsLoading] = useState(false);

  const _changePassword = async () => {
    // Taken once at the start, so that the checks after the waits all ask about the scope this
    // attempt began in.
    const { signal } = loads;
    // Submitting with the Enter key does not go through the cancel button's disabled state or any
    // other control, so a repeat during a running request is turned away here.
    if (isLoading) return;
    // Both checks run before either result is acted on, so two wrong fields show their messages
    // together. Storing the result also clears messages from the attempt before.
    const found = {
      password: newPasswordError(password),
      confirmation: passwordConfirmationError(confirmation, password),
    };
    setErrors(found);
    if (found.password || found.confirmation) return;
    setIsLoading(true);
    try {
      // Sent as typed: sign-in sends what is typed too.
      await SupabaseService.changePassword(password);
      if (signal.aborted) return;
      void showMessageBar('✅ Parola başarıyla değiştirildi!', 'success', 3000);
      await pages.back();
    } catch (error) {
      if (!signal.aborted) void showMessageBar(`❌ Hata: ${failureText(error)}`, 'failure');
    } finally {
      // Runs after the early return above as well, hence its own check: a screen that is gone gets
      // no state change.
      if (!signal.aborted) setIsLoading(false);
    }
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the app's
    // state.
    event.preventDefault();
    void _changePassword();
  };

  return (
    <ScreenSkeleton title="Parola Değiştir" padded>
      <div className="change-password__info">
        <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        Yeni parolanız en az 6 karakter olmalıdır.
      </div>
      <form onSubmit={onSubmit} noValidate>
        <PasswordField
          label="Yeni Parola"
          hint="En az 6 karakter"
          value={password}
          onChange={setPassword}
          error={errors.password}
          autocomplete="new-password"
          eyeWhileHidden="crossed"
        />
        <PasswordField
          label="Parola Tekrar"
          hint="Parolanızı tekrar girin"
          value={confirmation}
          onChange={setConfirmation}
          error={errors.confirmation}
          autocomplete="new-password"
          eyeWhileHidden="crossed"
        />
        <SubmitButton label="Parolayı Değiştir" busy={isLoading} />
      </form>
      <IonButton expand="block" fill="clear" disabled={isLoading} onClick={() => void pages.back()}>
        İptal
      </IonButton>
    </ScreenSkeleton>
  );
}
