// The one server: the built app, the note sync API and the update feed.
import { join, resolve } from "node:path";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { compressApi } from "./compress.ts";
import { allowCrossOrigin } from "./cors.ts";
import { contentSecurityPolicy, pageScriptHashes } from "./csp.ts";
import { healthRoutes } from "./health.ts";
import { causeOf, type LogOptions, ServerLogController, startLine } from "./logs.ts";
import { type PushOptions, registerPush } from "./push/push.ts";
import type { TrustProxy } from "./settings.ts";
import { serveBuiltApp } from "./static_files.ts";
import type { RateLimits } from "./sync/rate_limit.ts";
import { openStorage, syncRoutes } from "./sync/routes.ts";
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
  /** What to log and where; nothing when absent. */
  log?: LogOptions;
  /** The proxies believed about the client's address; none when absent. */
  trustProxy?: TrustProxy;
  /** Sync requests allowed per space and per address in a window (defaults in server/sync). */
  syncRateLimits?: Partial<RateLimits>;
  /** Connections to PostgreSQL this process keeps at most. */
  pgPool?: number;
  /** Reminders by Web Push: keys, who runs the server, which push services, how often it looks. */
  push?: Omit<PushOptions, "dataDir" | "databaseUrl">;
}

export const DEFAULT_CONNECT_ORIGINS = ["https://api.open-meteo.com", "https://geocoding-api.open-meteo.com"];

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const distDir = resolve(opts.distDir ?? "dist");
  const releasesFile = resolve(opts.releasesFile ?? join(import.meta.dirname, "releases.json"));
  const app = Fastify({
    logger: opts.log
      ? { level: opts.log.level, ...(opts.log.stream ? { stream: opts.log.stream } : {}) }
      : false,
    logController: new ServerLogController(opts.log?.requests ?? false),
    bodyLimit: 1024 * 1024,
    trustProxy: opts.trustProxy ?? false,
    // Shutting down ends idle kept-alive connections at once and lets requests in flight finish.
    forceCloseConnections: "idle",
  });
  const connectOrigins = opts.connectOrigins ?? DEFAULT_CONNECT_ORIGINS;
  const pageHashes = pageScriptHashes(join(distDir, "index.html"));

  app.addHook("onSend", async (_req, reply, payload) => {
    reply.header("X-Content-Type-Options", "nosniff");
    reply.header("Referrer-Policy", "no-referrer");
    const type = String(reply.getHeader("content-type") ?? "");
    if (type.startsWith("text/html")) {
      reply.header("Content-Security-Policy", contentSecurityPolicy(connectOrigins, pageHashes()));
      reply.header("X-Frame-Options", "DENY");
    }
    return payload;
  });
  // Answers that a route sends itself log their own cause; this catches whatever was thrown.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if ((err.statusCode ?? 500) < 500) throw err;
    req.log.error({ cause: causeOf(err) }, `${req.method} ${req.routeOptions.url ?? "?"} failed`);
    return reply.code(500).header("Cache-Control", "no-store").send({ error: "The server failed." });
  });
  compressApi(app, "/horavista/");
  allowCrossOrigin(app, opts.corsOrigins ?? []);

  // API routes register here, each in its own module.
  // (sync: server/sync; update feed: server/update)
  // Opened here rather than in a plugin, so that a slow database is reported by its own time limit.
  const storage = await openStorage({
    dataDir: opts.dataDir,
    databaseUrl: opts.databaseUrl,
    pgPool: opts.pgPool,
  });
  app.addHook("onClose", async () => {
    await storage.close();
  });
  await app.register(syncRoutes, { storage, rateLimits: opts.syncRateLimits });
  await app.register(healthRoutes, { storage });
  await app.register(updateRoutes, { releasesFile });
  await registerPush(app, { dataDir: opts.dataDir ?? "data", databaseUrl: opts.databaseUrl, ...opts.push });

  await serveBuiltApp(app, distDir);
  app.addHook("onListen", async () => {
    const { msg, ...fields } = startLine(app.server.address(), storage, releasesFile, distDir);
    app.log.info(fields, msg);
  });
  return app;
}
