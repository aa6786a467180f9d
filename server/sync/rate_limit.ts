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

/**
 * The key an address counts under: an IPv4 address as it is, also when it comes as an IPv6
 * mapped address (::ffff:1.2.3.4), and an IPv6 address by its /64, the smallest block one
 * subscriber is given, which it can fill with addresses of its own at will.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped?.[1]) return mapped[1];
  if (!ip.includes(":")) return ip;
  const [head = "", tail = ""] = ip.split("%")[0]?.toLowerCase().split("::") ?? [];
  const left = head ? head.split(":") : [];
  const right = ip.includes("::") && tail ? tail.split(":") : [];
  // An embedded IPv4 tail takes two groups; only the first four groups count anyway.
  const missing = 8 - left.length - right.length;
  const groups = ip.includes("::") ? [...left, ...Array(Math.max(0, missing)).fill("0"), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g || "0", 16).toString(16))
    .join(":")}::/64`;
}
