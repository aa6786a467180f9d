/*
 * Checks `sunDay` against tabled rise and set times at three places, and against midnight sun and
 * polar night at a fourth. Each calculated instant is shifted by its zone's offset to minutes of
 * the local day and compared with the table's clock text, turned into minutes too. At Tromsø only
 * the kind of day is compared.
 */
import { describe, expect, it } from "vitest";
import { zoneOffsetSeconds } from "../time/zone_offset";
import { sunDay } from "./sun";

// Published rise and set times, local clock time, and where they were read from.
const LONDON = { lat: 51.51, lon: -0.13, zone: "Europe/London" };
const SYDNEY = { lat: -33.87, lon: 151.21, zone: "Australia/Sydney" };
const QUITO = { lat: -0.2299, lon: -78.5249, zone: "America/Guayaquil" };
const TROMSO = { lat: 69.6492, lon: 18.9553, zone: "Europe/Oslo" };

const minutesOfDay = (ms: number, zone: string) => {
  // The shifted instant is read with the UTC getters, so the machine's own zone has no say.
  const wall = new Date(ms + (zoneOffsetSeconds(zone, ms) as number) * 1000);
  return wall.getUTCHours() * 60 + wall.getUTCMinutes() + wall.getUTCSeconds() / 60;
};
const hm = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3));

describe("sunrise and sunset against published tables, within 2 minutes", () => {
  it.each([
    // The first of each month, as tabled for the year.
    ["London", LONDON, "2026-01-01", "08:07", "16:01"],
    ["London", LONDON, "2026-06-01", "04:51", "21:07"],
    ["London", LONDON, "2026-07-01", "04:47", "21:22"],
    ["London", LONDON, "2026-12-01", "07:43", "15:57"],
    ["Sydney", SYDNEY, "2026-01-01", "05:48", "20:10"],
    ["Sydney", SYDNEY, "2026-06-01", "06:52", "16:55"],
    ["Sydney", SYDNEY, "2026-12-01", "05:38", "19:51"],
    // The solstices and equinoxes.
    ["Quito", QUITO, "2026-03-21", "06:18", "18:24"],
    ["Quito", QUITO, "2026-06-21", "06:13", "18:19"],
    ["Quito", QUITO, "2026-09-21", "06:04", "18:10"],
    ["Quito", QUITO, "2026-12-21", "06:08", "18:16"],
  ])("%s on %s: %s to %s", (_name, place, day, rise, set) => {
    // The date goes in as its UTC midnight even for Sydney, where the 05:48 rise on 1 January
    // falls at 18:48 UTC the day before.
    const sun = sunDay(Date.parse(`${day}T00:00:00Z`), place.lat, place.lon);
    if (sun.kind !== "normal") throw new Error(sun.kind);
    expect(Math.abs(minutesOfDay(sun.riseMs, place.zone) - hm(rise))).toBeLessThanOrEqual(2);
    expect(Math.abs(minutesOfDay(sun.setMs, place.zone) - hm(set))).toBeLessThanOrEqual(2);
  });

  it.each([
    // Tromsø has midnight sun from about 18 May to 26 July and polar night from about 26 November
    // to 15 January.
    ["2026-06-21", "up"],
    ["2026-07-20", "up"],
    ["2026-12-21", "down"],
    ["2027-01-10", "down"],
  ])("Tromsø on %s: the sun stays %s", (day, kind) => {
    // At this latitude the cosine of the hour angle comes to about -1.21 on 21 June and 1.12 on 21
    // December, so no angle exists and the sign decides the kind.
    expect(sunDay(Date.parse(`${day}T00:00:00Z`), TROMSO.lat, TROMSO.lon).kind).toBe(kind);
  });

  it("gives Tromsø an ordinary day in spring", () => {
    const sun = sunDay(Date.parse("2026-03-20T00:00:00Z"), TROMSO.lat, TROMSO.lon);
    expect(sun.kind).toBe("normal");
  });
});
