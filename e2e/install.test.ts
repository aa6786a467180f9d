// The installed app: its manifest and icons, and a start with no network at all.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newPhoneContext, openUnderWorker, screenshot, startServer } from "./harness";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe("installable and offline", () => {
  it("serves the manifest and every icon it names", async () => {
    const server = await startServer();
    try {
      const page = await (await fetch(`${server.url}/`)).text();
      expect(page.match(/<link rel="manifest" href="\/manifest\.webmanifest"\s*\/?>/g)).toHaveLength(1);
      const res = await fetch(`${server.url}/manifest.webmanifest`);
      expect(res.status).toBe(200);
      const manifest = (await res.json()) as {
        name: string;
        display: string;
        orientation: string;
        icons: Array<{ src: string; sizes: string; purpose: string }>;
      };
      expect(manifest).toMatchObject({ name: "Horavista", display: "standalone", orientation: "portrait" });
      expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(
        expect.arrayContaining(["192x192 any", "512x512 any", "512x512 maskable"]),
      );
      for (const icon of manifest.icons) {
        const img = await fetch(server.url + icon.src);
        const bytes = new Uint8Array(await img.arrayBuffer());
        expect([icon.src, img.status, img.headers.get("content-type")]).toEqual([icon.src, 200, "image/png"]);
        expect([...bytes.slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
      }
    } finally {
      await server.close();
    }
  });

  it("starts and ticks with the server gone after the first visit", async () => {
    const server = await startServer();
    const context = await newPhoneContext(browser, { serviceWorkers: "allow" });
    // No request routing here: with routes installed the browser bypasses service workers.
    // The weather hosts are unreachable from the test machine anyway, which is the point.
    const page = await context.newPage();
    await openUnderWorker(page, server.url);
    await server.close();
    await page.reload();
    await expect.poll(() => page.getByTestId("tile-grid").locator(":scope > *").count()).toBe(4);
    // The page and the files it needs before its first frame come from the build's own cache by
    // the browser's routes, without waiting for the worker to start.
    const served = await page.evaluate(() => {
      type Timed = PerformanceResourceTiming & { workerMatchedSourceType?: string };
      const nav = performance.getEntriesByType("navigation")[0] as Timed;
      const files = (performance.getEntriesByType("resource") as Timed[]).filter((e) =>
        /\/assets\/(index|first-paint)-[^/]+\.(js|css)$/.test(e.name),
      );
      return [nav, ...files].map((e) => e.workerMatchedSourceType);
    });
    expect(served).toEqual(["cache", "cache", "cache", "cache"]);
    const first = await page.getByTestId("tile-grid").innerText();
    await expect.poll(() => page.getByTestId("tile-grid").innerText(), { timeout: 4000 }).not.toBe(first);
    await screenshot(page, "offline-start");
    await context.close();
  });
});
