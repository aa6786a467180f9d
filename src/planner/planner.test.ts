/*
 * Checks the planner's rules against fixed instants in 2026, with the device's time coming from a
 * FakeClock, so the running machine's own clock and zone don't matter. A city or a pair of cities
 * is laid on a day that starts at the device's midnight, and the labels, shading and slots are
 * compared with times worked out by hand. Many dates sit in weeks when one zone has changed its
 * clocks and another has not, because a fixed difference between cities would give wrong answers
 * there. The later groups take the same instants into copied text, calendar files and stored
 * preferences, where the exact characters matter.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../platform/clock";
import { memoryPrefs } from "../platform/prefs";
import { zoneOffsetSeconds } from "../time/zone_offset";
import {
  CITY_WORK_HOURS_KEY,
  calendarFile,
  copyText,
  DEFAULT_WORK_HOURS,
  dayStartMs,
  icsEvent,
  meetingFits,
  NO_SLOT,
  nextCommonSlot,
  parseCityHours,
  parseWorkHours,
  partCells,
  plannerDay,
  readCityHours,
  readWorkHours,
  spokenCell,
  WORK_HOURS_KEY,
  writeCityHours,
  writeWorkHours,
  zoneName,
} from "./planner";
import { regionOfCountry, SAT_SUN, weekendOf } from "./week";

/**
 * The offset is in seconds and serves a city without a zone. New York keeps 0 here and still reads
 * 11:00 below, so a named zone decides when there is one.
 */
const city = (name: string, zone: string | null, off = 0) => ({ name, zone, off });
const london = city("London", "Europe/London");
const newYork = city("New York", "America/New_York");
/** A device that keeps the zone's clock. */
const deviceIn = (zone: string, ms = Date.parse("2026-03-01T12:00:00Z")) =>
  new FakeClock(ms, (at) => (zoneOffsetSeconds(zone, at) as number) / 60);

/**
 * Rows follow the order of the cities, and columns count hours elapsed since the device's
 * midnight, so on a day with a change of clocks column 15 need not read 15:00. The cast assumes a
 * real date: dayStartMs gives null for others.
 */
function labels(cities: ReturnType<typeof city>[], clock: FakeClock, day: string, format = "24") {
  const start = dayStartMs(clock, day) as number;
  const grid = plannerDay(cities, clock, start, DEFAULT_WORK_HOURS, format);
  return { grid, at: (row: number, col: number) => grid.rows[row]?.cells[col]?.label };
}

describe("the planner's day", () => {
  it.each([
    // New York has moved its clocks on 8 March, London not yet: 4 h apart.
    ["2026-03-09", "15:00", "11:00", "10:00"],
    // Both on summer time from 29 March: 5 h apart again.
    ["2026-03-30", "15:00", "10:00", "09:00"],
  ])("London and New York on %s, seen from London", (day, here, ny15, ny14) => {
    const { grid, at } = labels([london, newYork], deviceIn("Europe/London"), day);
    expect(grid.here[15]).toBe(here);
    // On 9 March column 15 is 15:00 UTC, which is 11:00 at New York's UTC-4. On 30 March London's
    // midnight is 23:00 UTC the day before, so the same column is 14:00 UTC and New York reads
    // 10:00.
    expect([at(0, 15), at(1, 15), at(1, 14)]).toEqual([here, ny15, ny14]);
  });

  it("shifts Lord Howe's labels by half an hour from its change on", () => {
    const clock = new FakeClock(Date.parse("2026-04-04T12:00:00Z"), 0);
    const { at } = labels([city("Lord Howe", "Australia/Lord_Howe")], clock, "2026-04-04");
    // The device is on UTC, so column 15 is 15:00 UTC, the instant Lord Howe goes from UTC+11 to
    // UTC+10:30. It would have read 02:00 and reads 01:30, and later columns keep the half hour.
    expect([at(0, 13), at(0, 14), at(0, 15), at(0, 16)]).toEqual(["00:00", "01:00", "01:30", "02:30"]);
  });

  it.each([
    ["Kathmandu", "Asia/Kathmandu", ["04:45", "05:45", "12:45", "03:45"]],
    ["Chatham", "Pacific/Chatham", ["12:45", "13:45", "20:45", "11:45"]],
  ])("%s's cells read :45 against a device at UTC+1", (name, zone, expected) => {
    const clock = new FakeClock(Date.parse("2026-01-15T12:00:00Z"), 60);
    const { at } = labels([city(name, zone)], clock, "2026-01-15");
    // Column 0 is 23:00 UTC on 14 January. Kathmandu at UTC+5:45 then reads 04:45, and Chatham, on
    // summer time at UTC+13:45, reads 12:45.
    expect([at(0, 0), at(0, 1), at(0, 8), at(0, 23)]).toEqual(expected);
  });

  it("shades working hours and marks the columns where everyone is in them", () => {
    const { grid } = labels([london, newYork], deviceIn("Europe/London"), "2026-03-09");
    const working = (row: number) => grid.rows[row]?.cells.flatMap((c, i) => (c.working ? [i] : []));
    // The end of the working hours is exclusive: the column that starts at 17:00 is no longer
    // working.
    expect(working(0)).toEqual([9, 10, 11, 12, 13, 14, 15, 16]);
    expect(working(1)).toEqual([13, 14, 15, 16, 17, 18, 19, 20]);
    expect(grid.allWorking.flatMap((w, i) => (w ? [i] : []))).toEqual([13, 14, 15, 16]);
    // New York's column 3 is 23:00 on Sunday and column 12 is 08:00 on Monday. Night is set apart
    // from the weekend, so a Sunday cell can carry both.
    expect([grid.rows[1]?.cells[3]?.night, grid.rows[1]?.cells[12]?.night]).toEqual([true, false]);
  });

  // For Santiago the two rounds of settling the offset land on 03:00 UTC, still 23:00 on 5
  // September. Four quarter-hour steps then reach 04:00 UTC, the first instant of the 6th.
  it("starts a device's day where its clock reads midnight, or where it jumped past it", () => {
    expect(dayStartMs(deviceIn("Europe/London"), "2026-03-30")).toBe(Date.parse("2026-03-29T23:00:00Z"));
    // Santiago's clocks skip from 24:00 to 01:00 on 6 September 2026.
    expect(dayStartMs(deviceIn("America/Santiago"), "2026-09-06")).toBe(Date.parse("2026-09-06T04:00:00Z"));
    // Date.UTC rolls 30 February over to 2 March, and the date no longer reads back as typed,
    // which is how it is refused.
    expect(dayStartMs(deviceIn("Europe/London"), "2026-02-30")).toBeNull();
  });
});

