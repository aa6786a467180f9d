// A server process starting beside others on one PostgreSQL database: its storages open and write
// at once while the others' writes are open, instead of queueing behind them (and holding up
// every write queued after it).
import { randomBytes } from "node:crypto";
import postgres from "postgres";
import { describe, expect, it } from "vitest";
import { openPostgresPushStorage } from "./push/postgres_push_storage.ts";
import { openPostgresStorage } from "./sync/postgres_storage.ts";

const databaseUrl = process.env.TEST_DATABASE_URL;
const hex = () => randomBytes(32).toString("hex");

/** Another process's write on `table`, left open until the returned function is called. */
async function openWrite(url: string, table: string): Promise<() => Promise<void>> {
  const other = postgres(url, { max: 1, onnotice: () => {} });
  const tx = await other.reserve();
  await tx`BEGIN`;
  await tx`DELETE FROM ${tx(table)} WHERE false`;
  return async () => {
    await tx`ROLLBACK`;
    tx.release();
    await other.end();
  };
}

describe.skipIf(!databaseUrl)("starting beside open writes on PostgreSQL", () => {
  const url = databaseUrl as string;

  it("opens the sync and push storages and writes through them while other writes stay open", async () => {
    // Made by an earlier process, as on a database in use.
    await (await openPostgresStorage(url)).close();
    await (await openPostgresPushStorage(url)).close();
    const releases = [await openWrite(url, "sync_notes"), await openWrite(url, "push_due")];
    try {
      // Well under the time another write stays open in the database.
      const sync = await openPostgresStorage(url, { statementMs: 2000 });
      const push = await openPostgresPushStorage(url);
      try {
        const page = await sync.sync({
          space: hex(),
          auth: hex(),
          since: 0,
          changes: [{ id: "a", u: 1, d: false, b: "x" }],
        });
        expect(page?.stored).toBe(1);
        const sub = { endpoint: `https://push.test/${hex()}`, p256dh: "k", auth: "a" };
        await push.put(sub, [Math.floor(Date.now() / 60_000) + 5], Date.now());
      } finally {
        await sync.close();
        await push.close();
      }
    } finally {
      for (const release of releases) await release();
    }
  });
});
