// The storages' limits on a real database (SQLite always, PostgreSQL when TEST_DATABASE_URL names
// one): a statement held past its time limit answers our 503, and answer pages keep to their byte
// budget while still carrying every change in order.
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { holdSpaceRow } from "./held_lock.ts";
import { MAX_SEALED_LENGTH } from "./routes.ts";
import { CHANGE_BYTES, PAGE_BYTES, pageOf } from "./storage.ts";
import { serverPerSuite, testDatabases } from "./suite_server.ts";

/**
 * Gives 64 lower-case hex characters. A fresh value on each call gives every test its own space,
 * so tests sharing a database do not meet each other's notes.
 */
const hex = () => randomBytes(32).toString("hex");
/**
 * Base64 turns 3 bytes into 4 characters, so 40 asks for 30 bytes and gives exactly 40 characters.
 * A length that is not a multiple of 4 can come out a little longer: 42 gives 31 bytes and 44
 * characters.
 */
const sealed = (chars: number) => randomBytes(Math.floor((chars * 3) / 4)).toString("base64");

describe.each(testDatabases)("storage limits on %s", (_name, databaseUrl) => {
  const suite = serverPerSuite("hv-limits-", {
    databaseUrl,
    // Short for the test, yet long enough for the tables to be made beside other tests.
    statementMs: 6000,
    syncRateLimits: { perSpace: 10_000, perAddress: 100_000 },
  });

  const sync = async (who: { space: string; auth: string }, since: number, changes: unknown[] = []) => {
    const res = await suite.app.inject({
      method: "POST",
      url: "/horavista/v1/sync",
      headers: { "content-type": "application/json" },
      payload: JSON.stringify({ who, since, changes }),
    });
    return {
      status: res.statusCode,
      body: res.json() as Record<string, unknown>,
      bytes: res.rawPayload.length,
    };
  };

  /** Another client of the same database holding the space's lock until `release`. */
  async function holdLock(space: string): Promise<() => Promise<void>> {
    if (!databaseUrl) {
      const other = new Database(join(suite.dataDir, "sync.sqlite"));
      // IMMEDIATE takes SQLite's write lock at once. A plain BEGIN would hold no lock until its
      // first write, and the sync under test would not wait. The lock covers the whole file, so
      // `space` plays no part here.
      other.exec("BEGIN IMMEDIATE");
      return async () => {
        other.exec("ROLLBACK");
        other.close();
      };
    }
    return holdSpaceRow(databaseUrl, space);
  }

  it("answers our 503 when a write waits past the time limit, and 200 once the lock is gone", async () => {
    const who = { space: hex(), auth: hex() };
    // Stores the space first, so that its row exists when the PostgreSQL lock is taken on it.
    expect((await sync(who, 0, [{ id: "a", u: 1, b: sealed(40) }])).status).toBe(200);
    const release = await holdLock(who.space);
    try {
      // This request carries a change, so it needs the write lock and waits until the 6000 ms
      // limit ends it. The text expected below is the one `unavailableText` gives for "slow".
      const held = await sync(who, 1, [{ id: "a", u: 2, b: sealed(40) }]);
      expect(held).toMatchObject({
        status: 503,
        body: { error: "The sync server is too slow just now. Try again later." },
      });
    } finally {
      // Released even when the expectation fails, as the tests after this one write to the same
      // database.
      await release();
    }
    expect((await sync(who, 1, [{ id: "a", u: 2, b: sealed(40) }])).status).toBe(200);
  });

  it("keeps each page within its byte budget and hands out every change in order", async () => {
    const who = { space: hex(), auth: hex() };
    // 500 is also PAGE_SIZE, so by count alone these notes would fit one page and only the byte
    // budget can split them.
    const ids = Array.from({ length: 500 }, (_, i) => `n${i}`);
    const first = await sync(
      who,
      0,
      ids.map((id) => ({ id, u: 1, b: sealed(MAX_SEALED_LENGTH - 96) })),
    );
    expect(first.status).toBe(200);
    const got: string[] = [];
    let since = 0;
    let pages = 0;
    for (;;) {
      const page = await sync(who, since);
      pages += 1;
      // The budget counts sealed text plus a flat CHANGE_BYTES per change, not the real JSON, so
      // the answer gets 8 KiB of slack: 262,144 + 8,192 = 270,336 bytes.
      expect(page.bytes).toBeLessThan(PAGE_BYTES + 8 * 1024);
      got.push(...(page.body.changes as { id: string }[]).map((c) => c.id));
      if (page.body.more !== true) break;
      since = page.body.cursor as number;
    }
    expect(got).toEqual(ids);
    expect(pages).toBeGreaterThan(7);
  });
});

describe("pageOf", () => {
  const row = (seq: number, chars: number) => ({ id: `n${seq}`, u: 1, d: false, b: "x".repeat(chars), seq });
  // Each row costs its text plus CHANGE_BYTES. In the second case both rows cost 131,072, which
  // adds up to exactly 262,144 and still fits, because the page ends only when the sum is greater.
  it.each([
    ["one change larger than the budget still goes alone", [row(1, PAGE_BYTES * 2), row(2, 10)], 1, true],
    [
      "changes up to the budget",
      [row(1, PAGE_BYTES / 2 - CHANGE_BYTES), row(2, PAGE_BYTES / 2 - CHANGE_BYTES)],
      2,
      false,
    ],
    ["one byte past it", [row(1, PAGE_BYTES / 2), row(2, PAGE_BYTES / 2), row(3, 1)], 1, true],
  ])("%s", (_case, rows, n, more) => {
    const page = pageOf(rows, 0);
    expect(page.changes).toHaveLength(n);
    expect(page.more).toBe(more);
    // The rows are numbered from 1, so the last sequence number on the page equals the number of
    // rows on it.
    expect(page.cursor).toBe(n);
  });
});
