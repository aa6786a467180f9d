// A moment sent as a link and opened in another zone with other cities; typed times, meeting
// lengths and the next time all are at work in the planner.
import { readFileSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { LONDON, NEW_YORK } from "./board_cities";
import {
  launchBrowser,
  newPhoneContext,
  openUnderWorker,
  screenshot,
  seedStorage,
  sharedServerAndBrowser,
  startServer,
} from "./harness";
import { routeOpenMeteo } from "./open_meteo";

/**
 * For the tests up to the last one, which starts a server and a browser of its own because it
 * shuts the server down midway.
 */
const env = sharedServerAndBrowser();

/**
 * off is the offset from UTC in seconds: 32400 is nine hours. Sydney's 39600 is eleven, its
 * daylight time, as the moments shown there are in December.
 */
const TOKYO = { name: "Tokyo", country: "Japan", lat: 35.6762, lon: 139.6503, off: 32400, temp: 7.2 };
const SYDNEY = { name: "Sydney", country: "Australia", lat: -33.8688, lon: 151.2093, off: 39600, temp: 24.5 };
const DUBAI = {
  name: "Dubai",
  country: "United Arab Emirates",
  lat: 25.2048,
  lon: 55.2708,
  off: 14400,
  temp: 22,
};
/**
 * Zone names by place. A key is latitude and longitude with four decimals, the trailing zero kept,
 * as in "-74.0060" for New York. The weather service is offline in seededPage, so the zones are
 * given to the app here.
 */
const ZONES: Record<string, string> = {
  "51.5072,-0.1276": "Europe/London",
  "40.7128,-74.0060": "America/New_York",
  "35.6762,139.6503": "Asia/Tokyo",
  "-33.8688,151.2093": "Australia/Sydney",
  "25.2048,55.2708": "Asia/Dubai",
};

/**
 * Prepares a page but does not load it, so that the caller can fix the clock before goto. The
 * cities and their zones must be in storage by then, as the app reads them when it starts.
 */
async function seededPage(context: BrowserContext, cities: object[]): Promise<Page> {
  await routeOpenMeteo(context, { offline: true });
  const page = await context.newPage();
  await seedStorage(page, {
    "settings.v1": JSON.stringify({ cities }),
    "hv.zones.v1": JSON.stringify(ZONES),
  });
  return page;
}

/**
 * Matches a part of the name, so the cities of one test must not have names that contain one
 * another.
 */
const tileOf = (page: Page, name: string) =>
  page.locator(".hv-tile", { has: page.locator(".hv-tile-name", { hasText: name }) });
const tileTime = (page: Page, name: string) => tileOf(page, name).locator(".hv-tile-time").textContent();
const message = (page: Page, text: string) => page.locator(".MuiSnackbar-root", { hasText: text });

describe("a shared moment", () => {
  it("goes from the planner as a link and opens in the reader's own zone and cities", async () => {
    const sender = await newPhoneContext(env.browser, { timezoneId: "Europe/London" });
    await sender.grantPermissions(["clipboard-read", "clipboard-write"], { origin: env.server.url });
    const page = await seededPage(sender, [LONDON, NEW_YORK]);
    // Sunday 20 December, 12:00 in London.
    await page.clock.setFixedTime(new Date("2026-12-20T12:00:00Z"));
    await page.goto(env.server.url);
    await page.getByTestId("compare-button").click();
    const typed = page.getByTestId("compare-typed");
    expect(await typed.getAttribute("placeholder")).toBe("Type a time, e.g. 3 pm Tokyo or 10:00 CET");
    // Tokyo's next 15:00 is Monday's, 06:00 in London.
    await typed.fill("3pm Tokyo");
    await typed.press("Enter");
    const readout = page.getByTestId("compare-readout");
    // Noon in London is 21:00 on Sunday in Tokyo, so that day's 15:00 has passed there. Monday's
    // 15:00, less nine hours, is 06:00 here, and 01:00 in New York's row.
    await expect.poll(() => readout.textContent()).toBe("Here: Mon 21 Dec 06:00");
    expect(await page.getByTestId("compare-day").textContent()).toBe("Mon 21 Dec 2026");
    expect(await page.locator("#hv-compare-cell-1-6").textContent()).toBe("01:00");
    expect(await typed.inputValue()).toBe("3pm Tokyo");
    await page.getByTestId("compare-title").fill("Weekly sync");
    await page.getByTestId("compare-share").click();
    await expect.poll(() => message(page, "Link copied.").count()).toBe(1);
    const link = await page.evaluate(() => navigator.clipboard.readText());
    // The link holds the instant in UTC, the length in minutes, the sender's zone and the title
    // with its space encoded. The sender's cities are not in it.
    expect(link).toBe(`${env.server.url}/#at=2026-12-21T06:00Z&d=60&from=Europe/London&t=Weekly%20sync`);
    await screenshot(page, "planner-typed-412");
    await page.getByTestId("compare-copy").click();
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe(
        "Weekly sync · 1 h\nHere (GMT): Mon 21 Dec 06:00\nLondon (GMT): Mon 21 Dec 06:00\nNew York (EST): Mon 21 Dec 01:00",
      );
    // The board set to the moment shares it too, as a bare moment.
    await page.getByTestId("compare-show").click();
    await page.getByTestId("shown-share").click();
    // This link has neither length nor title. It is polled because the clipboard still holds the
    // planner's text until the new copy is done.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe(`${env.server.url}/#at=2026-12-21T06:00Z&from=Europe/London`);
    await sender.close();

    // The reader is in Tokyo with cities of their own.
    const reader = await newPhoneContext(env.browser, { timezoneId: "Asia/Tokyo", acceptDownloads: true });
    const other = await seededPage(reader, [TOKYO, SYDNEY]);
    await other.clock.setFixedTime(new Date("2026-12-20T12:00:00Z"));
    await other.goto(link);
    const bar = other.getByTestId("shown-bar");
    // The one instant, 06:00 UTC, appears twice: in the sender's zone, taken from the link, and
    // nine hours on in the reader's own.
    await expect
      .poll(() => bar.locator(".hv-shown-text").textContent())
      .toBe("Weekly sync · Shared: Mon 21 Dec 06:00 in London · Mon 15:00 here");
    expect(await tileTime(other, "Tokyo")).toBe("15:00");
    expect(await tileTime(other, "Sydney")).toBe("17:00");
    // Nothing of the reader's is changed, and the moment has left the address.
    const stored = await other.evaluate(() => ({
      hash: window.location.hash,
      names: (
        JSON.parse(localStorage.getItem("settings.v1") ?? "{}") as { cities: { name: string }[] }
      ).cities.map((c) => c.name),
    }));
    expect(stored).toEqual({ hash: "", names: ["Tokyo", "Sydney"] });
    await screenshot(other, "shared-bar-412");
    // The planner opens on the shared moment, with its title; back closes it over the bar.
    await other.getByTestId("compare-button").click();
    await expect
      .poll(() => other.getByTestId("compare-readout").textContent())
      .toBe("Here: Mon 21 Dec 15:00");
    expect(await other.getByTestId("compare-title").inputValue()).toBe("Weekly sync");
    await other.goBack();
    await expect.poll(() => other.getByTestId("compare-page").count()).toBe(0);
    // The planner and the shared moment are separate steps of the history: this back closed the
    // planner alone, and the bar goes with the next back further down.
    expect(await bar.count()).toBe(1);
    // The wait for the download begins together with the click; started after it, it could miss
    // the event.
    const [download] = await Promise.all([
      other.waitForEvent("download"),
      other.getByTestId("shared-calendar").click(),
    ]);
    // Calendar files fold long lines with a line break and a space. Taking those out joins the
    // lines again, so that a check cannot fail because a fold fell inside its text.
    const ics = readFileSync((await download.path()) as string, "utf8").replace(/\r\n /g, "");
    expect(ics).toContain("DTSTART:20261221T060000Z\r\nDTEND:20261221T070000Z\r\n");
    expect(ics).toContain("SUMMARY:Weekly sync\r\n");
    // Inside the description a line break is written as a backslash and an n, hence the doubled
    // backslash here.
    expect(ics).toContain("Tokyo (JST): Mon 21 Dec 15:00\\nSydney (AEDT): Mon 21 Dec 17:00");
    // Back returns to now.
    await other.goBack();
    await expect.poll(() => bar.count()).toBe(0);
    expect(await tileTime(other, "Tokyo")).toBe("21:00");

    for (const [name, size, text] of [
      ["shared-bar-320", { width: 320, height: 640 }, false],
      ["shared-bar-320-text-200", { width: 320, height: 640 }, true],
      ["shared-bar-412-text-200", { width: 412, height: 915 }, true],
      ["shared-bar-sideways", { width: 915, height: 412 }, false],
      ["shared-bar-laptop", { width: 1366, height: 768 }, false],
    ] as const) {
      await other.setViewportSize(size);
      // The board's address differs from the link by its fragment alone, and going straight there
      // would not load the page anew. The blank page between makes it a full load, which reads the
      // link afresh and drops the doubled text of an earlier round.
      await other.goto("about:blank");
      await other.goto(link);
      if (text) await other.addStyleTag({ content: "html { font-size: 200% }" });
      await bar.waitFor();
      const box = await bar.boundingBox();
      // The bar must lie within the screen from left to right. Without a box the expression is
      // null, which fails toBe(true) too.
      expect(box && box.x >= 0 && box.x + box.width <= size.width).toBe(true);
      await screenshot(other, name);
    }
    await reader.close();
  });

  // Three links, each with one thing wrong: a time without the Z for UTC, a zone that does not
  // exist, and a title of 201 characters.
  it.each([
    "#at=2026-12-21T06:00&from=Europe/London",
    "#at=2026-12-21T06:00Z&from=Europe/Atlantis",
    `#at=2026-12-21T06:00Z&from=Europe/London&t=${"x".repeat(201)}`,
  ])("that cannot be read opens the board as usual: %s", async (hash) => {
    const context = await newPhoneContext(env.browser, { timezoneId: "Europe/London" });
    const page = await seededPage(context, [LONDON, NEW_YORK]);
    await page.goto(`${env.server.url}/${hash}`);
    await expect.poll(() => message(page, "This shared time could not be read.").count()).toBe(1);
    expect(await page.getByTestId("shown-bar").count()).toBe(0);
    await expect.poll(() => tileOf(page, "London").count()).toBe(1);
    await context.close();
  });
});

describe("the meeting's length and the next time all are at work", () => {
  it("widens the cursor and moves it to the next time inside everyone's hours", async () => {
    const context = await newPhoneContext(env.browser, { timezoneId: "Europe/London" });
    // The order gives the row numbers in the ids below: London is 0, New York 1 and Dubai 2.
    const page = await seededPage(context, [LONDON, NEW_YORK, DUBAI]);
    // Friday 11 December, 09:00 in London: New York starts work at 14:00 London time.
    await page.clock.setFixedTime(new Date("2026-12-11T09:00:00Z"));
    await page.goto(env.server.url);
    await page.getByTestId("compare-button").click();
    const readout = page.getByTestId("compare-readout");
    const span = page.getByTestId("compare-span");
    // A column is one hour, so the cursor's width shows the meeting's length: one column at first,
    // two for 2 h. Both sides are rounded because layout gives fractions of a pixel.
    const cellWidth = async () => (await page.locator("#hv-compare-cell-0-0").boundingBox())?.width ?? 0;
    expect(Math.round((await span.boundingBox())?.width ?? 0)).toBe(Math.round(await cellWidth()));
    // Dubai's 9–17 ends at 13:00 London time, before New York's day begins: no common time.
    await page.getByTestId("compare-next-slot").click();
    await expect
      .poll(() => message(page, "No time in the next 14 days is inside everyone's working hours.").count())
      .toBe(1);
    // Dubai's own hours, from its row's menu: 10:00–22:00 there.
    // Back closes the row's menu, then its dialog, and leaves the planner open.
    await page.getByTestId("compare-row-menu-2").click();
    await page.getByRole("menuitem", { name: "Working hours of Dubai…" }).waitFor();
    // The menu has a step of history of its own, and so does the dialog. A back that missed either
    // would close the planner, which the check of compare-page below rules out.
    await page.goBack();
    await expect.poll(() => page.getByRole("menuitem").count()).toBe(0);
    await page.getByTestId("compare-row-menu-2").click();
    await page.getByRole("menuitem", { name: "Working hours of Dubai…" }).click();
    await page.getByTestId("compare-city-hours").waitFor();
    await page.goBack();
    await expect.poll(() => page.getByTestId("compare-city-hours").count()).toBe(0);
    expect(await page.getByTestId("compare-page").count()).toBe(1);
    await page.getByTestId("compare-row-menu-2").click();
    await page.getByRole("menuitem", { name: "Working hours of Dubai…" }).click();
    const dialog = page.getByTestId("compare-city-hours");
    await dialog.getByLabel("Working hours from").selectOption({ label: "10:00" });
    await dialog.getByLabel("Working hours to").selectOption({ label: "22:00" });
    await expect.poll(() => dialog.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);
    await page.waitForTimeout(300);
    await screenshot(page, "planner-city-hours-412");
    await dialog.getByRole("button", { name: "Done" }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // Kept under the same kind of place key as in ZONES, and only for the city that was changed.
    // Its 10:00 to 22:00 is 06:00 to 18:00 in London.
    expect(await page.evaluate(() => localStorage.getItem("hv.workhours.cities.v1"))).toBe(
      '{"25.2048,55.2708":"10:00-22:00"}',
    );
    await page.getByTestId("compare-length").selectOption({ label: "2 h" });
    expect(Math.round((await span.boundingBox())?.width ?? 0)).toBe(Math.round(2 * (await cellWidth())));
    await page.getByTestId("compare-next-slot").click();
    // Dubai's week, from the platform's data, rests on Saturday and Sunday: Friday 14:00 London
    // (18:00 in Dubai) fits.
    await expect.poll(() => readout.textContent()).toBe("Here: Fri 11 Dec 14:00");
    await page.getByTestId("compare-next-slot").click();
    // The search goes on from the cursor in quarter hours, so pressing again gives the next start
    // and not the same one.
    await expect.poll(() => readout.textContent()).toBe("Here: Fri 11 Dec 14:15");
    // Past 16:00 the two hours would run beyond London's day: the next is Monday's.
    for (let i = 0; i < 4; i++) await page.getByTestId("compare-next-slot").click();
    // The four presses give 14:30, 14:45, 15:00 and then Monday. Two hours from 15:00 end at 17:00
    // with London's day; from 15:15 they would run past it, and the weekend has no working hours.
    await expect.poll(() => readout.textContent()).toBe("Here: Mon 14 Dec 14:00");

    // The weekend is shaded on Saturday.
    await page.getByRole("button", { name: "Day before" }).click();
    await page.getByRole("button", { name: "Day before" }).click();
    expect(await page.getByTestId("compare-day").textContent()).toBe("Sat 12 Dec 2026");
    expect(await page.locator("#hv-compare-cell-0-12").getAttribute("class")).toContain("hv-weekend");
    expect(await page.locator("#hv-compare-cell-0-12").getAttribute("aria-label")).toBe(
      "London, 12:00 Saturday, weekend",
    );
    // An abbreviation of three zones asks which; a time the clocks skip says so.
    const typed = page.getByTestId("compare-typed");
    const note = page.getByTestId("compare-typed-note");
    await typed.fill("9am CST");
    await typed.press("Enter");
    await expect.poll(() => note.textContent()).toBe("CST: US Central, China or Cuba?");
    await screenshot(page, "planner-typed-choices-412");
    await page.getByRole("button", { name: "China" }).click();
    await expect.poll(() => note.count()).toBe(0);
    // 9:00 on Saturday in China, eight hours ahead, is 01:00 here. Choosing the zone is enough to
    // move the cursor, without pressing Enter again.
    expect(await readout.textContent()).toBe("Here: Sat 12 Dec 01:00");
    await typed.fill("14 Mar 2:30 New York");
    await typed.press("Enter");
    // The fixed clock is in December 2026, so the next 14 March is in 2027, the Sunday on which
    // New York's clocks skip that hour.
    await expect
      .poll(() => note.textContent())
      .toBe("There is no 02:30 in New York on Sun 14 Mar: clocks go forward from 02:00 to 03:00.");
    await screenshot(page, "planner-typed-gap-412");
    await page.getByTestId("compare-typed").fill("Sat 2pm New York");
    await page.getByTestId("compare-typed").press("Enter");
    await expect.poll(() => readout.textContent()).toBe("Here: Sat 12 Dec 19:00");
    // The brief message of the search without a slot has gone by now.
    await expect.poll(() => page.locator(".MuiSnackbar-root").count(), { timeout: 8000 }).toBe(0);
    await screenshot(page, "planner-length-weekend-412");
    for (const [name, size, text] of [
      ["planner-length-weekend-320", { width: 320, height: 700 }, false],
      ["planner-length-weekend-412-text-200", { width: 412, height: 915 }, true],
      ["planner-length-weekend-320-text-200", { width: 320, height: 700 }, true],
      ["planner-length-weekend-sideways", { width: 915, height: 412 }, false],
      ["planner-length-weekend-laptop", { width: 1366, height: 768 }, false],
    ] as const) {
      // The page is not reloaded between rounds, so doubled text would stay. Of two equal rules
      // the later one wins, and this one puts the size back to 100%.
      if (!text) await page.addStyleTag({ content: "html { font-size: 100% }" });
      await page.setViewportSize(size);
      if (text) await page.addStyleTag({ content: "html { font-size: 200% }" });
      const widths = await page.evaluate(
        () => (document.querySelector(".hv-compare") as HTMLElement).scrollWidth,
      );
      // scrollWidth grows beyond the visible width when something sticks out sideways, so a value
      // equal to the screen's width means that nothing has to be scrolled across.
      expect(widths).toBe(size.width);
      await screenshot(page, name);
    }
    // Back closes the planner.
    await page.goBack();
    await expect.poll(() => page.getByTestId("compare-page").count()).toBe(0);
    await context.close();
  });
});

describe("a shared moment on an installed app", () => {
  it("opens from a first start with no network", async () => {
    let browser: Browser | null = null;
    // The test stops this server partway, which the shared one could not take while other tests
    // need it.
    const server = await startServer();
    try {
      browser = await launchBrowser();
      const context = await newPhoneContext(browser, {
        serviceWorkers: "allow",
        timezoneId: "Europe/London",
      });
      const page = await context.newPage();
      // The first visit is made while the server is up, so that the worker can store the app.
      // Worker and storage belong to the context and outlast the page closed next.
      await openUnderWorker(page, server.url);
      await page.close();
      // From here on nothing answers at this address: the next load has to come from what the
      // worker kept.
      await server.close();
      const fresh = await context.newPage();
      await fresh.goto(`${server.url}/#at=2026-12-21T15:00Z&d=30&from=America/New_York`);
      await expect
        .poll(() => fresh.getByTestId("shown-bar").locator(".hv-shown-text").textContent())
        .toBe("Shared: Mon 21 Dec 10:00 in New York · Mon 15:00 here");
      await context.close();
    } finally {
      // browser is still null if the launch itself failed, and then there is nothing to close.
      await browser?.close();
    }
  });
});
