// The server's memory under 200 concurrent readers of one full space (500 notes of 4,000
// characters), each reading every page, brotli, gzip and uncompressed, on both stores: the peak
// resident memory of the server's process stays under 300 MB.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { peakMemory, startServerProcess } from "./server_process.ts";

const databases: [string, string | undefined][] = [["SQLite", undefined]];
if (process.env.TEST_DATABASE_URL) databases.push(["PostgreSQL", process.env.TEST_DATABASE_URL]);

const MB = 1024 * 1024;

describe.each(databases)("memory on %s", (name, databaseUrl) => {
  it("stays under 300 MB for 200 concurrent readers of a full space", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "hv-memory-"));
    const server = await startServerProcess({
      DATA_DIR: dataDir,
      DIST_DIR: join(dataDir, "none"),
      SYNC_LIMIT_PER_SPACE: "1000000",
      SYNC_LIMIT_PER_ADDRESS: "1000000",
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    });
    try {
      const who = { space: randomBytes(32).toString("hex"), auth: randomBytes(32).toString("hex") };
      const post = (body: unknown, encoding: string) =>
        fetch(`${server.url}/horavista/v1/sync`, {
          method: "POST",
          headers: { "content-type": "application/json", "accept-encoding": encoding },
          body: JSON.stringify(body),
        });
      const changes = Array.from({ length: 500 }, (_, i) => ({
        id: `note-${i}`,
        u: 1,
        b: randomBytes(3000).toString("base64"),
      }));
      expect((await post({ who, since: 0, changes }, "identity")).status).toBe(200);

      const readAll = async (encoding: string) => {
        let since = 0;
        let n = 0;
        for (;;) {
          // A read sends no change, so it may be sent again when a kept-alive connection that
          // the server closed as idle is reused in that moment, as a browser would.
          const res = await post({ who, since, changes: [] }, encoding).catch(() =>
            post({ who, since, changes: [] }, encoding),
          );
          if (res.status !== 200) throw new Error(`answered ${res.status}`);
          const page = (await res.json()) as { changes: unknown[]; cursor: number; more?: boolean };
          n += page.changes.length;
          if (page.more !== true) return n;
          since = page.cursor;
        }
      };
      const peaks: string[] = [`filled ${((await peakMemory(server.child.pid ?? 0)) / MB).toFixed(0)} MB`];
      for (const encoding of ["br", "gzip", "identity"]) {
        const t0 = Date.now();
        const counts = await Promise.all(Array.from({ length: 200 }, () => readAll(encoding)));
        expect(counts).toEqual(Array(200).fill(500));
        peaks.push(
          `${encoding} ${((await peakMemory(server.child.pid ?? 0)) / MB).toFixed(0)} MB (${Date.now() - t0} ms)`,
        );
      }
      console.log(`${name}: peak resident memory after 200 readers each, ${peaks.join(", ")}`);
      expect(await peakMemory(server.child.pid ?? 0)).toBeLessThan(300 * MB);
    } finally {
      server.child.kill("SIGTERM");
      await server.exited;
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 300_000);
});
