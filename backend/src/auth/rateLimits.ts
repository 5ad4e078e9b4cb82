import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';
import type { Settings } from '../config.js';
import { authErrors } from './authErrors.js';

export type LimitedAction =
  'signInFromAddress' | 'signInToAccount' | 'signUpFromAddress' | 'refreshFromAddress' | 'verifyFromAddress';

/** Attempts per key and window, for each action the auth service limits; counted in this process. */
export class RateLimits {
  private readonly limiters: Record<LimitedAction, RateLimiterMemory>;

  constructor(settings: Settings) {
    const { windowSeconds, ...points } = settings.rateLimits;
    const limiter = (n: number) => new RateLimiterMemory({ points: n, duration: windowSeconds });
    this.limiters = {
      signInFromAddress: limiter(points.signInsPerAddress),
      signInToAccount: limiter(points.signInsPerAccount),
      signUpFromAddress: limiter(points.signUpsPerAddress),
      refreshFromAddress: limiter(points.refreshesPerAddress),
      verifyFromAddress: limiter(points.verifiesPerAddress),
    };
  }

  /** Counts one attempt for `key`; past the limit, the hosted service's 429 until the window ends. */
  async take(action: LimitedAction, key: string): Promise<void> {
    try {
      await this.limiters[action].consume(key);
    } catch (err) {
      if (err instanceof RateLimiterRes) throw authErrors.overRequestRateLimit();
      throw err;
    }
  }
}
