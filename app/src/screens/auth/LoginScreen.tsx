/*
 * Signs a person in with e-mail and password. Submitting runs both field rules first; only when
 * neither gives a message does the call reach AuthProvider, which answers with a boolean and keeps
 * the failure text in its errorMessage. A success navigates nowhere from here, so the screen
 * depends on the session gate to move on. The side buttons open the password reset page, with the
 * e-mail typed so far, and the registration page.
 */
import { IonButton, IonContent, IonPage, IonText } from '@ionic/react';
import { useState, type FormEvent } from 'react';
import { debugLog } from '../../lib/debugLog';
import { hasFieldErrors, type FieldErrors } from '../../lib/fieldErrors';
import { showMessageBar } from '../../lib/messageBar';
import { useLoadScope } from '../../providers/useLoadScope';
import { useSubmitGuard } from '../../lib/useSubmitGuard';
import { AuthProvider } from '../../providers/AuthProvider';
import { useProvider } from '../../providers/ProviderScope';
import { usePages } from '../../root/pages';
import { PasswordField } from '../../widgets/PasswordField';
import { SubmitButton } from '../../widgets/SubmitButton';
import { emailError, passwordError } from './accountFieldRules';
import { EmailField } from './EmailField';
import './authScreens.css';

type LoginField = 'email' | 'password';
/**
 * One slot per field, null meaning no message. Submitting replaces the whole object in state, so
 * this shared constant is not written to.
 */
const noErrors: FieldErrors<LoginField> = { email: null, password: null };

export function LoginScreen() {
  const auth = useProvider(AuthProvider);
  const pages = usePages();
  const loads = useLoadScope();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState(noErrors);
  const guard = useSubmitGuard();

  const _handleLogin = async () => {
    // Read before the await, so the check afterwards looks at the signal this attempt began with.
    const { signal } = loads;
    // Both rules run, so two bad fields show their messages together: an empty e-mail with the
    // password '12345' gives one message each. With nothing wrong, the two nulls clear the
    // messages of an earlier attempt.
    const found = { email: emailError(email), password: passwordError(password) };
    setErrors(found);
    if (hasFieldErrors(found)) return;
    const ok = await auth.signIn(email.trim(), password);
    if (signal.aborted) return;
    if (ok) {
      // The session gate, first page of the stack, decides what follows and brings itself to the top.
      debugLog('✅ Login successful, navigating to home...');
      return;
    }
    // A refusal without a text ends silently.
    if (auth.errorMessage == null) return;
    debugLog('❌ Login failed: ', auth.errorMessage);
    await showMessageBar(auth.errorMessage, 'failure');
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the app.
    event.preventDefault();
    void guard.run(_handleLogin);
  };

  return (
    <IonPage>
      <IonContent className="ion-padding">
        <div className="account-page">
          <form className="account-form" onSubmit={onSubmit} noValidate>
            <img
              className="account-logo"
              src={`${import.meta.env.BASE_URL}assets/Logo.jpg`}
              alt="Velmora"
              width={80}
              height={80}
            />
            <h1 className="account-title">Velmora</h1>
            <p className="account-subtitle">Yeni Bağlantılar, Tek Tık Uzakta.</p>
            <EmailField value={email} onChange={setEmail} error={errors.email} />
            <PasswordField
              label="Şifre"
              autocomplete="current-password"
              value={password}
              onChange={setPassword}
              error={errors.password}
            />
            <IonButton
              className="account-forgot"
              fill="clear"
              size="small"
              onClick={() => void pages.open('forgotPassword', { email: email.trim() })}
            >
              Şifremi Unuttum
            </IonButton>
            <SubmitButton label="Giriş Yap" busy={auth.isLoading} />
            <div className="account-switch">
              <IonText color="medium">Hesabın yok mu?</IonText>
              <IonButton fill="clear" size="small" onClick={() => void pages.open('register')}>
                Kayıt Ol
              </IonButton>
            </div>
          </form>
        </div>
      </IonContent>
    </IonPage>
  );
}
