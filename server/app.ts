// The one server: the built app, the note sync API and the update feed.

import type { Socket } from "node:net";
import { join, resolve } from "node:path";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from "fastify";
import { compressApi } from "./compress.ts";
import { defaultMaxConnections, limitConnections } from "./connections.ts";
import { allowCrossOrigin } from "./cors.ts";
import { contentSecurityPolicy, DEFAULT_CONNECT_ORIGINS, pageScriptHashes } from "./csp.ts";
import { healthRoutes } from "./health.ts";
import { parseJsonBodies } from "./json_body.ts";
import { causeOf, type LogOptions, ServerLogController, startLine } from "./logs.ts";
import { type PushOptions, registerPush } from "./push/push.ts";
import type { TrustProxy } from "./settings.ts";
import { notFound, serveBuiltApp } from "./static_files.ts";
import { DEFAULT_STATEMENT_MS } from "./sync/postgres_storage.ts";
import type { RateLimits } from "./sync/rate_limit.ts";
import { openStorage, syncRoutes } from "./sync/routes.ts";
import { UnavailableError, unavailableText, watchStorage } from "./sync/storage_watch.ts";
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
  /** Open client connections at most; past them a connection is answered 503 and closed. */
  maxConnections?: number;
  /** The time a whole request, headers and body, may take to arrive. */
  requestTimeoutMs?: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveMs?: number;
  /** The longest a database statement may take (PostgreSQL) or wait for a lock (SQLite). */
  statementMs?: number;
}

export const REQUEST_TIMEOUT_MS = 30_000;
export const KEEP_ALIVE_MS = 5_000;
/** A sync or forget as a whole may take this much beyond one statement's limit. */
const ANSWER_MARGIN_MS = 2_000;

/** Status texts of our own for the errors the framework or Node answer before any route. */
const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, "The request did not arrive in time."],
  HPE_HEADER_OVERFLOW: [431, "The request's headers are too large."],
};

/** An answer written straight to the socket, for requests the HTTP parser could not read. */
function rawAnswer(socket: Socket, status: number, error: string): void {
  const body = JSON.stringify({ error });
  socket.end(
    [
      `HTTP/1.1 ${status} ${status === 408 ? "Request Timeout" : status === 431 ? "Request Header Fields Too Large" : "Bad Request"}`,
      "Content-Type: application/json; charset=utf-8",
      `Content-Length: ${Buffer.byteLength(body)}`,
      "Cache-Control: no-store",
      "X-Content-Type-Options: nosniff",
      "Connection: close",
      "",
      body,
    ].join("\r\n"),
  );
  socket.destroySoon();
}

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const distDir = resolve(opts.distDir ?? "dist");
  const releasesFile = resolve(opts.releasesFile ?? join(import.meta.dirname, "releases.json"));
  const requestTimeout = opts.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const statementMs = opts.statementMs ?? DEFAULT_STATEMENT_MS;
  let closing = false;
  const app = Fastify({
    logger: opts.log
      ? { level: opts.log.level, ...(opts.log.stream ? { stream: opts.log.stream } : {}) }
      : false,
    logController: new ServerLogController(opts.log?.requests ?? false),
    bodyLimit: 1024 * 1024,
    trustProxy: opts.trustProxy ?? false,
    // Shutting down ends idle kept-alive connections at once (and unused ones, in preClose below)
    // and lets requests in flight finish.
    forceCloseConnections: "idle",
    // A body sent a byte at a time is cut off, and the connection freed, when its time is up.
    requestTimeout,
    keepAliveTimeout: opts.keepAliveMs ?? KEEP_ALIVE_MS,
    http: {
      headersTimeout: requestTimeout,
      requestTimeout,
      // How often Node looks for requests past their time: the cut comes at most this late.
      connectionsCheckingInterval: Math.min(1000, requestTimeout),
    },
    // The answers during a shutdown are our own (below), with our headers.
    return503OnClosing: false,
    clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket) {
      if (err.code === "ECONNRESET" || socket.destroyed || !socket.writable) {
        socket.destroy();
        return;
      }
      const [status, error] = CLIENT_ERRORS[err.code ?? ""] ?? [
        400,
        "The server could not read this request.",
      ];
      rawAnswer(socket, status, error);
    },
    frameworkErrors(_err, req, res) {
      const reply = res as unknown as FastifyReply;
      // A path that does not decode, say: refused without repeating it.
      if (req.url.startsWith("/horavista/")) {
        return reply
          .code(400)
          .header("Cache-Control", "no-store")
          .header("X-Content-Type-Options", "nosniff")
          .send({ error: "The server could not read this request." });
      }
      return notFound(reply);
    },
  });
  const connectOrigins = opts.connectOrigins ?? DEFAULT_CONNECT_ORIGINS;
  const pageHashes = pageScriptHashes(join(distDir, "index.html"));
  const connections = limitConnections(app.server, opts.maxConnections ?? defaultMaxConnections());
  parseJsonBodies(app);

  // Requests that arrive on a kept-alive connection while the server shuts down.
  app.addHook("preClose", async () => {
    closing = true;
    connections.closeUnused();
  });
  app.addHook("onRequest", async (_req, reply) => {
    if (!closing) return;
    return reply
      .code(503)
      .header("Retry-After", "5")
      .send({ error: "The server is shutting down. Try again in a moment." });
  });
  app.addHook("onSend", async (_req, reply, payload) => {
    reply.header("X-Content-Type-Options", "nosniff");
    // No error is kept by a cache: the next try must reach the server.
    if (reply.statusCode >= 400) reply.header("Cache-Control", "no-store");
    // An answer sent while shutting down closes its connection, so the shutdown waits for no idle client.
    if (closing) reply.header("Connection", "close");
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
    const api = req.url.startsWith("/horavista/");
    if (err instanceof UnavailableError) return reply.code(503).send({ error: unavailableText(err) });
    const status = err.statusCode ?? 500;
    if (status < 500) {
      // A refused file path (a traversal, a hidden file) is simply not there.
      if (!api || status === 404) return api ? reply.code(404).send({ error: "Not found" }) : notFound(reply);
      return reply.code(status).send({ error: "The server could not read this request." });
    }
    req.log.error({ cause: causeOf(err) }, `${req.method} ${req.routeOptions.url ?? "?"} failed`);
    return reply.code(500).header("Cache-Control", "no-store").send({ error: "The server failed." });
  });
  compressApi(app, "/horavista/");
  allowCrossOrigin(app, opts.corsOrigins ?? []);

  // API routes register here, each in its own module.
  // (sync: server/sync; update feed: server/update)
  // Opened here rather than in a plugin, so that a slow database is reported by its own time limit.
  const storage = watchStorage(
    await openStorage({
      dataDir: opts.dataDir,
      databaseUrl: opts.databaseUrl,
      pgPool: opts.pgPool,
      statementMs,
    }),
    app.log,
    statementMs + ANSWER_MARGIN_MS,
  );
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
    if (opts.log?.plainStart) (opts.log.stream ?? process.stdout).write(`${msg}\n`);
    app.log.info(fields, msg);
  });
  return app;
}
