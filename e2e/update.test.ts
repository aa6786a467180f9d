/*
 * Drives the built app in a real browser to check how it announces a newer release, from the
 * optional and the required dialog to the settings screen's manual check. One server and one
 * browser serve all the tests, and what the server announces comes from a releases file in a
 * temporary folder. A test first rewrites that file, then opens a fresh context and loads the
 * board, so the tests share the file and must run one after another. Addresses outside the server
 * are answered by routes in the context, and newly opened tabs are collected in a list that the
 * tests compare with the address they expect.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CURRENT, LATER } from "../src/update/test_versions";
import { launchBrowser, newPhoneContext, type RunningServer, screenshot, startServer } from "./harness";
import { routeOpenMeteo } from "./open_meteo";

let server: RunningServer;
let browser: Browser;
let dir: string;
/**
 * A function, not a constant: `dir` is set only in `beforeAll`, and `join` would throw on
 * undefined while the module loads.
 */
const releasesFile = () => join(dir, "releases.json");

const DOWNLOAD = "https://downloads.example.org/horavista-0.4.5.apk";
/** The maker's site the app was built with. */
const MAKER_SITE = process.env.VITE_MAKER_SITE ?? "https://lanternfield.example";

/**
 * Replaces the whole file, so nothing of the previous test's announcement remains. With null only
 * the current version is listed, which means no update. Otherwise a second entry is added under
 * LATER; because `release` is spread after it, a `version` in the argument would win.
 */
