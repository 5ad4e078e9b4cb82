/*
 * Checks an e-mail and a password typed twice, then hands both to the createProfile page, which
 * replaces this one. The values travel as page parameters, so what is validated here is what the
 * next step receives. A failure to switch pages rejects through _handleRegister and the submit
 * guard and ends in the catch of onSubmit, where it is logged and shown.
 */
import { IonButton, IonText } from '@ionic/react';
import { useState, type FormEvent } from 'react';
import { debugLog } from '../../lib/debugLog';
import { hasFieldErrors, type FieldErrors } from '../../lib/fieldErrors';
import { showMessageBar } from '../../lib/messageBar';
import { useLoadScope } from '../../providers/useLoadScope';
import { useSubmitGuard } from '../../lib/useSubmitGuard';
import { AuthProvider } from '../../providers/AuthProvider';
import { failureText } from '../../services/failures';
import { useProvider } from '../../providers/ProviderScope';
import { usePages } from '../../root/pages';
import { PasswordField } from '../../widgets/PasswordField';
import { ScreenSkeleton } from '../../widgets/ScreenSkeleton';
import { SubmitButton } from '../../widgets/SubmitButton';
import { emailError, passwordError, passwordRepeatError } from './accountFieldRules';
import { EmailField } from './EmailField';
import './authScreens.css';

type RegisterField = 'email' | 'password' | 'passwordRepeat';
/**
 * Starting state without messages. Its keys match those of the object built on each submit, so
 * setErrors can swap one for the other.
 */
const noErrors: FieldErrors<RegisterField> = { email: null, password: null, passwordRepeat: null };

/** First step of registration: collects the e-mail and password; nothing reaches the backend here. */
export function RegisterScreen() {
  // Used only for isLoading on the submit button; this screen calls none of its methods.
  const auth = useProvider(AuthProvider);
  const pages = usePages();
  const loads = useLoadScope();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordRepeat, setPasswordRepeat] = useState('');
  const [errors, setErrors] = useState(noErrors);
  const guard = useSubmitGuard();

  const _handleRegister = async () => {
    // All three rules run on each submit. With 'abcdef' and an empty repeat, the repeat gets
    // 'Şifrenizi tekrar girin' and not the mismatch message, because the empty case is tested
    // first.
    const found = {
      email: emailError(email),
      password: passwordError(password),
      passwordRepeat: passwordRepeatError(passwordRepeat, password),
    };
    setErrors(found);
    if (hasFieldErrors(found)) return;
    // Not awaited, so the page change does not wait on the message bar.
    void showMessageBar('Kayıt işleminiz devam ediyor. Lütfen profil bilgilerinizi giriniz.', 'info', 3000);
    // Awaited so that the guarded run lasts until the change is done and a rejection reaches the
    // caller. The e-mail goes on trimmed, the password exactly as typed, because spaces count in
    // it.
    await pages.replace('createProfile', { email: email.trim(), password });
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    const { signal } = loads;
    guard.run(_handleRegister).catch((error: unknown) => {
      // e.g. the profile form could not be loaded while offline; the form stays as it is
      debugLog('❌ Registration step failed: ', error);
      if (!signal.aborted) void showMessageBar(`Hata: ${failureText(error)}`, 'failure');
    });
  };

  return (
    <ScreenSkeleton title="Kayıt Ol" padded>
      <div className="account-page">
        <form className="account-form" onSubmit={onSubmit} noValidate>
          <h1 className="account-title">Hesap Oluştur</h1>
          <p className="account-subtitle">Hemen üye ol, ekibini bul</p>
          <EmailField value={email} onChange={setEmail} error={errors.email} />
          <PasswordField
            label="Şifre"
            autocomplete="new-password"
            value={password}
            onChange={setPassword}
            error={errors.password}
          />
          <PasswordField
            label="Şifre Tekrar"
            autocomplete="new-password"
            value={passwordRepeat}
            onChange={setPasswordRepeat}
            error={errors.passwordRepeat}
          />
          <SubmitButton label="Kayıt Ol" busy={auth.isLoading} />
          <div className="account-switch">
            <IonText color="medium">Zaten hesabın var mı?</IonText>
            <IonButton fill="clear" size="small" onClick={() => void pages.back()}>
              Giriş Yap
            </IonButton>
          </div>
        </form>
      </div>
    </ScreenSkeleton>
  );
}
