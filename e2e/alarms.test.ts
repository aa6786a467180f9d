/*
 * Sets alarms through the settings page, moves the page's clock to their minute and checks the
 * card that rings. The alarms pass through two places: the app's settings, and a separate host
 * list in localStorage that the tests poll before they touch the clock. Times are offsets from the
 * instant at which the clock is installed, so the order is always clock first, then page load,
 * then alarm, then the jump. Other cases cut off the network before or after the alarm is set,
 * test an alarm at once, and read the notes shown to browser users.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  newPhoneContext,
  pickTime,
  pressOnCard,
  pressStop,
  screenshot,
  seedStorage,
  sharedServerAndBrowser,
} from "./harness";
import { routeOpenMeteo } from "./open_meteo";

const env = sharedServerAndBrowser();

/** The board at noon UTC on a phone in UTC, with the page clock under the test's control. */
async function openSettings(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  // A fresh context has empty storage, so the page opens with no alarms in it. The caller closes
  // the context.
  const context = await newPhoneContext(env.browser);
  await routeOpenMeteo(context);
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before navigation, so an uncaught error during start-up is caught too. Tests that
  // take `errors` expect it to be empty at their end.
  page.on("pageerror", (e) => errors.push(String(e)));
  // Noon is one hour before the 13:00 preset, so jumps of about an hour reach it.
  await page.clock.install({ time: new Date("2026-12-20T12:00:00Z") });
  await page.goto(env.server.url);
  await page.getByTestId("settings-button").click();
  await page.getByTestId("settings-page").waitFor();
  return { context, page, errors };
}

/**
 * Reads the host's own list, not the app's settings. A key that was never written counts as an
 * empty list, so polling can begin before the first alarm arrives.
 */
const hostList = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("hv.alarmhost.v1") ?? '{"alarms":[]}'));

