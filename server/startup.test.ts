// The server process as an operator starts it: each setting that keeps it from starting ends it
// with exit code 1 and one line that says what to fix; good settings start it with one start line.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const ROOT = join(import.meta.dirname, "..");

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the server until it exits; once it says it runs, `whileUp` gets its address, and then it is stopped. */
function runServer(env: Record<string, string>, whileUp?: (url: string) => Promise<void>): Promise<Run> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      cwd: ROOT,
      env: { PATH: process.env.PATH ?? "", HOST: "127.0.0.1", PORT: "0", ...env },
    });
    let stdout = "";
    let stderr = "";
    let up = false;
    child.stdout.on("data", (d: Buffer) => {
      stdout += d;
      const url = /"msg":"Horavista is running at (http:[^"]+)"/.exec(stdout)?.[1];
      if (url && !up) {
        up = true;
        void (whileUp?.(url) ?? Promise.resolve()).finally(() => child.kill("SIGTERM"));
      }
    });
    child.stderr.on("data", (d: Buffer) => {
      stderr += d;
    });
    child.on("exit", (code) => resolve({ code, stdout, stderr }));
  });
}

/** A port that answers nothing at all: connections are accepted and then left waiting. */
function silentListener(): Promise<{ server: Server; port: number }> {
  return new Promise((resolve) => {
    const server = createServer(() => {});
    server.listen(0, "127.0.0.1", () =>
      resolve({ server, port: (server.address() as { port: number }).port }),
    );
  });
}

describe("starting the server", () => {
  let dir: string;
  let busy: { server: Server; port: number };
  let silent: { server: Server; port: number };
  let closedPort: number;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "hv-start-"));
    writeFileSync(join(dir, "a-file"), "");
    mkdirSync(join(dir, "damaged"));
    writeFileSync(
      join(dir, "damaged", "sync.sqlite"),
      "not a database, just text that is long enough to fill a header".repeat(4),
    );
    busy = await silentListener();
    silent = await silentListener();
    const gone = await silentListener();
    closedPort = gone.port;
    await new Promise((r) => gone.server.close(r));
  });
  afterAll(() => {
    busy.server.close();
    silent.server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Each case's line is built lazily: the folders and ports exist only once beforeAll ran.
  const cases: [string, () => Record<string, string>, () => string][] = [
    [
      "a PORT that is not a number",
      () => ({ PORT: "80a" }),
      () => 'PORT must be a whole number from 0 to 65535, not "80a".',
    ],
    [
      "a PORT out of range",
      () => ({ PORT: "65536" }),
      () => 'PORT must be a whole number from 0 to 65535, not "65536".',
    ],
    [
      "a HOST that is no name",
      () => ({ HOST: "my host" }),
      () => 'HOST must be an address or a host name of this machine, not "my host".',
    ],
    [
      "a HOST that is not this machine",
      () => ({ HOST: "192.0.2.1" }),
      () => "HOST 192.0.2.1 is not an address of this machine.",
    ],
    [
      "a taken port",
      () => ({ PORT: String(busy.port) }),
      () =>
        `Port ${busy.port} on 127.0.0.1 is taken: another program is listening there (set PORT to use another).`,
    ],
    [
      "a DATA_DIR that is a file",
      () => ({ DATA_DIR: join(dir, "a-file") }),
      () => `DATA_DIR ${join(dir, "a-file")} cannot be used: it is a file, not a folder.`,
    ],
    [
      "a DATA_DIR below a file",
      () => ({ DATA_DIR: join(dir, "a-file", "data") }),
      () =>
        `DATA_DIR ${join(dir, "a-file", "data")} cannot be used: a part of the path is a file, not a folder.`,
    ],
    [
      "a DATA_DIR holding a damaged database",
      () => ({ DATA_DIR: join(dir, "damaged") }),
      () => `DATA_DIR ${join(dir, "damaged")} cannot be used: sync.sqlite in it is not a SQLite database.`,
    ],
    [
      "a DATABASE_URL that is not PostgreSQL (its password is not repeated)",
      () => ({ DATABASE_URL: "mysql://hv:hunter2@127.0.0.1/hv" }),
      () =>
        "DATABASE_URL must be a PostgreSQL URL (postgres://user@host:port/database), not a mysql: URL; leave it unset for SQLite.",
    ],
    [
      "a database that refuses connections",
      () => ({ DATABASE_URL: `postgres://hv:hunter2@127.0.0.1:${closedPort}/hv` }),
      () =>
        `The PostgreSQL database at 127.0.0.1:${closedPort}/hv cannot be used: connect ECONNREFUSED 127.0.0.1:${closedPort}.`,
    ],
    [
      "a database that never answers",
      () => ({ DATABASE_URL: `postgres://hv:hunter2@127.0.0.1:${silent.port}/hv` }),
      () => `The PostgreSQL database at 127.0.0.1:${silent.port}/hv did not answer within 10 s.`,
    ],
    [
      "CONNECT_ORIGINS with a path",
      () => ({ CONNECT_ORIGINS: "https://api.open-meteo.com/v1" }),
      () =>
        'CONNECT_ORIGINS: "https://api.open-meteo.com/v1" is not an origin (like https://weather.example.org, no path).',
    ],
    [
      "CONNECT_ORIGINS with a policy of its own",
      () => ({ CONNECT_ORIGINS: "https://a.example 'unsafe-eval'" }),
      () => `CONNECT_ORIGINS: "'unsafe-eval'" is not an origin (like https://weather.example.org, no path).`,
    ],
    [
      "CORS_ORIGINS with a path",
      () => ({ CORS_ORIGINS: "https://app.example.org/horavista" }),
      () =>
        'CORS_ORIGINS: "https://app.example.org/horavista" is not an origin (like https://app.example.org, no path).',
    ],
    [
      "TRUST_PROXY as a hop count",
      () => ({ TRUST_PROXY: "1" }),
      () => 'TRUST_PROXY must list the proxies\' addresses (like 10.0.0.5, 10.0.0.0/8 or loopback), not "1".',
    ],
    [
      "a sync limit of zero",
      () => ({ SYNC_LIMIT_PER_ADDRESS: "0" }),
      () => 'SYNC_LIMIT_PER_ADDRESS must be a whole number from 1 to 1000000000, not "0".',
    ],
  ];

  it.concurrent.each(cases)("stops with one line and exit 1 on %s", async (_case, env, line) => {
    const run = await runServer({ DATA_DIR: join(dir, "data"), ...env() });
    expect({ code: run.code, stderr: run.stderr }).toEqual({
      code: 1,
      stderr: `Horavista cannot start: ${line()}\n`,
    });
    expect(run.stdout).not.toContain("running");
    expect(run.stderr).not.toContain("hunter2");
  });

  it("starts with one start line and answers its health route", async () => {
    let health: unknown = null;
    const run = await runServer(
      { DATA_DIR: join(dir, "data"), RELEASES_FILE: join(dir, "none.json") },
      async (url) => {
        health = await (await fetch(`${url}/horavista/health`)).json();
      },
    );
    expect(health).toEqual({ ok: true, storage: "sqlite" });
    const lines = run.stdout
      .trim()
      .split("\n")
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(lines.filter((l) => String(l.msg).startsWith("Horavista is running at "))).toEqual([
      expect.objectContaining({ storage: `sqlite ${join(dir, "data", "sync.sqlite")}` }),
    ]);
    expect(lines.filter((l) => l.level === 40).map((l) => l.msg)).toContain(
      "the releases file is missing: nothing is announced",
    );
    expect([run.code, run.stderr]).toEqual([0, ""]);
  });
});