function announce(release: Record<string, unknown> | null): void {
  const current = { version: CURRENT, date: "2026-01-05", notes: "World clocks." };
  const releases = release ? [current, { version: LATER, ...release }] : [current];
  writeFileSync(releasesFile(), JSON.stringify({ releases }));
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "hv-releases-"));
  // The file must exist before the server starts with its path. Later calls rewrite it under the
  // running server, so the tests rely on the new content being picked up without a restart.
  announce(null);
  [server, browser] = await Promise.all([startServer({ releasesFile: releasesFile() }), launchBrowser()]);
});
afterAll(async () => {
  // The optional calls cover a failed setup: if either start rejects, neither variable is
  // assigned, and the cleanup must still reach the folder.
  await browser?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

const ANDROID_UA =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36";
const LAPTOP_UA =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36";
const RELEASE_PAGE = "https://lanternfield.example/horavista/0.4.5";

/** The board on an Android phone, or on a laptop; `tabs` records the pages the app opens. */
async function phone(
  opts: { laptop?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; tabs: string[] }> {
  const context = await newPhoneContext(
    browser,
    opts.laptop
      ? { userAgent: LAPTOP_UA, viewport: { width: 1280, height: 800 } }
      : { userAgent: ANDROID_UA },
  );
  // Routes are set before the page exists, so even its first requests are covered.
  await routeOpenMeteo(context);
  await context.route("https://downloads.example.org/**", (route) =>
    route.fulfill({ status: 200, body: "Horavista 0.4.5", contentType: "text/plain" }),
  );
  await context.route(`${MAKER_SITE}/**`, (route) =>
    route.fulfill({ status: 200, body: "Lanternfield", contentType: "text/plain" }),
  );
  const page = await context.newPage();
  const tabs: string[] = [];
  // Registered after `newPage`, so the board's own page is not recorded. A new tab may still be at
  // about:blank, hence the wait for an http(s) address. The browser writes a bare origin with a
  // trailing slash, which is cut so that it equals the configured address. A tab that reaches no
  // such address adds nothing, and the catch keeps its failed wait from becoming an unhandled
  // rejection.
  context.on("page", (tab) => {
    void tab
      .waitForURL(/^https?:/)
      .then(() => tabs.push(tab.url().replace(/\/$/, "")))
      .catch(() => {});
  });
  return { context, page, tabs };
}

describe("the update check", () => {
  it("shows an optional update after start, and Later closes it with the stamp written", async () => {
    announce({
      date: "2026-02-01T09:00:00Z",
      notes: "Two new scenes.\nFaster sync.",
      files: { android: DOWNLOAD },
    });
    const { context, page } = await phone();
    await page.goto(server.url);
    const dialog = page.getByTestId("update-dialog");
    await expect.poll(() => dialog.isVisible()).toBe(true);
    const text = await dialog.textContent();
    expect(text).toContain(`Horavista ${LATER} Is Available`);
    // The feed's date carries a time of day; the dialog is expected to show the day alone.
    expect(text).toContain("Released 2026-02-01");
    expect(text).toContain("What's New");
    expect(text).not.toContain("Required Update");
    await page.waitForTimeout(400); // the dialog's entrance
    await screenshot(page, "update-optional-412");
    await dialog.getByRole("button", { name: "Later" }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    const stamp = await page.evaluate(() => localStorage.getItem("hv.upd.checked"));
    // A missing stamp fails here too, since `Number(null)` is 0.
    expect(Number(stamp)).toBeGreaterThan(Date.now() - 60_000);

    // A check less than a day old is not repeated at the next start.
    await page.reload();
    await expect.poll(() => page.getByTestId("tile-grid").isVisible()).toBe(true);
    // Absence can't be polled for, as a count of 0 holds at once. The pause gives a dialog that
    // should not come the time to appear.
    await page.waitForTimeout(500);
    expect(await dialog.count()).toBe(0);
    await context.close();
  });

  it("on a laptop, Download opens the release's page and never the Android package", async () => {
    announce({
      date: "2026-02-01",
      notes: "Two new scenes.",
      files: { android: DOWNLOAD },
      page: RELEASE_PAGE,
    });
    const { context, page, tabs } = await phone({ laptop: true });
    // The maker's site may be configured to another host, and then the route set in `phone` would
    // not cover this page.
    await context.route(`${RELEASE_PAGE}**`, (route) =>
      route.fulfill({ status: 200, body: "Horavista 0.4.5", contentType: "text/plain" }),
    );
    await page.goto(server.url);
    const dialog = page.getByTestId("update-dialog");
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await page.waitForTimeout(400);
    await screenshot(page, "update-optional-laptop");
    await dialog.getByRole("button", { name: "Download" }).click();
    // The whole list is compared, so a second tab with the package would fail the test.
    await expect.poll(() => tabs).toEqual([RELEASE_PAGE]);
    await context.close();
  });

  it("a required update offers only Download and stays open after Escape, a tap beside it and back", async () => {
    announce({ date: "2026-02-01", files: { android: DOWNLOAD }, required: true });
    const { context, page, tabs } = await phone();
    await page.goto(server.url);
    const dialog = page.getByTestId("update-dialog");
    await expect.poll(() => dialog.isVisible()).toBe(true);
    // `textContent` joins the heading and the paragraph without a space, hence "UpdateThis".
    expect(await dialog.textContent()).toContain(
      "Required UpdateThis version of Horavista needs this update. Please install it to keep using the app.",
    );
    // An exact list, so a Later button or any other way out fails the test.
    expect(await dialog.getByRole("button").allTextContents()).toEqual(["Download"]);
    await page.waitForTimeout(400);
    await screenshot(page, "update-required-412");

    await page.keyboard.press("Escape");
    await page.mouse.click(8, 8);
    // Going back may find no entry or be held by the app, so its result is ignored. What counts is
    // checked below: the dialog is still there and the page is still the board's.
    await page.goBack({ waitUntil: "commit" }).catch(() => null);
    await page.waitForTimeout(400);
    expect(await dialog.isVisible()).toBe(true);
    expect(page.url()).toContain(server.url);

    await dialog.getByRole("button", { name: "Download" }).click();
    await expect.poll(() => tabs).toEqual([DOWNLOAD]);
    // Leaves time for a late close to show: unlike an optional update, a required one keeps its
    // dialog after Download.
    await page.waitForTimeout(300);
    expect(await dialog.isVisible()).toBe(true);
    await context.close();
  });

  it("never opens an announced address that is no web address", async () => {
    // The feed refuses such addresses, so the announcement file is served by hand here.
    announce(null);
    const { context, page, tabs } = await phone();
    // With this request failing, the version can reach the app only through the hand-made
    // latest.json below.
    await context.route(`${server.url}/horavista/update?**`, (route) => route.fulfill({ status: 500 }));
    await context.route(`${server.url}/horavista/latest.json`, (route) =>
      route.fulfill({
        status: 200,
        contentType: "application/json",
        body: JSON.stringify({ version: LATER, files: { android: "javascript:alert(document.domain)" } }),
      }),
    );
    await page.goto(server.url);
    const dialog = page.getByTestId("update-dialog");
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await dialog.getByRole("button", { name: "Download" }).click();
    // The maker's site opens instead.
    await expect.poll(() => tabs).toEqual([MAKER_SITE]);
    await expect.poll(() => dialog.count()).toBe(0);
    await context.close();
  });

  it("a manual check from the settings screen says that this is the newest version", async () => {
    announce(null);
    const { context, page } = await phone();
    await page.goto(server.url);
    await page.getByTestId("settings-button").click();
    const button = page.getByTestId("check-updates");
    await button.scrollIntoViewIfNeeded();
    await screenshot(page, "update-settings-button-412");
    await button.click();
    await expect
      .poll(() => page.getByText(`Horavista ${CURRENT} is the newest version.`).isVisible())
      .toBe(true);
    await screenshot(page, "update-newest-412");
    await context.close();
  });
});
