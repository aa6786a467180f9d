// What the push sender needs from a database: the devices' push subscriptions and the minutes at
// which each wants to be woken. Nothing else is kept: no label, no note text, no account.
// A due minute is taken by exactly one server process: taking it deletes it.

export interface Subscription {
  endpoint: string;
  /** The device's public key (P-256, base64url) and its auth secret (base64url). */
  p256dh: string;
  auth: string;
}

/** One push to send: the device and the minute (ms since the epoch / 60000). */
export interface DuePush extends Subscription {
  minute: number;
}

export interface PushStorage {
  /** Keeps the subscription and replaces its minutes with these. */
  put(sub: Subscription, minutes: readonly number[], nowMs: number): Promise<void>;
  /** Forgets the subscription and its minutes; false when it was not there. */
  remove(endpoint: string): Promise<boolean>;
  /**
   * Takes the minutes that have come (at most `limit`), each for one caller only, and drops
   * those missed by more than `graceMinutes` (a server that was down) without sending them.
   */
  takeDue(nowMs: number, graceMinutes: number, limit: number): Promise<DuePush[]>;
  /** Forgets subscriptions that no device has refreshed since `beforeMs`. */
  purge(beforeMs: number): Promise<void>;
  close(): Promise<void>;
}

/** Minutes are kept for the next 48 hours only, and at most this many per device. */
export const HORIZON_MINUTES = 48 * 60;
export const MAX_MINUTES = 600;

/** The minutes worth keeping: whole, from the current minute to 48 hours ahead, each once. */
export function keptMinutes(minutes: readonly number[], nowMs: number): number[] {
  const now = Math.floor(nowMs / 60_000);
  const kept = new Set<number>();
  for (const m of minutes) {
    if (Number.isSafeInteger(m) && m >= now && m <= now + HORIZON_MINUTES) kept.add(m);
  }
  return [...kept].sort((a, b) => a - b).slice(0, MAX_MINUTES);
}