describe("alarms", () => {
  it("rings a preset alarm at its minute, armed the moment it was added, until Stop", async () => {
    const { context, page, errors } = await openSettings();
    const section = page.getByTestId("alarms-section");
    await page.getByText("13:00 Drink juice", { exact: true }).click();
    expect(await page.getByTestId("alarms-title").textContent()).toBe("Alarms (1)");
    expect(await page.getByTestId("alarm-row").textContent()).toContain(
      "Drink juiceEvery day at 13:00 · Drink juice · Morning dew",
    );
    await section.scrollIntoViewIfNeeded();
    await screenshot(page, "alarms-section");
    // The host has it at once, with the settings still open.
    await expect
      .poll(async () => (await hostList(page)).alarms.map((a: { label: string }) => a.label))
      .toEqual(["Drink juice"]);
    await page.getByTestId("settings-back").click();
    await page.getByTestId("settings-page").waitFor({ state: "detached" });

    // From 12:00:00 this lands at 12:59:50, plus the seconds the steps above took, and no card may
    // show yet. The 15 seconds that follow carry the clock past 13:00.
    await page.clock.fastForward("59:50");
    expect(await page.getByTestId("alarm-card").count()).toBe(0);
    await page.clock.fastForward(15_000);
    const card = page.getByRole("alertdialog", { name: "Drink juice" });
    await card.waitFor();
    expect(await page.getByTestId("alarm-time").textContent()).toBe("13:00");
    await screenshot(page, "alarm-card");
    await pressStop(page);
    await card.waitFor({ state: "detached" });
    // A reload within the same minute does not ring it again.
    await page.reload();
    await page.getByTestId("postit-button").waitFor();
    // Guards the check after it: if the clock had already left 13:00, the absence of a card would
    // say nothing about ringing twice in one minute.
    expect(await page.evaluate(() => new Date().toISOString().slice(11, 16))).toBe("13:00");
    await page.clock.fastForward(5_000);
    expect(await page.getByTestId("alarm-card").count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Each row gives the end of the title, the requests to cut off, whether that happens before or
  // after the alarm is set, the test id of the card expected, and whether the server appears to
  // have moved to another build.
  it.each([
    ["with its card, fetched when the alarm was set", "**/assets/*.js", "after", "alarm-card", false],
    [
      "with a plain Stop when the card's code never came",
      "**/assets/alarm_card-*.js",
      "before",
      "alarm-card-plain",
      false,
    ],
    [
      "with a plain Stop, and no reload onto a new build while it rings",
      "**/assets/alarm_card-*.js",
      "before",
      "alarm-card-plain",
      true,
    ],
  ])("rings while the app's code cannot be fetched %s", async (_, chunks, failFrom, shown, replaced) => {
    const { context, page, errors } = await openSettings();
    // Matching requests fail as if the connection were down. Code the page has already loaded
    // keeps running, which is what the alarm has to live on.
    const fail = () => context.route(chunks, (route) => route.abort("internetdisconnected"));
    // Blocked before the alarm is added, so the card's own code can never arrive and the plain
    // card has to stand in.
    if (failFrom === "before") await fail();
    await page.getByText("13:00 Drink juice", { exact: true }).click();
    await page.getByTestId("settings-back").click();
    await page.getByTestId("settings-page").waitFor({ state: "detached" });
    await expect.poll(async () => (await hostList(page)).alarms.length).toBe(1);
    if (failFrom === "after") {
      // Setting the alarm starts the fetch of the card's code. The network has to fall quiet
      // first, or the block could hit that fetch and the full card would be missing.
      await page.waitForLoadState("networkidle");
      await fail();
    }
    // Listening starts after the page's own first load, so an entry in this list means a reload
    // happened while the alarm was pending or ringing.
    const loads: string[] = [];
    page.on("load", () => loads.push(page.url()));
    if (replaced) {
      // From here the server names another build than the page's own.
      await context.route(`${env.server.url}/`, async (route) => {
        // Real page loads go on to the server untouched. Only a request for the root made from the
        // page's own code gets the altered markup below.
        if (route.request().resourceType() === "document") return route.fallback();
        const res = await route.fetch();
        // A script path such as /assets/index-abc.js becomes /assets/index-next.js, so the markup
        // names a different build from the one that is running.
        const html = (await res.text()).replace(/\/assets\/index-[^"']*\.js/, "/assets/index-next.js");
        return route.fulfill({ response: res, body: html });
      });
    }
    // One jump from 12:00 to just after 13:00:05, within the minute the alarm is due.
    await page.clock.fastForward("01:00:05");
    const card = page.getByRole("alertdialog", { name: "Drink juice" });
    await card.waitFor();
    expect(await page.getByTestId(shown).count()).toBe(1);
    // The last row also blocks "before" and would overwrite the picture of the row above it, so it
    // takes none.
    if (!replaced) await screenshot(page, `alarm-card-offline-${failFrom}`);
    // The card's code is asked for again while it rings.
    await page.clock.runFor(12_000);
    // The same card is still up after the repeated requests: a failed attempt neither removes it
    // nor swaps it for the other one.
    expect(await page.getByTestId(shown).count()).toBe(1);
    expect(loads).toEqual([]);
    await pressStop(page);
    await card.waitFor({ state: "detached" });
    // With the card gone, the four tiles are there, so the app behind it survived the failed
    // fetches.
    expect(await page.locator(".hv-tile").count()).toBe(4);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("tests an alarm at once, silent in quiet mode, and takes From and To from the time picker", async () => {
    const { context, page, errors } = await openSettings();
    await page.getByText("16:00 Walk", { exact: true }).click();
    await page.getByTestId("alarm-test").click();
    await page.getByRole("alertdialog", { name: "Walk" }).waitFor();
    expect(await page.getByTestId("alarm-card").getAttribute("data-silent")).toBe("false");
    await pressOnCard(page.getByTestId("alarm-stop"));
    await page.getByLabel("Quiet mode").check();
    await page.getByTestId("alarm-test").click();
    // Quiet mode does not suppress the card; it only marks it as silent.
    expect(await page.getByTestId("alarm-card").getAttribute("data-silent")).toBe("true");
    await pressOnCard(page.getByTestId("alarm-stop"));

    await page.getByRole("button", { name: "Repeating" }).click();
    await page.getByTestId("alarm-from-button").click();
    await pickTime(page, 21, 30);
    expect(await page.getByTestId("alarm-from-button").textContent()).toBe("From 21:30");
    // Only From has been changed so far, and the To time still in place is not later than 21:30.
    // The form refuses and says so.
    await page.getByTestId("alarm-add").click();
    expect(await page.getByTestId("alarm-error").textContent()).toBe(
      "Choose a From time before the To time.",
    );
    await page.getByTestId("alarm-to-button").click();
    await pickTime(page, 22, 0);
    await page.getByTestId("alarm-label").getByRole("textbox").fill("Stretch");
    await page.getByTestId("alarm-add").click();
    // Walk and Stretch make two. The refused attempt above added nothing.
    expect(await page.getByTestId("alarms-title").textContent()).toBe("Alarms (2)");
    expect(await page.getByTestId("alarm-row").last().textContent()).toContain(
      "Every 15 min, 21:30–22:00 · Stretch",
    );
    // The message from the refused attempt is cleared once an alarm is accepted.
    expect(await page.getByTestId("alarm-error").textContent()).toBe("");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("rings two alarms due in the same minute on one card, and Stop stops both", async () => {
    const context = await newPhoneContext(env.browser);
    await routeOpenMeteo(context);
    const cities = [
      { name: "London", country: "United Kingdom", lat: 51.5072, lon: -0.1276 },
      { name: "Tokyo", country: "Japan", lat: 35.6762, lon: 139.6503 },
    ];
    const alarm = (id: string, label: string, sound: number) => ({
      id,
      enabled: true,
      kind: "daily",
      time: "13:00",
      label,
      sound,
      silent: false,
    });
    // The settings are placed in storage before the page exists, so the app finds both alarms on
    // its first read. That is why this test does not go through openSettings.
    await seedStorage(context, {
      "settings.v1": JSON.stringify({
        cities,
        alarms: [alarm("a1", "Drink juice", 0), alarm("a2", "Stretch", 4)],
      }),
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.clock.install({ time: new Date("2026-12-20T12:59:30Z") });
    await page.goto(env.server.url);
    // Both alarms must have reached the host before time moves on. The clock starts at 12:59:30,
    // and the jump of 45 seconds lands at about 13:00:15.
    await expect.poll(async () => (await hostList(page)).alarms.length, { timeout: 10_000 }).toBe(2);
    await page.clock.fastForward(45_000);
    const card = page.getByTestId("alarm-card");
    await card.waitFor();
    // One card carries both labels, and the comma that separates them belongs to the text of the
    // first.
    await expect
      .poll(() => page.getByTestId("alarm-label").allTextContents())
      .toEqual(["Drink juice, ", "Stretch"]);
    expect(await page.getByTestId("alarm-time").textContent()).toBe("13:00");
    await screenshot(page, "alarm-card-two");
    await pressStop(page);
    await card.waitFor({ state: "detached" });
    // Still within 13:00, so a second alarm that had merely been waiting behind the first would
    // show its card here.
    await page.clock.fastForward(5_000);
    expect(await card.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("says what a browser does: alarms ring while the page is open, and no home-screen widget", async () => {
    const { context, page } = await openSettings();
    const note = await page.getByTestId("alarms-note").textContent();
    expect(note).toContain("ring while Horavista is open, in a browser tab or installed as an app");
    expect(note).toContain("show a notification");
    // It rings nowhere when closed: only a notification comes then, and only with the push switch on.
    expect(note).not.toContain("ring even when Horavista is closed");
    expect(note).toContain("With “Remind me when Horavista is closed” on");
    expect(note).toContain("a notification plays no alarm sound");
    const tile = await page.getByTestId("widget-tile").textContent();
    expect(tile).toContain("A browser has no home-screen widgets.");
    expect(tile).toContain("Add to Home screen");
    // In a browser the tile only explains; it offers no button for adding a widget.
    expect(await page.getByTestId("widget-add").count()).toBe(0);
    await page.getByTestId("widget-tile").scrollIntoViewIfNeeded();
    await screenshot(page, "widget-tile-web");
    await context.close();
  });
});
