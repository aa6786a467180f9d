// A full disk under each store, on a small file system of its own (a tmpfs, so this runs only
// where the tests may mount one): writes answer 503, health says the database takes no writes
// until a write succeeds again, and a start on the full disk says so. PostgreSQL keeps the sync
// tables of a database of its own in a tablespace on that file system; its log stays elsewhere.
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chownSync, closeSync, mkdirSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import postgres from "postgres";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app.ts";
import { openSqliteStorage } from "./sync/sqlite_storage.ts";

function tryMount(dir: string, size: string): boolean {
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${size},mode=0755`, "tmpfs", dir], { stdio: "ignore" });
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
const mounted = process.getuid?.() === 0 && tryMount(root, "2m");
if (!mounted) rmSync(root, { recursive: true, force: true });

/** Health and syncs of one new space against `app`; each sync sends `n` notes of 4 KB. */
function client(app: FastifyInstance) {
  const who = { space: randomBytes(32).toString("hex"), auth: randomBytes(32).toString("hex") };
  return {
    health: async () => {
      const res = await app.inject({ method: "GET", url: "/horavista/health" });
      return { status: res.statusCode, body: res.json() as unknown };
    },
    sync: (n: number) =>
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
      }),
  };
}

const NOT_STORED = { error: "The sync server cannot store notes just now. Try again later." };
const FULL_LINE = "The database does not take writes: requests answer 503 until a write succeeds.";

/** A disk filled and freed twice under a server on `dataDir` (and `databaseUrl`): the second time,
 * whatever the first outage's checks wrote is there already. Answers the error lines logged. */
async function twoOutages(
  where: { dataDir: string; databaseUrl?: string },
  storage: string,
  ballast: string,
): Promise<Record<string, unknown>[]> {
  const lines: Record<string, unknown>[] = [];
  const app = await buildServer({
    distDir: join(where.dataDir, "no-dist"),
    ...where,
    syncRateLimits: { perSpace: 1000, perAddress: 1000 },
    log: { level: "info", requests: false, stream: { write: (l) => lines.push(JSON.parse(l)) } },
  });
  try {
    await outages(app, storage, ballast);
  } finally {
    await app.close();
    rmSync(ballast, { force: true });
  }
  const errors = lines.filter((l) => l.level === 50);
  // The second outage follows the first too closely to be told apart from it: one line.
  expect(errors.map((l) => l.msg)).toEqual([FULL_LINE]);
  return errors;
}

async function outages(app: FastifyInstance, storage: string, ballast: string): Promise<void> {
  const { health, sync } = client(app);
  expect((await sync(1)).statusCode).toBe(200);
  for (const outage of [1, 2]) {
    fill(ballast);
    const full = await sync(300);
    expect([outage, full.statusCode, full.json(), full.headers["cache-control"]]).toEqual([
      outage,
      503,
      NOT_STORED,
      "no-store",
    ]);
    expect([outage, await health()]).toEqual([
      outage,
      { status: 503, body: { ok: false, storage, error: "The database does not take writes." } },
    ]);
    expect((await sync(300)).statusCode).toBe(503);

    rmSync(ballast);
    expect(await health()).toEqual({ status: 200, body: { ok: true, storage } });
    expect([outage, (await sync(1)).statusCode]).toEqual([outage, 200]);
  }
}

describe.runIf(mounted)("a full disk", () => {
  afterAll(() => {
    execFileSync("umount", [root]);
    rmSync(root, { recursive: true, force: true });
  });
  beforeAll(() => {
    mkdirSync(join(root, "data"));
  });

  it("turns health to 503 after a write failed for lack of space, and ok once a write succeeds", async () => {
    await twoOutages({ dataDir: join(root, "data") }, "sqlite", join(root, "ballast"));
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

const databaseUrl = process.env.TEST_DATABASE_URL;
const pgRoot = mkdtempSync(join(tmpdir(), "hv-full-pg-"));
// The database's own files take some 8 MB; the rest is filled by the test.
const pgMounted = Boolean(databaseUrl) && process.getuid?.() === 0 && tryMount(pgRoot, "24m");
if (!pgMounted) rmSync(pgRoot, { recursive: true, force: true });

describe.runIf(pgMounted)("a full disk under PostgreSQL", () => {
  const name = `hv_full_${randomBytes(4).toString("hex")}`;
  const admin = postgres(databaseUrl ?? "", { max: 1, onnotice: () => {} });
  const space = join(pgRoot, "space");
  let url = "";

  beforeAll(async () => {
    mkdirSync(space);
    // The tablespace's folder belongs to the database server's own user.
    const owner = statSync(String((await admin`SHOW data_directory`)[0]?.data_directory));
    chownSync(space, owner.uid, owner.gid);
    await admin.unsafe(`CREATE TABLESPACE ${name} LOCATION '${space}'`);
    await admin.unsafe(`CREATE DATABASE ${name} TABLESPACE ${name}`);
    const at = new URL(databaseUrl ?? "");
    at.pathname = `/${name}`;
    url = at.href;
  });
  afterAll(async () => {
    await admin.unsafe(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.unsafe(`DROP TABLESPACE IF EXISTS ${name}`);
    await admin.end();
    execFileSync("umount", [pgRoot]);
    rmSync(pgRoot, { recursive: true, force: true });
  });

  it("turns health to 503 after a write failed for lack of space, and ok once a write succeeds", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "hv-full-pg-data-"));
    try {
      const errors = await twoOutages({ dataDir, databaseUrl: url }, "postgresql", join(pgRoot, "ballast"));
      expect(errors[0]?.cause).toMatchObject({ code: "53100" });
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
