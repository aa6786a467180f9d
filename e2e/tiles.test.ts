/*
 * Loads the page under a chosen time zone and clock, with weather answered or failing, and
 * compares the text of the clock tiles. Routes, stored settings and clock are all set before the
 * page is opened, because they have to be in place for its first start. The tiles are then read
 * from the DOM into plain records, after a poll has shown that the page has got far enough.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { newPhoneContext, screenshot, seedStorage, sharedServerAndBrowser } from "./harness";
import { routeOpenMeteo } from "./open_meteo";

const env = sharedServerAndBrowser();

interface TileText {
  name: string;
  time: string;
  /**
   * Seconds on the 24-hour format, AM or PM on the 12-hour one.
   */
  small: string;
  /**
   * Null when the tile has no such line, as on the 12-hour format; the other fields turn a missing
   * element into an empty string.
   */
  h12: string | null;
  /**
   * Weekday, day relative to the device, and the difference from the device's own zone, not from
   * UTC.
   */
  when: string;
  temp: string;
}

async function tiles(page: Page): Promise<TileText[]> {
  // evaluateAll doesn't wait: before the tiles are drawn it answers an empty list, so callers poll
  // first. The callback runs in the page, which is why its helper is defined inside it.
  return page.locator(".hv-tile").evaluateAll((els) =>
    els.map((el) => {
      const text = (cls: string) => el.querySelector(cls)?.textContent ?? null;
      return {
        name: text(".hv-tile-name") ?? "",
        time: text(".hv-tile-time") ?? "",
        small: text(".hv-tile-small") ?? "",
        h12: text(".hv-tile-h12"),
        when: text(".hv-tile-when") ?? "",
        temp: text(".hv-tile-temp") ?? "",
      };
    }),
  );
}

/** Stored settings for the first start, as an earlier run would have left them. */
async function storeSettings(page: Page, settings: Record<string, unknown>): Promise<void> {
  await seedStorage(page, { "settings.v1": JSON.stringify(settings) });
}

describe("clock tiles", () => {
  it("show each default city's time, day, offset and temperature", async () => {
    // Sunday 12:30 in Los Angeles (UTC−8).
    const context = await newPhoneContext(env.browser, { timezoneId: "America/Los_Angeles" });
    await routeOpenMeteo(context);
    const page = await context.newPage();
    // Only the date is frozen; timers still run, so the page can load its weather while the
    // seconds stay at 00.
    await page.clock.setFixedTime(new Date("2026-12-20T20:30:00Z"));
    await page.goto(env.server.url);
    // Temperatures arrive after the tiles do. Once all four are there, the single read below can't
    // catch a half-filled row.
    await expect
      .poll(async () => (await tiles(page)).map((t) => t.temp))
      .toEqual(["-7°C", "9°C", "28°C", "6°C"]);
    expect(await tiles(page)).toEqual([
      {
        name: "Ottawa",
        time: "15:30",
        small: "00",
        h12: "3:30 PM",
        when: "Sun · today · +3 h",
        temp: "-7°C",
      },
      { name: "London", time: "20:30", small: "00", h12: "8:30 PM", when: "Sun · today · +8 h", temp: "9°C" },
      {
        name: "Chennai",
        time: "02:00",
        small: "00",
        h12: "2:00 AM",
        when: "Mon · tomorrow · +13 h 30 m",
        temp: "28°C",
      },
      {
        name: "Tokyo",
        time: "05:30",
        small: "00",
        h12: "5:30 AM",
        when: "Mon · tomorrow · +17 h",
        temp: "6°C",
      },
    ]);
    // Ottawa is in its afternoon, London already in its night.
    const night = await page
      .locator(".hv-tile")
      .evaluateAll((els) => els.map((e) => e.hasAttribute("data-night")));
    // In tile order the local times are 15:30, 20:30, 02:00 and 05:30, so only Ottawa has
    // daylight.
    expect(night).toEqual([false, true, true, true]);
    await screenshot(page, "tiles-412");
    await context.close();
  });

  it("keep running on their last offsets when every weather request fails", async () => {
    const context = await newPhoneContext(env.browser, { timezoneId: "UTC" });
    await routeOpenMeteo(context, { offline: true });
    const page = await context.newPage();
    await storeSettings(page, {
      cities: [
        {
          name: "Ottawa",
          country: "Canada",
          lat: 45.4215,
          lon: -75.6972,
          off: -18000,
          temp: -7.4,
          upd: "2026-12-20T11:40:00.000",
        },
        {
          name: "Kathmandu",
          country: "Nepal",
          lat: 27.7017,
          lon: 85.3206,
          off: 20700,
          temp: null,
          upd: null,
        },
      ],
      celsius: false,
    });
    // The clock runs until the failed walk has been reported: the walk waits for a drawn frame,
    // and a paused clock draws none. A minute's lead leaves room for a slow start.
    await page.clock.install({ time: new Date("2026-12-20T11:59:00Z") });
    await page.goto(env.server.url);
    await expect.poll(() => page.getByText("Weather is offline; clocks keep running.").count()).toBe(1);
    await page.clock.pauseAt(new Date("2026-12-20T12:00:00Z"));
    const first = await tiles(page);
    // Offsets are stored in seconds: -18000 is 5 hours back, 12:00 to 07:00, and 20700 is 5 h 45 m
    // ahead, 17:45. The stored -7.4 °C is 18.68 °F, shown as 19, and a null temperature shows
    // dashes without a unit. The minus in the offset is U+2212, not a hyphen.
    expect(first.map((t) => [t.time, t.when, t.temp])).toEqual([
      ["07:00", "Sun · today · \u22125 h", "19°F"],
      ["17:45", "Sun · today · +5 h 45 m", "--°"],
    ]);
    // runFor fires the timers due in those 65 seconds, so the tiles tick from 07:00:00 to 07:01:05
    // with no new weather.
    await page.clock.runFor(65_000);
    const later = await tiles(page);
    expect(later.map((t) => `${t.time}:${t.small}`)).toEqual(["07:01:05", "17:46:05"]);
    expect(later.map((t) => t.temp)).toEqual(["19°F", "--°"]);
    await screenshot(page, "tiles-offline-412");
    await context.close();
  });

  it("read 1:05 PM on the 12-hour format", async () => {
    const context = await newPhoneContext(env.browser, { timezoneId: "UTC" });
    await routeOpenMeteo(context);
    const page = await context.newPage();
    await storeSettings(page, {
      cities: [
        { name: "London", country: "United Kingdom", lat: 51.5072, lon: -0.1276, off: 0 },
        { name: "Reykjavik", country: "Iceland", lat: 64.1466, lon: -21.9426, off: 0 },
      ],
      format: "12",
    });
    await page.clock.setFixedTime(new Date("2026-12-20T13:05:00Z"));
    await page.goto(env.server.url);
    // Two tiles mean the stored cities have replaced the four default ones.
    await expect.poll(async () => (await tiles(page)).length).toBe(2);
    const [london] = await tiles(page);
    // With the device on UTC and a stored offset of 0, 13:05 reads 1:05 with PM in place of the
    // seconds, and the extra 12-hour line is left out.
    expect(london).toMatchObject({
      time: "1:05",
      small: "PM",
      h12: null,
      when: "Sun · today · same time as here",
    });
    await context.close();
  });
});
