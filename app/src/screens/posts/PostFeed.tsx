import { IonIcon, IonInfiniteScroll, IonInfiniteScrollContent, IonSpinner } from '@ionic/react';
import { startTransition, useEffect, useRef, useState } from 'react';
import type { Post } from '../../models/Post';
import { PostProvider } from '../../providers/PostProvider';
import { useProvider } from '../../providers/ProviderScope';
import { NotFreshMark } from '../../widgets/NotFreshMark';
import { PostCard } from '../../widgets/PostCard';
import { useScrollPlace } from './useScrollPlace';
import './posts.css';

export interface FeedEmptyState {
  icon: string;
  title: string;
  hint: string;
}

export interface PostFeedProps {
  list: 'public' | 'friends';
  posts: readonly Post[];
  currentUserId: string;
  empty: FeedEmptyState;
}

/** More than a phone's screen holds at once. */
const firstScreenful = 3;

/**
 * How many of `total` cards to draw: a screenful first, all of them from the frame after it, so that the
 * first cards are not held back by the ones below the fold.
 */
function useDrawnCount(total: number): number {
  const [all, setAll] = useState(false);
  const held = !all && total > firstScreenful;
  useEffect(() => {
    if (!held) return;
    const frame = requestAnimationFrame(() => startTransition(() => setAll(true)));
    return () => cancelAnimationFrame(frame);
  }, [held]);
  return held ? firstScreenful : total;
}

/** A feed's body: a spinner only while nothing is shown yet, the cards with the next page near the end. */
export function PostFeed({ list, posts, currentUserId, empty }: PostFeedProps) {
  const provider = useProvider(PostProvider);
  const drawn = useDrawnCount(posts.length);
  const cards = useRef<HTMLDivElement>(null);
  useScrollPlace(cards, posts);
  const keptAt = provider.keptAt(list);
  if (provider.isLoading && posts.length === 0) {
    return (
      <div className="posts-centred">
        <IonSpinner aria-label="Yükleniyor" />
      </div>
    );
  }
  if (posts.length === 0) return <EmptyState {...empty} />;
  return (
    <>
      {keptAt && <NotFreshMark savedAt={keptAt} />}
      <div ref={cards}>
        {posts.slice(0, drawn).map((post) => (
          <PostCard key={post.id} post={post} currentUserId={currentUserId} />
        ))}
      </div>
      {/* from the frame that draws every card on: the first frame does without it */}
      {drawn === posts.length && (
        <IonInfiniteScroll
          disabled={!provider.hasMore(list)}
          threshold="600px"
          onIonInfinite={(event) => void provider.loadMore(list).finally(() => event.target.complete())}
        >
          <IonInfiniteScrollContent />
        </IonInfiniteScroll>
      )}
    </>
  );
}

export function EmptyState({ icon, title, hint }: FeedEmptyState) {
  return (
    <div className="posts-centred posts-empty">
      <IonIcon icon={icon} aria-hidden="true" />
      <p className="posts-empty__title">{title}</p>
      <p className="posts-empty__hint">{hint}</p>
    </div>
  );
}
