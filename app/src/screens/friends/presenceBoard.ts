import { useCallback, useSyncExternalStore } from 'react';
import { presenceLastSeenText } from '../../lib/turkishClock';

/** What a friend's row shows of their presence. */
export interface PresenceView {
  online: boolean;
  text: string;
}

interface Heard {
  online: boolean;
  lastSeen: Date | null;
  /** when this device heard it: a heartbeat that stops coming means the app was closed */
  heardAt: number;
}

/** Three heartbeats missed: the app was closed without saying so. */
export const silenceMs = 15_000;
const offline: PresenceView = { online: false, text: presenceLastSeenText(null, false) };

/**
 * The presence heard while the friends screen is open. Each row listens to its own user only, and is told
 * only when what it shows changed, so a heartbeat redraws no row whose dot and text stay the same.
 */
export class PresenceBoard {
  private readonly heard = new Map<string, Heard>();
  private readonly views = new Map<string, PresenceView>();
  private readonly listeners = new Map<string, Set<() => void>>();

  constructor(private readonly now: () => number = Date.now) {}

  hear(userId: string, online: boolean, lastSeen: Date | null): void {
    this.heard.set(userId, { online, lastSeen, heardAt: this.now() });
    this.refresh(userId);
  }

  /**
   * What the backend held when the list was read: a heartbeat counts from the time it carries, so a friend
   * whose app died long ago shows their last-seen text, not online. Something heard since wins.
   */
  known(userId: string, online: boolean, lastSeen: Date | null): void {
    const heard = this.heard.get(userId);
    if (heard && (!lastSeen || (heard.lastSeen && heard.lastSeen >= lastSeen))) return;
    this.heard.set(userId, { online, lastSeen, heardAt: lastSeen?.getTime() ?? 0 });
    this.refresh(userId);
  }

  /** Brings the texts up to the clock ("2 dk önce") and lets silent friends go offline. */
  tick(): void {
    for (const userId of this.heard.keys()) this.refresh(userId);
  }

  view(userId: string): PresenceView {
    return this.views.get(userId) ?? offline;
  }

  subscribe(userId: string, listener: () => void): () => void {
    let set = this.listeners.get(userId);
    if (!set) this.listeners.set(userId, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  private refresh(userId: string): void {
    const heard = this.heard.get(userId)!;
    const now = this.now();
    const online = heard.online && now - heard.heardAt < silenceMs;
    const next = { online, text: presenceLastSeenText(heard.lastSeen, online, new Date(now)) };
    const shown = this.views.get(userId);
    if (shown && shown.online === next.online && shown.text === next.text) return;
    this.views.set(userId, next);
    for (const listener of this.listeners.get(userId) ?? []) listener();
  }
}

/** The presence of one user on the board; the caller redraws only when it changes. */
export function usePresence(board: PresenceBoard, userId: string): PresenceView {
  const subscribe = useCallback((listener: () => void) => board.subscribe(userId, listener), [board, userId]);
  return useSyncExternalStore(subscribe, () => board.view(userId));
}
