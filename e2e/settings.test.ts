/*
 * Works the settings page in a real browser and checks that a change reaches the page itself, the
 * stored settings.v1 and the board behind it. openBoard loads the board with set weather replies
 * and opens the page over it; a test then changes something, leaves with back or the arrow, and
 * reads the tiles. The settings page and the about dialog each hold a step of the browser's
 * history, so back closes the topmost first. The tests share a server and a browser, but each has
 * a context, and so storage, of its own.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { newPhoneContext, screenshot, seedStorage, sharedServerAndBrowser } from "./harness";
import { type OpenMeteoOptions, routeOpenMeteo } from "./open_meteo";

const env = sharedServerAndBrowser();

/**
 * Replies and stored settings go onto the context before the page exists, so that the first load
 * already finds them. Without stored settings the board starts with Ottawa, London, Chennai and
 * Tokyo.
 */
async function openBoard(
  opts: OpenMeteoOptions = {},
  stored?: object,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(env.browser);
  await routeOpenMeteo(context, opts);
  if (stored) {
    await seedStorage(context, { "settings.v1": JSON.stringify(stored) });
  }
  const page = await context.newPage();
  await page.goto(env.server.url);
  await page.getByTestId("settings-button").click();
  await page.getByTestId("settings-page").waitFor();
  return { context, page };
}

/**
 * The order on the board, while rowNames gives the order in the settings list. Both read once
 * without waiting, so a caller polls when a change may still be on its way.
 */
const tileNames = (page: Page) => page.locator(".hv-tile-name").allTextContents();
const rowNames = (page: Page) =>
  page.getByTestId("city-row").locator(".MuiListItemText-primary").allTextContents();

/**
 * The towns lie one degree apart in latitude and longitude, so no two share a place: Town 1 is at
 * 10, 20 and Town 10 at 19, 29.
 */
function cities(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    name: `Town ${i + 1}`,
    country: "Testland",
    lat: 10 + i,
    lon: 20 + i,
    off: 0,
    temp: null,
    upd: null,
  }));
}

/**
 * The option's name matches as a part of the text, and the click fails when two options match, so
 * give enough of the name to pick out one.
 */
async function choose(page: Page, select: string, option: string) {
  await page.getByTestId(select).click();
  await page.getByRole("option", { name: option }).click();
}

