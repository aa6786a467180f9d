/*
 * Checks the note record, its status keys and the store against in-memory preferences, a clock
 * that moves only when a test moves it and a predictable byte source, so ids, versions and stored
 * text can be compared exactly. Record tests build a note directly or from JSON; store tests seed
 * the preferences, load, change notes and then compare the list in memory with the text written
 * back. Loading comes before any change, because the store refuses to save until it has been
 * loaded. Most tests build a store of their own, while the last one uses the module's single
 * shared store and depends on nothing having configured it earlier.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../platform/clock";
import { memoryPrefs } from "../platform/prefs";
import { countingRandom } from "../platform/random";
import {
  configureNotes,
  NOTES_KEY,
  Note,
  NoteStatus,
  NoteStatusText,
  NoteStore,
  type NoteSyncEngine,
  notes,
} from "./notes";

const T0 = Date.UTC(2026, 11, 20, 12, 0, 0);

/**
 * The stored text has to be in place before load, which reads it once. Leaving out the argument
 * tests a missing key, which differs from an empty or damaged value. The saved function reads the
 * raw text at the moment it is called, so it reflects the latest write.
 */
async function makeStore(stored?: string) {
  const prefs = memoryPrefs();
  if (stored !== undefined) prefs.storage.setItem(NOTES_KEY, stored);
  const clock = new FakeClock(T0);
  const store = new NoteStore({ prefs, clock, random: countingRandom(0xa0) });
  await store.load();
  const saved = () => prefs.storage.getItem(NOTES_KEY);
  return { store, clock, prefs, saved };
}

/**
 * The fields are assigned after the constructor has run, so a default derived there does not
 * follow them: passing dirty false still leaves base at 0, since base was computed while dirty was
 * true.
 */
function note(id: string, fields: Partial<Note> = {}): Note {
  return Object.assign(new Note(id, id, NoteStatus.planned, T0, null, T0), fields);
}

