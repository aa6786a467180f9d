// A new build written over the served one while the server runs, as an operator deploys.
import { rmSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp, buildEntry, copyBuild, deploy } from "./builds";
import { launchBrowser, newPhoneContext, openUnderWorker, screenshot, startServer } from "./harness";

const BUILD_A = process.env.HV_DIST ?? "dist";
const SITE_B = "b.lanternfield.example";

let browser: Browser;
let buildB: string;
const folders: string[] = [];

beforeAll(async () => {
  [browser, buildB] = await Promise.all([
    launchBrowser(),
    buildApp({ VITE_MAKER_SITE: `https://${SITE_B}` }),
  ]);
  folders.push(buildB);
});
afterAll(async () => {
  await browser?.close();
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

const running = (page: Page) =>
  page.evaluate(() => document.querySelector('script[type="module"][src]')?.getAttribute("src") ?? null);

async function aboutLine(page: Page): Promise<string> {
  await page.getByTestId("settings-button").click();
  const text = await page.getByTestId("about-row").innerText();
  await page.goBack();
  await page.getByTestId("settings-page").waitFor({ state: "detached" });
  return text;
}

/** Every answer the service worker keeps, with its type, that is not of the kind its name says. */
const misfiled = (page: Page) =>
  page.evaluate(async () => {
    const kinds: Record<string, RegExp> = { js: /javascript/, css: /^text\/css/, html: /^text\/html/ };
    const out: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) {
        const ext = new URL(req.url).pathname.split(".").pop() ?? "";
        const type = (await cache.match(req))?.headers.get("content-type") ?? "";
        if (kinds[ext] && !kinds[ext].test(type)) out.push(`${req.url} ${type}`);
      }
    }
    return out;
  });

describe("a new build deployed without a restart", () => {
  it("keeps the installed app running, offers the new version, and runs it after Reload and a restart", async () => {
    const live = copyBuild(BUILD_A);
    folders.push(live);
    let server = await startServer({ distDir: live });
    const port = Number(new URL(server.url).port);
    const context = await newPhoneContext(browser, { serviceWorkers: "allow" });
    try {
      const page = await context.newPage();
      await openUnderWorker(page, server.url);
      expect(await running(page)).toBe(buildEntry(BUILD_A));

      deploy(buildB, live);
      // The old page goes on: its clocks tick and its screens open from the worker's files.
      const before = await page.getByTestId("tile-grid").innerText();
      await expect.poll(() => page.getByTestId("tile-grid").innerText(), { timeout: 4000 }).not.toBe(before);
      expect(await aboutLine(page)).toContain("lanternfield.example");
      expect(await aboutLine(page)).not.toContain(SITE_B);

      // Coming back to the app makes it look for a new worker.
      await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
      const ready = page.getByText("A new version of Horavista is ready.");
      await ready.waitFor({ timeout: 20_000 });
      await screenshot(page, "upgrade-ready");
      await Promise.all([page.waitForEvent("load"), page.getByRole("button", { name: "Reload" }).click()]);
      await expect.poll(() => running(page)).toBe(buildEntry(buildB));
      expect(await aboutLine(page)).toContain(SITE_B);
      expect(await misfiled(page)).toEqual([]);
      // Only the new build's first screen is kept once it has taken over.
      await expect
        .poll(() =>
          page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith("hv-first-screen-"))),
        )
        .toHaveLength(1);

      await server.close();
      server = await startServer({ distDir: live }, undefined, port);
      await page.reload();
      await expect.poll(() => page.locator(".hv-tile").count()).toBe(4);
      expect(await running(page)).toBe(buildEntry(buildB));
      expect(await aboutLine(page)).toContain(SITE_B);
    } finally {
      await context.close();
      await server.close();
    }
  });

  it("reloads a page without a worker onto the new build when code it had not fetched is gone", async () => {
    const live = copyBuild(BUILD_A);
    folders.push(live);
    const server = await startServer({ distDir: live });
    const context = await newPhoneContext(browser);
    try {
      const page = await context.newPage();
      // The board's first screen fetches only its own code; the drawer's comes on first use.
      // The zone abbreviations come just after the app starts: they must have arrived before the
      // build is replaced, or their loss, not the drawer's, reloads the page (and the tap meant
      // for the old page opens the drawer on the new one).
      const abbreviations = page.waitForResponse((r) => /\/assets\/zone_abbreviations-/.test(r.url()));
      await page.goto(server.url);
      await expect.poll(() => page.locator(".hv-tile").count()).toBe(4);
      expect(await running(page)).toBe(buildEntry(BUILD_A));
      await (await abbreviations).finished();

      deploy(buildB, live);
      await Promise.all([page.waitForEvent("load"), page.getByTestId("postit-button").click()]);
      await expect.poll(() => running(page)).toBe(buildEntry(buildB));
      await page.getByTestId("postit-button").click();
      await page.getByTestId("postit-add").click();
      await page.getByTestId("note-editor").waitFor();
    } finally {
      await context.close();
      await server.close();
    }
  });
});
