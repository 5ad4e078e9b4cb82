import { parseIsoDateTime } from '../lib/dateTimes';
import { debugLog } from '../lib/debugLog';
import { openChannel, type ChangePayload, type ChangeRow, type Subscription } from '../services/channels';
import {
  ownMessageChanges,
  type ChatMessage,
  type MessagePerson,
  type MessageRecord,
} from '../services/messages';
import { SupabaseService } from '../services/SupabaseService';
import { LoadScope, type FailureHolder } from './LoadScope';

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

/** Rows read back from the device: each must still be a message. */
export const isMessageList = (rows: unknown): rows is MessageRecord[] =>
  Array.isArray(rows) &&
  rows.every((row) => typeof row === 'object' && row !== null && asMessage(row as ChangeRow) !== null);

const personOf = (p: MessagePerson): MessagePerson => ({
  user_id: p.user_id,
  first_name: p.first_name,
  last_name: p.last_name,
  avatar_url: p.avatar_url,
  user_type: p.user_type,
});

/**
 * The one open conversation: its messages, paged back on request, kept live through its channel and reloaded
 * after a reconnect, and marked read while the person sees it.
 */
export class OpenConversation {
  /** oldest first */
  messages: ChatMessage[] = [];
  /** there are messages older than the first one held */
  hasOlderMessages = false;
  chatUserId: string | null = null;
  chatPartnerId: string | null = null;
  /** when the messages shown were the backend's answer, while they are the device's copy */
  keptAt: Date | null = null;
  private answered = false;

  /** reset whenever the open conversation changes; work of an older one leaves the state alone */
  private readonly loads: LoadScope;
  private channel: Subscription | null = null;
  /** changes of the open conversation, handled one after another in arrival order */
  private changes: Promise<unknown> = Promise.resolve();
  private senders = new Map<string, MessagePerson>();
  private readonly appendedListeners = new Set<(message: ChatMessage) => void>();
  /** the conversation is on screen and the app in the foreground: only then are messages read */
  private seen = false;

  constructor(
    private readonly changed: () => void,
    failures: FailureHolder,
    private readonly wait: (ms: number) => Promise<void>,
  ) {
    this.loads = new LoadScope(changed, failures);
  }

  /** true while the newest messages load */
  get isLoading(): boolean {
    return this.loads.busy;
  }

  get isLoadingOlder(): boolean {
    return this.loads.isRunning('older');
  }

  /** Runs `listener` for each message appended to the open conversation, until the answered stop is called. */
  onNewMessage(listener: (message: ChatMessage) => void): () => void {
    this.appendedListeners.add(listener);
    return () => this.appendedListeners.delete(listener);
  }

  /** Opens the conversation: listens first, then loads the newest messages, then marks what was read. */
  async start(userId: string, otherUserId: string): Promise<void> {
    debugLog('🚀 Starting conversation: ', userId, ' ↔ ', otherUserId);
    this.close();
    const signal = this.loads.signal;
    this.chatUserId = userId;
    this.chatPartnerId = otherUserId;
    const channel = openChannel(`conversation_${userId}`, ownMessageChanges(userId), {
      onChange: (payload) => void this.inOrder(signal, () => this.handleChange(payload, userId, otherUserId)),
      // What arrived meanwhile was not seen as it came: read it now if the person is looking.
      onReconnect: () =>
        void this.inOrder(signal, async () => {
          await this.loadMessages(userId, otherUserId);
          await this.markIfSeen(userId, otherUserId);
        }),
    });
    this.channel = channel;
    // The load is the first step of the queue: changes arriving meanwhile are applied on top of its answer.
    await this.inOrder(signal, async () => {
      await channel.joined.then(
        () => debugLog('✅ Realtime active for: ', channel.topic),
        (error: unknown) => debugLog('❌ Realtime not joined, loading anyway: ', error),
      );
      await this.loadMessages(userId, otherUserId);
    });
    await this.wait(firstMarkDelayMs);
    if (!signal.aborted) await this.markIfSeen(userId, otherUserId);
  }

  /** Reads the newest page and lays it over what is held (a reconnect reloads the same way). */
  async loadMessages(userId: string, otherUserId: string): Promise<void> {
    await this.loads.attempt(
      async (signal) => {
        const page = await SupabaseService.getMessages(userId, otherUserId, { limit: messagesPageSize });
        if (signal.aborted) return;
        this.rememberSenders(page);
        // The first answer replaces a copy shown before it.
        this.messages = withNewestPage(this.answered ? this.messages : [], page);
        this.answered = true;
        this.keptAt = null;
        // Older ones may exist only before a full page that now starts the list.
        if (page.length < messagesPageSize) this.hasOlderMessages = false;
        else if (this.messages[0]?.id === page[0]?.id) this.hasOlderMessages = true;
      },
      { busy: true, log: '❌ Error loading messages: ' },
    );
  }

