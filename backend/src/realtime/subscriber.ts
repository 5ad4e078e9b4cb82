import type { Claims, Role } from '../internal/jwt.js';

/** Who a subscription belongs to: the role and claims its row checks run as. */
export interface Caller {
  role: Role;
  claims: Claims;
  /** The claims as JSON: equal for callers whose claims are equal, so their checks are made once. */
  key: string;
}

/** The receiving end of subscriptions, one per channel. */
export interface Subscriber {
  readonly open: boolean;
  caller(): Caller;
  deliver(ids: number[], dataJson: string): void;
  /** Writes out the events delivered so far. */
  flush(): void;
}
