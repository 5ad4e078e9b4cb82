/*
 * Draws the button that reads everything stored for the signed-in user and saves it on the device
 * as one JSON file. The click handler runs through the submit guard, whose busy flag disables the
 * button and swaps its icon for a spinner. A finished download or a failure is reported in a
 * message bar, unless the load scope's signal was aborted in the meantime.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { downloadOutline } from 'ionicons/icons';
import { saveJsonFile } from '../../lib/fileDownload';
import { showMessageBar } from '../../lib/messageBar';
import { useSubmitGuard } from '../../lib/useSubmitGuard';
import { useLoadScope } from '../../providers/useLoadScope';
import { AuthProvider } from '../../providers/AuthProvider';
import { useProvider } from '../../providers/ProviderScope';
import { failureText } from '../../services/failures';
import { SupabaseService } from '../../services/SupabaseService';

/** The day of the file's name, in the person's own calendar. */
const today = () => new Date().toLocaleDateString('sv-SE');

/** "Verilerimi İndir": one JSON file of everything the person put in. */
export function DataDownloadButton() {
  const auth = useProvider(AuthProvider, { listen: false });
  const loads = useLoadScope();
  const guard = useSubmitGuard();

  const _downloadData = async () => {
    const { signal } = loads;
    const user = auth.user;
    if (!user) return;
    try {
      const data = await SupabaseService.readAccountData(user.id);
      // An abort during the read drops the data: no file is saved and no bar is shown.
      if (signal.aborted) return;
      // The sv-SE locale writes the local day as year-month-day, so the name holds no slashes and
      // files sort by day.
      saveJsonFile(`velmora-verilerim-${today()}.json`, data);
      void showMessageBar('✅ Verileriniz indirildi.', 'success');
    } catch (error) {
      if (!signal.aborted) void showMessageBar(`❌ Hata: ${failureText(error)}`, 'failure');
    }
  };

  return (
    <IonButton
      expand="block"
      fill="outline"
      disabled={guard.busy}
      onClick={() => void guard.run(_downloadData)}
    >
      {guard.busy ? (
        <IonSpinner name="circular" slot="start" aria-hidden="true" />
      ) : (
        <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
      )}
      Verilerimi İndir
    </IonButton>
  );
}
