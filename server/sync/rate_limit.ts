// Fixed-window request counting per key (a space or an address). The whole table is dropped
// when the window turns, so its size is bounded by the keys seen in one window.
export interface RateLimits {
  /** Requests one space may make in one window. */
  perSpace: number;
  /** Requests one address may make in one window. */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_RATE_LIMITS: RateLimits = { perSpace: 120, perAddress: 600, windowMs: 60_000 };

export class RateLimiter {
  private window = -1;
  private counts = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Counts one request for the key; false when it goes over the limit. */
  take(key: string, limit: number, windowMs: number): boolean {
    const window = Math.floor(this.now() / windowMs);
    if (window !== this.window) {
      this.window = window;
      this.counts = new Map();
    }
    const n = (this.counts.get(key) ?? 0) + 1;
    this.counts.set(key, n);
    return n <= limit;
  }
}