describe("the meeting span's partly covered cells", () => {
  // Steps are quarter hours: 4 to a cell.
  it.each([
    ["whole hours", 32, 8, { head: 0, tail: 0 }],
    ["45 min from 08:00", 32, 3, { head: 0, tail: 1 }],
    ["1.5 h from 08:00", 32, 6, { head: 0, tail: 2 / 6 }],
    ["1 h from 08:30", 34, 4, { head: 2 / 4, tail: 2 / 4 }],
    ["cut at the day's end", 94, 8, { head: 1, tail: 0 }],
  ])("%s", (_name, step, span, want) => {
    // From step 34 for 4 steps the span ends at 38, and the only hour boundary inside is 36, so 2
    // of 4 steps lie on either side. From 94 the span is cut at 96, leaving 2 steps that both
    // belong to the partly covered last cell.
    expect(partCells(step, span)).toEqual(want);
  });
});

describe("what the planner hands out", () => {
  const at = Date.parse("2026-12-16T15:00:00Z");
  it.each([
    [
      "24",
      "Here (GMT+1): Wed 16 Dec 16:00\nLondon (GMT): Wed 16 Dec 15:00\nNew York (EST): Wed 16 Dec 10:00\nTokyo (GMT+9): Thu 17 Dec 00:00",
    ],
    [
      "12",
      "Here (GMT+1): Wed 16 Dec 4:00 PM\nLondon (GMT): Wed 16 Dec 3:00 PM\nNew York (EST): Wed 16 Dec 10:00 AM\nTokyo (GMT+9): Thu 17 Dec 12:00 AM",
    ],
  ])("Copy in format %s", (format, expected) => {
    // Tokyo has no zone here, only nine hours in seconds, so its line shows GMT+9 instead of an
    // abbreviation.
    const cities = [london, newYork, city("Tokyo", null, 9 * 3600)];
    expect(copyText(cities, new FakeClock(at, 60), at, format)).toBe(expected);
  });

  it("heads the copied lines with the title and the length, and names the device's zone", () => {
    const summer = Date.parse("2026-07-01T09:00:00Z");
    // The clock supplies the device's time and hereZone only its name; the two have to agree for
    // the first line to be true.
    const clock = new FakeClock(summer, 120);
    expect(
      copyText([london, city("Paris", "Europe/Paris"), city("Mumbai", "Asia/Kolkata")], clock, summer, "24", {
        title: "Weekly sync",
        minutes: 90,
        hereZone: "Europe/Berlin",
      }),
    ).toBe(
      "Weekly sync · 1 h 30 m\nHere (CEST): Wed 1 Jul 11:00\nLondon (BST): Wed 1 Jul 10:00\nParis (CEST): Wed 1 Jul 11:00\nMumbai (IST): Wed 1 Jul 14:30",
    );
  });

  // 7 September is 182 days after 9 March, so comparing the offsets of these two dates shows no
  // difference and cannot tell summer time from standard time.
  it("names summer time as summer time in the weeks a zone is on it and its half-year mark is too", () => {
    // New York's summer time runs from 8 March to 1 November; 9 March and 7 September are both on it.
    for (const iso of ["2026-03-09T15:00:00Z", "2026-09-07T15:00:00Z"]) {
      expect(zoneName(newYork, Date.parse(iso))).toBe("EDT");
    }
    expect(zoneName(newYork, Date.parse("2026-12-09T15:00:00Z"))).toBe("EST");
    // January is summer in Sydney, so the name must not be tied to northern months.
    expect(zoneName(city("Sydney", "Australia/Sydney"), Date.parse("2026-01-09T00:00:00Z"))).toBe("AEDT");
  });

  it("writes the meeting's length, its title and every city's zone into the calendar file", () => {
    const file = calendarFile({
      cities: [london, newYork],
      clock: new FakeClock(at, 0),
      atMs: at,
      minutes: 45,
      title: "Weekly sync",
      format: "24",
      hereZone: "Europe/London",
    });
    // Undoes the folding of lines over 75 octets, which puts a line break and a space in the
    // middle of the text searched for below.
    const text = file.text.replace(/\r\n /g, "");
    expect(text).toContain("DTEND:20261216T154500Z");
    expect(text).toContain("SUMMARY:Weekly sync\r\n");
    // The description opens with the length alone, because the title has already gone into the
    // summary.
    expect(text).toContain(
      "DESCRIPTION:45 m\\nHere (GMT): Wed 16 Dec 15:00\\nLondon (GMT): Wed 16 Dec 15:00\\nNew York (EST): Wed 16 Dec 10:00\r\n",
    );
  });

  it("reads a cell out as a sentence", () => {
    // A wall date carries the city's local time in its UTC fields, so the Z marks no real instant
    // here.
    const wall = (iso: string) => new Date(Date.parse(iso));
    expect(spokenCell("London", wall("2026-12-15T15:00:00Z"), DEFAULT_WORK_HOURS, "24")).toBe(
      "London, 15:00 Tuesday, working hours",
    );
    expect(spokenCell("Tokyo", wall("2026-12-15T23:00:00Z"), DEFAULT_WORK_HOURS, "12")).toBe(
      "Tokyo, 11:00 PM Tuesday, night",
    );
    // 07:30 is neither working time nor night, so nothing follows the weekday. Bare working hours
    // bring no weekend with them, so that word can't appear in these cases.
    expect(spokenCell("Oslo", wall("2026-12-15T07:30:00Z"), DEFAULT_WORK_HOURS, "24")).toBe(
      "Oslo, 07:30 Tuesday",
    );
  });

  it("makes a one-hour calendar event in UTC", () => {
    // Without minutes the event lasts 60, hence the end at 16:00 UTC.
    const text = icsEvent({
      atMs: at,
      nowMs: Date.parse("2026-12-01T08:00:00Z"),
      uid: "u1@horavista",
      summary: "Meeting: London, New York",
      description: "Here: Wed 16 Dec 16:00\nLondon: Wed 16 Dec 15:00",
    });
    const lines = text.split("\r\n");
    expect(lines).toContain("DTSTART:20261216T150000Z");
    expect(lines).toContain("DTEND:20261216T160000Z");
    expect(lines).toContain("SUMMARY:Meeting: London\\, New York");
    expect(lines).toContain("DESCRIPTION:Here: Wed 16 Dec 16:00\\nLondon: Wed 16 Dec 15:00");
    expect([lines[0], text.endsWith("END:VCALENDAR\r\n")]).toEqual(["BEGIN:VCALENDAR", true]);
  });

  it("never lets a name start a line of its own in the calendar file", () => {
    const text = icsEvent({
      atMs: at,
      nowMs: at,
      uid: "u1@horavista",
      summary: "Meeting: Oslo\r\nATTACH:https://x.example\rDTEND:1",
      description: "",
    });
    // The event's own end starts with 2026, so a line starting DTEND:1 could only come from the
    // summary.
    expect(text.split("\r\n").filter((l) => /^(ATTACH|DTEND:1)/.test(l))).toEqual([]);
    expect(text).toContain("SUMMARY:Meeting: Oslo\\nATTACH:https://x.example\\nDTEND:1");
  });

  it("keeps the working hours in a preference of their own", async () => {
    const prefs = memoryPrefs();
    expect(await readWorkHours(prefs)).toEqual(DEFAULT_WORK_HOURS);
    await writeWorkHours(prefs, { fromMinutes: 8 * 60, toMinutes: 16 * 60 + 30 });
    expect(await prefs.getString(WORK_HOURS_KEY)).toBe("08:00-16:30");
    expect(await readWorkHours(prefs)).toEqual({ fromMinutes: 480, toMinutes: 990 });
    // In turn: the end before the start, a form without minutes, a minute above 59, and an end
    // past 24:00. Each falls back to the defaults as a whole.
    for (const bad of ["17:00-09:00", "9-17", "08:61-10:00", "00:00-24:30"])
      expect(parseWorkHours(bad)).toEqual(DEFAULT_WORK_HOURS);
  });
});

