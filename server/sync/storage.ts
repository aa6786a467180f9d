// What the sync routes need from a database, and the rules both databases share.
// A space is bound to the hash of the first `auth` that syncs with it; each note id keeps only
// its newest version, and every accepted change takes the next number of the space's sequence,
// which is the cursor the devices read from.
import { createHash, timingSafeEqual } from "node:crypto";

/** One change as the devices send it and receive it: a deletion carries no sealed text. */
export interface StoredChange {
  id: string;
  u: number;
  d: boolean;
  b: string;
}

export interface SyncCall {
  space: string;
  auth: string;
  since: number;
  changes: StoredChange[];
}

export interface SyncPage {
  changes: StoredChange[];
  cursor: number;
  more: boolean;
}

export interface SyncStorage {
  readonly kind: "sqlite" | "postgresql";
  /** The file or the database server, for the operator (never a password). */
  readonly where: string;
  /** Rejects when the database does not answer a small query. */
  check(): Promise<void>;
  /** Rejects when a small write to a scratch table fails (a full disk, say). */
  checkWrite(): Promise<void>;
  /** Stores the accepted changes and reads one page after `since`; null when `auth` does not match. */
  sync(call: SyncCall): Promise<SyncPage | null>;
  /** Deletes the space; false when it does not exist or `auth` does not match (the caller cannot tell which). */
  forget(space: string, auth: string): Promise<boolean>;
  close(): Promise<void>;
}

export const PAGE_SIZE = 500;
/**
 * The sealed text one answer page carries at most, so that no answer is megabytes (reading,
 * serialising and compressing it for many devices at once would take the server's memory).
 * A page always holds at least one change, whatever its size.
 */
export const PAGE_BYTES = 256 * 1024;
/** What a change costs a page besides its sealed text: its id, version and the JSON around them. */
export const CHANGE_BYTES = 64;

/** Only a hash of `auth` is kept: a leaked database does not let anyone sync as the owner. */
export function authHash(auth: string): Buffer {
  return createHash("sha256").update(auth, "utf8").digest();
}

/** Compares in constant time; an unknown space is compared against a dummy hash so it costs the same. */
export function authMatches(stored: Uint8Array | null, auth: string): boolean {
  const given = authHash(auth);
  const against = stored && stored.length === given.length ? stored : Buffer.alloc(given.length);
  return timingSafeEqual(given, against) && stored !== null && stored.length === given.length;
}

export interface NumberedChange extends StoredChange {
  seq: number;
}

/**
 * Picks the changes that are newer than what the space holds, in request order, and numbers
 * them from `seq` on. A change not newer than the stored version takes no number, so a
 * replayed request changes nothing.
 */
export function acceptChanges(
  stored: Map<string, number>,
  changes: StoredChange[],
  seq: number,
): { accepted: NumberedChange[]; seq: number } {
  const newest = new Map(stored);
  const byId = new Map<string, NumberedChange>();
  let next = seq;
  for (const c of changes) {
    const have = newest.get(c.id);
    if (have !== undefined && have >= c.u) continue;
    newest.set(c.id, c.u);
    next += 1;
    // A later change of the same id in one request replaces the earlier one: only the newest is kept.
    byId.delete(c.id);
    byId.set(c.id, { ...c, b: c.d ? "" : c.b, seq: next });
  }
  return { accepted: [...byId.values()], seq: next };
}

/**
 * A cursor beyond the space's sequence comes from a space that was deleted and started again:
 * such a device reads the new space from its start.
 */
export function effectiveSince(since: number, seq: number): number {
  return since > seq ? 0 : since;
}

/**
 * The page of `rows` (in cursor order, with at least the first row beyond the page when there is
 * one): up to PAGE_SIZE changes within PAGE_BYTES.
 */
export function pageOf(rows: NumberedChange[], since: number): SyncPage {
  let n = 0;
  let bytes = 0;
  for (const row of rows) {
    const cost = row.b.length + CHANGE_BYTES;
    if (n === PAGE_SIZE || (n > 0 && bytes + cost > PAGE_BYTES)) break;
    bytes += cost;
    n += 1;
  }
  const more = rows.length > n;
  const page = rows.slice(0, n);
  const last = page[page.length - 1];
  return {
    changes: page.map(({ id, u, d, b }) => ({ id, u, d, b })),
    cursor: last ? last.seq : since,
    more,
  };
}
