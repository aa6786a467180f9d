// Places in the user's own words: renamed cities, the bundled catalogue offline, a tile's details
// sheet, and the tile of the phone's own place following the phone's zone.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { newPhoneContext, screenshot, seedStorage, sharedServerAndBrowser } from "./harness";
import { type OpenMeteoOptions, routeOpenMeteo } from "./open_meteo";

const env = sharedServerAndBrowser();
/**
 * A Monday in winter, when the northern cities are on standard time. The times expected below
 * follow from it: 10:00 in Berlin, 14:30 at UTC+05:30 and 18:00 in Tokyo.
 */
const NOW = new Date("2026-12-21T09:00:00Z");

/**
 * Routes and clock are set before the page loads, so the first drawing already uses them. It
 * returns once a tile is visible, which does not mean that the weather has arrived. The caller
 * closes the context.
 */
async function openBoard(
  opts: OpenMeteoOptions = {},
  contextOpts: Parameters<typeof newPhoneContext>[1] = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(env.browser, contextOpts);
  await routeOpenMeteo(context, opts);
  const page = await context.newPage();
  await page.clock.setFixedTime(NOW);
  await page.goto(env.server.url);
  await page.locator(".hv-tile").first().waitFor();
  return { context, page };
}

const tileNames = (page: Page) => page.locator(".hv-tile-name").allTextContents();
/**
 * The name must match from start to end, or "UTC" would also find the "UTC+05:30" tile. The plus
 * sign and the dot are escaped, since both have a meaning of their own in a pattern. Two tiles may
 * still bear the same name, and then the caller has to pick one.
 */
const tileOf = (page: Page, name: string) =>
  page.locator(".hv-tile").filter({
    has: page.locator(".hv-tile-name", { hasText: new RegExp(`^${name.replace(/[+.]/g, "\\$&")}$`) }),
  });

async function openSettings(page: Page) {
  await page.getByTestId("settings-button").click();
  await page.getByTestId("settings-page").waitFor();
}

/**
 * Waits until the page is gone from the document, so that a following check reads the board after
 * the settings have closed.
 */
async function closeSettings(page: Page) {
  await page.getByTestId("settings-back").click();
  await page.getByTestId("settings-page").waitFor({ state: "detached" });
}

