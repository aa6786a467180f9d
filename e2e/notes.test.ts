/*
 * Drives the notes panel through a real browser and checks both what the cards show and what ends
 * up in localStorage. Each test opens its own browser context, so no stored notes pass from one to
 * the next, while the server and browser in `env` are shared. Forecast and search requests are
 * answered by the routes set on the context before the page loads. Tests that need old or broken
 * data seed the storage ahead of the app's first start, and a reload then proves what was really
 * saved.
 */
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { newPhoneContext, screenshot, sharedServerAndBrowser } from "./harness";
import { cardTexts, notesDevice } from "./notes_device";
import { routeOpenMeteo } from "./open_meteo";

const env = sharedServerAndBrowser();

/**
 * Text is matched as a part of the card's content, without regard to case, so "Water the plants"
 * would also find "Water the plants twice". A test needs texts that do not contain one another
 * when it acts on a single card.
 */
const card = (page: Page, text: string) => page.getByTestId("note-card").filter({ hasText: text });

/**
 * Needs the notes panel open. `status` is the label of a radio button, and `dueDay` is a day
 * number in the month the picker opens on; null leaves the note without a due time. It returns
 * once the editor is gone, so the caller can read the list straight away.
 */
async function addNote(page: Page, text: string, status: string, dueDay: string | null): Promise<void> {
  await page.getByTestId("postit-add").click();
  await page.getByText("New note").waitFor();
  await page.getByTestId("note-text").fill(text);
  await page.getByRole("radio", { name: status }).click();
  if (dueDay) {
    await page.getByTestId("note-due").click();
    const dialog = page.getByRole("dialog").filter({ hasText: "Complete by" });
    // The exact name matters for short day numbers: a loose "2" would also match 12 and 22.
    // Pressing OK here leads on to the second dialog, for the time, which is confirmed as it
    // stands.
    await dialog.getByRole("gridcell", { name: dueDay, exact: true }).click();
    await dialog.getByRole("button", { name: "OK" }).click();
    await page
      .getByRole("dialog")
      .filter({ hasText: "Complete by (time)" })
      .getByRole("button", { name: "OK" })
      .click();
  }
  await page.getByTestId("note-save").click();
  await page.getByTestId("note-editor").waitFor({ state: "detached" });
}

it("adds, ticks off, filters, edits and deletes notes, and keeps them across a reload", async () => {
  const context = await newPhoneContext(env.browser);
  await routeOpenMeteo(context);
  const page = await context.newPage();
  // A fixed wall clock with running timers: 20 Dec 2026, 12:00 in UTC.
  await page.clock.setFixedTime(new Date("2026-12-20T12:00:00Z"));
  // Loaded after the clock is fixed, so that the app's first reading of the time is already 20
  // Dec. Day 18 is then past and day 24 still ahead, whenever the test runs.
  await page.goto(env.server.url);

  await page.getByTestId("postit-button").click();
  const panel = page.getByTestId("postit-panel");
  await panel.waitFor();
  expect(await panel.textContent()).toContain("No notes yet. Add a short note, tick it off when it is done.");
  expect(await page.getByRole("button", { name: "Sync is off" }).count()).toBe(1);

  await addNote(page, "Buy tea", "In Progress", "24");
  await addNote(page, "Call the plumber", "Pending", "18");
  await addNote(page, "Water the plants", "Planned", null);
  // The order differs from the order of adding: the earlier due time comes first (18 before 24),
  // and the note without one comes last.
  expect(await cardTexts(page)).toEqual(["Call the plumber", "Buy tea", "Water the plants"]);
  // The time dialog was confirmed unchanged, so 17:00 is the time the picker offers by itself.
  expect(await card(page, "Call the plumber").textContent()).toContain("Overdue · Fri 18 Dec 17:00");
  expect(await card(page, "Buy tea").textContent()).toContain("Due Thu 24 Dec 17:00");
  expect(await page.getByTestId("postit-count").textContent()).toBe("3 open");
  await screenshot(page, "notes-drawer");

  await card(page, "Buy tea").getByRole("checkbox").check();
  // Ticking moves a note below the open ones, although "Buy tea" has a due time and "Water the
  // plants" has none. The open count drops from 3 to 2.
  expect(await cardTexts(page)).toEqual(["Call the plumber", "Water the plants", "Buy tea"]);
  expect(await page.getByTestId("postit-count").textContent()).toBe("2 open");

  // The number in the tab's name is part of the check: a wrong count would leave the tab unfound
  // and the click would time out.
  await page.getByRole("tab", { name: "Pending 1" }).click();
  expect(await cardTexts(page)).toEqual(["Call the plumber"]);
  await page.getByRole("tab", { name: "Completed 1" }).click();
  expect(await cardTexts(page)).toEqual(["Buy tea"]);
  await page.getByRole("tab", { name: "All" }).click();

  await card(page, "Water the plants").locator(".hv-note-text").click();
  await page.getByText("Edit note").waitFor();
  await page.getByTestId("note-due").click();
  await page
    .getByRole("dialog")
    .filter({ hasText: "Complete by" })
    .getByRole("gridcell", { name: "22" })
    .waitFor();
  // The picture waits for the dialog's fade-in to end.
  await page.waitForFunction(() =>
    [...document.querySelectorAll(".MuiDialog-container")].some((el) => getComputedStyle(el).opacity === "1"),
  );
  await screenshot(page, "notes-editor-date-picker");
  // Cancel closes the picker and leaves the editor open, so the edit below goes on in the same
  // sheet.
  await page
    .getByRole("dialog")
    .filter({ hasText: "Complete by" })
    .getByRole("button", { name: "Cancel" })
    .click();
  await page.getByTestId("note-text").fill("Water the plants twice");
  await page.getByTestId("note-save").click();
  await page.getByTestId("note-editor").waitFor({ state: "detached" });

  await card(page, "Call the plumber").locator(".hv-note-text").click();
  await page.getByRole("button", { name: "Delete" }).click();
  await page.getByTestId("note-editor").waitFor({ state: "detached" });
  expect(await cardTexts(page)).toEqual(["Water the plants twice", "Buy tea"]);

  await page.reload();
  await page.getByTestId("postit-button").click();
  await panel.waitFor();
  await page.getByTestId("note-card").first().waitFor();
  // After the reload the page's memory is gone, so the list, its order and the tick can come from
  // storage alone.
  expect(await cardTexts(page)).toEqual(["Water the plants twice", "Buy tea"]);
  expect(await card(page, "Buy tea").getByRole("checkbox").isChecked()).toBe(true);
  const stored = JSON.parse(
    (await page.evaluate(() => localStorage.getItem("hv.notes.v1"))) ?? "[]",
  ) as Array<Record<string, unknown>>;
  // Two cards are shown but three records are stored: a deleted note stays behind as a record
  // marked `del`.
  expect(stored).toHaveLength(3);
  const tombstone = stored.find((r) => r.del === true);
  // The deleted "Call the plumber" had a text and a due time. Its record must have lost both, and
  // `dirty` must be set on it.
  expect(tombstone).toMatchObject({ t: "", s: "pending", dirty: true });
  expect(tombstone).not.toHaveProperty("due");
  expect(stored.find((r) => r.t === "Buy tea")).toMatchObject({ s: "completed" });

  await page.getByRole("button", { name: "Roll up", exact: true }).click();
  await panel.waitFor({ state: "detached" });
  await context.close();
});

