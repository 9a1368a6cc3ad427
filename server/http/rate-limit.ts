// How often one key (a client address, an account) may do something: at most
// `limit` times in any `windowMs`. Kept in memory: a restart forgives everyone.

export interface RateLimit {
  limit: number;
  windowMs: number;
}

/** Above this many keys, the ones whose window has passed are dropped. */
const SWEEP_AT = 10_000;

export class RateLimiter {
  private readonly seen = new Map<string, number[]>();

  constructor(
    private readonly rate: RateLimit,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one use by `key`; false (and nothing counted) when it is over its limit. */
  take(key: string): boolean {
    const now = this.now();
    const since = now - this.rate.windowMs;
    const times = (this.seen.get(key) ?? []).filter((t) => t > since);
    if (times.length >= this.rate.limit) {
      this.seen.set(key, times);
      return false;
    }
    times.push(now);
    this.seen.set(key, times);
    if (this.seen.size > SWEEP_AT) this.sweep(since);
    return true;
  }

  private sweep(since: number): void {
    for (const [key, times] of this.seen) if (!times.some((t) => t > since)) this.seen.delete(key);
  }
}

export interface BucketRate {
  /** Uses a second, on average. */
  perSecond: number;
  /** Uses at once after a pause. */
  burst: number;
}

/**
 * A token bucket for each key: `burst` uses at once, then `perSecond`. Constant
 * work per use, for limits that a flood hits thousands of times a second.
 */
export class TokenBuckets {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly rate: BucketRate,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Counts one use by `key`; false when its bucket is empty. */
  take(key: string): boolean {
    const now = this.now();
    const b = this.buckets.get(key);
    if (!b) {
      if (this.buckets.size > SWEEP_AT) this.sweep(now);
      this.buckets.set(key, { tokens: this.rate.burst - 1, at: now });
      return this.rate.burst >= 1;
    }
    b.tokens = Math.min(this.rate.burst, b.tokens + ((now - b.at) / 1000) * this.rate.perSecond);
    b.at = now;
    if (b.tokens < 1) return false;
    b.tokens -= 1;
    return true;
  }

  /** Buckets that have filled up again say nothing: dropped. */
  private sweep(now: number): void {
    for (const [key, b] of this.buckets) if (b.tokens + ((now - b.at) / 1000) * this.rate.perSecond >= this.rate.burst) this.buckets.delete(key);
  }
}
