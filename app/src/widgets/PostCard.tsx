/*
 * Draws one post of a list and carries out what can be done to it. The post itself comes in as a
 * prop, while the card keeps only two things of its own: whether the viewer likes it, and the
 * likers' rows, which also decide whether the LikesSheet is open. Likes and deletions go through
 * PostProvider, the list of likers comes straight from SupabaseService, and other pages are opened
 * through `usePages`. Handlers that wait take the abort signal of the load scope first and check
 * it before they touch the card's state again.
 */
import { IonCard, IonCardContent, IonIcon, IonSpinner } from '@ionic/react';
import {
  chatbubbleOutline,
  createOutline,
  ellipsisVertical,
  globeOutline,
  heart,
  heartOutline,
  imageOutline,
  peopleOutline,
  trashOutline,
} from 'ionicons/icons';
import { lazy, memo, Suspense, useEffect, useState } from 'react';
import { showMessageBar } from '../lib/messageBar';
import { postCardTimeText } from '../lib/turkishClock';
import { useLoadScope } from '../providers/useLoadScope';
import type { Post } from '../models/Post';
import { AdminProvider } from '../providers/AdminProvider';
import { PostProvider } from '../providers/PostProvider';
import { useProvider } from '../providers/ProviderScope';
import { usePages } from '../root/pages';
import { failureText } from '../services/failures';
import type { PostLike } from '../services/likes';
import { SupabaseService } from '../services/SupabaseService';
import { ClickableAvatar } from './ClickableAvatar';
import { confirmDialog } from './confirmDialog';
import { IconButton } from './IconButton';
import { LikesSheet } from './LikesSheet';
import { useModeration } from './moderation';
import './postCard.css';

// The player is loaded with the first video shown, not with the feed.
const VideoPlayerWidget = lazy(() => import('./VideoPlayerWidget'));

/**
 * PostCard is wrapped in `memo`, which compares these two props by identity. A changed text or
 * count therefore needs a new Post object to redraw the card; changing the same object in place
 * does not trigger it.
 */
export interface PostCardProps {
  post: Post;
  currentUserId: string;
}

/** The "Gönderiyi Sil" question; true only when the person confirmed. */
export function confirmPostDelete(): Promise<boolean> {
  // Shared by callers that need the same question. It deletes nothing itself, so the caller must
  // await the answer and act on it.
  return confirmDialog({
    title: 'Gönderiyi Sil',
    message: 'Bu gönderiyi silmek istediğinizden emin misiniz?',
    confirmText: 'Sil',
    destructive: true,
  });
}

/** Redraws every minute so that relative times move on. */
function useMinuteTick(): void {
  // The count is never read; changing it is what forces the redraw.
  const [, setTick] = useState(0);
  useEffect(() => {
    // The updater form takes the latest count, so the effect can run once with an empty dependency
    // list and still move on at each tick: 0, 1, 2. With `tick + 1` it would hold the first value
    // and stop redrawing after 1.
    const timer = setInterval(() => setTick((n) => n + 1), 60_000);
    // Without this, each card that leaves the list would keep its timer running.
    return () => clearInterval(timer);
  }, []);
}

function PostImage({ url, onOpen }: { url: string; onOpen(): void }) {
  // The state belongs to one address. The card gives this component the address as its key, so a
  // replaced picture starts again at 'loading' instead of inheriting 'shown' or 'failed' from the
  // old one.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  if (state === 'failed') {
    return (
      <button type="button" className="post-card__media-box" onClick={onOpen}>
        <IonIcon icon={imageOutline} aria-hidden="true" className="post-card__broken" />
        <span>Resim yüklenemedi</span>
        <small>Dokunarak tekrar dene</small>
      </button>
    );
  }
  return (
    <button type="button" className="post-card__image" onClick={onOpen} aria-label="Resmi aç">
      {state === 'loading' && (
        <span className="post-card__media-box">
          <IonSpinner aria-label="Yükleniyor" />
        </span>
      )}
      <img
        src={url}
        alt=""
        loading="lazy"
        hidden={state !== 'shown'}
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
      />
    </button>
  );
}

