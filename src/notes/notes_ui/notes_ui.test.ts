/*
 * Exercises the notes' date and time texts, the note editor and the Post-it drawer, with the
 * platform replaced by in-memory or fake pieces. Editor tests collect what the close callback
 * receives; drawer tests run a real store over memory prefs and follow an edit from the sheet's
 * result through the store to the messages and the delayed sync. Two kinds of time are at work: a
 * `FakeClock` moved by hand, and vitest's fake timers, which the drawer tests install before
 * building anything. Moving one does not move the other. Work started without a promise in hand is
 * let finish by advancing the timers by 0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Messenger } from "../../app/layers/messenger";
import { FakeClock } from "../../platform/clock";
import { MemoryStorage, memoryPrefs } from "../../platform/prefs";
import { countingRandom } from "../../platform/random";
import { STORAGE_FULL_TEXT } from "../../platform/save_failure";
import { systemTimers } from "../../platform/timers";
import { Note, NoteStatus, NoteStore, type NoteSyncEngine } from "../notes";
import { type _EditResult, type DayPick, NoteEditorState, type TimePick } from "./note_editor_state";
import { instantOfWall, noteDate, noteTime, wallOf } from "./note_time";
import { DELETED_TEXT, DISCARDED_TEXT, PostItDrawerState } from "./post_it_drawer_state";

// 20 Dec 2026, 12:00 UTC; the device is one hour east of UTC.
const T0 = Date.UTC(2026, 11, 20, 12, 0, 0);
/**
 * Months count from zero, so `wall(2026, 11, 7)` is 7 December. Building through `Date.UTC` puts
 * the local fields into the UTC fields, which is where `noteTime` and `noteDate` read them.
 */
const wall = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(Date.UTC(y, mo, d, h, mi));

describe("noteTime and noteDate", () => {
  // Hours 0 and 12 both leave 0 when divided by 12 and must read as 12. The 24-hour form pads the
  // hour, the 12-hour form does not, and both pad the minutes.
  it.each([
    [0, 7, true, "00:07"],
    [7, 5, true, "07:05"],
    [19, 30, true, "19:30"],
    [0, 7, false, "12:07 AM"],
    [12, 0, false, "12:00 PM"],
    [9, 5, false, "9:05 AM"],
    [23, 59, false, "11:59 PM"],
  ])("%i:%i in 24-hour form %s reads %s", (h, m, h24, text) => {
    expect(noteTime(wall(2026, 0, 1, h, m), h24)).toBe(text);
  });

  // The clock stands in 2026, so the December dates carry no year, while the dates in 2027 and
  // 2025 have theirs appended.
  it.each([
    [wall(2026, 11, 7), true, "Mon 7 Dec"],
    [wall(2026, 11, 7), false, "7 Dec"],
    [wall(2027, 0, 3), true, "Sun 3 Jan 2027"],
    [wall(2025, 4, 31), false, "31 May 2025"],
  ])("noteDate(%s, weekday %s) reads %s", (time, weekday, text) => {
    expect(noteDate(time, { weekday, clock: new FakeClock(T0) })).toBe(text);
  });

  it("the current year is the device's: just after midnight on 1 January it already counts", () => {
    // 23:30 UTC on 31 December with an offset of 60 minutes is 00:30 on 1 January 2027 on the
    // device. The current year is then 2027, so the text carries no year; taken from UTC it would
    // still be 2026.
    const clock = new FakeClock(Date.UTC(2026, 11, 31, 23, 30), 60);
    expect(noteDate(wall(2027, 0, 1), { clock })).toBe("Fri 1 Jan");
  });

  it("turns a wall time into the instant and back, across a change of offset", () => {
    // The offset is 60 minutes until 29 March 2026, 01:00 UTC, and 120 from then on. For 5 June at
    // 17:00 the first guess is 15:00 UTC, where the offset is again 120, so the instant is 15:00
    // UTC; 5 January at 17:00 gives 16:00 UTC.
    const clock = new FakeClock(T0, (ms) => (ms >= Date.UTC(2026, 2, 29, 1) ? 120 : 60));
    for (const w of [Date.UTC(2026, 0, 5, 17), Date.UTC(2026, 5, 5, 17)]) {
      expect(wallOf(clock, instantOfWall(clock, w)).getTime()).toBe(w);
    }
  });
});

/**
 * `results` gains one entry per call of the close callback: an empty array means the editor has
 * not reported, and a `null` entry means it closed without a result.
 */
