// What the sync routes need from a database, and the rules both databases share.
// A space is bound to the hash of the first `auth` that syncs with it; each note id keeps only
// its newest version, and every accepted change takes the next number of the space's sequence,
// which is the cursor the devices read from. A change that names the version it was made on
// (`base`) is stored only on top of that version; otherwise the server's copy goes back to its
// sender as a conflict, so the sender can keep both contents.
import { createHash, timingSafeEqual } from "node:crypto";

/** One change as the devices send it and receive it: a deletion carries no sealed text. */
export interface StoredChange {
  id: string;
  u: number;
  d: boolean;
  b: string;
  /** The version the sender made this change on (0: it never saw one); absent in a client that
   * does not say. Never stored. */
  base?: number;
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
  /** The held copy of every change with a `base` that was not stored. */
  conflicts: StoredChange[];
  /** How many changes of the request were stored. */
  stored: number;
}

export type ForgetResult = "deleted" | "absent" | "refused";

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
  /** Deletes the space: "absent" when it was never stored (nothing to delete), "refused" when
   * `auth` does not match. */
  forget(space: string, auth: string): Promise<ForgetResult>;
  /** The space's sequence (0 for a space not stored yet); null when `auth` does not match. */
  position(space: string, auth: string): Promise<number | null>;
  /** Calls `listener` with a space's name once a change to it is committed, from any server
   * process that shares the database; answers the unsubscriber. */
  onChange(listener: (space: string) => void): () => void;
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
 * Picks the changes to store, in request order, and numbers them from `seq` on. Without `base`
 * a change is stored when it is newer than what the space holds. With `base` it is stored when
 * the space holds no such note or holds exactly the version it was made on (and it is newer);
 * a change offering again the very version held is already there; any other goes back as a
 * conflict with the held copy. A change not stored takes no number, so a replayed request
 * changes nothing.
 */
export function acceptChanges(
  stored: Map<string, StoredChange>,
  changes: StoredChange[],
  seq: number,
): { accepted: NumberedChange[]; seq: number; conflicts: StoredChange[] } {
  const newest = new Map(stored);
  const byId = new Map<string, NumberedChange>();
  const conflicted = new Set<string>();
  let next = seq;
  for (const c of changes) {
    const have = newest.get(c.id);
    if (have !== undefined) {
      if (c.base === undefined) {
        if (have.u >= c.u) continue;
      } else if (have.u !== c.base || have.u >= c.u) {
        if (!(c.base === c.u && have.u === c.u)) conflicted.add(c.id);
        continue;
      }
    }
    const kept: StoredChange = { id: c.id, u: c.u, d: c.d, b: c.d ? "" : c.b };
    newest.set(c.id, kept);
    conflicted.delete(c.id);
    next += 1;
    // A later change of the same id in one request replaces the earlier one: only the newest is kept.
    byId.delete(c.id);
    byId.set(c.id, { ...kept, seq: next });
  }
  const conflicts: StoredChange[] = [];
  for (const id of conflicted) {
    const have = newest.get(id);
    if (have) conflicts.push({ id: have.id, u: have.u, d: have.d, b: have.d ? "" : have.b });
  }
  return { accepted: [...byId.values()], seq: next, conflicts };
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
export function pageOf(
  rows: NumberedChange[],
  since: number,
  written: { conflicts: StoredChange[]; stored: number } = { conflicts: [], stored: 0 },
): SyncPage {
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
    ...written,
  };
}

/** Wakes waiters of a space; one per server process, fed by the storage's `onChange`. */
export class SpaceSignals {
  private readonly waiting = new Map<string, Set<() => void>>();
  /** The server is shutting down: every wait ends at once. */
  closed = false;

  /** Resolves when the space changes, after `ms`, or when the server closes; `cancel` ends it early. */
  watch(space: string, ms: number): { changed: Promise<void>; cancel(): void } {
    let done: () => void = () => {};
    const changed = new Promise<void>((resolve) => {
      done = resolve;
    });
    if (this.closed) return { changed: Promise.resolve(), cancel() {} };
    const set = this.waiting.get(space) ?? new Set();
    this.waiting.set(space, set);
    const end = () => {
      clearTimeout(timer);
      set.delete(end);
      if (set.size === 0 && this.waiting.get(space) === set) this.waiting.delete(space);
      done();
    };
    const timer = setTimeout(end, ms);
    set.add(end);
    return { changed, cancel: end };
  }

  signal(space: string): void {
    for (const end of [...(this.waiting.get(space) ?? [])]) end();
  }

  /** Ends every wait at once and every later one immediately: the server is shutting down. */
  close(): void {
    this.closed = true;
    for (const set of [...this.waiting.values()]) for (const end of [...set]) end();
  }
}
