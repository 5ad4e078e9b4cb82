/*
 * Loads the friends, the open requests and the presence data for the signed-in user, and shows one
 * of three tabs over them. The lists live in FriendProvider, while presence lives in a
 * PresenceBoard fed from two sides: full reads through known and live updates through hear, with a
 * timer that ticks it. Answering a request or removing a friend goes through one helper that
 * reports the outcome and reloads on success. The provider's friend list also decides whom
 * PresenceService watches.
 */
import { IonBadge, IonIcon, IonLabel } from '@ionic/react';
import { peopleOutline, personAddOutline, searchOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { debugLog } from '../../lib/debugLog';
import { showMessageBar } from '../../lib/messageBar';
import { AuthProvider } from '../../providers/AuthProvider';
import { FriendProvider } from '../../providers/FriendProvider';
import { useProvider } from '../../providers/ProviderScope';
import { useLoadScope } from '../../providers/useLoadScope';
import { PresenceService } from '../../services/PresenceService';
import { confirmDialog } from '../../widgets/confirmDialog';
import { IonSegment, IonSegmentButton } from '../../widgets/searchControls';
import { ScreenSkeleton } from '../../widgets/ScreenSkeleton';
import { FriendsTab } from './FriendsTab';
import { PresenceBoard } from './presenceBoard';
import { RequestsTab } from './RequestsTab';
import { SearchTab } from './SearchTab';
import './friendsScreen.css';

/**
 * Only the chosen tab is rendered, so switching away unmounts it and a typed filter starts empty
 * on return.
 */
type Tab = 'requests' | 'friends' | 'search';

/** "Bağlantılar": requests to answer, friends with their presence, and people to find. */
export function FriendsScreen() {
  const auth = useProvider(AuthProvider);
  const friends = useProvider(FriendProvider);
  const loads = useLoadScope();
  const [tab, setTab] = useState<Tab>('requests');
  // One board for the life of the screen. Its identity has to hold, because the callbacks, the
  // timer effect and the memoised friend rows depend on it.
  const board = useMemo(() => new PresenceBoard(), []);
  const me = auth.user?.id ?? null;

  // Each row is a tuple spread into the arguments of known. Errors are handled inside, so a failed
  // presence read is only logged and does not reject the Promise.all in _loadData.
  const _loadPresence = useCallback(
    () =>
      PresenceService.loadPresence().then(
        (rows) => rows.forEach((row) => board.known(...row)),
        (error: unknown) => debugLog('❌ Presence load error: ', error),
      ),
    [board],
  );

  // presence comes with the list, so that nobody shows offline until their next heartbeat
  const _loadData = useCallback(async () => {
    if (!me) return;
    await Promise.all([friends.loadFriends(me), friends.loadFriendRequests(me), _loadPresence()]);
  }, [friends, me, _loadPresence]);

  useEffect(() => {
    void _loadData();
  }, [_loadData]);

  // The friends' presence is followed as the list changes; what changed before the channel listened is read.
  const friendIds = friends.friends.map((f) => (f.sender_id === me ? f.receiver_id : f.sender_id)).join();
  // friendIds is a joined string, so the effect compares it by value: a reload that gives 'a,b'
  // again leaves the channel alone, where a new array would restart it. An empty list needs its
  // own case, as splitting an empty string gives one empty id.
  useEffect(() => {
    if (!me) return;
    void PresenceService.watch(friendIds ? friendIds.split(',') : []).then(_loadPresence, (error: unknown) =>
      debugLog('❌ Presence channel error: ', error),
    );
  }, [me, friendIds, _loadPresence]);

  useEffect(() => {
    const _handlePresenceUpdate = (userId: string, online: boolean, lastSeen: Date | null) =>
      board.hear(userId, online, lastSeen);
    PresenceService.onPresenceUpdate = _handlePresenceUpdate;
    // A friend who falls silent sends no event, so it takes the clock to turn the row offline or
    // to move its last-seen text on.
    const clock = setInterval(() => board.tick(), 5000);
    return () => {
      clearInterval(clock);
      // The service has a single handler slot. If another instance has put its own there before
      // this cleanup runs, clearing it blindly would cut off that one's updates.
      if (PresenceService.onPresenceUpdate === _handlePresenceUpdate) PresenceService.onPresenceUpdate = null;
    };
  }, [board]);

  /** Runs an answer to a request or a removal, then reloads. */
  const answer = useCallback(
    async (run: () => Promise<boolean>, done: string, kind: 'success' | 'warning') => {
      const { signal } = loads;
      const ok = await run();
      if (signal.aborted) return;
      if (ok) {
        void showMessageBar(done, kind);
        // Not awaited: the promise given to the row ends without waiting for the reload.
        void _loadData();
      } else {
        void showMessageBar(`Hata: ${friends.error ?? ''}`, 'failure');
      }
    },
    [friends, loads, _loadData],
  );

  const _acceptRequest = (id: string) =>
    answer(() => friends.acceptFriendRequest(id), 'Arkadaşlık isteği kabul edildi', 'success');
  const _rejectRequest = (id: string) =>
    answer(() => friends.rejectFriendRequest(id), 'Arkadaşlık isteği reddedildi', 'warning');
  // Stable, so that friend rows are not redrawn for it.
  const _removeFriend = useCallback(
    async (id: string) => {
      const sure = await confirmDialog({
        title: 'Bağlantıyı Kaldır',
        message: 'Bu kişiyi bağlantılarından kaldırmak istediğine emin misin?',
        confirmText: 'Kaldır',
        destructive: true,
      });
      // The id is that of the friendship entry, and removal uses the same provider call as
      // refusing a request.
      if (sure) await answer(() => friends.rejectFriendRequest(id), 'Bağlantı kaldırıldı', 'warning');
    },
    [answer, friends],
  );

  const requestCount = friends.friendRequests.length;
  // Refresh is off on the search tab, since _loadData reloads friends, requests and presence but
  // leaves the search results untouched.
  return (
    <ScreenSkeleton title="Bağlantılar" back={false} onRefresh={tab === 'search' ? undefined : _loadData}>
      <IonSegment value={tab} onIonChange={(event) => setTab(event.detail.value as Tab)}>
        <IonSegmentButton value="requests" layout="icon-start">
          <IonIcon icon={personAddOutline} aria-hidden="true" />
          <IonLabel>İstekler</IonLabel>
          {requestCount > 0 && (
            <IonBadge color="danger" aria-label={`${requestCount} istek`}>
              {requestCount}
            </IonBadge>
          )}
        </IonSegmentButton>
        <IonSegmentButton value="friends" layout="icon-start">
          <IonIcon icon={peopleOutline} aria-hidden="true" />
          <IonLabel>Arkadaşlar</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="search" layout="icon-start">
          <IonIcon icon={searchOutline} aria-hidden="true" />
          <IonLabel>Ara</IonLabel>
        </IonSegmentButton>
      </IonSegment>
      {tab === 'requests' && (
        <RequestsTab
          requests={friends.friendRequests}
          loading={friends.isLoading}
          onAccept={_acceptRequest}
          onReject={_rejectRequest}
        />
      )}
      {tab === 'friends' && (
        <FriendsTab
          me={me}
          entries={friends.friends}
          loading={friends.isLoading}
          board={board}
          onRemove={_removeFriend}
        />
      )}
      {tab === 'search' && <SearchTab me={me} />}
    </ScreenSkeleton>
  );
}
