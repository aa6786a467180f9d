/*
 * Drives the planner and the clock-change notices in a browser, with New York and London seeded
 * and the page's clock set to chosen moments in March 2026. Those dates fall where New York has
 * already moved its clocks, or is about to, while London has not. The long planner journey is one
 * chain: the day chosen, the cursor's quarter hour and the board's shown moment carry over from
 * step to step, so a step moved or dropped changes the times expected after it. Storage and clock
 * are set before the page is opened, so the app starts with them.
 */
import { readFileSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { LONDON, NEW_YORK } from "./board_cities";
import { newPhoneContext, screenshot, seedStorage, sharedServerAndBrowser } from "./harness";
import { routeOpenMeteo } from "./open_meteo";

/**
 * Server and browser are shared; each test opens a phone context of its own, so storage, clock and
 * clipboard permission do not carry over.
 */
const env = sharedServerAndBrowser();

/** New York and London with their zones, the weather service out of reach. */
async function seededPage(context: BrowserContext): Promise<Page> {
  await routeOpenMeteo(context, { offline: true });
  const page = await context.newPage();
  // The order of the cities matters: London becomes row 0 and New York row 1 in the planner's cell
  // ids. A zone's key is latitude and longitude with four decimals, so the longitude -74.006 has
  // to be written -74.0060.
  await seedStorage(page, {
    "settings.v1": JSON.stringify({
      cities: [LONDON, NEW_YORK],
    }),
    "hv.zones.v1": JSON.stringify({
      "40.7128,-74.0060": "America/New_York",
      "51.5072,-0.1276": "Europe/London",
    }),
  });
  return page;
}

/**
 * Finds a tile by the city name inside it, not by its position. A locator is resolved anew at each
 * use, so it still holds after the board has redrawn. The text matches as a part, so no seeded
 * name may contain another.
 */
const tileOf = (page: Page, name: string) =>
  page.locator(".hv-tile", { has: page.locator(".hv-tile-name", { hasText: name }) });

describe("daylight-saving notices", () => {
  it("tell on the New York tile, days ahead, that its clocks go forward", async () => {
    const context = await newPhoneContext(env.browser, { timezoneId: "UTC" });
    const page = await seededPage(context);
    // Wednesday noon, four days before the change on Sunday 8 March. The clock is installed before
    // the page opens, so no script of the page sees the real date.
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

describe("the planner", () => {
  it("compares the cities by keyboard, copies the moment and shows it on the board", async () => {
    const context = await newPhoneContext(env.browser, { timezoneId: "Europe/London" });
    // The journey both reads and clears the clipboard from within the page, which needs these
    // permissions for the server's origin.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: env.server.url });
    const page = await seededPage(context);
    // A fixed time stands still while timers go on running, so "now" is 14:00:00 however long the
    // journey takes. The later checks for seconds of "00" rest on this.
    await page.clock.setFixedTime(new Date("2026-03-09T14:00:00Z"));
    await page.goto(env.server.url);
    await page.getByTestId("compare-button").click();
    const planner = page.getByTestId("compare-page");
    await expect.poll(() => planner.getByText("Horavista · Compare times").count()).toBe(1);
    const readout = page.getByTestId("compare-readout");
    expect(await readout.textContent()).toBe("Here: Mon 9 Mar 14:00");
    // The day reads as the app writes dates; its picker's header the same, and back closes it.
    const day = page.getByTestId("compare-day");
    expect(await day.textContent()).toBe("Mon 9 Mar 2026");
    await day.click();
    const picker = page.getByRole("dialog");
    await expect.poll(() => picker.getByText("Mon 9 Mar 2026").count()).toBeGreaterThan(0);
    await page.waitForTimeout(300);
    await screenshot(page, "planner-day-picker-412");
    // By keyboard: from the chosen day one to the right, Enter, then OK.
    await picker.locator("[aria-selected=true]").focus();
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Enter");
    await picker.getByRole("button", { name: "OK" }).click();
    await expect.poll(() => day.textContent()).toBe("Tue 10 Mar 2026");
    await expect.poll(() => readout.textContent()).toBe("Here: Tue 10 Mar 14:00");
    await day.click();
    await expect.poll(() => picker.count()).toBe(1);
    // One step back closes the picker alone; the planner under it must still be open.
    await page.goBack();
    await expect.poll(() => picker.count()).toBe(0);
    await expect.poll(() => planner.count()).toBe(1);
    // Undoes the picker's choice, so that the times, the copied text and the calendar file below
    // all belong to 9 March.
    await page.getByRole("button", { name: "Day before" }).click();
    await expect.poll(() => readout.textContent()).toBe("Here: Mon 9 Mar 14:00");
    const axe = await new AxeBuilder({ page }).analyze();
    // Only serious and critical findings count, and they are reduced to their rule ids so that a
    // failure names the rules.
    expect(
      axe.violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => v.id),
    ).toEqual([]);
    // New York moved its clocks on 8 March, London not yet: 4 hours apart, not 5.
    expect(await page.locator("#hv-compare-cell-1-15").textContent()).toBe("11:00");
    expect(await page.locator("#hv-compare-cell-0-15").getAttribute("aria-label")).toBe(
      "London, 15:00 Monday, working hours",
    );
    await page.getByTestId("compare-grid").focus();
    // Each press moves a quarter of an hour: five from 14:00 give 15:15, and the one back gives
    // 15:00.
    for (let i = 0; i < 5; i++) await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowLeft");
    expect(await readout.textContent()).toBe("Here: Mon 9 Mar 15:00");
    // Focus stays on the grid while the active cell moves down a row in the same column, from
    // London to New York; the live region then reads that cell out.
    await page.keyboard.press("ArrowDown");
    expect(await page.getByTestId("compare-grid").getAttribute("aria-activedescendant")).toBe(
      "hv-compare-cell-1-15",
    );
    expect(await page.locator("[aria-live=polite]", { hasText: "New York" }).textContent()).toBe(
      "New York, 11:00 Monday, working hours",
    );
    await screenshot(page, "planner-412");
    // The cursor at 15:00 and at a quarter past leaves the cells' digits free: no cursor pixel lies
    // over a cell's text.
    const crossings = () =>
      page.evaluate(() => {
        const cursor = document
          .querySelector<HTMLElement>("[data-testid=compare-cursor]")
          ?.getBoundingClientRect();
        if (!cursor) return ["no cursor"];
        // The mask is what leaves the middle of the cursor's line out. Without one the line runs
        // the full height, and any text it crosses sideways is a fault.
        const mask = getComputedStyle(
          document.querySelector("[data-testid=compare-cursor]") as Element,
        ).maskImage;
        const found: string[] = [];
        for (const cell of document.querySelectorAll<HTMLElement>(".hv-compare-cell")) {
          // A range around the contents measures the digits themselves; the cell's own box is
          // wider and would report crossings that touch no text.
          const range = document.createRange();
          range.selectNodeContents(cell);
          const text = range.getBoundingClientRect();
          if (text.left < cursor.right && text.right > cursor.left && mask === "none") found.push(cell.id);
        }
        // Where the line crosses a text's column, the text's band lies in the line's left-out middle.
        const row = document.querySelector<HTMLElement>(".hv-compare-cell");
        // The first cell stands for all of them, in its height and in the height of its text.
        const half = row ? row.getBoundingClientRect().height / 2 : 0;
        const cellText = row
          ? (() => {
              const r = document.createRange();
              r.selectNodeContents(row);
              return r.getBoundingClientRect();
            })()
          : null;
        // The custom property is taken as a number of root font sizes and turned into pixels,
        // measured from the middle to one side. With a root of 16 px, a value of 0.5 would give 8
        // px each way, room for a text 16 px high.
        const gap =
          Number.parseFloat(
            getComputedStyle(
              document.querySelector("[data-testid=compare-cursor]") as Element,
            ).getPropertyValue("--hv-cursor-gap"),
          ) * Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
        if (cellText && cellText.height / 2 > gap)
          found.push(`the text is ${cellText.height} px high, the gap ${2 * gap} px`);
        // The gap must not swallow the whole cell, or the cursor would pass the text check by
        // being invisible.
        if (half <= gap) found.push("no line is left");
        return found;
      });
    expect(await crossings()).toEqual([]);
    await page.keyboard.press("ArrowRight");
    await screenshot(page, "planner-cursor-quarter-412");
    expect(await crossings()).toEqual([]);
    // Back from 15:15 to 15:00, the moment that the copied text, the file name and the board below
    // expect.
    await page.keyboard.press("ArrowLeft");
    await page.getByTestId("compare-copy").click();
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe(
        "1 h\nHere (GMT): Mon 9 Mar 15:00\nLondon (GMT): Mon 9 Mar 15:00\nNew York (EDT): Mon 9 Mar 11:00",
      );

    // Waiting for the download starts before the click, so a quick one is not missed.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByTestId("compare-calendar").click(),
    ]);
    expect(download.suggestedFilename()).toBe("horavista-2026-03-09-1500.ics");
    const ics = readFileSync((await download.path()) as string, "utf8");
    // London is on GMT that day, so 15:00 here is also 15:00 UTC; the event lasts one hour, and
    // its lines end in CR LF.
    expect(ics).toContain("DTSTART:20260309T150000Z\r\nDTEND:20260309T160000Z\r\n");
    await expect.poll(() => page.locator(".MuiSnackbar-root").textContent()).toBe("Calendar file saved.");

    await page.getByTestId("compare-show").click();
    await expect.poll(() => planner.count()).toBe(0);
    // A tile's time and its small part. The small part holds the seconds while the board shows
    // now, and is empty while it shows a chosen moment.
    const texts = async (name: string) => {
      const tile = tileOf(page, name);
      return [
        await tile.locator(".hv-tile-time").textContent(),
        await tile.locator(".hv-tile-small").textContent(),
      ];
    };
    expect(await texts("London")).toEqual(["15:00", ""]);
    expect(await texts("New York")).toEqual(["11:00", ""]);
    expect(await page.getByTestId("shown-bar").textContent()).toContain("Showing Mon 9 Mar 15:00 here");
    // A brief message shown now sits above the bar and its button, never over them.
    await page.evaluate(() => navigator.clipboard.writeText(""));
    const overlap = () =>
      page.evaluate(() => {
        const message = document
          .querySelector(".MuiSnackbar-root .MuiSnackbarContent-root")
          ?.getBoundingClientRect();
        const bar = document.querySelector("[data-testid=shown-bar]")?.getBoundingClientRect();
        const footer = document.querySelector(".hv-footer")?.getBoundingClientRect();
        if (!message || !bar || !footer) return "missing";
        return message.bottom <= bar.top + 0.5 && message.bottom <= footer.top + 0.5 ? "clear" : "covers";
      });
    // "missing" covers the time before message and bar are both there, so the poll goes on until
    // they can be compared.
    await expect.poll(overlap).toBe("clear");
    await screenshot(page, "board-shown-412");
    await page.getByTestId("back-to-now").click();
    await expect.poll(() => page.getByTestId("shown-bar").count()).toBe(0);
    expect(await texts("London")).toEqual(["14:00", "00"]);
    expect(await texts("New York")).toEqual(["10:00", "00"]);

    // Back closes the planner, and takes a shifted board back to now.
    await page.getByTestId("compare-button").click();
    await expect.poll(() => planner.count()).toBe(1);
    await page.goBack();
    await expect.poll(() => planner.count()).toBe(0);
    await page.getByTestId("compare-button").click();
    await page.getByTestId("compare-grid").focus();
    // End goes to the last quarter hour of the day, 23:45.
    await page.keyboard.press("End");
    await page.getByTestId("compare-show").click();
    await expect.poll(() => texts("London")).toEqual(["23:45", ""]);
    await page.goBack();
    await expect.poll(() => page.getByTestId("shown-bar").count()).toBe(0);
    expect(await texts("London")).toEqual(["14:00", "00"]);

    // A drag moves the cursor with the finger, in quarter hours.
    await page.getByTestId("compare-button").click();
    // The zero box only satisfies the type when a cell has no box; a drag from there would fail at
    // the readout.
    const cell = async (col: number) =>
      (await page.locator(`#hv-compare-cell-0-${col}`).boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
    const from = await cell(13);
    await page.mouse.move(from.x + 1, from.y + from.height / 2);
    await page.mouse.down();
    const to = await cell(15);
    // The drag ends just past the middle of the 15:00 column, and half an hour column is 30
    // minutes, hence 15:30. The eight steps send moves on the way, as a finger does.
    await page.mouse.move(to.x + to.width / 2 + 1, to.y + to.height / 2, { steps: 8 });
    await page.mouse.up();
    expect(await readout.textContent()).toBe("Here: Mon 9 Mar 15:30");
    await context.close();
  });
});

describe("on a small phone at double text size", () => {
  it("the top bar keeps its four buttons and the planner scrolls sideways inside its grid only", async () => {
    const context = await newPhoneContext(env.browser, {
      timezoneId: "Europe/London",
      viewport: { width: 320, height: 640 },
    });
    const page = await seededPage(context);
    await page.clock.setFixedTime(new Date("2026-03-09T14:00:00Z"));
    await page.goto(env.server.url);
    // Added after the page has opened, since it needs a document to go into.
    await page.addStyleTag({ content: "html { font-size: 200% }" });
    const buttons = page.locator(".hv-topbar-actions button");
    await expect.poll(() => buttons.count()).toBe(4);
    const rights = await buttons.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().right));
    // The right edge of the outermost button must lie within the 320 px viewport.
    expect(Math.max(...rights)).toBeLessThanOrEqual(320);
    await page.getByTestId("compare-button").click();
    await page.getByTestId("compare-grid").waitFor();
    const widths = await page.evaluate(() => {
      const pageBox = document.querySelector(".hv-compare") as HTMLElement;
      const grid = document.querySelector('[data-testid="compare-scroll"]') as HTMLElement;
      return { page: pageBox.scrollWidth, grid: grid.scrollWidth, gridBox: grid.clientWidth };
    });
    // The planner itself is no wider than the screen, while the grid's contents exceed its own
    // box: only the grid has something to scroll sideways.
    expect(widths.page).toBe(320);
    expect(widths.grid).toBeGreaterThan(widths.gridBox);
    await screenshot(page, "planner-320-text-200");
    await context.close();
  });
});
