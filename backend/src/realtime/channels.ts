import { decodeJwt } from 'jose';
import { DatabaseUnavailable } from '../internal/db/DatabaseUnavailable.js';
import { JwtError, type JwtKeys } from '../internal/jwt.js';
import { sessionEndedMessage, type LiveSessions } from '../internal/liveSessions.js';
import type { Logger } from '../internal/log.js';
import { BindingError } from './bindings.js';
import type { ChangeFeed } from './changeFeed.js';
import type { Caller, Subscriber } from './subscriber.js';
import type { Binding, Subscription } from './subscriptions.js';
import { changeEncoder, decode, encode, ProtocolError, reply, type Message, type Vsn } from './protocol.js';

export interface SessionOptions {
  vsn: Vsn;
  /** The project key the socket connected with; a join without `access_token` runs as its role. */
  apiKey: string;
  jwt: JwtKeys;
  sessions: LiveSessions;
  feed: ChangeFeed;
  log: Logger;
  maxChannels: number;
  maxBindingsPerChannel: number;
  maxBindingsPerSocket: number;
  /** Whether this socket may also carry channels of `user` (sockets per user are limited). */
  mayJoinAs(user: string): boolean;
  send(text: string): void;
  /** Writes out what `send` has held back. */
  flush(): void;
}

/** Thrown for a token that may not join or stay on a channel; the message is what the client is shown. */
class TokenRefused extends Error {}

async function callerFor(options: SessionOptions, token: string): Promise<Caller> {
  try {
    const claims = await options.jwt.verify(token);
    await options.sessions.check(claims);
    return { role: claims.role, claims, key: JSON.stringify(claims) };
  } catch (err) {
    if (!(err instanceof JwtError)) throw err;
    if (err.reason === 'expired') {
      const exp = Number(decodeJwt(token).exp);
      throw new TokenRefused(
        `Token has expired ${Math.max(0, Math.floor(Date.now() / 1000 - exp))} seconds ago`,
      );
    }
    throw new TokenRefused('Invalid token');
  }
}

/** The join's answer while the database is away; the client joins again after its backoff. */
const databaseAway = 'Realtime was unable to connect to the project database';

/** setTimeout's limit; a token valid for longer is checked again when the timer fires. */
const maxTimerMs = 2 ** 31 - 1;

class Channel implements Subscriber {
  open = true;
  subscriptions: Subscription[] = [];
  private expiry: NodeJS.Timeout | undefined;
  private readonly encodeChange: ReturnType<typeof changeEncoder>;

  constructor(
    readonly topic: string,
    readonly joinRef: string | null,
    private current: Caller,
    private readonly session: ChannelSession,
  ) {
    this.encodeChange = changeEncoder(session.vsn, topic);
  }

  get name(): string {
    return this.topic.startsWith('realtime:') ? this.topic.slice('realtime:'.length) : this.topic;
  }

  caller(): Caller {
    return this.current;
  }

  setCaller(caller: Caller): void {
    this.current = caller;
    this.armExpiry();
  }

  deliver(ids: number[], dataJson: string): void {
    if (this.open) this.session.sendRaw(this.encodeChange(ids, dataJson));
  }

  flush(): void {
    this.session.flush();
  }

  /** The channel closes by itself when its token runs out, as on the hosted service. */
  armExpiry(): void {
    clearTimeout(this.expiry);
    const exp = this.current.claims.exp;
    if (typeof exp !== 'number') return;
    const ms = exp * 1000 - Date.now();
    this.expiry = setTimeout(
      () => {
        if (exp * 1000 <= Date.now()) this.session.refuse(this, `Token has expired 0 seconds ago`);
        else this.armExpiry();
      },
      Math.min(Math.max(ms, 0), maxTimerMs),
    );
    this.expiry.unref();
  }

  close(feed: ChangeFeed): void {
    this.open = false;
    clearTimeout(this.expiry);
    for (const sub of this.subscriptions) feed.unsubscribe(sub);
    this.subscriptions = [];
  }
}

/**
 * One socket's channels: joins with their change subscriptions, token updates, leaves and heartbeats. Frames
 * are handled one after another, in the order they came.
 */
export class ChannelSession {
  readonly vsn: Vsn;
  private readonly channels = new Map<string, Channel>();
  private chain: Promise<void> = Promise.resolve();
  private closed = false;
  /** The users whose channels this socket carried. */
  readonly users = new Set<string>();
  /** When the client last sent a heartbeat (at first: when the socket opened). */
  lastHeartbeatAt = Date.now();
  /** Since when the socket holds no channel; undefined while it holds one. */
  emptySince: number | undefined = Date.now();

  constructor(private readonly options: SessionOptions) {
    this.vsn = options.vsn;
  }

  receive(text: string): void {
    let message: Message;
    try {
      message = decode(this.vsn, text);
    } catch (err) {
      if (!(err instanceof ProtocolError)) throw err;
      this.options.log.debug({ code: err.code }, 'realtime: dropped a malformed frame');
      return;
    }
    this.chain = this.chain
      .then(() => this.handle(message))
      .catch((err: unknown) => {
        this.options.log.error({ err, event: message.event }, 'realtime: frame failed');
        if (message.ref !== null) this.send(reply(message, 'error', { reason: 'internal error' }));
      });
  }

  /** The socket is gone: every subscription ends with it. */
  close(): void {
    this.closed = true;
    for (const channel of this.channels.values()) channel.close(this.options.feed);
    this.channels.clear();
  }

  /** Channels joined with a token of a session that just ended are closed, as when their token expires. */
  sessionEnded(sessionId: string): void {
    for (const channel of [...this.channels.values()])
      if (channel.caller().claims.session_id === sessionId) this.refuse(channel, sessionEndedMessage);
  }

