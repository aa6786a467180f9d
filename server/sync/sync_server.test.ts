// The sync routes through Fastify's inject on a real database: SQLite always, PostgreSQL too
// when TEST_DATABASE_URL names one (.ci/run starts one).
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { MAX_CHANGES } from "../../src/protocol/limits.ts";
import { buildServer } from "../app.ts";
import { holdSpaceRow } from "./held_lock.ts";
import { BODY_LIMIT, MAX_SEALED_LENGTH, MAX_WAIT_MS, TEXTS } from "./routes.ts";
import { authHash, authMatches } from "./storage.ts";
import { serverPerSuite, testDatabases } from "./suite_server.ts";

const hex = () => randomBytes(32).toString("hex");
/**
 * Here the argument counts bytes, not characters: the default 40 bytes become 56 characters of
 * base64.
 */
const sealed = (n = 40) => randomBytes(n).toString("base64");

interface Who {
  space: string;
  auth: string;
}
/**
 * Random names keep the tests apart although they share one server and database. Each new space
 * numbers its changes from 1, which is why the tests can expect exact cursors.
 */
const newWho = (): Who => ({ space: hex(), auth: hex() });

describe.each(testDatabases)("sync server on %s", (_name, databaseUrl) => {
  // Limits this high keep the rate limiter out of these tests, whose requests all come from one
  // address. The limiter has its own servers further down.
  const suite = serverPerSuite("hv-sync-", {
    databaseUrl,
    syncRateLimits: { perSpace: 10_000, perAddress: 100_000 },
  });

  // A string goes out as it is, so a test can send broken JSON or a body whose length it has
  // measured; anything else is serialised. The extra headers are spread last and can replace the
  // content type.
  const post = async (path: string, payload: unknown, headers: Record<string, string> = {}) => {
    const res = await suite.app.inject({
      method: "POST",
      url: `/horavista/v1/${path}`,
      headers: { "content-type": "application/json", ...headers },
      payload: typeof payload === "string" ? payload : JSON.stringify(payload),
    });
    return { status: res.statusCode, body: res.json() as Record<string, unknown> };
  };
  const sync = (who: Who, since: number, changes: unknown[] = []) => post("sync", { who, since, changes });

  it("binds a space to the first auth and refuses any other without storing its changes", async () => {
    const who = newWho();
    const first = await sync(who, 0, [{ id: "a", u: 1, b: sealed() }]);
    expect(first).toMatchObject({ status: 200, body: { cursor: 1, more: false } });

    const intruder = { space: who.space, auth: hex() };
    const refused = await sync(intruder, 0, [{ id: "b", u: 5, b: sealed() }]);
    expect(refused.status).toBe(403);
    expect(typeof refused.body.error).toBe("string");
    // A refusal must not carry the space's notes to a sender with the wrong auth.
    expect(refused.body).not.toHaveProperty("changes");

    // Reads with the rightful auth: the cursor is still 1 and only "a" is there, so the refused
    // change took no number.
    const again = await sync(who, 0);
    expect((again.body.changes as { id: string }[]).map((c) => c.id)).toEqual(["a"]);
    expect(again.body.cursor).toBe(1);
  });

  it("keeps the newest version per id; a replayed or older change takes no number", async () => {
    const who = newWho();
    const b1 = sealed();
    const req = [
      { id: "n1", u: 10, b: b1 },
      { id: "n2", u: 10, d: true },
    ];
    expect((await sync(who, 0, req)).body.cursor).toBe(2);
    // The same request again: both held versions are 10, and 10 is not newer than 10, so nothing
    // is stored and the sequence stays at 2.
    expect((await sync(who, 0, req)).body.cursor).toBe(2);
    // Version 9 is below the held 10 and is dropped. As the change names no base it is not
    // reported as a conflict either, and with nothing after cursor 2 the answer repeats that
    // cursor.
    const older = await sync(who, 2, [{ id: "n1", u: 9, b: sealed() }]);
    expect(older.body).toEqual({ changes: [], cursor: 2, more: false, conflicts: [] });

    const b2 = sealed();
    const newer = await sync(who, 2, [{ id: "n1", u: 11, b: b2 }]);
    // The sender gets its own stored change back, because the page is read after the write. A live
    // note travels without `d`, and a deletion without `b`.
    expect(newer.body).toEqual({
      changes: [{ id: "n1", u: 11, b: b2 }],
      cursor: 3,
      more: false,
      conflicts: [],
    });
    const all = await sync(who, 0);
    // The new version of n1 took number 3 in place of its number 1, so n1 now follows n2, which
    // kept number 2. The older content is gone.
    expect(all.body.changes).toEqual([
      { id: "n2", u: 10, d: true },
      { id: "n1", u: 11, b: b2 },
    ]);
  });

  it("pages by 500 in cursor order and says when more follows", async () => {
    const who = newWho();
    // Eight bytes make 12 characters, so a change costs 12 + 64 = 76 and 500 of them 38,000, far
    // below PAGE_BYTES. The count therefore ends these pages, not the byte budget.
    const batch = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => ({ id: `id${from + i}`, u: 1, b: sealed(8) }));
    await sync(who, 0, batch(0, 1000));
    await sync(who, 0, batch(1000, 200));
    const pages: { n: number; cursor: unknown; more: unknown }[] = [];
    let since = 0;
    const ids: string[] = [];
    // Follows the cursor as a device does: each answer's cursor is the next `since`, until `more`
    // is no longer true.
    for (;;) {
      const { body } = await sync(who, since);
      const changes = body.changes as { id: string }[];
      ids.push(...changes.map((c) => c.id));
      pages.push({ n: changes.length, cursor: body.cursor, more: body.more });
      if (body.more !== true) break;
      since = body.cursor as number;
    }
    expect(pages).toEqual([
      { n: 500, cursor: 500, more: true },
      { n: 500, cursor: 1000, more: true },
      { n: 200, cursor: 1200, more: false },
    ]);
    // Equality with the full ordered list shows that no id is lost or repeated where one page ends
    // and the next begins.
    expect(ids).toEqual(Array.from({ length: 1200 }, (_, i) => `id${i}`));
    // Exactly one full page left: no further page is promised.
    expect((await sync(who, 700)).body).toMatchObject({ cursor: 1200, more: false });
  });

  // Each row holds a name, a body and the expected status: 400 for a malformed request, 413 for
  // one that is too large. Rows without `who` receive a valid one below, so that only the named
  // fault can cause the refusal.
  it.each([
    ["not JSON", "{", 400],
    ["no who", { who: null, since: 0, changes: [] }, 400],
    ["upper-case space", { who: { space: "A".repeat(64), auth: hex() }, since: 0, changes: [] }, 400],
    ["short auth", { who: { space: hex(), auth: "ab" }, since: 0, changes: [] }, 400],
    ["negative since", { since: -1, changes: [] }, 400],
    ["fractional since", { since: 1.5, changes: [] }, 400],
    ["changes not a list", { since: 0, changes: {} }, 400],
    ["empty id", { since: 0, changes: [{ id: "", u: 1, b: "AAAA" }] }, 400],
    ["long id", { since: 0, changes: [{ id: "x".repeat(129), u: 1, b: "AAAA" }] }, 400],
    ["NUL in an id", { since: 0, changes: [{ id: "a\u0000b", u: 1, b: "AAAA" }] }, 400],
    ["lone high surrogate in an id", { since: 0, changes: [{ id: "a\ud800", u: 1, b: "AAAA" }] }, 400],
    ["lone low surrogate in an id", { since: 0, changes: [{ id: "\udc00a", u: 1, b: "AAAA" }] }, 400],
    [
      "reversed surrogate pair in an id",
      { since: 0, changes: [{ id: "\udc00\ud800", u: 1, b: "AAAA" }] },
      400,
    ],
    ["u as text", { since: 0, changes: [{ id: "a", u: "1", b: "AAAA" }] }, 400],
    ["d not boolean", { since: 0, changes: [{ id: "a", u: 1, d: 1, b: "AAAA" }] }, 400],
    ["no sealed text", { since: 0, changes: [{ id: "a", u: 1 }] }, 400],
    ["not base64", { since: 0, changes: [{ id: "a", u: 1, b: "<html>" }] }, 400],
    [
      "too long sealed text",
      { since: 0, changes: [{ id: "a", u: 1, b: "A".repeat(MAX_SEALED_LENGTH + 4) }] },
      413,
    ],
    [
      "too many changes",
      {
        since: 0,
        changes: Array.from({ length: MAX_CHANGES + 1 }, (_, i) => ({ id: `${i}`, u: 1, b: "AAAA" })),
      },
      413,
    ],
  ])("refuses %s and stores nothing", async (_case, body, status) => {
    const who = newWho();
    // `body` is spread after `who`, so the rows that bring their own faulty `who` replace the
    // valid one.
    const payload = typeof body === "string" ? body : { who, ...body };
    const res = await post("sync", payload);
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe("string");
    // The space was not bound by the refused request: another auth can still take it.
    expect((await sync({ space: who.space, auth: hex() }, 0)).status).toBe(200);
  });

  it("gives every storable id and version back exactly as it was sent", async () => {
    const who = newWho();
    // Ids at the edges of what is accepted: a character beyond 16 bits, a control character, a
    // line separator, SQL quoting, and 128 characters, where the table above has 129 refused.
    const ids = [
      "\u{1F600}",
      "é",
      "\u0001",
      "\uffff",
      "\u2028",
      "'; DROP TABLE sync_notes; --",
      "x".repeat(128),
    ];
    // Paired with the ids by position. These catch a column or conversion that is too narrow: 2 **
    // 31 does not fit a signed 32-bit integer, and 2 ** 32 + 1 cut to 32 bits would come back as
    // 1.
    const versions = [Number.MAX_SAFE_INTEGER, 0, -1, 1_797_000_000_000, 2 ** 31, 2 ** 32 + 1, 1];
    const sent = ids.map((id, i) => ({ id, u: versions[i] ?? 1, b: "AAAA" }));
    await sync(who, 0, sent);
    // The order matches too, since changes are numbered in request order.
    expect((await sync(who, 0)).body.changes).toEqual(sent);
  });

  it("answers a sync racing a forget of its space as if it came before or after it", async () => {
    // Which request wins is up to timing, so many rounds run at once, each on its own space, and
    // each result is judged alone.
    const rounds = await Promise.all(
      Array.from({ length: 60 }, async () => {
        const who = newWho();
        await sync(who, 0, [{ id: "a", u: 1, b: sealed() }]);
        // Both requests are started before either is awaited; awaiting them in turn would fix the
        // order and leave no race.
        const [forgot, synced] = await Promise.all([
          post("forget", { who }),
          sync(who, 0, [{ id: "b", u: 2, b: sealed() }]),
        ]);
        const after = await sync(who, 0);
        // A refused sync has no `changes`. Reading that as an empty list lets the round fail in
        // the comparison below, with its statuses visible, rather than throw here.
        const ids = (r: { body: Record<string, unknown> }) =>
          ((r.body.changes as { id: string }[] | undefined) ?? []).map((c) => c.id);
        return [forgot.status, synced.status, ids(synced), ids(after)];
      }),
    );
    for (const round of rounds) {
      // Before the forget: the sync saw both notes and the forget took them away.
      // After it: the sync bound the space afresh and its note is all the space holds.
      expect([
        [200, 200, ["a", "b"], []],
        [200, 200, ["b"], ["b"]],
      ]).toContainEqual(round);
    }
  });

  it("refuses a body beyond the limit, another media type, and unknown paths as JSON", async () => {
    // The padding alone is as long as the limit, so the JSON around it takes the body over.
    const huge = await post("sync", JSON.stringify({ pad: "x".repeat(BODY_LIMIT) }));
    expect(huge).toEqual({ status: 413, body: { error: TEXTS.tooLarge } });
    // 5,000 characters are far within what a sync may send, so this shows that forget has a
    // smaller limit of its own, with its own text.
    const hugeForget = await post("forget", JSON.stringify({ pad: "x".repeat(5000) }));
    expect(hugeForget).toEqual({ status: 413, body: { error: TEXTS.forgetTooLarge } });
    const form = await post("sync", "who=1", { "content-type": "application/x-www-form-urlencoded" });
    expect(form.status).toBe(400);
    expect(typeof form.body.error).toBe("string");
  });

  it("forgets a space only for its auth; a space never stored has nothing to delete", async () => {
    const who = newWho();
    await sync(who, 0, [{ id: "a", u: 1, b: sealed() }]);
    const wrong = await post("forget", { who: { space: who.space, auth: hex() } });
    expect(wrong.status).toBe(403);
    expect(typeof wrong.body.error).toBe("string");
    // Deleting a space that was never stored succeeds, so a device can repeat a forget without
    // getting an error.
    expect((await post("forget", { who: newWho() })).status).toBe(200);

    expect((await post("forget", { who })).status).toBe(200);
    // The space is gone: a new auth binds it afresh and finds it empty, even from an old cursor.
    const fresh = { space: who.space, auth: hex() };
    // The sequence starts over with the new space: its first change is number 1 again.
    expect((await sync(fresh, 0, [{ id: "b", u: 2, b: sealed() }])).body.cursor).toBe(1);
    // Cursor 7 is beyond the new sequence of 1, so `effectiveSince` turns it into 0 and the device
    // reads the space from its start. Taken literally, 7 would hide the note for good.
    expect((await sync(fresh, 7)).body).toMatchObject({ changes: [{ id: "b", u: 2 }], cursor: 1 });
  });

  it("stores a change with a base only on top of the version it was made on", async () => {
    const who = newWho();
    const [v10, v12, v15] = [sealed(), sealed(), sealed()];
    // The starting state for the cases below: "n" held at version 10 and "gone" held as a
    // deletion, also at version 10.
    await sync(who, 0, [
      { id: "n", u: 10, b: v10 },
      { id: "gone", u: 10, d: true },
    ]);
    // The shape a held live note has in the answer's conflicts: no `d` and no `base`.
    const held = (id: string, u: number, b: string) => ({ id, u, b });
    // [change, stored?, conflicts answered]
    const cases: [string, Record<string, unknown>, boolean, unknown[]][] = [
      ["made on the held version", { id: "n", u: 12, b: v12, base: 10 }, true, []],
      [
        "made on an older version, though higher",
        { id: "n", u: 20, b: sealed(), base: 10 },
        false,
        [held("n", 12, v12)],
      ],
      [
        "made on an older version, lower",
        { id: "n", u: 11, b: sealed(), base: 10 },
        false,
        [held("n", 12, v12)],
      ],
      ["the held version offered again", { id: "n", u: 12, b: sealed(), base: 12 }, false, []],
      [
        "another content of the held version",
        { id: "n", u: 12, b: sealed(), base: 10 },
        false,
        [held("n", 12, v12)],
      ],
      [
        "offered again over a deletion",
        { id: "gone", u: 5, b: sealed(), base: 5 },
        false,
        [{ id: "gone", u: 10, d: true }],
      ],
      ["a note the space never held", { id: "new", u: 3, b: sealed(), base: 0 }, true, []],
      ["on top again", { id: "n", u: 15, b: v15, base: 12 }, true, []],
      ["no base, lower: ignored as ever", { id: "n", u: 14, b: sealed() }, false, []],
      ["no base, higher: stored as ever", { id: "n", u: 16, d: true }, true, []],
    ];
    // The cases run in order on one space and build on each other. The first takes "n" from 10 to
    // 12, "on top again" takes it to 15 and the last to 16, so moving or removing one changes what
    // the later ones meet.
    for (const [name, change, stored, conflicts] of cases) {
      // The cursor before the change. It moves exactly when the change is stored, which is how the
      // test tells stored from ignored.
      const before = (await sync(who, 0)).body.cursor as number;
      const res = await sync(who, before, [change]);
      // Two cases traced: version 20 on base 10 meets the held 12, and as 12 is not the base, the
      // held copy goes back as a conflict. Version 12 on base 12 meets 12 and is not newer, but it
      // is the very version held, so it is dropped without a conflict. The name is compared as
      // well so that a failure says which case it was.
      expect([name, res.status, res.body.cursor !== before, res.body.conflicts]).toEqual([
        name,
        200,
        stored,
        conflicts,
      ]);
    }
  });

  it("takes a whole first request of 10,000 of the longest notes in one go and pages the answer", async () => {
    const who = newWho();
    // A 200-character text of characters JSON escapes as \uXXXX, sealed: the widest a note gets.
    const widest = randomBytes(12 + 200 * 6 + 40 + 16).toString("base64");
    // The sealed text is 1,268 bytes, or 1,692 characters of base64. A change therefore costs
    // 1,692 + 64 = 1,756 of the page budget, and 149 of them fit in 262,144.
    const changes = Array.from({ length: MAX_CHANGES }, (_, i) => ({
      id: randomBytes(16).toString("hex"),
      u: 1_797_000_000_000 + i,
      b: widest,
    }));
    // Serialised once, so that the text measured is the text sent. It is plain ASCII, so its
    // length in characters is also its length in bytes, about 17.6 million.
    const body = JSON.stringify({ who, since: 0, changes });
    expect(body.length).toBeLessThan(BODY_LIMIT);
    const first = await post("sync", body);
    expect(first.status).toBe(200);
    // The answer's page keeps to its byte budget: fewer than 500 of these.
    expect(first.body).toMatchObject({ more: true, cursor: (first.body.changes as unknown[]).length });
    // The last 100 changes cost 175,600, less than one page's budget, so a single answer reaches
    // the end.
    expect((await sync(who, 9_900)).body).toMatchObject({ cursor: MAX_CHANGES, more: false });
  });

  it("answers a wait at once when the space moved past the cursor, else when a change lands", async () => {
    const who = newWho();
    const wait = (since: number, ms: number, w: Who = who) => post("wait", { who: w, since, wait: ms });
    // Nothing was stored yet, so the position is 0 and equals the cursor. The wait runs out its
    // 300 ms and answers normally, not with an error.
    expect(await wait(0, 300)).toEqual({ status: 200, body: { cursor: 0 } });
    await sync(who, 0, [{ id: "a", u: 1, b: sealed() }]);
    // The space stands at 1, already past cursor 0, so there is nothing to wait for.
    expect((await wait(0, 5_000)).body).toEqual({ cursor: 1 });

    // Left unawaited on purpose: the sync that is to wake it comes afterwards.
    const waiting = wait(1, 20_000);
    // Gives the wait time to be registered. Without the pause the change could land first, and the
    // wait would be answered from the position alone, without any wake-up.
    await new Promise((r) => setTimeout(r, 200));
    await sync(who, 1, [{ id: "b", u: 1, b: sealed() }]);
    expect((await waiting).body).toEqual({ cursor: 2 });
    // A sync that stores nothing wakes no one: the wait ends by its time.
    const idle = wait(2, 300);
    await sync(who, 2, []);
    expect((await idle).body).toEqual({ cursor: 2 });

    // A wait checks auth as a sync does, so a stranger cannot learn when a space changes.
    expect((await wait(0, 10, { space: who.space, auth: hex() })).status).toBe(403);
    expect((await post("wait", { who, since: -1 })).status).toBe(400);
  });

  it.runIf(databaseUrl)(
    "wakes a wait in one server process with a change stored through another",
    async () => {
      const otherDir = mkdtempSync(join(tmpdir(), "hv-sync-"));
      // The second server has its own data folder and shares only the PostgreSQL database with the
      // suite's server, so the news of the change has to travel through that database.
      const other = await buildServer({ distDir: join(otherDir, "no-dist"), dataDir: otherDir, databaseUrl });
      try {
        const who = newWho();
        await sync(who, 0, [{ id: "a", u: 1, b: sealed() }]);
        const waiting = post("wait", { who, since: 1, wait: MAX_WAIT_MS });
        await new Promise((r) => setTimeout(r, 300));
        await other.inject({
          method: "POST",
          url: "/horavista/v1/sync",
          headers: { "content-type": "application/json" },
          payload: JSON.stringify({ who, since: 1, changes: [{ id: "b", u: 2, b: sealed() }] }),
        });
        // Woken by the notification: the wait's own end would come long after the test's time.
        expect((await waiting).body).toEqual({ cursor: 2 });
      } finally {
        // Closed in `finally`, so that a failed expectation does not leave the second server and
        // its database connections open.
        await other.close();
        rmSync(otherDir, { recursive: true, force: true });
      }
    },
  );

  it("answers a waiting device at once when the server shuts down", async () => {
    const dir = mkdtempSync(join(tmpdir(), "hv-sync-"));
    // Uses a server of its own, because closing the suite's server would break the tests that
    // follow.
    const one = await buildServer({ distDir: join(dir, "no-dist"), dataDir: dir, databaseUrl });
    const who = newWho();
    // The space was never stored and the cursor is 0, so nothing but the shutdown or the end of
    // its time can finish this wait.
    const waiting = one.inject({
      method: "POST",
      url: "/horavista/v1/wait",
      headers: { "content-type": "application/json" },
      payload: JSON.stringify({ who, since: 0, wait: MAX_WAIT_MS }),
    });
    await new Promise((r) => setTimeout(r, 200));
    // Closing must end the wait first; otherwise the shutdown would be held up by the open
    // request. The device gets an ordinary answer with its unchanged cursor.
    await one.close();
    expect((await waiting).json()).toEqual({ cursor: 0 });
    rmSync(dir, { recursive: true, force: true });
  });

  it.runIf(databaseUrl)(
    "reads while another sync holds the space's row lock; a writing sync waits for it",
    async () => {
      const who = newWho();
      await sync(who, 0, [{ id: "a", u: 1, b: sealed() }]);
      const release = await holdSpaceRow(databaseUrl ?? "", who.space);
      const order: string[] = [];
      // Started but not awaited, as it cannot finish before the lock is released. It notes its own
      // completion in `order`.
      const writing = sync(who, 1, [{ id: "b", u: 2, b: sealed() }]).then((r) => {
        order.push("write");
        return r;
      });
      // Carries no changes, so it must not need the row lock. If it did, the test would hang here,
      // because the release comes only after this read.
      const reading = await sync(who, 0);
      order.push("read");
      expect((reading.body.changes as { id: string }[]).map((c) => c.id)).toEqual(["a"]);
      await release();
      expect((await writing).body).toMatchObject({ cursor: 2 });
      expect(order).toEqual(["read", "write"]);
    },
  );

  it.runIf(!databaseUrl)("keeps only a hash of auth in the database file", async () => {
    const who = newWho();
    await sync(who, 0, [{ id: "a", u: 1, b: sealed() }]);
    // Includes the write-ahead log, since a recent commit may still be there and not yet in the
    // main file.
    const files = ["sync.sqlite", "sync.sqlite-wal"].map((f) => {
      try {
        // latin1 maps each byte to one character, so ASCII text can be found inside binary data
        // without decoding losses.
        return readFileSync(join(suite.dataDir, f)).toString("latin1");
      } catch {
        // A file that does not exist counts as empty.
        return "";
      }
    });
    // Finding the space's name proves that the search covers the stored data. Without this, the
    // missing auth below would prove nothing.
    expect(files.join("")).toContain(who.space);
    expect(files.join("")).not.toContain(who.auth);
  });
});

