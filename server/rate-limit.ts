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
