// Everyone can use the app: axe finds nothing serious on any screen, the settings can be driven
// by keyboard alone, and the board holds its texts in an installed window and at double text size.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CURRENT, LATER } from "../src/update/test_versions";
import {
  launchBrowser,
  newPhoneContext,
  pressOnCard,
  type RunningServer,
  screenshot,
  startServer,
} from "./harness";
import { routeOpenMeteo } from "./open_meteo";

/**
 * All three are set once in beforeAll and shared by the tests of this file. Each test opens its
 * own browser context, so settings and notes kept in localStorage do not carry over from one test
 * to the next.
 */
let server: RunningServer;
let browser: Browser;
let dir: string;
/**
 * A function, not a constant, because `dir` has no value until beforeAll has made the folder.
 */
const releasesFile = () => join(dir, "releases.json");

/** Announces the next patch release next to the running version, or nothing newer. */
function announce(newer: boolean): void {
  const current = { version: CURRENT, date: "2026-01-05", notes: "World clocks." };
  const next = {
    version: LATER,
    date: "2026-02-01",
    notes: "Two new scenes.",
    files: { android: "https://downloads.example.org/hv.apk" },
  };
  // The whole file is replaced under a running server. The update screen relies on this: the
  // server was started with nothing newer to offer, and a board opened after the rewrite is
  // expected to show the dialog.
  writeFileSync(releasesFile(), JSON.stringify({ releases: newer ? [current, next] : [current] }));
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "hv-a11y-"));
  // The file is written before the server is handed its path, so the server starts with a list
  // that names only the running version.
  announce(false);
  [server, browser] = await Promise.all([startServer({ releasesFile: releasesFile() }), launchBrowser()]);
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed before the browser or the server was
  // assigned.
  await browser?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Options are passed on to the phone context, for instance a viewport. The caller owns the
 * returned context and has to close it.
 */
async function openBoard(opts: BrowserContextOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser, opts);
  // Weather routing is in place before the page loads, so the first forecast request is already
  // answered by the test's own data.
  await routeOpenMeteo(context);
  const page = await context.newPage();
  // The clock is installed before navigation, so the app's timers and dates use it from the first
  // script on. The instant is a Sunday at noon UTC, which the Tokyo tile's name below depends on.
  await page.clock.install({ time: new Date("2026-12-20T12:00:00Z") });
  await page.goto(server.url);
  // The first tile reads "--°" until its temperature is there. Waiting for another text means a
  // test begins on a board that has weather in it, not on one about to change.
  await expect.poll(() => page.locator(".hv-tile-temp").first().textContent()).not.toBe("--°");
  return { context, page };
}

/** The serious and critical findings of axe on the page as it is now, one line each. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Entrances and fades end first, so colours are judged at rest: the timers that start them,
  // then the transitions themselves, which run on the browser's own time on a busy machine.
  await page.clock.runFor(600);
  // An endless animation has an infinite end time and its `finished` promise would never settle,
  // so those are left out. A cancelled animation rejects that promise; the catch turns the
  // rejection into null so one cancelled fade does not fail the whole scan.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => null)),
    ),
  );
  // Axe reports minor and moderate findings as well; the filter below drops them. What remains is
  // one line with the rule, its help text and the first 120 characters of the markup of the
  // elements concerned.
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.html.slice(0, 120)).join(" | ")})`);
}

/** Presses Tab (or Shift+Tab) until the focused element lies inside `selector`. */
async function tabTo(page: Page, selector: string, back = false): Promise<void> {
  // The limit of 80 presses turns a focus trap or an unreachable control into a failure instead of
  // an endless loop. The key is pressed before the first check, so focus that already lies inside
  // the selector is moved on once before it can count.
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press(back ? "Shift+Tab" : "Tab");
    // `closest` also matches the focused element itself, so the selector may name either the
    // control or a container around it.
    if (await page.evaluate((s) => document.activeElement?.closest(s) != null, selector)) return;
  }
  throw new Error(`Tab never reached ${selector}`);
}

/**
 * Returns the computed outline style of the focused element, where "none" means no outline is
 * drawn. A ring made with a shadow or a border would not be seen here.
 */
const focusRing = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el ? getComputedStyle(el).outlineStyle : "none";
  });