/** One post in a list: author, time, content, counts, like and comment; edit and delete where allowed. */
export const PostCard = memo(function PostCard({ post, currentUserId }: PostCardProps) {
  const posts = useProvider(PostProvider, { listen: false });
  const admin = useProvider(AdminProvider);
  const pages = usePages();
  const loads = useLoadScope();
  // what the feeds hold of the blocked person is gone now
  const moderation = useModeration(() => posts.loadPublicPosts());
  useMinuteTick();
  // Undefined means that the provider has no answer yet, which differs from a known false: only
  // undefined makes the effect below ask the backend.
  const known = posts.likedState(post.id);
  // The known state is used for the first render only; later changes come from the effect's answer
  // or from taps. Until an unknown state is answered the heart is drawn empty.
  const [isLiked, setLiked] = useState(known ?? false);
  // Null keeps the sheet closed, while an empty array opens it on a post without likes.
  const [likes, setLikes] = useState<PostLike[] | null>(null);

  const own = post.userId === currentUserId;
  // Admin mode counts only on other people's posts. An admin's own post gives own = true and
  // asAdmin = false, so it has the edit and delete buttons without the ADMIN mark or the warning
  // colour.
  const asAdmin = !own && admin.isAdminMode;
  const authorName = post.authorName;

  useEffect(() => {
    // A card outside a loaded page (search, a profile) asks once for itself.
    if (known !== undefined) return;
    // The answer goes to `setLiked`; a failure is only logged, since nobody asked for this load,
    // and the heart stays empty.
    void loads.load('liked', () => posts.isPostLiked(post.id, currentUserId), setLiked, {
      failure: 'log',
      log: '❌ Like state not read: ',
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- read once per card
  }, []);

  const openAuthor = () => {
    // The author's name on the viewer's own post does nothing when tapped.
    if (!own) void pages.open('userProfile', { userId: post.userId, userName: authorName });
  };
  const openComments = () => void pages.open('comments', { post });
  // The check also narrows the type, so the viewer page receives an address and not an empty
  // value.
  const openImage = () =>
    post.shownImageUrl &&
    void pages.open('imageViewer', { imageUrl: post.shownImageUrl, userName: authorName });

  // Each tap counts at once, also offline: the last one is what the backend gets once it can be reached.
  const _handleLike = async () => {
    const { signal } = loads;
    // The state before the tap is kept for two uses: `toggleLike` needs it to know the direction,
    // and a failure puts it back. From not liked, the heart fills at once, the provider gets
    // false, and an error empties the heart again. The number of likes is not touched here, as it
    // is read from the post.
    const wasLiked = isLiked;
    setLiked(!wasLiked);
    try {
      await posts.toggleLike(post.id, currentUserId, wasLiked);
    } catch (error) {
      // An aborted scope gets neither the rollback nor the message.
      if (!signal.aborted) {
        setLiked(wasLiked);
        void showMessageBar(`Hata: ${failureText(error)}`, 'failure');
      }
    }
  };

  const _showLikesBottomSheet = async () => {
    const { signal } = loads;
    try {
      // The rows are fetched anew at each tap, and the sheet opens only when they have arrived. A
      // failure leaves it closed and shows the message bar instead.
      const rows = await SupabaseService.getPostLikes(post.id);
      if (!signal.aborted) setLikes(rows);
    } catch (error) {
      if (!signal.aborted) void showMessageBar(`Hata: ${failureText(error)}`, 'failure');
    }
  };

  const _handleEdit = () => void pages.open('composer', { postToEdit: post, defaultIsPublic: true });

  const _handleDelete = async () => {
    const { signal } = loads;
    // The question can stay open for a while, so the signal is checked after the answer too: if
    // the scope was aborted meanwhile, nothing is deleted even after a yes.
    if (!(await confirmPostDelete()) || signal.aborted) return;
    // The result decides between the success and the failure text.
    const deleted = await posts.deletePost(post.id);
    // The card leaves the list as soon as the post is gone, so the bar does not wait for it.
    void showMessageBar(deleted ? 'Gönderi silindi' : 'Gönderi silinemedi', deleted ? 'success' : 'failure');
  };

  // Edit and delete show for the author or an admin, the options menu for everyone but the author,
  // so an admin sees all three on another person's post. The sheet is rendered with each card but
  // adds nothing to the document while `likes` is null and it is not closing.
  return (
    <IonCard className="post-card" data-post-id={post.id}>
      <IonCardContent>
        <div className="post-card__header">
          <span className={own ? 'post-card__own-avatar' : undefined}>
            <ClickableAvatar
              userId={post.userId}
              userName={authorName}
              avatarUrl={post.authorAvatarUrl}
              radius={20}
              userType={typeof post.profiles?.user_type === 'string' ? post.profiles.user_type : null}
            />
          </span>
          <button type="button" className="post-card__author" onClick={openAuthor}>
            <strong>{authorName}</strong>
            <span className="post-card__time">
              {postCardTimeText(post.createdAt)}
              <IonIcon
                icon={post.isPublic ? globeOutline : peopleOutline}
                aria-label={post.isPublic ? 'Herkese Açık' : 'Sadece Arkadaşlar'}
              />
            </span>
          </button>
          <div className="post-card__actions">
            {(own || asAdmin) && (
              <>
                {asAdmin && <span className="post-card__admin">ADMIN</span>}
                <IconButton
                  icon={createOutline}
                  label="Düzenle"
                  color={asAdmin ? 'warning' : undefined}
                  onClick={_handleEdit}
                />
                <span className={asAdmin ? 'post-card__admin-delete' : undefined}>
                  <IconButton
                    icon={trashOutline}
                    label="Sil"
                    color="danger"
                    onClick={() => void _handleDelete()}
                  />
                </span>
              </>
            )}
            {!own && (
              <IconButton
                icon={ellipsisVertical}
                label="Gönderi seçenekleri"
                onClick={() =>
                  void moderation.openMenu({
                    itemType: 'post',
                    itemId: post.id,
                    authorId: post.userId,
                    authorName,
                  })
                }
              />
            )}
          </div>
        </div>
        {post.textContent !== null && <p className="post-card__text">{post.textContent}</p>}
        {post.shownImageUrl && (
          <PostImage key={post.shownImageUrl} url={post.shownImageUrl} onOpen={openImage} />
        )}
        {post.shownVideoUrl && (
          <Suspense fallback={<div className="post-card__media-box" />}>
            {/* keyed by the address: a replaced video plays the new file */}
            <VideoPlayerWidget key={post.shownVideoUrl} videoUrl={post.shownVideoUrl} />
          </Suspense>
        )}
        <div className="post-card__stats">
          <button type="button" onClick={() => void _showLikesBottomSheet()}>
            <IonIcon icon={heart} color="danger" aria-hidden="true" />
            {post.likesCount} beğeni
          </button>
          <button type="button" onClick={openComments}>
            <IonIcon icon={chatbubbleOutline} color="primary" aria-hidden="true" />
            {post.commentsCount} yorum
          </button>
        </div>
        <hr className="post-card__divider" />
        {/* Plain buttons drawn as the framework's clear ones: every card of a feed has two. */}
        <div className="post-card__buttons">
          <button type="button" className="post-card__button" onClick={() => void _handleLike()}>
            <IonIcon
              icon={isLiked ? heart : heartOutline}
              color={isLiked ? 'danger' : undefined}
              aria-hidden="true"
            />
            {isLiked ? 'Beğendin' : 'Beğen'}
          </button>
          <button type="button" className="post-card__button" onClick={openComments}>
            <IonIcon icon={chatbubbleOutline} aria-hidden="true" />
            Yorum
          </button>
        </div>
      </IonCardContent>
      <LikesSheet
        likes={likes}
        currentUserId={currentUserId}
        onClose={() => setLikes(null)}
        onOpenLiker={(userId, userName) => void pages.open('userProfile', { userId, userName })}
      />
    </IonCard>
  );
});
