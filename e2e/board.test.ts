import { describe, expect, it } from "vitest";
import { newPhoneContext, screenshot, sharedServerAndBrowser } from "./harness";
import { routeOpenMeteo } from "./open_meteo";

const env = sharedServerAndBrowser();

async function setVisibility(page: import("playwright-core").Page, state: "hidden" | "visible") {
  await page.evaluate((s) => {
    Object.defineProperty(document, "visibilityState", { value: s, configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

describe("the clock board", () => {
  it("starts with the four default cities and stores them", async () => {
    const context = await newPhoneContext(env.browser);
    await routeOpenMeteo(context);
    const page = await context.newPage();
    await page.goto(env.server.url);
    await expect.poll(() => page.getByTestId("tile-grid").locator(":scope > *").count()).toBe(4);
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
    await expect.poll(() => log.length).toBe(4);
    await page.clock.runFor(10 * 60 * 1000);
    await setVisibility(page, "hidden");
    await setVisibility(page, "visible");
    await page.waitForTimeout(300);
    expect(log.length).toBe(4);
    await page.clock.runFor(5 * 60 * 1000);
    await setVisibility(page, "hidden");
    await setVisibility(page, "visible");
    await expect.poll(() => log.length).toBe(8);
    await context.close();
  });
});
