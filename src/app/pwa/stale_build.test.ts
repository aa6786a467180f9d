/*
 * Tests the two halves of stale build handling: entryScript picks the entry address out of a
 * page's HTML, and reloadIfReplaced compares it with the running one. The fetch, the reload and
 * the session store are passed in, so no server or browser page is needed.
 */
import { describe, expect, it, vi } from "vitest";
import { entryScript, reloadIfReplaced } from "./stale_build";

/**
 * The inline script comes first and has no module type, and the stylesheet link has no
 * data-hv-app, so both must be passed over.
 */
const page = (entry: string) =>
  `<!doctype html><head><script>var x=1</script><script type="module" crossorigin src="${entry}"></script>` +
  `<link rel="stylesheet" crossorigin href="/assets/index-mozi7GiC.css"></head>`;

/**
 * A Map behind getItem and setItem, with null for an absent key as in Storage; each call gives an
 * empty one.
 */
function session() {
  const m = new Map<string, string>();
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v) };
}

describe("entryScript", () => {
  it("finds the module script, whatever the order of its attributes", () => {
    expect(entryScript(page("/assets/index-A1b2C3d4.js"))).toBe("/assets/index-A1b2C3d4.js");
    expect(entryScript(`<script src="/assets/x-12345678.js" type="module">`)).toBe("/assets/x-12345678.js");
    expect(entryScript("<p>no script</p>")).toBeNull();
    expect(
      entryScript('<link rel="modulepreload" crossorigin href="/assets/index-A1b2C3d4.js" data-hv-app>'),
    ).toBe("/assets/index-A1b2C3d4.js");
    expect(entryScript('<link rel="horavista-entry" href="/assets/index-E5f6G7h8.js" data-hv-app>')).toBe(
      "/assets/index-E5f6G7h8.js",
    );
    // A preload link without data-hv-app is an ordinary chunk, not the entry.
    expect(entryScript('<link rel="modulepreload" href="/assets/chunk-A1b2C3d4.js">')).toBeNull();
  });
});

describe("reloadIfReplaced", () => {
  const A = "/assets/index-AAAAAAAA.js";
  const B = "/assets/index-BBBBBBBB.js";

  // The last row has no entry script, so served is null and the page stays as it is.
  it.each([
    ["the server serves another build", page(B), true],
    ["the server serves this build", page(A), false],
    ["the server's page names no build", "<p>maintenance</p>", false],
  ])("when %s: reload %s", async (_what, html, reloads) => {
    const reload = vi.fn();
    expect(
      await reloadIfReplaced({ running: A, fetchIndex: async () => html, reload, session: session() }),
    ).toBe(reloads);
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
  });

  it("leaves an offline failure alone", async () => {
    const reload = vi.fn();
    const fetchIndex = () => Promise.reject(new TypeError("Failed to fetch"));
    expect(await reloadIfReplaced({ running: A, fetchIndex, reload, session: session() })).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });

  it("holds the reload while the page must not be loaded anew, and reloads once it may", async () => {
    const reload = vi.fn();
    let held = true;
    const deps = {
      running: A,
      fetchIndex: async () => page(B),
      reload,
      session: session(),
      held: () => held,
    };
    // The held check comes before the build is recorded in the session. This call therefore leaves
    // no mark, and the next one can still reload for the same build.
    expect(await reloadIfReplaced(deps)).toBe(false);
    held = false;
    expect(await reloadIfReplaced(deps)).toBe(true);
    expect(reload).toHaveBeenCalledOnce();
  });

  it("reloads once for a build: a page that still runs the old one after it stays", async () => {
    const reload = vi.fn();
    const s = session();
    // Both calls share one session. The first stores B's address there; the second finds that
    // address again and stops, though running is still A.
    const deps = { running: A, fetchIndex: async () => page(B), reload, session: s };
    await reloadIfReplaced(deps);
    await reloadIfReplaced(deps);
    expect(reload).toHaveBeenCalledOnce();
  });
});
