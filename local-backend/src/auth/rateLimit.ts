import { clientKey } from '../http/clientAddress';
import { AuthError } from '../http/errors';

/** The hosted auth server's answer past any of its request budgets. */
export const rateLimited = () =>
  new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');

// Requests per client address as the hosted auth server counts them: a bucket of `limit`
// requests for each address (an IPv6 client by its /64) that fills again at `limit` per window,
// so a burst of up to `limit` passes and a steady stream is held to the window's rate.
export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one request from the address's bucket; false when it is empty. */
  take(clientAddress: string): boolean {
    const address = clientKey(clientAddress);
    const now = this.now();
    const bucket = this.buckets.get(address) ?? { tokens: this.limit, at: now };
    bucket.tokens = Math.min(
      this.limit,
      bucket.tokens + ((now - bucket.at) * this.limit) / this.windowMs,
    );
    bucket.at = now;
    if (bucket.tokens < 1) {
      this.buckets.set(address, bucket);
      return false;
    }
    bucket.tokens -= 1;
    this.buckets.set(address, bucket);
    if (this.buckets.size > 10_000) this.forgetFull(now);
    return true;
  }

  // Many addresses must not grow the map without end: a full bucket is the same as none.
  private forgetFull(now: number) {
    for (const [address, bucket] of this.buckets) {
      if (bucket.tokens + ((now - bucket.at) * this.limit) / this.windowMs >= this.limit) {
        this.buckets.delete(address);
      }
    }
  }
}

/** One budget of requests: kept here, or asked of the process that keeps them for all. */
export type Budget = { take(key: string): Promise<boolean> };

export type AuthBudgets = { signIns: Budget; refreshes: Budget; emails: Budget };

export type AuthLimits = {
  signInRateLimit: number;
  tokenRefreshRateLimit: number;
  /** Emails the whole backend may send in an hour, whoever asks for them. */
  emailSentRateLimit: number;
};

const FIVE_MINUTES = 5 * 60 * 1000;
const ONE_HOUR = 60 * 60 * 1000;

const kept = (limiter: RateLimiter): Budget => ({
  take: (key) => Promise.resolve(limiter.take(key)),
});

/** The hosted auth server's budgets, kept in this process's memory. */
export function authBudgets(limits: AuthLimits): AuthBudgets {
  return {
    signIns: kept(new RateLimiter(limits.signInRateLimit, FIVE_MINUTES)),
    refreshes: kept(new RateLimiter(limits.tokenRefreshRateLimit, FIVE_MINUTES)),
    emails: kept(new RateLimiter(limits.emailSentRateLimit, ONE_HOUR)),
  };
}
