import { describe, expect, it } from "vitest";
import { FakeClock } from "../platform/clock";
import { memoryPrefs } from "../platform/prefs";
import { zoneOffsetSeconds } from "../time/zone_offset";
import {
  copyText,
  DEFAULT_WORK_HOURS,
  dayStartMs,
  icsEvent,
  parseWorkHours,
  plannerDay,
  readWorkHours,
  spokenCell,
  WORK_HOURS_KEY,
  writeWorkHours,
} from "./planner";

const city = (name: string, zone: string | null, off = 0) => ({ name, zone, off });
const london = city("London", "Europe/London");
const newYork = city("New York", "America/New_York");
/** A device that keeps the zone's clock. */
const deviceIn = (zone: string, ms = Date.parse("2026-03-01T12:00:00Z")) =>
  new FakeClock(ms, (at) => (zoneOffsetSeconds(zone, at) as number) / 60);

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
    expect([at(0, 15), at(1, 15), at(1, 14)]).toEqual([here, ny15, ny14]);
  });

  it("shifts Lord Howe's labels by half an hour from its change on", () => {
    const clock = new FakeClock(Date.parse("2026-04-04T12:00:00Z"), 0);
    const { at } = labels([city("Lord Howe", "Australia/Lord_Howe")], clock, "2026-04-04");
    expect([at(0, 13), at(0, 14), at(0, 15), at(0, 16)]).toEqual(["00:00", "01:00", "01:30", "02:30"]);
  });

  it.each([
    ["Kathmandu", "Asia/Kathmandu", ["04:45", "05:45", "12:45", "03:45"]],
    ["Chatham", "Pacific/Chatham", ["12:45", "13:45", "20:45", "11:45"]],
  ])("%s's cells read :45 against a device at UTC+1", (name, zone, expected) => {
    const clock = new FakeClock(Date.parse("2026-01-15T12:00:00Z"), 60);
    const { at } = labels([city(name, zone)], clock, "2026-01-15");
    expect([at(0, 0), at(0, 1), at(0, 8), at(0, 23)]).toEqual(expected);
  });

  it("shades working hours and marks the columns where everyone is in them", () => {
    const { grid } = labels([london, newYork], deviceIn("Europe/London"), "2026-03-09");
    const working = (row: number) => grid.rows[row]?.cells.flatMap((c, i) => (c.working ? [i] : []));
    expect(working(0)).toEqual([9, 10, 11, 12, 13, 14, 15, 16]);
    expect(working(1)).toEqual([13, 14, 15, 16, 17, 18, 19, 20]);
    expect(grid.allWorking.flatMap((w, i) => (w ? [i] : []))).toEqual([13, 14, 15, 16]);
    expect([grid.rows[1]?.cells[3]?.night, grid.rows[1]?.cells[12]?.night]).toEqual([true, false]);
  });

  it("starts a device's day where its clock reads midnight, or where it jumped past it", () => {
    expect(dayStartMs(deviceIn("Europe/London"), "2026-03-30")).toBe(Date.parse("2026-03-29T23:00:00Z"));
    // Santiago's clocks skip from 24:00 to 01:00 on 6 September 2026.
    expect(dayStartMs(deviceIn("America/Santiago"), "2026-09-06")).toBe(Date.parse("2026-09-06T04:00:00Z"));
    expect(dayStartMs(deviceIn("Europe/London"), "2026-02-30")).toBeNull();
  });
});

describe("what the planner hands out", () => {
  const at = Date.parse("2026-12-16T15:00:00Z");
  it.each([
    [
      "24",
      "Here: Wed 16 Dec 16:00\nLondon: Wed 16 Dec 15:00\nNew York: Wed 16 Dec 10:00\nTokyo: Thu 17 Dec 00:00",
    ],
    [
      "12",
      "Here: Wed 16 Dec 4:00 PM\nLondon: Wed 16 Dec 3:00 PM\nNew York: Wed 16 Dec 10:00 AM\nTokyo: Thu 17 Dec 12:00 AM",
    ],
  ])("Copy in format %s", (format, expected) => {
    const cities = [london, newYork, city("Tokyo", null, 9 * 3600)];
    expect(copyText(cities, new FakeClock(at, 60), at, format)).toBe(expected);
  });

  it("reads a cell out as a sentence", () => {
    const wall = (iso: string) => new Date(Date.parse(iso));
    expect(spokenCell("London", wall("2026-12-15T15:00:00Z"), DEFAULT_WORK_HOURS, "24")).toBe(
      "London, 15:00 Tuesday, working hours",
    );
    expect(spokenCell("Tokyo", wall("2026-12-15T23:00:00Z"), DEFAULT_WORK_HOURS, "12")).toBe(
      "Tokyo, 11:00 PM Tuesday, night",
    );
    expect(spokenCell("Oslo", wall("2026-12-15T07:30:00Z"), DEFAULT_WORK_HOURS, "24")).toBe(
      "Oslo, 07:30 Tuesday",
    );
  });

  it("makes a one-hour calendar event in UTC", () => {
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
    expect(text.split("\r\n").filter((l) => /^(ATTACH|DTEND:1)/.test(l))).toEqual([]);
    expect(text).toContain("SUMMARY:Meeting: Oslo\\nATTACH:https://x.example\\nDTEND:1");
  });

  it("keeps the working hours in a preference of their own", async () => {
    const prefs = memoryPrefs();
    expect(await readWorkHours(prefs)).toEqual(DEFAULT_WORK_HOURS);
    await writeWorkHours(prefs, { fromMinutes: 8 * 60, toMinutes: 16 * 60 + 30 });
    expect(await prefs.getString(WORK_HOURS_KEY)).toBe("08:00-16:30");
    expect(await readWorkHours(prefs)).toEqual({ fromMinutes: 480, toMinutes: 990 });
    for (const bad of ["17:00-09:00", "9-17", "08:61-10:00", "00:00-24:30"])
      expect(parseWorkHours(bad)).toEqual(DEFAULT_WORK_HOURS);
  });
});