describe("sync server limits", () => {
  it("answers 429 past the limit per space and per address", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "hv-sync-"));
    const app = await buildServer({
      distDir: join(dataDir, "no-dist"),
      dataDir,
      syncRateLimits: { perSpace: 2, perAddress: 5 },
    });
    // Answers the status and the type of `error`: "undefined" means the answer carried no error,
    // "string" that it carried a text.
    const hit = async (who: Who) => {
      const res = await app.inject({
        method: "POST",
        url: "/horavista/v1/sync",
        headers: { "content-type": "application/json" },
        payload: JSON.stringify({ who, since: 0, changes: [] }),
      });
      return [res.statusCode, typeof (res.json() as { error?: unknown }).error];
    };
    const one = newWho();
    expect([await hit(one), await hit(one), await hit(one)]).toEqual([
      [200, "undefined"],
      [200, "undefined"],
      [429, "string"],
    ]);
    // Each request uses a new space, so only the address limit can refuse. The three hits above
    // count, the refused one included: 3 + 2 reaches the limit of 5, and the sixth gets 429.
    expect([await hit(newWho()), await hit(newWho()), await hit(newWho())]).toEqual([
      [200, "undefined"],
      [200, "undefined"],
      [429, "string"],
    ]);
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The forwarded address counts only when the connecting proxy is in the list. With a limit of 2
  // per address, believed headers give each client two answers before a 429; otherwise all six
  // requests share one count.
  it.each([
    // [TRUST_PROXY, the answers to two clients behind one proxy, three requests each]
    ["off: every client behind the proxy shares its address", false, [200, 200, 429, 429, 429, 429]],
    ["the proxy named: each client counts alone", ["127.0.0.1"], [200, 200, 429, 200, 200, 429]],
    ["a range holding the proxy", ["127.0.0.0/8"], [200, 200, 429, 200, 200, 429]],
    ["another proxy named: the header is not believed", ["10.0.0.1"], [200, 200, 429, 429, 429, 429]],
  ] as const)("counts the address limit with TRUST_PROXY %s", async (_case, trustProxy, statuses) => {
    const dataDir = mkdtempSync(join(tmpdir(), "hv-sync-"));
    const app = await buildServer({
      distDir: join(dataDir, "no-dist"),
      dataDir,
      trustProxy: trustProxy === false ? false : [...trustProxy],
      syncRateLimits: { perSpace: 100, perAddress: 2 },
    });
    // inject connects from 127.0.0.1: the proxy, passing on its clients' addresses.
    const hit = async (client: string) =>
      (
        await app.inject({
          method: "POST",
          url: "/horavista/v1/sync",
          headers: { "content-type": "application/json", "x-forwarded-for": client },
          payload: JSON.stringify({ who: newWho(), since: 0, changes: [] }),
        })
      ).statusCode;
    const got: number[] = [];
    for (const client of ["198.51.100.7", "203.0.113.9"]) {
      // One request at a time, so the statuses come out in order: three for the first client, then
      // three for the second.
      for (let i = 0; i < 3; i++) got.push(await hit(client));
    }
    expect(got).toEqual(statuses);
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("matches auth only against its own hash", () => {
    const auth = hex();
    expect(authMatches(authHash(auth), auth)).toBe(true);
    expect(authMatches(authHash(hex()), auth)).toBe(false);
    // An unknown space has no stored hash. The comparison still runs, against a dummy, and the
    // answer is false.
    expect(authMatches(null, auth)).toBe(false);
    // `timingSafeEqual` throws when the lengths differ, so a stored value of the wrong length is
    // swapped for a dummy of the right one and gives false, not an exception.
    expect(authMatches(Buffer.alloc(3), auth)).toBe(false);
  });
});