describe("Note", () => {
  it("makes a new note with a 32-character hex id, planned, dirty, added now", () => {
    const clock = new FakeClock(T0 + 0.75);
    const n = Note.create("Buy tea", { clock, random: countingRandom(0xf8) });
    expect(n.id).toMatch(/^[0-9a-f]{32}$/);
    // Sixteen bytes counting up from f8 pass ff and wrap to 00, so the prefix also proves that
    // small bytes keep their leading zero; without padding, 00 and 01 would shorten the id.
    expect(n.id.startsWith("f8f9fafbfcfdfeff0001")).toBe(true);
    expect(n).toMatchObject({ text: "Buy tea", status: "planned", due: null, deleted: false, dirty: true });
    // The clock stands at T0 + 0.75, and the version is floored to a whole millisecond.
    expect(n.updated).toBe(T0);
  });

  it("writes both JSON forms in key order, times floored", () => {
    // After the status come added, due, updated, deleted, dirty and base. Flooring takes -1.5 to
    // -2, where cutting towards zero would give -1, so the negative time tells the two apart.
    const n = new Note("x1", "Call", NoteStatus.inProgress, -1.5, 2000.9, 42, true, true, 40);
    expect(JSON.stringify(n.content)).toBe('{"t":"Call","s":"inprogress","a":-2,"due":2000}');
    expect(JSON.stringify(n.toJson())).toBe(
      '{"id":"x1","t":"Call","s":"inprogress","a":-2,"due":2000,"u":42,"del":true,"dirty":true,"base":40}',
    );
    // Cleared flags and a null due are left out of the record, not written as false or null, and
    // base goes with dirty.
    n.deleted = false;
    n.dirty = false;
    n.due = null;
    expect(JSON.stringify(n.toJson())).toBe('{"id":"x1","t":"Call","s":"inprogress","a":-2,"u":42}');
  });

  it.each([
    ["a missing takes u", { id: "a", u: 77.9 }, { added: 77, updated: 77, text: "", status: "planned" }],
    ["dirty as a string is not dirty", { id: "a", dirty: "true", del: 1 }, { dirty: false, deleted: false }],
    ["literal true flags", { id: "a", dirty: true, del: true }, { dirty: true, deleted: true }],
    // The base of a local change; without one (an older app's record) it counts as an edit.
    ["a dirty note's base", { id: "a", u: 9, dirty: true, base: 7 }, { base: 7, edited: true }],
    ["a dirty note without base", { id: "a", u: 9, dirty: true }, { base: 0, edited: true }],
    ["a clean note is as the server holds it", { id: "a", u: 9, base: 7 }, { base: 9, edited: false }],
    ["capitalised status reads planned", { id: "a", s: "Completed" }, { status: "planned" }],
    [
      "known status key",
      { id: "a", s: "inprogress", a: 5, due: -3.7 },
      { status: "inProgress", added: 5, due: -3 },
    ],
    [
      "null fields take defaults",
      { id: "a", t: null, s: null, a: null, due: null, u: null },
      { text: "", due: null },
    ],
    ["edge of the range", { id: "a", a: 8.64e15, due: -8.64e15 }, { added: 8.64e15, due: -8.64e15 }],
  ])("reads a record: %s", (_, rec, expected) => {
    // Only the listed fields are compared. Reading cuts towards zero, so a due of -3.7 becomes -3,
    // while writing floors.
    expect(Note.fromJson(rec)).toMatchObject(expected);
  });

  it.each([
    ["no id", { t: "x" }],
    ["id a number", { id: 5 }],
    ["t a number", { id: "a", t: 5 }],
    ["s a number", { id: "a", s: 1 }],
    ["u a string", { id: "a", u: "5" }],
    ["a a string", { id: "a", a: "5" }],
    ["due a boolean", { id: "a", due: true }],
    ["a out of range", { id: "a", a: 8.64e15 + 1 }],
    ["due out of range", { id: "a", due: -8.64e15 - 1 }],
    ["u out of range with no a", { id: "a", u: 9e15 }],
    ["not an object", ["a"]],
  ])("cannot read a record: %s", (_, rec) => {
    // The u of 9e15 is still a safe integer and passes the version check; it fails because a
    // missing a falls back to it, and 9e15 lies beyond the 8.64e15 limit for times.
    expect(() => Note.fromJson(rec)).toThrow();
  });

  it("applyContent checks the whole map before changing anything, and clears a missing due", () => {
    const n = note("a", { due: 10, updated: 99 });
    // The text here is valid and only due is bad, so an unchanged text proves that nothing is
    // assigned until every field has passed.
    expect(() => n.applyContent({ t: "new", due: "soon" })).toThrow();
    expect(n.text).toBe("a");
    n.applyContent({ t: "new", s: "pending" });
    expect(n).toMatchObject({ text: "new", status: "pending", due: null, added: 99 });
  });

  it.each([
    ["completed, long past due", { status: NoteStatus.completed, due: 0 }, false],
    ["no due time", { due: null }, false],
    ["due one millisecond ago", { due: T0 - 1 }, true],
    ["due right now", { due: T0 }, false],
  ])("overdue: %s", (_, fields, expected) => {
    expect(note("a", fields as Partial<Note>).overdue(new FakeClock(T0))).toBe(expected);
  });

  it("status keys, labels and parse", () => {
    expect(["planned", "inprogress", "completed", "pending"].map((k) => NoteStatusText.parse(k))).toEqual([
      "planned",
      "inProgress",
      "completed",
      "pending",
    ]);
    expect(NoteStatusText.parse(null)).toBe("planned");
    expect(NoteStatusText.label(NoteStatus.inProgress)).toBe("In Progress");
    expect(NoteStatusText.key(NoteStatus.inProgress)).toBe("inprogress");
  });
});

