// Many devices writing to the same spaces at once through three server processes on one
// PostgreSQL database (when TEST_DATABASE_URL names one): every device that reads on from its own
// cursors ends up with every note's newest version, as a fresh device does: no change is skipped
// by a cursor, none is stored twice.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../app.ts";

const databaseUrl = process.env.TEST_DATABASE_URL;

describe.runIf(databaseUrl)("shared spaces under concurrent writers", () => {
  const apps: FastifyInstance[] = [];
  let dataDir: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "hv-shared-"));
    for (let i = 0; i < 3; i++) {
      apps.push(
        await buildServer({
          distDir: join(dataDir, "none"),
          dataDir,
          databaseUrl,
          syncRateLimits: { perSpace: 1e9, perAddress: 1e9 },
        }),
      );
    }
  });
  afterAll(async () => {
    for (const app of apps) await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  type Change = { id: string; u: number; b?: string; d?: boolean };
  const sync = async (app: FastifyInstance, who: unknown, since: number, changes: Change[]) => {
    const res = await app.inject({
      method: "POST",
      url: "/horavista/v1/sync",
      headers: { "content-type": "application/json" },
      payload: JSON.stringify({ who, since, changes }),
    });
    expect(res.statusCode).toBe(200);
    return res.json() as { changes: Change[]; cursor: number; more?: boolean };
  };

  it("hands every device every newest version, each once per cursor", async () => {
    const spaces = Array.from({ length: 2 }, () => ({
      space: randomBytes(32).toString("hex"),
      auth: randomBytes(32).toString("hex"),
    }));
    const device = async (d: number) => {
      const who = spaces[d % spaces.length];
      const app = apps[d % apps.length] as FastifyInstance;
      const seen = new Map<string, number>();
      let cursor = 0;
      const readOn = async (changes: Change[]) => {
        for (;;) {
          const page = await sync(app, who, cursor, changes);
          changes = [];
          for (const c of page.changes) seen.set(c.id, Math.max(seen.get(c.id) ?? 0, c.u));
          expect(page.cursor).toBeGreaterThanOrEqual(cursor);
          cursor = page.cursor;
          if (page.more !== true) return;
        }
      };
      for (let step = 1; step <= 25; step++) {
        // Its own notes and one that every device of the space edits.
        await readOn([
          { id: `d${d}-${step % 5}`, u: step, b: randomBytes(30).toString("base64") },
          { id: "shared", u: step * 100 + d, b: randomBytes(30).toString("base64") },
        ]);
      }
      return { who, app, seen, finish: () => readOn([]) };
    };
    const devices = await Promise.all(Array.from({ length: 12 }, (_, d) => device(d)));
    for (const d of devices) await d.finish();
    for (const who of spaces) {
      const fresh = new Map<string, number>();
      let cursor = 0;
      for (;;) {
        const page = await sync(apps[0] as FastifyInstance, who, cursor, []);
        for (const c of page.changes) {
          expect(fresh.has(c.id)).toBe(false);
          fresh.set(c.id, c.u);
        }
        cursor = page.cursor;
        if (page.more !== true) break;
      }
      // Six devices, five notes each, and the shared one.
      expect(fresh.size).toBe(31);
      for (const d of devices.filter((x) => x.who === who)) expect(d.seen).toEqual(fresh);
    }
  }, 60_000);
});
