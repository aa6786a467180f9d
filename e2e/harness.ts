// Shared pieces of the browser journeys: the real server on a free port, Debian's Chromium
// driven by Playwright, and the Open-Meteo hosts answered from recorded answers.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Locator,
  type Page,
} from "playwright-core";
import { afterAll, beforeAll, expect } from "vitest";
import { findChromium } from "../scripts/find_chromium.mjs";
import type { ServerOptions } from "../server/app.ts";
import { type RunningServer, startServer as startTestServer } from "../server/test_server.ts";

export type { RunningServer };

/** The real server serving the built app (HV_DIST, else dist/). */
export function startServer(
  opts: ServerOptions = {},
  extend?: (app: FastifyInstance) => void,
  port?: number,
): Promise<RunningServer> {
  return startTestServer({ distDir: process.env.HV_DIST ?? "dist", ...opts }, extend, port);
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("no chromium");
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

export const PHONE = { width: 412, height: 915 };

/** A phone-sized context; pass timezoneId and the like to fix the device. */
export async function newPhoneContext(
  browser: Browser,
  opts: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    locale: "en-US",
    timezoneId: "UTC",
    serviceWorkers: "block",
    ...opts,
  });
}

/** Screenshots are for a person to look at; nothing compares them, so a run keeps them only when
 * asked with HV_SCREENSHOTS=1 (in screenshots/, which git ignores). */
export const KEEP_SCREENSHOTS = process.env.HV_SCREENSHOTS === "1";

export async function screenshot(page: Page, name: string): Promise<void> {
  // Taken either way: a journey then runs alike with and without HV_SCREENSHOTS (a capture lets
  // the page render a frame, and some journeys act on what that frame settled).
  if (!KEEP_SCREENSHOTS) {
    await page.screenshot({ fullPage: false });
    return;
  }
  mkdirSync("screenshots", { recursive: true });
  await page.screenshot({ path: join("screenshots", `${name}.png`), fullPage: false });
}

/** Keeps a picture the journey made itself (a canvas's PNG), under the same rule as screenshots. */
export function keepPicture(name: string, png: Buffer): void {
  if (!KEEP_SCREENSHOTS) return;
  mkdirSync("screenshots", { recursive: true });
  writeFileSync(join("screenshots", `${name}.png`), png);
}

/**
 * Stores these preference records before the app first starts in a tab, as an earlier run would
 * have left them; a reload in the same tab finds what the app itself wrote since.
 */
export async function seedStorage(
  target: Page | BrowserContext,
  records: Record<string, string>,
): Promise<void> {
  await target.addInitScript((entries) => {
    if (sessionStorage.getItem("hv-test-seeded")) return;
    sessionStorage.setItem("hv-test-seeded", "1");
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, records);
}

/** One server and one browser for a file's journeys: started before them, stopped after. */
export function sharedServerAndBrowser(opts: ServerOptions = {}): {
  readonly server: RunningServer;
  readonly browser: Browser;
} {
  const env = {} as { server: RunningServer; browser: Browser };
  beforeAll(async () => {
    [env.server, env.browser] = await Promise.all([startServer(opts), launchBrowser()]);
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.server?.close();
  });
  return env;
}

/** Opens `url` and loads it again once the service worker is ready: the first visit installs the
 * worker, the next load is the first it controls. */
export async function openUnderWorker(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/**
 * Taps a button on the ringing card. The card shakes while it rings, and a busy machine may not
 * give the tap the two still frames in a row it waits for; with reduced motion the card only pulses.
 */
export async function pressOnCard(button: Locator): Promise<void> {
  const page = button.page();
  await page.emulateMedia({ reducedMotion: "reduce" });
  await button.click();
  await page.emulateMedia({ reducedMotion: null });
}

/** Taps Stop on the ringing card. */
export async function pressStop(page: Page): Promise<void> {
  await pressOnCard(page.getByRole("button", { name: "Stop" }));
}

/** Picks a time on the open mobile time picker's clock face, then OK. */
export async function pickTime(page: Page, hours: number, minutes: number): Promise<void> {
  const dialog = page.getByRole("dialog");
  // The clock face takes the touch over the whole dial, as a finger would press it.
  const press = async (name: string) => {
    const box = await dialog.getByRole("option", { name, exact: true }).boundingBox();
    if (!box) throw new Error(`no ${name} on the clock face`);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  };
  await press(`${String(hours).padStart(2, "0")} hours`);
  await press(`${String(minutes).padStart(2, "0")} minutes`);
  await dialog.getByRole("button", { name: "OK" }).click();
  await dialog.waitFor({ state: "detached" });
}

/** Holds back the app's code until the returned function is called: the page shows the first
 * paint's board alone until then. */
export async function holdAppCode(target: Page | BrowserContext): Promise<() => void> {
  let release = () => {};
  const arrived = new Promise<void>((resolve) => {
    release = resolve;
  });
  await target.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await arrived;
    await route.continue();
  });
  return release;
}

/** Whether the board's elements are the app's (React keeps its own keys on the elements it owns).
 * Runs in the page. */
export function adoptedByApp(): boolean {
  const tile = document.querySelector(".hv-tile");
  return !!tile && Object.keys(tile).some((k) => k.startsWith("__reactFiber"));
}
