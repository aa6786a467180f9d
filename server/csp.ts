// The page's Content-Security-Policy: only our own scripts, and any inline script of the page by
// the hash of its text (a page of an earlier build had its first paint inline, and may be served
// again when a deploy is rolled back); inline styles are allowed because the UI toolkit injects
// its style sheets at run time.
import { createHash } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import { FORECAST_ORIGIN, GEOCODING_ORIGIN } from "../src/protocol/weather_origins.ts";

/** The origins the page may fetch from besides its own unless the operator names others. */
export const DEFAULT_CONNECT_ORIGINS = [FORECAST_ORIGIN, GEOCODING_ORIGIN];

export function contentSecurityPolicy(connectOrigins: string[], scriptHashes: string[] = []): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(" "),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${connectOrigins.join(" ")}`.trim(),
    "worker-src 'self'",
    "manifest-src 'self'",
    "media-src 'self' data: blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** The CSP sources ('sha256-…') of the inline scripts of a page: those with no src. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(m[1] ?? "") || !m[2]) continue;
    out.push(`'sha256-${createHash("sha256").update(m[2], "utf8").digest("base64")}'`);
  }
  return out;
}

/** The inline script hashes of the page file at `path`, read again only when the file changes (a
 * build deployed while the server runs); none while there is no page. */
export function pageScriptHashes(path: string): () => string[] {
  let seen = "";
  let hashes: string[] = [];
  return () => {
    let stamp: string;
    try {
      const s = statSync(path);
      stamp = `${s.mtimeMs}:${s.size}:${s.ino}`;
    } catch {
      return [];
    }
    if (stamp !== seen) {
      try {
        hashes = inlineScriptHashes(readFileSync(path, "utf8"));
        seen = stamp;
      } catch {
        return [];
      }
    }
    return hashes;
  };
}
