/*
 * Pins down the exact texts of the tile's formatting functions: times, day and offset,
 * temperature, the notice of a clock change and the long date. Times are passed as dates whose UTC
 * fields hold the city's wall clock, so results don't depend on the zone of the machine running
 * the tests. Where the device matters, a `FakeClock` supplies its instant and offset.
 */
import { format } from "date-fns";
import { describe, expect, it } from "vitest";
import { FakeClock } from "../platform/clock";
import { City, Settings } from "../settings/settings";
import { cityNow } from "../time/city_time";
import {
  _day,
  _offset,
  _small,
  _temp,
  _time,
  amountText,
  changeNotice,
  h12,
  h24,
  isNight,
  longDate,
  PICKER_DATE_FORMAT,
} from "./time_format";

const at = (hh: number, mm: number, ss = 0) => new Date(Date.UTC(2026, 11, 21, hh, mm, ss));
const city = (off: number, temp: number | null = null) => new City("X", "Y", 0, 0, off, temp);

describe("clock texts", () => {
  it.each([
    [0, 7, "00:07", "12:07 AM", "12:07", "AM"],
    [12, 0, "12:00", "12:00 PM", "12:00", "PM"],
    [13, 5, "13:05", "1:05 PM", "1:05", "PM"],
    [9, 5, "09:05", "9:05 AM", "9:05", "AM"],
    [0, 30, "00:30", "12:30 AM", "12:30", "AM"],
  ])("%i:%i reads %s, %s", (hh, mm, t24, t12, large12, small12) => {
    // Seven seconds, a single digit, makes the small text prove its zero padding as "07".
    const t = at(hh, mm, 7);
    expect(h24(t)).toBe(t24);
    expect(h12(t)).toBe(t12);
    expect(_time(t, "12")).toBe(large12);
    expect(_small(t, "12")).toBe(small12);
    // "both" takes the same branch as "24": `_time` and `_small` treat just "12" as special.
    for (const format of ["24", "both"]) {
      expect(_time(t, format)).toBe(t24);
      expect(_small(t, format)).toBe("07");
    }
  });

  // The rows sit on both sides of the two limits: 6:00 is already day and 20:00 already night.
  it.each([
    [5, 59, true],
    [6, 0, false],
    [19, 59, false],
    [20, 0, true],
    [0, 0, true],
  ])("at %i:%i night is %s", (hh, mm, night) => {
    expect(isNight(at(hh, mm))).toBe(night);
  });

  it("derives the city's time from the device's instant plus the offset", () => {
    // The device's 120 minutes must not enter the result: 23:30 UTC plus 19800 s (5 h 30 m) is
    // 05:00 the next day, whereas adding the device's offset too would give 07:00.
    const clock = new FakeClock(Date.UTC(2026, 11, 21, 23, 30), 120);
    expect(cityNow(city(19800), clock).toISOString()).toBe("2026-12-22T05:00:00.000Z");
    expect(city(-3600).now(clock).toISOString()).toBe("2026-12-21T22:30:00.000Z");
  });
});

// Calendar dates are compared, not elapsed hours. In the last row the device is at 22:30 on Sunday
// the 20th and the city at 0:30 on Tuesday the 22nd, a difference of two days, so the weekday
// stands without a relative word.
describe("day and offset", () => {
  // Monday 2026-12-21.
  it.each([
    ["same day", Date.UTC(2026, 11, 21, 12, 0), 0, 3600, "Mon · today"],
    ["across midnight ahead", Date.UTC(2026, 11, 21, 23, 30), 0, 9 * 3600, "Tue · tomorrow"],
    ["across midnight behind", Date.UTC(2026, 11, 21, 0, 30), 60, -5 * 3600, "Sun · yesterday"],
    ["device a day ahead", Date.UTC(2026, 11, 21, 23, 30), 14 * 60, -11 * 3600, "Mon · yesterday"],
    ["two days apart", Date.UTC(2026, 11, 21, 10, 30), -12 * 60, 14 * 3600, "Tue"],
  ])("%s", (_name, ms, deviceMinutes, off, expected) => {
    const clock = new FakeClock(ms, deviceMinutes);
    expect(_day(cityNow(city(off), clock), clock)).toBe(expected);
  });

  // The device's minutes are subtracted after the city's seconds are cut to minutes: 20700 s is
  // 345 minutes, less 60 leaves 285, "+4 h 45 m". In the last row -1859 s becomes -30 minutes,
  // where rounding down would give -31.
  it.each([
    [0, 0, "same time as here"],
    [60, 3600, "same time as here"],
    [0, -45 * 60, "\u22120 h 45 m"],
    [60, 5 * 3600 + 45 * 60, "+4 h 45 m"],
    [0, 9 * 3600, "+9 h"],
    [0, -3 * 3600, "\u22123 h"],
    [0, 5 * 3600 + 30 * 60, "+5 h 30 m"],
    // Seconds below a whole minute are cut toward zero.
    [0, -(30 * 60 + 59), "\u22120 h 30 m"],
  ])("device at %i min, city at %i s: %s", (deviceMinutes, off, expected) => {
    expect(_offset(city(off), new FakeClock(Date.UTC(2026, 11, 21, 12), deviceMinutes))).toBe(expected);
  });
});

