// npm start: when it builds, which build it serves, and how it stops on a signal.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { connect, createServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { loadEnv } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { describeBuild, rebuildReason, viteSettings, writeStamp } from "./build_settings.mjs";

describe("rebuildReason", () => {
  const stamp = {
    builtAt: "2026-12-20T05:00:00.000Z",
    settings: { VITE_SERVER_BASE: "https://sync.example.org" },
  };
  // The rows follow the order of the checks in rebuildReason. From "no stamp" on, built 5 is past
  // sources 4, so the time check passes and the answer must come from the stamp or the settings.
  it.each([
    ["no build", { built: 0, sources: 1, stamp: null, settings: {} }, "there is no build yet"],
    [
      "newer sources",
      { built: 5, sources: 6, stamp, settings: stamp.settings },
      "the sources are newer than the build",
    ],
    [
      "no stamp",
      { built: 5, sources: 4, stamp: null, settings: {} },
      "the build does not say which settings it was made with",
    ],
    [
      "a setting given now",
      { built: 5, sources: 4, stamp, settings: { ...stamp.settings, VITE_MAKER_SITE: "https://m.example" } },
      "its build settings changed (VITE_MAKER_SITE)",
    ],
    [
      "a setting removed",
      { built: 5, sources: 4, stamp, settings: {} },
      "its build settings changed (VITE_SERVER_BASE)",
    ],
    [
      "a setting changed",
      { built: 5, sources: 4, stamp, settings: { VITE_SERVER_BASE: "https://other.example" } },
      "its build settings changed (VITE_SERVER_BASE)",
    ],
    ["the same build", { built: 5, sources: 4, stamp, settings: { ...stamp.settings } }, null],
  ])("%s", (_what, opts, reason) => {
    expect(rebuildReason(opts)).toBe(reason);
  });

  it("names the build it serves", () => {
    // describeBuild swaps the T for a space and keeps 19 characters, which drops the ".000Z" of
    // builtAt.
    expect(describeBuild("dist", stamp)).toBe(
      "the build in dist made 2026-12-20 05:00:00 UTC with VITE_SERVER_BASE=https://sync.example.org",
    );
    expect(viteSettings({ VITE_B: "2", PATH: "/bin", VITE_A: "1" })).toEqual({ VITE_A: "1", VITE_B: "2" });
  });
});

/** A build in `dir`/dist as the last `vite build` with today's settings left it, newer than every source. */
function fakeBuild(dir: string): string {
  const dist = join(dir, "dist");
  mkdirSync(dist);
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>Horavista</title>");
  // An hour ahead, so that even a source file saved just before the run is older than this build
  // and start.mjs finds no reason to build.
  const future = new Date(Date.now() + 3_600_000);
  utimesSync(join(dist, "index.html"), future, future);
  // Read the same way as start.mjs reads them, from the same working directory; any difference
  // would count as changed settings and set off a real build.
  writeStamp(dist, viteSettings(loadEnv("production", process.cwd(), "VITE_")));
  return dist;
}

/**
 * Listening on port 0 lets the system pick a free port. The address is read before closing, since
 * a closed server has none, and the port is released so the child can bind it.
 */
async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, "127.0.0.1", r));
  const addr = s.address();
  await new Promise((r) => s.close(r));
  if (!addr || typeof addr === "string") throw new Error("no port");
  return addr.port;
}

/**
 * Gives null on a refused connection instead of rejecting, so callers can poll in a plain loop.
 * The caller owns the socket it gets and must end or destroy it.
 */
function tryConnect(port: number): Promise<Socket | null> {
  return new Promise((resolve) => {
    const sock = connect(port, "127.0.0.1");
    sock.once("connect", () => resolve(sock));
    sock.once("error", () => resolve(null));
  });
}

