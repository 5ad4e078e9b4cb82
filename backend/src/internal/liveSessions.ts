import type { Database, Session } from './db/Database.js';
import { JwtError, type Claims } from './jwt.js';
import type { Logger } from './log.js';

/** What the database announces, with the session's id, when a session ends (see platform.sql). */
const endedChannel = 'auth_session_ended';

export const sessionEndedMessage = 'Session from session_id claim in JWT does not exist';

export interface LiveSessionsOptions {
  /** How long a session found alive is taken as alive without asking the database again. */
  recheckMs: number;
  /** How long an ended session is remembered: no token of it outlives this. */
  rememberEndedMs: number;
}

/** Sessions remembered at most, each way; past that the oldest are asked about again. */
const maxRemembered = 100_000;
/** How long an alive session is trusted while the announcements cannot be heard. */
const deafRecheckMs = 1000;
const reconnectMs = 1000;
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function remember(map: Map<string, number>, id: string, value: number): void {
  map.delete(id);
  map.set(id, value);
  if (map.size > maxRemembered) map.delete(map.keys().next().value!);
}

/**
 * Whether the session an access token belongs to is still alive. A session is looked up once and then trusted;
 * its end reaches every process at once through LISTEN/NOTIFY, and a session is looked up again after
 * `recheckMs` in case an announcement was missed. While the announcements cannot be heard (the database away),
 * nothing is trusted for more than a second.
 */
export class LiveSessions {
  private readonly alive = new Map<string, number>();
  private readonly ended = new Map<string, number>();
  private readonly lookups = new Map<string, Promise<boolean>>();
  private readonly endedListeners = new Set<(sessionId: string) => void>();
  private listener: Session | undefined;
  private retry: NodeJS.Timeout | undefined;
  private closed = false;

  private constructor(
    private readonly db: Database,
    private readonly options: LiveSessionsOptions,
    private readonly log: Logger,
  ) {}

  static async start(db: Database, options: LiveSessionsOptions, log: Logger): Promise<LiveSessions> {
    const sessions = new LiveSessions(db, options, log);
    await sessions.listen();
    return sessions;
  }

  /** Throws `JwtError` when the token's session has ended; tokens without a session (the API keys) pass. */
  async check(claims: Claims): Promise<void> {
    const id = claims.session_id;
    if (typeof id !== 'string') return;
    if (this.ended.has(id)) throw new JwtError('invalid', sessionEndedMessage);
    const checkedAt = this.alive.get(id);
    const trustMs = this.listener ? this.options.recheckMs : deafRecheckMs;
    if (checkedAt !== undefined && Date.now() - checkedAt < trustMs) return;
    if (!(await this.lookup(id, claims.sub))) throw new JwtError('invalid', sessionEndedMessage);
  }

  /** Whether the token's session is known to have ended, without asking the database. */
  hasEnded(claims: Claims): boolean {
    return typeof claims.session_id === 'string' && this.ended.has(claims.session_id);
  }

  /** Calls `listener` with the id of every session that ends from now on; the returned function stops it. */
  onEnded(listener: (sessionId: string) => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    await this.listener?.close();
  }

  /** One query per session at a time, however many requests wait for it. */
  private lookup(id: string, userId: string | undefined): Promise<boolean> {
    // Ids that are no UUID name no session.
    if (!uuid.test(id) || !userId || !uuid.test(userId)) return Promise.resolve(false);
    let pending = this.lookups.get(id);
    if (!pending) {
      pending = this.db
        .query(`select 1 from auth.sessions where id = $1::uuid and user_id = $2::uuid`, [id, userId])
        .then(({ rows }) => {
          // An end announced while the query ran wins over what it read.
          const found = rows.length > 0 && !this.ended.has(id);
          if (found) remember(this.alive, id, Date.now());
          else this.markEnded(id);
          return found;
        })
        .finally(() => this.lookups.delete(id));
      this.lookups.set(id, pending);
    }
    return pending;
  }

  private markEnded(id: string): void {
    this.alive.delete(id);
    const now = Date.now();
    remember(this.ended, id, now + this.options.rememberEndedMs);
    const oldest = this.ended.entries().next().value;
    if (oldest && oldest[1] < now) this.ended.delete(oldest[0]);
  }

  private onAnnounced(id: string): void {
    this.markEnded(id);
    for (const listener of this.endedListeners) listener(id);
  }

  private async listen(): Promise<void> {
    const session = await this.db.connect();
    try {
      await session.listen(endedChannel, (id) => this.onAnnounced(id));
    } catch (err) {
      await session.close();
      throw err;
    }
    if (this.closed) return session.close();
    // Ends announced before this connection listened went unheard.
    this.alive.clear();
    this.listener = session;
    void session.lost.then((err) => {
      if (this.listener !== session) return;
      this.listener = undefined;
      this.log.warn({ error: err.message }, 'session announcements lost; sessions are checked again');
      this.reconnect();
    });
  }

  private reconnect(): void {
    if (this.closed) return;
    this.retry = setTimeout(() => {
      this.listen().catch(() => this.reconnect());
    }, reconnectMs);
    this.retry.unref();
  }
}
