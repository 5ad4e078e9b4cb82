/*
 * Searches people or public posts as the person types, switches mode or picks filters. Each
 * control updates its state for drawing and, through `choose`, a ref that the search reads, then
 * starts again at page 0. Both modes share the text but hold separate paged results, and the
 * markup draws those of the current mode. The load-more button runs the same search for the next
 * page.
 */
import { IonButton, IonIcon, IonLabel, IonList, IonSpinner, IonToolbar } from '@ionic/react';
import { newspaperOutline, personOutline, personRemoveOutline, searchOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { showMessageBar } from '../../lib/messageBar';
import { Post } from '../../models/Post';
import { usePages } from '../../root/pages';
import { failureText } from '../../services/failures';
import type { PeopleFilters } from '../../services/friendships';
import type { ReadableProfile } from '../../services/profiles';
import { SupabaseService } from '../../services/SupabaseService';
import { hasPeopleFilter, PeopleFilterFields } from '../../widgets/PeopleFilterFields';
import { PersonRow } from '../../widgets/PersonRow';
import { IonSearchbar, IonSegment, IonSegmentButton } from '../../widgets/searchControls';
import { PostCard } from '../../widgets/PostCard';
import { ScreenSkeleton } from '../../widgets/ScreenSkeleton';
import { usePagedSearch } from './pagedSearch';
import { LoadingNotice, Notice } from '../../widgets/Notice';

/**
 * Also the values of the two segment buttons, so the names here and in the markup must match.
 */
type SearchType = 'users' | 'posts';

/** Finds people by name, expertise and university, and public posts by their text. */
export function SearchScreen() {
  const [query, setQuery] = useState('');
  const [searchType, setSearchType] = useState<SearchType>('users');
  const [filters, setFilters] = useState<PeopleFilters>({});
  // What the person chose last, also before the screen has redrawn: a letter typed right after switching the
  // mode searches in the new mode.
  const chosen = useRef({ query, searchType, filters });
  // Each mode keeps its own results and pages; searches are not debounced, the latest one of a mode applies.
  const users = usePagedSearch<ReadableProfile>();
  const posts = usePagedSearch<Post>();
  const me = SupabaseService.currentUserId;

  // Serves both modes despite its name, and reads the ref rather than the state, which may still
  // hold the previous render's values.
  const _searchUsers = async (page = 0) => {
    const { query: text, searchType: type, filters: picked } = chosen.current;
    // Blank text still searches when people are wanted and a filter is set. The same blank text
    // and filter in the posts mode clears both lists, since filters do not apply to posts.
    if (text.trim() === '' && !(type === 'users' && hasPeopleFilter(picked))) {
      users.clear();
      posts.clear();
      return;
    }
    // `run` throws a failed load again after resetting its running mark, so it is caught here: the
    // callers do not wait for this promise, and a rejection would go unhandled.
    try {
      // The same page number goes to `run`, which decides between replacing and adding, and to the
      // service, which fetches it; the two must agree.
      if (type === 'users') await users.run(page, () => SupabaseService.searchUsers(text, picked, page));
      else
        await posts.run(page, async () =>
          (await SupabaseService.searchPosts(text, page)).map((row) => Post.fromJson(row)),
        );
    } catch (error) {
      void showMessageBar(`Arama hatası: ${failureText(error)}`, 'failure');
    }
  };

  // The ref is merged before the search starts, because the search reads it at once. A partial
  // change leaves the other choices as they were.
  const choose = (change: Partial<typeof chosen.current>) => {
    chosen.current = { ...chosen.current, ...change };
    void _searchUsers();
  };
  // Separates the opening hint from an empty result. A filter left over from the people mode does
  // not count while posts are shown.
  const started = query !== '' || (searchType === 'users' && hasPeopleFilter(filters));
  // Its `pages` doubles as the index of the next page, as pages count from 0: after one page it is
  // 1, and the load-more button asks for page 1.
  const shown = searchType === 'users' ? users.results : posts.results;

  return (
    <ScreenSkeleton title="Ara">
      <IonToolbar className="search__bar">
        <IonSearchbar
          placeholder={searchType === 'users' ? 'Kullanıcı ara...' : 'Gönderi ara...'}
          value={query}
          onIonInput={(event) => {
            // The event may carry no value, which is treated as empty text.
            const text = event.detail.value ?? '';
            setQuery(text);
            choose({ query: text });
          }}
        />
        <IonSegment
          value={searchType}
          onIonChange={(event) => {
            const type = event.detail.value as SearchType;
            setSearchType(type);
            choose({ searchType: type });
          }}
        >
          <IonSegmentButton value="users" layout="icon-start">
            <IonIcon icon={personOutline} aria-hidden="true" />
            <IonLabel>Kullanıcılar</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="posts" layout="icon-start">
            <IonIcon icon={newspaperOutline} aria-hidden="true" />
            <IonLabel>Gönderiler</IonLabel>
          </IonSegmentButton>
        </IonSegment>
        {searchType === 'users' && (
          <PeopleFilterFields
            filters={filters}
            onChange={(picked) => {
              // Both are needed: the state redraws the fields, the ref feeds the search.
              setFilters(picked);
              choose({ filters: picked });
            }}
          />
        )}
      </IonToolbar>
      {shown.running === 'search' ? (
        <LoadingNotice label="Aranıyor" />
      ) : !started ? (
        <Notice
          icon={searchOutline}
          lines={[
            'Aramaya başla',
            searchType === 'users' ? 'Kullanıcı adı ile ara' : 'Gönderi içeriği ile ara',
          ]}
        />
      ) : searchType === 'users' ? (
        users.results.items.length === 0 ? (
          <Notice icon={personRemoveOutline} lines={['Kullanıcı bulunamadı']} />
        ) : (
          <IonList>
            {users.results.items
              .filter((profile) => profile.user_id !== me)
              .map((profile) => (
                <UserRow key={profile.user_id} profile={profile} />
              ))}
          </IonList>
        )
      ) : posts.results.items.length === 0 ? (
        <Notice icon={newspaperOutline} lines={['Gönderi bulunamadı']} />
      ) : (
        posts.results.items.map((post) => <PostCard key={post.id} post={post} currentUserId={me ?? ''} />)
      )}
      {started && shown.running !== 'search' && shown.more && (
        <IonButton
          expand="block"
          fill="clear"
          disabled={shown.running === 'page'}
          onClick={() => void _searchUsers(shown.pages)}
        >
          {shown.running === 'page' ? (
            <IonSpinner name="circular" aria-label="Aranıyor" />
          ) : (
            'Daha Fazla Göster'
          )}
        </IonButton>
      )}
    </ScreenSkeleton>
  );
}

/**
 * One person found, with the biography only when there is one. A tap opens their profile and
 * passes the full name along, which that page uses as its title before any row has loaded.
 */
function UserRow({ profile }: { profile: ReadableProfile }) {
  const pages = usePages();
  const open = () =>
    void pages.open('userProfile', {
      userId: profile.user_id,
      userName: `${profile.first_name} ${profile.last_name}`,
    });
  return (
    <PersonRow profile={profile} onClick={open}>
      {profile.bio && <p>{profile.bio}</p>}
    </PersonRow>
  );
}
