// Push subscriptions and due minutes in PostgreSQL, shared by every server process. A due minute
// is taken by deleting its row: of several processes taking at once, each row goes to one only
// (rows another process has locked are skipped, not waited for).
import postgres from "postgres";
import { keptMinutes, type PushStorage } from "./push_storage.ts";

export async function openPostgresPushStorage(url: string): Promise<PushStorage> {
  const sql = postgres(url, { max: 2, connect_timeout: 10, onnotice: () => {} });
  // Made once: CREATE INDEX would lock push_due against the other processes' writes at every start.
  if (!(await tablesMade(sql))) await makeTables(sql);

  return {
    async put(sub, minutes, nowMs) {
      const kept = keptMinutes(minutes, nowMs);
      await sql.begin(async (tx) => {
        await tx`
          INSERT INTO push_subscriptions (endpoint, p256dh, auth, updated)
          VALUES (${sub.endpoint}, ${sub.p256dh}, ${sub.auth}, ${nowMs})
          ON CONFLICT (endpoint) DO UPDATE
            SET p256dh = excluded.p256dh, auth = excluded.auth, updated = excluded.updated`;
        await tx`DELETE FROM push_due WHERE endpoint = ${sub.endpoint}`;
        if (kept.length > 0) {
          await tx`
            INSERT INTO push_due (endpoint, minute)
            SELECT ${sub.endpoint}, * FROM unnest(${kept.map(String)}::bigint[])`;
        }
      });
    },
    async remove(endpoint) {
      const rows = await sql`DELETE FROM push_subscriptions WHERE endpoint = ${endpoint} RETURNING 1`;
      return rows.length > 0;
    },
    async takeDue(nowMs, graceMinutes, limit) {
      const now = Math.floor(nowMs / 60_000);
      await sql`DELETE FROM push_due WHERE minute < ${now - graceMinutes}`;
      const rows = await sql<{ endpoint: string; minute: string; p256dh: string; auth: string }[]>`
        WITH taken AS (
          DELETE FROM push_due WHERE (endpoint, minute) IN (
            SELECT endpoint, minute FROM push_due WHERE minute <= ${now}
            ORDER BY minute LIMIT ${limit} FOR UPDATE SKIP LOCKED
          ) RETURNING endpoint, minute
        )
        SELECT t.endpoint, t.minute, s.p256dh, s.auth
        FROM taken t JOIN push_subscriptions s ON s.endpoint = t.endpoint`;
      return rows.map((r) => ({
        endpoint: r.endpoint,
        minute: Number(r.minute),
        p256dh: r.p256dh,
        auth: r.auth,
      }));
    },
    async purge(beforeMs) {
      await sql`DELETE FROM push_subscriptions WHERE updated < ${beforeMs}`;
    },
    async close() {
      await sql.end({ timeout: 5 });
    },
  };
}

async function tablesMade(q: postgres.Sql | postgres.TransactionSql): Promise<boolean> {
  const [row] = await q<{ made: boolean }[]>`SELECT to_regclass('push_due_by_minute') IS NOT NULL AS made`;
  return row?.made === true;
}

async function makeTables(sql: postgres.Sql): Promise<void> {
  await sql.begin(async (tx) => {
    // Two processes starting at once must not both create the tables, nor lock them once made.
    await tx`SELECT pg_advisory_xact_lock(7258301)`;
    if (await tablesMade(tx)) return;
    await tx`
      CREATE TABLE IF NOT EXISTS push_subscriptions (
        endpoint TEXT PRIMARY KEY,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        updated BIGINT NOT NULL
      )`;
    await tx`
      CREATE TABLE IF NOT EXISTS push_due (
        endpoint TEXT NOT NULL REFERENCES push_subscriptions(endpoint) ON DELETE CASCADE,
        minute BIGINT NOT NULL,
        PRIMARY KEY (endpoint, minute)
      )`;
    await tx`CREATE INDEX IF NOT EXISTS push_due_by_minute ON push_due (minute)`;
  });
}
