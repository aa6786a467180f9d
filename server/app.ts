// The one server: the built app, the note sync API and the update feed.
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import { contentSecurityPolicy } from "./csp.ts";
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
    // Shutting down ends kept-alive connections too, instead of waiting for clients to leave.
    forceCloseConnections: true,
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

  if (existsSync(join(distDir, "index.html"))) {
    await app.register(fastifyStatic, {
      root: distDir,
      wildcard: false,
      index: ["index.html"],
      cacheControl: false,
      setHeaders(res, path) {
        // Hashed build assets never change under their name; everything else is revalidated.
        if (path.includes(`${join(distDir, "assets")}/`) && /-[A-Za-z0-9_-]{8,}\.\w+$/.test(path)) {
          res.header("Cache-Control", "public, max-age=31536000, immutable");
        } else {
          res.header("Cache-Control", "no-cache");
        }
      },
    });
    app.get("/*", (req, reply) => {
      // Unknown paths under the app fall back to the shell; API-looking paths stay 404.
      if (req.url.startsWith("/horavista/")) return reply.code(404).send({ error: "not found" });
      return reply.header("Cache-Control", "no-cache").sendFile("index.html");
    });
  } else {
    app.get("/", (_req, reply) =>
      reply.code(503).type("text/plain").send("The app is not built yet: run npm run build."),
    );
  }
  return app;
}
