import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  checkmarkCircleOutline,
  documentTextOutline,
  gridOutline,
  imagesOutline,
  personAddOutline,
  schoolOutline,
  timeOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { ageFromBirthDate } from '../../lib/dateTimes';
import { debugLog } from '../../lib/debugLog';
import { showMessageBar } from '../../lib/messageBar';
import { useLoadScope } from '../../providers/useLoadScope';
import { useSubmitGuard } from '../../lib/useSubmitGuard';
import { Post } from '../../models/Post';
import type { PageArgs } from '../../root/pages';
import { failureText } from '../../services/failures';
import type { PageCursor } from '../../services/posts';
import type { ProfileRow } from '../../services/profiles';
import { SupabaseService } from '../../services/SupabaseService';
import { CakeIcon } from '../../widgets/CakeIcon';
import { PostCard } from '../../widgets/PostCard';
import { ScreenSkeleton } from '../../widgets/ScreenSkeleton';
import { InfoCard, ProfileHeaderCard } from './ProfileCards';

interface ShownProfile {
  row: ProfileRow;
  isFounder: boolean;
}

interface ShownPosts {
  posts: Post[];
  next: PageCursor | null;
  total: number;
}

/** Any user's profile as others see it, with the friendship state and the public posts. */
export function UserProfileScreen({ userId, userName }: PageArgs<'userProfile'>) {
  const loads = useLoadScope();
  // undefined until the first answer; null when the profile could not be read
  const [profileData, setProfileData] = useState<ShownProfile | null>();
  const [shownPosts, setShownPosts] = useState<ShownPosts>();
  const [friendshipStatus, setFriendshipStatus] = useState<string | null>(null);
  const sending = useSubmitGuard();
  const me = SupabaseService.currentUserId;
  const ownProfile = me === userId;
  const isLoadingProfile = loads.isRunning('profile');
  const isLoadingPosts = loads.isRunning('posts');

  const _loadUserProfile = useCallback(
    () =>
      loads
        .load(
          'profile',
          async () => {
            const viewer = SupabaseService.currentUserId;
            const [row, isFounder, status] = await Promise.all([
              SupabaseService.getProfile(userId),
              SupabaseService.isFounder(userId),
              viewer && viewer !== userId ? SupabaseService.checkFriendshipStatus(viewer, userId) : null,
            ]);
            if (!row) throw new Error(`no profile row for ${userId}`);
            debugLog('DEBUG: Loaded profile for ', userId, ': ', row);
            return { shown: { row, isFounder }, status };
          },
          ({ shown, status }) => {
            setFriendshipStatus(status);
            setProfileData(shown);
          },
          { busy: true, failure: 'throw', log: 'Error loading profile: ' },
        )
        .catch(() => setProfileData((shown) => shown ?? null)),
    [userId, loads],
  );

  /** The first page, or the next one after `after`, added to the list. */
  const _loadUserPosts = useCallback(
    (after: PageCursor | null = null) =>
      loads
        .load(
          'posts',
          () => SupabaseService.getUserPublicPosts(userId, after),
          (page) => {
            const posts = page.rows.map((row) => Post.fromJson(row));
            setShownPosts((shown) => ({
              posts: after && shown ? [...shown.posts, ...posts] : posts,
              next: page.next,
              total: page.total ?? shown?.total ?? 0,
            }));
          },
          { busy: true, failure: 'throw', log: 'Error loading posts: ' },
        )
        .catch(() => setShownPosts((shown) => shown ?? { posts: [], next: null, total: 0 })),
    [userId, loads],
  );

  useEffect(() => {
    void _loadUserProfile();
    void _loadUserPosts();
  }, [_loadUserProfile, _loadUserPosts]);

  const _sendFriendRequest = () =>
    sending.run(async () => {
      const { signal } = loads;
      if (!me) return;
      try {
        await SupabaseService.sendFriendRequest(me, userId);
        if (signal.aborted) return;
        void showMessageBar('✅ Arkadaşlık isteği gönderildi!', 'success');
        await _loadUserProfile();
      } catch (error) {
        if (!signal.aborted) void showMessageBar(failureText(error).replaceAll('Exception: ', ''), 'warning');
      }
    });

  const _buildFriendshipButton = () => {
    if (friendshipStatus === 'accepted') {
      return (
        <IonButton expand="block" fill="outline" color="success" disabled>
          <IonIcon slot="start" icon={checkmarkCircleOutline} aria-hidden="true" />
          Arkadaş
        </IonButton>
      );
    }
    if (friendshipStatus === 'pending') {
      return (
        <IonButton expand="block" fill="outline" color="warning" disabled>
          <IonIcon slot="start" icon={timeOutline} aria-hidden="true" />
          İstek Gönderildi
        </IonButton>
      );
    }
    return (
      <IonButton expand="block" disabled={sending.busy} onClick={() => void _sendFriendRequest()}>
        <IonIcon slot="start" icon={personAddOutline} aria-hidden="true" />
        Arkadaş Ekle
      </IonButton>
    );
  };

  const refresh = async () => {
    await _loadUserProfile();
    await _loadUserPosts();
  };

  const row = profileData?.row;
  const nextPosts = shownPosts?.next ?? null;
  const age = row ? ageFromBirthDate(row.birth_date) : null;
  return (
    <ScreenSkeleton title={userName} onRefresh={row && !isLoadingProfile ? refresh : undefined}>
      {isLoadingProfile && !row ? (
        <div className="profile-section__centre">
          <IonSpinner aria-label="Yükleniyor" name="circular" />
        </div>
      ) : !row ? (
        <div className="profile-section__centre">
          <p>Profil yüklenemedi</p>
        </div>
      ) : (
        <>
          <ProfileHeaderCard
            fullName={`${row.first_name} ${row.last_name}`}
            firstName={row.first_name}
            avatarUrl={row.avatar_url}
            isFounder={profileData.isFounder}
            expertise={row.expertise ?? 'Uzmanlık belirtilmemiş'}
          />
          {!ownProfile && <div className="ion-padding-horizontal">{_buildFriendshipButton()}</div>}
          <InfoCard
            tone="orange"
            icon={<CakeIcon />}
            label="Yaş"
            value={age === null ? 'Belirtilmemiş' : `${age} yaşında`}
          />
          <InfoCard
            tone="blue"
            icon={<IonIcon icon={schoolOutline} aria-hidden="true" />}
            label="Üniversite"
            value={row.university ?? 'Belirtilmemiş'}
          />
          {row.bio && (
            <InfoCard
              tone="green"
              icon={<IonIcon icon={documentTextOutline} aria-hidden="true" />}
              label="Biyografi"
              value={row.bio}
            />
          )}
          <h3 className="profile-section__heading">
            <IonIcon icon={gridOutline} aria-hidden="true" /> Gönderiler ({shownPosts?.total ?? 0})
          </h3>
          {!shownPosts || (isLoadingPosts && shownPosts.posts.length === 0) ? (
            <div className="profile-section__centre">
              <IonSpinner aria-label="Yükleniyor" name="circular" />
            </div>
          ) : shownPosts.posts.length === 0 ? (
            <div className="profile-section__centre">
              <IonIcon icon={imagesOutline} aria-hidden="true" />
              <p>{ownProfile ? 'Henüz gönderi paylaşmadın' : 'Henüz paylaşılan gönderi yok'}</p>
            </div>
          ) : (
            shownPosts.posts.map((post) => <PostCard key={post.id} post={post} currentUserId={me ?? ''} />)
          )}
          {nextPosts && (
            <IonButton
              expand="block"
              fill="clear"
              disabled={isLoadingPosts}
              onClick={() => void _loadUserPosts(nextPosts)}
            >
              Daha Fazla Göster
            </IonButton>
          )}
        </>
      )}
    </ScreenSkeleton>
  );
}