describe("temperatures", () => {
  // Halves round away from zero, unlike plain `Math.round`, which would take -0.5 to zero.
  // Fahrenheit is rounded after conversion: -17.5 becomes 0.5, then 1. An unknown temperature
  // reads the same on either scale, without a letter.
  it.each([
    [20.5, true, "21°C"],
    [-0.5, true, "-1°C"],
    [-3.4, true, "-3°C"],
    [-0.4, true, "0°C"],
    [21.2, false, "70°F"],
    [-17.5, false, "1°F"],
    [null, true, "--°"],
    [null, false, "--°"],
  ])("%s with celsius %s reads %s", (temp, celsius, expected) => {
    expect(_temp(city(0, temp), new Settings([], { celsius }))).toBe(expected);
  });
});

describe("the notice of a coming change of clocks", () => {
  const zoned = (zone: string | null) => Object.assign(city(0), { zone });
  // New York's change falls at 07:00 UTC on 8 March: one second before, the notice still stands,
  // and at the instant itself it is gone. Lord Howe's April change comes at 15:00 UTC on Saturday
  // the 4th, yet the notice says Sunday the 5th because the date is taken on the city's own clock.
  it.each([
    ["America/New_York", "2026-03-04T12:00:00Z", "Clocks go forward 1 h on Sun 8 Mar"],
    ["America/New_York", "2026-03-08T06:59:59Z", "Clocks go forward 1 h on Sun 8 Mar"],
    ["America/New_York", "2026-03-08T07:00:00Z", null],
    ["America/New_York", "2026-02-28T12:00:00Z", null], // more than seven days ahead
    ["Europe/London", "2026-10-20T09:00:00Z", "Clocks go back 1 h on Sun 25 Oct"],
    ["Australia/Lord_Howe", "2026-04-01T00:00:00Z", "Clocks go back 30 m on Sun 5 Apr"],
    ["Australia/Lord_Howe", "2026-09-30T00:00:00Z", "Clocks go forward 30 m on Sun 4 Oct"],
    ["Asia/Tokyo", "2026-03-04T12:00:00Z", null],
    [null, "2026-03-04T12:00:00Z", null],
  ])("%s at %s: %s", (zone, at, expected) => {
    expect(changeNotice(zoned(zone), Date.parse(at))).toBe(expected);
  });

  it.each([
    [60, "1 h"],
    [30, "30 m"],
    [90, "1 h 30 m"],
    [120, "2 h"],
  ])("%i minutes read %s", (minutes, expected) => {
    expect(amountText(minutes)).toBe(expected);
  });
});

describe("longDate", () => {
  it.each([
    [Date.UTC(2026, 11, 20), "Sun 20 Dec 2026"],
    [Date.UTC(2027, 0, 1), "Fri 1 Jan 2027"],
  ])("writes %i as %s, and the pickers' headers read the same", (ms, text) => {
    const t = new Date(ms);
    expect(longDate(t)).toBe(text);
    // date-fns formats a date's local fields while `longDate` reads the UTC ones, so the calendar
    // date is copied across; formatting `t` directly could show the previous day on a machine west
    // of UTC.
    const local = new Date(t.getUTCFullYear(), t.getUTCMonth(), t.getUTCDate());
    expect(format(local, PICKER_DATE_FORMAT)).toBe(text);
  });
});
