/*
 * Checks the board itself in a phone-sized page: the offline notice, the default cities, the
 * number of columns and when weather is fetched again. Each test opens its own context with the
 * weather requests routed, either failing, answered, or answered and written to a log that can be
 * counted. The refresh test also takes over the page's clock and its visibility, so that minutes
 * pass and the page leaves and returns without waiting.
 */
import { describe, expect, it } from "vitest";
import { newPhoneContext, screenshot, sharedServerAndBrowser } from "./harness";
import { routeOpenMeteo } from "./open_meteo";

const env = sharedServerAndBrowser();

async function setVisibility(page: import("playwright-core").Page, state: "hidden" | "visible") {
  await page.evaluate((s) => {
    // Overrides the read-only value on this document. `configurable` lets the next call define it
    // again, and since redefining a property fires nothing, the event is sent by hand.
    Object.defineProperty(document, "visibilityState", { value: s, configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

describe("the clock board", () => {
  it("keeps the offline notice to one line, shows it whole on a tap or Enter, and reads it whole", async () => {
    const context = await newPhoneContext(env.browser);
    await routeOpenMeteo(context, { offline: true });
    const page = await context.newPage();
    await page.goto(env.server.url);
    const sentence = "Weather is offline; clocks keep running.";
    const notice = page.getByTestId("board-notice");
    await notice.waitFor();
    // One line, cut by the ellipsis on a phone.
    const line = await notice.evaluate((el) => ({
      cut: el.scrollWidth > el.clientWidth,
      // Padding of 4 above and below, and one line of text.
      oneLine: el.clientHeight - 8 < 2 * Number.parseFloat(getComputedStyle(el).fontSize),
    }));
    // Text wider than its box shows that the notice is cut. The height, less 8 of padding, being
    // under two font sizes shows that it has not wrapped.
    expect(line).toEqual({ cut: true, oneLine: true });
    // A screen reader finds the whole sentence in the status line.
    expect(await page.getByRole("status").filter({ hasText: sentence }).count()).toBe(1);
    expect(await page.getByRole("button", { name: sentence }).count()).toBe(1);

    await notice.click();
    await expect.poll(() => page.getByRole("tooltip").textContent()).toBe(sentence);
    // A click elsewhere dismisses the tooltip, so the keyboard part starts with none on screen and
    // cannot pass on the one left by the tap.
    await page.locator(".hv-footer").click();
    await expect.poll(() => page.getByRole("tooltip").count()).toBe(0);

    await notice.focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => page.getByRole("tooltip").textContent()).toBe(sentence);
    await context.close();
  });

  it("starts with the four default cities and stores them", async () => {
    const context = await newPhoneContext(env.browser);
    await routeOpenMeteo(context);
    const page = await context.newPage();
    await page.goto(env.server.url);
    await expect.poll(() => page.getByTestId("tile-grid").locator(":scope > *").count()).toBe(4);
    // The page's first paint draws the defaults at once; the app stores them once it has arrived.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("settings.v1") !== null)).toBe(true);
    const stored = await page.evaluate(() => localStorage.getItem("settings.v1"));
    expect(JSON.parse(stored ?? "{}").cities.map((c: { name: string }) => c.name)).toEqual([
      "Ottawa",
      "London",
      "Chennai",
      "Tokyo",
    ]);
    await screenshot(page, "board-412");
    await context.close();
  });

  it.each([
    [412, "2"],
    [700, "3"],
    [1000, "4"],
  ])("at width %i the grid has %s columns", async (width, columns) => {
    const context = await newPhoneContext(env.browser, { viewport: { width, height: 900 } });
    await routeOpenMeteo(context);
    const page = await context.newPage();
    await page.goto(env.server.url);
    await expect.poll(() => page.getByTestId("tile-grid").getAttribute("data-columns")).toBe(columns);
    const tops = await page
      .getByTestId("tile-grid")
      .locator(":scope > *")
      .evaluateAll((cells) => cells.map((c) => Math.round(c.getBoundingClientRect().top)));
    // Cells that share the first cell's top edge make up the first row. At width 700 that is 3 of
    // the 4 tiles, so the real layout is checked and not only the attribute. The minimum caps the
    // count at the four tiles there are.
    expect(tops.filter((t) => t === tops[0]).length).toBe(Math.min(4, Number(columns)));
    await context.close();
  });

  it("walks only stale cities when the page comes back", async () => {
    const context = await newPhoneContext(env.browser);
    const log: string[] = [];
    await routeOpenMeteo(context, { log });
    const page = await context.newPage();
    await page.clock.install({ time: new Date("2026-12-20T12:00:00Z") });
    await page.goto(env.server.url);
    // One logged request for each of the four cities.
    await expect.poll(() => log.length).toBe(4);
    await page.clock.runFor(10 * 60 * 1000);
    await setVisibility(page, "hidden");
    await setVisibility(page, "visible");
    // A short wait gives an unwanted request time to show up. Polling for 4 would pass at once,
    // since the log already holds four.
    await page.waitForTimeout(300);
    expect(log.length).toBe(4);
    // Ten minutes and five more make fifteen since the first fetch. Now the four cities count as
    // stale, and coming back to the page asks for each again: 4 + 4 = 8.
    await page.clock.runFor(5 * 60 * 1000);
    await setVisibility(page, "hidden");
    await setVisibility(page, "visible");
    await expect.poll(() => log.length).toBe(8);
    await context.close();
  });
});
