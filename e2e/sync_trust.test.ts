// Sync as a user meets it with several devices against the real server: linking back and forth
// between two codes, a mistyped code, deleting the server copy, undo, live changes, a large
// first request from another client, and a code read by the camera from another device's screen.
import { createCipheriv, createHash, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import encodeQR from "qr";
import { expect, it } from "vitest";
import { findChromium } from "../scripts/find_chromium.mjs";
import { showSyncCode } from "../src/notes/sync_codes";
import { newPhoneContext, screenshot, sharedServerAndBrowser } from "./harness";
import { cardTexts, notesDevice } from "./notes_device";
import { routeOpenMeteo } from "./open_meteo";

/**
 * One server serves all the tests here, so what one test stores is still there for the next. They
 * stay apart because they use different codes.
 */
const env = sharedServerAndBrowser();

const device = () => notesDevice(env.browser, env.server.url);

async function addNote(page: Page, text: string): Promise<void> {
  await page.getByTestId("postit-add").click();
  await page.getByTestId("note-text").fill(text);
  await page.getByTestId("note-save").click();
  await page.getByTestId("note-editor").waitFor({ state: "detached" });
}

/** No sync runs and none waits to run: the store's dirty flags are all cleared. */
async function settled(page: Page): Promise<void> {
  // A missing key reads as an empty list, and every() is true for an empty list, so a page without
  // notes passes at once.
  await page.waitForFunction(
    () => {
      const notes = JSON.parse(localStorage.getItem("hv.notes.v1") ?? "[]") as { dirty?: true }[];
      return notes.every((n) => !n.dirty);
    },
    undefined,
    { timeout: 15_000 },
  );
}

async function openSheet(page: Page): Promise<void> {
  await page.getByTestId("postit-sync").click();
  await page.getByTestId("sync-sheet").waitFor();
}

async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  await page.getByTestId("sync-sheet").waitFor({ state: "detached" });
}

/** Makes a code on this device; answers its bare form. */
async function makeCode(page: Page, opened = false): Promise<string> {
  // Pass opened when the sheet is already showing, as stopSyncing leaves it; postit-sync is then
  // not clicked a second time.
  if (!opened) await openSheet(page);
  await page.getByTestId("sync-make").click();
  await page
    .getByText("Type this code into Horavista on your other devices (Post-it, cloud button).")
    .waitFor();
  const shown = (await page.getByTestId("sync-code").textContent()) ?? "";
  await closeSheet(page);
  await settled(page);
  // HVN-AAAAA-BBBBB-CCCCC-DDDDD becomes AAAAABBBBBCCCCCDDDDD, the form that link() types in and
  // showSyncCode() takes.
  return shown.replace(/^HVN-/, "").replace(/-/g, "");
}

/**
 * The expected message is the outcome under test: LINKED when the code has notes, LINKED_EMPTY
 * when it has none. The sheet stays open afterwards, so callers close it before they work with the
 * cards.
 */
async function link(page: Page, code: string, message: string): Promise<void> {
  await openSheet(page);
  await page.getByRole("button", { name: "I have a code" }).click();
  await page.getByTestId("sync-code-field").fill(code);
  await page.getByRole("button", { name: "Link this device" }).click();
  await page.getByText(message).waitFor();
}

/** Leaves the sheet open on its start buttons. */
async function stopSyncing(page: Page): Promise<void> {
  await openSheet(page);
  await page.getByRole("button", { name: "Stop syncing here" }).click();
  await page.getByText("Sync is off on this device. The notes stay here.").waitFor();
}

/**
 * getByText matches substrings, but neither message contains the other ("Linked." against
 * "Linked,"), so waiting for one can't be satisfied by the other.
 */
const LINKED = "Linked. Notes from your other devices are here now.";
const LINKED_EMPTY =
  "Linked, but no notes are stored under this code yet. Check the code if you expected notes from another device.";

