import { debugLog } from '../lib/debugLog';
import { failureText } from '../services/failures';

/** What a failure does besides its debug line: its text is kept (the default), not kept, or kept and thrown. */
export type FailureRule = 'keep' | 'log' | 'throw';

export interface RunOptions {
  /** counted in `busy` while it runs */
  busy?: boolean;
  /** the debug line a failure is logged under */
  log?: string;
  failure?: FailureRule;
  /** the text kept for a failure; `failureText` by default */
  describe?: (error: unknown) => string;
}

/** Holds the text of the last failure; a scope may keep its failures in another scope's holder. */
export interface FailureHolder {
  error: string | null;
}

interface Queue {
  running: Promise<void>;
  trailing: Promise<void> | null;
}

/**
 * The load bookkeeping of one state object or screen: which answer of overlapping loads applies, what a
 * reset (another user, a screen that went, a conversation closed) cancels, whether anything is busy, and the
 * text of the last failure. Work begun before a reset changes nothing after it: its `signal` is aborted.
 */
export class LoadScope implements FailureHolder {
  error: string | null = null;

  private controller = new AbortController();
  private started = 0;
  /** the ticket of the latest load of each key */
  private readonly latest = new Map<string, number>();
  private readonly runningByKey = new Map<string, number>();
  private running = 0;
  private readonly queues = new Map<string, Queue>();
  private readonly joined = new Map<string, Promise<unknown>>();

  /** `changed` is told when `busy` or `error` changes; failures are kept in `failures` (this scope by default). */
  constructor(
    private readonly changed: () => void = () => {},
    private readonly failures: FailureHolder = this,
  ) {}

  /** True while a load counted as busy runs. */
  get busy(): boolean {
    return this.running > 0;
  }

  /** Aborted at the next reset: work holding it leaves the state alone once it is. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Whether a load of `key` is running. */
  isRunning(key: string): boolean {
    return (this.runningByKey.get(key) ?? 0) > 0;
  }

  /**
   * Runs `fetch` as the latest load of `key`; `apply` gets its answer only when no newer load of that key
   * started and no drop or reset came meanwhile. Answers whether it applied. Only the latest load's failure
   * counts (kept, logged or thrown, as `options.failure` says); an overtaken one's is dropped.
   */
  async load<T>(
    key: string,
    fetch: (signal: AbortSignal) => Promise<T>,
    apply: (value: T) => void,
    options: RunOptions = {},
  ): Promise<boolean> {
    const ticket = ++this.started;
    this.latest.set(key, ticket);
    const current = () => this.latest.get(key) === ticket;
    return this.track(key, options, async (signal) => {
      try {
        const value = await fetch(signal);
        if (!current() || signal.aborted) return false;
        apply(value);
        return true;
      } catch (error) {
        if (!current() || signal.aborted) return false;
        throw error;
      }
    });
  }

  /** Runs a write or a step of its own: a failure is kept, logged or thrown; answers whether it succeeded. */
  attempt(task: (signal: AbortSignal) => Promise<void>, options: RunOptions = {}): Promise<boolean> {
    return this.track(null, options, async (signal) => {
      await task(signal);
      return true;
    });
  }

  /**
   * Runs `task` for `key` at most once at a time: a request while it runs queues exactly one more run,
   * however many arrive meanwhile. Settles when a run that started after the request has finished; tasks
   * handle their own failures.
   */
  coalesce(key: string, task: () => Promise<void>): Promise<void> {
    const queue = this.queues.get(key);
    if (!queue) return this.startQueued(key, task);
    const next = () => {
      queue.trailing = null;
      return this.startQueued(key, task);
    };
    queue.trailing ??= queue.running.then(next, next);
    return queue.trailing;
  }

  /** Runs `task` for `key` unless one runs already, which the caller then waits for instead. */
  join<T>(key: string, task: () => Promise<T>): Promise<T> {
    const running = this.joined.get(key) as Promise<T> | undefined;
    if (running) return running;
    const run = task().finally(() => {
      if (this.joined.get(key) === run) this.joined.delete(key);
    });
    this.joined.set(key, run);
    return run;
  }

  /** Every load of `key` still running is overtaken: none of them will apply. */
  drop(key: string): void {
    this.latest.set(key, ++this.started);
    this.joined.delete(key);
  }

  /** Cancels everything begun so far: nothing of it applies, counts as busy or keeps a failure. */
  reset(): void {
    this.end();
    this.controller = new AbortController();
  }

  /** Cancels everything and stays cancelled (its `signal` aborted) until `reopen`: a screen that went. */
  end(): void {
    this.controller.abort();
    this.latest.clear();
    this.runningByKey.clear();
    this.queues.clear();
    this.joined.clear();
    this.running = 0;
    if (this.failures === this) this.error = null;
  }

  /** After an `end`, work counts again. */
  reopen(): void {
    if (this.controller.signal.aborted) this.controller = new AbortController();
  }

  private startQueued(key: string, task: () => Promise<void>): Promise<void> {
    const run = task().finally(() => {
      if (this.queues.get(key)?.running === run) this.queues.delete(key);
    });
    const queue = this.queues.get(key);
    if (queue) queue.running = run;
    else this.queues.set(key, { running: run, trailing: null });
    return run;
  }

  private async track(
    key: string | null,
    options: RunOptions,
    run: (signal: AbortSignal) => Promise<boolean>,
  ): Promise<boolean> {
    const signal = this.controller.signal;
    const counts = (by: number) => {
      if (key !== null) this.runningByKey.set(key, (this.runningByKey.get(key) ?? 0) + by);
      if (options.busy) this.running += by;
    };
    counts(1);
    if (options.busy) this.changed();
    try {
      return await run(signal);
    } catch (error) {
      if (options.log) debugLog(options.log, error);
      if (signal.aborted) return false;
      if (options.failure !== 'log') {
        this.failures.error = (options.describe ?? failureText)(error);
        this.changed();
      }
      if (options.failure === 'throw') throw error;
      return false;
    } finally {
      if (!signal.aborted) {
        counts(-1);
        if (options.busy) this.changed();
      }
    }
  }
}