describe("places in the user's own words", () => {
  it("renames a city: the tile, the planner and the copied times use the new name; empty brings the old back", async () => {
    const { context, page } = await openBoard();
    // The test reads the copied times back from the clipboard, which the browser allows a page to
    // do only with this permission.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: env.server.url });
    await openSettings(page);
    const row = page.getByTestId("city-row").filter({ hasText: "Tokyo" });
    await row.getByTestId("city-rename").hover();
    await page.getByRole("tooltip", { name: "Rename" }).waitFor();
    await row.getByTestId("city-rename").click();
    const field = page.getByTestId("rename-field");
    await field.fill("Support on call in the Tokyo office, night shift");
    await page.getByTestId("rename-save").click();
    await page.getByTestId("rename-dialog").waitFor({ state: "detached" });
    // From here on the row is found by its position, fourth in the list, because its name keeps
    // changing and "Tokyo" will soon no longer be in it.
    const rowName = page.getByTestId("city-row").nth(3).locator(".MuiListItemText-primary");
    expect(await rowName.textContent()).toBe("Support on call in the Tokyo office, night shift");
    // The long name ends in an ellipsis before the row's buttons.
    const [nameBox, renameBox] = await Promise.all([
      rowName.boundingBox(),
      page.getByTestId("city-rename").nth(3).boundingBox(),
    ]);
    // The right edge of the name must not pass the left edge of the rename button, or a long name
    // would cover it.
    expect((nameBox?.x ?? 0) + (nameBox?.width ?? 0)).toBeLessThanOrEqual(renameBox?.x ?? 0);
    // The content is wider than its box, which shows that the name is really cut short and not
    // wrapped or made to fit.
    expect(await rowName.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    await screenshot(page, "places-rename-list-412");
    // Renamed once more, to a short name; the country line stays the place's.
    await page.getByTestId("city-rename").nth(3).click();
    await page.getByTestId("rename-field").fill("Mum");
    // Enter saves just as the button did for the first name, so both ways are covered.
    await page.getByTestId("rename-field").press("Enter");
    await page.getByTestId("rename-dialog").waitFor({ state: "detached" });
    await closeSettings(page);
    expect(await tileNames(page)).toEqual(["Ottawa", "London", "Chennai", "Mum"]);
    expect(await tileOf(page, "Mum").locator(".hv-tile-country").textContent()).toBe("Japan");
    // 09:00 UTC plus nine hours is 18:00. The spoken label gives it as 6:00 PM, while the copied
    // line below has 18:00.
    expect(await tileOf(page, "Mum").getAttribute("aria-label")).toMatch(/^Mum, Japan\. 6:00 PM/);
    await page.getByTestId("compare-button").click();
    await page.getByTestId("compare-page").waitFor();
    expect(await page.locator(".hv-compare-city").allTextContents()).toEqual([
      "Ottawa",
      "London",
      "Chennai",
      "Mum",
    ]);
    // Writing to the clipboard takes a moment, so its text is polled for and not read once.
    await page.getByTestId("compare-copy").click();
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toContain("\nMum (JST): Mon 21 Dec 18:00");
    await page.goBack();
    await page.getByTestId("compare-page").waitFor({ state: "detached" });
    // Kept over a reload; an empty name brings back the place's own.
    await page.reload();
    await page.locator(".hv-tile").first().waitFor();
    expect(await tileNames(page)).toEqual(["Ottawa", "London", "Chennai", "Mum"]);
    const stored = await page.evaluate(() => localStorage.getItem("settings.v1"));
    // The new name is stored with the city itself, and the country beside it is untouched.
    expect(JSON.parse(stored as string).cities[3]).toMatchObject({ name: "Mum", country: "Japan" });
    await openSettings(page);
    await page.getByTestId("city-rename").nth(3).click();
    await page.getByTestId("rename-field").fill("");
    await page.getByTestId("rename-save").click();
    await page.getByTestId("rename-dialog").waitFor({ state: "detached" });
    await closeSettings(page);
    expect(await tileNames(page)).toEqual(["Ottawa", "London", "Chennai", "Tokyo"]);
    await context.close();
  });

  it("offline, finds Japan, CET, NRT and UTC+5:30 in the bundled catalogue and shows their true times at once", async () => {
    // Both services fail from the start, so what is found and shown here must come from the app
    // itself.
    const { context, page } = await openBoard({ offline: true });
    await openSettings(page);
    const field = page.getByRole("textbox", { name: "Add a city" });
    const results = page.getByTestId("search-result");
    // Takes the first result containing `title` and checks its full line before choosing it. The
    // texts of the line's parts run together without spaces, hence patterns such as
    // "OsakaJapan18:00 JST". The list must be empty again before the next search, or an old result
    // could be clicked.
    const add = async (text: string, title: string, line: RegExp) => {
      await field.fill(text);
      const result = results.filter({ hasText: title }).first();
      await result.waitFor();
      expect(await result.textContent()).toMatch(line);
      await result.click();
      await expect.poll(() => results.count()).toBe(0);
      // The field keeps the focus, ready for the next place.
      expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    };
    await field.fill("CST");
    // The abbreviation stands for several zones, so the app offers all four of its matches and
    // does not choose one.
    await expect.poll(() => results.count()).toBe(4);
    expect(await page.getByTestId("search-results").textContent()).toContain("CST · US Central");
    expect(await page.getByText("Offline: places from the app's own list.").count()).toBe(1);
    await screenshot(page, "places-search-cst-412");
    await add("Japan", "Osaka", /^OsakaJapan18:00 JST/);
    await add("CET", "Berlin", /^BerlinGermany · CET · Central Europe10:00 CET/);
    await add("NRT", "Tokyo", /^TokyoJapan · NRT airport18:00 JST/);
    // The short form is accepted and written out with two digits for the hour: UTC+5:30 becomes
    // UTC+05:30.
    await add("UTC+5:30", "UTC+05:30", /^UTC\+05:30Fixed offset from UTC14:30/);
    await add("utc", "UTC", /^UTCCoordinated Universal Time09:00 UTC/);
    await closeSettings(page);
    // Tokyo appears twice, once as a default city and once as the place added through its airport
    // code. Added places go to the end in the order they were chosen.
    expect(await tileNames(page)).toEqual([
      "Ottawa",
      "London",
      "Chennai",
      "Tokyo",
      "Osaka",
      "Berlin",
      "Tokyo",
      "UTC+05:30",
      "UTC",
    ]);
    const time = (name: string) => tileOf(page, name).first().locator(".hv-tile-time").textContent();
    expect(await time("Osaka")).toBe("18:00");
    expect(await time("Berlin")).toBe("10:00");
    expect(await time("UTC+05:30")).toBe("14:30");
    expect(await time("UTC")).toBe("09:00");
    // A fixed clock has no weather, and its sentence tells no temperature.
    expect(await tileOf(page, "UTC+05:30").locator(".hv-tile-temp").textContent()).toBe("");
    expect(await tileOf(page, "UTC+05:30").getAttribute("aria-label")).not.toContain("temperature");
    expect(await tileOf(page, "Berlin").getAttribute("aria-label")).toContain("1 hour ahead, CET.");
    await screenshot(page, "places-board-utc-412");
    // The zones are kept over a reload, still offline.
    await page.reload();
    // Waiting for the ninth tile, index 8, makes sure that the four default and five added places
    // are all back.
    await page.locator(".hv-tile").nth(8).waitFor();
    expect(await time("UTC+05:30")).toBe("14:30");
    expect(await time("Berlin")).toBe("10:00");
    await context.close();
  });

  it("opens a tile's details with a tap and Enter, and closes them with back", async () => {
    // With the phone in Berlin, London is a place with an hour's difference, so the sheet has
    // something to show in its comparison with the phone.
    const { context, page } = await openBoard({}, { timezoneId: "Europe/Berlin" });
    // The weather walk has given London its temperature.
    await expect.poll(() => tileOf(page, "London").locator(".hv-tile-temp").textContent()).toBe("9°C");
    await tileOf(page, "London").click();
    const sheet = page.getByTestId("details-sheet");
    await sheet.waitFor();
    const text = (id: string) => page.getByTestId(id).textContent();
    expect(await text("details-name")).toBe("London");
    expect(await text("details-date")).toBe("Monday 21 December 2026");
    expect(await text("details-zone")).toBe("Europe/London · GMT");
    expect(await text("details-utc")).toBe("UTC+0");
    // London is at UTC+0 and the phone at UTC+1, which gives minus one hour. The sign is the true
    // minus character, not a hyphen, so a plain "-1 h" would fail.
    expect(await text("details-phone")).toBe("\u22121 h");
    // The next change is looked up from the fixed date. Summer time in London starts on the last
    // Sunday of March, which is the 28th in 2027.
    expect(await text("details-change")).toBe("Clocks go forward 1 h on Sun 28 Mar 2027 at 01:00");
    // Published for the day: 08:04 and 15:54.
    expect(await text("details-sunrise")).toMatch(/^08:0[345]$/);
    expect(await text("details-sunset")).toMatch(/^15:5[345]$/);
    // London's 8.6 from `PLACES` is rounded to 9. The age of the reading may have either form.
    expect(await text("details-weather")).toMatch(/^9 °C, (just now|\d+ min ago)$/);
    await screenshot(page, "places-details-412");
    // The browser's back step closes the sheet and leaves the board open.
    await page.goBack();
    await sheet.waitFor({ state: "detached" });
    // Enter on a focused tile opens it too; "Compare times" opens the planner with it first.
    await tileOf(page, "Chennai").focus();
    await page.keyboard.press("Enter");
    await sheet.waitFor();
    expect(await text("details-name")).toBe("Chennai");
    await page.getByTestId("details-compare").click();
    await page.getByTestId("compare-page").waitFor();
    expect(await page.locator(".hv-compare-city").first().textContent()).toBe("Chennai");
    expect(await page.locator(".hv-compare-at").first().textContent()).toContain("IST");
    await page.goBack();
    await page.getByTestId("compare-page").waitFor({ state: "detached" });
    // Going back from the planner leads to the board itself: the sheet from which it was opened
    // must not appear again.
    expect(await sheet.count()).toBe(0);
    await context.close();
  });

  it("shows the phone's own place when asked, and follows the phone from Berlin to Tokyo", async () => {
    // The phone's zone is set through the browser's own protocol, so that it can move later.
    const context = await newPhoneContext(env.browser, { timezoneId: undefined });
    await routeOpenMeteo(context);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before the page loads, so that the app starts in Berlin. The same call moves the phone
    // later without a reload.
    await cdp.send("Emulation.setTimezoneOverride", { timezoneId: "Europe/Berlin" });
    await page.clock.setFixedTime(NOW);
    await page.goto(env.server.url);
    await page.locator(".hv-tile").first().waitFor();
    // Off by default: a first start shows the four cities.
    expect(await tileNames(page)).toEqual(["Ottawa", "London", "Chennai", "Tokyo"]);
    await openSettings(page);
    await page.getByRole("switch", { name: "Show my own place" }).check();
    await closeSettings(page);
    await expect.poll(() => tileNames(page)).toEqual(["Berlin", "Ottawa", "London", "Chennai", "Tokyo"]);
    await expect.poll(() => tileOf(page, "Berlin").locator(".hv-tile-country").textContent()).toBe("Germany");
    expect(await tileOf(page, "Berlin").locator(".hv-tile-time").textContent()).toBe("10:00");
    await page.getByTestId("compare-button").click();
    expect(await page.getByTestId("compare-here").textContent()).toBe("Here: Berlin");
    await page.goBack();
    await page.getByTestId("compare-page").waitFor({ state: "detached" });
    // The phone travels.
    await cdp.send("Emulation.setTimezoneOverride", { timezoneId: "Asia/Tokyo" });
    // The test does nothing to the page after changing the zone, so the app has to notice the move
    // by itself. It gets up to 15 seconds for that.
    await page.getByText("You are now in Tokyo time.").waitFor({ timeout: 15_000 });
    // Read by position, because the default Tokyo tile is still on the board and a search by name
    // would find two.
    expect((await tileNames(page))[0]).toBe("Tokyo");
    expect(await page.locator(".hv-tile-time").first().textContent()).toBe("18:00");
    expect(await page.locator(".hv-tile-offset").first().textContent()).toBe("same time as here");
    await context.close();
  });
});

describe("places at every size", () => {
  // Each row gives the name used in the pictures, the screen size and the text size in percent.
  it.each([
    ["412", { width: 412, height: 915 }, 100],
    ["320", { width: 320, height: 640 }, 100],
    ["412-text200", { width: 412, height: 915 }, 200],
    ["915-sideways", { width: 915, height: 412 }, 100],
  ])(
    "the board with renamed cities and a UTC clock, its details and the search at %s",
    async (name, viewport, text) => {
      const context = await newPhoneContext(env.browser, { viewport, timezoneId: "Europe/London" });
      await routeOpenMeteo(context);
      const page = await context.newPage();
      if (text !== 100) {
        const cdp = await context.newCDPSession(page);
        // Raises the browser's own default text size, as a user's setting would: 16 px at 200
        // percent becomes 32 px. Sizes the page fixes in px do not follow.
        await cdp.send("Page.setFontSizes", { fontSizes: { standard: (16 * text) / 100 } });
      }
      await page.clock.setFixedTime(NOW);
      // The offset is 0 for each city, which is wrong for Tokyo, Ottawa and UTC+05:30. The right
      // times must therefore come from the zones stored beside the cities.
      const city = (n: string, country: string, lat: number, lon: number) => ({
        name: n,
        country,
        lat,
        lon,
        off: 0,
      });
      // Cities, zones and original names are separate entries. The last two are keyed by latitude
      // and longitude with four decimals, so 0 and 82.5 become "0.0000,82.5000"; a key written
      // otherwise would not belong to its city.
      await seedStorage(context, {
        "settings.v1": JSON.stringify({
          cities: [
            city("Mum", "Japan", 35.6762, 139.6503),
            city("Support on call (night shift)", "Ontario, Canada", 45.4215, -75.6972),
            city("Office", "United Kingdom", 51.5072, -0.1276),
            city("UTC+05:30", "Fixed offset from UTC", 0, 82.5),
          ],
        }),
        "hv.zones.v1": JSON.stringify({
          "35.6762,139.6503": "Asia/Tokyo",
          "45.4215,-75.6972": "America/Toronto",
          "51.5072,-0.1276": "Europe/London",
          "0.0000,82.5000": "UTC+05:30",
        }),
        "hv.names.v1": JSON.stringify({ "35.6762,139.6503": "Tokyo", "51.5072,-0.1276": "London" }),
      });
      await page.goto(env.server.url);
      await page.locator(".hv-tile").nth(3).waitFor();
      // 09:00 UTC plus 5 h 30 min. With the stored offset of 0 the tile would show 09:00.
      expect(await page.locator(".hv-tile-time").nth(3).textContent()).toBe("14:30");
      // The abbreviations come once the first clocks are shown.
      await expect
        .poll(() => page.locator(".hv-tile").first().getAttribute("aria-label"))
        .toContain("ahead, JST.");
      await screenshot(page, `places-board-${name}`);
      // No tile's name runs out of its tile.
      for (const el of await page.locator(".hv-tile-name").all()) {
        expect(
          await el.evaluate(
            (n) =>
              n.getBoundingClientRect().right <=
              (n.closest(".hv-tile") as Element).getBoundingClientRect().right,
          ),
        ).toBe(true);
      }
      await page.locator(".hv-tile").first().click();
      await page.getByTestId("details-sheet").waitFor();
      // The sheet counts as visible while it is still moving. The pause lets an opening movement
      // of up to 400 ms end before the picture is taken.
      await page.waitForTimeout(400);
      await screenshot(page, `places-details-${name}`);
      await page.goBack();
      await page.getByTestId("details-sheet").waitFor({ state: "detached" });
      await openSettings(page);
      // The search route knows no such name and answers with `geocodingEmpty`, so the test does
      // not depend on a recorded result for it.
      await page.getByRole("textbox", { name: "Add a city" }).fill("Springfield");
      await page.getByTestId("search-result").first().waitFor();
      await page.getByTestId("search-results").scrollIntoViewIfNeeded();
      await screenshot(page, `places-search-${name}`);
      await context.close();
    },
  );
});