  sendRaw(text: string): void {
    if (!this.closed) this.options.send(text);
  }

  flush(): void {
    this.options.flush();
  }

  private send(message: Message): void {
    this.sendRaw(encode(this.vsn, message));
  }

  /** A system error, then the channel is closed (the client does not rejoin a closed channel). */
  refuse(channel: Channel, reason: string): void {
    if (this.channels.get(channel.topic) !== channel) return;
    this.send({
      joinRef: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'system',
      payload: { extension: 'system', status: 'error', message: reason, channel: channel.name },
    });
    this.send({
      joinRef: channel.joinRef,
      ref: channel.joinRef,
      topic: channel.topic,
      event: 'phx_close',
      payload: {},
    });
    this.drop(channel);
  }

  private bindingCount(): number {
    let n = 0;
    for (const channel of this.channels.values()) n += channel.subscriptions.length;
    return n;
  }

  private drop(channel: Channel): void {
    channel.close(this.options.feed);
    if (this.channels.get(channel.topic) === channel) this.channels.delete(channel.topic);
    if (this.channels.size === 0) this.emptySince ??= Date.now();
  }

  private async handle(m: Message): Promise<void> {
    if (this.closed) return;
    if (m.topic === 'phoenix') {
      if (m.event === 'heartbeat') {
        this.lastHeartbeatAt = Date.now();
        this.send(reply(m, 'ok'));
      }
      return;
    }
    if (m.event === 'phx_join') return this.join(m);
    const channel = this.channels.get(m.topic);
    if (!channel) {
      if (m.ref !== null && m.event !== 'phx_leave')
        this.send(reply(m, 'error', { reason: 'unmatched topic' }));
      else if (m.event === 'phx_leave') this.send(reply(m, 'ok'));
      return;
    }
    switch (m.event) {
      case 'phx_leave':
        this.drop(channel);
        this.send(reply(m, 'ok'));
        return;
      case 'access_token':
        return this.updateToken(channel, m);
      default:
        // Broadcast and presence are not offered; acknowledge pushes that wait for an answer.
        if (m.ref !== null) this.send(reply(m, 'ok'));
    }
  }

  private async join(m: Message): Promise<void> {
    const old = this.channels.get(m.topic);
    if (old) this.drop(old);
    const fail = (reason: string) => this.send(reply(m, 'error', { reason }));
    if (this.channels.size >= this.options.maxChannels) return fail('Too many channels');
    if (!this.options.feed.available) return fail(databaseAway);
    const config = (m.payload.config ?? {}) as Record<string, unknown>;
    if (typeof config !== 'object' || config === null) return fail('config must be an object');
    if (config.private === true) return fail('Private channels are not supported by this server');
    const specs = config.postgres_changes ?? [];
    if (!Array.isArray(specs) || specs.some((s) => typeof s !== 'object' || s === null || Array.isArray(s)))
      return fail('postgres_changes must be a list of objects');
    const { maxBindingsPerChannel, maxBindingsPerSocket } = this.options;
    if (specs.length > maxBindingsPerChannel)
      return fail(`Too many postgres_changes bindings: at most ${maxBindingsPerChannel} per channel`);
    if (this.bindingCount() + specs.length > maxBindingsPerSocket)
      return fail(`Too many postgres_changes bindings: at most ${maxBindingsPerSocket} per connection`);
    const token = typeof m.payload.access_token === 'string' ? m.payload.access_token : this.options.apiKey;
    let caller: Caller;
    try {
      caller = await callerFor(this.options, token);
    } catch (err) {
      if (err instanceof TokenRefused) return fail(`InvalidJWTToken: ${err.message}`);
      if (err instanceof DatabaseUnavailable) return fail(databaseAway);
      throw err;
    }
    const user = caller.claims.sub;
    if (typeof user === 'string') {
      if (!this.options.mayJoinAs(user)) return fail('Too many connections for this user');
      this.users.add(user);
    }
    const bindings: Binding[] = [];
    for (const spec of specs as Record<string, unknown>[]) {
      try {
        bindings.push(await this.options.feed.resolve(spec, caller.role));
      } catch (err) {
        if (err instanceof BindingError) return fail(err.message);
        if (err instanceof DatabaseUnavailable) return fail(databaseAway);
        throw err;
      }
    }
    if (this.closed) return;
    // The session may have ended while the bindings were looked up, before this channel could hear of it.
    if (this.options.sessions.hasEnded(caller.claims)) return fail('InvalidJWTToken: Invalid token');
    const channel = new Channel(m.topic, m.joinRef, caller, this);
    channel.subscriptions = bindings.map((b) => this.options.feed.subscribe(b, channel));
    this.channels.set(m.topic, channel);
    this.emptySince = undefined;
    channel.armExpiry();
    const echoed = (specs as Record<string, unknown>[]).map((spec, i) => ({
      ...spec,
      id: channel.subscriptions[i]!.id,
    }));
    this.send(reply(m, 'ok', { postgres_changes: echoed }));
    if (echoed.length > 0)
      this.send({
        joinRef: m.joinRef,
        ref: null,
        topic: m.topic,
        event: 'system',
        payload: {
          extension: 'postgres_changes',
          status: 'ok',
          message: 'Subscribed to PostgreSQL',
          channel: channel.name,
        },
      });
  }

  private async updateToken(channel: Channel, m: Message): Promise<void> {
    const token = m.payload.access_token;
    if (typeof token !== 'string') return;
    try {
      channel.setCaller(await callerFor(this.options, token));
    } catch (err) {
      if (err instanceof TokenRefused) return this.refuse(channel, err.message);
      // The new token's session cannot be looked up: the channel stays on the token it has.
      if (err instanceof DatabaseUnavailable) return;
      throw err;
    }
  }
}
