/*
 * Lists the signed-in user's own posts and lets each one be deleted or switched between public and
 * friends-only. The list itself lives in the post provider; this screen keeps just the post whose
 * visibility is being chosen. Loading on mount, pull-to-refresh and a successful change or
 * deletion all go through the same load function, so the cards show what the provider last read.
 * Further pages are fetched as the list nears its end.
 */
import {
  IonCard,
  IonCardContent,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonSpinner,
} from '@ionic/react';
import {
  addOutline,
  chatbubbleOutline,
  documentOutline,
  globeOutline,
  heartOutline,
  pencil,
  peopleOutline,
  playCircleOutline,
  trashOutline,
  imageOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { showMessageBar } from '../../lib/messageBar';
import { myPostsTimeText } from '../../lib/turkishClock';
import { useLoadScope } from '../../providers/useLoadScope';
import type { Post } from '../../models/Post';
import { AuthProvider } from '../../providers/AuthProvider';
import { PostProvider } from '../../providers/PostProvider';
import { useProvider } from '../../providers/ProviderScope';
import { usePages } from '../../root/pages';
import { IconButton } from '../../widgets/IconButton';
import { confirmPostDelete } from '../../widgets/PostCard';
import { ScreenSkeleton } from '../../widgets/ScreenSkeleton';
import { EmptyState } from './PostFeed';
import { VisibilityDialog } from './VisibilityDialog';

function MyPostImage({ url }: { url: string }) {
  // One failed load swaps the picture for an icon box for as long as this card stays mounted;
  // there is no second try.
  const [failed, setFailed] = useState(false);
  return failed ? (
    <div className="my-post__box">
      <IonIcon icon={imageOutline} aria-hidden="true" />
    </div>
  ) : (
    <img className="my-post__image" src={url} alt="" loading="lazy" onError={() => setFailed(true)} />
  );
}

/** "Gönderilerim": the signed-in user's own posts with visibility and delete controls. */
export function MyPostsScreen() {
  const posts = useProvider(PostProvider);
  const auth = useProvider(AuthProvider, { listen: false });
  const pages = usePages();
  const loads = useLoadScope();
  // The post whose visibility dialog is in use, or null for none. Its current value is passed on
  // with `??`, so a friends-only post gives false and stays distinct from null.
  const [editing, setEditing] = useState<Post | null>(null);

  const _loadMyPosts = async () => {
    const { signal } = loads;
    const userId = auth.user?.id;
    if (!userId) return;
    // The load's outcome is read from the provider's shared error field. Remembering the old value
    // keeps an error left by some earlier action from being reported as this load's.
    const before = posts.error;
    await posts.loadUserPosts(userId);
    if (!signal.aborted && posts.error && posts.error !== before)
      void showMessageBar(`Hata: ${posts.error}`, 'failure');
  };

  useEffect(() => {
    void _loadMyPosts();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per showing of the screen
  }, []);

  // Takes the dialog's answer, where null means that no choice was made.
  const _changeVisibility = async (post: Post, isPublic: boolean | null) => {
    const { signal } = loads;
    // Cleared before any check or await, so the dialog is released on every path, including a
    // dismissal or a failed update.
    setEditing(null);
    // Picking the value the post already has sends nothing: a public post with the choice true
    // returns here.
    if (isPublic === null || isPublic === post.isPublic || signal.aborted) return;
    const updated = await posts.updatePost(post.id, { is_public: isPublic });
    if (signal.aborted) return;
    if (updated) {
      void showMessageBar('Görünürlük güncellendi', 'success');
      // Reads the list again so that the card's label and icon follow the stored value.
      await _loadMyPosts();
    } else void showMessageBar('Görünürlük güncellenemedi', 'failure');
  };

  const _deletePost = async (post: Post) => {
    const { signal } = loads;
    // The signal is checked again after the dialog, because the screen may have gone while the
    // question was open; in that case nothing is deleted.
    if (!(await confirmPostDelete()) || signal.aborted) return;
    const deleted = await posts.deletePost(post.id);
    // Shown even when the screen has gone in the meantime, since the deletion was confirmed and
    // its outcome still matters to the user. The reload below does need the live screen.
    void showMessageBar(deleted ? 'Gönderi silindi' : 'Gönderi silinemedi', deleted ? 'success' : 'failure');
    if (deleted && !signal.aborted) await _loadMyPosts();
  };

  const body = () => {
    // Tested before the empty case, so that a first load shows a spinner and not the text for a
    // user without posts. The spinner also takes the place of cards already drawn whenever the
    // provider is loading.
    if (posts.isLoading) {
      return (
        <div className="posts-centred">
          <IonSpinner aria-label="Yükleniyor" />
        </div>
      );
    }
    if (posts.userPosts.length === 0) {
      return (
        <EmptyState
          icon={documentOutline}
          title="Henüz gönderi paylaşmadınız"
          hint="İlk gönderinizi oluşturmak için + butonuna tıklayın"
        />
      );
    }
    // Keyed by post id, so after a deletion the remaining cards keep their own state, such as a
    // picture marked as failed.
    const cards = posts.userPosts.map((post) => (
      <IonCard key={post.id} className="my-post" data-post-id={post.id}>
        <IonCardContent>
          <div className="my-post__top">
            <button
              type="button"
              className={`my-post__visibility my-post__visibility--${post.isPublic ? 'public' : 'friends'}`}
              onClick={() => setEditing(post)}
            >
              <IonIcon icon={post.isPublic ? globeOutline : peopleOutline} aria-hidden="true" />
              {post.isPublic ? 'Herkese Açık' : 'Sadece Arkadaşlar'}
              <IonIcon icon={pencil} color="medium" aria-hidden="true" />
            </button>
            <IconButton
              icon={trashOutline}
              label="Sil"
              color="danger"
              onClick={() => void _deletePost(post)}
            />
          </div>
          {post.textContent && <p className="my-post__text">{post.textContent}</p>}
          {post.shownImageUrl && <MyPostImage url={post.shownImageUrl} />}
          {post.shownVideoUrl && (
            <div className="my-post__box">
              <IonIcon icon={playCircleOutline} aria-hidden="true" />
            </div>
          )}
          <div className="my-post__stats">
            <IonIcon icon={heartOutline} aria-hidden="true" />
            {post.likesCount} beğeni
            <IonIcon icon={chatbubbleOutline} aria-hidden="true" />
            {post.commentsCount} yorum
            <span className="my-post__date">{myPostsTimeText(post.createdAt)}</span>
          </div>
        </IonCardContent>
      </IonCard>
    ));
    // The scroll element waits for complete() before it fires again, so it is called in finally,
    // also when loading the next page fails. It is disabled once the provider has no more pages.
    return (
      <>
        {cards}
        <IonInfiniteScroll
          disabled={!posts.hasMore('user')}
          threshold="600px"
          onIonInfinite={(event) => void posts.loadMore('user').finally(() => event.target.complete())}
        >
          <IonInfiniteScrollContent />
        </IonInfiniteScroll>
      </>
    );
  };

  // The dialog sits beside the body and not inside it, so it stays mounted while the list turns
  // into a spinner. Its close handler does nothing once editing is null, so a second close event
  // after a choice starts no second update.
  return (
    <ScreenSkeleton
      title="Gönderilerim"
      actions={
        <IconButton
          icon={addOutline}
          label="Yeni Gönderi"
          // a shared post reloads the list as deep as it was read
          onClick={() => void pages.open('composer', { defaultIsPublic: true })}
        />
      }
      onRefresh={_loadMyPosts}
    >
      {body()}
      <VisibilityDialog
        current={editing?.isPublic ?? null}
        onClose={(choice) => editing && void _changeVisibility(editing, choice)}
      />
    </ScreenSkeleton>
  );
}
