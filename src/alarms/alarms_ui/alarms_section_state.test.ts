/*
 * Drives the alarms section's state object directly, with no page drawn: each test builds one
 * through `section`, calls the methods a user's taps would reach, then checks the list, the error
 * line and the recorded calls. The clock is fake and stands at 07:00 phone time on 9 March 2026
 * unless a test passes another, so dates and hour counts come out the same on each run. The host
 * channel is shared by the whole module, so its handler is released after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/clock";
import { setMethodCallHandler } from "../../platform/method_channel";
import { Alarm } from "../alarm";
import { ALARM_CHANNEL } from "../alarm_bridge";
import { _AlarmsSectionState, FROM_AFTER_TO } from "./alarms_section_state";

/**
 * Compared word for word. The tests get to five by adding 13:10 or 13:50 to 13:00, 13:15, 13:30
 * and 13:45.
 */
const limit13 =
  "5 alarm times between 13:00 and 13:59. Horavista allows up to 4 in any hour; alarms at the same minute count once.";

/**
 * Holds only the latest handler's release function, so call `section` once per test; a second call
 * would drop the first one's.
 */
let unregister = () => {};
afterEach(() => unregister());

/** A section on a fresh list, with the host's calls recorded. */
function section(alarms: Alarm[] = [], now = Date.UTC(2026, 2, 9, 6, 0), offsetMinutes = 60) {
  // Keeps the action object as well as the text, so that a test can run "Undo" itself.
  const told: Array<[string, { label: string; run(): void }]> = [];
  let changes = 0;
  const calls: Array<[string, unknown]> = [];
  unregister = setMethodCallHandler(ALARM_CHANNEL, (method, args) => {
    calls.push([method, args]);
    return null;
  });
  const quietValues: boolean[] = [];
  const clock = new FakeClock(now, offsetMinutes);
  const state = new _AlarmsSectionState({
    alarms,
    quietMode: false,
    onQuietMode: (v) => quietValues.push(v),
    clock,
    places: () => [{ name: "Tokyo", zone: "Asia/Tokyo" }],
    onChanged: () => changes++,
    tell: (text, action) => told.push([text, action]),
  });
  // `changes` is handed out as a function because a plain property would stay at 0, the count when
  // the object was built.
  return { state, alarms, calls, quietValues, clock, told, changes: () => changes };
}

describe("adding alarms", () => {
  it("takes presets and the form through the per-hour limit", () => {
    const { state, alarms, calls } = section();
    expect(state.addPreset(0)).toBe(true);
    expect(state.addPreset(1)).toBe(true);
    expect(alarms.map((a) => a.describe())).toEqual([
      "Every 15 min, 08:00–20:00 · Every 15 minutes",
      "Every day at 13:00 · Drink juice",
    ]);
    // This preset brings its own sound; the other presets take the form's, still 0 here.
    expect(alarms[0]!.sound).toBe(6);
    expect(calls.map(([m]) => m)).toEqual(["askNotifications", "askNotifications"]);
    expect(state.title).toBe("Alarms (2)");

    state.setLabel("Tea");
    state.setTime("time", 13 * 60 + 10);
    // The repeating preset already gives four times from 13:00 to 13:45, and the daily 13:00 falls
    // on one of them. 13:10 is therefore the fifth.
    expect(state.addFromForm()).toBe(false);
    expect(state.error).toBe(limit13);
    expect(state.label).toBe("Tea");
    expect(alarms).toHaveLength(2);

    // A later success clears the error and the label, and keeps the rest of the form.
    state.setTime("time", 21 * 60);
    state.setSound(4);
    expect(state.addFromForm()).toBe(true);
    expect(state.error).toBeNull();
    expect([state.label, state.time, state.sound]).toEqual(["", 21 * 60, 4]);
    expect(alarms[2]!.toJson()).toMatchObject({ kind: "daily", time: "21:00", label: "Tea", sound: 4 });
  });

  it.each([
    ["From after To is refused", 20 * 60, 8 * 60, FROM_AFTER_TO, 0],
    ["From equal to To is accepted", 9 * 60, 9 * 60, null, 1],
  ])("%s", (_name, from, to, error, count) => {
    const { state, alarms } = section();
    state.setKind("every");
    state.setInterval(30);
    state.setTime("from", from);
    state.setTime("to", to);
    expect(state.addFromForm()).toBe(count === 1);
    expect(state.error).toBe(error);
    expect(alarms).toHaveLength(count);
    // With a count of 0 the list is empty and there is no first alarm to read.
    if (count) expect(alarms[0]!.toJson()).toMatchObject({ from: "09:00", to: "09:00", everyMinutes: 30 });
  });

  // The two times lie 30 seconds either side of now. A time that isn't strictly ahead moves on by
  // a day.
  it.each([
    ["07:00 at 07:00:30 is dated tomorrow", 7 * 60, "2026-03-10"],
    ["07:01 at 07:00:30 is dated today", 7 * 60 + 1, "2026-03-09"],
  ])("a once alarm at %s", (_name, time, date) => {
    // 06:00:30 UTC is 07:00:30 on the phone.
    const { state, alarms } = section([], Date.UTC(2026, 2, 9, 6, 0, 30));
    state.setKind("once");
    state.setTime("time", time);
    expect(state.addFromForm()).toBe(true);
    expect(alarms[0]!.onceDate).toBe(date);
  });
});

