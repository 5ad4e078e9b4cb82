import { debugLog } from '../lib/debugLog';
import { openChannel, type Subscription } from '../services/channels';
import { ownMessageChanges, type ConversationMessage } from '../services/messages';
import { SupabaseService } from '../services/SupabaseService';
import { LoadScope, type FailureHolder } from './LoadScope';
import { isMessageList } from './OpenConversation';

/** The conversations list (the newest message per partner), kept live through its channel. */
export class ConversationList {
  /** the newest message exchanged with each partner, newest first */
  conversations: ConversationMessage[] = [];
  /** when the list shown was the backend's answer, while it is the device's copy */
  keptAt: Date | null = null;
  private answered = false;

  private channel: Subscription | null = null;
  private userId: string | null = null;
  private readonly loads: LoadScope;

  constructor(
    private readonly changed: () => void,
    failures: FailureHolder,
  ) {
    this.loads = new LoadScope(changed, failures);
  }

  /** Reloads the list; a request while a load runs is served by one load after it. */
  load(userId: string): Promise<void> {
    this.userId = userId;
    return this.loads.coalesce('list', () => this.fetch());
  }

  /** Opens the list's channel and loads once it listens, so that no change before the read is missed. */
  startUpdates(userId: string): void {
    void this.channel?.close();
    this.userId = userId;
    const reload = () => void this.load(userId);
    const channel = openChannel(`conversations:${userId}`, ownMessageChanges(userId), {
      onChange: () => {
        debugLog('🔔 Conversations updated');
        reload();
      },
      onReconnect: reload,
    });
    this.channel = channel;
    // A channel that cannot join still shows the list.
    channel.joined.then(reload, reload);
  }

  stopUpdates(): void {
    void this.channel?.close();
    this.channel = null;
  }

  /** The list as the backend answered it, for the device's copy. */
  get answeredConversations(): readonly ConversationMessage[] | null {
    return this.answered ? this.conversations : null;
  }

  /** The list kept on the device, shown until the backend's answer replaces it. */
  showKept(rows: unknown, savedAt: Date): void {
    if (this.answered || !isMessageList(rows)) return;
    this.conversations = rows as ConversationMessage[];
    this.keptAt = savedAt;
    this.changed();
  }

  /** Another user (or nobody): the list and its loads go. */
  reset(): void {
    this.loads.reset();
    this.stopUpdates();
    this.userId = null;
    this.conversations = [];
    this.answered = false;
    this.keptAt = null;
  }

  private async fetch(): Promise<void> {
    const userId = this.userId;
    if (!userId) return;
    await this.loads.load(
      'list',
      () => SupabaseService.getConversations(userId),
      (rows) => {
        this.conversations = rows;
        this.answered = true;
        this.keptAt = null;
        this.changed();
      },
      { log: '❌ Error loading conversations: ' },
    );
  }
}
