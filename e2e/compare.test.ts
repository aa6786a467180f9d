import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { newPhoneContext, screenshot, sharedServerAndBrowser } from "./harness";
import { routeOpenMeteo } from "./open_meteo";

const env = sharedServerAndBrowser();

/** New York and London with their zones, the weather service out of reach. */
async function seededPage(context: BrowserContext): Promise<Page> {
  await routeOpenMeteo(context, { offline: true });
  const page = await context.newPage();
  await page.addInitScript(() => {
    if (sessionStorage.getItem("hv-test-seeded")) return;
    sessionStorage.setItem("hv-test-seeded", "1");
    localStorage.setItem(
      "settings.v1",
      JSON.stringify({
        cities: [
          { name: "London", country: "United Kingdom", lat: 51.5072, lon: -0.1276, off: 0, temp: 9.4 },
          {
            name: "New York",
            country: "New York, United States",
            lat: 40.7128,
            lon: -74.006,
            off: -18000,
            temp: 3.1,
          },
        ],
      }),
    );
    localStorage.setItem(
      "hv.zones.v1",
      JSON.stringify({ "40.7128,-74.0060": "America/New_York", "51.5072,-0.1276": "Europe/London" }),
    );
  });
  return page;
}

const tileOf = (page: Page, name: string) =>
  page.locator(".hv-tile", { has: page.locator(".hv-tile-name", { hasText: name }) });

describe("daylight-saving notices", () => {
  it("tell on the New York tile, days ahead, that its clocks go forward", async () => {
    const context = await newPhoneContext(env.browser, { timezoneId: "UTC" });
    const page = await seededPage(context);
    await page.clock.install({ time: new Date("2026-03-04T12:00:00Z") });
    await page.goto(env.server.url);
    const newYork = tileOf(page, "New York");
    await expect
      .poll(() => newYork.locator(".hv-tile-notice").textContent())
      .toBe("Clocks go forward 1 h on Sun 8 Mar");
    expect(await newYork.getAttribute("aria-label")).toContain("Clocks go forward 1 hour on Sunday 8 March.");
    // London changes on 29 March, beyond the week: its tile shows nothing.
    expect(await tileOf(page, "London").locator(".hv-tile-notice").count()).toBe(0);
    await screenshot(page, "notice-new-york-412");
    await context.close();
  });
});
