// The pages of this folder, loaded together as one chunk by the page table.
export { NotificationsScreen } from './NotificationsScreen';
