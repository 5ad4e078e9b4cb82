// The pages of this folder, loaded together as one chunk by the page table.
export { CommentsScreen } from './CommentsScreen';
export { FriendsPostsScreen } from './FriendsPostsScreen';
export { ImageViewerScreen } from './ImageViewerScreen';
export { MyPostsScreen } from './MyPostsScreen';
export { PublicPostsScreen } from './PublicPostsScreen';
