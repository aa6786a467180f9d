/*
 * Runs the sheet's state against a real sync server started for the suite, with storage,
 * preferences and clipboard held in memory. Each test builds one or more devices through `sheet`,
 * drives the state as the buttons would, and compares the message, the stored code and the notes.
 * Devices meet only through the server, which lives for the whole suite, so what one test stores
 * under a code can be seen by a later one that links the same code.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "../../../server/test_server.ts";
import { MemoryClipboard } from "../../platform/clipboard";
import { FakeClock } from "../../platform/clock";
import { fetchHttp } from "../../platform/http";
import { memoryPrefs } from "../../platform/prefs";
import { cryptoRandom } from "../../platform/random";
import { MemorySecureStorage } from "../../platform/secure_storage";
import { systemTimers } from "../../platform/timers";
import { NoteSync } from "../note_sync";
import { Note, NoteStore } from "../notes";
import { showSyncCode } from "../sync_codes";
import { SHEET_TEXTS, SyncSheetHost, SyncSheetState } from "./sync_sheet_state";

let server: RunningServer;
let base: string;
beforeAll(async () => {
  server = await startServer({}, (app) => {
    // Sits under its own path prefix, so a test picks this failing answer just by changing the
    // server base. The empty error text forces the wording to come from the status.
    app.post("/blank/horavista/v1/sync", (_req, reply) => reply.code(500).send({ error: "" }));
  });
  base = server.url;
});
afterAll(async () => {
  await server.close();
});

// 15:07 UTC on a device at UTC: a 12-hour board would read 3:07 PM.
const clock = new FakeClock(Date.UTC(2026, 11, 20, 15, 7, 0));

/**
 * Each call is a new device with its own notes and protected storage. The server base is passed as
 * a function so that a test can change the address after the store is built.
 */
async function sheet(server = () => base) {
  const store = new NoteStore({
    prefs: memoryPrefs(),
    clock,
    random: cryptoRandom,
    http: fetchHttp(),
    sync: (s) => new NoteSync(s, { secureStorage: new MemorySecureStorage(), serverBase: server }),
  });
  await store.load();
  const clipboard = new MemoryClipboard();
  const state = new SyncSheetState(store, { clock, timers: systemTimers, random: cryptoRandom, clipboard });
  return { store, state, clipboard };
}

