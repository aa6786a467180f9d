// The health route and what an operator reads in the log, on a real database: SQLite always,
// PostgreSQL too when TEST_DATABASE_URL names one, reached through a relay the test can cut.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer, type ServerOptions } from "./app.ts";

/** Collects the JSON log lines the server writes. */
function logSink() {
  // Filled in place as the server writes, so a test that holds the sink sees new lines without
  // asking again. JSON.parse throws on a line that is not JSON.
  const lines: Record<string, unknown>[] = [];
  return {
    lines,
    options: {
      level: "info",
      requests: false,
      stream: { write: (l: string) => lines.push(JSON.parse(l)) },
    } as const,
    // Serialises whole records, nested causes included, so a search for a secret covers each field
    // and not just the messages.
    text: () => lines.map((l) => JSON.stringify(l)).join("\n"),
  };
}

/** A TCP relay to the database: closing it is the database going away, as far as the server can tell. */
async function relayTo(url: string) {
  const target = new URL(url);
  // Holds both ends of each relayed connection. Closing a listening server leaves its accepted
  // connections running, so close() needs this set to cut them.
  const sockets = new Set<Socket>();
  let server: Server | null = null;
  // 0 lets the system pick a free port the first time. The chosen port is kept here, so a later
  // open() listens on the same one and the URL given to the server stays valid.
  let port = 0;
  const open = () =>
    new Promise<void>((resolve) => {
      server = createServer((client) => {
        // A URL without a port yields an empty string, which falls back to 5432.
        const up = connect(Number(target.port || 5432), target.hostname);
        for (const s of [client, up]) {
          sockets.add(s);
          s.on("close", () => sockets.delete(s));
          // A socket error with no listener would be thrown and end the test process; the close
          // event that follows does the cleanup.
          s.on("error", () => {});
        }
        client.pipe(up).pipe(client);
      });
      server.listen(port, "127.0.0.1", () => {
        const addr = server?.address();
        if (addr && typeof addr === "object") port = addr.port;
        resolve();
      });
    });
  const close = () =>
    new Promise<void>((resolve) => {
      // Destroyed before server.close(), whose callback waits until the open connections have
      // ended.
      for (const s of sockets) s.destroy();
      // With no server left it resolves at once, so afterAll can close again after a test that
      // failed between close and reopen.
      server ? server.close(() => resolve()) : resolve();
      server = null;
    });
  await open();
  // Host and port alone are replaced; user, password, database name and query stay as given.
  const via = new URL(url);
  via.hostname = "127.0.0.1";
  via.port = String(port);
  return { url: via.toString(), open, close };
}

const databases: [string, string | undefined][] = [["sqlite", undefined]];
if (process.env.TEST_DATABASE_URL) databases.push(["postgresql", process.env.TEST_DATABASE_URL]);

describe.each(databases)("health on %s", (kind, databaseUrl) => {
  let dataDir: string;
  let app: FastifyInstance;
  let relay: Awaited<ReturnType<typeof relayTo>> | null = null;
  // One sink for the whole block: lines from the start and from earlier tests are still in it when
  // a later test reads it.
  const log = logSink();

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "hv-health-"));
    // Opened before the server is built, which needs the relay's URL. On SQLite it stays null and
    // databaseUrl is passed as undefined.
    relay = databaseUrl ? await relayTo(databaseUrl) : null;
    app = await buildServer({
      distDir: join(dataDir, "no-dist"),
      dataDir,
      databaseUrl: relay?.url,
      log: log.options,
    });
  });
  afterAll(async () => {
    await relay?.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const health = async () => {
    const res = await app.inject({ method: "GET", url: "/horavista/health" });
    return { status: res.statusCode, cache: res.headers["cache-control"], body: res.json() as unknown };
  };

  it("answers ok after asking the database, never from a cache", async () => {
    expect(await health()).toEqual({ status: 200, cache: "no-store", body: { ok: true, storage: kind } });
  });

  it.runIf(databaseUrl)(
    "answers 503 while the database is gone, logs the outage once without secrets, and recovers",
    async () => {
      await relay?.close();
      expect(await health()).toEqual({
        status: 503,
        cache: "no-store",
        body: { ok: false, storage: "postgresql", error: "The database does not answer." },
      });
      // Fresh random values, in hex and base64, which JSON does not escape, so a plain substring
      // search would find them in the log.
      const who = { space: randomBytes(32).toString("hex"), auth: randomBytes(32).toString("hex") };
      const note = randomBytes(30).toString("base64");
      // The second request to meet the same outage, after the health check; without it the single
      // error line below would prove nothing about repeats.
      const sync = await app.inject({
        method: "POST",
        url: "/horavista/v1/sync",
        headers: { "content-type": "application/json" },
        payload: JSON.stringify({ who, since: 0, changes: [{ id: "secret-id", u: 1, b: note }] }),
      });
      expect(sync.statusCode).toBe(503);
      expect(sync.json()).toEqual({ error: "The sync server cannot reach its database. Try again later." });
      // One line for the outage, not one per request that met it.
      const errors = log.lines.filter((l) => l.level === 50);
      // Level 50 is error. Comparing the full list of messages checks their number as well as
      // their text.
      expect(errors.map((l) => l.msg)).toEqual([
        "The database is not reachable: requests answer 503 until it answers again.",
      ]);
      // The pool's open connection is cut first, then new ones are refused.
      for (const l of errors)
        expect(["CONNECTION_CLOSED", "ECONNREFUSED"]).toContain((l.cause as { code?: string }).code);
      for (const secret of [who.space, who.auth, note, "secret-id"]) expect(log.text()).not.toContain(secret);

      // Same port as before, so the running server gets its database back without a restart, and
      // the first health check after that must already succeed.
      await relay?.open();
      expect((await health()).status).toBe(200);
    },
  );
});

