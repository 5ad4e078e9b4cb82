/*
 * Takes an e-mail address, checks it on the device and asks the backend for a reset mail. A submit
 * goes through the guard, whose busy flag drives the button, then to the field check and the
 * request. Success is told twice with the same text: in a passing message bar and in a notice that
 * stays in the form.
 */
import { IonButton } from '@ionic/react';
import { useState, type FormEvent } from 'react';
import { showMessageBar } from '../../lib/messageBar';
import { useSubmitGuard } from '../../lib/useSubmitGuard';
import { useLoadScope } from '../../providers/useLoadScope';
import { usePages, type PageArgs } from '../../root/pages';
import { failureText } from '../../services/failures';
import { SupabaseService } from '../../services/SupabaseService';
import { ScreenSkeleton } from '../../widgets/ScreenSkeleton';
import { SubmitButton } from '../../widgets/SubmitButton';
import { emailError } from './accountFieldRules';
import { EmailField } from './EmailField';
import './authScreens.css';

/** One text whether or not the address has an account, so nobody learns who is a member. */
export const resetMailSentText =
  'Bu adrese kayıtlı bir hesap varsa şifre sıfırlama bağlantısı gönderildi. Gelen kutunuzu kontrol edin.';

/** Asks for a mail with a link that leads to setting a new password. */
export function ForgotPasswordScreen({ email: typed }: PageArgs<'forgotPassword'>) {
  const pages = usePages();
  const loads = useLoadScope();
  const guard = useSubmitGuard();
  // The address from the sign-in screen only seeds the field; from then on the state here is what
  // counts.
  const [email, setEmail] = useState(typed);
  const [error, setError] = useState<string | null>(null);
  const [sent, setSent] = useState(false);

  const _sendResetMail = async () => {
    // Taken before the request, so the checks after it ask about the scope this submit began in.
    const { signal } = loads;
    const found = emailError(email);
    // Set even when null, which clears the message of an earlier failed attempt.
    setError(found);
    if (found) return;
    try {
      await SupabaseService.requestPasswordReset(email.trim());
      if (signal.aborted) return;
      setSent(true);
      void showMessageBar(resetMailSentText, 'success');
    } catch (failure) {
      if (!signal.aborted) void showMessageBar(failureText(failure), 'failure');
    }
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the app.
    event.preventDefault();
    void guard.run(_sendResetMail);
  };

  return (
    <ScreenSkeleton title="Şifremi Unuttum" padded>
      <form className="account-form" onSubmit={onSubmit} noValidate>
        <p className="account-subtitle">
          Hesabınızın e-posta adresini girin; şifrenizi sıfırlamanız için bir bağlantı gönderelim.
        </p>
        <EmailField value={email} onChange={setEmail} error={error} />
        <SubmitButton label="Bağlantı Gönder" busy={guard.busy} />
        {sent && (
          <p className="account-notice" role="status">
            {resetMailSentText}
          </p>
        )}
        <IonButton fill="clear" onClick={() => void pages.back()}>
          Girişe Dön
        </IonButton>
      </form>
    </ScreenSkeleton>
  );
}
