// The pages of this folder, loaded together as one chunk by the page table.
export { FriendsPostsScreen } from './FriendsPostsScreen';
export { MyPostsScreen } from './MyPostsScreen';
export { PublicPostsScreen } from './PublicPostsScreen';
