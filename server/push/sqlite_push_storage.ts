// Push subscriptions and due minutes in one SQLite file beside the sync file. Several processes
// may share the file: taking due minutes is one DELETE ... RETURNING under SQLite's write lock.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import { type DuePush, keptMinutes, type PushStorage, type Subscription } from "./push_storage.ts";

export const PUSH_FILE = "push.sqlite";

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS push_subscriptions (
    endpoint TEXT PRIMARY KEY,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    updated INTEGER NOT NULL
  ) STRICT;
  CREATE TABLE IF NOT EXISTS push_due (
    endpoint TEXT NOT NULL REFERENCES push_subscriptions(endpoint) ON DELETE CASCADE,
    minute INTEGER NOT NULL,
    PRIMARY KEY (endpoint, minute)
  ) STRICT;
  CREATE INDEX IF NOT EXISTS push_due_by_minute ON push_due (minute);
`;

export function openSqlitePushStorage(dataDir: string): PushStorage {
  const dir = resolve(dataDir);
  mkdirSync(dir, { recursive: true });
  const db = new Database(join(dir, PUSH_FILE));
  // WAL lets readers in one process go on while another writes; there is still only one writer at
  // a time.
  db.pragma("journal_mode = WAL");
  // A connection that finds the file locked waits up to 5 seconds for it before the statement
  // fails with SQLITE_BUSY.
  db.pragma("busy_timeout = 5000");
  // SQLite holds this per connection. Without it, remove and purge would delete a subscription and
  // leave its minutes behind in push_due.
  db.pragma("foreign_keys = ON");
  db.exec(SCHEMA);

  const upsert = db.prepare(`
    INSERT INTO push_subscriptions (endpoint, p256dh, auth, updated) VALUES (?, ?, ?, ?)
    ON CONFLICT (endpoint) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth, updated = excluded.updated`);
  const clear = db.prepare("DELETE FROM push_due WHERE endpoint = ?");
  const add = db.prepare("INSERT INTO push_due (endpoint, minute) VALUES (?, ?)");
  const drop = db.prepare("DELETE FROM push_subscriptions WHERE endpoint = ?");
  const missed = db.prepare("DELETE FROM push_due WHERE minute < ?");
  // The subquery picks the rows because LIMIT on a DELETE itself needs a special SQLite build.
  // Oldest minutes go first, so a backlog above the limit is taken in order over several calls.
  const take = db.prepare<[number, number], { endpoint: string; minute: number }>(`
    DELETE FROM push_due WHERE rowid IN (
      SELECT rowid FROM push_due WHERE minute <= ? ORDER BY minute LIMIT ?
    ) RETURNING endpoint, minute`);
  const keys = db.prepare<[string], { p256dh: string; auth: string }>(
    "SELECT p256dh, auth FROM push_subscriptions WHERE endpoint = ?",
  );
  const stale = db.prepare("DELETE FROM push_subscriptions WHERE updated < ?");

  // The subscription row must exist before its minutes, which refer to it. The inserts have no
  // conflict clause: a repeated minute would break the primary key and roll everything back, so
  // the list must come from keptMinutes.
  const putTx = db.transaction((sub: Subscription, minutes: number[], nowMs: number) => {
    upsert.run(sub.endpoint, sub.p256dh, sub.auth, nowMs);
    clear.run(sub.endpoint);
    for (const m of minutes) add.run(sub.endpoint, m);
  });
  // Missed minutes go first, or take would return them. With now 1000 and grace 10, minute 989 is
  // dropped unsent and 990 is still taken.
  const takeTx = db.transaction((now: number, grace: number, limit: number): DuePush[] => {
    missed.run(now - grace);
    const out: DuePush[] = [];
    for (const row of take.all(now, limit)) {
      const k = keys.get(row.endpoint);
      if (k) out.push({ endpoint: row.endpoint, minute: row.minute, ...k });
    }
    return out;
  });

  return {
    async put(sub, minutes, nowMs) {
      // With no minutes left to keep, the device stays subscribed and its refresh time still moves
      // on.
      putTx(sub, keptMinutes(minutes, nowMs), nowMs);
    },
    async remove(endpoint) {
      // The count covers the subscription row alone, not the minutes deleted by the cascade.
      return drop.run(endpoint).changes > 0;
    },
    async takeDue(nowMs, graceMinutes, limit) {
      // The write lock is taken at BEGIN, so a second process waits there and then finds these
      // rows already gone.
      return takeTx.immediate(Math.floor(nowMs / 60_000), graceMinutes, limit);
    },
    async purge(beforeMs) {
      stale.run(beforeMs);
    },
    async close() {
      db.close();
    },
  };
}