it("keeps unreadable stored notes and a 3 MB unreadable settings record aside, and saves what follows", async () => {
  const context = await newPhoneContext(env.browser);
  await routeOpenMeteo(context);
  const page = await context.newPage();
  // The text breaks off inside the second record, so parsing it as a whole fails. The first record
  // is complete and has to be rescued from it.
  const notesText = '[{"id":"a","t":"Kept from before","s":"planned","a":5,"u":10},{"id":"b","t":"Cut o';
  // This one is well-formed JSON, and what makes it unreadable is the value of `celsius`. At
  // 3,000,000 characters, the original and its copy do not fit into the storage side by side.
  const settingsText = `{"cities":[],"celsius":"${"c".repeat(3_000_000)}"}`;
  // Stored before the app's first start, and only then: the reload below must find what it wrote.
  await page.addInitScript(
    ([n, s]) => {
      // An init script runs at each load of the page. The mark in sessionStorage outlives a reload
      // of the same tab, so the second load skips the seeding and leaves the app's own data in
      // place.
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "yes");
      localStorage.setItem("hv.notes.v1", n);
      localStorage.setItem("settings.v1", s);
    },
    [notesText, settingsText] as const,
  );
  await page.goto(env.server.url);

  await page.getByTestId("postit-button").click();
  const panel = page.getByTestId("postit-panel");
  await panel.getByText("Some saved notes could not be read and were kept aside.").waitFor();
  expect(await cardTexts(page)).toEqual(["Kept from before"]);
  await addNote(page, "Written after", "Planned", null);

  const stored = await page.evaluate(() => ({
    notes: localStorage.getItem("hv.notes.v1"),
    notesAside: localStorage.getItem("hv.notes.v1.unreadable"),
    settings: localStorage.getItem("settings.v1"),
    settingsAside: localStorage.getItem("settings.v1.unreadable"),
  }));
  // The whole old text is kept aside, including the record that could be read, not just the broken
  // tail.
  expect(stored.notesAside).toBe(notesText);
  // Storage holds the rescued note before the new one, while the panel lists the new one first, as
  // the check after the reload shows.
  expect(JSON.parse(stored.notes ?? "[]").map((n: { t: string }) => n.t)).toEqual([
    "Kept from before",
    "Written after",
  ]);
  // The board saved its settings at start even though the old text filled more than half the storage.
  expect(JSON.parse(stored.settings ?? "{}").cities).toHaveLength(4);
  // Comparing the length and a boolean keeps a failure message short, where comparing the texts
  // themselves could print millions of characters.
  expect([stored.settingsAside?.length, stored.settingsAside === settingsText]).toEqual([
    settingsText.length,
    true,
  ]);

  await page.reload();
  await page.getByTestId("postit-button").click();
  await panel.waitFor();
  expect(await cardTexts(page)).toEqual(["Written after", "Kept from before"]);
  // The notice belongs to the start that found the broken text. The notes saved since then are
  // readable, so it must not come back.
  expect(await panel.textContent()).not.toContain("kept aside");
  await context.close();
});