function editor(note: Note | null = null, h24 = true) {
  const clock = new FakeClock(T0, 60);
  const results: Array<_EditResult | null> = [];
  const state = new NoteEditorState(note, h24, { clock }, (r) => results.push(r));
  return { state, clock, results };
}

describe("NoteEditorState", () => {
  it("refuses a blank text silently and keeps inner new lines of a trimmed text", () => {
    const { state, results } = editor();
    state.setText("  \n\t ");
    state.done();
    expect(results).toEqual([]);
    expect(state.closed).toBe(false);
    state.setText("\n  Buy tea\nand milk  \n");
    state.setStatus(NoteStatus.pending);
    state.done();
    expect(results).toEqual([{ text: "Buy tea\nand milk", status: "pending", due: null, delete: false }]);
    // A second `done` on a closed editor must not report again, or one edit would give two
    // results.
    state.done();
    expect(results).toHaveLength(1);
  });

  // The delete result has blank text and no due time, so the drawer must take what Undo restores
  // from the note itself. On a new note `delete` reports nothing: the single `null` comes from the
  // `cancel` after it.
  it("starts from the note; delete carries no due; cancel has no result; new notes offer no delete", () => {
    const n = new Note("a", "Call", NoteStatus.inProgress, T0, T0 + 5, T0);
    const { state, results } = editor(n);
    expect([state._text, state._status, state._due, state.isNew]).toEqual([
      "Call",
      "inProgress",
      T0 + 5,
      false,
    ]);
    state.delete();
    expect(results).toEqual([{ text: "", status: "inProgress", due: null, delete: true }]);
    const fresh = editor();
    fresh.state.delete();
    fresh.state.cancel();
    expect(fresh.results).toEqual([null]);
  });

  // Text over the limit is cut, not refused: 250 characters leave the first 200.
  it("limits the text to 200 characters", () => {
    const { state } = editor();
    state.setText("x".repeat(250));
    expect(state._text).toHaveLength(200);
  });

  it("opens the date picker at today and the time picker at 17:00, and sets the picked local time", async () => {
    const { state, clock } = editor();
    const picking = state.pickDue();
    expect(state.picker).toEqual({
      kind: "date",
      helpText: "Complete by",
      start: { year: 2026, month: 11, day: 20 },
      first: { year: 2025, month: 0, day: 1 },
      last: { year: 2036, month: 0, day: 1 },
    });
    state.answerPicker({ year: 2026, month: 11, day: 24 } satisfies DayPick);
    // Gives `pickDue` a turn to take the date and open the time picker; without it the next check
    // would run too early.
    await Promise.resolve();
    expect(state.picker).toEqual({
      kind: "time",
      helpText: "Complete by (time)",
      start: { hour: 17, minute: 0 },
      h24: true,
    });
    state.answerPicker({ hour: 9, minute: 30 } satisfies TimePick);
    await picking;
    // 09:30 on the device, one hour east of UTC, is 08:30 UTC.
    expect(state._due).toBe(Date.UTC(2026, 11, 24, 8, 30));
    expect(state.picker).toBeNull();
    // A second pick starts from the due time, not from the date picked just before.
    const again = state.pickDue();
    expect(state.picker).toMatchObject({ start: { year: 2026, month: 11, day: 24 } });
    state.answerPicker({ year: 2027, month: 0, day: 2 });
    await Promise.resolve();
    expect(state.picker).toMatchObject({ start: { hour: 9, minute: 30 } });
    // Cancelling the time drops the new date as well: the due time changes only when both pickers
    // are answered.
    state.answerPicker(null);
    await again;
    expect(state._due).toBe(Date.UTC(2026, 11, 24, 8, 30));
    expect(clock.ms).toBe(T0);
  });

  it.each([
    ["the date picker is cancelled", [null]],
    ["the time picker is cancelled", [{ year: 2026, month: 11, day: 24 }, null]],
  ])("leaves the due time unset when %s", async (_, answers) => {
    const { state } = editor();
    const picking = state.pickDue();
    // One answer per turn, so that the time picker is open before its answer arrives.
    for (const a of answers) {
      state.answerPicker(a);
      await Promise.resolve();
    }
    await picking;
    expect(state._due).toBeNull();
  });

  it("stops after the date when the editor was closed meanwhile", async () => {
    const { state } = editor();
    const picking = state.pickDue();
    // The editor closes while the date is still being asked for. The late answer must neither open
    // the time picker nor set a due time on an editor that has already reported.
    state.cancel();
    state.answerPicker({ year: 2026, month: 11, day: 24 });
    await picking;
    expect(state.picker).toBeNull();
    expect(state._due).toBeNull();
  });

  // The due time, 1 June 2019, lies before the first offered day, so the calendar starts at that
  // first day, 1 January 2025. The picker is set before `pickDue` first waits, so it can be read
  // at once.
  it("opens the calendar inside the offered dates when the due time lies before them", () => {
    const n = new Note("a", "Old", NoteStatus.planned, 0, Date.UTC(2019, 5, 1, 10), 0);
    const { state } = editor(n);
    void state.pickDue();
    expect(state.picker).toMatchObject({ start: { year: 2025, month: 0, day: 1 } });
  });
});

