// The pages of this folder, loaded together as one chunk by the page table.
export { ConversationScreen } from './ConversationScreen';
export { MessagesScreen } from './MessagesScreen';