describe("npm start", () => {
  let dir: string;
  let child: ChildProcess;
  let port: number;
  // Gathers stdout and stderr together, for the assertions and for the error when the server does
  // not start.
  let out = "";
  let exited: Promise<number | null>;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "hv-start-"));
    const dist = fakeBuild(dir);
    port = await freePort();
    child = spawn(process.execPath, ["scripts/start.mjs"], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: "127.0.0.1",
        DIST_DIR: dist,
        DATA_DIR: join(dir, "data"),
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    child.stdout?.on("data", (d) => {
      out += String(d);
    });
    child.stderr?.on("data", (d) => {
      out += String(d);
    });
    // Made right after the spawn, so the exit is caught whenever it comes; the SIGTERM test awaits
    // it much later.
    exited = new Promise((r) => child.on("exit", (code) => r(code)));
    // 200 tries with 50 ms pauses wait about 10 s, well inside the hook's 30 s, so a failed start
    // is reported with its output rather than as a bare timeout.
    for (let i = 0; i < 200; i++) {
      const sock = await tryConnect(port);
      if (sock) {
        sock.destroy();
        return;
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`the server did not start:\n${out}`);
  }, 30_000);
  afterAll(() => {
    if (child.exitCode === null) child.kill("SIGKILL");
    rmSync(dir, { recursive: true, force: true });
  });

  it("serves the build it finds without building, and says which", () => {
    expect(out).not.toContain("Building the app");
    expect(out).toMatch(/Serving the build in .*dist made \d{4}-\d\d-\d\d \d\d:\d\d:\d\d UTC with /);
  });

  it("on SIGTERM takes no new connection, finishes the request in flight and exits 0", async () => {
    const who = { space: randomBytes(32).toString("hex"), auth: randomBytes(32).toString("hex") };
    const body = JSON.stringify({ who, since: 0, changes: [{ id: "n1", u: 1, b: "QUFB" }] });
    const sock = await tryConnect(port);
    if (!sock) throw new Error("no connection");
    let answer = "";
    sock.on("data", (d) => {
      answer += String(d);
    });
    const ended = new Promise((r) => sock.on("close", r));
    // body.length counts characters, which equals the byte count here because the body is plain
    // ASCII.
    const head = `POST /horavista/v1/sync HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;
    // Only the first 20 characters of the body go out, which leaves the request in flight when the
    // signal arrives.
    sock.write(head + body.slice(0, 20));
    // Time for the server to read the headers. A request first seen after shutdown began would be
    // answered 503 by the onRequest hook.
    await new Promise((r) => setTimeout(r, 100));

    child.kill("SIGTERM");
    let refused = false;
    // Polls until a connection is refused, which shows that the server has stopped listening.
    for (let i = 0; i < 100 && !refused; i++) {
      const other = await tryConnect(port);
      if (other) other.destroy();
      else refused = true;
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(refused).toBe(true);
    // The half-sent request must hold the shutdown open; an exit by now would mean it was dropped.
    expect(child.exitCode).toBeNull();

    // Sends the rest of the body. The server marks an answer sent during shutdown with Connection:
    // close, so the socket's close event follows.
    sock.end(body.slice(20));
    await ended;
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(answer).toContain('"cursor":1');
    // start.mjs exits with the server's own code, so this 0 covers both processes.
    expect(await exited).toBe(0);
  });
});

describe("npm start at a terminal", () => {
  let dir: string;
  let child: ChildProcess | null = null;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "hv-start-tty-"));
    fakeBuild(dir);
  });
  afterAll(() => {
    // The terminal and everything started in it, should the server never have said it runs.
    if (child?.pid && child.exitCode === null) process.kill(-child.pid, "SIGKILL");
    rmSync(dir, { recursive: true, force: true });
  });

  it("names the address in one plain line before the JSON lines", async () => {
    const port = await freePort();
    // script(1) gives the process a terminal of its own, as a person running npm start has.
    const terminal = spawn("script", ["-qec", `${process.execPath} scripts/start.mjs`, "/dev/null"], {
      env: { ...process.env, PORT: String(port), DIST_DIR: join(dir, "dist"), DATA_DIR: join(dir, "data") },
      stdio: ["pipe", "pipe", "pipe"],
      detached: true,
    });
    child = terminal;
    let out = "";
    // Waits for the JSON line because the server writes the plain one before it, so both are in
    // out by then. The whole of out is searched, as a line may arrive split over chunks.
    const started = new Promise<void>((resolve) => {
      terminal.stdout?.on("data", (d) => {
        out += String(d);
        if (out.includes('"msg":"Horavista is running at')) resolve();
      });
    });
    const exited = new Promise((r) => terminal.on("exit", r));
    await started;
    // A negative pid signals the whole process group, which terminal leads because it was spawned
    // detached.
    if (terminal.pid) process.kill(-terminal.pid, "SIGTERM");
    await exited;
    // A terminal ends lines with \r\n, hence the optional \r.
    const lines = out.split(/\r?\n/).filter(Boolean);
    // The JSON line holds the same sentence inside its msg, so the start of the line tells them
    // apart. When none is found the index is -1 and the next check fails on undefined.
    const plain = lines.findIndex((l) => !l.startsWith("{") && l.startsWith("Horavista is running at"));
    expect(lines[plain]).toBe(`Horavista is running at http://localhost:${port}`);
    // Other plain lines may come first, such as the "Serving" line of start.mjs, but no JSON.
    expect(lines.slice(0, plain).some((l) => l.startsWith("{"))).toBe(false);
    expect(lines.slice(plain + 1).every((l) => l.startsWith("{"))).toBe(true);
  }, 30_000);
});