interface Harness {
  store: NoteStore;
  drawer: PostItDrawerState;
  syncs: string[];
  messenger: Messenger;
}

/**
 * Builds a drawer over a loaded store. Stored text and the engine go in before `load`, and the
 * drawer is made last, because an open drawer syncs in its constructor.
 */
async function drawerWith(
  opts: { open?: boolean; engine?: boolean; stored?: string; storage?: MemoryStorage } = {},
): Promise<Harness> {
  const syncs: string[] = [];
  const prefs = memoryPrefs(opts.storage);
  if (opts.stored !== undefined) await prefs.setString("hv.notes.v1", opts.stored);
  const store = new NoteStore({ prefs, clock: new FakeClock(T0), random: countingRandom() });
  if (opts.engine ?? true) {
    const identity = { code: "ABCDEFGHJKLMNPQRSTUV", tag: "code:0123456789abcdef" };
    const engine: NoteSyncEngine = {
      identity: () => identity,
      syncCode: identity.code,
      setSyncCode: async () => {},
      sync: async () => {
        // Stamped with `Date.now()`, which moves with the fake timers; the `FakeClock` given to
        // the store would stay at T0.
        syncs.push(`sync at ${Date.now() - T0}`);
        return true;
      },
      forget: async () => true,
    };
    store.setSyncEngine(engine);
  }
  await store.load();
  const messenger = new Messenger();
  const drawer = new PostItDrawerState(
    store,
    { clock: new FakeClock(T0), timers: systemTimers, messenger },
    { open: opts.open ?? false, h24: true },
  );
  return { store, drawer, syncs, messenger };
}

/**
 * Relies on `edit` running up to its wait for a result before it returns, so `drawer.editor` is
 * already set on the next line. The text must not be blank: `done` would refuse it and the await
 * would never end. On return the note is in the store and a sync is due in two seconds.
 */
async function saveNewNote(drawer: PostItDrawerState, text: string): Promise<void> {
  const editing = drawer.edit(null);
  drawer.editor?.setText(text);
  drawer.editor?.done();
  await editing;
}

