import { isIPv6 } from 'node:net';

export interface RateLimitSettings {
  /**
   * Requests allowed per window for each client address and route; also the failed sign-ins
   * allowed per account from devices without a proof, and per device proof.
   */
  max: number;
  windowMs: number;
  /** Failed sign-ins allowed per client address and window (a school shares one address). */
  loginAddressMax?: number;
}

/** Failed sign-ins per address by default: a school's typos pass, one guesser does not. */
export const DEFAULT_LOGIN_ADDRESS_MAX = 30;

/** One counter to take from: its key, how many it allows, and over what window. */
export interface Limit {
  key: string;
  max: number;
  /** The settings' window unless given. */
  windowMs?: number;
}

/** Either the seconds to wait, or a way to give back what was taken. */
export type Reservation = { wait: number } | { wait: null; release: () => void };

interface Entry {
  count: number;
  resetAt: number;
}

/** Fixed-window counters in memory, keyed by client address, account or proof, and route. */
export class RateLimiter {
  private readonly hits = new Map<string, Entry>();

  constructor(
    readonly settings: RateLimitSettings,
    private readonly clock: () => number,
  ) {}

  /** Counts one request; gives the seconds to wait when it is over the limit. */
  take(key: string): number | null {
    const r = this.reserve([{ key, max: this.settings.max }]);
    return r.wait;
  }

  /**
   * Counts one against every limit, or against none when any of them is full, so a request
   * turned away by one counter uses up nothing of the others. `release` gives the counts back
   * (a sign-in that turned out right is no failed guess).
   */
  reserve(limits: readonly Limit[]): Reservation {
    const now = this.clock();
    if (this.hits.size > 10_000) this.sweep(now);
    const entries = limits.map((l) => ({ limit: l, entry: this.current(l, now) }));
    let wait = 0;
    for (const { limit, entry } of entries) {
      if (entry.count >= limit.max) wait = Math.max(wait, entry.resetAt - now);
    }
    if (wait > 0) return { wait: Math.max(1, Math.ceil(wait / 1000)) };
    for (const { entry } of entries) entry.count++;
    let released = false;
    return {
      wait: null,
      release: () => {
        if (released) return;
        released = true;
        // A counter that started a new window since keeps the new window's count.
        for (const { limit, entry } of entries) {
          if (this.hits.get(limit.key) === entry && entry.count > 0) entry.count--;
        }
      },
    };
  }

  private current(limit: Limit, now: number): Entry {
    let entry = this.hits.get(limit.key);
    if (!entry || entry.resetAt <= now) {
      entry = { count: 0, resetAt: now + (limit.windowMs ?? this.settings.windowMs) };
      this.hits.set(limit.key, entry);
    }
    return entry;
  }

  private sweep(now: number): void {
    for (const [k, v] of this.hits) if (v.resetAt <= now) this.hits.delete(k);
  }
}

/**
 * The part of a client address that one holder controls, for counting per address: an IPv6
 * subscriber gets a whole /64, so all of it counts as one address. IPv4, also when written as
 * IPv6, stays itself.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped?.[1]) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const [head = '', tail] = ip.split('::');
  const groups = (text: string | undefined) =>
    (text ?? '')
      .split(':')
      .filter(Boolean)
      // An IPv4 ending fills the last two groups.
      .flatMap((g) => (g.includes('.') ? ['0', '0'] : [g]));
  const front = groups(head);
  const back = groups(tail);
  const full =
    tail === undefined
      ? front
      : [...front, ...Array(8 - front.length - back.length).fill('0'), ...back];
  return `${full
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}
