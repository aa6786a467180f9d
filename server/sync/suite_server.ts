// A test suite's own server, reached through Fastify's inject, on a throw-away data folder.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll } from "vitest";
import { buildServer, type ServerOptions } from "../app.ts";

/** The databases the storage tests run on: SQLite always, PostgreSQL too when TEST_DATABASE_URL
 * names one. */
export const testDatabases: [string, string | undefined][] = [["SQLite", undefined]];
if (process.env.TEST_DATABASE_URL) testDatabases.push(["PostgreSQL", process.env.TEST_DATABASE_URL]);

export interface SuiteServer {
  readonly app: FastifyInstance;
  readonly dataDir: string;
}

/** Built before the suite's tests (a data folder named from `prefix`) and closed and removed after
 * them; read `app` and `dataDir` inside the tests. */
export function serverPerSuite(prefix: string, opts: ServerOptions): SuiteServer {
  const suite = {} as { app: FastifyInstance; dataDir: string };
  beforeAll(async () => {
    suite.dataDir = mkdtempSync(join(tmpdir(), prefix));
    suite.app = await buildServer({
      distDir: join(suite.dataDir, "no-dist"),
      ...opts,
      dataDir: suite.dataDir,
    });
  });
  afterAll(async () => {
    await suite.app.close();
    rmSync(suite.dataDir, { recursive: true, force: true });
  });
  return suite;
}