// The second device keeps its notes when it stops syncing, so it still holds "Delete me" while the
// first device deletes it. Linking back must apply that deletion instead of sending the old copy
// up as a new note.
it("links C1, then C2, then C1 again while another device deletes a note, and no card comes back", async () => {
  const a = await device();
  await addNote(a, "Keep this");
  await addNote(a, "Delete me");
  const c1 = await makeCode(a);

  const b = await device();
  await link(b, c1, LINKED);
  await closeSheet(b);
  // Sorted because the order of the cards doesn't matter here, only which ones arrived.
  expect((await cardTexts(b)).sort()).toEqual(["Delete me", "Keep this"]);

  await stopSyncing(b);
  // The second code is made from the start buttons that stopSyncing left open. Its value isn't
  // needed, since no other device links to it.
  await makeCode(b, true);

  // Meanwhile the first device deletes a note under the first code.
  await a.getByText("Delete me").click();
  await a.getByRole("button", { name: "Delete" }).click();
  await a.getByTestId("note-editor").waitFor({ state: "detached" });
  // The deletion has to reach the server before the second device returns to the first code, or
  // that device could rightly find both notes there.
  await settled(a);

  // link() opens the sheet itself, so the one left open here is closed first.
  await stopSyncing(b);
  await closeSheet(b);
  await link(b, c1, LINKED);
  await closeSheet(b);
  await settled(b);
  expect(await cardTexts(b)).toEqual(["Keep this"]);
  await screenshot(b, "sync-relinked");

  // Nothing came back to the first device either.
  await a.getByRole("button", { name: "Roll up", exact: true }).click();
  // Only once the panel is gone does the next click on the button unroll it again and start a
  // fresh sync.
  await a.getByTestId("postit-panel").waitFor({ state: "detached" });
  await a.getByTestId("postit-button").click();
  await settled(a);
  expect(await cardTexts(a)).toEqual(["Keep this"]);
});

it("says so when a mistyped code finds no notes, and keeps it linked", async () => {
  const a = await device();
  await addNote(a, "Only here");
  await makeCode(a);
  const b = await device();
  // Another code of the right form: one character changed would be just this.
  await link(b, "7K9C8JK4NXH8LX0VUBP9".replace(/./, "Z"), LINKED_EMPTY);
  await screenshot(b, "sync-linked-empty");
  expect(await b.getByTestId("sync-code").isVisible()).toBe(true);
});

it("asks before deleting the server copy and deletes one made a moment ago", async () => {
  const a = await device();
  await openSheet(a);
  await a.getByTestId("sync-make").click();
  await a.getByTestId("sync-qr").waitFor();
  await screenshot(a, "sync-sheet-qr");
  await a.getByRole("button", { name: "Delete the server copy" }).click();
  await a
    .getByText(
      "Delete the server copy? Every device linked with this code stops syncing. Notes stay on each device.",
    )
    .waitFor();
  await screenshot(a, "sync-forget-question");
  // Back closes the question and nothing is deleted.
  await a.goBack();
  await a.getByRole("dialog", { name: /Delete the server copy/ }).waitFor({ state: "detached" });
  // Back must close the question alone: the sheet below it stays open and still shows the code, so
  // the device is still linked.
  expect(await a.getByTestId("sync-code").isVisible()).toBe(true);
  await a.getByRole("button", { name: "Delete the server copy" }).click();
  await a.getByTestId("sync-forget-confirm").click();
  await a.getByText("The server copy is deleted and sync is off here. Notes on your devices stay.").waitFor();
  // The start button returns only when the sheet has gone back to its unlinked state.
  await a.getByTestId("sync-make").waitFor();
});

