// Sync storage in one SQLite file (WAL, so readers never wait for the writer).
// Every sync runs in one immediate transaction: the sequence and the notes move together.
// Changes are announced to waiters in this process only; a second process on the same file
// learns of them when its waiters' time runs out.
import { accessSync, constants, mkdirSync, statfsSync } from "node:fs";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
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

interface SpaceRow {
  auth_hash: Buffer;
  seq: number;
}

interface NoteRow {
  id: string;
  u: number;
  del: number;
  b: string;
  seq: number;
}

const FILE = "sync.sqlite";

const SCHEMA = `
    CREATE TABLE IF NOT EXISTS sync_spaces (
      space TEXT PRIMARY KEY,
      auth_hash BLOB NOT NULL,
      seq INTEGER NOT NULL DEFAULT 0
    ) STRICT;
    CREATE TABLE IF NOT EXISTS sync_notes (
      space TEXT NOT NULL REFERENCES sync_spaces(space) ON DELETE CASCADE,
      id TEXT NOT NULL,
      u INTEGER NOT NULL,
      del INTEGER NOT NULL,
      b TEXT NOT NULL,
      seq INTEGER NOT NULL,
      PRIMARY KEY (space, id)
    ) STRICT;
    CREATE UNIQUE INDEX IF NOT EXISTS sync_notes_by_seq ON sync_notes (space, seq);
    CREATE TABLE IF NOT EXISTS sync_probe (n INTEGER PRIMARY KEY, b BLOB NOT NULL) STRICT;
`;

/** Below this much free space a start that failed to write is put down to a full disk. */
const NEARLY_FULL_BYTES = 1024 * 1024;

