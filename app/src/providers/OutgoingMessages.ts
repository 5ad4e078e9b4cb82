import { offsetDateTimeText } from '../lib/dateTimes';
import { debugLog } from '../lib/debugLog';
import { isUniqueViolation } from '../services/failures';
import type { ChatMessage, MessageRecord } from '../services/messages';
import { SupabaseService } from '../services/SupabaseService';
import { appConnection, SendQueue, type ConnectionWatch, type SendState } from './SendQueue';

/** A message of the open conversation as shown: one still on its way carries where it stands. */
export type ShownMessage = ChatMessage & { sendState?: SendState };

type Outgoing = Pick<MessageRecord, 'id' | 'sender_id' | 'receiver_id' | 'content' | 'created_at'>;

/**
 * Text messages written on this device and not yet in the backend, sent in order with an id made here: a
 * message whose answer was lost and that is sent again meets its own row and counts as sent, once.
 */
export class OutgoingMessages {
  private readonly queue: SendQueue<Outgoing>;
  private shown: {
    userId: string;
    partnerId: string;
    held: readonly ChatMessage[];
    list: ShownMessage[];
  } | null = null;

  /** sent, but not yet among the conversation's messages (its change event is on its way) */
  private readonly sent = new Map<string, MessageRecord>();

  constructor(onChange: () => void, connection: ConnectionWatch = appConnection) {
    this.queue = new SendQueue(
      (m) => this.deliver(m),
      () => {
        this.shown = null;
        onChange();
      },
      { connection },
    );
  }

  send(senderId: string, receiverId: string, content: string): void {
    const message: Outgoing = {
      id: crypto.randomUUID(),
      sender_id: senderId,
      receiver_id: receiverId,
      content,
      created_at: offsetDateTimeText(new Date()),
    };
    void this.queue.add(message.id, message);
  }

  retry(id: string): void {
    void this.queue.retry(id);
  }

  /** The conversation's messages on their way that `held` does not have yet, oldest first. */
  of(userId: string, partnerId: string, held: readonly ChatMessage[]): ShownMessage[] {
    const s = this.shown;
    if (s && s.userId === userId && s.partnerId === partnerId && s.held === held) return s.list;
    const heldIds = new Set(held.map((m) => m.id));
    for (const id of heldIds) this.sent.delete(id);
    const ours = (m: Outgoing) => m.sender_id === userId && m.receiver_id === partnerId && !heldIds.has(m.id);
    const list: ShownMessage[] = [
      ...[...this.sent.values()].filter(ours).map((m) => ({ ...m, sender: null })),
      ...this.queue.pending
        .filter(({ item }) => ours(item))
        .map(({ item, state }) => ({ ...asRecord(item), sender: null, sendState: state })),
    ];
    this.shown = { userId, partnerId, held, list };
    return list;
  }

  clear(): void {
    this.queue.clear();
    this.sent.clear();
    this.shown = null;
  }

  private async deliver(message: Outgoing): Promise<void> {
    try {
      await SupabaseService.sendMessage({ ...message, is_read: false });
    } catch (error) {
      // a try whose answer was lost got there: this one meets its row
      if (!isUniqueViolation(error)) throw error;
      debugLog('✅ Message was sent already: ', message.id);
    }
    this.sent.set(message.id, asRecord(message));
  }
}

function asRecord(m: Outgoing): MessageRecord {
  return { ...m, media_type: null, is_read: false, read_at: null, is_edited: false, edited_at: null };
}