// Two kinds of undo: after a deletion the card itself returns, while after a discarded change the
// editor reopens with the unsaved text.
it("undoes a deletion and a change left by back", async () => {
  const a = await device();
  await addNote(a, "Water the plants");
  await a.getByText("Water the plants").click();
  await a.getByRole("button", { name: "Delete" }).click();
  await a.getByText("Note deleted.").waitFor();
  await screenshot(a, "note-deleted-undo");
  expect(await cardTexts(a)).toEqual([]);
  await a.getByRole("button", { name: "Undo" }).click();
  await a.getByText("Water the plants").waitFor();

  await a.getByText("Water the plants").click();
  await a.getByTestId("note-text").fill("Water the plants twice");
  await a.goBack();
  await a.getByTestId("note-editor").waitFor({ state: "detached" });
  await a.getByText("Change discarded.").waitFor();
  // Leaving by back must not save, so the card still has the old text while the draft lives on
  // behind Undo.
  expect(await cardTexts(a)).toEqual(["Water the plants"]);
  await a.getByRole("button", { name: "Undo" }).click();
  expect(await a.getByTestId("note-text").inputValue()).toBe("Water the plants twice");
  // Undo only brings the draft back; it takes this save to put it on the card.
  await a.getByTestId("note-save").click();
  await a.getByText("Water the plants twice").waitFor();

  // Unchanged, back is a plain dismissal.
  await a.getByText("Water the plants twice").click();
  await a.getByTestId("note-editor").waitFor();
  await a.goBack();
  await a.getByTestId("note-editor").waitFor({ state: "detached" });
  // An absent message can't be waited for, so half a second gives a wrong one time to appear. The
  // notice from the earlier discard must have gone by then too.
  await a.waitForTimeout(500);
  expect(await a.getByText("Change discarded.").count()).toBe(0);
});

it("shows another device's edit while both drawers stay open", async () => {
  const a = await device();
  await addNote(a, "Live one");
  const code = await makeCode(a);
  const b = await device();
  await link(b, code, LINKED);
  await closeSheet(b);
  await b.getByText("Live one").waitFor();
  // The second device's wait is on the server before the edit is made.
  await b.waitForTimeout(500);

  const started = Date.now();
  await a.getByText("Live one").click();
  await a.getByTestId("note-text").fill("Live one, edited");
  await a.getByTestId("note-save").click();
  // Nothing is clicked on the second device after the edit, so the new text can only get there
  // through its own open wait on the server.
  await b.getByText("Live one, edited").waitFor();
  // The time includes opening the note, typing and saving. It is logged only; the test fails just
  // when the wait above times out.
  console.log(`live edit shown on the other device after ${Date.now() - started} ms`);
  await screenshot(b, "sync-live");
});

// Builds the request with Node's crypto alone, so the app can read these notes only if its key
// derivation and blob layout match the ones spelled out here.
it("takes 5,000 changes in one request from a client of its own, and the app reads them", async () => {
  // The last character becomes a random digit from 0 to 9, which keeps the code in its permitted
  // alphabet.
  const secret = "7K9C8JK4NXH8LX0VUBP9".replace(/.$/, String(randomBytes(1)[0]! % 10));
  // Each label gives an independent 32-byte digest of the same code. The request carries the space
  // and auth digests, but not the encryption key, whose length is what AES-256 needs.
  const sha = (label: string) => createHash("sha256").update(`${label}|${secret}`, "utf8").digest();
  const key = sha("horavista.notes.key.v1");
  const who = {
    space: sha("horavista.notes.space.v1").toString("hex"),
    auth: sha("horavista.notes.auth.v1").toString("hex"),
  };
  // Each blob is the 12-byte nonce, the ciphertext and the 16-byte GCM tag, in that order. The
  // nonce is fresh for each note because GCM must not reuse one under the same key, and the id is
  // authenticated with it, so a blob placed under another id fails to decrypt.
  const changes = Array.from({ length: 5000 }, (_, i) => {
    const id = randomBytes(16).toString("hex");
    const nonce = randomBytes(12);
    const c = createCipheriv("aes-256-gcm", key, nonce);
    c.setAAD(Buffer.from(id));
    const body = Buffer.concat([c.update(JSON.stringify({ t: `Bulk ${i}`, s: "planned", a: 1 })), c.final()]);
    return {
      id,
      u: 1_797_000_000_000 + i,
      b: Buffer.concat([nonce, body, c.getAuthTag()]).toString("base64"),
    };
  });
  const res = await fetch(`${env.server.url}/horavista/v1/sync`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ who, since: 0, changes }),
  });
  expect(res.status).toBe(200);
  // All 5,000 changes are accepted, but the answer stops at cursor 500 and says there is more. A
  // client has to keep asking; at that page size it takes ten rounds.
  expect(await res.json()).toMatchObject({ cursor: 500, more: true });

  const b = await device();
  await link(b, secret, LINKED);
  await closeSheet(b);
  // The full count shows that the app went through all the pages and not just the first.
  await b.getByTestId("postit-count").getByText("5000 open").waitFor();
  // The drawer draws the cards a screenful ahead of where it is scrolled, not all five thousand.
  expect(await b.getByTestId("note-card").count()).toBeLessThan(200);
}, 60_000);

