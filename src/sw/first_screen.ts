// The files of the board's first screen, answered by the browser itself once the app is installed.
// A navigation the worker answers waits for the worker to start, and that start is most of what
// an installed start costs; the browser's own routes to a cache (where it has them) need no
// worker. So the worker keeps the page and the files the page loads before its first frame in a
// cache of their own, named after the build, and routes them there; everything else still goes
// through the worker.

/** The cache of one build's first screen. */
export const FIRST_SCREEN_PREFIX = "hv-first-screen-";

export function firstScreenCacheName(pageRevision: string): string {
  return `${FIRST_SCREEN_PREFIX}${pageRevision}`;
}

/** The addresses the app's page opens at: the page answers both. */
export const PAGE_PATHS = ["/", "/index.html"] as const;

/** The same-origin files the page's first screen needs: its style sheets, the script of its
 * first paint and the entry script that the first paint starts, as root-relative paths. */
export function firstScreenFiles(page: string): string[] {
  const end = page.search(/<\/head>/i);
  const head = end < 0 ? page : page.slice(0, end);
  const body = end < 0 ? "" : page.slice(end);
  const files = new Set<string>();
  const own = (href: string | undefined): href is string => !!href?.startsWith("/") && !href.startsWith("//");
  for (const tag of head.match(/<link\b[^>]*>/gi) ?? []) {
    const rel = /\brel="([^"]*)"/i.exec(tag)?.[1]?.toLowerCase().split(/\s+/) ?? [];
    const href = /\bhref="([^"]*)"/i.exec(tag)?.[1];
    if (!own(href)) continue;
    // The app's entry, which the page names for its first paint to start (`data-hv-app`).
    const entry = /\sdata-hv-app\b/i.test(tag);
    if (rel.includes("stylesheet") || rel.includes("modulepreload") || entry) files.add(href);
  }
  // The first paint's script follows the app's root element.
  for (const tag of body.match(/<script\b[^>]*>/gi) ?? []) {
    const src = /\bsrc="([^"]*)"/i.exec(tag)?.[1];
    if (own(src)) files.add(src);
  }
  return [...files];
}

/** The browser's route for each first-screen file, to the build's own cache. Only a page asked
 * for as a page takes the route, at its address without a query (the cache holds it there). */
export function firstScreenRoutes(cacheName: string, files: readonly string[]): RouterRule[] {
  const source = { cacheName };
  return [
    ...PAGE_PATHS.map((pathname) => ({
      condition: { requestMode: "navigate", urlPattern: { pathname, search: "" } },
      source,
    })),
    ...files.map((pathname) => ({ condition: { urlPattern: { pathname, search: "" } }, source })),
  ];
}

/** One of the browser's routes that bypass the worker. */
export interface RouterRule {
  condition: { requestMode?: string; urlPattern: { pathname: string; search: string } };
  source: { cacheName: string };
}
