// Watches the storage from outside: a database that is gone, slow or full makes every request
// fail alike, so such failures answer 503 with one log line per outage rather than one per
// request, and health learns whether writes work.
import type { FastifyBaseLogger } from "fastify";
import { causeOf } from "../logs.ts";
import { withinTime } from "./postgres_storage.ts";
import type { SyncStorage } from "./storage.ts";

/** The database cannot serve just now (gone, restarting, over its time limit, full): 503, not 500. */
export class UnavailableError extends Error {
  constructor(
    readonly reason: "gone" | "slow" | "full",
    override readonly cause: unknown,
  ) {
    super(`the database is ${reason}`);
    this.name = "UnavailableError";
  }
}

/** A write that failed for lack of space: SQLite's and PostgreSQL's own codes. */
const FULL = new Set(["SQLITE_FULL", "53100"]);
/** Over a time limit: a lock or a statement that took too long, or no answer at all. */
const SLOW = new Set(["SQLITE_BUSY", "SQLITE_BUSY_SNAPSHOT", "SQLITE_LOCKED", "57014", "55P03", "NO_ANSWER"]);
/** The connection is gone or being refused, or the server is starting, stopping or overloaded. */
const GONE = new Set([
  "CONNECTION_CLOSED",
  "CONNECTION_DESTROYED",
  "CONNECTION_ENDED",
  "CONNECT_TIMEOUT",
  "ECONNREFUSED",
  "ECONNRESET",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "57P01",
  "57P02",
  "57P03",
  "53300",
  "40001",
  "40P01",
]);

export function unavailableReason(err: unknown): UnavailableError["reason"] | null {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== "string") return null;
  if (FULL.has(code)) return "full";
  if (SLOW.has(code)) return "slow";
  // Class 08 is every lost or refused connection.
  if (GONE.has(code) || code.startsWith("08")) return "gone";
  return null;
}

/** A failure this soon after the database answered again belongs to the outage before. */
const SETTLE_MS = 1000;

export interface WatchedStorage extends SyncStorage {
  /** True after a write failed for lack of space, until a write succeeds. */
  readonly writesFailing: boolean;
}

/**
 * `answerMs` bounds a sync or forget as a whole, beyond the database's own statement limit, for a
 * database that accepts connections but stops answering (not even its own cancellation).
 */
export function watchStorage(storage: SyncStorage, log: FastifyBaseLogger, answerMs: number): WatchedStorage {
  let outageSince: number | null = null;
  let outageEnded = Number.NEGATIVE_INFINITY;
  let writesFailing = false;

  const failed = (err: unknown): never => {
    const reason = unavailableReason(err);
    if (!reason) throw err;
    if (reason === "full") writesFailing = true;
    // Requests that were under way when the database came back still fail on its old
    // connections for a moment: the same outage, not a new one.
    const settling = Date.now() - outageEnded < SETTLE_MS;
    if (outageSince === null && settling) outageSince = Date.now();
    if (outageSince === null) {
      outageSince = Date.now();
      log.error(
        { cause: causeOf(err), storage: storage.kind },
        reason === "full"
          ? "The database does not take writes: requests answer 503 until a write succeeds."
          : `The database is ${reason === "slow" ? "too slow" : "not reachable"}: requests answer 503 until it answers again.`,
      );
    }
    throw new UnavailableError(reason, err);
  };
  const answered = (wrote: boolean) => {
    if (wrote) writesFailing = false;
    if (outageSince !== null && !writesFailing) {
      outageSince = null;
      outageEnded = Date.now();
    }
  };

  return {
    kind: storage.kind,
    where: storage.where,
    get writesFailing() {
      return writesFailing;
    },
    async check() {
      try {
        await storage.check();
        // A store that failed for lack of space is asked to write, so it comes back on its own.
        if (writesFailing) await storage.checkWrite();
        answered(writesFailing);
      } catch (e) {
        failed(e);
      }
    },
    async checkWrite() {
      try {
        await storage.checkWrite();
        answered(true);
      } catch (e) {
        failed(e);
      }
    },
    async sync(call) {
      try {
        const page = await withinTime(storage.sync(call), answerMs);
        answered(call.changes.length > 0);
        return page;
      } catch (e) {
        return failed(e);
      }
    },
    async forget(space, auth) {
      try {
        const result = await withinTime(storage.forget(space, auth), answerMs);
        answered(result === "deleted");
        return result;
      } catch (e) {
        return failed(e);
      }
    },
    async position(space, auth) {
      try {
        const cursor = await withinTime(storage.position(space, auth), answerMs);
        answered(false);
        return cursor;
      } catch (e) {
        return failed(e);
      }
    },
    onChange: (listener) => storage.onChange(listener),
    close: () => storage.close(),
  };
}

/** What a device's user reads when a sync or forget answers 503 for the database. */
export function unavailableText(err: UnavailableError): string {
  switch (err.reason) {
    case "full":
      return "The sync server cannot store notes just now. Try again later.";
    case "slow":
      return "The sync server is too slow just now. Try again later.";
    default:
      return "The sync server cannot reach its database. Try again later.";
  }
}
