/*
 * Checks that tiles take their time from a city's time zone, not from a stored offset or a fresh
 * forecast. Each test fixes the browser's own zone and controls the page's clock, so the expected
 * hours and offsets are exact. The weather routes then decide whether forecasts arrive, and the
 * tests read the tiles, the stored zones or both. Routes, clock and seeded storage have to be in
 * place before the page is loaded.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { LONDON, NEW_YORK } from "./board_cities";
import { newPhoneContext, screenshot, seedStorage, sharedServerAndBrowser } from "./harness";
import { routeOpenMeteo } from "./open_meteo";

const env = sharedServerAndBrowser();

/**
 * `hasText` matches part of a name, ignoring case, and reading the text requires exactly one
 * match. A name that fits two tiles therefore throws instead of picking one.
 */
async function tile(page: Page, name: string): Promise<{ time: string; when: string }> {
  const el = page.locator(".hv-tile", { has: page.locator(".hv-tile-name", { hasText: name }) });
  return {
    time: (await el.locator(".hv-tile-time").textContent()) ?? "",
    when: (await el.locator(".hv-tile-when").textContent()) ?? "",
  };
}

describe("time zones", () => {
  it("give the default cities their true times on a first start with no connection", async () => {
    // A summer's day in London: Tokyo is 8 hours ahead, not the 9 of a fixed winter offset.
    const context = await newPhoneContext(env.browser, { timezoneId: "Europe/London" });
    await routeOpenMeteo(context, { offline: true });
    const page = await context.newPage();
    // Only the date stands still; timers go on, so the app can still load and report the failed
    // weather.
    await page.clock.setFixedTime(new Date("2026-07-01T12:00:00Z"));
    await page.goto(env.server.url);
    // The notice shows that the weather request has already failed, so the tiles read next owe
    // nothing to a forecast.
    await expect.poll(() => page.getByText("Weather is offline; clocks keep running.").count()).toBe(1);
    const shown = await Promise.all(["Ottawa", "London", "Chennai", "Tokyo"].map((name) => tile(page, name)));
    // Offsets count from the device's zone, not from UTC: London is at 13:00 in summer time and
    // Ottawa at 08:00, which gives −5 h. The sign is U+2212, so an ordinary hyphen would not
    // match.
    expect(shown).toEqual([
      { time: "08:00", when: "Wed · today · \u22125 h" },
      { time: "13:00", when: "Wed · today · same time as here" },
      { time: "17:30", when: "Wed · today · +4 h 30 m" },
      { time: "21:00", when: "Wed · today · +8 h" },
    ]);
    await screenshot(page, "zones-first-start-offline-412");
    await context.close();
  });

  it("move a tile's hour and offset at the daylight-saving change itself, offline", async () => {
    const context = await newPhoneContext(env.browser, { timezoneId: "UTC" });
    await routeOpenMeteo(context, { offline: true });
    const page = await context.newPage();
    // The last refresh was in winter: the stored offset is still New York's −5 h.
    await seedStorage(page, {
      "settings.v1": JSON.stringify({
        cities: [NEW_YORK, LONDON],
      }),
      "hv.zones.v1": JSON.stringify({ "40.7128,-74.0060": "America/New_York" }),
    });
    // New York springs forward at 2026-03-08 07:00 UTC.
    // The clock runs until the failed walk has been reported: the walk waits for a drawn frame,
    // and a paused clock draws none.
    await page.clock.install({ time: new Date("2026-03-08T06:58:50Z") });
    await page.goto(env.server.url);
    await expect.poll(() => page.getByText("Weather is offline; clocks keep running.").count()).toBe(1);
    // The clock can only be moved forward, so loading and the notice have to fit in the minute
    // between 06:58:50 and this moment.
    await page.clock.pauseAt(new Date("2026-03-08T06:59:50Z"));
    await page.clock.runFor(9_000); // 06:59:59
    expect(await tile(page, "New York")).toEqual({ time: "01:59", when: "Sun · today · \u22125 h" });
    expect(await tile(page, "London")).toEqual({ time: "06:59", when: "Sun · today · same time as here" });
    // The first second lands exactly on the change; the second one lets a tick that follows it
    // redraw the tiles.
    await page.clock.runFor(1_000); // 07:00:00, and the tick after it
    await page.clock.runFor(1_000);
    // The hour from 02:00 to 03:00 does not exist that day, so one second after 01:59:59 comes
    // 03:00. The stored −5 h would have given 02:00.
    expect(await tile(page, "New York")).toEqual({ time: "03:00", when: "Sun · today · \u22124 h" });
    expect(await tile(page, "London")).toEqual({ time: "07:00", when: "Sun · today · same time as here" });
    await screenshot(page, "zones-after-change-412");
    // Nothing refreshed meanwhile: the stored offset is untouched, the zone is kept.
    const stored = await page.evaluate(() => [
      localStorage.getItem("settings.v1"),
      localStorage.getItem("hv.zones.v1"),
    ]);
    // −18000 seconds is −5 h: the tile moved to −4 h without the settings being rewritten.
    expect(JSON.parse(stored[0] ?? "{}").cities[0].off).toBe(-18000);
    expect(JSON.parse(stored[1] ?? "{}")).toEqual({ "40.7128,-74.0060": "America/New_York" });
    await context.close();
  });

  it("are learnt from the forecast and stored beside the settings", async () => {
    const context = await newPhoneContext(env.browser, { timezoneId: "UTC" });
    await routeOpenMeteo(context);
    const page = await context.newPage();
    await page.clock.setFixedTime(new Date("2026-12-20T12:00:00Z"));
    await page.goto(env.server.url);
    // Polled because the zones are stored only once the forecasts have come in; until then the key
    // may be missing and reads as an empty object.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem("hv.zones.v1") ?? "{}")))
      .toEqual({
        "45.4215,-75.6972": "America/Toronto",
        "51.5072,-0.1276": "Europe/London",
        "13.0827,80.2707": "Asia/Kolkata",
        "35.6762,139.6503": "Asia/Tokyo",
      });
    const settings = await page.evaluate(() => localStorage.getItem("settings.v1") ?? "");
    // Searches the raw text, so the word fails the test wherever it stands, as a key or inside a
    // value.
    expect(settings).not.toContain("zone");
    await context.close();
  });
  it("give a city added from the search its local time before any forecast arrives", async () => {
    const context = await newPhoneContext(env.browser, { timezoneId: "UTC" });
    // The place search answers; every forecast fails.
    await routeOpenMeteo(context, { forecast: () => ({ status: 503, body: "{}" }) });
    const page = await context.newPage();
    await page.clock.setFixedTime(new Date("2026-12-20T12:00:00Z"));
    await page.goto(env.server.url);
    await page.getByTestId("settings-button").click();
    await page.getByRole("textbox", { name: "Add a city" }).fill("Paris");
    // Both searches have answered: the bundled catalogue's Paris took the online one's place.
    await expect.poll(() => page.getByTestId("search-result").count()).toBe(2);
    await page.getByTestId("search-result").first().click();
    await page.getByTestId("settings-back").click();
    // The four default cities and Paris.
    await expect.poll(() => page.locator(".hv-tile").count()).toBe(5);
    await expect.poll(() => page.getByText("Weather is offline; clocks keep running.").count()).toBe(1);
    // Noon UTC in December is 13:00 in Paris. With every forecast failing, the zone can only have
    // come with the chosen search result.
    expect(await tile(page, "Paris")).toEqual({ time: "13:00", when: "Sun · today · +1 h" });
    const zones = await page.evaluate(() => JSON.parse(localStorage.getItem("hv.zones.v1") ?? "{}"));
    // The default cities brought theirs from the first start.
    expect(zones).toEqual({
      "45.4215,-75.6972": "America/Toronto",
      "51.5072,-0.1276": "Europe/London",
      "13.0827,80.2707": "Asia/Kolkata",
      "35.6762,139.6503": "Asia/Tokyo",
      "48.8534,2.3488": "Europe/Paris",
    });
    await context.close();
  });
});
