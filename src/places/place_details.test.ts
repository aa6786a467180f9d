/*
 * Pins the wording of the details sheet: the next clock change, the offset, the weather's age and
 * the whole set of texts for a city. A fake clock fixes both the instant and the phone's own
 * offset, since the difference from the phone and the weather's age depend on them. Coordinates
 * matter as well, because the sun's times are worked out from them.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../platform/clock";
import { LocalDateTime } from "../settings/local_date_time";
import { City } from "../settings/settings";
import { ageText, nextChangeText, placeDetails, utcOffsetText } from "./place_details";

const at = (iso: string) => Date.parse(iso);
const city = (name: string, lat: number, lon: number, zone: string | null) => {
  const c = new City(name, "", lat, lon);
  c.zone = zone;
  return c;
};

describe("a place's next change of clocks", () => {
  // The search runs past the end of the year, from December 2026 into spring 2027. The time given
  // is the local one at which the clocks jump, so New York reads 02:00 and London 01:00.
  it.each([
    ["America/New_York", "2026-12-21T12:00:00Z", "Clocks go forward 1 h on Sun 14 Mar 2027 at 02:00"],
    ["America/New_York", "2027-06-01T12:00:00Z", "Clocks go back 1 h on Sun 7 Nov 2027 at 02:00"],
    ["Europe/London", "2026-12-21T12:00:00Z", "Clocks go forward 1 h on Sun 28 Mar 2027 at 01:00"],
    // Lord Howe Island moves by half an hour.
    ["Australia/Lord_Howe", "2026-12-21T12:00:00Z", "Clocks go back 30 m on Sun 4 Apr 2027 at 02:00"],
    ["Asia/Tokyo", "2026-12-21T12:00:00Z", "No clock changes"],
    ["UTC+05:30", "2026-12-21T12:00:00Z", "No clock changes"],
    ["UTC", "2026-12-21T12:00:00Z", "No clock changes"],
  ])("%s after %s", (zone, after, text) => {
    expect(nextChangeText(zone, at(after), "24")).toBe(text);
  });
});

describe("the texts of a details sheet", () => {
  // The sign is set apart from the digits: -12600 seconds is 3 h 30 m behind, where rounding -3.5
  // down would give 4.
  it.each([
    [0, "UTC+0"],
    [9 * 3600, "UTC+9"],
    [19800, "UTC+5:30"],
    [-12600, "UTC\u22123:30"],
    [20700, "UTC+5:45"],
  ])("offset %i reads %s", (seconds, text) => {
    expect(utcOffsetText(seconds)).toBe(text);
  });

  // Only the largest unit is told: 725 seconds reads as 12 minutes, without the 5 left over.
  it.each([
    [30, "just now"],
    [12 * 60 + 5, "12 min ago"],
    [3 * 3600 + 10, "3 h ago"],
    [86_400 * 2, "2 days ago"],
  ])("weather %i seconds old is %s", (seconds, text) => {
    expect(ageText(seconds)).toBe(text);
  });

  it("tells of Tokyo from a phone in Berlin, with its weather's age", () => {
    // The phone is 60 minutes ahead of UTC, so its wall clock shows 13:00. Tokyo, at nine hours,
    // is 8 ahead of it.
    const clock = new FakeClock(at("2026-12-21T12:00:00Z"), 60);
    const tokyo = city("Office", 35.68, 139.75, "Asia/Tokyo");
    tokyo.country = "Japan";
    tokyo.temp = 9.4;
    // The update time is in the phone's local time: 12:48 against 13:00 gives the 12 minutes
    // below.
    tokyo.upd = LocalDateTime.parse("2026-12-21T12:48:00.000") as LocalDateTime;
    const d = placeDetails(tokyo, clock, { format: "24", celsius: true });
    // The printed times lie 9 h 44 m apart, yet the length reads 45, so it isn't taken from the
    // rounded times.
    expect(d).toMatchObject({
      name: "Office",
      country: "Japan",
      date: "Monday 21 December 2026",
      zone: "Asia/Tokyo · JST",
      utcOffset: "UTC+9",
      fromPhone: "+8 h",
      change: "No clock changes",
      sun: { rise: "06:46", set: "16:30", length: "9 h 45 m" },
    });
    expect(d.weather).toBe("9 °C, 12 min ago");
  });

  it("has no sun or weather for a fixed-offset clock, and tells the polar day", () => {
    const clock = new FakeClock(at("2026-06-21T12:00:00Z"), 0);
    const fixed = placeDetails(city("UTC+05:30", 0, 82.5, "UTC+05:30"), clock, {
      format: "24",
      celsius: true,
    });
    // Null leaves the row out of the sheet, although this clock does have coordinates. A real city
    // without a reading says "No weather yet" instead.
    expect(fixed).toMatchObject({
      sun: null,
      weather: null,
      utcOffset: "UTC+5:30",
      change: "No clock changes",
    });
    const tromso = placeDetails(city("Tromsø", 69.65, 18.96, "Europe/Oslo"), clock, {
      format: "24",
      celsius: true,
    });
    // A day without sunrise or sunset carries a single text under none, the key by which the sheet
    // picks one row over three.
    expect(tromso.sun).toEqual({ none: "The sun does not set today" });
    expect(tromso.weather).toBe("No weather yet");
  });
});
