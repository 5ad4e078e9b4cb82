/*
 * Shows one person's profile page, fed by two separate loads: the profile with its founder flag,
 * friendship status and block, and the public posts page by page. Both start on mount and again
 * when the user id changes. Their results land in component state, and the markup picks from it in
 * a fixed order: a block notice first, then loading, then failure, then the profile with its
 * posts. Sending a friend request or lifting a block writes to the backend and then loads again
 * instead of editing that state by hand. Once the load scope is aborted, these actions show no
 * message and start no reload.
 */
import { IonButton, IonIcon } from '@ionic/react';
import {
  banOutline,
  checkmarkCircleOutline,
  documentTextOutline,
  ellipsisVertical,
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
import { PostProvider } from '../../providers/PostProvider';
import { useProvider } from '../../providers/ProviderScope';
import type { PageArgs } from '../../root/pages';
import type { BlockSide } from '../../services/blocks';
import { failureText } from '../../services/failures';
import type { PageCursor } from '../../services/posts';
import type { ProfileRow } from '../../services/profiles';
import { SupabaseService } from '../../services/SupabaseService';
import { CakeIcon } from '../../widgets/CakeIcon';
import { IconButton } from '../../widgets/IconButton';
import { useModeration } from '../../widgets/moderation';
import { PostCard } from '../../widgets/PostCard';
import { ScreenSkeleton } from '../../widgets/ScreenSkeleton';
import { InfoCard, ProfileHeaderCard } from './ProfileCards';
import { LoadingNotice, Notice } from '../../widgets/Notice';

/**
 * A profile row that could be read, kept together with the founder flag fetched beside it.
 */
interface ShownProfile {
  row: ProfileRow;
  isFounder: boolean;
}

/**
 * The pages loaded so far as one list. `next` is the cursor for the following page, and null hides
 * the load-more button; `total` is the count in the heading and can exceed `posts.length`.
 */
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
  // Undefined until the first page answers or fails, which keeps the loading notice up; a failed
  // first load turns it into an empty list.
  const [shownPosts, setShownPosts] = useState<ShownPosts>();
  const [friendshipStatus, setFriendshipStatus] = useState<string | null>(null);
  const [block, setBlock] = useState<BlockSide | null>(null);
  // One guard serves both the friend request and the unblock; its `busy` disables their buttons
  // while a write runs.
  const sending = useSubmitGuard();
  const posts = useProvider(PostProvider, { listen: false });
  // the feed below this page loses the person's posts too
  const moderation = useModeration(() => posts.loadPublicPosts());
  const me = SupabaseService.currentUserId;
  const ownProfile = me === userId;
  // A reload with a row in hand leaves the page drawn; the loading notice comes back only when
  // there is no row to show.
  const isLoadingProfile = loads.isRunning('profile');
  const isLoadingPosts = loads.isRunning('posts');

  // The reads run together and one failure rejects them all. The final catch then keeps a profile
  // already shown and only turns undefined into null, so a failed refresh does not wipe the page.
  const _loadUserProfile = useCallback(
    () =>
      loads
        .load(
          'profile',
          async () => {
            const viewer = SupabaseService.currentUserId;
            // For the own profile, or with nobody signed in, the friendship and block reads are
            // skipped and null takes their places in the `Promise.all`.
            const other = viewer && viewer !== userId;
            const [row, isFounder, status, blockSide] = await Promise.all([
              SupabaseService.getProfile(userId),
              SupabaseService.isFounder(userId),
              other ? SupabaseService.checkFriendshipStatus(viewer, userId) : null,
              other ? SupabaseService.blockBetween(viewer, userId) : null,
            ]);
            // A missing row is acceptable when a block explains it; without a block it counts as a
            // failed load and ends in the catch below.
            if (!row && !blockSide) throw new Error(`no profile row for ${userId}`);
            if (row) debugLog('DEBUG: Loaded profile for ', userId, ': ', row);
            return { shown: row ? { row, isFounder } : null, status, blockSide };
          },
          ({ shown, status, blockSide }) => {
            // Set on null as well, so a block that has been lifted disappears with the next load.
            setBlock(blockSide);
            // a blocked pair cannot read each other's profile
            if (shown) setFriendshipStatus(status);
            // With a block and no readable row this stores null, which drops a profile shown
            // before the block.
            if (shown || blockSide) setProfileData(shown);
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
            // Only a call with a cursor adds to the list: 10 posts shown plus a page of 10 gives
            // 20, while a call without one replaces them. A page that brings no total keeps the
            // earlier count.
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

  // Both callbacks are rebuilt when `userId` changes, so showing another person in the same
  // component loads both parts again.
  useEffect(() => {
    void _loadUserProfile();
    void _loadUserPosts();
  }, [_loadUserProfile, _loadUserPosts]);

  const _sendFriendRequest = () =>
    sending.run(async () => {
      // Held from before the write, so the checks after it and in the catch ask the same signal.
      const { signal } = loads;
      if (!me) return;
      try {
        await SupabaseService.sendFriendRequest(me, userId);
        if (signal.aborted) return;
        void showMessageBar('✅ Arkadaşlık isteği gönderildi!', 'success');
        // The status is read back from the backend; an answer of 'pending' is what swaps the
        // button for the disabled one.
        await _loadUserProfile();
      } catch (error) {
        // The prefix is cut out so that the person reads only the message itself.
        if (!signal.aborted) void showMessageBar(failureText(error).replaceAll('Exception: ', ''), 'warning');
      }
    });

  // Accepted and pending give disabled buttons that merely state the fact; any other status, null
  // included, offers the request.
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

  // `refresh` is declared further down, which works because this body runs on a tap, after the
  // render has assigned it. That reload also clears `block`, which brings the profile back in
  // place of the notice.
  const _unblock = () =>
    sending.run(async () => {
      if (!me) return;
      try {
        await SupabaseService.unblockUser(me, userId);
        if (loads.signal.aborted) return;
        void showMessageBar('Engel kaldırıldı', 'success');
        await refresh();
      } catch (error) {
        if (!loads.signal.aborted) void showMessageBar(`Hata: ${failureText(error)}`, 'failure');
      }
    });

  const _openMenu = async () => {
    // `as const` keeps `itemType` the literal 'profile' instead of widening it to string.
    const target = { itemType: 'profile', itemId: userId, authorId: userId, authorName: userName } as const;
    if ((await moderation.openMenu(target)) && !loads.signal.aborted) await refresh();
  };

  // Posts are loaded without a cursor, so a list grown to three pages shrinks back to the first.
  // Each load ends in its own catch, so a failed profile load does not keep the posts from
  // loading.
  const refresh = async () => {
    await _loadUserProfile();
    await _loadUserPosts();
  };

  // Undefined both before the first answer and after a failed one; the markup tells the two apart
  // by looking at `profileData` itself.
  const row = profileData?.row;
  const nextPosts = shownPosts?.next ?? null;
  const age = row ? ageFromBirthDate(row.birth_date) : null;
  return (
    <ScreenSkeleton
      title={userName}
      actions={
        !ownProfile &&
        !block && (
          <IconButton icon={ellipsisVertical} label="Profil seçenekleri" onClick={() => void _openMenu()} />
        )
      }
      onRefresh={(row || block) && !isLoadingProfile ? refresh : undefined}
    >
      {block ? (
        block === 'blocker' ? (
          <Notice icon={banOutline} lines={['Bu kişiyi engelledin']}>
            <IonButton fill="outline" disabled={sending.busy} onClick={() => void _unblock()}>
              Engeli Kaldır
            </IonButton>
          </Notice>
        ) : (
          <Notice icon={banOutline} lines={['Bu profil görüntülenemiyor']} />
        )
      ) : profileData === undefined || (isLoadingProfile && !row) ? (
        <LoadingNotice />
      ) : !row ? (
        <Notice lines={['Profil yüklenemedi']} />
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
            <LoadingNotice />
          ) : shownPosts.posts.length === 0 ? (
            <Notice
              icon={imagesOutline}
              lines={[ownProfile ? 'Henüz gönderi paylaşmadın' : 'Henüz paylaşılan gönderi yok']}
            />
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
