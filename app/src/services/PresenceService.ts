import { debugLog } from '../lib/debugLog';
import { systemTimers, type TimerId, type Timers } from '../lib/timers';
import { presenceLastSeenText } from '../lib/turkishClock';
import { inFilters, openChannel, type Subscription } from './channels';
import { readPresence, setOffline, setOnline } from './presence';

export type PresenceListener = (userId: string, isOnline: boolean, lastSeen: Date | null) => void;

const PRESENCE_CHANNEL = 'presence_updates';

/** Publishes the signed-in user's online state and hands on the changes of the people watched. */
export class PresenceService {
  static trackedUserId: string | null = null;
  static heartbeatTimer: TimerId | null = null;
  static presenceChannel: Subscription | null = null;
  /** Whose presence the channel follows, sorted; their changes alone reach the receiver. */
  static watched: readonly string[] = [];
  /** The newest watch: settles once its channel listens (or it has nothing to follow). */
  static _watching: Promise<void> = Promise.resolve();
  /** the one receiver of presence changes (the friends screen) */
  static onPresenceUpdate: PresenceListener | null = null;
  /** Bumped by every start and stop, so a start that a stop overtook during one of its waits gives up. */
  static _run = 0;
  /** How often the heartbeat writes the user online. */
  static heartbeatMs = 5000;
  /** What the heartbeat is scheduled on. */
  static timers: Timers = systemTimers;
  /** Online writes not yet answered (the start's and heartbeats'): the offline write waits for them to land last. */
  static _onlineWrites = new Set<Promise<void>>();

  static async startPresenceTracking(userId: string): Promise<void> {
    const run = ++this._run;
    try {
      this.trackedUserId = userId;
      debugLog('🟢 Starting presence tracking: ', userId);
      await this._writeOnline(userId);
      if (run !== this._run) return;
      this._startHeartbeat(userId);
      debugLog('✅ Presence tracking started');
    } catch (error) {
      debugLog('❌ Presence tracking error: ', error);
    }
  }

  static async stopPresenceTracking(): Promise<void> {
    const userId = this.trackedUserId;
    // at once, so that a watch of the next session, made while this stop still writes, stays
    const unwatched = this.watch([]);
    if (userId === null) return unwatched;
    this._run++;
    try {
      debugLog('🔴 Stopping presence tracking: ', userId);
      if (this.heartbeatTimer) this.timers.clearInterval(this.heartbeatTimer);
      this.heartbeatTimer = null;
      await Promise.all(this._onlineWrites);
      await this._setOffline(userId);
      await unwatched;
      this.trackedUserId = null;
      debugLog('✅ Presence tracking stopped');
    } catch (error) {
      debugLog('❌ Stop tracking error: ', error);
    }
  }

  static getLastSeenText(lastSeen: Date | null, isOnline: boolean): string {
    return presenceLastSeenText(lastSeen, isOnline);
  }

  static async _setOnline(userId: string): Promise<void> {
    try {
      await setOnline(userId);
    } catch (error) {
      debugLog('❌ Set online error: ', error);
    }
  }

  /** An online write the offline write will wait for. */
  static _writeOnline(userId: string): Promise<void> {
    const write = this._setOnline(userId);
    this._onlineWrites.add(write);
    void write.finally(() => this._onlineWrites.delete(write));
    return write;
  }

  static async _setOffline(userId: string): Promise<void> {
    try {
      await setOffline(userId);
    } catch (error) {
      debugLog('❌ Set offline error: ', error);
    }
  }

  static _startHeartbeat(userId: string): void {
    if (this.heartbeatTimer) this.timers.clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = this.timers.setInterval(() => {
      // A tick does not wait for the previous one; the merge keeps whichever write lands last.
      this._writeOnline(userId).then(
        () => debugLog('💓 Heartbeat'),
        (error: unknown) => debugLog('❌ Heartbeat error: ', error),
      );
    }, this.heartbeatMs);
  }

  /**
   * Follows the presence of these people (the user's friends) from now on, in place of those followed before:
   * the backend sends the changes of their rows only, found from the row, instead of checking every change of
   * everybody's presence against every listener's access. Settles once the channel listens; what changed
   * before then is read by loading the presence again.
   */
  static watch(userIds: readonly string[]): Promise<void> {
    const ids = [...new Set(userIds)].sort();
    if (ids.join() === this.watched.join()) return this._watching;
    const previous = this.presenceChannel;
    this.watched = ids;
    this.presenceChannel = null;
    this._watching = (async () => {
      await previous?.close();
      // a later call took over while the previous channel went
      if (ids.length === 0 || this.watched !== ids) return;
      this.presenceChannel = this._subscribeToPresence(ids);
      await this.presenceChannel.joined;
    })();
    return this._watching;
  }

  /** The channel of these people's presence rows, a filter for each hundred of them. */
  static _subscribeToPresence(ids: readonly string[]): Subscription {
    const specs = inFilters('user_id', ids).map((filter) => ({
      table: 'user_presence',
      event: '*' as const,
      filter,
    }));
    return openChannel(PRESENCE_CHANNEL, specs, { onChange: (payload) => this._handleChange(payload.new) });
  }

  /** Everybody's presence as the backend holds it now, for a list that opens: friends and the user. */
  static async loadPresence(): Promise<PresenceChange[]> {
    const changes: PresenceChange[] = [];
    for (const row of await readPresence()) {
      try {
        changes.push(presenceChange(row));
      } catch (error) {
        debugLog('❌ Presence row error: ', error);
      }
    }
    return changes;
  }

  static _handleChange(row: Record<string, unknown>): void {
    try {
      const [userId, isOnline, lastSeen] = presenceChange(row);
      debugLog('👁️ Presence: ', userId, ' -> ', isOnline ? '🟢' : '⚫');
      this.onPresenceUpdate?.(userId, isOnline, lastSeen);
    } catch (error) {
      debugLog('❌ Presence update error: ', error);
    }
  }
}

/** A presence row as the listener takes it. */
export type PresenceChange = Parameters<PresenceListener>;

function presenceChange(row: Record<string, unknown>): PresenceChange {
  const userId = row.user_id;
  const isOnline = row.is_online;
  const lastSeenText = row.last_seen;
  if (typeof userId !== 'string' || typeof isOnline !== 'boolean') {
    throw new Error('presence row without user_id or is_online');
  }
  let lastSeen: Date | null = null;
  if (typeof lastSeenText === 'string') {
    lastSeen = new Date(lastSeenText);
    if (Number.isNaN(lastSeen.getTime())) throw new Error(`unreadable last_seen: ${lastSeenText}`);
  }
  return [userId, isOnline, lastSeen];
}