it("links by the camera reading the QR code another device shows", async () => {
  const a = await device();
  await addNote(a, "Seen through the camera");
  const code = await makeCode(a);

  // The camera films the first device's QR code: a video file of it, as a fake camera plays it.
  const rows = encodeQR(showSyncCode(code), "raw", { ecc: "medium", border: 4 });
  // Each QR module is drawn 10 pixels wide. A code of 33 modules with its border takes 330 pixels,
  // so left is 155 and top is 75; above 48 modules it would no longer fit the 480 rows.
  const [w, h, scale] = [640, 480, 10];
  // In video range 235 is white and 16 is black, so the frame starts as a white sheet.
  const luma = Buffer.alloc(w * h, 235);
  const left = (w - rows.length * scale) >> 1;
  const top = (h - rows.length * scale) >> 1;
  rows.forEach((row, y) => {
    row.forEach((dark, x) => {
      if (!dark) return;
      // Fills one pixel row of the module at a time, as the plane is stored row by row. With left
      // 155 and top 75, the module at x 4, y 4 starts at (75 + 40) * 640 + 155 + 40 = 73795 and
      // ends before 73805.
      for (let dy = 0; dy < scale; dy++)
        luma.fill(
          16,
          (top + y * scale + dy) * w + left + x * scale,
          (top + y * scale + dy) * w + left + (x + 1) * scale,
        );
    });
  });
  // With 4:2:0 sampling the two colour planes hold a quarter of the pixels each, together w * h /
  // 2 bytes; 128 means no colour.
  const chroma = Buffer.alloc((w * h) / 2, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  const dir = mkdtempSync(join(tmpdir(), "hv-camera-"));
  const video = join(dir, "qr.y4m");
  writeFileSync(
    video,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\n`), frame, frame, frame]),
  );

  const executablePath = findChromium();
  if (!executablePath) throw new Error("no chromium");
  // The camera file is a launch flag, so the shared browser can't be given it later. The fake UI
  // flag answers the camera prompt without a click.
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-gpu",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    // device() is tied to the shared browser, so this page is set up by hand, with the weather
    // routed before the first load.
    const context = await newPhoneContext(browser, { permissions: ["camera"] });
    await routeOpenMeteo(context);
    const b = await context.newPage();
    await b.goto(env.server.url);
    await b.getByTestId("postit-button").click();
    await openSheet(b);
    await b.getByRole("button", { name: "I have a code" }).click();
    await b.getByTestId("sync-scan").click();
    // Reading the QR code links by itself: "Link this device" is not pressed on this path.
    await b.getByText(LINKED).waitFor();
    expect(await b.getByTestId("sync-code").textContent()).toBe(showSyncCode(code));
    await closeSheet(b);
    expect(await cardTexts(b)).toEqual(["Seen through the camera"]);
  } finally {
    // The browser is closed first because it plays the video from the directory removed next, and
    // both happen even when a check fails.
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
