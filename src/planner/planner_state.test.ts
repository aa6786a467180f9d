/*
 * Drives PlannerState with a fixed clock, preferences held in memory and callbacks that record
 * what they are given, so a test can read both the state and the messages shown to the user. The
 * device stands at Monday 14:07, one hour ahead of UTC, and the expected times follow from that.
 * Each test makes its own state through setup, moves the cursor or changes a setting, then checks
 * the day, the text, the stored preference or the message that results. Failing callbacks are
 * passed in where a refusal has to end as a message instead of an exception.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../platform/clock";
import { memoryPrefs } from "../platform/prefs";
import { systemTimers } from "../platform/timers";
import { City } from "../settings/settings";
import { CITY_WORK_HOURS_KEY, NO_SLOT, WORK_HOURS_KEY } from "./planner";
import { type PlannerDeps, PlannerState } from "./planner_state";

/**
 * London gets a named zone and Tokyo only a fixed offset, so both ways of placing a city are
 * exercised. The share sheet and the opening moment are left out of the object altogether unless
 * given, as on a device without them.
 */
function setup(
  writeClipboard = async (_: string) => {},
  share?: PlannerDeps["share"],
  opening?: PlannerDeps["opening"],
) {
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
    hereZone: "Europe/Paris",
    appAddress: "https://hv.example/",
    ...(share ? { share } : {}),
    ...(opening ? { opening } : {}),
  });
  return { state, prefs, told };
}