describe("PostItDrawerState", () => {
  beforeEach(() => {
    // Starting at T0 makes the sync stamps count from zero in each test.
    vi.useFakeTimers({ now: T0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("syncs when made unrolled and when unrolled, never when rolled up", async () => {
    const made = await drawerWith({ open: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(made.syncs).toHaveLength(1);
    const { drawer, syncs } = await drawerWith();
    expect(syncs).toEqual([]);
    drawer.update({ open: true, h24: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(syncs).toHaveLength(1);
    drawer.update({ open: false, h24: true });
    await vi.advanceTimersByTimeAsync(5000);
    expect(syncs).toHaveLength(1);
  });

  // The first save sets a sync for 2000 ms. The change at 1500 cancels it and sets another for
  // 3500, so nothing has run at 3499 and exactly one sync runs a millisecond later.
  it("turns a burst of changes into one sync two seconds after the last", async () => {
    const { drawer, store, syncs } = await drawerWith();
    await saveNewNote(drawer, "First");
    await vi.advanceTimersByTimeAsync(1500);
    await drawer.onDone(store.notes[0] as Note, true);
    await vi.advanceTimersByTimeAsync(1999);
    expect(syncs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(syncs).toEqual(["sync at 3500"]);
  });

  it("drops a pending sync when it goes away, and leaves no timer running", async () => {
    const { drawer, syncs } = await drawerWith();
    await saveNewNote(drawer, "First");
    drawer.update({ open: true, h24: true });
    drawer.dispose();
    await vi.advanceTimersByTimeAsync(0);
    // Unrolling has already started a sync of its own, so the count is taken after that one
    // settles. The ten seconds then cover the two-second delay left pending by the save.
    const afterOpen = syncs.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(syncs).toHaveLength(afterOpen);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("applies the editor's results: new, edit, delete, cancel", async () => {
    const { drawer, store } = await drawerWith();
    await saveNewNote(drawer, "  Buy tea ");
    const n = store.notes[0] as Note;
    expect(n).toMatchObject({ text: "Buy tea", status: "planned", dirty: true });
    const editing = drawer.edit(n);
    drawer.editor?.setStatus(NoteStatus.pending);
    drawer.editor?.done();
    await editing;
    expect(n.status).toBe("pending");
    const cancelling = drawer.edit(n);
    drawer.editor?.setText("changed");
    drawer.editor?.cancel();
    await cancelling;
    expect(n.text).toBe("Buy tea");
    const deleting = drawer.edit(n);
    drawer.editor?.delete();
    await deleting;
    expect(store.notes).toEqual([]);
    // A deleted note leaves the visible list but stays in `_notes`, marked as deleted.
    expect(store._notes[0]?.deleted).toBe(true);
    expect(drawer.editor).toBeNull();
  });

  it("offers Undo after a deletion and after leaving a changed editor by back, not after a plain one", async () => {
    const { drawer, store, messenger } = await drawerWith();
    await saveNewNote(drawer, "Buy tea");
    const n = store.notes[0] as Note;
    n.due = T0 + 3_600_000;
    await store.upsert(n);
    // Read before the deletion. The restored note must carry a later `updated` than this, although
    // nothing advances the store's clock, so that it counts as the newer version.
    const deletedAt = n.updated;
    const deleting = drawer.edit(n);
    drawer.editor?.delete();
    await deleting;
    expect(messenger.current?.text).toBe(DELETED_TEXT);
    messenger.current?.action?.run();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.notes.map((x) => [x.text, x.due, x.dirty])).toEqual([["Buy tea", T0 + 3_600_000, true]]);
    expect(n.updated).toBeGreaterThan(deletedAt);

    // Clears the last message, so that the `null` below shows that leaving an unchanged editor
    // says nothing.
    messenger.hideCurrent();
    let editing = drawer.edit(n);
    drawer.editor?.dismiss();
    await editing;
    expect(messenger.current).toBeNull();

    editing = drawer.edit(n);
    drawer.editor?.setText("Buy green tea");
    drawer.editor?.setStatus(NoteStatus.pending);
    drawer.editor?.dismiss();
    await editing;
    expect([n.text, messenger.current?.text]).toEqual(["Buy tea", DISCARDED_TEXT]);
    // Undo calls `edit` again with the discarded draft, and the new editor stands there at once.
    // The note itself still holds its old text until `done`.
    messenger.current?.action?.run();
    expect([drawer.editor?._text, drawer.editor?._status, drawer.editor?.note]).toEqual([
      "Buy green tea",
      NoteStatus.pending,
      n,
    ]);
    drawer.editor?.done();
    await vi.advanceTimersByTimeAsync(0);
    expect(n.text).toBe("Buy green tea");
  });

  it("says each change the device refused to store, keeps it listed, and offers no Undo for an unstored deletion", async () => {
    const storage = new MemoryStorage();
    const { drawer, store, messenger } = await drawerWith({ storage });
    await saveNewNote(drawer, "Buy tea");
    const n = store.notes[0] as Note;
    // With no room to spare, a write of a longer list fails. The unsaved "Buy milk" stays in the
    // list, so the later change and deletion fail with it.
    storage.quota = storage.used();

    await saveNewNote(drawer, "Buy milk");
    expect([messenger.current?.text, store.notes.map((x) => x.text).sort()]).toEqual([
      STORAGE_FULL_TEXT,
      ["Buy milk", "Buy tea"],
    ]);
    await drawer.onDone(n, true);
    expect([messenger.current?.text, n.status]).toEqual([STORAGE_FULL_TEXT, NoteStatus.completed]);
    const deleting = drawer.edit(n);
    drawer.editor?.delete();
    await deleting;
    expect(messenger.current?.text).toBe(STORAGE_FULL_TEXT);
    expect(messenger.current?.action).toBeUndefined();

    // Once there is room, the next change writes the whole list, the earlier ones with it.
    storage.quota = Number.POSITIVE_INFINITY;
    await saveNewNote(drawer, "Buy bread");
    // The deleted "Buy tea" is still written, marked `del`, and is filtered out here. Sorting
    // keeps the check free of the list's order.
    const stored = JSON.parse(storage.getItem("hv.notes.v1") ?? "[]") as { t: string; del?: true }[];
    expect(
      stored
        .filter((x) => !x.del)
        .map((x) => x.t)
        .sort(),
    ).toEqual(["Buy bread", "Buy milk"]);
  });

  it("brings back, with the edit, a note that a sync deleted while its editor was open", async () => {
    const { drawer, store } = await drawerWith();
    await saveNewNote(drawer, "Buy tea");
    const n = store.notes[0] as Note;
    const editing = drawer.edit(n);
    // What the merge of another device's deletion does to the note.
    Object.assign(n, { deleted: true, dirty: false, updated: n.updated + 5000 });
    const deletedAt = n.updated;
    drawer.editor?.setText("Buy green tea");
    drawer.editor?.done();
    await editing;
    expect(store.notes).toEqual([n]);
    expect([n.text, n.deleted, n.dirty, n.updated > deletedAt]).toEqual(["Buy green tea", false, true, true]);
  });

  // The stored text breaks off inside the second note: the first is still read and the notice is
  // set. Unrolling leaves the notice standing; rolling up clears it for good. Text that parses as
  // a whole gives no notice, even with an entry whose id is a number.
  it("says once, while unrolled, that stored notes were kept aside", async () => {
    const { drawer, store } = await drawerWith({ stored: '[{"id":"a","t":"kept"},{"id":"b","t":"cu' });
    expect(store.notes.map((n) => n.text)).toEqual(["kept"]);
    expect(drawer.notice).toBe("Some saved notes could not be read and were kept aside.");
    drawer.update({ open: true, h24: true });
    expect(drawer.notice).not.toBeNull();
    drawer.update({ open: false, h24: true });
    drawer.update({ open: true, h24: true });
    expect(drawer.notice).toBeNull();
    expect((await drawerWith({ stored: '[{"id":"a","t":"fine"},{"id":5}]' })).drawer.notice).toBeNull();
  });

  // An empty store takes precedence over the filter in the wording; the status is named only when
  // notes exist but none match.
  it("filters, and words the empty list by whether any notes exist", async () => {
    const { drawer, store } = await drawerWith();
    drawer.setFilter(NoteStatus.completed);
    expect(drawer.emptyText).toBe("No notes yet. Add a short note, tick it off when it is done.");
    await saveNewNote(drawer, "One");
    await saveNewNote(drawer, "Two");
    expect(drawer.listed).toEqual([]);
    expect(drawer.emptyText).toBe("No Completed notes.");
    await drawer.onDone(store.notes[0] as Note, true);
    expect(drawer.listed.map((n) => n.status)).toEqual(["completed"]);
    await drawer.onDone(drawer.listed[0] as Note, false);
    expect(store.notes.map((n) => n.status)).toEqual(["planned", "planned"]);
    drawer.setFilter(null);
    expect(drawer.listed).toHaveLength(2);
  });

  it("without a sync engine, syncing does nothing and the sync button opens nothing", async () => {
    const { drawer, store } = await drawerWith({ engine: false });
    expect(store.identity()).toBeNull();
    await drawer._sync();
    await drawer.openSync();
    expect(store.error).toBe("");
  });

  // The value comes from the clock and the end of the roll from the timers, so both are advanced
  // for the half-way check: 190 of 380 ms is 0.5. Reversing from there takes half of 260 ms, so it
  // still runs at 129 and rests at 130. The last unrolling starts from 0 and takes the full 380.
  it("rolls forwards in 380 ms and back in 260 ms, reversing from where it stands", async () => {
    const clock = new FakeClock(T0);
    const store = new NoteStore({ prefs: memoryPrefs(), clock, random: countingRandom() });
    const drawer = new PostItDrawerState(store, { clock, timers: systemTimers }, { open: false, h24: false });
    expect(drawer._roll.status).toBe("dismissed");
    drawer.update({ open: true, h24: false });
    expect(drawer._roll.status).toBe("forward");
    clock.advance(190);
    await vi.advanceTimersByTimeAsync(190);
    expect(drawer._roll.value).toBeCloseTo(0.5);
    drawer.update({ open: false, h24: false });
    expect(drawer._roll.status).toBe("reverse");
    await vi.advanceTimersByTimeAsync(129);
    expect(drawer._roll.status).toBe("reverse");
    await vi.advanceTimersByTimeAsync(1);
    expect(drawer._roll.status).toBe("dismissed");
    drawer.update({ open: true, h24: false });
    await vi.advanceTimersByTimeAsync(380);
    expect(drawer._roll.status).toBe("completed");
  });
});
