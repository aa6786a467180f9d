// Alarms armed while the settings are open, snooze, weekdays, a city's time, and due notes.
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
/**
 * Local time in these tests is the same as UTC, so an alarm for 12:05 rings five minutes after
 * this instant.
 */
const NOON = new Date("2026-12-20T12:00:00Z"); // a Sunday

/**
 * Gives a page whose clock starts at NOON, with the settings open unless settings is false.
 * Everything the app may use as it loads is put in place before goto. The errors array goes on
 * filling after the return, so a test checks it at its end to cover the whole run.
 */
async function open(
  opts: { seed?: Record<string, string>; textScale?: number; settings?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await newPhoneContext(env.browser);
  await routeOpenMeteo(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  if (opts.seed) await seedStorage(page, opts.seed);
  // Installed before the page loads, so that the app's own timers are made on this clock. It runs
  // on by itself from NOON, and fastForward jumps it ahead and fires the timers that have come
  // due.
  await page.clock.install({ time: NOON });
  await page.goto(env.server.url);
  if (opts.textScale) await page.addStyleTag({ content: `html { font-size: ${opts.textScale}% }` });
  if (opts.settings !== false) {
    await page.getByTestId("settings-button").click();
    await page.getByTestId("settings-page").waitFor();
  }
  return { context, page, errors };
}

/**
 * Fills the alarm form on the open settings page and adds the alarm. The weekdays and the zone
 * stay as the form has them: once Tokyo is picked, 21 and 5 mean 21:05 in Tokyo.
 */
async function addAt(page: Page, hours: number, minutes: number, label: string) {
  await page.getByTestId("alarm-time-button").click();
  await pickTime(page, hours, minutes);
  await page.getByTestId("alarm-label").locator("input").fill(label);
  await page.getByTestId("alarm-add").click();
}

/** The settings page's controls that a brief message shown now covers (their visible part). */
function controlsUnderMessage(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const message = document
      .querySelector(".MuiSnackbar-root .MuiSnackbarContent-root")
      ?.getBoundingClientRect();
    const settings = document.querySelector<HTMLElement>("[data-testid=settings-page]");
    // Not an empty list, so that a check for [] fails, instead of passing, when there is no
    // message to measure.
    if (!message || !settings) return ["no message or page"];
    const box = settings.getBoundingClientRect();
    // The lower edge of what the page can show: its border and any horizontal scrollbar lie
    // outside clientHeight.
    const seenBottom = box.top + settings.clientTop + settings.clientHeight;
    const covered: string[] = [];
    for (const el of settings.querySelectorAll<HTMLElement>(
      "button, input, [role=button], [role=combobox]",
    )) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // Cuts the control down to the part scrolled into view. In a page seen from 0 to 915, a
      // button from 900 to 940 counts as 900 to 915; one from 930 to 970 gets top 930 and bottom
      // 915, and top < bottom then drops it.
      const top = Math.max(r.top, box.top);
      const bottom = Math.min(r.bottom, seenBottom);
      const across = r.left < message.right && r.right > message.left;
      // The comparisons are strict: a control that ends at 840, where the message begins at 840,
      // touches it but is not covered.
      if (across && top < bottom && top < message.bottom && bottom > message.top) {
        covered.push(el.getAttribute("aria-label") ?? el.textContent ?? el.tagName);
      }
    }
    return covered;
  });
}

/**
 * The text of a row's parts is joined without spaces, which is why the expected rows read like
 * "AlarmWeekdays". This reads the list once and does not wait.
 */
const rows = (page: Page) => page.getByTestId("alarm-row").allTextContents();

