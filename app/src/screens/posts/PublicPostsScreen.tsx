/*
 * Shows the public feed: a load runs after the first frame, fills the provider's list, and
 * PostFeed draws that list. The same guarded load serves pull-to-refresh, so both paths go through
 * one provider method and the screen holds no posts of its own. The header leads to the search
 * page, and the floating button opens the composer with public visibility preselected.
 */
import { globeOutline, searchOutline } from 'ionicons/icons';
import { AuthProvider } from '../../providers/AuthProvider';
import { PostProvider } from '../../providers/PostProvider';
import { useProvider } from '../../providers/ProviderScope';
import { usePages } from '../../root/pages';
import { IconButton } from '../../widgets/IconButton';
import { NotificationIcon } from '../../widgets/NotificationIcon';
import { ScreenSkeleton } from '../../widgets/ScreenSkeleton';
import { NewPostButton } from './NewPostButton';
import { PostFeed } from './PostFeed';
import { useFeedLoad } from './useFeedLoad';

/** "Keşfet": everyone's public posts, newest first. */
export function PublicPostsScreen() {
  const posts = useProvider(PostProvider);
  const auth = useProvider(AuthProvider, { listen: false });
  const pages = usePages();
  // The answer is a guarded version of the load: once the screen is gone it resolves without
  // asking the provider, so a late refresh is harmless.
  const _loadPosts = useFeedLoad(() => posts.loadPublicPosts());

  return (
    <ScreenSkeleton
      title="Keşfet"
      back={false}
      actions={
        <>
          <NotificationIcon />
          <IconButton icon={searchOutline} label="Ara" onClick={() => void pages.open('search')} />
        </>
      }
      onRefresh={_loadPosts}
      fixed={
        // a shared post reloads the feeds as deep as they were read
        <NewPostButton onClick={() => void pages.open('composer', { defaultIsPublic: true })} />
      }
    >
      <PostFeed
        list="public"
        posts={posts.publicPosts}
        currentUserId={auth.user?.id ?? ''}
        empty={{ icon: globeOutline, title: 'Henüz gönderi yok', hint: 'İlk gönderiyi sen paylaş!' }}
      />
    </ScreenSkeleton>
  );
}
