import { debugLog } from '../lib/debugLog';
import { sleep } from '../lib/sleep';
import { failureText } from '../services/failures';
import {
  MediaTooLargeError,
  type ChatMessage,
  type ConversationMessage,
  type MediaType,
} from '../services/messages';
import { SupabaseService } from '../services/SupabaseService';
import { ChangeNotifier } from './ChangeNotifier';
import { ConversationList } from './ConversationList';
import { LoadScope } from './LoadScope';
import { OpenConversation } from './OpenConversation';
import { OutgoingMessages, type ShownMessage } from './OutgoingMessages';
import type { UserScoped } from './userScope';

const noMessages: readonly ShownMessage[] = [];

/**
 * The messaging state: the conversations list and the one open conversation (each kept by a part of its own),
 * and the writes, which the channels bring back to both.
 */
export class MessageProviderRealtime extends ChangeNotifier implements UserScoped {
  /** the failures of all three: the last one's text */
  private readonly writes = new LoadScope(() => this.notifyListeners());
  private readonly list = new ConversationList(() => this.notifyListeners(), this.writes);
  private readonly open: OpenConversation;
  private readonly outbox = new OutgoingMessages(() => this.notifyListeners());

  /** `wait` serves the read-mark delays and the upload retries. */
  constructor(private readonly wait: (ms: number) => Promise<void> = sleep) {
    super();
    this.open = new OpenConversation(() => this.notifyListeners(), this.writes, wait);
  }

  get error(): string | null {
    return this.writes.error;
  }

  /** the newest message exchanged with each partner, newest first */
  get conversations(): ConversationMessage[] {
    return this.list.conversations;
  }

  /** the open conversation, oldest first */
  get messages(): ChatMessage[] {
    return this.open.messages;
  }

  /** true while the open conversation's newest messages load */
  get isLoading(): boolean {
    return this.open.isLoading;
  }

  get isLoadingOlder(): boolean {
    return this.open.isLoadingOlder;
  }

  /** the open conversation has messages older than the first one held */
  get hasOlderMessages(): boolean {
    return this.open.hasOlderMessages;
  }

  get chatUserId(): string | null {
    return this.open.chatUserId;
  }

  get chatPartnerId(): string | null {
    return this.open.chatPartnerId;
  }

  /** When the conversations shown were the backend's answer, while they are the device's copy. */
  get conversationsKeptAt(): Date | null {
    return this.list.keptAt;
  }

  /** The same for the open conversation's messages. */
  get messagesKeptAt(): Date | null {
    return this.open.keptAt;
  }

  /** What the list and the open conversation show as the backend answered them, for the device's copies. */
  get answeredConversations(): readonly ConversationMessage[] | null {
    return this.list.answeredConversations;
  }

  get answeredMessages(): readonly ChatMessage[] | null {
    return this.open.answeredMessages;
  }

  showKeptConversations(rows: unknown, savedAt: Date): void {
    this.list.showKept(rows, savedAt);
  }

  showKeptMessages(otherUserId: string, rows: unknown, savedAt: Date): void {
    this.open.showKept(otherUserId, rows, savedAt);
  }

  loadConversations(userId: string): Promise<void> {
    return this.list.load(userId);
  }

  startConversationsUpdates(userId: string): void {
    this.list.startUpdates(userId);
  }

  stopConversationsUpdates(): void {
    this.list.stopUpdates();
  }

  startConversation(userId: string, otherUserId: string): Promise<void> {
    return this.open.start(userId, otherUserId);
  }

  loadMessages(userId: string, otherUserId: string): Promise<void> {
    return this.open.loadMessages(userId, otherUserId);
  }

  loadOlderMessages(): Promise<void> {
    return this.open.loadOlderMessages();
  }

  setConversationSeen(seen: boolean): void {
    this.open.setSeen(seen);
  }

  markConversationAsRead(userId: string, otherUserId: string): Promise<void> {
    return this.open.markAsRead(userId, otherUserId);
  }

  /** Runs `listener` for each message appended to the open conversation; answers its stop. */
  onNewMessage(listener: (message: ChatMessage) => void): () => void {
    return this.open.onNewMessage(listener);
  }

  stopConversation(): void {
    debugLog('🛑 Stopping conversation');
    this.open.close();
    this.notifyListeners();
  }

  /** Queues the text; it shows among `outgoing` until the backend has it, or as failed until retried. */
  sendMessage(senderId: string, receiverId: string, content: string): void {
    this.outbox.send(senderId, receiverId, content);
  }

  retryMessage(id: string): void {
    this.outbox.retry(id);
  }

  /** The open conversation's own messages not yet among `messages`, oldest first. */
  get outgoing(): readonly ShownMessage[] {
    const [userId, partnerId] = [this.chatUserId, this.chatPartnerId];
    return userId && partnerId ? this.outbox.of(userId, partnerId, this.messages) : noMessages;
  }

  sendMediaMessage(senderId: string, receiverId: string, file: File, mediaType: MediaType): Promise<boolean> {
    return this.writes.attempt(
      async () => {
        const url = await SupabaseService.uploadMessageMedia(file, mediaType, this.wait);
        await SupabaseService.sendMessage({
          sender_id: senderId,
          receiver_id: receiverId,
          content: url,
          media_type: mediaType,
        });
        debugLog('✅ Media message sent - Realtime will handle the update!');
      },
      {
        log: '❌ Error sending media message: ',
        describe: (error) =>
          error instanceof MediaTooLargeError
            ? error.message
            : `Medya yüklenirken hata oluştu: ${failureText(error)}`,
      },
    );
  }

  updateMessage(messageId: string, newContent: string): Promise<boolean> {
    return this.writes.attempt(
      async () => {
        await SupabaseService.updateMessage(messageId, newContent);
        debugLog('✅ Message updated - Realtime will handle the update!');
      },
      { log: '❌ Error updating message: ' },
    );
  }

  deleteMessage(messageId: string): Promise<boolean> {
    return this.writes.attempt(
      async () => {
        await SupabaseService.deleteMessage(messageId);
        debugLog('✅ Message deleted - Realtime will handle the update!');
      },
      { log: '❌ Error deleting message: ' },
    );
  }

  signedInUserChanged(_userId: string | null): void {
    this.outbox.clear();
    this.list.reset();
    this.open.close();
    this.writes.reset();
    this.notifyListeners();
  }

  override dispose(): void {
    this.open.close();
    this.list.stopUpdates();
    super.dispose();
  }
}
