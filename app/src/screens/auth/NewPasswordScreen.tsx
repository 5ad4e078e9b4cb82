/*
 * Takes a new password twice, checks both entries and has SupabaseService store it. A failure
 * arrives as an exception, which becomes a message bar while the form keeps its text. Both
 * outcomes stay silent once the load scope's signal is aborted.
 */
import { useState, type FormEvent } from 'react';
import { showMessageBar } from '../../lib/messageBar';
import { useSubmitGuard } from '../../lib/useSubmitGuard';
import { useLoadScope } from '../../providers/useLoadScope';
import { failureText } from '../../services/failures';
import { SupabaseService } from '../../services/SupabaseService';
import { PasswordField } from '../../widgets/PasswordField';
import { ScreenSkeleton } from '../../widgets/ScreenSkeleton';
import { SubmitButton } from '../../widgets/SubmitButton';
import { passwordError, passwordRepeatError } from './accountFieldRules';
import './authScreens.css';

/**
 * "Yeni Şifre": a recovery link signed the person in; the new password is set here, which ends every other
 * session of the account, and the person goes on signed in.
 */
export function NewPasswordScreen() {
  const loads = useLoadScope();
  const guard = useSubmitGuard();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [errors, setErrors] = useState<{ password: string | null; confirmation: string | null }>({
    password: null,
    confirmation: null,
  });

  const _saveNewPassword = async () => {
    const { signal } = loads;
    // The second entry is compared with the first, not measured: 'abc' typed twice gives only the
    // length message, while 'abcdef' and 'abcdeg' give only the mismatch.
    const found = {
      password: passwordError(password),
      confirmation: passwordRepeatError(confirmation, password),
    };
    // Set before the early return; with two nulls it wipes the messages left from the last
    // attempt.
    setErrors(found);
    // A rule's message is a non-empty string, so plain truthiness tells an error from null.
    if (found.password || found.confirmation) return;
    try {
      await SupabaseService.changePassword(password);
      // The password is already changed at this point; an aborted signal only drops the
      // confirmation.
      if (signal.aborted) return;
      // The session gate hears of the change and goes on to the home screen.
      void showMessageBar('✅ Yeni şifreniz kaydedildi.', 'success', 3000);
    } catch (error) {
      // The signal can abort while the call is failing, so this path checks it too.
      if (!signal.aborted) void showMessageBar(`❌ Hata: ${failureText(error)}`, 'failure');
    }
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    // Failures are caught inside _saveNewPassword, so nothing is chained to the promise here.
    void guard.run(_saveNewPassword);
  };

  return (
    <ScreenSkeleton title="Yeni Şifre" back={false} padded>
      <form className="account-form" onSubmit={onSubmit} noValidate>
        <p className="account-subtitle">
          Hesabınız için yeni bir şifre belirleyin. Diğer cihazlardaki oturumlarınız kapatılacak.
        </p>
        <PasswordField
          label="Yeni Şifre"
          hint="En az 6 karakter"
          value={password}
          onChange={setPassword}
          error={errors.password}
          autocomplete="new-password"
        />
        <PasswordField
          label="Şifre Tekrar"
          hint="Şifrenizi tekrar girin"
          value={confirmation}
          onChange={setConfirmation}
          error={errors.confirmation}
          autocomplete="new-password"
        />
        <SubmitButton label="Şifreyi Kaydet" busy={guard.busy} />
      </form>
    </ScreenSkeleton>
  );
}
