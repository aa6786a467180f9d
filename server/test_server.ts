// The real server on a free loopback port with a throw-away data folder, for tests and journeys.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer, type ServerOptions } from "./app.ts";
import { closeWithin } from "./shutdown.ts";

export interface RunningServer {
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * `extend` adds routes before the server starts listening (a failing gateway, say); `port` is a
 * free one unless given (a restart on the same origin).
 */
export async function startServer(
  opts: ServerOptions = {},
  extend?: (app: FastifyInstance) => void,
  port = 0,
): Promise<RunningServer> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), "hv-test-"));
  const app = await buildServer({ distDir: join(dataDir, "no-dist"), ...opts, dataDir });
  extend?.(app);
  await app.listen({ port, host: "127.0.0.1" });
  const addr = app.server.address();
  if (!addr || typeof addr === "string") throw new Error("no port");
  return {
    url: `http://127.0.0.1:${addr.port}`,
    dataDir,
    // As the real server stops: a client that holds a request open cannot hold the close for good.
    async close() {
      await closeWithin(app);
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