describe("the operator's log", () => {
  const dirs: string[] = [];
  const start = async (opts: ServerOptions = {}) => {
    const dataDir = mkdtempSync(join(tmpdir(), "hv-log-"));
    dirs.push(dataDir);
    const log = logSink();
    // The caller's options are spread last, so they override the defaults set here.
    const app = await buildServer({ distDir: join(dataDir, "no-dist"), dataDir, log: log.options, ...opts });
    return { app, log, dataDir };
  };
  afterAll(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it("writes one start line with the address, storage, releases file, app folder and build", async () => {
    const { app, log, dataDir } = await start();
    await app.listen({ port: 0, host: "127.0.0.1" });
    // Read while the server still listens: port 0 was asked for, and address() is null once it has
    // closed.
    const port = (app.server.address() as { port: number }).port;
    await app.close();
    const started = log.lines.filter((l) => String(l.msg).includes("running"));
    // One element in the array means exactly one start line. The build reads "not built" because
    // distDir has no index.html.
    expect(started).toEqual([
      expect.objectContaining({
        level: 30,
        msg: `Horavista is running at http://127.0.0.1:${port}`,
        address: `127.0.0.1:${port}`,
        storage: `sqlite ${join(dataDir, "sync.sqlite")}`,
        releasesFile: expect.stringMatching(/server\/releases\.json$/),
        distDir: join(dataDir, "no-dist"),
        build: "not built",
      }),
    ]);
  });

  it("warns of a releases file that breaks a rule at each answer it spoils, and of a missing one once", async () => {
    // This server gets no update request, so its single warning, checked at the end, comes from
    // starting up.
    const { app, log, dataDir } = await start({ releasesFile: "/nonexistent/releases.json" });
    const file = join(dataDir, "releases.json");
    const missing = await start({ releasesFile: file });
    await missing.app.ready();
    const update = (a: FastifyInstance) => a.inject({ method: "GET", url: "/horavista/update?current=0.1" });
    await update(missing.app);
    // The second entry has no version, hence "release 2" in the warning: entries are counted from
    // 1.
    writeFileSync(file, JSON.stringify({ releases: [{ version: "0.5.0" }, { date: "2026-01-01" }] }));
    expect((await update(missing.app)).statusCode).toBe(500);
    expect((await update(missing.app)).statusCode).toBe(500);
    writeFileSync(file, JSON.stringify({ releases: [{ version: "0.5.0" }] }));
    // A good file is picked up without a restart, and it ends the earlier missing state: removing
    // the file afterwards warns once more, though two requests follow.
    expect((await update(missing.app)).statusCode).toBe(200);
    rmSync(file);
    await update(missing.app);
    await update(missing.app);
    const releaseWarnings = (lines: Record<string, unknown>[]) =>
      lines.filter((l) => l.level === 40 && l.releasesFile);
    expect(releaseWarnings(missing.log.lines).map((l) => l.msg)).toEqual([
      "the releases file is missing: nothing is announced",
      'the releases file is refused: release 2: no "version"',
      'the releases file is refused: release 2: no "version"',
      "the releases file is missing: nothing is announced",
    ]);
    await missing.app.close();

    await app.ready();
    expect(releaseWarnings(log.lines)).toEqual([
      expect.objectContaining({ releasesFile: "/nonexistent/releases.json" }),
    ]);
    await app.close();
  });

  it("logs a failure that a route throws with its cause, and nothing a driver hung on the error", async () => {
    const { app, log } = await start();
    // Added before the first inject, which makes the app ready; Fastify refuses new routes after
    // that.
    app.get("/horavista/broken", async () => {
      // causeOf copies the code, and leaves out parameters, which stands in for the query values a
      // driver attaches.
      throw Object.assign(new Error("the disk is full"), { code: "ENOSPC", parameters: ["secret-note"] });
    });
    const res = await app.inject({ method: "GET", url: "/horavista/broken" });
    expect([res.statusCode, res.json()]).toEqual([500, { error: "The server failed." }]);
    expect(log.lines.filter((l) => l.level === 50)).toEqual([
      expect.objectContaining({
        msg: "GET /horavista/broken failed",
        cause: expect.objectContaining({ type: "Error", code: "ENOSPC", message: "the disk is full" }),
      }),
    ]);
    // Needed beside the match above, since objectContaining accepts extra fields and would let a
    // leaked one pass.
    expect(log.text()).not.toContain("secret-note");
    await app.close();
  });
});