  /** The page before the oldest message held. */
  async loadOlderMessages(): Promise<void> {
    const [userId, otherUserId, oldest] = [this.chatUserId, this.chatPartnerId, this.messages[0]];
    if (!userId || !otherUserId || !oldest || !this.hasOlderMessages || this.isLoadingOlder) return;
    const older = this.loads.load(
      'older',
      (signal) =>
        this.queued(signal, () =>
          SupabaseService.getMessages(userId, otherUserId, { before: oldest, limit: messagesPageSize }),
        ),
      (page) => {
        this.rememberSenders(page);
        this.messages = withPage(this.messages, page);
        this.hasOlderMessages = page.length === messagesPageSize;
      },
      { log: '❌ Error loading older messages: ' },
    );
    this.changed();
    await older;
    this.changed();
  }

  /** The screen tells whether the person sees the conversation (shown, on top, app in the foreground). */
  setSeen(seen: boolean): void {
    this.seen = seen;
    const [userId, otherUserId] = [this.chatUserId, this.chatPartnerId];
    if (seen && userId && otherUserId && !this.isLoading) void this.markIfSeen(userId, otherUserId);
  }

  /** Marks read, in the backend, what the other user sent and is still unread here. */
  async markAsRead(userId: string, otherUserId: string): Promise<void> {
    const unread = this.messages.filter(
      (m) => m.receiver_id === userId && m.sender_id === otherUserId && m.is_read === false,
    ).length;
    if (unread === 0) return;
    debugLog('📝 Marking ', unread, ' messages as read');
    await this.loads.attempt(() => SupabaseService.markMessagesAsRead(userId, otherUserId), {
      failure: 'log',
      log: '❌ Error marking as read: ',
    });
  }

  /** The messages as the backend answered them, for the device's copy. */
  get answeredMessages(): readonly ChatMessage[] | null {
    return this.answered ? this.messages : null;
  }

  /** The newest messages kept on the device, shown until the backend's answer replaces them. */
  showKept(otherUserId: string, rows: unknown, savedAt: Date): void {
    if (this.chatPartnerId !== otherUserId || this.answered || !isMessageList(rows)) return;
    this.messages = [...(rows as ChatMessage[])].sort(compareMessages);
    this.keptAt = savedAt;
    this.changed();
  }

  /** Leaves the conversation: its channel, messages and running work go. */
  close(): void {
    this.loads.reset();
    void this.channel?.close();
    this.channel = null;
    this.chatUserId = null;
    this.chatPartnerId = null;
    this.messages = [];
    this.answered = false;
    this.keptAt = null;
    this.senders = new Map();
    this.hasOlderMessages = false;
  }

  /** `task` after every earlier change of the same conversation; a closed conversation skips it. */
  private queued<T>(signal: AbortSignal, task: () => Promise<T>): Promise<T> {
    const run = this.changes.then(() => {
      if (signal.aborted) throw new DOMException('conversation closed', 'AbortError');
      return task();
    });
    this.changes = run.catch(() => {});
    return run;
  }

  private inOrder(signal: AbortSignal, task: () => Promise<void>): Promise<void> {
    return this.queued(signal, task).catch((error: unknown) => {
      if (!(error instanceof DOMException && error.name === 'AbortError'))
        debugLog('❌ Error handling new message: ', error);
    });
  }

  private async markIfSeen(userId: string, otherUserId: string): Promise<void> {
    if (this.seen) await this.markAsRead(userId, otherUserId);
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
    const signal = this.loads.signal;
    const held = this.messages.find((m) => m.id === row.id);
    if (held) {
      this.messages = this.messages.map((m) => (m.id === row.id ? { ...row, sender: held.sender } : m));
      this.changed();
      return;
    }
    const message: ChatMessage = { ...row, sender: await this.senderOf(row.sender_id) };
    if (signal.aborted) return;
    this.messages = withPage(this.messages, [message]);
    this.changed();
    for (const listener of [...this.appendedListeners]) listener(message);
    if (row.receiver_id !== userId || row.sender_id !== otherUserId) return;
    // Later, so that a person who leaves at once has not read it; not awaited, later changes go on.
    void this.wait(incomingMarkDelayMs).then(() => {
      if (!signal.aborted) return this.markIfSeen(userId, otherUserId);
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
    this.changed();
  }

  private _handleMessageDelete(id: string): void {
    if (!this.messages.some((m) => m.id === id)) return;
    this.messages = this.messages.filter((m) => m.id !== id);
    debugLog('✅ Message deleted from list: ', id);
    this.changed();
  }
}
