// Sync storage in PostgreSQL, for several server processes sharing one database.
// A sync that brings changes locks its space's row for the transaction, so the sequence numbers
// of one space are handed out one request at a time while other spaces proceed in parallel.
// Each committed change is announced on a notification channel that every server process on
// the database listens to, so a device waiting on any of them hears of it.
import postgres from "postgres";
import { StartupError } from "../startup_error.ts";
import {
  acceptChanges,
  authHash,
  authMatches,
  CHANGE_BYTES,
  effectiveSince,
  type ForgetResult,
  type NumberedChange,
  PAGE_BYTES,
  PAGE_SIZE,
  pageOf,
  type StoredChange,
  type SyncCall,
  type SyncPage,
  type SyncStorage,
} from "./storage.ts";

/** The notification channel of committed changes; the payload is the space. */
const CHANGES_CHANNEL = "hv_sync_changes";

// Any fixed number: it only keeps two processes from creating the tables at the same moment.
const SCHEMA_LOCK = 4_826_117;

interface SpaceRow {
  auth_hash: Buffer;
  seq: string;
}

/**
 * The space's row, bound to `auth` when the space is new. A writing sync holds the row's lock
 * until it commits, so the sequence numbers of one space are handed out one request at a time;
 * a reading sync takes no lock. A forget that deletes the row meanwhile leaves nothing to lock,
 * and the space is then bound afresh, as if the sync had come after the forget.
 */
async function bindSpace(
  tx: postgres.TransactionSql | postgres.ReservedSql,
  space: string,
  auth: string,
  write: boolean,
) {
  for (let attempt = 0; attempt < 5; attempt++) {
    const [row] = write
      ? await tx<SpaceRow[]>`SELECT auth_hash, seq FROM sync_spaces WHERE space = ${space} FOR UPDATE`
      : await tx<SpaceRow[]>`SELECT auth_hash, seq FROM sync_spaces WHERE space = ${space}`;
    if (row) return row;
    // A row this transaction inserts stays its own until it commits: nobody else sees it.
    const [bound] = await tx<SpaceRow[]>`
      INSERT INTO sync_spaces (space, auth_hash) VALUES (${space}, ${authHash(auth)})
      ON CONFLICT DO NOTHING RETURNING auth_hash, seq`;
    if (bound) return bound;
  }
  throw new Error("the space was deleted and bound again by others on every attempt");
}

/** One row of a space's snapshot: the stored version of a note the sync brings, or one of the
 * page's notes (all null on the one row of an empty page). */
interface SnapshotRow {
  auth_hash: Buffer;
  space_seq: string;
  kind: "page" | "stored";
  id: string | null;
  u: string | null;
  del: boolean | null;
  b: string | null;
  seq: string | null;
}

interface PagedRow {
  id: string;
  u: string;
  del: boolean;
  b: string;
  seq: string;
}

const noteOf = (r: PagedRow) => ({ id: r.id, u: Number(r.u), d: r.del, b: r.b, seq: Number(r.seq) });

/** The rows of one page after `since` and the one beyond it: those that begin within the byte budget. */
function pageQuery(
  sql: postgres.Sql | postgres.TransactionSql | postgres.ReservedSql,
  space: string,
  since: string | postgres.PendingQuery<postgres.Row[]>,
) {
  return sql`
    SELECT id, u, del, b, seq FROM (
      SELECT id, u, del, b, seq, row_number() OVER w AS n,
        sum(octet_length(b) + ${CHANGE_BYTES}) OVER w - (octet_length(b) + ${CHANGE_BYTES}) AS before
      FROM sync_notes WHERE space = ${space} AND seq > ${since}
      WINDOW w AS (ORDER BY seq ROWS UNBOUNDED PRECEDING)
      ORDER BY seq LIMIT ${PAGE_SIZE + 1}
    ) page WHERE before <= ${PAGE_BYTES} OR n <= 2 ORDER BY seq`;
}

/** How long a space whose syncs met goes the locking way. */
const CONTENDED_MS = 1000;

export interface PostgresOptions {
  /** Connections this process keeps to the database at most. */
  pool?: number;
  /** The longest one statement may run on the database server before it is cancelled. */
  statementMs?: number;
}

export const DEFAULT_STATEMENT_MS = 10_000;

/**
 * The pool's wait before it tries to connect again after failed attempts, in seconds. Its own
 * grows to 20 s, and meanwhile every query fails at once with the last, stale error; a database
 * back after a restart is then unused for that long. A quarter second costs a few refused
 * connects a second while it is away.
 */
export function reconnectWait(attempt: number): number {
  return Math.min(0.25, 0.02 * 2 ** attempt);
}

export const DEFAULT_PG_POOL = 10;

