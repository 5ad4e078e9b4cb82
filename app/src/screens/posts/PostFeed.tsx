import { IonIcon, IonInfiniteScroll, IonInfiniteScrollContent, IonSpinner } from '@ionic/react';
import type { Post } from '../../models/Post';
import { PostProvider } from '../../providers/PostProvider';
import { useProvider } from '../../providers/ProviderScope';
import { PostCard } from '../../widgets/PostCard';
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

/** A feed's body: a spinner only while nothing is shown yet, the cards with the next page near the end. */
export function PostFeed({ list, posts, currentUserId, empty }: PostFeedProps) {
  const provider = useProvider(PostProvider);
  if (provider.isLoading && posts.length === 0) {
    return (
      <div className="posts-centred">
        <IonSpinner />
      </div>
    );
  }
  if (posts.length === 0) return <EmptyState {...empty} />;
  return (
    <>
      {posts.map((post) => (
        <PostCard key={post.id} post={post} currentUserId={currentUserId} />
      ))}
      <IonInfiniteScroll
        disabled={!provider.hasMore(list)}
        threshold="600px"
        onIonInfinite={(event) => void provider.loadMore(list).finally(() => event.target.complete())}
      >
        <IonInfiniteScrollContent />
      </IonInfiniteScroll>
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
