// An open page of an older build that no service worker keeps loses its on-demand code when a new
// build replaces the files. When fetching such code fails and the server now serves another build,
// the page reloads onto that build; a failure for any other reason (offline, say) is left to the
// screen's own "Try again".

/** The entry script a built page names, or null: its module script, or the link to the entry
 * that the page's first paint starts (`data-hv-app`; older builds preloaded it). */
export function entryScript(html: string): string | null {
  for (const tag of html.matchAll(/<(script|link)\b([^>]*)>/g)) {
    const attrs = tag[2] ?? "";
    const url =
      tag[1] === "script"
        ? /\btype=["']module["']/.test(attrs) && /\bsrc=["']([^"']+)["']/.exec(attrs)
        : /\bdata-hv-app\b/.test(attrs) && /\bhref=["']([^"']+)["']/.exec(attrs);
    if (url && url[1] !== undefined) return url[1];
  }
  return null;
}

export interface StaleBuildDeps {
  /** The entry script this page runs. */
  running: string | null;
  /** The server's page as it is now. */
  fetchIndex(): Promise<string>;
  reload(): void;
  /** Kept for the tab's life: which build a reload was for, so a page cannot reload in a loop. */
  session: Pick<Storage, "getItem" | "setItem">;
  /** True while the page must not be loaded anew under the user (an alarm rings). */
  held?(): boolean;
}

const RELOADED_FOR = "hv.reloadedFor";

/** Reloads when the server serves another build than this page's; true when it did. */
export async function reloadIfReplaced(deps: StaleBuildDeps): Promise<boolean> {
  let served: string | null;
  try {
    served = entryScript(await deps.fetchIndex());
  } catch {
    return false;
  }
  if (!served || !deps.running || served === deps.running) return false;
  if (deps.held?.()) return false;
  if (deps.session.getItem(RELOADED_FOR) === served) return false;
  deps.session.setItem(RELOADED_FOR, served);
  deps.reload();
  return true;
}

const holds = new Set<() => boolean>();

/** While `busy` answers true, the page is not loaded anew onto a new build: a ringing alarm
 * would go silent, and would not ring again after the reload. A later failed fetch still does. */
export function holdReloadsWhile(busy: () => boolean): void {
  holds.add(busy);
}

/** This page's entry script, as the browser loaded it. */
const runningScript = () => document.querySelector('script[type="module"][src]')?.getAttribute("src") ?? null;

/** Asks the server which build it serves now, and reloads onto it when it is another one. */
export function reloadIfServerReplaced(running = runningScript()): Promise<boolean> {
  if (!import.meta.env.PROD) return Promise.resolve(false);
  return reloadIfReplaced({
    running,
    fetchIndex: async () => {
      // A server that takes the connection but never answers must not hold the page's question.
      const res = await fetch("/", {
        cache: "no-store",
        headers: { Accept: "text/html" },
        signal: AbortSignal.timeout(FETCH_INDEX_MS),
      });
      if (!res.ok) throw new Error(`index answered ${res.status}`);
      return res.text();
    },
    reload: () => window.location.reload(),
    session: sessionStorage,
    held: () => [...holds].some((busy) => busy()),
  });
}

const FETCH_INDEX_MS = 8_000;

/** Watches the page's on-demand code fetches (Vite reports each failure as vite:preloadError). */
export function reloadOnReplacedBuild(): void {
  if (!import.meta.env.PROD) return;
  const running = runningScript();
  window.addEventListener("vite:preloadError", () => {
    void reloadIfServerReplaced(running);
  });
}
