/*
 * Builds the conversations tab from the message rows held by the message provider, and offers a
 * friend picker for starting a new chat. While a user id is known, an effect keeps live updates
 * running; each change to the rows is folded into one entry per person before drawing. A tap on an
 * entry and a choice in the picker end in the same openConversation call. The picker's modal is
 * driven by friendChoice: null means closed, an array means open.
 */
import { IonButton, IonItem, IonLabel, IonList, IonModal, IonSpinner } from '@ionic/react';
import { chatbubblesOutline, createOutline } from 'ionicons/icons';
import { IonIcon } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { showMessageBar } from '../../lib/messageBar';
import { useLoadScope } from '../../providers/useLoadScope';
import { AuthProvider } from '../../providers/AuthProvider';
import { FriendProvider } from '../../providers/FriendProvider';
import { MessageProviderRealtime } from '../../providers/MessageProviderRealtime';
import { useProvider } from '../../providers/ProviderScope';
import { usePages } from '../../root/pages';
import type { FriendEntry } from '../../services/friendships';
import { ClickableAvatar } from '../../widgets/ClickableAvatar';
import { IconButton } from '../../widgets/IconButton';
import { NotFreshMark } from '../../widgets/NotFreshMark';
import { NotificationIcon } from '../../widgets/NotificationIcon';
import { ScreenSkeleton } from '../../widgets/ScreenSkeleton';
import {
  conversationName,
  getMessagePreview,
  getUniqueConversations,
  type MessagePerson,
} from './conversationPreviews';
import { listTimeText } from './messageTimes';
import '../../widgets/dialogModal.css';
import './messages.css';
import { modalName } from '../../widgets/modalName';

