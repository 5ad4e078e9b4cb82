/*
 * Shows the friends feed and loads it in two steps: first the friend rows, then the posts of the
 * people they name. The second step depends on the first, so a failed friends load ends the run
 * before the feed is touched. Pull-to-refresh runs the same load.
 */
import { peopleOutline } from 'ionicons/icons';
import { AuthProvider } from '../../providers/AuthProvider';
import { FriendProvider } from '../../providers/FriendProvider';
import { PostProvider } from '../../providers/PostProvider';
import { useProvider } from '../../providers/ProviderScope';
import { usePages } from '../../root/pages';
import { NotificationIcon } from '../../widgets/NotificationIcon';
import { ScreenSkeleton } from '../../widgets/ScreenSkeleton';
import { NewPostButton } from './NewPostButton';
import { PostFeed } from './PostFeed';
import { useFeedLoad } from './useFeedLoad';

/** "Arkadaşlar": the friends' friends-only posts. */
export function FriendsPostsScreen() {
  const posts = useProvider(PostProvider);
  const friends = useProvider(FriendProvider, { listen: false });
  const auth = useProvider(AuthProvider, { listen: false });
  const pages = usePages();
  const userId = auth.user?.id ?? '';

  const _loadPosts = useFeedLoad(async () => {
    if (!userId) return;
    // without the friends' list, what the feed shows (the device's copy) stays
    if (!(await friends.loadFriends(userId))) return;
    // The user can stand on either side of an accepted row, so the other side is taken: for user
    // A, a row from A to B gives B and a row from C to A gives C.
    const friendIds = friends.friends
      .filter((row) => row.status === 'accepted')
      .map((row) => (row.sender_id === userId ? row.receiver_id : row.sender_id));
    // With no accepted friends there is nobody to ask for, and clearing removes posts left from an
    // earlier list.
    if (friendIds.length > 0) await posts.loadFriendsPosts(friendIds, userId);
    else posts.clearFriendsPosts();
  });

  return (
    <ScreenSkeleton
      title="Arkadaşlar"
      back={false}
      actions={<NotificationIcon />}
      onRefresh={_loadPosts}
      fixed={<NewPostButton onClick={() => void pages.open('composer', { defaultIsPublic: false })} />}
    >
      <PostFeed
        list="friends"
        posts={posts.friendsPosts}
        currentUserId={userId}
        empty={{ icon: peopleOutline, title: 'Henüz gönderi yok', hint: 'Arkadaş ekle ve gönderileri gör' }}
      />
    </ScreenSkeleton>
  );
}