describe("alarms and reminders", () => {
  it("rings an alarm set a minute ahead with the settings still open; snooze rings it again after a reload; back stops it", async () => {
    const { context, page, errors } = await open();
    await addAt(page, 12, 5, "Stand up");
    // Minutes and seconds: it is now 12:04, before the alarm. The 61 seconds further down make it
    // 12:05:01, just past its minute.
    await page.clock.fastForward("04:00");
    expect(await page.getByTestId("alarm-card").count()).toBe(0);
    expect(await page.getByTestId("settings-page").count()).toBe(1);
    await page.clock.fastForward(61_000);
    const card = page.getByRole("alertdialog", { name: "Stand up" });
    await card.waitFor();
    await screenshot(page, "reminders-card-snooze-412");
    await pressOnCard(page.getByRole("button", { name: "Snooze 10 min" }));
    await card.waitFor({ state: "detached" });
    // The reload drops the page's timers and memory, so the snooze can ring later only if it was
    // kept on the device.
    await page.reload();
    await page.getByTestId("postit-button").waitFor();
    await page.clock.fastForward("09:00");
    expect(await page.getByTestId("alarm-card").count()).toBe(0);
    // Nine minutes after the snooze nothing rang; this makes 10:05 in all, just past the ten
    // minutes.
    await page.clock.fastForward("01:05");
    await page.getByRole("alertdialog", { name: "Stand up (snoozed)" }).waitFor();
    await page.addStyleTag({ content: "html { font-size: 200% }" });
    await screenshot(page, "reminders-card-snoozed-200");
    // Back stops it as Stop does, and the app stays open.
    await page.goBack();
    await page.getByTestId("alarm-card").waitFor({ state: "detached" });
    expect(await page.getByTestId("postit-button").count()).toBe(1);
    // Longer than a snooze: had back put the alarm off instead of stopping it, the card would be
    // here again.
    await page.clock.fastForward("11:00");
    expect(await page.getByTestId("alarm-card").count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("sets weekdays with the chips and shortcuts, and a Tokyo-time alarm that rings on Tokyo's clock", async () => {
    const { context, page, errors } = await open();
    await page.getByTestId("alarm-weekdays").click();
    expect(
      await page
        .getByTestId("alarm-day")
        .evaluateAll((chips) => chips.map((c) => c.getAttribute("aria-pressed"))),
    ).toEqual(["true", "true", "true", "true", "true", "false", "false"]);
    // Added without picking a time or typing a label, so the row takes the form's 13:00 and the
    // name "Alarm".
    await page.getByTestId("alarm-add").click();
    await page.getByTestId("alarm-weekends").click();
    await page.getByTestId("alarm-day").filter({ hasText: "Sat" }).click();
    // The weekend shortcut pressed Saturday and Sunday; with Saturday taken away and Wednesday put
    // in, the second row is for Wednesday and Sunday.
    await page.getByTestId("alarm-day").filter({ hasText: "Wed" }).click();
    await page.getByTestId("alarm-add").click();
    // The same alarm again is refused.
    await page.getByTestId("alarm-add").click();
    expect(await page.getByTestId("alarm-error").textContent()).toBe("This alarm is already in the list.");
    // Every day again, on Tokyo's clock: 21:05 there is 12:05 here.
    await page.getByTestId("alarm-day").filter({ hasText: "Wed" }).click();
    // The shortcut puts Monday to Friday in place of the days pressed before, Sunday included. If
    // it only added days, the press on Sunday below would take Sunday away instead of making
    // seven.
    await page.getByTestId("alarm-weekdays").click();
    await page.getByTestId("alarm-day").filter({ hasText: "Sat" }).click();
    await page.getByTestId("alarm-day").filter({ hasText: "Sun" }).click();
    await page.getByTestId("alarm-zone").click();
    await page.getByRole("option", { name: "Tokyo time" }).click();
    await page.getByRole("listbox").waitFor({ state: "detached" });
    await page.clock.runFor(500);
    await page.getByTestId("alarm-days").scrollIntoViewIfNeeded();
    await screenshot(page, "reminders-form-days-city-412");
    await addAt(page, 21, 5, "Call Kenji");
    expect(await rows(page)).toEqual([
      "AlarmWeekdays at 13:00 · Morning dew",
      "AlarmWed, Sun at 13:00 · Morning dew",
      "Call KenjiEvery day at 21:05 Tokyo time (12:05 here) · Call Kenji · Morning dew",
    ]);
    await page.addStyleTag({ content: "html { font-size: 200% }" });
    await page.getByTestId("alarm-days").scrollIntoViewIfNeeded();
    await screenshot(page, "reminders-form-days-city-200");
    await page.clock.fastForward("05:01");
    await page.getByRole("alertdialog", { name: "Call Kenji" }).waitFor();
    // The card gives the time here, not Tokyo's 21:05.
    expect(await page.getByTestId("alarm-time").textContent()).toBe("12:05");
    await pressStop(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("says what a repeating preset added, with Undo", async () => {
    const { context, page, errors } = await open();
    await page.getByText("Every 15 min, 08:00–20:00", { exact: true }).click();
    await page.getByText("Added Every 15 min, 08:00–20:00.").waitFor();
    // The message covers none of the page's controls while it shows, on a phone and on a small one.
    for (const [width, height] of [
      [412, 915],
      [320, 640],
      [915, 412],
      [1280, 800],
    ] as const) {
      await page.setViewportSize({ width, height });
      // Polled because the layout settles after the resize. If the message had gone, the helper's
      // "no message or page" would keep this from passing.
      await expect.poll(() => controlsUnderMessage(page)).toEqual([]);
      await screenshot(page, `reminders-preset-message-${width}x${height}`);
    }
    await page.setViewportSize({ width: 412, height: 915 });
    await page.getByRole("button", { name: "Undo" }).click();
    expect(await page.getByTestId("alarms-title").textContent()).toBe("Alarms (0)");
    await page.getByTestId("due-reminders").scrollIntoViewIfNeeded();
    await screenshot(page, "reminders-switches-412");
    await page.setViewportSize({ width: 320, height: 640 });
    await page.getByTestId("due-reminders").scrollIntoViewIfNeeded();
    await screenshot(page, "reminders-switches-320");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("rings a due note's reminder at its minute, and Done marks the note done", async () => {
    // Due at 12:01, a minute after the page's clock starts. The note goes straight into storage,
    // so its reminder has to come from what the app reads there.
    const note = {
      id: "a".repeat(32),
      t: "Send the invoice",
      s: "planned",
      a: NOON.getTime() - 3_600_000,
      due: NOON.getTime() + 60_000,
      u: NOON.getTime() - 3_600_000,
    };
    const { context, page, errors } = await open({
      seed: { "hv.notes.v1": JSON.stringify([note]) },
      settings: false,
    });
    await page.getByTestId("postit-button").waitFor();
    await page.clock.fastForward(61_000);
    const card = page.getByRole("alertdialog", { name: "Due: Send the invoice" });
    await card.waitFor();
    await screenshot(page, "reminders-due-card-412");
    await page.addStyleTag({ content: "html { font-size: 200% }" });
    await screenshot(page, "reminders-due-card-200");
    await page.setViewportSize({ width: 915, height: 412 });
    await screenshot(page, "reminders-due-card-sideways-200");
    await page.setViewportSize({ width: 1280, height: 800 });
    await screenshot(page, "reminders-due-card-laptop-200");
    await page.getByRole("button", { name: "Done" }).click();
    await card.waitFor({ state: "detached" });
    // Asks again until the stored status changes, as the write may come after the card has gone.
    // With nothing stored, "[]" and ?. give undefined rather than an error, and the polling goes
    // on.
    await expect
      .poll(
        async () =>
          JSON.parse((await page.evaluate(() => localStorage.getItem("hv.notes.v1"))) ?? "[]")[0]?.s,
      )
      .toBe("completed");
    expect(errors).toEqual([]);
    await context.close();
  });
  it("keeps Stop and Snooze in view on a small screen with an alarm and two due notes; Done marks its own note", async () => {
    // Each note is due at 12:05, the same minute as the alarm added below, so that all three meet
    // on one card.
    const note = (id: string, t: string) => ({
      id: id.repeat(32),
      t,
      s: "planned",
      a: NOON.getTime() - 3_600_000,
      due: NOON.getTime() + 5 * 60_000,
      u: NOON.getTime() - 3_600_000,
    });
    const notes = [note("a", "Send the invoice to the printers"), note("b", "Call the garage about the car")];
    const { context, page, errors } = await open({ seed: { "hv.notes.v1": JSON.stringify(notes) } });
    await addAt(page, 12, 5, "Stand up and stretch");
    await page.setViewportSize({ width: 320, height: 640 });
    await page.clock.fastForward("05:01");
    const card = page.getByTestId("alarm-card");
    await card.waitFor();
    await expect.poll(() => card.getByTestId("alarm-label").count()).toBe(3);
    // Names the buttons that are not wholly on the screen. The 640 is the viewport height set
    // above, and the two must change together. A button without a box counts as out of view.
    const inView = async () => {
      const out: string[] = [];
      for (const id of ["alarm-stop", "alarm-snooze"]) {
        const box = await page.getByTestId(id).boundingBox();
        if (!box || box.y < 0 || box.y + box.height > 640) out.push(id);
      }
      return out;
    };
    expect(await inView()).toEqual([]);
    await screenshot(page, "reminders-card-three-320");
    await page.addStyleTag({ content: "html { font-size: 200% }" });
    expect(await inView()).toEqual([]);
    await screenshot(page, "reminders-card-three-320-200");
    // The first Done belongs to the first note: its label goes, and the card stays for the other
    // two. The second note must still be planned in storage, which a Done that marked both would
    // fail.
    await pressOnCard(page.getByRole("button", { name: "Done" }).first());
    await expect.poll(() => card.getByTestId("alarm-label").count()).toBe(2);
    await expect
      .poll(async () =>
        JSON.parse((await page.evaluate(() => localStorage.getItem("hv.notes.v1"))) ?? "[]").map(
          (n: { s: string }) => n.s,
        ),
      )
      .toEqual(["completed", "planned"]);
    await pressStop(page);
    await card.waitFor({ state: "detached" });
    expect(errors).toEqual([]);
    await context.close();
  });
});
