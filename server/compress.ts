// Compresses the API's large answers (a first sync can carry megabytes of sealed notes) by the
// client's Accept-Encoding. The built app's files are compressed once at build time instead.
import { availableParallelism } from "node:os";
import { constants, createBrotliCompress, createGzip } from "node:zlib";
import type { FastifyInstance } from "fastify";

/** Smaller answers go as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024;

export type Encoding = "br" | "gzip";

/** The encoding to send for an Accept-Encoding header: brotli before gzip, none when neither is acceptable. */
export function chooseEncoding(accept: string | undefined): Encoding | null {
  if (!accept) return null;
  const q = new Map<string, number>();
  for (const part of accept.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const weight = (name: Encoding) =>
    q.get(name) ?? (name === "gzip" ? q.get("x-gzip") : undefined) ?? q.get("*") ?? 0;
  const br = weight("br");
  const gz = weight("gzip");
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? "br" : "gzip";
}

/**
 * Compressed answers in the making at once. Each holds a compressor's window and state (megabytes
 * for brotli), so hundreds of concurrent reads would take gigabytes; past this many an answer goes
 * uncompressed, which costs the wire more but the server nothing. Compression runs on Node's
 * four worker threads, so more at once would only wait there.
 */
export const MAX_COMPRESSING = Math.max(2, Math.min(4, availableParallelism()));

function compressor(encoding: Encoding, size: number) {
  return encoding === "br"
    ? createBrotliCompress({
        params: {
          // A middle quality: answers are made per request and must not hold the server up.
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_SIZE_HINT]: size,
          // A 256 KB window: an answer page is about that large, and a larger window only costs memory.
          [constants.BROTLI_PARAM_LGWIN]: 18,
        },
      })
    : createGzip({ level: 6 });
}

function addVary(current: unknown, name: string): string {
  const list = String(current ?? "")
    .split(",")
    .map((v) => v.trim())
    .filter(Boolean);
  if (list.some((v) => v === "*" || v.toLowerCase() === name.toLowerCase())) return list.join(", ");
  return [...list, name].join(", ");
}

/** Compresses answers under `prefix` (the API), for the whole server. */
export function compressApi(app: FastifyInstance, prefix: string, maxCompressing = MAX_COMPRESSING): void {
  let compressing = 0;
  app.addHook("onSend", async (req, reply, payload) => {
    if (!req.url.startsWith(prefix)) return payload;
    if (typeof payload !== "string" && !Buffer.isBuffer(payload)) return payload;
    if (reply.getHeader("content-encoding")) return payload;
    reply.header("Vary", addVary(reply.getHeader("vary"), "Accept-Encoding"));
    const size = typeof payload === "string" ? Buffer.byteLength(payload) : payload.length;
    if (size < COMPRESS_MIN_BYTES) return payload;
    const encoding = chooseEncoding(req.headers["accept-encoding"]);
    if (!encoding || compressing >= maxCompressing) return payload;
    const raw = typeof payload === "string" ? Buffer.from(payload) : payload;
    compressing += 1;
    const stream = compressor(encoding, raw.length);
    stream.end(raw);
    // Freed when the answer is sent, or its client went away.
    stream.once("close", () => {
      compressing -= 1;
    });
    reply.header("Content-Encoding", encoding);
    reply.removeHeader("content-length");
    return stream;
  });
}
