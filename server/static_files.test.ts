// The built app as the server finds it on disk at each request, and its precompressed twins.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressFolder } from "../scripts/precompress.ts";
import { buildServer } from "./app.ts";
import { isPageAddress } from "./static_files.ts";

let dir: string;
let dist: string;
let app: FastifyInstance;
const script = `export const tiles = ${JSON.stringify("ten clocks ".repeat(400))};\n`;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "hv-static-"));
  dist = join(dir, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>Horavista</title>");
  writeFileSync(join(dist, "assets", "index-TT2T_ucz.js"), script);
  await precompressFolder(dist);
  app = await buildServer({ distDir: dist, dataDir: dir });
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: "GET", url, headers });

describe("the built app", () => {
  it.each([
    ["/assets/index-Gone1234.js", 404],
    ["/assets/brand/missing.png", 404],
    ["/sw-old.js", 404],
    ["/", 200],
    ["/settings", 200],
  ])("answers %s with %i, the shell only for page addresses", async (url, status) => {
    const res = await get(url, { "accept-encoding": "br, gzip" });
    expect(res.statusCode).toBe(status);
    expect(res.headers["content-type"]).toMatch(status === 200 ? /^text\/html/ : /^text\/plain/);
  });

  it("serves a file written into the folder after start, and a new index at once", async () => {
    const name = "assets/note_editor-9E6pj81q.js";
    expect((await get(`/${name}`)).statusCode).toBe(404);
    writeFileSync(join(dist, name), "export {};\n");
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>Horavista B</title>");
    const res = await get(`/${name}`);
    expect([res.statusCode, res.headers["content-type"], res.body]).toEqual([
      200,
      expect.stringMatching(/javascript/),
      "export {};\n",
    ]);
    expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect((await get("/")).body).toContain("Horavista B");
    expect((await get("/")).headers["cache-control"]).toBe("no-cache");
  });

  it.each([
    ["br, gzip", "br", brotliDecompressSync],
    ["gzip, deflate", "gzip", gunzipSync],
    ["gzip;q=1, br;q=0", "gzip", gunzipSync],
    ["identity", undefined, (b: Buffer) => b],
    ["", undefined, (b: Buffer) => b],
  ])("sends the twin for Accept-Encoding %j (%s)", async (accept, encoding, decode) => {
    const res = await get("/assets/index-TT2T_ucz.js", accept ? { "accept-encoding": accept } : {});
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(res.headers["content-type"]).toMatch(/javascript/);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  it("never serves the build's hidden files", async () => {
    writeFileSync(join(dist, ".build.json"), "{}");
    expect((await get("/.build.json")).statusCode).toBe(404);
  });

  it("says the app is not built while the folder has no index", async () => {
    rmSync(join(dist, "index.html"));
    const res = await get("/");
    expect([res.statusCode, res.body]).toEqual([503, "The app is not built yet: run npm run build."]);
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>Horavista</title>");
  });
});

describe("isPageAddress", () => {
  it.each([
    ["/", true],
    ["/?from=home", true],
    ["/settings", true],
    ["/assets/index", false],
    ["/horavista/nothing", false],
    ["/manifest.webmanifest", false],
    ["/icons/icon-192.png?v=2", false],
  ])("%s is %s", (url, page) => {
    expect(isPageAddress(url)).toBe(page);
  });
});
