import type { Settings } from '../config.js';
import type { Queryable } from '../internal/db/Database.js';
import type { ServiceError } from '../internal/errors.js';
import { authErrors } from './authErrors.js';
import { digest } from './digest.js';

interface Limit {
  points: number;
  /** 0: not limited. */
  windowSeconds: number;
  refusal(waitSeconds: number): ServiceError;
}

function limitsFrom(settings: Settings) {
  const { windowSeconds, ...n } = settings.rateLimits;
  const perWindow = (points: number, refusal = authErrors.overRequestRateLimit): Limit => ({
    points,
    windowSeconds,
    refusal,
  });
  return {
    signInFromAddress: perWindow(n.signInsPerAddress),
    /** Wrong passwords from one address for one account: the guesser is stopped, the owner elsewhere is not. */
    failedSignInFromAddressToAccount: perWindow(n.signInsPerAccountAndAddress),
    /** Wrong passwords for one account from anywhere: a ceiling for guessing from many addresses. */
    failedSignInToAccount: perWindow(n.signInsPerAccount),
    signUpFromAddress: perWindow(n.signUpsPerAddress),
    refreshFromAddress: perWindow(n.refreshesPerAddress),
    verifyFromAddress: perWindow(n.verifiesPerAddress),
    resendFromAddress: perWindow(n.resendsPerAddress, authErrors.mailRateLimit),
    /** Counted for every address asked for, known or not, so the answer does not tell which accounts exist. */
    resendToAccount: {
      points: 1,
      windowSeconds: settings.mailMinGapSeconds,
      refusal: authErrors.mailTooSoon,
    } satisfies Limit,
    recoverFromAddress: perWindow(n.resendsPerAddress, authErrors.mailRateLimit),
    /** Like `resendToAccount`: every address asked for counts, so the answer does not tell who is a member. */
    recoverToAccount: {
      points: 1,
      windowSeconds: settings.mailMinGapSeconds,
      refusal: authErrors.mailTooSoon,
    } satisfies Limit,
  };
}

export type LimitedAction = keyof ReturnType<typeof limitsFrom>;

const keyOf = (action: LimitedAction, parts: readonly string[]) => digest([action, ...parts].join('\u0000'));

/**
 * Attempts per key and fixed window, for each action the auth service limits. The counters live in the database,
 * so a restart does not reset them and every backend process on the database counts together.
 */
export class RateLimits {
  private readonly limits: Record<LimitedAction, Limit>;
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly db: Queryable,
    settings: Settings,
    onSweepError: (err: unknown) => void,
  ) {
    this.limits = limitsFrom(settings);
    const everyMs = Math.max(settings.rateLimits.windowSeconds, settings.mailMinGapSeconds, 1) * 1000;
    this.sweeper = setInterval(() => {
      this.db.query(`delete from private.rate_limits where window_ends_at < now()`).catch(onSweepError);
    }, everyMs);
    this.sweeper.unref();
  }

  /** Counts one attempt; past the limit, the hosted service's 429 until the window ends. */
  async take(action: LimitedAction, ...parts: string[]): Promise<void> {
    const limit = this.limits[action];
    if (limit.windowSeconds === 0) return;
    const { rows } = await this.db.query<{ hits: number; wait: number }>(
      `insert into private.rate_limits as r (key, hits, window_ends_at)
       values ($1, 1, now() + make_interval(secs => $2))
       on conflict (key) do update set
         hits = case when r.window_ends_at <= now() then 1 else r.hits + 1 end,
         window_ends_at = case when r.window_ends_at <= now() then excluded.window_ends_at else r.window_ends_at end
       returning hits, greatest(1, ceil(extract(epoch from window_ends_at - now())))::int as wait`,
      [keyOf(action, parts), limit.windowSeconds],
    );
    const { hits, wait } = rows[0]!;
    if (hits > limit.points) throw limit.refusal(wait);
  }

  /** Takes back an attempt that turned out not to count (a right password). */
  async giveBack(action: LimitedAction, ...parts: string[]): Promise<void> {
    await this.db.query(
      `update private.rate_limits set hits = greatest(hits - 1, 0) where key = $1 and window_ends_at > now()`,
      [keyOf(action, parts)],
    );
  }

  close(): void {
    clearInterval(this.sweeper);
  }
}
