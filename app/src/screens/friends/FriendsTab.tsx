/*
 * Turns friendship entries into a searchable list with one row per friend. The list works out
 * which side of each entry is the other person, and the row reads that person's presence from the
 * board by user id. Presence therefore reaches a row without the list being rendered again, and
 * the memoised row skips list renders as long as its props keep their identity.
 */
import { IonItem, IonLabel, IonList } from '@ionic/react';
import { peopleOutline, personRemoveOutline } from 'ionicons/icons';
import { memo, useState } from 'react';
import { includesTurkish } from '../../lib/turkishText';
import { useSubmitGuard } from '../../lib/useSubmitGuard';
import type { FriendEntry, FriendProfile } from '../../services/friendships';
import { ClickableAvatar } from '../../widgets/ClickableAvatar';
import { IconButton } from '../../widgets/IconButton';
import { IonSearchbar } from '../../widgets/searchControls';
import { nameOf } from './friendsParts';
import { LoadingNotice, Notice } from '../../widgets/Notice';
import { usePresence, type PresenceBoard } from './presenceBoard';

/** The user's friends with their presence, filtered by name. */
export function FriendsTab({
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
  /**
   * Takes the entry's id, not the friend's user id.
   */
  onRemove(id: string): Promise<void>;
}) {
  // Stays above the early returns, because hooks have to run in the same order on each render.
  const [filter, setFilter] = useState('');
  if (loading) return <LoadingNotice />;
  if (entries.length === 0) {
    return <Notice icon={peopleOutline} lines={['Henüz arkadaşın yok', 'Ara sekmesinden arkadaş ekle']} />;
  }
  // An entry can have been started by either person. With me 'u1', an entry from u1 to u2 shows
  // the receiver and one from u2 to u1 the sender; an entry whose other profile is null is left
  // out. friend is the entry's own object, so typing in the filter hands the remaining rows the
  // same props.
  const shown = entries
    .map((entry) => ({ entry, friend: entry.sender?.user_id === me ? entry.receiver : entry.sender }))
    .filter(
      (row): row is { entry: FriendEntry; friend: FriendProfile } =>
        row.friend !== null && includesTurkish(nameOf(row.friend), filter),
    );
  // The filter box stays when nobody matches, since the notice above tests the unfiltered entries.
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
  // One guard per row, so removing one friend leaves the other rows' buttons usable.
  const { busy, run } = useSubmitGuard();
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
