import { parseIsoDateTime } from '../lib/dateTimes';
import { debugLog } from '../lib/debugLog';
import { sleep } from '../lib/sleep';
import { openChannel, type ChangePayload, type ChangeRow, type Subscription } from '../services/channels';
import { failureText } from '../services/failures';
import {
  MediaTooLargeError,
  type ChatMessage,
  type ConversationMessage,
  type MediaType,
  type MessagePerson,
  type MessageRecord,
} from '../services/messages';
import { SupabaseService } from '../services/SupabaseService';
import { ChangeNotifier } from './ChangeNotifier';
import { CoalescedLoad } from './CoalescedLoad';
import { LatestAnswer } from './LatestAnswer';
import { OutgoingMessages, type ShownMessage } from './OutgoingMessages';
import type { UserScoped } from './userScope';

const noMessages: readonly ShownMessage[] = [];

/** Messages per page of the open conversation: the newest first, older ones on request. */
export const messagesPageSize = 50;
const firstMarkDelayMs = 300;
const incomingMarkDelayMs = 1500;

const timeOf = (m: Pick<MessageRecord, 'created_at'>) => parseIsoDateTime(m.created_at).getTime();

/** Oldest first; messages of the same instant by id, as the backend pages them. */
export function compareMessages(a: MessageRecord, b: MessageRecord): number {
  return timeOf(a) - timeOf(b) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/** `current` with `page` laid over it by id, oldest first. */
function withPage(current: readonly ChatMessage[], page: readonly ChatMessage[]): ChatMessage[] {
  const byId = new Map(current.map((m) => [m.id, m]));
  for (const m of page) byId.set(m.id, m);
  return [...byId.values()].sort(compareMessages);
}

/**
 * The list after a fresh read of the newest page: inside the page's span the page is the truth (what is missing
 * there was deleted); older messages stay. A full page newer than everything held leaves a gap, so it replaces
 * the list.
 */
function withNewestPage(current: readonly ChatMessage[], page: readonly ChatMessage[]): ChatMessage[] {
  const oldest = page[0];
  if (page.length < messagesPageSize || !oldest) return [...page];
  const newestHeld = current.at(-1);
  if (newestHeld && compareMessages(newestHeld, oldest) < 0) return [...page];
  return withPage(
    current.filter((m) => compareMessages(m, oldest) < 0),
    page,
  );
}

const asMessage = (row: ChangeRow): MessageRecord | null =>
  typeof row.id === 'string' &&
  typeof row.sender_id === 'string' &&
  typeof row.receiver_id === 'string' &&
  typeof row.created_at === 'string'
    ? (row as unknown as MessageRecord)
    : null;

const personOf = (p: MessagePerson): MessagePerson => ({
  user_id: p.user_id,
  first_name: p.first_name,
  last_name: p.last_name,
  avatar_url: p.avatar_url,
  user_type: p.user_type,
});

/**
 * The messaging state: the conversations list (the newest message per partner) and the one open
 * conversation, both kept live through their channels and reloaded after a reconnect.
 */
export class MessageProviderRealtime extends ChangeNotifier implements UserScoped {
  /** the open conversation, oldest first */
  messages: ChatMessage[] = [];
  /** the newest message exchanged with each partner, newest first */
  conversations: ConversationMessage[] = [];
  /** true while the open conversation's newest messages load */
  isLoading = false;
  isLoadingOlder = false;
  /** the open conversation has messages older than the first one held */
  hasOlderMessages = false;
  error: string | null = null;
  chatUserId: string | null = null;
  chatPartnerId: string | null = null;
  /** run for each message appended to the open conversation */
  onNewMessage: ((message: ChatMessage) => void) | null = null;

  private conversationsChannel: Subscription | null = null;
  private conversationsUserId: string | null = null;
  private readonly conversationsAnswer = new LatestAnswer();
  private readonly conversationsLoad = new CoalescedLoad(() => this.fetchConversations());

  private messagesChannel: Subscription | null = null;
  private readonly outbox = new OutgoingMessages(() => this.notifyListeners());
  /** grows whenever the open conversation changes; work of an older one leaves the state alone */
  private conversation = 0;
  /** changes of the open conversation, handled one after another in arrival order */
  private changes: Promise<void> = Promise.resolve();
  private senders = new Map<string, MessagePerson>();
  /** the conversation is on screen and the app in the foreground: only then are messages read */
  private seen = false;

  /** `wait` serves the read-mark delays and the upload retries. */
  constructor(private readonly wait: (ms: number) => Promise<void> = sleep) {
    super();
  }

  /** Reloads the list; a request while a load runs is served by one load after it. */
  loadConversations(userId: string): Promise<void> {
    this.conversationsUserId = userId;
    return this.conversationsLoad.request();
  }

  private async fetchConversations(): Promise<void> {
    const userId = this.conversationsUserId;
    if (!userId) return;
    try {
      await this.conversationsAnswer.run(
        () => SupabaseService.getConversations(userId),
        (rows) => {
          this.conversations = rows;
          this.notifyListeners();
        },
      );
    } catch (error) {
      this.error = failureText(error);
      debugLog('❌ Error loading conversations: ', error);
    }
  }

  /** Opens the list's channel and loads once it listens, so that no change before the read is missed. */
  startConversationsUpdates(userId: string): void {
    void this.conversationsChannel?.close();
    this.conversationsUserId = userId;
    const reload = () => void this.loadConversations(userId);
    const channel = openChannel(
      `conversations:${userId}`,
      { table: 'messages', event: '*' },
      {
        onChange: () => {
          debugLog('🔔 Conversations updated');
          reload();
        },
        onReconnect: reload,
      },
    );
    this.conversationsChannel = channel;
    // A channel that cannot join still shows the list.
    channel.joined.then(reload, reload);
  }

  stopConversationsUpdates(): void {
    void this.conversationsChannel?.close();
    this.conversationsChannel = null;
  }

  /** Opens the conversation: listens first, then loads the newest messages, then marks what was read. */
  async startConversation(userId: string, otherUserId: string): Promise<void> {
    debugLog('🚀 Starting conversation: ', userId, ' ↔ ', otherUserId);
    this.closeConversation();
    const conversation = this.conversation;
    this.chatUserId = userId;
    this.chatPartnerId = otherUserId;
    const channel = openChannel(
      `conversation_${userId}`,
      { table: 'messages', event: '*' },
      {
        onChange: (payload) =>
          void this.inOrder(conversation, () => this.handleChange(payload, userId, otherUserId)),
        // What arrived meanwhile was not seen as it came: read it now if the person is looking.
        onReconnect: () =>
          void this.inOrder(conversation, async () => {
            await this.loadMessages(userId, otherUserId);
            await this.markIfSeen(userId, otherUserId);
          }),
      },
    );
    this.messagesChannel = channel;
    // The load is the first step of the queue: changes arriving meanwhile are applied on top of its answer.
    await this.inOrder(conversation, async () => {
      await channel.joined.then(
        () => debugLog('✅ Realtime active for: ', channel.topic),
        (error: unknown) => debugLog('❌ Realtime not joined, loading anyway: ', error),
      );
      await this.loadMessages(userId, otherUserId);
    });
    await this.wait(firstMarkDelayMs);
    if (this.isOpen(conversation)) await this.markIfSeen(userId, otherUserId);
  }

  /** Reads the newest page and lays it over what is held (a reconnect reloads the same way). */
  async loadMessages(userId: string, otherUserId: string): Promise<void> {
    const conversation = this.conversation;
    this.isLoading = true;
    this.notifyListeners();
    try {
      const page = await SupabaseService.getMessages(userId, otherUserId, { limit: messagesPageSize });
      if (!this.isOpen(conversation)) return;
      this.rememberSenders(page);
      this.messages = withNewestPage(this.messages, page);
      // Older ones may exist only before a full page that now starts the list.
      if (page.length < messagesPageSize) this.hasOlderMessages = false;
      else if (this.messages[0]?.id === page[0]?.id) this.hasOlderMessages = true;
    } catch (error) {
      this.error = failureText(error);
      debugLog('❌ Error loading messages: ', error);
    } finally {
      if (this.isOpen(conversation)) {
        this.isLoading = false;
        this.notifyListeners();
      }
    }
  }

  /** The page before the oldest message held. */
  loadOlderMessages(): Promise<void> {
    const [userId, otherUserId, oldest] = [this.chatUserId, this.chatPartnerId, this.messages[0]];
    if (!userId || !otherUserId || !oldest || !this.hasOlderMessages || this.isLoadingOlder)
      return Promise.resolve();
    const conversation = this.conversation;
    this.isLoadingOlder = true;
    this.notifyListeners();
    return this.inOrder(conversation, async () => {
      try {
        const page = await SupabaseService.getMessages(userId, otherUserId, {
          before: oldest,
          limit: messagesPageSize,
        });
        if (!this.isOpen(conversation)) return;
        this.rememberSenders(page);
        this.messages = withPage(this.messages, page);
        this.hasOlderMessages = page.length === messagesPageSize;
      } catch (error) {
        this.error = failureText(error);
        debugLog('❌ Error loading older messages: ', error);
      } finally {
        if (this.isOpen(conversation)) {
          this.isLoadingOlder = false;
          this.notifyListeners();
        }
      }
    });
  }

  /** The screen tells whether the person sees the conversation (shown, on top, app in the foreground). */
  setConversationSeen(seen: boolean): void {
    this.seen = seen;
    const [userId, otherUserId] = [this.chatUserId, this.chatPartnerId];
    if (seen && userId && otherUserId && !this.isLoading) void this.markIfSeen(userId, otherUserId);
  }

  /** Marks read, in the backend, what the other user sent and is still unread here. */
  async markConversationAsRead(userId: string, otherUserId: string): Promise<void> {
    const unread = this.messages.filter(
      (m) => m.receiver_id === userId && m.sender_id === otherUserId && m.is_read === false,
    ).length;
    if (unread === 0) return;
    debugLog('📝 Marking ', unread, ' messages as read');
    try {
      await SupabaseService.markMessagesAsRead(userId, otherUserId);
    } catch (error) {
      debugLog('❌ Error marking as read: ', error);
    }
  }

  stopConversation(): void {
    debugLog('🛑 Stopping conversation');
    this.closeConversation();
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

  async sendMediaMessage(
    senderId: string,
    receiverId: string,
    file: File,
    mediaType: MediaType,
  ): Promise<boolean> {
    try {
      const url = await SupabaseService.uploadMessageMedia(file, mediaType, this.wait);
      await SupabaseService.sendMessage({
        sender_id: senderId,
        receiver_id: receiverId,
        content: url,
        media_type: mediaType,
      });
      debugLog('✅ Media message sent - Realtime will handle the update!');
      return true;
    } catch (error) {
      this.error =
        error instanceof MediaTooLargeError
          ? error.message
          : `Medya yüklenirken hata oluştu: ${failureText(error)}`;
      debugLog('❌ Error sending media message: ', error);
      this.notifyListeners();
      return false;
    }
  }

  async updateMessage(messageId: string, newContent: string): Promise<boolean> {
    try {
      await SupabaseService.updateMessage(messageId, newContent);
      debugLog('✅ Message updated - Realtime will handle the update!');
      return true;
    } catch (error) {
      this.error = failureText(error);
      debugLog('❌ Error updating message: ', error);
      return false;
    }
  }

  async deleteMessage(messageId: string): Promise<boolean> {
    try {
      await SupabaseService.deleteMessage(messageId);
      debugLog('✅ Message deleted - Realtime will handle the update!');
      return true;
    } catch (error) {
      this.error = failureText(error);
      debugLog('❌ Error deleting message: ', error);
      return false;
    }
  }

  signedInUserChanged(_userId: string | null): void {
    this.outbox.clear();
    this.conversationsAnswer.drop();
    this.stopConversationsUpdates();
    this.conversationsUserId = null;
    this.closeConversation();
    this.conversations = [];
    this.error = null;
    this.notifyListeners();
  }

  override dispose(): void {
    this.closeConversation();
    this.stopConversationsUpdates();
    super.dispose();
  }

  private closeConversation(): void {
    this.conversation += 1;
    void this.messagesChannel?.close();
    this.messagesChannel = null;
    this.chatUserId = null;
    this.chatPartnerId = null;
    this.messages = [];
    this.senders = new Map();
    this.isLoading = false;
    this.isLoadingOlder = false;
    this.hasOlderMessages = false;
  }

  private isOpen(conversation: number): boolean {
    return conversation === this.conversation;
  }

  /** Runs `task` after every earlier change of the same conversation; a closed conversation skips it. */
  private inOrder(conversation: number, task: () => Promise<void>): Promise<void> {
    const run = this.changes
      .then(() => (this.isOpen(conversation) ? task() : undefined))
      .catch((error: unknown) => debugLog('❌ Error handling new message: ', error));
    this.changes = run;
    return run;
  }

  private async markIfSeen(userId: string, otherUserId: string): Promise<void> {
    if (this.seen) await this.markConversationAsRead(userId, otherUserId);
  }

  private rememberSenders(page: readonly ChatMessage[]): void {
    for (const m of page) if (m.sender) this.senders.set(m.sender_id, personOf(m.sender));
  }

  /** The sender as already known, else fetched; a sender that cannot be fetched leaves the message shown. */
  private async senderOf(userId: string): Promise<MessagePerson | null> {
    const known = this.senders.get(userId);
    if (known) return known;
    try {
      const profile = await SupabaseService.getProfile(userId);
      if (!profile) return null;
      const sender = personOf(profile);
      this.senders.set(userId, sender);
      return sender;
    } catch (error) {
      debugLog('⚠️ Sender profile not loaded, showing the message without it: ', error);
      return null;
    }
  }

  private async handleChange(payload: ChangePayload, userId: string, otherUserId: string): Promise<void> {
    if (payload.eventType === 'DELETE') {
      const id = payload.old.id;
      if (typeof id === 'string') this._handleMessageDelete(id);
      return;
    }
    const row = asMessage(payload.new);
    const belongs =
      row !== null &&
      ((row.sender_id === userId && row.receiver_id === otherUserId) ||
        (row.sender_id === otherUserId && row.receiver_id === userId));
    if (!row || !belongs) return;
    if (payload.eventType === 'INSERT') await this._handleNewMessage(row, userId, otherUserId);
    else this._handleMessageUpdate(row);
  }

  private async _handleNewMessage(row: MessageRecord, userId: string, otherUserId: string): Promise<void> {
    debugLog('⚡ NEW MESSAGE: ', row.id);
    const conversation = this.conversation;
    const held = this.messages.find((m) => m.id === row.id);
    if (held) {
      this.messages = this.messages.map((m) => (m.id === row.id ? { ...row, sender: held.sender } : m));
      this.notifyListeners();
      return;
    }
    const message: ChatMessage = { ...row, sender: await this.senderOf(row.sender_id) };
    if (!this.isOpen(conversation)) return;
    this.messages = withPage(this.messages, [message]);
    this.notifyListeners();
    this.onNewMessage?.(message);
    if (row.receiver_id !== userId || row.sender_id !== otherUserId) return;
    // Later, so that a person who leaves at once has not read it; not awaited, later changes go on.
    void this.wait(incomingMarkDelayMs).then(() => {
      if (this.isOpen(conversation)) return this.markIfSeen(userId, otherUserId);
      debugLog('⚠️ Conversation changed or closed - NOT marking as read');
    });
  }

  private _handleMessageUpdate(row: MessageRecord): void {
    const held = this.messages.find((m) => m.id === row.id);
    if (!held) return;
    const updated: ChatMessage = {
      ...held,
      content: row.content ?? held.content,
      is_read: row.is_read,
      read_at: row.read_at,
      is_edited: row.is_edited ?? false,
      edited_at: row.edited_at,
    };
    this.messages = this.messages.map((m) => (m.id === row.id ? updated : m));
    debugLog('✅ Message updated: ', row.id, ' -> is_read: ', row.is_read, ', is_edited: ', row.is_edited);
    this.notifyListeners();
  }

  private _handleMessageDelete(id: string): void {
    if (!this.messages.some((m) => m.id === id)) return;
    this.messages = this.messages.filter((m) => m.id !== id);
    debugLog('✅ Message deleted from list: ', id);
    this.notifyListeners();
  }
}
