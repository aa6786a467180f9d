/*
 * Checks that a stored text which cannot be read survives the next save, first on the bare
 * helpers, then through the notes store and the settings. The in-memory storage mostly gets a
 * character limit, so a test decides when an old text and its copy no longer fit together. The
 * store tests depend on their order: put the damaged text in, load, change something, save, then
 * look at both keys. Loading again from the same storage acts as a restart and shows that the new
 * record is readable.
 */
import { describe, expect, it } from "vitest";
import { NOTES_KEY, NOTES_UNREADABLE_KEY, Note, NoteStore } from "../notes/notes";
import { SETTINGS_KEY, Settings, UNREADABLE_KEY } from "../settings/settings";
import { FakeClock } from "./clock";
import { MemoryStorage, memoryPrefs } from "./prefs";
import { keepLongestPart, saveOverUnreadable } from "./prefs_aside";
import { countingRandom } from "./random";

/** About what a browser grants one origin: 5 Mi characters of keys and values. */
const QUOTA = 5 * 1024 * 1024;
/**
 * Counted in characters, as the quota is. A text of 3 * MB fits once in 5,242,880 but not twice,
 * so the copy tried before the new record is refused, and the old text is kept only after the new
 * record has replaced it.
 */
const MB = 1_000_000;

const entry = (id: string, text: string) => `{"id":"${id}","t":"${text}","s":"planned","a":5,"u":10}`;

/** Many readable notes cut off in the middle of one: some 3 MB. */
function bigCutArray(): { text: string; whole: number } {
  const entries = Array.from({ length: 30_000 }, (_, i) => entry(`n${i}`, "x".repeat(60)));
  const text = `[${entries.join(",")}`;
  // Each entry ends in `"planned","a":5,"u":10}`, so dropping 20 characters leaves the last one
  // stopping at `"s":"pl`: 29,999 whole entries and one broken.
  return { text: text.slice(0, text.length - 20), whole: entries.length - 1 };
}

describe("saving over an unreadable text", () => {
  it("keeps the old text whole when both fit, and as much as fits beside the new value when not", async () => {
    const roomy = memoryPrefs(new MemoryStorage(100));
    await roomy.setString("k", "old old old");
    await saveOverUnreadable(roomy, "k", "new", "k.aside", "old old old");
    expect([roomy.storage.map.get("k"), roomy.storage.map.get("k.aside")]).toEqual(["new", "old old old"]);

    const tight = memoryPrefs(new MemoryStorage(40));
    // Old record and copy would need 31 + 37 = 68 of 40 characters, so the first copy fails. The
    // search for the longest part then tries 15, 22, 26, 24 and 23 characters, and 23 is the
    // longest that fits.
    const old = "0123456789".repeat(3);
    await tight.setString("k", old);
    await saveOverUnreadable(tight, "k", "new value", "k.aside", old);
    expect(tight.storage.map.get("k")).toBe("new value");
    // 40 characters: "k" and "new value" take 10, the key "k.aside" 7, the rest is the old text's start.
    expect(tight.storage.map.get("k.aside")).toBe(old.slice(0, 23));
  });

  it("fails only when the new value itself does not fit, leaving the old text where it was", async () => {
    const prefs = memoryPrefs(new MemoryStorage(20));
    await prefs.setString("k", "old");
    await expect(saveOverUnreadable(prefs, "k", "x".repeat(30), "k.aside", "old")).rejects.toThrow();
    expect(prefs.storage.map.get("k")).toBe("old");
    // The 4 are `k` with `old`, the 5 the key `other`, which leaves 11. The copy had fitted at
    // first (4 + 10), so this also proves it was removed again: with it in place just 1 character
    // would fit.
    expect(await keepLongestPart(prefs, "other", "y".repeat(50))).toBe(20 - 4 - 5);
  });
});

type Row = [what: string, stored: string, read: string[]];

