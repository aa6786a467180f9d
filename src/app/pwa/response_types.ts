// Whether an answer is the kind of file its address names. A server or proxy that answers every
// unknown path with the app's page would otherwise have that page kept as the app's scripts.

const EXPECTED: Readonly<Record<string, readonly string[]>> = {
  js: ["text/javascript", "application/javascript", "application/x-javascript"],
  mjs: ["text/javascript", "application/javascript"],
  css: ["text/css"],
  html: ["text/html"],
  json: ["application/json"],
  webmanifest: ["application/manifest+json", "application/json"],
  png: ["image/png"],
  svg: ["image/svg+xml"],
  woff2: ["font/woff2"],
};

/** The media type `url` must come as, judged by its file name; a page address is HTML. */
export function expectedTypes(url: string): readonly string[] | null {
  const path = new URL(url, "http://x").pathname;
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  if (dot < 0) return EXPECTED.html ?? null;
  return EXPECTED[name.slice(dot + 1).toLowerCase()] ?? null;
}

/** True when the answer's Content-Type fits the address; an unknown kind of file passes. */
export function fitsItsName(url: string, contentType: string | null): boolean {
  const expected = expectedTypes(url);
  if (!expected) return true;
  const type = (contentType ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
  return expected.includes(type);
}
