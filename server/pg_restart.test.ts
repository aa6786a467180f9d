// A PostgreSQL restart under load, on a private cluster that the test stops and starts: the server
// answers 503 while the database is away, answers again as soon as it accepts connections (the
// time it takes is printed), and logs one line per outage, not one per failed request.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app.ts";
import { canMakePrivatePostgres, makePrivatePostgres, type PrivatePostgres } from "./private_postgres.ts";

describe.runIf(canMakePrivatePostgres())("a PostgreSQL restart under load", () => {
  let pg: PrivatePostgres;
  let app: FastifyInstance;
  let dataDir: string;
  const lines: Record<string, unknown>[] = [];

  beforeAll(async () => {
    pg = await makePrivatePostgres();
    dataDir = mkdtempSync(join(tmpdir(), "hv-restart-"));
    app = await buildServer({
      distDir: join(dataDir, "no-dist"),
      dataDir,
      databaseUrl: pg.url,
      syncRateLimits: { perSpace: 1e9, perAddress: 1e9 },
      log: { level: "info", requests: false, stream: { write: (l) => lines.push(JSON.parse(l)) } },
    });
  }, 60_000);
  afterAll(async () => {
    await app?.close();
    pg?.remove();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("answers again within moments of the database accepting connections, with one log line per outage", async () => {
    const who = () => ({ space: randomBytes(32).toString("hex"), auth: randomBytes(32).toString("hex") });
    const sync = async (w: { space: string; auth: string }, u: number) => {
      const res = await app.inject({
        method: "POST",
        url: "/horavista/v1/sync",
        headers: { "content-type": "application/json" },
        payload: JSON.stringify({ who: w, since: 0, changes: [{ id: "n", u, b: "QUFB" }] }),
      });
      return res.statusCode;
    };
    const statuses = new Map<number, number>();
    let lastFailure = 0;
    let running = true;
    const okAt: number[] = [];
    const client = async (_: unknown, i: number) => {
      const w = who();
      let u = 0;
      while (running) {
        const status = await sync(w, ++u);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
        if (status === 200) okAt[i] = Date.now();
        if (status !== 200) {
          lastFailure = Date.now();
          await new Promise((r) => setTimeout(r, 5));
        }
      }
    };
    const clients = Array.from({ length: 20 }, client);
    const outages: { syncs: number; health: number; away: number }[] = [];
    for (let round = 0; round < 3; round++) {
      await new Promise((r) => setTimeout(r, 1500));
      // (Longer apart than the moment that failures after a return still count to its outage.)
      const stopAt = Date.now();
      pg.stop();
      await new Promise((r) => setTimeout(r, 250));
      pg.start();
      // pg_ctl returns once the database accepts connections.
      const back = Date.now();
      let healthy = 0;
      while (!healthy) {
        const res = await app.inject({ method: "GET", url: "/horavista/health" });
        if (res.statusCode === 200) healthy = Date.now();
      }
      // Every client has had a sync stored since then.
      while (okAt.length < clients.length || okAt.some((t) => t <= back)) {
        await new Promise((r) => setTimeout(r, 5));
      }
      outages.push({ syncs: Math.max(...okAt) - back, health: healthy - back, away: back - stopAt });
    }
    running = false;
    await Promise.all(clients);
    console.log(
      outages
        .map(
          (o) =>
            `database away ${o.away} ms (stop to accepting connections); after it accepted them, health ok after ${o.health} ms, every client synced again after ${o.syncs} ms`,
        )
        .join("\n"),
      `\nanswers ${JSON.stringify(Object.fromEntries(statuses))}`,
    );
    expect([...statuses.keys()].sort()).toEqual([200, 503]);
    // Nothing failed once every client was back.
    expect(lastFailure).toBeLessThan(Math.min(...okAt));
    const errors = lines.filter((l) => l.level === 50).map((l) => l.msg);
    expect(errors).toEqual(
      Array(3).fill("The database is not reachable: requests answer 503 until it answers again."),
    );
  }, 120_000);
});
