/*
 * Drives DueReminders through a NoteStore on in-memory prefs, with a clock and timers that move
 * only when told. Tests change notes through the store, whose notification makes the reminders
 * look again, then let time run with `pass` and read what `rung` collected. Waiting has to go
 * through `pass`, which moves the clock the reminders read together with the timers that wake
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Note, NoteStore } from "../notes/notes";
import { FakeClock } from "../platform/clock";
import { memoryPrefs, type Prefs } from "../platform/prefs";
import { countingRandom } from "../platform/random";
import { systemTimers } from "../platform/timers";
import { DUE_REMIND_KEY, DueReminders } from "./due_reminders";

/**
 * 08:00 UTC, which the clock's 60-minute offset turns into 09:00 in the reminder's text.
 */
const T0 = Date.UTC(2026, 2, 9, 8, 0, 0);
const MIN = 60_000;

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

async function setup(prefs: Prefs = memoryPrefs(), clock = new FakeClock(T0, 60)) {
  const store = new NoteStore({ prefs, clock, random: countingRandom(0xa0) });
  await store.load();
  const rung: string[] = [];
  const reminders = new DueReminders({
    store,
    clock,
    timers: systemTimers,
    prefs,
    ringer: { remind: (_id, label, time) => rung.push(`${label} ${time}`) },
  });
  await reminders.start();
  // The fake clock moves with the fake timers.
  const pass = async (ms: number) => {
    const end = clock.ms + ms;
    while (clock.ms < end) {
      // Small steps keep the clock near the timer that fires. After one 30-minute jump, a reminder
      // due early in it would already be past the three-minute catch-up and be skipped.
      const step = Math.min(1000, end - clock.ms);
      // The clock goes first: a timer firing in this step must find its minute reached, or `check`
      // would just arm another wait.
      clock.ms += step;
      await vi.advanceTimersByTimeAsync(step);
    }
  };
  const add = async (text: string, dueMs: number | null) => {
    const n = Note.create(text, { clock, random: countingRandom(rung.length + store.notes.length + 1) });
    n.due = dueMs;
    await store.upsert(n);
    return n;
  };
  return { store, reminders, rung, clock, prefs, pass, add };
}

describe("due notes remind", () => {
  it("rings at the due minute, once, with the note's text and the phone's time", async () => {
    const s = await setup();
    // Due at 08:05:30, floored to 08:05:00, so it rings between the passes ending at 08:04 and
    // 08:06.
    await s.add("Call Ana", T0 + 5 * MIN + 30_000);
    await s.add("No time", null);
    await s.pass(4 * MIN);
    expect(s.rung).toEqual([]);
    await s.pass(2 * MIN);
    expect(s.rung).toEqual(["Due: Call Ana 09:05"]);
    await s.pass(30 * MIN);
    expect(s.rung).toHaveLength(1);
  });

  it("follows notes edited, done, deleted and synced in", async () => {
    const s = await setup();
    const moved = await s.add("Moved", T0 + 2 * MIN);
    const done = await s.add("Done", T0 + 2 * MIN);
    const gone = await s.add("Gone", T0 + 2 * MIN);
    moved.due = T0 + 10 * MIN;
    await s.store.upsert(moved);
    await s.store.setDone(done, true);
    await s.store.remove(gone);
    // A note from another device arrives by sync: the store notifies, as after a merge.
    await s.add("From the phone", T0 + 3 * MIN);
    await s.pass(12 * MIN);
    expect(s.rung).toEqual(["Due: From the phone 09:03", "Due: Moved 09:10"]);
  });

  it("reminds once per device: not again after a reload, but again at a new due time", async () => {
    const prefs = memoryPrefs();
    const s = await setup(prefs);
    const n = await s.add("Tea", T0 + MIN);
    await s.pass(MIN + 1000);
    expect(s.rung).toHaveLength(1);
    s.reminders.dispose();
    // Starts at 08:01:31, 31 seconds after Tea's minute and so within the catch-up: only the mark
    // kept in the shared prefs stops a second ring.
    const again = await setup(prefs, new FakeClock(s.clock.ms + 30_000, 60));
    await again.pass(MIN);
    expect(again.rung).toEqual([]);
    const same = again.store.notes.find((x) => x.id === n.id) as Note;
    // A mark joins id and due time, so the new time makes an unmarked reminder.
    same.due = again.clock.ms + 2 * MIN;
    await again.store.upsert(same);
    await again.pass(3 * MIN);
    expect(again.rung).toHaveLength(1);
  });

  it("stays quiet while switched off, and Done marks the note done", async () => {
    const s = await setup();
    const n = await s.add("Quiet", T0 + MIN);
    await s.reminders.setEnabled(false);
    expect(await s.prefs.getBool(DUE_REMIND_KEY)).toBe(false);
    expect(s.reminders.upcoming(48 * 3600_000)).toEqual([]);
    await s.pass(2 * MIN);
    expect(s.rung).toEqual([]);
    // Switching on at 08:02 checks at once; Quiet's 08:01 is still within the catch-up, so it
    // rings here and is not among those to come.
    await s.reminders.setEnabled(true);
    const later = await s.add("Later", s.clock.ms + 5 * MIN);
    expect(s.reminders.upcoming(48 * 3600_000).map((u) => u.label)).toEqual(["Due: Later"]);
    await s.reminders.done(later.id);
    expect(s.store.notes.find((x) => x.id === later.id)?.status).toBe("completed");
    expect(n.status).toBe("planned");
  });
});
