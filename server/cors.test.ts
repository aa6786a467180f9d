// Cross-origin calls of the app's routes, with and without CORS_ORIGINS.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app.ts";

/**
 * Drives two servers side by side, `open` with one listed origin and `closed` with none, to show
 * which calls a page of another origin may make. Preflights come first, then the headers on the
 * answers themselves, and last the refusal to build a server from a malformed entry. Both servers
 * are built once and shared by the tests, each with its own data folder under `dir`.
 */
const APP = "https://app.example.org";
const OTHER = "https://evil.example";

let dir: string;
let open: FastifyInstance;
let closed: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "hv-cors-"));
  const base = { distDir: join(dir, "no-dist"), releasesFile: join(dir, "none.json") };
  open = await buildServer({ ...base, dataDir: join(dir, "a"), corsOrigins: [APP] });
  closed = await buildServer({ ...base, dataDir: join(dir, "b") });
});
afterAll(async () => {
  await Promise.all([open.close(), closed.close()]);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * An empty `headers` leaves the request header out altogether, so the DELETE case below is refused
 * for its method alone.
 */
const preflight = (app: FastifyInstance, url: string, origin: string, method: string, headers: string) =>
  app.inject({
    method: "OPTIONS",
    url,
    headers: {
      origin,
      "access-control-request-method": method,
      ...(headers ? { "access-control-request-headers": headers } : {}),
    },
  });

describe("preflight", () => {
  it.each([
    ["/horavista/v1/sync", "POST", "content-type"],
    ["/horavista/v1/forget", "POST", "content-type"],
    ["/horavista/update", "GET", "cache-control"],
    ["/horavista/latest.json", "GET", "cache-control"],
  ])("lets a listed origin call %s", async (url, method, headers) => {
    const res = await preflight(open, url, APP, method, headers);
    expect(res.statusCode).toBe(204);
    // The allowed headers are the server's whole list, whatever was asked: a preflight for
    // content-type alone is told cache-control too.
    expect(res.headers).toMatchObject({
      "access-control-allow-origin": APP,
      "access-control-allow-methods": method,
      "access-control-allow-headers": "content-type, cache-control",
      "access-control-max-age": "600",
    });
    expect(res.headers.vary).toMatch(/Origin/);
  });

  // The servers are wrapped in functions because this table is built while tests are collected,
  // before `beforeAll` has assigned them. Each row breaks one condition and keeps the others
  // valid, so a 403 points at that condition.
  it.each([
    ["an origin not listed", () => open, OTHER, "POST", "content-type"],
    ["the default setting", () => closed, APP, "POST", "content-type"],
    ["another method", () => open, APP, "DELETE", ""],
    ["a header the route does not take", () => open, APP, "POST", "content-type, x-secret"],
  ])("refuses %s", async (_what, app, origin, method, headers) => {
    const res = await preflight(app(), "/horavista/v1/sync", origin, method, headers);
    expect(res.statusCode).toBe(403);
    expect(res.headers["access-control-allow-origin"]).toBeUndefined();
  });

  // OPTIONS handlers exist only for the paths in CROSS_ORIGIN_ROUTES, so even a listed origin gets
  // a 404 here.
  it("opens no other route", async () => {
    const res = await preflight(open, "/horavista/v1/other", APP, "POST", "content-type");
    expect(res.statusCode).toBe(404);
    expect(res.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("answers", () => {
  const who = { space: randomBytes(32).toString("hex"), auth: randomBytes(32).toString("hex") };
  const sync = (app: FastifyInstance, origin: string, body: unknown) =>
    app.inject({
      method: "POST",
      url: "/horavista/v1/sync",
      headers: { origin, "content-type": "application/json" },
      payload: JSON.stringify(body),
    });

  it.each([
    ["a listed origin", () => open, APP, APP],
    ["an origin not listed", () => open, OTHER, undefined],
    ["any origin by default", () => closed, APP, undefined],
  ])("carry the origin header for %s only", async (_what, app, origin, allowed) => {
    const ok = await sync(app(), origin, { who, since: 0, changes: [] });
    // A malformed space without `auth` ends in 400. The origin headers are set in an onRequest
    // hook, before the body is parsed, so an error answer carries them too and the app can read
    // it.
    const refused = await sync(app(), origin, { who: { space: "x" }, since: 0, changes: [] });
    // The query has to be cut off before the path is looked up among the open routes, or this
    // answer would lose its headers.
    const feed = await app().inject({
      method: "GET",
      url: "/horavista/update?current=0.4.4",
      headers: { origin },
    });
    expect([ok.statusCode, refused.statusCode, feed.statusCode]).toEqual([200, 400, 204]);
    for (const res of [ok, refused, feed]) {
      expect(res.headers["access-control-allow-origin"]).toBe(allowed);
      // Vary is expected for unlisted origins as well, so that a cache keeps answers for different
      // origins apart.
      expect(res.headers.vary).toMatch(/Origin/);
    }
  });
});

describe("CORS_ORIGINS", () => {
  it("refuses a server with an entry that is not an origin", async () => {
    await expect(
      buildServer({
        distDir: join(dir, "no-dist"),
        dataDir: join(dir, "c"),
        corsOrigins: ["app.example.org"],
      }),
    ).rejects.toThrow('CORS_ORIGINS: "app.example.org" is not an origin');
  });
});
