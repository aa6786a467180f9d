// The push API: the app fetches the server's public key, hands over its push subscription with
// the minutes of the next 48 hours at which it wants to be woken (replacing what it sent before),
// and takes the subscription back when the user turns reminders off.
import { isIP } from "node:net";
import type { FastifyInstance, FastifyReply } from "fastify";
import { PUSH_KEY_PATH, PUSH_SUBSCRIBE_PATH, PUSH_UNSUBSCRIBE_PATH } from "../../src/protocol/paths.ts";
import { RateLimiter } from "../sync/rate_limit.ts";
import { MAX_MINUTES, type PushStorage, type Subscription } from "./push_storage.ts";

export const PUSH_PATHS = {
  key: PUSH_KEY_PATH,
  subscribe: PUSH_SUBSCRIBE_PATH,
  unsubscribe: PUSH_UNSUBSCRIBE_PATH,
} as const;

export const PUSH_TEXTS = {
  badRequest: "The server could not read this push subscription.",
  refusedService: "The server does not send pushes to this push service.",
  failed: "The server could not keep the reminders. Try again later.",
  tooMany: "Too many reminder requests. Try again in a minute.",
};

/** Push requests one client address may make per minute: a device sends one per change. */
export const PUSH_LIMIT_PER_ADDRESS = 120;

const MAX_ENDPOINT = 1024;
const B64URL = /^[A-Za-z0-9_-]+$/;

export interface PushRoutesOptions {
  storage: PushStorage;
  publicKey: string;
  /** Origins pushes may go to; without it the browsers' own push services. */
  services?: string[];
  now?: () => number;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function decodedLength(text: string): number {
  return Buffer.from(text, "base64url").length;
}

/** The push services of the browsers in use, by the end of their host names. */
export const KNOWN_PUSH_HOSTS = [
  "fcm.googleapis.com",
  "push.services.mozilla.com",
  "push.apple.com",
  "notify.windows.com",
];

/** The server posts to the endpoint, so only a push service may be named there, never any
 * address a caller likes: the browsers' own services, or the origins the operator lists. */
export function allowedEndpoint(endpoint: string, services?: string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (services && services.length > 0) return services.includes(url.origin);
  const host = url.hostname;
  return (
    url.protocol === "https:" &&
    url.port === "" &&
    isIP(host) === 0 &&
    KNOWN_PUSH_HOSTS.some((known) => host === known || host.endsWith(`.${known}`))
  );
}

export function readSubscription(body: unknown): Subscription | null {
  if (!isObject(body) || !isObject(body.keys)) return null;
  const { endpoint } = body;
  const { p256dh, auth } = body.keys;
  if (typeof endpoint !== "string" || endpoint.length > MAX_ENDPOINT) return null;
  if (typeof p256dh !== "string" || !B64URL.test(p256dh) || decodedLength(p256dh) !== 65) return null;
  if (typeof auth !== "string" || !B64URL.test(auth) || decodedLength(auth) !== 16) return null;
  return { endpoint, p256dh, auth };
}

function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).header("Cache-Control", "no-store").send({ error });
}

export async function pushRoutes(app: FastifyInstance, opts: PushRoutesOptions): Promise<void> {
  const { storage } = opts;
  const bodyLimit = 64 * 1024;
  const limiter = new RateLimiter(opts.now);
  const over = (ip: string) => !limiter.take(ip, PUSH_LIMIT_PER_ADDRESS, 60_000);

  app.get(PUSH_PATHS.key, async (_req, reply) =>
    reply.header("Cache-Control", "no-store").send({ key: opts.publicKey }),
  );

  app.post(PUSH_PATHS.subscribe, { bodyLimit }, async (req, reply) => {
    if (over(req.ip)) return refuse(reply, 429, PUSH_TEXTS.tooMany);
    const body = req.body as Record<string, unknown> | null;
    const sub = readSubscription(isObject(body) ? body.subscription : null);
    const minutes = isObject(body) ? body.minutes : null;
    if (!sub || !Array.isArray(minutes) || minutes.length > MAX_MINUTES * 2) {
      return refuse(reply, 400, PUSH_TEXTS.badRequest);
    }
    if (!minutes.every((m) => typeof m === "number")) return refuse(reply, 400, PUSH_TEXTS.badRequest);
    if (!allowedEndpoint(sub.endpoint, opts.services)) return refuse(reply, 400, PUSH_TEXTS.refusedService);
    try {
      await storage.put(sub, minutes as number[], (opts.now ?? Date.now)());
    } catch (e) {
      req.log.error({ cause: (e as Error).message }, "push subscription not kept");
      return refuse(reply, 503, PUSH_TEXTS.failed);
    }
    return reply.code(204).header("Cache-Control", "no-store").send();
  });

  app.post(PUSH_PATHS.unsubscribe, { bodyLimit }, async (req, reply) => {
    if (over(req.ip)) return refuse(reply, 429, PUSH_TEXTS.tooMany);
    const body = req.body;
    const endpoint = isObject(body) ? body.endpoint : null;
    if (typeof endpoint !== "string" || endpoint.length > MAX_ENDPOINT) {
      return refuse(reply, 400, PUSH_TEXTS.badRequest);
    }
    try {
      await storage.remove(endpoint);
    } catch (e) {
      req.log.error({ cause: (e as Error).message }, "push subscription not removed");
      return refuse(reply, 503, PUSH_TEXTS.failed);
    }
    return reply.code(204).header("Cache-Control", "no-store").send();
  });
}
