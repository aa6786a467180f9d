// Cross-origin calls for a split deployment: the app served from one origin, this server on
// another. Only the routes the app calls are opened, and only to the origins the operator lists
// (none by default); every other origin gets no CORS headers, so its pages cannot read answers.
import type { FastifyInstance, FastifyReply } from "fastify";
import {
  FORGET_PATH,
  LATEST_PATH,
  PUSH_KEY_PATH,
  PUSH_SUBSCRIBE_PATH,
  PUSH_UNSUBSCRIBE_PATH,
  SYNC_PATH,
  UPDATE_PATH,
  WAIT_PATH,
} from "../src/protocol/paths.ts";
import { isWebOrigin } from "./web_origin.ts";

/** The app's routes on this server and the one method each is called with. */
export const CROSS_ORIGIN_ROUTES: Readonly<Record<string, "GET" | "POST">> = {
  [SYNC_PATH]: "POST",
  [FORGET_PATH]: "POST",
  [WAIT_PATH]: "POST",
  [UPDATE_PATH]: "GET",
  [LATEST_PATH]: "GET",
  [PUSH_KEY_PATH]: "GET",
  [PUSH_SUBSCRIBE_PATH]: "POST",
  [PUSH_UNSUBSCRIBE_PATH]: "POST",
};

/** Request headers the app sends: the JSON body's type, and no-store on the update check. */
const ALLOWED_HEADERS = ["content-type", "cache-control"];
/** Browsers keep a preflight answer at most this long (Chromium caps it at two hours). */
const PREFLIGHT_MAX_AGE_S = 600;

function pathOf(url: string): string {
  const q = url.indexOf("?");
  return q < 0 ? url : url.slice(0, q);
}

/** Throws on an entry that is not an origin, naming it, so a typo does not silently block an app. */
export function allowCrossOrigin(app: FastifyInstance, origins: readonly string[]): void {
  for (const o of origins) {
    if (!isWebOrigin(o))
      throw new Error(`CORS_ORIGINS: "${o}" is not an origin (like https://app.example.org)`);
  }
  const allowed = new Set(origins);
  const allows = (origin: string | undefined): origin is string =>
    origin !== undefined && allowed.has(origin);

  app.addHook("onRequest", async (req, reply) => {
    if (req.method === "OPTIONS" || !CROSS_ORIGIN_ROUTES[pathOf(req.url)]) return;
    reply.header("Vary", "Origin");
    if (allows(req.headers.origin)) reply.header("Access-Control-Allow-Origin", req.headers.origin);
  });

  for (const [path, method] of Object.entries(CROSS_ORIGIN_ROUTES)) {
    app.options(path, (req, reply): FastifyReply => {
      reply
        .header("Vary", "Origin, Access-Control-Request-Method, Access-Control-Request-Headers")
        .header("Cache-Control", "no-store");
      const origin = req.headers.origin;
      const asked = req.headers["access-control-request-method"];
      // Not a preflight: say what the route takes.
      if (origin === undefined || asked === undefined)
        return reply.code(204).header("Allow", `${method}, OPTIONS`).send();
      const headers = String(req.headers["access-control-request-headers"] ?? "")
        .split(",")
        .map((h) => h.trim().toLowerCase())
        .filter(Boolean);
      if (!allows(origin) || asked !== method || headers.some((h) => !ALLOWED_HEADERS.includes(h))) {
        return reply.code(403).send({ error: "this origin may not call this route" });
      }
      return reply
        .code(204)
        .header("Access-Control-Allow-Origin", origin)
        .header("Access-Control-Allow-Methods", method)
        .header("Access-Control-Allow-Headers", ALLOWED_HEADERS.join(", "))
        .header("Access-Control-Max-Age", String(PREFLIGHT_MAX_AGE_S))
        .send();
    });
  }
}
