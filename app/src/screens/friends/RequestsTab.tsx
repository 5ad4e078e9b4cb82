/*
 * Lists incoming requests and passes each answer up to the parent by request id. The tab keeps no
 * list of its own: an answered request goes away when the parent hands down a new array, and while
 * an answer is running its row keeps both buttons disabled.
 */
import { IonButton, IonItem, IonLabel, IonList } from '@ionic/react';
import { personAddOutline } from 'ionicons/icons';
import { useSubmitGuard } from '../../lib/useSubmitGuard';
import type { FriendRequest } from '../../services/friendships';
import { ClickableAvatar } from '../../widgets/ClickableAvatar';
import { nameOf } from './friendsParts';
import { LoadingNotice, Notice } from '../../widgets/Notice';

/** The requests addressed to the user, each to accept or refuse. */
export function RequestsTab({
  requests,
  loading,
  onAccept,
  onReject,
}: {
  requests: FriendRequest[];
  loading: boolean;
  onAccept(id: string): Promise<void>;
  onReject(id: string): Promise<void>;
}) {
  // Tested before the empty case, so a load in progress does not claim that there are no requests.
  if (loading) return <LoadingNotice />;
  if (requests.length === 0) return <Notice icon={personAddOutline} lines={['Arkadaşlık isteğin yok']} />;
  return (
    <IonList>
      {requests.map((request) => (
        <RequestRow key={request.id} request={request} onAccept={onAccept} onReject={onReject} />
      ))}
    </IonList>
  );
}

/** A request's buttons run one answer: a second tap in the same frame sends nothing. */
function RequestRow({
  request,
  onAccept,
  onReject,
}: {
  request: FriendRequest;
  onAccept(id: string): Promise<void>;
  onReject(id: string): Promise<void>;
}) {
  // Shared by both buttons, so a refusal cannot start while an acceptance is still running.
  const { busy, run } = useSubmitGuard();
  const sender = request.sender;
  // A request without a sender profile has no name or avatar to show and draws nothing. The return
  // comes after the hook, whose call must not depend on the data.
  if (!sender) return null;
  const name = nameOf(sender);
  return (
    <IonItem className="friends__request">
      <div slot="start">
        <ClickableAvatar userId={sender.user_id} userName={name} avatarUrl={sender.avatar_url} radius={30} />
      </div>
      <IonLabel>
        <h2 className="friends__name">{name}</h2>
        {sender.expertise && <p>{sender.expertise}</p>}
      </IonLabel>
      <div slot="end" className="friends__answer">
        <IonButton disabled={busy} onClick={() => void run(() => onAccept(request.id))}>
          Kabul
        </IonButton>
        <IonButton
          fill="outline"
          color="danger"
          disabled={busy}
          onClick={() => void run(() => onReject(request.id))}
        >
          Reddet
        </IonButton>
      </div>
    </IonItem>
  );
}
