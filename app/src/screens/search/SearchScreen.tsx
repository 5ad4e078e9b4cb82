import { IonButton, IonIcon, IonLabel, IonList, IonSpinner, IonToolbar } from '@ionic/react';
import { newspaperOutline, personOutline, personRemoveOutline, searchOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { showMessageBar } from '../../lib/messageBar';
import { useMounted } from '../../lib/useMounted';
import { Post } from '../../models/Post';
import { LatestAnswer } from '../../providers/LatestAnswer';
import { usePages } from '../../root/pages';
import { failureText } from '../../services/failures';
import { searchPageSize, type PeopleFilters } from '../../services/friendships';
import type { ReadableProfile } from '../../services/profiles';
import { SupabaseService } from '../../services/SupabaseService';
import { hasPeopleFilter, PeopleFilterFields } from '../../widgets/PeopleFilterFields';
import { PersonRow } from '../../widgets/PersonRow';
import { IonSearchbar, IonSegment, IonSegmentButton } from '../../widgets/searchControls';
import { PostCard } from '../../widgets/PostCard';
import { ScreenSkeleton } from '../../widgets/ScreenSkeleton';
import './searchScreen.css';

type SearchType = 'users' | 'posts';

interface Results {
  users: ReadableProfile[];
  posts: Post[];
  /** the last page of the shown mode was full: there may be more */
  more: boolean;
  pages: number;
}

const noResults: Results = { users: [], posts: [], more: false, pages: 0 };

/** Finds people by name, expertise and university, and public posts by their text. */
export function SearchScreen() {
  const mounted = useMounted();
  const [query, setQuery] = useState('');
  const [searchType, setSearchType] = useState<SearchType>('users');
  const [filters, setFilters] = useState<PeopleFilters>({});
  const [results, setResults] = useState<Results>(noResults);
  const [isSearching, setIsSearching] = useState(false);
  // Searches are not debounced; an answer overtaken by a newer search is dropped.
  const latest = useMemo(() => new LatestAnswer(), []);
  const me = SupabaseService.currentUserId;

  const _searchUsers = async (text: string, type: SearchType, chosen: PeopleFilters, page = 0) => {
    const byFilter = type === 'users' && hasPeopleFilter(chosen);
    if (text.trim() === '' && !byFilter) {
      latest.drop();
      setResults(noResults);
      setIsSearching(false);
      return;
    }
    setIsSearching(true);
    try {
      await latest.run(
        async () =>
          type === 'users'
            ? { users: await SupabaseService.searchUsers(text, chosen, page) }
            : { posts: (await SupabaseService.searchPosts(text, page)).map((row) => Post.fromJson(row)) },
        (found: { users?: ReadableProfile[]; posts?: Post[] }) => {
          if (!mounted.current) return;
          const count = (found.users ?? found.posts ?? []).length;
          setResults((shown) => ({
            users: found.users ? [...(page > 0 ? shown.users : []), ...found.users] : shown.users,
            posts: found.posts ? [...(page > 0 ? shown.posts : []), ...found.posts] : shown.posts,
            more: count === searchPageSize,
            pages: page + 1,
          }));
          setIsSearching(false);
        },
      );
    } catch (error) {
      if (!mounted.current) return;
      setIsSearching(false);
      void showMessageBar(`Arama hatası: ${failureText(error)}`, 'failure');
    }
  };

  const search = (text = query, type = searchType, chosen = filters) => void _searchUsers(text, type, chosen);
  const started = query !== '' || (searchType === 'users' && hasPeopleFilter(filters));

  return (
    <ScreenSkeleton title="Ara">
      <IonToolbar className="search__bar">
        <IonSearchbar
          placeholder={searchType === 'users' ? 'Kullanıcı ara...' : 'Gönderi ara...'}
          value={query}
          onIonInput={(event) => {
            const text = event.detail.value ?? '';
            setQuery(text);
            search(text);
          }}
        />
        <IonSegment
          value={searchType}
          onIonChange={(event) => {
            const type = event.detail.value as SearchType;
            setSearchType(type);
            search(query, type);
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
            onChange={(chosen) => {
              setFilters(chosen);
              search(query, 'users', chosen);
            }}
          />
        )}
      </IonToolbar>
      {isSearching && results.pages === 0 ? (
        <div className="search__centre">
          <IonSpinner aria-label="Yükleniyor" name="circular" />
        </div>
      ) : !started ? (
        <div className="search__centre">
          <IonIcon icon={searchOutline} aria-hidden="true" />
          <p>Aramaya başla</p>
          <p>{searchType === 'users' ? 'Kullanıcı adı ile ara' : 'Gönderi içeriği ile ara'}</p>
        </div>
      ) : searchType === 'users' ? (
        results.users.length === 0 ? (
          <div className="search__centre">
            <IonIcon icon={personRemoveOutline} aria-hidden="true" />
            <p>Kullanıcı bulunamadı</p>
          </div>
        ) : (
          <IonList>
            {results.users
              .filter((profile) => profile.user_id !== me)
              .map((profile) => (
                <UserRow key={profile.user_id} profile={profile} />
              ))}
          </IonList>
        )
      ) : results.posts.length === 0 ? (
        <div className="search__centre">
          <IonIcon icon={newspaperOutline} aria-hidden="true" />
          <p>Gönderi bulunamadı</p>
        </div>
      ) : (
        results.posts.map((post) => <PostCard key={post.id} post={post} currentUserId={me ?? ''} />)
      )}
      {started && results.more && (
        <IonButton
          expand="block"
          fill="clear"
          disabled={isSearching}
          onClick={() => void _searchUsers(query, searchType, filters, results.pages)}
        >
          Daha Fazla Göster
        </IonButton>
      )}
    </ScreenSkeleton>
  );
}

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
