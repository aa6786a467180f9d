/*
 * Checks the sentence `tileSentence` builds for a city, with a `FakeClock` fixing both the instant
 * and the device's offset in minutes. The first group gives cities a plain offset in seconds and
 * compares the whole sentence; the second sets a time zone and looks at the closing notice alone.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../platform/clock";
import { City, Settings } from "../settings/settings";
import { tileSentence } from "./tile_sentence";

// Monday 2026-12-21, 10:00 UTC.
const MS = Date.UTC(2026, 11, 21, 10, 0);

describe("tileSentence", () => {
  // City offsets are in seconds and device offsets in minutes, so the spoken difference comes from
  // both. For Apia, 14 h is 840 minutes against the device's 825, giving 15 ahead; the device
  // reads 23:45 on Monday while the city is already at 0:00 on Tuesday, hence "tomorrow".
  it.each([
    [
      "a city ahead, by the 12-hour clock",
      new City("Tokyo", "Japan", 0, 0, 9 * 3600, 6.2),
      { format: "both" },
      60,
      "Tokyo, Japan. 7:00 PM, Monday, today. 8 hours ahead. 6 degrees Celsius.",
    ],
    [
      "hours and minutes behind, on the 24-hour clock",
      new City("Ottawa", "Canada", 0, 0, -5 * 3600, -7.4),
      { format: "24" },
      30,
      "Ottawa, Canada. 05:00, Monday, today. 5 hours 30 minutes behind. minus 7 degrees Celsius.",
    ],
    [
      "the same time, in Fahrenheit",
      new City("London", "United Kingdom", 0, 0, 0, 21.2),
      { format: "12", celsius: false },
      0,
      "London, United Kingdom. 10:00 AM, Monday, today. same time as here. 70 degrees Fahrenheit.",
    ],
    [
      "minutes only, tomorrow, one degree, no country",
      new City("Apia", "", 0, 0, 14 * 3600, 1),
      { format: "12" },
      14 * 60 - 15,
      "Apia. 12:00 AM, Tuesday, tomorrow. 15 minutes ahead. 1 degree Celsius.",
    ],
    [
      "one hour behind, yesterday, no weather yet",
      new City("Honolulu", "United States", 0, 0, -11 * 3600, null),
      { format: "both" },
      -10 * 60,
      "Honolulu, United States. 11:00 PM, Sunday, yesterday. 1 hour behind. temperature not known yet.",
    ],
  ])("%s", (_name, city, fields, deviceMinutes, expected) => {
    const settings = new Settings([city], fields);
    expect(tileSentence(city, settings, new FakeClock(MS, deviceMinutes))).toBe(expected);
  });
});

describe("tileSentence of a city about to change its clocks", () => {
  it.each([
    ["America/New_York", "2026-03-04T12:00:00Z", "Clocks go forward 1 hour on Sunday 8 March."],
    ["Australia/Lord_Howe", "2026-04-01T00:00:00Z", "Clocks go back 30 minutes on Sunday 5 April."],
  ])("%s at %s ends with the notice", (zone, at, ending) => {
    // The blank country and the omitted temperature don't matter here, since the assertion stops
    // short of the earlier parts.
    const city = new City("X", "", 0, 0);
    city.zone = zone;
    const sentence = tileSentence(city, new Settings([city]), new FakeClock(Date.parse(at), 0));
    // The leading space shows that the notice follows another part instead of being the whole
    // sentence.
    expect(sentence.endsWith(` ${ending}`)).toBe(true);
  });
});