describe("sync sheet", () => {
  it("makes a code without syncing, copies its display form and stops syncing here", async () => {
    const { store, state, clipboard } = await sheet();
    await state.make();
    // Twenty characters of digits and capitals without I, L, O and U; the stored form has no
    // prefix and no dashes.
    expect(state.code).toMatch(/^[0-9A-HJKMNP-TV-Z]{20}$/);
    expect([state.message, store.lastSync]).toEqual([SHEET_TEXTS.made, null]);
    await state.copy();
    expect(clipboard.text).toBe(showSyncCode(state.code!));
    expect(state.message).toBe(SHEET_TEXTS.copied);
    await store.upsert(Note.create("stays", store));
    await state.stop();
    // Stopping clears the code but leaves the note written just before.
    expect([state.code, state.message, store.notes.length]).toEqual([null, SHEET_TEXTS.stopped, 1]);
  });

  it("links a typed code in any form, and refuses input that is not a code", async () => {
    const first = await sheet();
    await first.state.make();
    await first.store.upsert(Note.create("from the first device", first.store));
    // Making a code uploads nothing, so the first device must sync here or the second would find
    // no notes.
    await first.store.sync(first.store.identity());

    const { store, state } = await sheet();
    state.startEntering();
    state.setCodeField("HVN-1234");
    await state.link();
    // The refused text stays in the field and the form stays open, so the user can correct it.
    expect([state.message, state._codeField, state.entering, state.code]).toEqual([
      SHEET_TEXTS.notACode,
      "HVN-1234",
      true,
      null,
    ]);
    // Lower case, with no prefix or dashes: normalising must bring it back to the stored form.
    state.setCodeField(first.state.code!.toLowerCase());
    await state.link();
    expect([state.message, state.entering, state.code]).toEqual([
      SHEET_TEXTS.linked,
      false,
      first.state.code,
    ]);
    expect(store.notes.map((n) => n.text)).toEqual(["from the first device"]);
    expect(state.lastSynced).toBe("Last synced 15:07");
  });

  it("says when a linked code finds no notes, and links a scanned code", async () => {
    const { store, state } = await sheet();
    // Its own notes go to the new space, and are all it finds there.
    await store.upsert(Note.create("mine", store));
    state.startEntering();
    state.setCodeField("7K3M9-QX2ZT-V4HB8-NPWR7");
    await state.link();
    expect([state.message, state.code]).toEqual([SHEET_TEXTS.linkedEmpty, "7K3M9QX2ZTV4HB8NPWR7"]);

    // A second device on the same code now finds "mine" on the server, hence `linked` and not
    // `linkedEmpty` below.
    const other = await sheet();
    other.state.startEntering();
    other.state.startScan();
    other.state.scanned("https://example.org/not-a-code");
    expect(other.state.scanning).toBe(true);
    other.state.scanned(showSyncCode("7K3M9QX2ZTV4HB8NPWR7"));
    expect(other.state.scanning).toBe(false);
    // `scanned` returns no promise. It sets `working` before it returns, so polling the flag
    // cannot end before the link has started.
    while (other.state.working) await new Promise((r) => setTimeout(r, 10));
    expect([other.state.code, other.state.message]).toEqual(["7K3M9QX2ZTV4HB8NPWR7", SHEET_TEXTS.linked]);
  });

  it("asks before deleting the server copy, and deletes a copy made a moment ago", async () => {
    const { state } = await sheet();
    await state.make();
    state.askForget();
    expect(state.confirmingForget).toBe(true);
    state.cancelForget();
    expect([state.confirmingForget, state.code !== null]).toEqual([false, true]);
    state.askForget();
    // Nothing synced yet: the server never held the space, and that is a success.
    await state.deleteServerCopy();
    expect([state.confirmingForget, state.code, state.message]).toEqual([false, null, SHEET_TEXTS.forgotten]);
  });

  it("keeps the code when linking or deleting cannot reach the server", async () => {
    let server = "http://127.0.0.1:9";
    const { store, state } = await sheet(() => server);
    state.startEntering();
    state.setCodeField("7K3M9-QX2ZT-V4HB8-NPWR6");
    await state.link();
    // The code is stored before the sync is tried, so a failed sync does not lose it.
    expect([state.code, state.message, state.lastSynced]).toEqual([
      "7K3M9QX2ZTV4HB8NPWR6",
      store.error,
      null,
    ]);
    expect(state.message).toMatch(/^Offline/);
    // The code is dropped only after the server confirms the deletion, which lets the user try
    // again.
    await state.deleteServerCopy();
    expect([state.code, state.message]).toEqual(["7K3M9QX2ZTV4HB8NPWR6", SHEET_TEXTS.unreachable]);

    // The same store now reaches the real server, and its sync puts the space there for the
    // deletion that follows.
    server = base;
    expect(await store.sync(store.identity())).toBe(true);
    await state.deleteServerCopy();
    expect([state.code, state.message]).toEqual([null, SHEET_TEXTS.forgotten]);
  });

  it("words a refused link whose answer has an empty error text by its status", async () => {
    const { state } = await sheet(() => `${base}/blank`);
    state.startEntering();
    state.setCodeField("7K3M9-QX2ZT-V4HB8-NPWR6");
    await state.link();
    expect([state.code, state.message]).toEqual(["7K3M9QX2ZTV4HB8NPWR6", "Sync answered 500."]);
  });

  it("shows nothing that arrives after the sheet closed, and tells the drawer when it closes", async () => {
    const { store, state } = await sheet();
    const host = new SyncSheetHost({
      clock,
      timers: systemTimers,
      random: cryptoRandom,
      clipboard: new MemoryClipboard(),
    });
    let closed = false;
    const opened = host.open(store).then(() => {
      closed = true;
    });
    expect(host.current).not.toBeNull();
    const making = state.make();
    // Disposed while `make` is still pending: the action runs to its end, but its message is not
    // set.
    state.dispose();
    await making;
    expect(state.message).toBe("");
    host.close();
    // The callback that sets `closed` runs after `close` has returned, so the flag is checked only
    // once this promise is done.
    await opened;
    expect([closed, host.current]).toEqual([true, null]);
  });
});