/** The server and database a URL names, without its user or password, for messages. */
export function databaseName(url: string): string {
  const u = new URL(url);
  return `${u.hostname}:${u.port || "5432"}${u.pathname}`;
}

export class NoAnswerError extends Error {
  readonly code = "NO_ANSWER";
  constructor(readonly ms: number) {
    super(`no answer within ${ms / 1000} s`);
    this.name = "NoAnswerError";
  }
}

/** A database that accepts connections but never answers would otherwise hold its caller for good. */
export function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new NoAnswerError(ms)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export const START_TIME_LIMIT_MS = 10_000;
export const CHECK_TIME_LIMIT_MS = 5_000;

async function tablesMade(q: postgres.Sql | postgres.TransactionSql): Promise<boolean> {
  const [row] = await q<{ made: boolean }[]>`SELECT to_regclass('sync_notes_by_seq') IS NOT NULL AS made`;
  return row?.made === true;
}

async function createTables(sql: postgres.Sql): Promise<void> {
  // CREATE INDEX locks its table against writes before it finds the index already there: on a
  // database in use, a starting process would wait behind every open write of the others, and
  // every write queued behind its lock would wait with it. Tables made before are left alone.
  if (await tablesMade(sql)) return;
  await sql.begin(async (tx) => {
    await tx`SELECT pg_advisory_xact_lock(${SCHEMA_LOCK})`;
    // Made meanwhile by the process that held the lock.
    if (await tablesMade(tx)) return;
    await tx`
      CREATE TABLE IF NOT EXISTS sync_spaces (
        space text PRIMARY KEY,
        auth_hash bytea NOT NULL,
        seq bigint NOT NULL DEFAULT 0
      )`;
    await tx`
      CREATE TABLE IF NOT EXISTS sync_notes (
        space text NOT NULL REFERENCES sync_spaces(space) ON DELETE CASCADE,
        id text NOT NULL,
        u bigint NOT NULL,
        del boolean NOT NULL,
        b text NOT NULL,
        seq bigint NOT NULL,
        PRIMARY KEY (space, id)
      )`;
    await tx`CREATE UNIQUE INDEX IF NOT EXISTS sync_notes_by_seq ON sync_notes (space, seq)`;
  });
}

