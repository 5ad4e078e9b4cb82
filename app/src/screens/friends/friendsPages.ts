// The pages of this folder, loaded together as one chunk by the page table.
export { FriendsScreen } from './FriendsScreen';
