// The one server: the built app, the note sync API and the update feed.
import { join, resolve } from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { compressApi } from "./compress.ts";
import { allowCrossOrigin } from "./cors.ts";
import { contentSecurityPolicy } from "./csp.ts";
import { serveBuiltApp } from "./static_files.ts";
import type { RateLimits } from "./sync/rate_limit.ts";
import { syncRoutes } from "./sync/routes.ts";
import { updateRoutes } from "./update/routes.ts";

export interface ServerOptions {
  /** The built app (vite build output). */
  distDir?: string;
  /** Folder for the SQLite file. */
  dataDir?: string;
  /** A PostgreSQL connection URL; SQLite when absent. */
  databaseUrl?: string;
  /** The operator's releases file for the update feed. */
  releasesFile?: string;
  /** Origins the page may fetch besides its own (the weather services). */
  connectOrigins?: string[];
  /** App origins allowed to call the sync, forget and update routes (a split deployment); none when absent. */
  corsOrigins?: string[];
  logger?: boolean;
  /** Sync requests allowed per space and per address in a window (defaults in server/sync). */
  syncRateLimits?: Partial<RateLimits>;
}

export const DEFAULT_CONNECT_ORIGINS = ["https://api.open-meteo.com", "https://geocoding-api.open-meteo.com"];

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const distDir = resolve(opts.distDir ?? "dist");
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    // Shutting down ends idle kept-alive connections at once and lets requests in flight finish.
    forceCloseConnections: "idle",
  });
  const csp = contentSecurityPolicy(opts.connectOrigins ?? DEFAULT_CONNECT_ORIGINS);

  app.addHook("onSend", async (_req, reply, payload) => {
    reply.header("X-Content-Type-Options", "nosniff");
    reply.header("Referrer-Policy", "no-referrer");
    const type = String(reply.getHeader("content-type") ?? "");
    if (type.startsWith("text/html")) {
      reply.header("Content-Security-Policy", csp);
      reply.header("X-Frame-Options", "DENY");
    }
    return payload;
  });
  compressApi(app, "/horavista/");
  allowCrossOrigin(app, opts.corsOrigins ?? []);

  // API routes register here, each in its own module.
  // (sync: server/sync; update feed: server/update)
  await app.register(syncRoutes, {
    dataDir: opts.dataDir,
    databaseUrl: opts.databaseUrl,
    rateLimits: opts.syncRateLimits,
  });
  await app.register(updateRoutes, {
    releasesFile: resolve(opts.releasesFile ?? join(import.meta.dirname, "releases.json")),
  });

  await serveBuiltApp(app, distDir);
  return app;
}