describe("the settings page", () => {
  it("says so under the field when a search finds no place, until the text changes", async () => {
    const { context, page } = await openBoard();
    const field = page.getByRole("textbox", { name: "Add a city" });
    await field.fill("Zzyzx");
    const line = page.getByText("No places found.");
    await line.waitFor();
    expect(await page.getByTestId("search-result").count()).toBe(0);
    // Puts the cursor at the end and types one letter, so the text is no longer the one that was
    // searched for.
    await field.press("End");
    await field.press("q");
    expect(await line.count()).toBe(0);
    await context.close();
  });

  it("adds a found city, closes with the browser's back button, and the board fetches it at once", async () => {
    const log: string[] = [];
    const { context, page } = await openBoard({ log });
    // Waits for the first forecasts, one for each of the four starting cities, before Paris is
    // added. Without this a late one could come after the change, and the total of five below
    // would say little about which cities were fetched.
    await expect.poll(() => log.filter((u) => u.includes("/v1/forecast")).length).toBe(4);
    expect(await page.getByTestId("clocks-heading").textContent()).toBe("Clocks (4 of 10)");
    await page.getByRole("textbox", { name: "Add a city" }).fill("Paris");
    const results = page.getByTestId("search-result");
    // The catalogue's Paris and the search's are one place; the search adds the one in Texas.
    await expect.poll(() => results.count()).toBe(2);
    expect(await results.first().textContent()).toMatch(/^ParisÎle-de-France, France\d\d:\d\d CET$/);
    await results.first().click();
    await expect.poll(() => rowNames(page)).toEqual(["Ottawa", "London", "Chennai", "Tokyo", "Paris"]);
    expect(await page.getByRole("textbox", { name: "Add a city" }).inputValue()).toBe("");
    expect(await results.count()).toBe(0);
    expect(await page.getByTestId("city-row").last().textContent()).toContain("Île-de-France, France");

    await page.goBack();
    await page.getByTestId("settings-page").waitFor({ state: "detached" });
    await expect.poll(() => tileNames(page)).toEqual(["Ottawa", "London", "Chennai", "Tokyo", "Paris"]);
    await expect.poll(() => log.some((u) => u.includes("latitude=48.8534"))).toBe(true);
    // Only the new city was stale: the other four were fetched moments ago.
    expect(log.filter((u) => u.includes("/v1/forecast")).length).toBe(5);
    await expect.poll(() => page.locator(".hv-tile-temp").last().textContent()).toContain("5");
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("settings.v1") ?? "{}"));
    // A new city goes to the end of the list, so the last stored one is Paris. off is in seconds:
    // 3600 is one hour ahead of UTC.
    expect(stored.cities.at(-1)).toMatchObject({
      name: "Paris",
      country: "Île-de-France, France",
      off: 3600,
    });
    await context.close();
  });

  it("changes theme, face and format, and the board shows them after the back arrow", async () => {
    const { context, page } = await openBoard();
    await choose(page, "theme-select", "Sunset");
    await choose(page, "face-select", "Plain colour (solid)");
    await choose(page, "format-select", "12-hour with AM/PM");
    await page.getByLabel("Temperature in Celsius").click();
    expect(await page.getByText("Fahrenheit", { exact: true }).count()).toBe(1);
    await page.getByTestId("settings-back").click();
    await page.getByTestId("settings-page").waitFor({ state: "detached" });
    await expect
      .poll(() => page.locator(".hv-board-bg").evaluate((e) => getComputedStyle(e).backgroundColor))
      .toBe("rgb(42, 19, 6)");
    // Nothing may follow the minutes here, as AM or PM stands in the tile's small text.
    await expect.poll(() => page.locator(".hv-tile-time").first().textContent()).toMatch(/^\d{1,2}:\d\d$/);
    expect(await page.locator(".hv-tile-small").first().textContent()).toMatch(/AM|PM/);
    await expect.poll(() => page.locator(".hv-tile-temp").first().textContent()).toContain("°F");
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("settings.v1") ?? "{}"));
    // The theme is stored as a number, the face by a short key, the format as the text "12", and
    // Fahrenheit as celsius being false.
    expect([stored.theme, stored.face, stored.format, stored.celsius]).toEqual([6, "plain", "12", false]);

    await page.getByTestId("settings-button").click();
    await choose(page, "face-select", "Aurora night");
    await page.goBack();
    await page.getByTestId("scene-layer").waitFor();
    await context.close();
  });

  it("keeps 2 to 10 clocks", async () => {
    const { context, page } = await openBoard({}, { cities: cities(10) });
    expect(await page.getByTestId("clocks-heading").textContent()).toBe("Clocks (10 of 10)");
    // At ten clocks the field's own name becomes the reason it is disabled, so it has to be found
    // by that text. After one removal it is "Add a city" again.
    const field = page.getByRole("textbox", { name: "Remove a clock to add another (maximum 10)" });
    expect(await field.isDisabled()).toBe(true);
    const remove = page.getByTestId("city-remove");
    await remove.first().click();
    expect(await page.getByRole("textbox", { name: "Add a city" }).isEnabled()).toBe(true);
    // Nine clocks are left here, and n runs from 9 down to 3: seven removals, which leave two.
    // Another click would wait on a disabled button. The first row goes each time, so Town 9 and
    // Town 10 remain.
    for (let n = 9; n > 2; n--) await remove.first().click();
    expect(await page.getByTestId("clocks-heading").textContent()).toBe("Clocks (2 of 10)");
    expect(await remove.evaluateAll((bs) => bs.map((b) => (b as HTMLButtonElement).disabled))).toEqual([
      true,
      true,
    ]);
    // A disabled button takes no pointer events of its own, so the hover goes to the element
    // around it.
    await remove.first().locator("xpath=..").hover();
    await page.getByRole("tooltip", { name: "At least 2 clocks" }).waitFor();
    await page.goBack();
    await expect.poll(() => tileNames(page)).toEqual(["Town 9", "Town 10"]);
    await context.close();
  });

  it("reorders with the keyboard and by touch and hold", async () => {
    const context = await newPhoneContext(env.browser, { hasTouch: true });
    await routeOpenMeteo(context);
    const page = await context.newPage();
    await page.goto(env.server.url);
    await page.getByTestId("settings-button").click();
    // Ottawa's handle. Space picks the row up, three ArrowDown presses carry it past London,
    // Chennai and Tokyo, and the second Space drops it last.
    const handle = page.getByTestId("city-handle").first();
    await handle.focus();
    // Each step waits for the list to settle, as a person pressing the keys would.
    for (const key of ["Space", "ArrowDown", "ArrowDown", "ArrowDown", "Space"]) {
      await page.keyboard.press(key);
      await page.waitForTimeout(250);
    }
    await expect.poll(() => rowNames(page)).toEqual(["London", "Chennai", "Tokyo", "Ottawa"]);

    // A finger: touch and hold the last row, then drag it to the top.
    const rows = page.getByTestId("city-row");
    // Measured after the poll above, once the rows are in their new order; the finger then starts
    // on Ottawa.
    const from = await rows.last().boundingBox();
    const to = await rows.first().boundingBox();
    if (!from || !to) throw new Error("rows not laid out");
    const cdp = await context.newCDPSession(page);
    // Sends touch events through DevTools. The finger keeps one x throughout, so it moves straight
    // up, and the protocol wants an empty list of points for touchEnd.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x: from.x + 150, y }],
      });
    await touch("touchStart", from.y + from.height / 2);
    // The finger rests before it moves, which sets a touch and hold apart from a scroll.
    await page.waitForTimeout(400);
    // Moves in steps of 12 pixels, as a finger gives a stream of small moves. From 500 to a top
    // row at 300 it sends 500, 488 and so on down to 308, and the line below lands on 304 exactly.
    for (let y = from.y + from.height / 2; y > to.y + 4; y -= 12) await touch("touchMove", y);
    await touch("touchMove", to.y + 4);
    await touch("touchEnd", to.y + 4);
    await expect.poll(() => rowNames(page)).toEqual(["Ottawa", "London", "Chennai", "Tokyo"]);
    await page.goBack();
    await expect.poll(() => tileNames(page)).toEqual(["Ottawa", "London", "Chennai", "Tokyo"]);
    await context.close();
  });

  it("says so when the search cannot be done, and the next search clears it", async () => {
    // The route's handler reads this at each request, so changing it later brings the connection
    // back without a new route.
    let offline = true;
    const { context, page } = await openBoard();
    // Takes away the answers openBoard set for place searches, so that the handler below gives
    // them.
    await context.unroute("https://geocoding-api.open-meteo.com/**");
    await context.route("https://geocoding-api.open-meteo.com/**", (route) =>
      offline
        ? route.abort("internetdisconnected")
        : route.fulfill({
            status: 200,
            contentType: "application/json",
            headers: { "access-control-allow-origin": "*" },
            body: '{"results":[{"name":"Bonn","latitude":50.73,"longitude":7.1,"country":"Germany"}]}',
          }),
    );
    const field = page.getByRole("textbox", { name: "Add a city" });
    // A name the bundled catalogue does not know either.
    await field.fill("Bonnland");
    const line = page.getByText("Search failed. Check the connection and try again.");
    await line.waitFor();
    expect(await page.getByTestId("search-progress").count()).toBe(0);
    offline = false;
    await field.fill("Bon");
    await page.getByTestId("search-result").waitFor();
    expect(await line.count()).toBe(0);
    await context.close();
  });

  it("shows the whole page and the about dialog; the back action closes only the dialog", async () => {
    const { context, page } = await openBoard();
    const scroller = page.getByTestId("settings-page");
    const height = await scroller.evaluate((e) => e.scrollHeight);
    // Each step is 800 pixels under a view of 915, so neighbouring pictures overlap by 115. The
    // loop ends when the view reaches the bottom: a height of 2000 gives tops of 0, 800 and 1600,
    // which makes three pictures.
    for (let top = 0, i = 1; ; top += 800, i++) {
      await scroller.evaluate((e, t) => e.scrollTo(0, t), top);
      await page.waitForTimeout(150);
      await screenshot(page, `settings-412-${i}`);
      if (top + 915 >= height) break;
    }
    await page.getByTestId("face-select").click();
    await page.getByRole("option", { name: "Aurora night" }).waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, "settings-face-menu-412");
    // Escape closes the menu, and the wait for its list to go keeps it from catching the click on
    // the about row.
    await page.keyboard.press("Escape");
    await page.getByRole("listbox").waitFor({ state: "detached" });
    await page.getByTestId("about-row").click();
    const about = page.getByTestId("hv-about");
    await about.getByText("What Lanternfield Stands For").waitFor();
    expect(await about.locator("[data-testid=hv-values] > span").allTextContents()).toEqual([
      "No Subscriptions",
      "No Ads",
      "No Tracking",
      "No Stored Cards",
      "Privacy Respected",
      "Transparent By Design",
      "Fair, Affordable Prices",
      "Honest In Everything We Do",
      "Built To Make You Smile",
    ]);
    expect(await about.getByText("Version 0.4", { exact: true }).count()).toBe(1);
    await page.waitForTimeout(300);
    await screenshot(page, "about-412");
    await page.goBack();
    await about.waitFor({ state: "detached" });
    expect(await page.getByTestId("settings-page").isVisible()).toBe(true);
    await page.getByTestId("about-row").click();
    await about.getByRole("button", { name: "Close" }).click();
    await about.waitFor({ state: "detached" });
    // The dialog's entry is gone: one more back closes the page itself.
    await page.goBack();
    await page.getByTestId("settings-page").waitFor({ state: "detached" });
    await context.close();
  });
});