describe("NoteStore", () => {
  it("lists open notes by due time, then newest first, completed last, tombstones hidden", async () => {
    const { store } = await makeStore();
    // Setting the list directly keeps the given values, whereas upsert would raise versions and
    // save. Due 100 precedes the two at 500, which fall back to newest added (2 before 1); the
    // completed note comes last although its due of 1 is the earliest.
    store._notes = [
      note("done-early", { status: NoteStatus.completed, due: 1 }),
      note("no-due-old", { added: 10 }),
      note("due-same-old", { due: 500, added: 1 }),
      note("no-due-new", { added: 20 }),
      note("due-same-new", { due: 500, added: 2 }),
      note("due-first", { due: 100, status: NoteStatus.pending }),
      note("gone", { deleted: true, due: 0 }),
    ];
    expect(store.notes.map((n) => n.id)).toEqual([
      "due-first",
      "due-same-new",
      "due-same-old",
      "no-due-new",
      "no-due-old",
      "done-early",
    ]);
    // Sorting works on a filtered copy, so the stored insertion order stays as it was.
    expect(store._notes[0]?.id).toBe("done-early");
  });

  it("upsert raises the version by at least one, marks dirty, appends or replaces, saves", async () => {
    const { store, clock, saved } = await makeStore();
    const a = note("a", { updated: T0 + 60_000, dirty: false });
    await store.upsert(a);
    // The note's version is ahead of the clock, so the result is its own version plus one: max(T0,
    // T0 + 60001).
    expect(a.updated).toBe(T0 + 60_001);
    expect(a.dirty).toBe(true);
    const b = note("b", { updated: 5 });
    await store.upsert(b);
    expect(b.updated).toBe(T0);
    // With the clock set back a second, b still moves forward: max(T0 - 1000, T0 + 1) gives T0 +
    // 1.
    clock.advance(-1000);
    await store.upsert(b);
    expect(b.updated).toBe(T0 + 1);
    const replacement = note("a", { text: "again", updated: 0 });
    await store.upsert(replacement);
    expect(store._notes.map((n) => n.text)).toEqual(["again", "b"]);
    expect(JSON.parse(saved() ?? "")).toHaveLength(2);
  });

  it("remove keeps a tombstone with del, empty text and no due; setDone toggles to planned", async () => {
    const { store, saved } = await makeStore();
    const a = note("a", { status: NoteStatus.pending, due: 123 });
    const b = note("b", { status: NoteStatus.pending });
    await store.upsert(a);
    await store.upsert(b);
    await store.remove(a);
    expect(store.notes.map((n) => n.id)).toEqual(["b"]);
    // The version starts at T0, and upsert and remove each add one because the clock stands still.
    // Base stays 0, as no server has held this note.
    expect(JSON.parse(saved() ?? "")[0]).toEqual({
      id: "a",
      t: "",
      s: "pending",
      a: T0,
      u: T0 + 2,
      del: true,
      dirty: true,
      base: 0,
    });
    await store.setDone(b, true);
    expect(b.status).toBe("completed");
    // The earlier pending status is not remembered, so undoing completion gives planned.
    await store.setDone(b, false);
    expect(b.status).toBe("planned");
  });

  it("keeps unreadable entries through a save, unchanged, and reads those around them", async () => {
    // The long u exceeds what a JavaScript number holds exactly, so parsing and rewriting the
    // entry would change its digits. It survives because the store keeps the entry's own text,
    // less the whitespace.
    const stored = `[{"id":"x","t":"ok","u":3},\n {"id": 7, "t":"future", "u":12345678901234567890},{"id":"y","s":5},{"id":"z","t":"fine"}]`;
    const { store, saved } = await makeStore(stored);
    expect(store._notes.map((n) => n.id)).toEqual(["x", "z"]);
    await store.upsert(note("new"));
    const text = saved() ?? "";
    expect(text).toContain('{"id":7,"t":"future","u":12345678901234567890}');
    expect(text).toContain('{"id":"y","s":5}');
    const again = await makeStore(text);
    // A save writes readable notes first and the unreadable entries after them, so the new note
    // follows z and both kept entries are found again on the next load.
    expect(again.store._notes.map((n) => n.id)).toEqual(["x", "z", "new"]);
    expect(again.store._unreadable).toHaveLength(2);
  });

  it.each([
    ["nothing stored", undefined],
    ["not JSON", "{oops"],
    ["not an array", '{"id":"a"}'],
  ])("starts empty with %s, and the next save replaces the value", async (_, stored) => {
    const { store, saved } = await makeStore(stored);
    expect(store._notes).toEqual([]);
    await store.upsert(note("a"));
    expect(JSON.parse(saved() ?? "")).toHaveLength(1);
  });

  it("writes the stored list compactly in list order and reads it back equal", async () => {
    const { store, saved, prefs } = await makeStore();
    await store.upsert(note("a", { text: 'quote " and \\ and \n line', due: 9 }));
    await store.upsert(note("b"));
    // The space before the quote in the note's text does not match, because JSON puts a backslash
    // between them.
    expect(saved()).not.toMatch(/\s"/);
    const other = new NoteStore({ prefs, clock: new FakeClock(T0), random: countingRandom() });
    await other.load();
    expect(other._notes.map((n) => n.toJson())).toEqual(store._notes.map((n) => n.toJson()));
  });

  it("waits for a load in flight before changing anything, so stored notes survive", async () => {
    const prefs = memoryPrefs();
    prefs.storage.setItem(NOTES_KEY, '[{"id":"old","t":"kept"}]');
    const store = new NoteStore({ prefs, clock: new FakeClock(T0), random: countingRandom() });
    const loading = store.load();
    // Load is deliberately not awaited. It has already set the preferences, so only upsert's wait
    // for the pending load stops the new note from being saved over the old one.
    const adding = store.upsert(note("new"));
    await Promise.all([loading, adding]);
    expect(store._notes.map((n) => n.id)).toEqual(["old", "new"]);
    await expect(
      new NoteStore({ prefs, clock: new FakeClock(), random: countingRandom() }).upsert(note("x")),
    ).rejects.toThrow();
  });

  it("lets a failed write fail the caller", async () => {
    const { store, prefs } = await makeStore();
    // Replaced after loading, on the same object the store holds, so only the write fails.
    prefs.setString = async () => {
      throw new Error("quota");
    };
    await expect(store.upsert(note("a"))).rejects.toThrow("quota");
  });

  it("without a sync engine sync is off; with one it delegates and loads it", async () => {
    const { store } = await makeStore();
    expect(store.identity()).toBeNull();
    expect(await store.sync(null)).toBe(false);
    const calls: string[] = [];
    const identity = { code: "C".repeat(20), tag: "code:abc" };
    const engine: NoteSyncEngine = {
      load: async () => void calls.push("load"),
      identity: () => identity,
      syncCode: identity.code,
      setSyncCode: async () => void calls.push("set"),
      sync: async (id) => {
        calls.push(`sync ${id?.tag}`);
        return true;
      },
      forget: async () => false,
    };
    store.setSyncEngine(engine);
    // Attaching an engine does not load it; the store's load does, after reading the notes.
    await store.load();
    expect(store.identity()).toBe(identity);
    expect(await store.sync(store.identity())).toBe(true);
    expect(calls).toEqual(["load", "sync code:abc"]);
  });

  it("notifies listeners after every change", async () => {
    const { store } = await makeStore();
    let count = 0;
    // Subscribing after makeStore leaves the notification from load out of the count.
    const off = store.subscribe(() => count++);
    await store.upsert(note("a"));
    await store.remove(store._notes[0] as Note);
    off();
    await store.upsert(note("b"));
    expect(count).toBe(2);
  });
});

describe("the process-wide store", () => {
  it("is created by the first configureNotes and kept", () => {
    // This must run before the first configureNotes call, since the store then stays for the life
    // of the module.
    expect(() => notes()).toThrow();
    const deps = { prefs: memoryPrefs(), clock: new FakeClock(), random: countingRandom() };
    const first = configureNotes(deps);
    // The different preferences passed here are ignored, as the existing store is returned.
    expect(configureNotes({ ...deps, prefs: memoryPrefs() })).toBe(first);
    expect(notes()).toBe(first);
  });
});
