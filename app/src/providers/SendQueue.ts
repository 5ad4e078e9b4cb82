import { debugLog } from '../lib/debugLog';
import { sleep } from '../lib/sleep';
import { isConnectionLost, watchConnection } from '../services/connection';
import { isTransientFailure } from '../services/failures';

/** Where a write made on this device stands: on its way, or given up until the person asks again. */
export type SendState = 'waiting' | 'failed';

export interface QueuedSend<T> {
  /** made on the device; the backend row gets the same id, so that a repeated try is known as one write */
  readonly key: string;
  readonly item: T;
  readonly state: SendState;
  /** why a failed write failed */
  readonly error?: unknown;
}

class Failure {
  constructor(readonly cause: unknown) {}
}

interface Entry<T> extends QueuedSend<T> {
  done(sent: boolean): void;
  /** a newer write of the same key came while this one waited for its next try */
  superseded?: boolean;
}

/** What the queue knows of the connection: whether it is lost, and word when that changes. */
export interface ConnectionWatch {
  isLost(): boolean;
  watch(listener: () => void): () => void;
}

/** The app's own idea of the connection (the browser's network and the live channels). */
export const appConnection: ConnectionWatch = { isLost: isConnectionLost, watch: watchConnection };

export interface SendQueueOptions {
  connection?: ConnectionWatch;
  /** The waits between tries that failed while connected; after the last one the write has failed. */
  retryDelaysMs?: readonly number[];
  /** Waits `ms`, or less when the connection comes back (tests pass their own). */
  wait?: (ms: number) => Promise<void>;
}

/**
 * Writes made on this device, sent one after another in the order they were made. A write whose request or
 * answer is lost is tried again when the connection is back (`send` must take a repeated write as done); one
 * the backend refuses, or that keeps failing while connected, is kept as failed until `retry`.
 */
export class SendQueue<T> {
  private entries: Entry<T>[] = [];
  private running = false;
  /** grows at every `clear`: a run of the previous writes stops */
  private generation = 0;
  private readonly retryDelaysMs: readonly number[];
  private readonly wait: (ms: number) => Promise<void>;
  private readonly connection: ConnectionWatch;

  constructor(
    private readonly send: (item: T) => Promise<void>,
    private readonly onChange: () => void,
    options: SendQueueOptions = {},
  ) {
    this.connection = options.connection ?? appConnection;
    this.retryDelaysMs = options.retryDelaysMs ?? [1000, 3000];
    this.wait = options.wait ?? ((ms) => this.waitOrReconnect(ms));
  }

  /** Every write not yet sent, in order. */
  get pending(): readonly QueuedSend<T>[] {
    return this.entries;
  }

  /**
   * Queues a write; settles true once it is sent, false when it failed, was replaced or forgotten.
   * `replace` drops a write of the same key still waiting: the newer one says what the person wants now.
   */
  add(key: string, item: T, { replace = false } = {}): Promise<boolean> {
    let done!: (sent: boolean) => void;
    const settled = new Promise<boolean>((resolve) => (done = resolve));
    const dropped = replace ? this.entries.filter((e) => e.key === key && e !== this.sending) : [];
    for (const e of dropped) e.done(false);
    if (replace && this.sending?.key === key) this.sending.superseded = true;
    this.entries = [
      ...this.entries.filter((e) => !dropped.includes(e)),
      { key, item, state: 'waiting', done },
    ];
    this.onChange();
    void this.run();
    return settled;
  }

  /** Tries a failed write again, after the writes waiting before it; settles as `add` does. */
  retry(key: string): Promise<boolean> {
    const entry = this.entries.find((e) => e.key === key && e.state === 'failed');
    if (!entry) return Promise.resolve(false);
    this.entries = this.entries.filter((e) => e !== entry);
    return this.add(entry.key, entry.item);
  }

  /** Forgets a failed write of `key`. */
  discard(key: string): void {
    this.entries = this.entries.filter((e) => e.key !== key || e.state !== 'failed');
    this.onChange();
  }

  /** Forgets every write (the user signed out or changed). */
  clear(): void {
    this.generation += 1;
    for (const e of this.entries) e.done(false);
    this.entries = [];
    this.sending = null;
    this.running = false;
  }

  private sending: Entry<T> | null = null;

  private async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    const generation = this.generation;
    try {
      for (;;) {
        const entry = this.entries.find((e) => e.state === 'waiting');
        if (!entry) return;
        this.sending = entry;
        const outcome = await this.sendOne(entry, generation);
        if (generation !== this.generation) return;
        this.sending = null;
        this.entries =
          outcome instanceof Failure
            ? this.entries.map((e) => (e === entry ? { ...e, state: 'failed', error: outcome.cause } : e))
            : this.entries.filter((e) => e !== entry);
        this.onChange();
        entry.done(outcome === 'sent');
      }
    } finally {
      if (generation === this.generation) this.running = false;
    }
  }

  /** Failed when refused, or failing while connected longer than the retries allow. */
  private async sendOne(entry: Entry<T>, generation: number): Promise<'sent' | 'dropped' | Failure> {
    let failuresWhileConnected = 0;
    for (;;) {
      if (entry.superseded) return 'dropped';
      const lostBefore = this.connection.isLost();
      try {
        await this.send(entry.item);
        return 'sent';
      } catch (error) {
        if (generation !== this.generation) return 'dropped';
        if (!isTransientFailure(error)) {
          debugLog('❌ Write refused: ', error);
          return new Failure(error);
        }
        const delay = this.retryDelaysMs[failuresWhileConnected];
        // Lost on the way: a try while offline counts for nothing, the next one comes with the connection.
        if (lostBefore || this.connection.isLost()) {
          await this.untilConnected();
        } else if (delay === undefined) {
          debugLog('❌ Write failed after retries: ', error);
          return new Failure(error);
        } else {
          failuresWhileConnected += 1;
          await this.wait(delay);
        }
        if (generation !== this.generation) return 'dropped';
      }
    }
  }

  private untilConnected(): Promise<void> {
    const { connection } = this;
    if (!connection.isLost()) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = connection.watch(() => {
        if (connection.isLost()) return;
        stop();
        resolve();
      });
    });
  }

  private waitOrReconnect(ms: number): Promise<void> {
    return Promise.race([sleep(ms), this.untilConnected()]);
  }
}