describe("the rows and the quiet switch", () => {
  // A function, so that each call gives new alarms: `setEnabled` changes the objects themselves.
  const hourOf13 = () =>
    ["13:00", "13:15", "13:30", "13:45"].map((time) => new Alarm({ label: "", sound: 0, time }));

  it("switching on over the limit goes back off; switching off clears the error", () => {
    const extra = new Alarm({ label: "", sound: 0, time: "13:50", enabled: false });
    const { state } = section([...hourOf13(), extra]);
    state.setEnabled(extra, true);
    expect(extra.enabled).toBe(false);
    expect(state.error).toBe(limit13);
    // Frees the 13:00 slot, leaving three times in the hour, so `extra` fits as the fourth below.
    state.setEnabled(state.alarms[0]!, false);
    expect(state.error).toBeNull();
    state.setEnabled(extra, true);
    expect(extra.enabled).toBe(true);
  });

  it("removes at once, and tests silently while quiet", () => {
    const loud = new Alarm({ label: "", sound: 3, time: "07:00" });
    const { state, alarms, calls, quietValues } = section([loud, new Alarm({ label: "B", sound: 1 })]);
    state.test(loud);
    state.setQuiet(true);
    state.test(loud);
    state.preview();
    // The empty label goes out as "Alarm". Quiet mode turns only the test's `silent` flag on; the
    // preview sends just the form's sound.
    expect(calls).toEqual([
      ["test", { label: "Alarm", sound: 3, silent: false }],
      ["test", { label: "Alarm", sound: 3, silent: true }],
      ["preview", { sound: 0 }],
    ]);
    expect(quietValues).toEqual([true]);
    state.remove(loud);
    expect(alarms.map((a) => a.label)).toEqual(["B"]);
    expect(state.title).toBe("Alarms (1)");
  });
});

describe("armed at once, days, a city, and small mends", () => {
  it("tells its owner of every change of the list and of quiet mode, at once", () => {
    const { state, changes } = section();
    // The untouched form is valid as it stands: daily, 13:00, all seven days, no label.
    state.addFromForm();
    state.setEnabled(state.alarms[0]!, false);
    state.setQuiet(true);
    state.remove(state.alarms[0]!);
    expect(changes()).toBe(4);
  });

  it("refuses an alarm the list already has, whatever its label, and adds nothing", () => {
    const { state, alarms } = section([new Alarm({ label: "Tea", sound: 1, time: "13:00" })]);
    state.setLabel("Other words");
    expect(state.addFromForm()).toBe(false);
    expect(state.error).toBe("This alarm is already in the list.");
    expect(alarms).toHaveLength(1);
    expect(state.label).toBe("Other words");
    // Another day set or another city's clock is another alarm.
    state.setDays([1, 2, 3, 4, 5]);
    // A successful add clears only the label. The weekdays therefore carry over to the Tokyo
    // alarm, and the unchanged form is then refused as a duplicate.
    expect(state.addFromForm()).toBe(true);
    state.setZone("Asia/Tokyo");
    expect(state.addFromForm()).toBe(true);
    expect(state.addFromForm()).toBe(false);
    expect(alarms.map((a) => [a.days, a.zone])).toEqual([
      [null, null],
      [[1, 2, 3, 4, 5], null],
      [[1, 2, 3, 4, 5], "Asia/Tokyo"],
    ]);
    // 13:00 in Tokyo is 04:00 UTC, which is 05:00 on a phone one hour ahead of UTC.
    expect(state.wordingOf(alarms[2]!)).toBe("Weekdays at 13:00 Tokyo time (05:00 here)");
  });

  it("says what a repeating preset added, and Undo takes it out again", () => {
    const { state, alarms, told, changes } = section();
    state.addPreset(0);
    expect(told.map(([text, a]) => [text, a.label])).toEqual([["Added Every 15 min, 08:00–20:00.", "Undo"]]);
    told[0]![1].run();
    expect(alarms).toEqual([]);
    // One change for the add and one for the undo, which goes through the ordinary `remove`.
    expect(changes()).toBe(2);
    state.addPreset(1);
    expect(told).toHaveLength(1);
  });

  it("keeps the chosen days, with the shortcuts, and wants at least one", () => {
    const { state } = section();
    state.setDays([6, 7]);
    expect([state.isDays([6, 7]), state.isDays([1, 2, 3, 4, 5])]).toEqual([true, false]);
    state.toggleDay(6);
    state.toggleDay(7);
    // Both days are toggled off again, so the form is refused before the list is looked at.
    expect(state.addFromForm()).toBe(false);
    expect(state.error).toBe("Choose at least one day.");
    state.toggleDay(3);
    expect(state.addFromForm()).toBe(true);
    expect(state.alarms[0]!.describe()).toBe("Wed at 13:00");
  });

  it("dates a once alarm in a city by that city's day", () => {
    // 06:00 UTC on 9 March is 15:00 in Tokyo: 13:00 there comes next on the 10th.
    const { state } = section();
    state.setKind("once");
    state.setZone("Asia/Tokyo");
    state.addFromForm();
    // On the phone's own clock, at 07:00, 13:00 is still ahead and would give the 9th.
    expect(state.alarms[0]!.onceDate).toBe("2026-03-10");
  });
});