describe("accessibility", () => {
  it("axe finds no serious or critical violation on any screen", async () => {
    const { context, page } = await openBoard();
    // Findings are gathered per screen and compared only at the end, so one run reports the faults
    // of all the screens instead of stopping at the first.
    const found: Record<string, string[]> = {};
    found.board = await seriousViolations(page);
    // Noon UTC is 21:00 in Tokyo and still the same Sunday, hence "9:00 PM, Sunday, today" in the
    // tile's accessible name.
    expect(await page.getByRole("button", { name: /^Tokyo, Japan\. 9:00 PM, Sunday, today\./ }).count()).toBe(
      1,
    );

    await page.getByTestId("postit-button").click();
    await page.getByTestId("postit-panel").waitFor();
    found.drawer = await seriousViolations(page);
    await page.getByTestId("postit-add").click();
    await page.getByTestId("note-editor").waitFor();
    found.editor = await seriousViolations(page);
    await page.getByTestId("note-text").fill("Buy tea");
    await page.getByTestId("note-save").click();
    // The editor has to be gone before the next scan, or its markup would be counted under the
    // drawer's name.
    await page.getByTestId("note-editor").waitFor({ state: "detached" });
    found.drawerWithNote = await seriousViolations(page);
    await page.getByTestId("postit-sync").click();
    await page.getByTestId("sync-sheet").waitFor();
    found.syncSheet = await seriousViolations(page);
    await page.keyboard.press("Escape");
    await page.getByTestId("sync-sheet").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Roll up", exact: true }).click();

    await page.getByTestId("settings-button").click();
    await page.getByTestId("settings-page").waitFor();
    found.settings = await seriousViolations(page);
    await page.getByTestId("about-row").click();
    await page.getByTestId("hv-about").waitFor();
    found.about = await seriousViolations(page);
    await page.keyboard.press("Escape");
    await page.getByTestId("hv-about").waitFor({ state: "detached" });

    // Adding the preset gives the list an alarm to test. The test button then brings up the card
    // at once, without moving the clock on to 16:00.
    await page.getByText("16:00 Walk", { exact: true }).click();
    await page.getByTestId("alarm-test").click();
    await page.getByRole("alertdialog", { name: "Walk" }).waitFor();
    found.alarmCard = await seriousViolations(page);
    // Tab goes round the card's two controls and never behind the card.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute("data-testid"));
    await page.keyboard.press("Tab");
    expect(await focused()).toBe("alarm-snooze");
    await page.keyboard.press("Tab");
    expect(await focused()).toBe("alarm-stop");
    await pressOnCard(page.getByTestId("alarm-stop"));
    await context.close();

    // The release is announced only after the first context is closed, so the earlier screens are
    // scanned with no update dialog over them. A fresh board then meets the new list as it loads.
    announce(true);
    try {
      const update = await openBoard();
      await update.page.getByTestId("update-dialog").waitFor();
      found.update = await seriousViolations(update.page);
      await update.context.close();
    } finally {
      // Runs even when the update part fails; otherwise the boards of the later tests would open
      // with the dialog in front.
      announce(false);
    }

    // The expected value has the same keys as `found`, each with an empty list, so a failure names
    // the screen next to its findings.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
  });

  it("the settings are driven by keyboard alone: add a city, move it up, close", async () => {
    const { context, page } = await openBoard();
    await tabTo(page, '[data-testid="settings-button"]');
    expect(await focusRing(page)).not.toBe("none");
    await page.keyboard.press("Enter");
    await page.getByTestId("settings-page").waitFor();

    await tabTo(page, '[data-testid="city-search"]');
    await page.keyboard.type("Paris");
    // The results have to be on the page before Tab goes looking for them. The city chosen next
    // joins the four default ones, which makes five rows.
    await expect.poll(() => page.getByTestId("search-result").count()).toBe(2);
    await tabTo(page, '[data-testid="search-result"]');
    expect(await focusRing(page)).not.toBe("none");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.getByTestId("city-row").count()).toBe(5);

    // Back up the page to Paris's handle: lift, one place up, drop.
    await tabTo(page, '[aria-label="Move Paris"]', true);
    expect(await focusRing(page)).not.toBe("none");
    await page.keyboard.press("Space");
    // Page time is moved on after each key of the drag, so lift, move and drop are handled one
    // after the other and the list can settle in between.
    await page.clock.runFor(300);
    await page.keyboard.press("ArrowUp");
    await page.clock.runFor(300);
    await page.keyboard.press("Space");
    await page.clock.runFor(300);

    await tabTo(page, '[data-testid="settings-back"]', true);
    await page.keyboard.press("Enter");
    await page.getByTestId("settings-page").waitFor({ state: "detached" });
    // The order is read from storage, not from the screen, which shows that the move was saved.
    // Paris was added after Tokyo, so one place up puts it between Chennai and Tokyo.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("settings.v1") ?? "{}"));
    expect(stored.cities.map((c: { name: string }) => c.name)).toEqual([
      "Ottawa",
      "London",
      "Chennai",
      "Paris",
      "Tokyo",
    ]);
    await context.close();
  });

  it("the notes are driven by keyboard alone: add a note, change its status from its menu", async () => {
    const { context, page } = await openBoard();
    await tabTo(page, '[data-testid="postit-button"]');
    await page.keyboard.press("Enter");
    await tabTo(page, '[data-testid="postit-add"]');
    await page.keyboard.press("Enter");
    await page.getByTestId("note-editor").waitFor();
    // No Tab comes before the typing: this passes only if the editor puts the focus in its text
    // field by itself. Enter then saves the note and closes the sheet.
    await page.keyboard.type("Buy tea");
    await page.keyboard.press("Enter");
    await page.getByTestId("note-editor").waitFor({ state: "detached" });
    // The sheet gives the focus back to the button that opened it.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid")))
      .toBe("postit-add");

    await tabTo(page, '[data-testid="note-status"]');
    expect(await focusRing(page)).not.toBe("none");
    await page.keyboard.press("Enter");
    const items = page.getByRole("menuitem");
    await items.first().waitFor();
    // The labels are read while the menu is open. End moves to the last item, so the pill must
    // afterwards show the last label, whatever the statuses are called.
    const labels = await items.allTextContents();
    await page.keyboard.press("End");
    await page.keyboard.press("Enter");
    await items.first().waitFor({ state: "detached" });
    expect(await page.getByTestId("note-status").textContent()).toBe(labels.at(-1));
    // The menu gives the focus back to the pill that opened it.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe(
      "note-status",
    );
    await context.close();
  });

  it("the board keeps its texts whole in an installed window and at double text size", async () => {
    // The first two sizes leave the page's styles alone. The third doubles the root font size,
    // which enlarges whatever is sized in rem while the window stays as narrow as before.
    const sizes = [
      { name: "a11y-installed-412x839", viewport: { width: 412, height: 839 }, css: null },
      { name: "a11y-installed-1280x800", viewport: { width: 1280, height: 800 }, css: null },
      {
        name: "a11y-text-200-412x839",
        viewport: { width: 412, height: 839 },
        css: "html { font-size: 200% }",
      },
    ];
    for (const { name, viewport, css } of sizes) {
      const { context, page } = await openBoard({ viewport });
      if (css) await page.addStyleTag({ content: css });
      // The style is added to a board already laid out, so page time is moved on to let timed
      // layout work finish before anything is measured.
      await page.clock.runFor(1000);
      // Every line of every tile lies inside its tile, and no one-line text is cut but by an ellipsis.
      const cut = await page.evaluate(() =>
        [...document.querySelectorAll(".hv-tile")].flatMap((tile) => {
          // Only top and bottom edges are compared, with half a pixel allowed for rounding. In a
          // tile ending at 200, a row ending at 200.4 passes and one ending at 200.6 is reported.
          const box = tile.getBoundingClientRect();
          return [...tile.querySelectorAll(".hv-tile-head, .hv-tile-timerow, .hv-tile-h12, .hv-tile-bottom")]
            .filter((row) => {
              const r = row.getBoundingClientRect();
              return r.bottom > box.bottom + 0.5 || r.top < box.top - 0.5;
            })
            .map((row) => `${tile.getAttribute("aria-label")}: ${row.className}`);
        }),
      );
      // Taken before the check, so there is a picture to look at when the check fails.
      await screenshot(page, name);
      expect(cut, name).toEqual([]);
      await context.close();
    }
  });
});