describe("each city's week and the next common slot", () => {
  const tokyo = city("Tokyo", "Asia/Tokyo");
  const nine = { hours: DEFAULT_WORK_HOURS, weekend: SAT_SUN };
  // Turns null into the message so that the table can hold plain strings. The times are UTC, which
  // is also London's time in December.
  const iso = (ms: number | null) => (ms === null ? NO_SLOT : new Date(ms).toISOString().slice(0, 16));

  it.each([
    // The platform's week data has the Emirates on Saturday and Sunday since their change of 2022.
    ["United Arab Emirates", "AE", [6, 0]],
    ["Israel", "IL", [5, 6]],
    ["United Kingdom", "GB", [6, 0]],
    ["New York, United States", "US", [6, 0]],
  ])("%s (%s)", (country, region, days) => {
    expect(regionOfCountry(country)).toBe(region);
    expect(weekendOf(region)).toEqual(days);
  });

  it("gives Saturday and Sunday where there is no week data or no country", () => {
    expect(weekendOf(regionOfCountry("Atlantis"))).toEqual(SAT_SUN);
    expect(weekendOf(null)).toEqual(SAT_SUN);
  });

  it.each([
    // 9–17 in all three never meet on a weekday: Tokyo's day ends before London's begins.
    [[london, newYork, tokyo], "2026-12-14T00:00", 60, NO_SLOT],
    // London and New York share 14:00–17:00 London time, so an hour starts by 16:00.
    [[london, newYork], "2026-12-14T00:00", 60, "2026-12-14T14:00"],
    [[london, newYork], "2026-12-14T15:15", 60, "2026-12-14T15:15"],
    [[london, newYork], "2026-12-14T16:15", 60, "2026-12-15T14:00"],
    [[london, newYork], "2026-12-14T15:30", 180, "2026-12-15T14:00"],
    [[london, newYork], "2026-12-14T00:00", 240, NO_SLOT],
    // From Friday evening the next one is on Monday.
    [[london, newYork], "2026-12-18T17:00", 60, "2026-12-21T14:00"],
  ])("next slot, case %#", (cities, from, minutes, expected) => {
    // Rules are matched to cities by index, so both lists need the same order.
    const rules = cities.map(() => nine);
    // New York's 9 to 17 is 14:00 to 22:00 in London, leaving three shared hours. A meeting of 180
    // minutes fits exactly from 14:00, since it may end at 17:00 sharp, while 240 minutes never
    // fit.
    expect(iso(nextCommonSlot(cities, rules, Date.parse(`${from}Z`), minutes))).toBe(expected);
  });

  it("keeps to a city's own weekend and hours", () => {
    const dubai = city("Dubai", "Asia/Dubai");
    const friOnly = { hours: { fromMinutes: 8 * 60, toMinutes: 12 * 60 }, weekend: [5, 6] };
    // Friday 18 Dec is off in a Friday–Saturday week; Sunday works there.
    expect(meetingFits(dubai, friOnly, Date.parse("2026-12-18T05:00Z"), 60)).toBe(false);
    // Sunday 08:00 in Dubai is 04:00 UTC. The refused Friday start was 09:00 there, inside the
    // hours, so only the weekend ruled it out.
    expect(iso(nextCommonSlot([dubai], [friOnly], Date.parse("2026-12-18T00:00Z"), 60))).toBe(
      "2026-12-20T04:00",
    );
  });

  it("keeps a city's own hours beside the common ones, by its coordinates", async () => {
    const prefs = memoryPrefs();
    expect(await readCityHours(prefs)).toEqual(new Map());
    await writeCityHours(prefs, new Map([["51.5072,-0.1276", { fromMinutes: 480, toMinutes: 960 }]]));
    expect(await prefs.getString(CITY_WORK_HOURS_KEY)).toBe('{"51.5072,-0.1276":"08:00-16:00"}');
    expect(await readCityHours(prefs)).toEqual(
      new Map([["51.5072,-0.1276", { fromMinutes: 480, toMinutes: 960 }]]),
    );
    // The reversed span parses to the defaults, which write back as 09:00-17:00 and not as stored,
    // so the entry is dropped. The number is skipped for not being text.
    expect(parseCityHours('{"a":"17:00-09:00","b":7,"c":"10:00-12:00"}')).toEqual(
      new Map([["c", { fromMinutes: 600, toMinutes: 720 }]]),
    );
    expect(parseCityHours("not json")).toEqual(new Map());
  });
});
