// The API's answers, compressed by Accept-Encoding when they are large.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app.ts";
import { chooseEncoding } from "./compress.ts";

// Checks the choice of an encoding on its own, then the compression of answers from a server built
// on a temporary folder. The second group shares one server and one space, `who`: a sync from 0
// stores its notes, and a sync from 1 reads them back as an answer large enough to compress.
describe("chooseEncoding", () => {
  // A name without q weighs 1, and a name not listed takes the weight of `*`. For "*" both weigh 1
  // and the tie goes to br; for "*;q=0, gzip" br falls to 0 while gzip keeps its own 1.
  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["br;q=0.5, gzip", "gzip"],
    ["br;q=0, gzip;q=0", null],
    ["*", "br"],
    ["*;q=0, gzip", "gzip"],
    ["identity", null],
    ["", null],
    [undefined, null],
  ])("%j gives %s", (accept, encoding) => {
    expect(chooseEncoding(accept)).toBe(encoding);
  });
});

describe("API answers", () => {
  let dir: string;
  let app: FastifyInstance;
  const who = { space: randomBytes(32).toString("hex"), auth: randomBytes(32).toString("hex") };
  // Each `b` is 200 characters, so the 29 notes read back carry 5800 of them, well over
  // COMPRESS_MIN_BYTES (1024).
  const changes = Array.from({ length: 30 }, (_, i) => ({ id: `n${i}`, u: i + 1, b: "QUFB".repeat(50) }));

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "hv-gz-"));
    app = await buildServer({ distDir: join(dir, "no-dist"), dataDir: dir });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Notes go out only from 0 and only for the `who` object itself; a space passed as `as` sends
  // none, which keeps its answer small.
  const sync = (since: number, acceptEncoding?: string, as = who) =>
    app.inject({
      method: "POST",
      url: "/horavista/v1/sync",
      headers: {
        "content-type": "application/json",
        ...(acceptEncoding ? { "accept-encoding": acceptEncoding } : {}),
      },
      payload: JSON.stringify({ who: as, since, changes: since === 0 && as === who ? changes : [] }),
    });

  it.each([
    ["br, gzip", "br", brotliDecompressSync],
    ["gzip", "gzip", gunzipSync],
    [undefined, undefined, (b: Buffer) => b],
  ])("a large one for %j goes as %s, with Vary", async (accept, encoding, decode) => {
    await sync(0);
    const res = await sync(1, accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(res.headers.vary).toMatch(/Accept-Encoding/);
    const body = JSON.parse(decode(res.rawPayload).toString()) as { changes: unknown[] };
    expect(body.changes).toHaveLength(29);
  });

  it("a small one goes as it is, still with Vary", async () => {
    const res = await app.inject({
      method: "GET",
      url: "/horavista/update",
      headers: { "accept-encoding": "br" },
    });
    const fresh = { space: randomBytes(32).toString("hex"), auth: randomBytes(32).toString("hex") };
    const small = await sync(0, "br", fresh);
    for (const r of [res, small]) {
      expect(r.headers["content-encoding"]).toBeUndefined();
      // Vary is set before the size is looked at, so it does not depend on compression.
      expect(r.headers.vary).toMatch(/Accept-Encoding/);
    }
  });
});