describe("an unreadable notes record", () => {
  const big = bigCutArray();
  const rows: Row[] = [
    ["invalid JSON", `[${entry("a", "one")},{"id":"b" "t":"two"}]`, ["one"]],
    ["cut inside an entry", `[${entry("a", "one")},${entry("b", "two")},{"id":"c","t":"th`, ["one", "two"]],
    ["cut right after an entry", `[${entry("a", "one")},${entry("b", "two")}`, ["one", "two"]],
    ["an object", entry("a", "one"), []],
    ["a number", "42", []],
    ["null", "null", []],
    ["3 MB cut off", big.text, ["x".repeat(60)]],
    ["3 MB of another type", `{"notes":"${"z".repeat(3 * MB)}"}`, []],
  ];
  it.each(rows)(
    "%s: reads what it can, keeps the text aside, saves the next change",
    async (_, stored, read) => {
      const prefs = memoryPrefs(new MemoryStorage(QUOTA));
      await prefs.setString(NOTES_KEY, stored);
      const store = new NoteStore({ prefs, clock: new FakeClock(), random: countingRandom() });
      await store.load();
      // A set, because the big array's notes share one text.
      expect([...new Set(store.notes.map((n) => n.text))]).toEqual(read);
      if (stored === big.text) expect(store.notes).toHaveLength(big.whole);
      expect(store.keptAside).toBe(true);
      // Nothing is written before a change.
      expect(prefs.storage.map.get(NOTES_KEY)).toBe(stored);
      expect(prefs.storage.map.has(NOTES_UNREADABLE_KEY)).toBe(false);

      await store.upsert(Note.create("new", store));
      const aside = prefs.storage.map.get(NOTES_UNREADABLE_KEY);
      // Whole where there is room; else the part no note holds: here the entry cut in two.
      if (stored === big.text)
        expect(stored.endsWith(`,${aside}`) && aside?.startsWith('{"id":"n29999"')).toBe(true);
      else expect(aside).toBe(stored);
      const again = new NoteStore({ prefs, clock: new FakeClock(), random: countingRandom() });
      await again.load();
      expect(again.keptAside).toBe(false);
      // Sorted on both sides, so the order of the notes does not count but a lost or doubled one
      // does.
      expect(again.notes.map((n) => n.text).sort()).toEqual([...store.notes.map((n) => n.text)].sort());
      expect(again.notes.some((n) => n.text === "new")).toBe(true);
      // Kept aside once: a later save leaves the kept text alone.
      await prefs.setString(NOTES_UNREADABLE_KEY, "kept");
      await again.upsert(Note.create("newer", again));
      expect(prefs.storage.map.get(NOTES_UNREADABLE_KEY)).toBe("kept");
    },
  );

  it("keeps entries of a readable array that it cannot read inside the record, with nothing aside", async () => {
    const prefs = memoryPrefs();
    // Valid JSON whose last two entries have fields of the wrong type: the id 7 and the text 5.
    const stored = `[${entry("a", "one")},{"id":7},{"id":"c","t":5}]`;
    await prefs.setString(NOTES_KEY, stored);
    const store = new NoteStore({ prefs, clock: new FakeClock(), random: countingRandom() });
    await store.load();
    await store.upsert(Note.create("new", store));
    expect(store.keptAside).toBe(false);
    expect(prefs.storage.map.has(NOTES_UNREADABLE_KEY)).toBe(false);
    expect(prefs.storage.map.get(NOTES_KEY)).toContain('{"id":7},{"id":"c","t":5}');
  });
});

describe("an unreadable settings record", () => {
  const real = new Settings(Settings.defaults()).toJsonText();
  const rows: Array<[what: string, stored: string]> = [
    ["invalid JSON", "{cities:[]}"],
    ["cut off", real.slice(0, real.length / 2)],
    ["a field of another type", '{"cities":"mistyped"}'],
    ["an array", "[]"],
    ["3 MB", `{"cities":[],"celsius":"${"c".repeat(3 * MB)}"}`],
    ["3 MB cut off", `{"cities":[{"name":"${"n".repeat(3 * MB)}`],
  ];
  it.each(rows)("%s: keeps the text aside and saves the next change", async (_, stored) => {
    const prefs = memoryPrefs(new MemoryStorage(QUOTA));
    await prefs.setString(SETTINGS_KEY, stored);
    const settings = await Settings.load(prefs);
    // Unlike the notes, nothing is salvaged: these same four cities load for each row, even where
    // the stored list is a valid empty one.
    expect(settings.cities.map((c) => c.name)).toEqual(["Ottawa", "London", "Chennai", "Tokyo"]);
    settings.celsius = false;
    await settings.save(prefs);
    expect(prefs.storage.map.get(UNREADABLE_KEY)).toBe(stored);
    expect((await Settings.load(prefs)).celsius).toBe(false);
    settings.theme = 4;
    await settings.save(prefs);
    expect((await Settings.load(prefs)).theme).toBe(4);
    expect(prefs.storage.map.get(UNREADABLE_KEY)).toBe(stored);
  });

  it("still saves the user's settings when the old text cannot be kept whole", async () => {
    const prefs = memoryPrefs(new MemoryStorage(QUOTA));
    // With the quotes and braces this is QUOTA - 87 characters, so it fits once with its key but
    // leaves no room for a second copy.
    const stored = `{"cities":"${"c".repeat(QUOTA - 100)}"}`;
    await prefs.setString(SETTINGS_KEY, stored);
    const settings = await Settings.load(prefs);
    settings.compact = true;
    await settings.save(prefs);
    expect((await Settings.load(prefs)).compact).toBe(true);
    const kept = prefs.storage.map.get(UNREADABLE_KEY) ?? "";
    expect(stored.startsWith(kept)).toBe(true);
    // An empty string would pass the check above, so the length decides: the new record and the
    // two keys may cost fewer than 2,000 characters.
    expect(kept.length).toBeGreaterThan(QUOTA - 2000);
  });
});
