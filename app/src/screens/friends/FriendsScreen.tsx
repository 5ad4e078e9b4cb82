import { IonBadge, IonButton, IonChip, IonIcon, IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import { peopleOutline, personAddOutline, personRemoveOutline, searchOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { debugLog } from '../../lib/debugLog';
import { showMessageBar } from '../../lib/messageBar';
import { useMounted } from '../../lib/useMounted';
import { includesTurkish } from '../../lib/turkishText';
import { AuthProvider } from '../../providers/AuthProvider';
import { FriendProvider } from '../../providers/FriendProvider';
import { useProvider } from '../../providers/ProviderScope';
import type { FriendEntry, FriendProfile, FriendRequest, PeopleFilters } from '../../services/friendships';
import { PresenceService } from '../../services/PresenceService';
import type { ReadableProfile } from '../../services/profiles';
import { ClickableAvatar } from '../../widgets/ClickableAvatar';
import { confirmDialog } from '../../widgets/confirmDialog';
import { IonSearchbar, IonSegment, IonSegmentButton } from '../../widgets/searchControls';
import { IconButton } from '../../widgets/IconButton';
import { hasPeopleFilter, PeopleFilterFields } from '../../widgets/PeopleFilterFields';
import { PersonRow } from '../../widgets/PersonRow';
import { ScreenSkeleton } from '../../widgets/ScreenSkeleton';
import { usePresence, PresenceBoard } from './presenceBoard';
import { useFriendshipStatuses } from './useFriendshipStatuses';
import './friendsScreen.css';

type Tab = 'requests' | 'friends' | 'search';
const nameOf = (p: { first_name: string; last_name: string }) => `${p.first_name} ${p.last_name}`;
const refusalText = (error: string | null) => (error ?? 'Bir hata oluştu').replace(/^Exception: /, '');

/** "Bağlantılar": requests to answer, friends with their presence, and people to find. */
export function FriendsScreen() {
  const auth = useProvider(AuthProvider);
  const friends = useProvider(FriendProvider);
  const mounted = useMounted();
  const [tab, setTab] = useState<Tab>('requests');
  const board = useMemo(() => new PresenceBoard(), []);
  const me = auth.user?.id ?? null;

  // presence comes with the list, so that nobody shows offline until their next heartbeat
  const _loadData = useCallback(async () => {
    if (!me) return;
    const presence = PresenceService.loadPresence().then(
      (rows) => rows.forEach((row) => board.known(...row)),
      (error: unknown) => debugLog('❌ Presence load error: ', error),
    );
    await Promise.all([friends.loadFriends(me), friends.loadFriendRequests(me), presence]);
  }, [friends, me, board]);

  useEffect(() => {
    void _loadData();
  }, [_loadData]);

  useEffect(() => {
    const _handlePresenceUpdate = (userId: string, online: boolean, lastSeen: Date | null) =>
      board.hear(userId, online, lastSeen);
    PresenceService.onPresenceUpdate = _handlePresenceUpdate;
    const clock = setInterval(() => board.tick(), 5000);
    return () => {
      clearInterval(clock);
      if (PresenceService.onPresenceUpdate === _handlePresenceUpdate) PresenceService.onPresenceUpdate = null;
    };
  }, [board]);

  /** Runs an answer to a request or a removal, then reloads. */
  const answer = useCallback(
    async (run: () => Promise<boolean>, done: string, kind: 'success' | 'warning') => {
      const ok = await run();
      if (!mounted.current) return;
      if (ok) {
        void showMessageBar(done, kind);
        void _loadData();
      } else {
        void showMessageBar(`Hata: ${friends.error ?? ''}`, 'failure');
      }
    },
    [friends, mounted, _loadData],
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
      if (sure) await answer(() => friends.rejectFriendRequest(id), 'Bağlantı kaldırıldı', 'warning');
    },
    [answer, friends],
  );

  const requestCount = friends.friendRequests.length;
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

function Centred({ icon, lines }: { icon: string; lines: string[] }) {
  return (
    <div className="friends__centre">
      <IonIcon icon={icon} aria-hidden="true" />
      {lines.map((line) => (
        <p key={line}>{line}</p>
      ))}
    </div>
  );
}

const spinner = (
  <div className="friends__centre">
    <IonSpinner aria-label="Yükleniyor" name="circular" />
  </div>
);

/** A row's buttons stay busy while their request runs, so a second tap sends nothing. */
function useBusy(): [boolean, (run: () => Promise<void>) => Promise<void>] {
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  const run = async (task: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await task();
    } finally {
      if (mounted.current) setBusy(false);
    }
  };
  return [busy, run];
}

function RequestsTab({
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
  if (loading) return spinner;
  if (requests.length === 0) return <Centred icon={personAddOutline} lines={['Arkadaşlık isteğin yok']} />;
  return (
    <IonList>
      {requests.map((request) => (
        <RequestRow key={request.id} request={request} onAccept={onAccept} onReject={onReject} />
      ))}
    </IonList>
  );
}

function RequestRow({
  request,
  onAccept,
  onReject,
}: {
  request: FriendRequest;
  onAccept(id: string): Promise<void>;
  onReject(id: string): Promise<void>;
}) {
  const [busy, run] = useBusy();
  const sender = request.sender;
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

function FriendsTab({
  me,
  entries,
  loading,
  board,
  onRemove,
}: {
  me: string | null;
  entries: FriendEntry[];
  loading: boolean;
  board: PresenceBoard;
  onRemove(id: string): Promise<void>;
}) {
  const [filter, setFilter] = useState('');
  if (loading) return spinner;
  if (entries.length === 0) {
    return <Centred icon={peopleOutline} lines={['Henüz arkadaşın yok', 'Ara sekmesinden arkadaş ekle']} />;
  }
  const shown = entries
    .map((entry) => ({ entry, friend: entry.sender?.user_id === me ? entry.receiver : entry.sender }))
    .filter(
      (row): row is { entry: FriendEntry; friend: FriendProfile } =>
        row.friend !== null && includesTurkish(nameOf(row.friend), filter),
    );
  return (
    <>
      <IonSearchbar
        placeholder="Arkadaş ara..."
        value={filter}
        showClearButton="focus"
        onIonInput={(event) => setFilter(event.detail.value ?? '')}
      />
      <IonList>
        {shown.map(({ entry, friend }) => (
          <FriendRow key={entry.id} entryId={entry.id} friend={friend} board={board} onRemove={onRemove} />
        ))}
      </IonList>
    </>
  );
}

// Redrawn only when its own friend's presence or entry changes.
const FriendRow = memo(function FriendRow({
  entryId,
  friend,
  board,
  onRemove,
}: {
  entryId: string;
  friend: FriendProfile;
  board: PresenceBoard;
  onRemove(id: string): Promise<void>;
}) {
  const presence = usePresence(board, friend.user_id);
  const [busy, run] = useBusy();
  const name = nameOf(friend);
  const state = presence.online ? 'online' : 'offline';
  return (
    <IonItem className={`friends__friend friends__friend--${state}`} data-user-id={friend.user_id}>
      <div slot="start" className="friends__avatar">
        <ClickableAvatar userId={friend.user_id} userName={name} avatarUrl={friend.avatar_url} radius={20} />
        <span
          className={`friends__dot friends__dot--${state}`}
          role="img"
          aria-label={presence.online ? 'Çevrimiçi' : 'Çevrimdışı'}
        />
      </div>
      <IonLabel>
        <h2>{name}</h2>
        <p className={`friends__last-seen friends__last-seen--${state}`}>{presence.text}</p>
      </IonLabel>
      <IconButton
        slot="end"
        icon={personRemoveOutline}
        label="Bağlantıyı Kaldır"
        color="danger"
        disabled={busy}
        onClick={() => void run(() => onRemove(entryId))}
      />
    </IonItem>
  );
});

function SearchTab({ me }: { me: string | null }) {
  const friends = useProvider(FriendProvider);
  const mounted = useMounted();
  const [query, setQuery] = useState('');
  const [filters, setFilters] = useState<PeopleFilters>({});
  const results = friends.searchResults.filter((profile) => profile.user_id !== me);
  const { statuses, markPending } = useFriendshipStatuses(
    me,
    useMemo(() => results.map((p) => p.user_id), [results]),
  );

  const _searchUsers = (text: string, chosen: PeopleFilters) => {
    if (text.trim() === '' && !hasPeopleFilter(chosen)) friends.clearSearchResults();
    else void friends.searchUsers(text, chosen);
  };

  const _sendFriendRequest = async (userId: string) => {
    if (!me) return;
    const ok = await friends.sendFriendRequest(me, userId);
    if (!mounted.current) return;
    if (ok) {
      markPending(userId);
      void showMessageBar('Arkadaşlık isteği gönderildi', 'success');
    } else {
      void showMessageBar(refusalText(friends.error), 'warning', 3000);
    }
  };

  return (
    <>
      <IonSearchbar
        placeholder="Kullanıcı ara..."
        value={query}
        onIonInput={(event) => {
          const text = event.detail.value ?? '';
          setQuery(text);
          _searchUsers(text, filters);
        }}
      />
      <PeopleFilterFields
        filters={filters}
        onChange={(chosen) => {
          setFilters(chosen);
          _searchUsers(query, chosen);
        }}
      />
      {results.length === 0 ? (
        <Centred icon={searchOutline} lines={['Kullanıcı aramaya başla']} />
      ) : (
        <IonList>
          {results.map((profile) => (
            <ResultRow
              key={profile.user_id}
              profile={profile}
              status={statuses === null ? undefined : (statuses.get(profile.user_id) ?? null)}
              onAdd={_sendFriendRequest}
            />
          ))}
          {friends.hasMoreSearchResults && (
            <IonButton expand="block" fill="clear" onClick={() => void friends.loadMoreSearchResults()}>
              Daha Fazla Göster
            </IonButton>
          )}
        </IonList>
      )}
    </>
  );
}

/** `status`: undefined while it is read, null when there is no friendship row. */
function ResultRow({
  profile,
  status,
  onAdd,
}: {
  profile: ReadableProfile;
  status: string | null | undefined;
  onAdd(userId: string): Promise<void>;
}) {
  const [busy, run] = useBusy();
  let trailing;
  if (status === undefined)
    trailing = <IonSpinner aria-label="Yükleniyor" name="circular" className="friends__status-spinner" />;
  else if (status === 'accepted') trailing = <IonChip color="success">Arkadaş</IonChip>;
  else if (status === 'pending') trailing = <IonChip color="warning">İstek Gönderildi</IonChip>;
  else
    trailing = (
      <IonButton size="small" disabled={busy} onClick={() => void run(() => onAdd(profile.user_id))}>
        Ekle
      </IonButton>
    );
  return <PersonRow profile={profile} end={trailing} />;
}