it("sizes the editor's calendar icon with the text at a large text size", async () => {
  const context = await newPhoneContext(env.browser);
  await routeOpenMeteo(context);
  const page = await context.newPage();
  await page.clock.setFixedTime(new Date("2026-12-20T12:00:00Z"));
  await page.goto(env.server.url);
  // With the usual root size of 16 px, 200% makes one rem 32 px, so sizes given in rem double and
  // sizes given in px stay as they are.
  await page.addStyleTag({ content: "html { font-size: 200% }" });
  await page.getByTestId("postit-button").click();
  await page.getByTestId("postit-add").click();
  const due = page.getByTestId("note-due");
  await due.waitFor();
  const icon = await due.locator(".MuiButton-startIcon svg").boundingBox();
  // An icon fixed at 20 px would fail here, while one that is 18 px at normal text size just
  // reaches 36. A missing icon fails too, because its height is undefined.
  expect(icon?.height).toBeGreaterThanOrEqual(36);
  await due.scrollIntoViewIfNeeded();
  await screenshot(page, "notes-editor-due-200");
  await page.setViewportSize({ width: 320, height: 640 });
  await due.scrollIntoViewIfNeeded();
  await screenshot(page, "notes-editor-due-320-200");
  await context.close();
});

it("draws a long list a screenful ahead as it is scrolled, down to its last note, and ticks one far down", async () => {
  const context = await newPhoneContext(env.browser);
  await routeOpenMeteo(context);
  const page = await context.newPage();
  await page.addInitScript(() => {
    if (sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "yes");
    // Newest first in the list: "Note 299" leads, "Note 0" closes it.
    const notes = Array.from({ length: 300 }, (_, i) => ({
      id: `n${i}`,
      t: `Note ${i}`,
      s: "planned",
      a: 1e12 + i,
      u: 1e12 + i,
    }));
    localStorage.setItem("hv.notes.v1", JSON.stringify(notes));
  });
  await page.goto(env.server.url);
  await page.getByTestId("postit-button").click();
  await page.getByTestId("postit-count").getByText("300 open").waitFor();
  const drawn = () => page.getByTestId("note-card").count();
  expect(await drawn()).toBeLessThan(300);

  const list = page.locator(".hv-postit-list");
  // Each pass scrolls to the end of what is drawn and waits for more cards. If the list stopped
  // growing early, the poll would time out and fail the test, so the loop cannot run forever.
  while ((await drawn()) < 300) {
    const before = await drawn();
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(drawn).toBeGreaterThan(before);
  }
  const texts = await cardTexts(page);
  expect([texts[0], texts[299]]).toEqual(["Note 299", "Note 0"]);

  // "Note 0" is safe as a partial match: "Note 10" or "Note 200" does not contain it, so exactly
  // one card is found.
  await card(page, "Note 0").getByRole("checkbox").check();
  await page.getByTestId("postit-count").getByText("299 open").waitFor();
  await expect.poll(() => card(page, "Note 0").getByRole("checkbox").isChecked()).toBe(true);
  await context.close();
});

it("says so when the device has no room left for a note, and keeps it once there is room", async () => {
  const page = await notesDevice(env.browser, env.server.url);
  // Another part of the site filled the storage the browser gives it.
  await page.evaluate(() => {
    // Starts with pieces of 1,048,576 characters and halves the piece whenever one no longer fits.
    // At one character the next halving gives an empty string and ends the loop, so by then not
    // even a tiny entry has room.
    let chunk = "x".repeat(1 << 20);
    for (let n = 0; chunk.length > 0; n++) {
      try {
        localStorage.setItem(`filler-${n}`, chunk);
      } catch {
        chunk = chunk.slice(0, chunk.length >> 1);
      }
    }
  });
  await addNote(page, "Kept once there is room", "Planned", null);
  await page.getByText("Not saved: this device has no room left for Horavista's data.").waitFor();
  // The note stays on the panel although it could not be stored.
  expect(await cardTexts(page)).toEqual(["Kept once there is room"]);

  await page.evaluate(() => {
    // `Object.keys` takes the list of keys before the loop starts, so removing entries on the way
    // does not make it skip any.
    for (const key of Object.keys(localStorage)) if (key.startsWith("filler-")) localStorage.removeItem(key);
  });
  // Ticking the note changes it and so leads to another save, this time with room. The reload then
  // shows that the note itself was stored, not just the tick.
  await card(page, "Kept once there is room").getByRole("checkbox").check();
  await page.reload();
  await page.getByTestId("postit-button").click();
  await page.getByTestId("postit-panel").waitFor();
  expect(await cardTexts(page)).toEqual(["Kept once there is room"]);
  await screenshot(page, "notes-no-room");
  await page.context().close();
});