/** The "Mesajlar" tab: one entry per person with the newest message, live while shown. */
export function MessagesScreen() {
  const auth = useProvider(AuthProvider, { listen: false });
  const chat = useProvider(MessageProviderRealtime);
  const friends = useProvider(FriendProvider, { listen: false });
  const pages = usePages();
  const loads = useLoadScope();
  // Null while there is no signed-in user. The live updates, the friend picker and pull-to-refresh
  // are then all switched off, since each needs an id to load for.
  const me = auth.user?.id ?? null;
  // Filled from the provider after a friends load that found at least one entry, and set back to
  // null by the modal's onDidDismiss, so every way of closing the modal ends in the same state.
  const [friendChoice, setFriendChoice] = useState<FriendEntry[] | null>(null);
  const dialog = useRef<HTMLIonModalElement>(null);

  // The cleanup pairs each start with a stop. When the user id changes, React runs the stop for
  // the old id before the start for the new one, so two subscriptions made here do not overlap.
  useEffect(() => {
    if (!me) return;
    chat.startConversationsUpdates(me);
    return () => chat.stopConversationsUpdates();
  }, [chat, me]);

  // Relies on the rows coming newest first, because the first row met for a person wins. For
  // example, rows "Ali to me 10:05", "me to Banu 10:03", "me to Ali 10:00" give two entries: Ali
  // with 10:05, then Banu with 10:03.
  const entries = useMemo(
    () => getUniqueConversations(chat.conversations, me ?? ''),
    [chat.conversations, me],
  );

  // The id is passed apart from the profile, so a conversation still opens when the profile is
  // gone; the page then gets the fallback name and a null avatar.
  const openConversation = (otherUserId: string, other: MessagePerson | null) =>
    void pages.open('conversation', {
      otherUserId,
      otherUserName: conversationName(other),
      otherUserAvatar: other?.avatar_url ?? null,
    });

  const _showNewMessageDialog = async () => {
    // Taken before the await, so the check after loading concerns the scope in which the button
    // was pressed. Once it is aborted, neither the message nor the picker appears.
    const { signal } = loads;
    if (!me) return;
    await friends.loadFriends(me);
    if (signal.aborted) return;
    // The list is read from the provider after the load has finished, not from a value captured
    // earlier. An empty one gives a warning instead of an empty picker.
    if (friends.friends.length === 0) {
      void showMessageBar('Henüz arkadaşın yok. Önce arkadaş ekle!', 'warning');
      return;
    }
    setFriendChoice(friends.friends);
  };

  const chooseFriend = async (friend: MessagePerson) => {
    // Waits for the modal to close before the page is opened, so the two transitions do not run
    // together. Closing clears friendChoice, which does no harm here because the chosen friend is
    // held by the parameter.
    await dialog.current?.dismiss();
    openConversation(friend.user_id, friend);
  };

  return (
    <ScreenSkeleton
      title="Mesajlar"
      back={false}
      actions={
        <>
          <NotificationIcon />
          <IconButton icon={createOutline} label="Yeni Mesaj" onClick={() => void _showNewMessageDialog()} />
        </>
      }
      onRefresh={me ? () => chat.loadConversations(me) : undefined}
    >
      {chat.conversationsKeptAt && entries.length > 0 && <NotFreshMark savedAt={chat.conversationsKeptAt} />}
      {chat.isLoading ? (
        <div className="messages-centre">
          <IonSpinner aria-label="Yükleniyor" />
        </div>
      ) : entries.length === 0 ? (
        <div className="messages-centre">
          <IonIcon className="messages-centre__icon" icon={chatbubblesOutline} aria-hidden="true" />
          <p className="messages-centre__title">Henüz mesajın yok</p>
          <p className="messages-centre__hint">Arkadaşlarınla sohbet etmeye başla</p>
        </div>
      ) : (
        <IonList className="conversation-list">
          {entries.map(({ otherUserId, otherUser, lastMessage }) => (
            <IonItem
              key={otherUserId}
              button
              detail={false}
              data-testid="conversation-entry"
              onClick={() => openConversation(otherUserId, otherUser)}
            >
              <div slot="start" onClick={(event) => event.stopPropagation()}>
                <ClickableAvatar
                  userId={otherUserId}
                  userName={conversationName(otherUser)}
                  avatarUrl={otherUser?.avatar_url ?? null}
                  radius={24}
                  insideControl
                />
              </div>
              <IonLabel>
                <h2>{conversationName(otherUser)}</h2>
                <p className="conversation-list__preview">
                  {getMessagePreview(lastMessage, me ?? '', otherUser)}
                </p>
              </IonLabel>
              <span slot="end" className="conversation-list__time">
                {listTimeText(lastMessage.created_at)}
              </span>
            </IonItem>
          ))}
        </IonList>
      )}
      <IonModal
        ref={dialog}
        className="dialog-modal"
        isOpen={friendChoice !== null}
        onDidDismiss={() => setFriendChoice(null)}
        htmlAttributes={modalName('Yeni Mesaj')}
      >
        <div className="new-message">
          <h2>Yeni Mesaj</h2>
          <IonList className="new-message__friends">
            {(friendChoice ?? []).map((entry) => {
              const friend = entry.sender_id === me ? entry.receiver : entry.sender;
              // An entry without the other person's profile is left out, since both the row and
              // chooseFriend need its user_id.
              if (!friend) return null;
              return (
                <IonItem key={entry.id} button detail={false} onClick={() => void chooseFriend(friend)}>
                  <div slot="start" className="new-message__avatar">
                    <ClickableAvatar
                      userId={friend.user_id}
                      userName={conversationName(friend)}
                      avatarUrl={friend.avatar_url}
                      radius={20}
                      insideControl
                    />
                  </div>
                  <IonLabel>{conversationName(friend)}</IonLabel>
                </IonItem>
              );
            })}
          </IonList>
          <IonButton
            fill="clear"
            className="new-message__cancel"
            onClick={() => void dialog.current?.dismiss()}
          >
            İptal
          </IonButton>
        </div>
      </IonModal>
    </ScreenSkeleton>
  );
}
