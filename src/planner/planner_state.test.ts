import { describe, expect, it } from "vitest";
import { FakeClock } from "../platform/clock";
import { memoryPrefs } from "../platform/prefs";
import { systemTimers } from "../platform/timers";
import { City } from "../settings/settings";
import { WORK_HOURS_KEY } from "./planner";
import { PlannerState } from "./planner_state";

function setup(writeClipboard = async (_: string) => {}) {
  const prefs = memoryPrefs();
  const told: string[] = [];
  const london = new City("London", "United Kingdom", 51.5, -0.13);
  london.zone = "Europe/London";
  const state = new PlannerState({
    // Monday 2026-03-09, 14:07 on a device at UTC+1.
    clock: new FakeClock(Date.UTC(2026, 2, 9, 13, 7), 60),
    prefs,
    timers: systemTimers,
    cities: [london, new City("Tokyo", "Japan", 35.7, 139.7, 9 * 3600)],
    format: "24",
    writeClipboard,
    tell: (t) => told.push(t),
  });
  return { state, prefs, told };
}

describe("PlannerState", () => {
  it("starts on today with the cursor on the quarter hour, and keeps it in the day", () => {
    const { state } = setup();
    expect([state.day, state.hereText]).toEqual(["2026-03-09", "Mon 9 Mar 14:00"]);
    state.moveCursor(-100);
    expect(state.hereText).toBe("Mon 9 Mar 00:00");
    state.moveCursor(1000);
    expect(state.hereText).toBe("Mon 9 Mar 23:45");
    state.shiftDay(1);
    expect([state.day, state.hereText]).toEqual(["2026-03-10", "Tue 10 Mar 23:45"]);
    state.setDay("not a day");
    expect(state.day).toBe("2026-03-10");
  });

  it("reads each city at the cursor and keeps the grid while only the cursor moves", () => {
    const { state } = setup();
    const grid = state.grid;
    state.moveCursor(4);
    expect(state.grid).toBe(grid);
    expect(state.cursorRows.map((r) => [r.time, r.offset, r.spoken])).toEqual([
      ["14:00", "\u22121 h", "London, 14:00 Monday, working hours"],
      ["23:00", "+8 h", "Tokyo, 23:00 Monday, night"],
    ]);
  });

  it("keeps new working hours in their preference and refuses an empty span", async () => {
    const { state, prefs } = setup();
    state.setHours(8 * 60, 16 * 60);
    state.setHours(10 * 60, 10 * 60);
    await Promise.resolve();
    expect([state.hours, await prefs.getString(WORK_HOURS_KEY)]).toEqual([
      { fromMinutes: 480, toMinutes: 960 },
      "08:00-16:00",
    ]);
  });

  it("copies the moment's lines and says whether it could", async () => {
    const copied: string[] = [];
    const ok = setup(async (t) => {
      copied.push(t);
    });
    await ok.state.copy();
    expect(copied).toEqual(["Here: Mon 9 Mar 14:00\nLondon: Mon 9 Mar 13:00\nTokyo: Mon 9 Mar 22:00"]);
    expect(ok.told).toEqual(["Copied the times."]);
    const refused = setup(async () => {
      throw new Error("denied");
    });
    await refused.state.copy();
    expect(refused.told).toEqual(["The times could not be copied."]);
  });

  it("names the calendar file after the moment", () => {
    const { state } = setup();
    const file = state.calendarFile();
    expect(file.name).toBe("horavista-2026-03-09-1400.ics");
    expect(file.text).toContain("DTSTART:20260309T130000Z\r\n");
  });

  it("says the calendar file is saved once it is handed over, and what went wrong when not", () => {
    const ok = setup();
    const saved: string[] = [];
    ok.state.addToCalendar((file) => saved.push(file.name));
    expect([saved, ok.told]).toEqual([["horavista-2026-03-09-1400.ics"], ["Calendar file saved."]]);
    const refused = setup();
    refused.state.addToCalendar(() => {
      throw new Error("blocked");
    });
    expect(refused.told).toEqual(["The calendar file could not be saved."]);
  });
});