function freeBytes(dir: string): number {
  try {
    const s = statfsSync(dir);
    return s.bavail * s.bsize;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

/** Why the folder or the file cannot serve, in the operator's words. */
function reasonOf(e: unknown, dir: string): string {
  const code = (e as { code?: unknown }).code;
  // A disk that fills while the file is opened or its journal made shows up as any write error.
  const writeError = code === "SQLITE_FULL" || code === "ENOSPC" || String(code).startsWith("SQLITE_IOERR");
  if (writeError && freeBytes(dir) < NEARLY_FULL_BYTES) {
    return `the disk is full (${Math.floor(freeBytes(dir) / 1024)} KB free)`;
  }
  switch (code) {
    case "EACCES":
    case "EPERM":
      return "no permission to write there";
    case "EEXIST":
      return "it is a file, not a folder";
    case "ENOTDIR":
      return "a part of the path is a file, not a folder";
    case "EROFS":
      return "the file system is read-only";
    case "SQLITE_NOTADB":
      return `${FILE} in it is not a SQLite database`;
    case "SQLITE_CORRUPT":
      return `${FILE} in it is damaged`;
    case "SQLITE_FULL":
    case "ENOSPC":
      return "the disk is full";
    case "SQLITE_CANTOPEN":
      return `${FILE} in it cannot be opened`;
    default:
      if (typeof code === "string" && code.startsWith("SQLITE_READONLY")) return `${FILE} in it is read-only`;
      return e instanceof Error ? e.message : String(e);
  }
}

export interface SqliteOptions {
  /** How long a statement waits for another writer's lock before it fails. */
  busyMs?: number;
}

export const DEFAULT_SQLITE_BUSY_MS = 5000;

function openDatabase(dir: string, busyMs: number): Database {
  mkdirSync(dir, { recursive: true });
  // Checked first because opening a file in a read-only folder only fails at the first write.
  accessSync(dir, constants.W_OK);
  const db = new Database(join(dir, FILE));
  try {
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
    db.pragma(`busy_timeout = ${Math.floor(busyMs)}`);
    db.pragma("foreign_keys = ON");
    db.exec(SCHEMA);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

export function openSqliteStorage(dataDir: string, opts: SqliteOptions = {}): SyncStorage {
  const dir = resolve(dataDir);
  let db: Database;
  try {
    db = openDatabase(dir, opts.busyMs ?? DEFAULT_SQLITE_BUSY_MS);
  } catch (e) {
    throw new StartupError(`DATA_DIR ${dir} cannot be used: ${reasonOf(e, dir)}.`);
  }

  const bind = db.prepare(
    "INSERT INTO sync_spaces (space, auth_hash, seq) VALUES (?, ?, 0) ON CONFLICT DO NOTHING",
  );
  const getSpace = db.prepare<[string], SpaceRow>("SELECT auth_hash, seq FROM sync_spaces WHERE space = ?");
  const getNote = db.prepare<[string, string], { u: number; del: number; b: string }>(
    "SELECT u, del, b FROM sync_notes WHERE space = ? AND id = ?",
  );
  const put = db.prepare(`
    INSERT INTO sync_notes (space, id, u, del, b, seq) VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT (space, id) DO UPDATE SET u = excluded.u, del = excluded.del, b = excluded.b, seq = excluded.seq
  `);
  const setSeq = db.prepare("UPDATE sync_spaces SET seq = ? WHERE space = ?");
  const after = db.prepare<[string, number, number], NoteRow>(
    "SELECT id, u, del, b, seq FROM sync_notes WHERE space = ? AND seq > ? ORDER BY seq LIMIT ?",
  );
  const drop = db.prepare("DELETE FROM sync_spaces WHERE space = ?");
  const probe = db.prepare("SELECT 1 FROM sync_spaces LIMIT 1");
  // Larger than a page, so the write needs fresh pages as a note would.
  const probeWrite = db.prepare("INSERT INTO sync_probe (n, b) VALUES (1, zeroblob(16384))");
  const probeClear = db.prepare("DELETE FROM sync_probe");

  const syncTx = db.transaction((call: SyncCall): SyncPage | null => {
    bind.run(call.space, authHash(call.auth));
    const space = getSpace.get(call.space);
    if (!space || !authMatches(space.auth_hash, call.auth)) return null;
    const stored = new Map<string, StoredChange>();
    for (const c of call.changes) {
      if (stored.has(c.id)) continue;
      const row = getNote.get(call.space, c.id);
      if (row) stored.set(c.id, { id: c.id, u: row.u, d: row.del === 1, b: row.b });
    }
    const { accepted, seq, conflicts } = acceptChanges(stored, call.changes, space.seq);
    for (const c of accepted) put.run(call.space, c.id, c.u, c.d ? 1 : 0, c.b, c.seq);
    if (seq !== space.seq) setSeq.run(seq, call.space);
    const since = effectiveSince(call.since, seq);
    // Read row by row, and no further than the page's byte budget and the one row beyond it.
    const rows: NumberedChange[] = [];
    let bytes = 0;
    for (const r of after.iterate(call.space, since, PAGE_SIZE + 1)) {
      rows.push({ id: r.id, u: r.u, d: r.del === 1, b: r.b, seq: r.seq });
      bytes += r.b.length + CHANGE_BYTES;
      if (bytes > PAGE_BYTES && rows.length > 1) break;
    }
    return pageOf(rows, since, { conflicts, stored: accepted.length });
  });

  const forgetTx = db.transaction((space: string, auth: string): ForgetResult => {
    const row = getSpace.get(space);
    if (!authMatches(row?.auth_hash ?? null, auth)) return row ? "refused" : "absent";
    drop.run(space);
    return "deleted";
  });

  const listeners = new Set<(space: string) => void>();
  const announce = (space: string) => {
    for (const l of [...listeners]) l(space);
  };

  return {
    kind: "sqlite",
    where: join(dir, FILE),
    async check() {
      probe.get();
    },
    async checkWrite() {
      probeClear.run();
      probeWrite.run();
      probeClear.run();
    },
    async sync(call) {
      const page = syncTx.immediate(call);
      if (page && page.stored > 0) announce(call.space);
      return page;
    },
    async forget(space, auth) {
      const result = forgetTx.immediate(space, auth);
      if (result === "deleted") announce(space);
      return result;
    },
    async position(space, auth) {
      const row = getSpace.get(space);
      if (!row) return 0;
      return authMatches(row.auth_hash, auth) ? row.seq : null;
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async close() {
      db.close();
    },
  };
}
