export interface RateLimitSettings {
  /** Requests allowed per window for each client address and route. */
  max: number;
  windowMs: number;
}

/** Fixed-window counters in memory, keyed by client address and route. */
export class RateLimiter {
  private readonly hits = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly settings: RateLimitSettings,
    private readonly clock: () => number,
  ) {}

  /** Counts one request; gives the seconds to wait when it is over the limit. */
  take(key: string): number | null {
    const now = this.clock();
    if (this.hits.size > 10_000) this.sweep(now);
    let entry = this.hits.get(key);
    if (!entry || entry.resetAt <= now) {
      entry = { count: 0, resetAt: now + this.settings.windowMs };
      this.hits.set(key, entry);
    }
    entry.count++;
    if (entry.count <= this.settings.max) return null;
    return Math.max(1, Math.ceil((entry.resetAt - now) / 1000));
  }

  private sweep(now: number): void {
    for (const [k, v] of this.hits) if (v.resetAt <= now) this.hits.delete(k);
  }
}
