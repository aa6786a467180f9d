// A full disk under the SQLite store, on a small file system of its own (a 2 MB tmpfs, so this runs
// only where the tests may mount one): writes answer 503, health says the database takes no writes
// until a write succeeds again, and a start on the full disk says so.
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app.ts";
import { openSqliteStorage } from "./sync/sqlite_storage.ts";

function tryMount(dir: string): boolean {
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=2m", "tmpfs", dir], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** Fills the file system with one file until no byte more fits. */
function fill(path: string): void {
  const fd = openSync(path, "w");
  const chunk = Buffer.alloc(64 * 1024);
  try {
    for (;;) writeSync(fd, chunk);
  } catch {
    // ENOSPC: full. The rest in smaller pieces.
    try {
      for (;;) writeSync(fd, chunk.subarray(0, 512));
    } catch {}
  } finally {
    closeSync(fd);
  }
}

const root = mkdtempSync(join(tmpdir(), "hv-full-"));
const mounted = process.getuid?.() === 0 && tryMount(root);

describe.runIf(mounted)("a full disk", () => {
  afterAll(() => {
    execFileSync("umount", [root]);
    rmSync(root, { recursive: true, force: true });
  });
  beforeAll(() => {
    mkdirSync(join(root, "data"));
  });

  it("turns health to 503 after a write failed for lack of space, and ok once a write succeeds", async () => {
    const lines: Record<string, unknown>[] = [];
    const app = await buildServer({
      distDir: join(root, "no-dist"),
      dataDir: join(root, "data"),
      syncRateLimits: { perSpace: 1000, perAddress: 1000 },
      log: { level: "info", requests: false, stream: { write: (l) => lines.push(JSON.parse(l)) } },
    });
    const health = async () => {
      const res = await app.inject({ method: "GET", url: "/horavista/health" });
      return { status: res.statusCode, body: res.json() as unknown };
    };
    const who = { space: randomBytes(32).toString("hex"), auth: randomBytes(32).toString("hex") };
    const sync = async (n: number) =>
      app.inject({
        method: "POST",
        url: "/horavista/v1/sync",
        headers: { "content-type": "application/json" },
        payload: JSON.stringify({
          who,
          since: 0,
          changes: Array.from({ length: n }, (_, i) => ({
            id: `n${i}-${Date.now()}`,
            u: 1,
            b: randomBytes(3000).toString("base64"),
          })),
        }),
      });
    try {
      expect((await sync(1)).statusCode).toBe(200);
      fill(join(root, "ballast"));
      const full = await sync(300);
      expect(full.statusCode).toBe(503);
      expect(full.json()).toEqual({ error: "The sync server cannot store notes just now. Try again later." });
      expect(full.headers["cache-control"]).toBe("no-store");
      expect(await health()).toEqual({
        status: 503,
        body: { ok: false, storage: "sqlite", error: "The database does not take writes." },
      });
      expect((await sync(300)).statusCode).toBe(503);
      expect(lines.filter((l) => l.level === 50).map((l) => l.msg)).toEqual([
        "The database does not take writes: requests answer 503 until a write succeeds.",
      ]);

      rmSync(join(root, "ballast"));
      expect(await health()).toEqual({ status: 200, body: { ok: true, storage: "sqlite" } });
      expect((await sync(1)).statusCode).toBe(200);
    } finally {
      await app.close();
      rmSync(join(root, "ballast"), { force: true });
    }
  });

  it("says so when it starts on the full disk", () => {
    fill(join(root, "ballast"));
    try {
      expect(() => openSqliteStorage(join(root, "fresh"))).toThrow(/cannot be used: the disk is full/);
    } finally {
      rmSync(join(root, "ballast"), { force: true });
    }
  });
});
