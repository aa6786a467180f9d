/*
 * Carries one note between two pages against a single shared server: the first page writes it and
 * makes a sync code, the second links with that code and edits the note, and the first picks the
 * edit up. The steps form one chain, since each page can only show what the other has already
 * sent. Reading the cursor in the page's localStorage tells the test when a sync has finished, so
 * it waits on that before turning to the other page.
 */
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { screenshot, sharedServerAndBrowser } from "./harness";
import { cardTexts, notesDevice } from "./notes_device";

const env = sharedServerAndBrowser();

const device = () => notesDevice(env.browser, env.server.url);

/** The cursor is written only when a whole sync succeeded. */
async function syncedTo(page: Page, cursor: number): Promise<void> {
  // The callback runs inside the page and can't see the test's variables, so the cursor goes in as
  // an argument. Before the first sync the key is absent, and Number(null) is 0, which keeps the
  // wait going.
  await page.waitForFunction((c) => Number(localStorage.getItem("hv.notes.cursor")) >= c, cursor, {
    timeout: 15_000,
  });
}

async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  await page.getByTestId("sync-sheet").waitFor({ state: "detached" });
}

it("links a second device by its code and carries notes both ways", async () => {
  const a = await device();
  await a.getByTestId("postit-add").click();
  await a.getByTestId("note-text").fill("Pick up the keys");
  await a.getByTestId("note-save").click();
  await a.getByTestId("note-editor").waitFor({ state: "detached" });

  await a.getByTestId("postit-sync").click();
  await a.getByTestId("sync-make").click();
  const shown = (await a.getByTestId("sync-code").textContent()) ?? "";
  // Four groups of five, 20 characters in all, from digits and capitals without I, L, O and U.
  expect(shown).toMatch(/^HVN-[0-9A-HJKMNP-TV-Z]{5}(-[0-9A-HJKMNP-TV-Z]{5}){3}$/);
  expect(await a.getByTestId("sync-message").textContent()).toBe(
    "Type this code into Horavista on your other devices (Post-it, cloud button).",
  );
  await screenshot(a, "sync-sheet-made");
  await closeSheet(a);
  await syncedTo(a, 1);
  // The code lives only in protected storage, never in the plain preferences.
  const bare = shown.replace(/^HVN-/, "").replace(/-/g, "");
  // Spreading localStorage copies key names as well as values, so the two checks below cover both
  // the code itself and an entry named after it.
  const plain = await a.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(plain).not.toContain(bare);
  expect(plain).not.toContain("hv.notes.code");

  const b = await device();
  await b.getByTestId("postit-sync").click();
  await b.getByRole("button", { name: "I have a code" }).click();
  // Entered in lower case without prefix or dashes, yet the sheet must then show the same full
  // form as the first device.
  await b.getByTestId("sync-code-field").fill(bare.toLowerCase());
  await screenshot(b, "sync-sheet-entering");
  await b.getByRole("button", { name: "Link this device" }).click();
  await b.getByText("Linked. Notes from your other devices are here now.").waitFor();
  expect(await b.getByTestId("sync-code").textContent()).toBe(shown);
  expect(await b.getByTestId("sync-last").textContent()).toMatch(/^Last synced \d\d:\d\d$/);
  expect(await b.getByRole("button", { name: "Stop syncing here" }).isEnabled()).toBe(true);
  await b.waitForTimeout(300); // let the buttons' colour transition settle for the picture
  await screenshot(b, "sync-sheet-linked");
  await closeSheet(b);
  expect(await cardTexts(b)).toEqual(["Pick up the keys"]);

  await b.getByTestId("note-card").click();
  await b.getByTestId("note-text").fill("Pick up the keys from Ana");
  await b.getByTestId("note-save").click();
  await b.getByTestId("note-editor").waitFor({ state: "detached" });
  // The edit is the second change under this code, after the note itself. It has to be on the
  // server before the first device syncs again.
  await syncedTo(b, 2);

  // Unrolling the drawer again is the first device's next sync.
  await a.getByRole("button", { name: "Roll up", exact: true }).click();
  await a.getByTestId("postit-panel").waitFor({ state: "detached" });
  await a.getByTestId("postit-button").click();
  await syncedTo(a, 2);
  await a.getByText("Pick up the keys from Ana").waitFor();
  expect(await cardTexts(a)).toEqual(["Pick up the keys from Ana"]);

  // After a restart the code is read back from protected storage.
  await a.reload();
  await a.getByTestId("postit-button").click();
  await a.getByTestId("postit-sync").click();
  expect(await a.getByTestId("sync-code").textContent()).toBe(shown);
});
