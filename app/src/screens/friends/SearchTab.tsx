/*
 * Searches people as the name or the filters change and draws an action beside each result.
 * Results and paging are held by FriendProvider, the typed text and chosen filters here, and
 * friendship statuses come from useFriendshipStatuses for the ids on show. A sent request is
 * marked in those statuses at once, so the row changes from button to chip without another search.
 */
import { IonButton, IonChip, IonList, IonSpinner } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { showMessageBar } from '../../lib/messageBar';
import { useSubmitGuard } from '../../lib/useSubmitGuard';
import { FriendProvider } from '../../providers/FriendProvider';
import { useProvider } from '../../providers/ProviderScope';
import { useLoadScope } from '../../providers/useLoadScope';
import type { PeopleFilters } from '../../services/friendships';
import type { ReadableProfile } from '../../services/profiles';
import { hasPeopleFilter, PeopleFilterFields } from '../../widgets/PeopleFilterFields';
import { PersonRow } from '../../widgets/PersonRow';
import { IonSearchbar } from '../../widgets/searchControls';
import { Notice } from '../../widgets/Notice';
import { useFriendshipStatuses } from './useFriendshipStatuses';

/**
 * Cuts one leading 'Exception: ' and leaves the word alone elsewhere: 'Exception: Limit doldu'
 * becomes 'Limit doldu', and null becomes the general message.
 */
const refusalText = (error: string | null) => (error ?? 'Bir hata oluştu').replace(/^Exception: /, '');

/** People to find by name and filters, each with the user's friendship status or a button to ask. */
export function SearchTab({ me }: { me: string | null }) {
  const friends = useProvider(FriendProvider);
  const loads = useLoadScope();
  const [query, setQuery] = useState('');
  const [filters, setFilters] = useState<PeopleFilters>({});
  // The user's own profile is dropped here, so nobody is offered a request to themselves.
  const results = friends.searchResults.filter((profile) => profile.user_id !== me);
  const { statuses, markPending } = useFriendshipStatuses(
    me,
    useMemo(() => results.map((p) => p.user_id), [results]),
  );

  // Takes both values as arguments, because state set in the same event still has its old value in
  // this render.
  const _searchUsers = (text: string, chosen: PeopleFilters) => {
    // Spaces alone count as no text, but an empty name with a filter set is still a search.
    if (text.trim() === '' && !hasPeopleFilter(chosen)) friends.clearSearchResults();
    else void friends.searchUsers(text, chosen);
  };

  const _sendFriendRequest = async (userId: string) => {
    const { signal } = loads;
    if (!me) return;
    const ok = await friends.sendFriendRequest(me, userId);
    // The provider has answered by now; an abort drops only the mark and the message.
    if (signal.aborted) return;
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
          // Pairs the new filters with the current text, as the search bar pairs new text with the
          // current filters.
          _searchUsers(query, chosen);
        }}
      />
      {results.length === 0 ? (
        <Notice icon={searchOutline} lines={['Kullanıcı aramaya başla']} />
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
  /**
   * The parent passes undefined to the rows while its statuses are null, and turns an id missing
   * from the map into null.
   */
  status: string | null | undefined;
  onAdd(userId: string): Promise<void>;
}) {
  const { busy, run } = useSubmitGuard();
  let trailing;
  // The undefined case comes first, so no button can be pressed before the status is known. A
  // status other than 'accepted' or 'pending', null included, leads to the button.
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
