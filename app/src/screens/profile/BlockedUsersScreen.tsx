/*
 * Lists the blocked people and lets the user unblock them one at a time. A load fills the list on
 * mount, on refresh and on retry; an unblock removes its row locally without loading again. After
 * each wait the screen's abort signal is checked, so an answer that comes after the screen is gone
 * changes no state and shows no message.
 */
import { IonButton, IonList } from '@ionic/react';
import { banOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { showMessageBar } from '../../lib/messageBar';
import type { BlockedPerson } from '../../services/blocks';
import { failureText } from '../../services/failures';
import { SupabaseService } from '../../services/SupabaseService';
import { useLoadScope } from '../../providers/useLoadScope';
import { PersonRow } from '../../widgets/PersonRow';
import { ScreenSkeleton } from '../../widgets/ScreenSkeleton';
import { LoadingNotice, Notice } from '../../widgets/Notice';

/** "Engellenenler": the people the signed-in user blocked, each with "Engeli Kaldır". */
export function BlockedUsersScreen() {
  const loads = useLoadScope();
  // Null means no load has succeeded yet, which is different from an empty list: null shows the
  // spinner or the retry button, an empty list shows the "nobody blocked" notice.
  const [people, setPeople] = useState<BlockedPerson[] | null>(null);
  const [failed, setFailed] = useState(false);
  // The userId of the person being unblocked, or null. While it is set, the buttons of all rows
  // are disabled, not just the one that was tapped.
  const [busy, setBusy] = useState<string | null>(null);

  const load = useCallback(async () => {
    try {
      const rows = await SupabaseService.getBlockedUsers();
      if (loads.signal.aborted) return;
      setPeople(rows);
      setFailed(false);
    } catch (error) {
      if (loads.signal.aborted) return;
      // The rows stay untouched, so a failed refresh leaves the earlier list on screen with only a
      // message. The retry button appears only if no load has succeeded before.
      setFailed(true);
      void showMessageBar(`Hata: ${failureText(error)}`, 'failure');
    }
  }, [loads]);

  useEffect(() => {
    void load();
  }, [load]);

  const unblock = async (person: BlockedPerson) => {
    const me = SupabaseService.currentUserId;
    if (!me || busy) return;
    setBusy(person.userId);
    try {
      await SupabaseService.unblockUser(me, person.userId);
      if (loads.signal.aborted) return;
      // Filters the list as it is at this moment, not as it was when the button was tapped, so a
      // refresh that finished meanwhile is kept.
      setPeople((shown) => shown?.filter((p) => p.userId !== person.userId) ?? null);
      void showMessageBar(`${person.firstName} ${person.lastName} engeli kaldırıldı`, 'success');
    } catch (error) {
      if (!loads.signal.aborted) void showMessageBar(`Hata: ${failureText(error)}`, 'failure');
    }
    // Reached after success and after failure, so a failed unblock makes the buttons usable again
    // and the row stays for another try.
    if (!loads.signal.aborted) setBusy(null);
  };

  return (
    <ScreenSkeleton title="Engellenenler" onRefresh={load}>
      {people === null ? (
        failed ? (
          <Notice>
            <IonButton fill="outline" onClick={() => void load()}>
              Tekrar dene
            </IonButton>
          </Notice>
        ) : (
          <LoadingNotice />
        )
      ) : people.length === 0 ? (
        <Notice icon={banOutline} lines={['Engellediğin kimse yok']} />
      ) : (
        <IonList>
          {people.map((person) => (
            <PersonRow
              key={person.userId}
              profile={{
                user_id: person.userId,
                first_name: person.firstName,
                last_name: person.lastName,
                avatar_url: person.avatarUrl,
                university: null,
                expertise: null,
              }}
              end={
                <IonButton
                  size="small"
                  fill="outline"
                  disabled={busy !== null}
                  onClick={() => void unblock(person)}
                >
                  Engeli Kaldır
                </IonButton>
              }
            />
          ))}
        </IonList>
      )}
    </ScreenSkeleton>
  );
}
