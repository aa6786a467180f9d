// The note sync API: POST /horavista/v1/sync and /horavista/v1/forget.
// The server holds only sealed texts; it checks the shape and size of every field, refuses a
// request whole (nothing of it is stored) and always answers errors as a JSON object with an
// "error" text that the app shows to its user.
import type { FastifyError, FastifyInstance, FastifyReply } from "fastify";
import { causeOf } from "../logs.ts";
import { openPostgresStorage } from "./postgres_storage.ts";
import { addressKey, DEFAULT_RATE_LIMITS, RateLimiter, type RateLimits } from "./rate_limit.ts";
import { openSqliteStorage } from "./sqlite_storage.ts";
import type { StoredChange, SyncCall, SyncStorage } from "./storage.ts";
import { UnavailableError, unavailableText } from "./storage_watch.ts";

export const MAX_CHANGES = 1000;
export const MAX_ID_LENGTH = 128;
/** A 200-character note, escaped and sealed, stays well below this. */
export const MAX_SEALED_LENGTH = 4096;
/** Room for MAX_CHANGES changes of the largest size; anything bigger is refused before parsing. */
export const BODY_LIMIT = 5 * 1024 * 1024;

export const TEXTS = {
  badRequest: "The sync server could not read this request.",
  tooLarge: "Too many or too large notes in one sync.",
  forgetTooLarge: "This request to delete the server copy is too large.",
  tooMany: "Too many sync requests. Try again in a minute.",
  refused: "The sync server refused this sync code.",
  failed: "The sync server failed. Try again later.",
};

export interface SyncOptions {
  storage: SyncStorage;
  rateLimits?: Partial<RateLimits>;
}

type Checked<T> = { ok: true; value: T } | { ok: false; status: 400 | 413 };

const HEX64 = /^[0-9a-f]{64}$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * PostgreSQL cannot keep a NUL in a text, and a lone surrogate has no UTF-8 form (both databases
 * would keep U+FFFD instead): an id holding either would not come back exactly as it was sent.
 */
const LONE_SURROGATE = /\p{Cs}/u;

function isStorable(text: string): boolean {
  return !text.includes("\u0000") && !LONE_SURROGATE.test(text);
}

function checkWho(body: unknown): Checked<{ space: string; auth: string }> {
  if (!isObject(body) || !isObject(body.who)) return { ok: false, status: 400 };
  const { space, auth } = body.who;
  if (typeof space !== "string" || typeof auth !== "string" || !HEX64.test(space) || !HEX64.test(auth)) {
    return { ok: false, status: 400 };
  }
  return { ok: true, value: { space, auth } };
}

function checkChange(c: unknown): Checked<StoredChange> {
  if (!isObject(c)) return { ok: false, status: 400 };
  const { id, u, d, b } = c;
  if (typeof id !== "string" || id.length === 0 || id.length > MAX_ID_LENGTH || !isStorable(id))
    return { ok: false, status: 400 };
  if (typeof u !== "number" || !Number.isSafeInteger(u)) return { ok: false, status: 400 };
  if (d !== undefined && typeof d !== "boolean") return { ok: false, status: 400 };
  if (d === true) return { ok: true, value: { id, u, d: true, b: "" } };
  if (typeof b !== "string" || b.length === 0 || !BASE64.test(b)) return { ok: false, status: 400 };
  if (b.length > MAX_SEALED_LENGTH) return { ok: false, status: 413 };
  return { ok: true, value: { id, u, d: false, b } };
}

export function checkSyncBody(body: unknown): Checked<SyncCall> {
  const who = checkWho(body);
  if (!who.ok) return who;
  const { since, changes } = body as Record<string, unknown>;
  if (typeof since !== "number" || !Number.isSafeInteger(since) || since < 0)
    return { ok: false, status: 400 };
  if (!Array.isArray(changes)) return { ok: false, status: 400 };
  if (changes.length > MAX_CHANGES) return { ok: false, status: 413 };
  const out: StoredChange[] = [];
  for (const c of changes) {
    const checked = checkChange(c);
    if (!checked.ok) return checked;
    out.push(checked.value);
  }
  return { ok: true, value: { ...who.value, since, changes: out } };
}

function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).header("Cache-Control", "no-store").send({ error });
}

export interface StorageOptions {
  dataDir?: string;
  /** PostgreSQL when given, else SQLite in `dataDir`. */
  databaseUrl?: string;
  pgPool?: number;
  /** The longest one statement may take (PostgreSQL) or wait for a lock (SQLite). */
  statementMs?: number;
}

export async function openStorage(opts: StorageOptions): Promise<SyncStorage> {
  if (opts.databaseUrl) {
    return openPostgresStorage(opts.databaseUrl, { pool: opts.pgPool, statementMs: opts.statementMs });
  }
  return openSqliteStorage(opts.dataDir ?? "data", { busyMs: opts.statementMs });
}

export async function syncRoutes(app: FastifyInstance, opts: SyncOptions): Promise<void> {
  const { storage } = opts;
  const limits = { ...DEFAULT_RATE_LIMITS, ...opts.rateLimits };
  const limiter = new RateLimiter();

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err.code === "FST_ERR_CTP_BODY_TOO_LARGE") {
      const forget = req.routeOptions.url === "/horavista/v1/forget";
      return refuse(reply, 413, forget ? TEXTS.forgetTooLarge : TEXTS.tooLarge);
    }
    // Logged once per outage where it is noticed.
    if (err instanceof UnavailableError) return refuse(reply, 503, unavailableText(err));
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return refuse(reply, 400, TEXTS.badRequest);
    // Only the error itself: the request carries auth and sealed notes.
    req.log.error({ cause: causeOf(err) }, `${req.routeOptions.url ?? "sync"} failed`);
    return refuse(reply, 500, TEXTS.failed);
  });

  const overAddress = (ip: string) =>
    !limiter.take(`a:${addressKey(ip)}`, limits.perAddress, limits.windowMs);
  const overSpace = (space: string) => !limiter.take(`s:${space}`, limits.perSpace, limits.windowMs);

  app.post("/horavista/v1/sync", { bodyLimit: BODY_LIMIT }, async (req, reply) => {
    if (overAddress(req.ip)) return refuse(reply, 429, TEXTS.tooMany);
    const checked = checkSyncBody(req.body);
    if (!checked.ok)
      return refuse(reply, checked.status, checked.status === 413 ? TEXTS.tooLarge : TEXTS.badRequest);
    if (overSpace(checked.value.space)) return refuse(reply, 429, TEXTS.tooMany);
    const page = await storage.sync(checked.value);
    if (!page) return refuse(reply, 403, TEXTS.refused);
    return reply.header("Cache-Control", "no-store").send({
      changes: page.changes.map((c) => (c.d ? { id: c.id, u: c.u, d: true } : { id: c.id, u: c.u, b: c.b })),
      cursor: page.cursor,
      more: page.more,
    });
  });

  app.post("/horavista/v1/forget", { bodyLimit: 4096 }, async (req, reply) => {
    if (overAddress(req.ip)) return refuse(reply, 429, TEXTS.tooMany);
    const who = checkWho(req.body);
    if (!who.ok) return refuse(reply, 400, TEXTS.badRequest);
    if (overSpace(who.value.space)) return refuse(reply, 429, TEXTS.tooMany);
    if (!(await storage.forget(who.value.space, who.value.auth))) return refuse(reply, 403, TEXTS.refused);
    return reply.header("Cache-Control", "no-store").send({ ok: true });
  });
}