export async function openPostgresStorage(url: string, opts: PostgresOptions = {}): Promise<SyncStorage> {
  const where = databaseName(url);
  const statementMs = opts.statementMs ?? DEFAULT_STATEMENT_MS;
  const sql = postgres(url, {
    max: opts.pool ?? DEFAULT_PG_POOL,
    connect_timeout: START_TIME_LIMIT_MS / 1000,
    backoff: reconnectWait,
    connection: {
      statement_timeout: statementMs,
      // A transaction left open by a lost client holds its space's lock no longer than this.
      idle_in_transaction_session_timeout: statementMs,
    },
    onnotice: () => {},
  });
  try {
    await withinTime(createTables(sql), START_TIME_LIMIT_MS);
  } catch (e) {
    void sql.end({ timeout: 0 }).catch(() => {});
    if (e instanceof NoAnswerError) {
      throw new StartupError(`The PostgreSQL database at ${where} did not answer within ${e.ms / 1000} s.`);
    }
    throw new StartupError(`The PostgreSQL database at ${where} cannot be used: ${(e as Error).message}.`);
  }

  const listeners = new Set<(space: string) => void>();
  // Announcements go out in batches, one statement (one transaction) for all the spaces changed
  // meanwhile: each notifying transaction of every process on the database takes the database's
  // one notification lock in turn. Not waited for: a lost one only lets the waiters' time run out.
  const pending = new Set<string>();
  let flushing = false;
  const flush = async () => {
    flushing = true;
    try {
      while (pending.size > 0) {
        await new Promise((r) => setTimeout(r, 1));
        const spaces = [...pending];
        pending.clear();
        await sql`
          SELECT set_config('synchronous_commit', 'off', true), pg_notify(${CHANGES_CHANNEL}, s)
          FROM unnest(${spaces}::text[]) s`.catch(() => {});
      }
    } finally {
      flushing = false;
    }
  };
  const announce = (space: string) => {
    pending.add(space);
    if (!flushing) void flush();
  };

  // One connection of its own listens for the whole process; the driver opens it again after a
  // lost connection. Should listening fail, waits still end when their time runs out.
  const listening = sql
    .listen(CHANGES_CHANNEL, (space) => {
      for (const l of [...listeners]) l(space);
    })
    .catch(() => null);

  /**
   * A sync of a bound space without a transaction or a held lock: one statement reads the space,
   * the stored versions of the notes it brings and the page after its cursor, all as of one
   * moment; a second, only when it stores changes, advances the space's cursor from the one read
   * and writes the notes, or does nothing when another sync advanced it meanwhile ("again": what
   * was read is out of date). The space's row is locked only while that statement runs. "locked":
   * a case for the locking path (a space not bound yet, a cursor from a space deleted since).
   */
  /** When a space's optimistic sync last found its cursor moved by another. */
  const contendedAt = new Map<string, number>();

  async function optimisticSync(call: SyncCall): Promise<SyncPage | null | "again" | "locked"> {
    const ids = [...new Set(call.changes.map((c) => c.id))];
    const since = String(call.since);
    // Rows, not one aggregate: a page's notes arrive as strings of their own, without a page-sized
    // text to parse first, which hundreds of concurrent reads would otherwise each hold.
    const rows = await sql<SnapshotRow[]>`
      WITH head AS (SELECT auth_hash, seq FROM sync_spaces WHERE space = ${call.space})
      SELECT h.auth_hash, h.seq AS space_seq, 'stored' AS kind, n.id, n.u, n.del, n.b, n.seq
        FROM head h JOIN sync_notes n ON n.space = ${call.space} AND n.id = ANY(${ids}::text[])
      UNION ALL
      SELECT h.auth_hash, h.seq, 'page', p.id, p.u, p.del, p.b, p.seq
        FROM head h LEFT JOIN LATERAL (${pageQuery(sql, call.space, sql`CASE WHEN ${since}::bigint > h.seq THEN 0 ELSE ${since}::bigint END`)}) p ON true
      ORDER BY kind, seq`;
    const head = rows[0];
    if (!head) return "locked";
    if (!authMatches(head.auth_hash, call.auth)) return null;
    const read = Number(head.space_seq);
    const stored = new Map<string, StoredChange>();
    const before: NumberedChange[] = [];
    for (const r of rows) {
      if (r.id === null) continue;
      const note = { id: r.id, u: Number(r.u), d: r.del === true, b: r.b ?? "" };
      if (r.kind === "stored") stored.set(r.id, note);
      else before.push({ ...note, seq: Number(r.seq) });
    }
    const { accepted, seq, conflicts } = acceptChanges(stored, call.changes, read);
    const after = effectiveSince(call.since, seq);
    if (effectiveSince(call.since, read) !== after) return "locked";
    const written = { conflicts, stored: accepted.length };
    if (accepted.length === 0) return pageOf(before, after, written);
    const [moved] = await sql<{ moved: number }[]>`
      WITH advanced AS (
        UPDATE sync_spaces SET seq = ${String(seq)}
        WHERE space = ${call.space} AND seq = ${String(read)} RETURNING 1
      ), notes AS (
        INSERT INTO sync_notes (space, id, u, del, b, seq)
        SELECT ${call.space}, * FROM unnest(
          ${accepted.map((c) => c.id)}::text[],
          ${accepted.map((c) => String(c.u))}::bigint[],
          ${accepted.map((c) => c.d)}::boolean[],
          ${accepted.map((c) => c.b)}::text[],
          ${accepted.map((c) => String(c.seq))}::bigint[])
        WHERE EXISTS (SELECT 1 FROM advanced)
        ON CONFLICT (space, id) DO UPDATE
          SET u = excluded.u, del = excluded.del, b = excluded.b, seq = excluded.seq
      )
      SELECT count(*)::int AS moved FROM advanced`;
    if (moved?.moved !== 1) return "again";
    // The page: the rows read before (all there was up to the cursor read, as that cursor was
    // still the space's), less those this sync replaced, then this sync's own.
    const replaced = new Set(accepted.map((c) => c.id));
    const kept = before.filter((r) => !replaced.has(r.id));
    // Rows were left beyond those read: the page ends within them, and more follows.
    if (pageOf(before, after).more) return { ...pageOf(kept, after, written), more: true };
    return pageOf([...kept, ...accepted], after, written);
  }

  /**
   * A writing sync in two round trips on one connection: BEGIN with the space's lock and the
   * stored versions of its notes, then the writes, the page and COMMIT. The space's lock is
   * held from the first to the end of the second, while its cursor is advanced, and no longer.
   */
  async function writeSync(call: SyncCall): Promise<SyncPage | null> {
    const tx = await sql.reserve();
    try {
      const ids = [...new Set(call.changes.map((c) => c.id))];
      // A query goes out when it is awaited: Promise.all takes them in the order of its list.
      const [, locked, noteRows] = await Promise.all([
        tx`BEGIN`,
        call.changes.length > 0
          ? tx<SpaceRow[]>`SELECT auth_hash, seq FROM sync_spaces WHERE space = ${call.space} FOR UPDATE`
          : tx<SpaceRow[]>`SELECT auth_hash, seq FROM sync_spaces WHERE space = ${call.space}`,
        tx<{ id: string; u: string; del: boolean; b: string }[]>`
          SELECT id, u, del, b FROM sync_notes WHERE space = ${call.space} AND id = ANY(${ids}::text[])`,
      ]);
      // A space not bound yet has no notes: bound here, it is this transaction's own.
      const space = locked[0] ?? (await bindSpace(tx, call.space, call.auth, call.changes.length > 0));
      if (!authMatches(space.auth_hash, call.auth)) {
        await tx`ROLLBACK`;
        return null;
      }
      const stored = new Map<string, StoredChange>();
      if (locked[0]) {
        for (const r of noteRows) stored.set(r.id, { id: r.id, u: Number(r.u), d: r.del, b: r.b });
      }
      const { accepted, seq, conflicts } = acceptChanges(stored, call.changes, Number(space.seq));
      const since = effectiveSince(call.since, seq);
      const writes: Promise<unknown>[] = [];
      if (accepted.length > 0) {
        writes.push(tx`
          INSERT INTO sync_notes (space, id, u, del, b, seq)
          SELECT ${call.space}, * FROM unnest(
            ${accepted.map((c) => c.id)}::text[],
            ${accepted.map((c) => String(c.u))}::bigint[],
            ${accepted.map((c) => c.d)}::boolean[],
            ${accepted.map((c) => c.b)}::text[],
            ${accepted.map((c) => String(c.seq))}::bigint[])
          ON CONFLICT (space, id) DO UPDATE
            SET u = excluded.u, del = excluded.del, b = excluded.b, seq = excluded.seq`);
        writes.push(tx`UPDATE sync_spaces SET seq = ${String(seq)} WHERE space = ${call.space}`);
      }
      const done = await Promise.all([...writes, pageQuery(tx, call.space, String(since)), tx`COMMIT`]);
      const commit = done[done.length - 1] as postgres.RowList<postgres.Row[]>;
      if (commit.command !== "COMMIT")
        throw new Error("the database rolled the sync back instead of committing it");
      const rows = done[done.length - 2] as PagedRow[];
      return pageOf(rows.map(noteOf), since, { conflicts, stored: accepted.length });
    } catch (e) {
      // Statements after a failed one may not run, COMMIT among them: the transaction may still
      // be open. (A ROLLBACK outside one only warns.)
      await tx`ROLLBACK`.catch(() => {});
      throw e;
    } finally {
      tx.release();
    }
  }

  return {
    kind: "postgresql",
    where,
    async check() {
      await withinTime(sql`SELECT 1`, CHECK_TIME_LIMIT_MS);
    },
    async checkWrite() {
      // A row written over again finds room in its own page even on a full disk, so the probe
      // writes into a table of its own, made, written and dropped in one transaction: it needs
      // a fresh page where the sync tables are, as a new note does.
      await withinTime(
        sql.begin(async (tx) => {
          await tx`CREATE TABLE sync_probe_growth (b bytea NOT NULL)`;
          await tx`INSERT INTO sync_probe_growth (b) VALUES (${Buffer.alloc(16)})`;
          await tx`DROP TABLE sync_probe_growth`;
        }),
        CHECK_TIME_LIMIT_MS,
      );
    },
    async sync(call) {
      // A space whose syncs met others of it a moment ago goes the locking way at once: there,
      // reading without the lock would mostly be read again.
      const contended = (contendedAt.get(call.space) ?? Number.NEGATIVE_INFINITY) > Date.now() - CONTENDED_MS;
      let page = contended ? "locked" : await optimisticSync(call);
      if (page === "again") {
        if (contendedAt.size >= 10_000) contendedAt.clear();
        contendedAt.set(call.space, Date.now());
      }
      if (page === "again" || page === "locked") page = await writeSync(call);
      // Announced after the commit, in a statement of its own: a notification sent at commit
      // would serialise every writing commit of every process on the database's one notification
      // lock, and the announcement needs no durable commit of its own.
      if (page && page.stored > 0) announce(call.space);
      return page;
    },
    async forget(space, auth) {
      return sql
        .begin(async (tx): Promise<ForgetResult> => {
          const [row] = await tx<{ auth_hash: Buffer }[]>`
          SELECT auth_hash FROM sync_spaces WHERE space = ${space} FOR UPDATE`;
          if (!authMatches(row?.auth_hash ?? null, auth)) return row ? "refused" : "absent";
          await tx`DELETE FROM sync_spaces WHERE space = ${space}`;
          return "deleted";
        })
        .then((result) => {
          if (result === "deleted") announce(space);
          return result;
        });
    },
    async position(space, auth) {
      const [row] = await sql<SpaceRow[]>`SELECT auth_hash, seq FROM sync_spaces WHERE space = ${space}`;
      if (!row) return 0;
      return authMatches(row.auth_hash, auth) ? Number(row.seq) : null;
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async close() {
      await (await listening)?.unlisten().catch(() => {});
      await sql.end({ timeout: 5 });
    },
  };
}
