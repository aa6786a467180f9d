// The note sync API: POST /horavista/v1/sync, /horavista/v1/forget and /horavista/v1/wait.
// The server holds only sealed texts; it checks the shape and size of every field, refuses a
// request whole (nothing of it is stored) and always answers errors as a JSON object with an
// "error" text that the app shows to its user.
import type { FastifyError, FastifyInstance, FastifyReply } from "fastify";
import { MAX_CHANGES } from "../../src/protocol/limits.ts";
import { FORGET_PATH, SYNC_PATH, WAIT_PATH } from "../../src/protocol/paths.ts";
import { causeOf } from "../logs.ts";
import { openPostgresStorage } from "./postgres_storage.ts";
import { addressKey, DEFAULT_RATE_LIMITS, RateLimiter, type RateLimits } from "./rate_limit.ts";
import { openSqliteStorage } from "./sqlite_storage.ts";
import { SpaceSignals, type StoredChange, type SyncCall, type SyncStorage } from "./storage.ts";
import { UnavailableError, unavailableText } from "./storage_watch.ts";

export const MAX_ID_LENGTH = 128;
/** A 200-character note, escaped and sealed, stays well below this. */
export const MAX_SEALED_LENGTH = 4096;
/** One change of a 200-character note of the widest characters (each escaped as \uXXXX: 1,200
 * bytes of JSON, sealed and in base64 some 1,700), with the longest id, its version and base. */
const CHANGE_ROOM = 2048;
/** Room for MAX_CHANGES changes of the longest note; anything bigger is refused before parsing. */
export const BODY_LIMIT = MAX_CHANGES * CHANGE_ROOM + 64 * 1024;
/** The longest a wait for a change may be asked to last; kept below the devices' 30-second limit. */
export const MAX_WAIT_MS = 25_000;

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
  const { id, u, d, b, base } = c;
  if (typeof id !== "string" || id.length === 0 || id.length > MAX_ID_LENGTH || !isStorable(id))
    return { ok: false, status: 400 };
  if (typeof u !== "number" || !Number.isSafeInteger(u)) return { ok: false, status: 400 };
  if (d !== undefined && typeof d !== "boolean") return { ok: false, status: 400 };
  if (base !== undefined && (typeof base !== "number" || !Number.isSafeInteger(base) || base < 0))
    return { ok: false, status: 400 };
  const based = base === undefined ? {} : { base };
  if (d === true) return { ok: true, value: { id, u, d: true, b: "", ...based } };
  if (typeof b !== "string" || b.length === 0 || !BASE64.test(b)) return { ok: false, status: 400 };
  if (b.length > MAX_SEALED_LENGTH) return { ok: false, status: 413 };
  return { ok: true, value: { id, u, d: false, b, ...based } };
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

/** The wire form of a held change: a deletion carries no sealed text. */
function wireChange(c: StoredChange): object {
  return c.d ? { id: c.id, u: c.u, d: true } : { id: c.id, u: c.u, b: c.b };
}

function checkWaitBody(body: unknown): Checked<{ space: string; auth: string; since: number; wait: number }> {
  const who = checkWho(body);
  if (!who.ok) return who;
  const { since, wait } = body as Record<string, unknown>;
  if (typeof since !== "number" || !Number.isSafeInteger(since) || since < 0)
    return { ok: false, status: 400 };
  if (wait !== undefined && (typeof wait !== "number" || !Number.isSafeInteger(wait) || wait < 0))
    return { ok: false, status: 400 };
  return { ok: true, value: { ...who.value, since, wait: Math.min(wait ?? MAX_WAIT_MS, MAX_WAIT_MS) } };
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
  const signals = new SpaceSignals();
  const unsubscribe = storage.onChange((space) => signals.signal(space));
  // Waiting devices are answered at once when the server shuts down, so it need not wait for them.
  app.addHook("preClose", async () => {
    signals.close();
    unsubscribe();
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err.code === "FST_ERR_CTP_BODY_TOO_LARGE") {
      const forget = req.routeOptions.url === FORGET_PATH;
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

  app.post(SYNC_PATH, { bodyLimit: BODY_LIMIT }, async (req, reply) => {
    if (overAddress(req.ip)) return refuse(reply, 429, TEXTS.tooMany);
    const checked = checkSyncBody(req.body);
    if (!checked.ok)
      return refuse(reply, checked.status, checked.status === 413 ? TEXTS.tooLarge : TEXTS.badRequest);
    if (overSpace(checked.value.space)) return refuse(reply, 429, TEXTS.tooMany);
    const page = await storage.sync(checked.value);
    if (!page) return refuse(reply, 403, TEXTS.refused);
    return reply.header("Cache-Control", "no-store").send({
      changes: page.changes.map(wireChange),
      cursor: page.cursor,
      more: page.more,
      conflicts: page.conflicts.map(wireChange),
    });
  });

  // Answers the space's cursor as soon as it differs from `since`, or when the wait is over.
  app.post(WAIT_PATH, { bodyLimit: 4096 }, async (req, reply) => {
    if (overAddress(req.ip)) return refuse(reply, 429, TEXTS.tooMany);
    const checked = checkWaitBody(req.body);
    if (!checked.ok) return refuse(reply, 400, TEXTS.badRequest);
    const { space, auth, since, wait } = checked.value;
    if (overSpace(space)) return refuse(reply, 429, TEXTS.tooMany);
    const deadline = Date.now() + wait;
    let ended = false;
    let watch: { changed: Promise<void>; cancel(): void } | null = null;
    const hangUp = () => {
      ended = true;
      watch?.cancel();
    };
    reply.raw.once("close", hangUp);
    try {
      for (;;) {
        // Watched before each look, so a change committed in between is not missed. A wake may
        // come late, from a change already seen: the wait then goes on for the time left.
        watch = signals.watch(space, Math.max(0, deadline - Date.now()));
        const cursor = await storage.position(space, auth);
        if (cursor === null) return refuse(reply, 403, TEXTS.refused);
        if (cursor !== since || ended || signals.closed || Date.now() >= deadline)
          return reply.header("Cache-Control", "no-store").send({ cursor });
        await watch.changed;
        watch.cancel();
      }
    } finally {
      watch?.cancel();
      reply.raw.off("close", hangUp);
    }
  });

  app.post(FORGET_PATH, { bodyLimit: 4096 }, async (req, reply) => {
    if (overAddress(req.ip)) return refuse(reply, 429, TEXTS.tooMany);
    const who = checkWho(req.body);
    if (!who.ok) return refuse(reply, 400, TEXTS.badRequest);
    if (overSpace(who.value.space)) return refuse(reply, 429, TEXTS.tooMany);
    // A space never stored has nothing left to delete: that is a success too.
    if ((await storage.forget(who.value.space, who.value.auth)) === "refused")
      return refuse(reply, 403, TEXTS.refused);
    return reply.header("Cache-Control", "no-store").send({ ok: true });
  });
}
