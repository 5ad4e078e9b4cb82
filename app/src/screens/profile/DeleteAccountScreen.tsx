/*
 * Asks for the password again and then has AuthProvider delete the account. A submit goes through
 * the guard to the delete handler, which stops at an empty password and otherwise leaves the
 * decision to the provider. The provider answers with a flag and keeps its error text in
 * errorMessage, so a refusal is read from there and not caught as an exception.
 */
import { IonIcon } from '@ionic/react';
import { warningOutline } from 'ionicons/icons';
import { useState, type FormEvent } from 'react';
import { showMessageBar } from '../../lib/messageBar';
import { useSubmitGuard } from '../../lib/useSubmitGuard';
import { useLoadScope } from '../../providers/useLoadScope';
import { AuthProvider } from '../../providers/AuthProvider';
import { useProvider } from '../../providers/ProviderScope';
import { PasswordField } from '../../widgets/PasswordField';
import { ScreenSkeleton } from '../../widgets/ScreenSkeleton';
import { SubmitButton } from '../../widgets/SubmitButton';
import './deleteAccountScreen.css';

/** "Hesabımı Sil": the password once more, then the account and everything in it go for good. */
export function DeleteAccountScreen() {
  const auth = useProvider(AuthProvider, { listen: false });
  const loads = useLoadScope();
  const guard = useSubmitGuard();
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);

  const _deleteAccount = async () => {
    // Taken before the await, so the check at the end tests the signal that was current at submit
    // time.
    const { signal } = loads;
    // Any wrong password is the backend's to refuse; only an empty field is caught here.
    const found = password === '' ? 'Şifrenizi girin' : null;
    // Runs with null as well, which clears the message of an earlier empty submit before the
    // request starts.
    setError(found);
    if (found) return;
    const deleted = await auth.deleteAccount(password);
    if (deleted) {
      // The page goes with the session, so the bar is shown whether or not it is still up.
      void showMessageBar('Hesabınız ve tüm verileriniz silindi.', 'success');
      return;
    }
    // Reached only when the deletion was refused. Unlike the success bar, this one is skipped
    // after an abort, and also when the provider holds no text to show.
    if (!signal.aborted && auth.errorMessage) void showMessageBar(auth.errorMessage, 'failure');
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    void guard.run(_deleteAccount);
  };

  return (
    <ScreenSkeleton title="Hesabımı Sil" padded>
      <div className="delete-account__warning" role="note">
        <IonIcon icon={warningOutline} aria-hidden="true" />
        <div>
          <p>
            Hesabınız kalıcı olarak silinir: profiliniz, gönderileriniz ve dosyalarınız, yorumlarınız,
            beğenileriniz, bağlantılarınız, mesajlarınız ve bildirimleriniz. Bu işlem geri alınamaz.
          </p>
          <p>
            Silmeden önce Profil sayfasındaki "Verilerimi İndir" ile verilerinizin bir kopyasını
            alabilirsiniz.
          </p>
        </div>
      </div>
      <form onSubmit={onSubmit} noValidate>
        <p>Onaylamak için şifrenizi girin.</p>
        <PasswordField
          label="Şifre"
          value={password}
          onChange={setPassword}
          error={error}
          autocomplete="current-password"
        />
        <div className="delete-account__submit">
          <SubmitButton label="Hesabımı Kalıcı Olarak Sil" busy={guard.busy} />
        </div>
      </form>
    </ScreenSkeleton>
  );
}