describe("PlannerState", () => {
  it("starts on today with the cursor on the quarter hour, and keeps it in the day", () => {
    const { state } = setup();
    // 14:07 is taken down to 14:00, the quarter hour already begun.
    expect([state.day, state.hereText]).toEqual(["2026-03-09", "Mon 9 Mar 14:00"]);
    // Cursor moves count quarter hours. Midnight is 56 steps back, so 100 stops at 00:00, and the
    // forward move stops at the last step, 23:45, without spilling into another day.
    state.moveCursor(-100);
    expect(state.hereText).toBe("Mon 9 Mar 00:00");
    state.moveCursor(1000);
    expect(state.hereText).toBe("Mon 9 Mar 23:45");
    state.shiftDay(1);
    expect([state.day, state.hereText]).toEqual(["2026-03-10", "Tue 10 Mar 23:45"]);
    // Text that is no date leaves the chosen day as it was.
    state.setDay("not a day");
    expect(state.day).toBe("2026-03-10");
  });

  it("reads each city at the cursor and keeps the grid while only the cursor moves", () => {
    const { state } = setup();
    const grid = state.grid;
    state.moveCursor(4);
    // Compares identity and not content: moving the cursor must not rebuild the grid.
    expect(state.grid).toBe(grid);
    expect(state.cursorRows.map((r) => [r.time, r.offset, r.spoken])).toEqual([
      ["14:00", "\u22121 h", "London, 14:00 Monday, working hours"],
      ["23:00", "+8 h", "Tokyo, 23:00 Monday, night"],
    ]);
  });

  it("keeps new working hours in their preference and refuses an empty span", async () => {
    const { state, prefs } = setup();
    state.setHours(8 * 60, 16 * 60);
    // Start and end are equal, so the call is refused and 08:00-16:00 stays in both the state and
    // the preference.
    state.setHours(10 * 60, 10 * 60);
    // setHours isn't awaited, so this gives the write a turn before the preference is read.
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
    // The copied moment is the cursor's 14:00, not the clock's 14:07, and the first line is the
    // default length of one hour.
    expect(copied).toEqual([
      "1 h\nHere (CET): Mon 9 Mar 14:00\nLondon (GMT): Mon 9 Mar 13:00\nTokyo (GMT+9): Mon 9 Mar 22:00",
    ]);
    expect(ok.told).toEqual(["Copied the times."]);
    const refused = setup(async () => {
      throw new Error("denied");
    });
    // The rejected write must not escape from copy: awaiting it succeeds and the user gets the
    // message.
    await refused.state.copy();
    expect(refused.told).toEqual(["The times could not be copied."]);
  });

  it("names the calendar file after the moment", () => {
    const { state } = setup();
    const file = state.calendarFile();
    // The name carries the device's local time, while the event inside is in UTC, an hour earlier.
    expect(file.name).toBe("horavista-2026-03-09-1400.ics");
    expect(file.text).toContain("DTSTART:20260309T130000Z\r\n");
  });

  it("says the calendar file is saved once it is handed over, and what went wrong when not", () => {
    const ok = setup();
    const saved: string[] = [];
    ok.state.addToCalendar((file) => saved.push(file.name));
    expect([saved, ok.told]).toEqual([[ok.state.calendarFile().name], ["Calendar file saved."]]);
    const refused = setup();
    refused.state.addToCalendar(() => {
      throw new Error("blocked");
    });
    expect(refused.told).toEqual(["The calendar file could not be saved."]);
  });

  it("moves the cursor to a typed time, asks about an ambiguous one and says what it cannot read", () => {
    const { state } = setup();
    state.typeTime("3pm Tokyo");
    // Tokyo's next 15:00 is Tuesday's, 07:00 on this device.
    expect([state.day, state.hereText, state.typed]).toEqual(["2026-03-10", "Tue 10 Mar 07:00", null]);
    state.typeTime("9am CST");
    expect(state.typed?.kind === "choose" && state.typed.question).toBe("CST: US Central, China or Cuba?");
    // The choices follow the order of the question, so index 1 is China.
    const china = state.typed?.kind === "choose" ? state.typed.choices[1] : undefined;
    state.choose(china as NonNullable<typeof china>);
    // 9:00 in China is 01:00 UTC, which is 02:00 on this device.
    expect([state.hereText, state.typed]).toEqual(["Tue 10 Mar 02:00", null]);
    state.typeTime("soon-ish");
    expect(state.typed).toEqual({
      kind: "error",
      text: "This time could not be read: try 3 pm Tokyo or Tue 10:00 CET.",
    });
  });

  it("finds the next time all are at work for the meeting's length, or says there is none", () => {
    const { state, told } = setup();
    state.nextSlot();
    // Tokyo's common hours end at 08:00 UTC and London's begin at 09:00, so no length can fit.
    expect(told).toEqual([NO_SLOT]);
    // An own day for Tokyo that overlaps London's: 17:00–23:00 Tokyo is 08:00–14:00 London.
    state.setCityHours(1, { fromMinutes: 17 * 60, toMinutes: 23 * 60 });
    // On Monday the overlap ends at 14:00 in London, 15:00 here. Two hours would have had to start
    // by 13:00 here, before the cursor, so the search goes on to Tuesday.
    state.setMinutes(120);
    state.nextSlot();
    // From Monday 14:15 on the device: Tuesday 10:00 here is 09:00 London, 18:00 Tokyo.
    expect(state.hereText).toBe("Tue 10 Mar 10:00");
    // The span is counted in quarter hours: 120 minutes are 8 steps.
    expect(state.span).toBe(8);
  });

  it("keeps a city's own hours beside the common ones and lets it go back to them", async () => {
    const { state, prefs } = setup();
    state.setCityHours(0, { fromMinutes: 7 * 60, toMinutes: 15 * 60 });
    await Promise.resolve();
    // The key is the city's coordinates at four decimals, so 51.5 is stored as 51.5000.
    expect(await prefs.getString(CITY_WORK_HOURS_KEY)).toBe('{"51.5000,-0.1300":"07:00-15:00"}');
    expect(state.cursorRows[0]?.ownHours).toEqual({ fromMinutes: 420, toMinutes: 900 });
    state.setCityHours(0, null);
    await Promise.resolve();
    // Going back to the common hours removes the entry instead of storing a copy of them, so the
    // city follows later changes to the common ones.
    expect([state.cursorRows[0]?.ownHours, await prefs.getString(CITY_WORK_HOURS_KEY)]).toEqual([null, "{}"]);
  });

  it("shares a link to the moment with its length and title, by the share sheet or by copying", async () => {
    const shared: { url: string; title?: string }[] = [];
    const sheet = setup(undefined, async (d) => {
      shared.push(d);
    });
    sheet.state.setTitle("Weekly sync");
    await sheet.state.shareMoment();
    expect(shared).toEqual([
      {
        url: "https://hv.example/#at=2026-03-09T13:00Z&d=60&from=Europe/Paris&t=Weekly%20sync",
        title: "Weekly sync",
      },
    ]);
    const copied: string[] = [];
    const noSheet = setup(async (t) => {
      copied.push(t);
    });
    await noSheet.state.shareMoment();
    // With no sheet the link goes to the clipboard, and without a title its last part is absent.
    expect([copied, noSheet.told]).toEqual([
      ["https://hv.example/#at=2026-03-09T13:00Z&d=60&from=Europe/Paris"],
      ["Link copied."],
    ]);
    // Backing out of the sheet is no failure and copies nothing.
    const backedOut = setup(
      async (t) => {
        copied.push(t);
      },
      async () => {
        // The Web Share API rejects with this error name when the user closes the sheet.
        throw new DOMException("cancelled", "AbortError");
      },
    );
    await backedOut.state.shareMoment();
    // The array still holds the link from the case before, so a length of 1 means nothing was
    // added.
    expect([copied.length, backedOut.told]).toEqual([1, []]);
  });

  it("opens on the moment the board shows, with a shared moment's length and title", () => {
    const { state } = setup(undefined, undefined, {
      atMs: Date.UTC(2026, 11, 21, 15, 0),
      minutes: 90,
      title: "Weekly sync",
    });
    // The opening moment wins over the clock's March day: 15:00 UTC is 16:00 on this device.
    expect([state.day, state.hereText, state.minutes, state.title]).toEqual([
      "2026-12-21",
      "Mon 21 Dec 16:00",
      90,
      "Weekly sync",
    ]);
  });
});
