/*
 * Runs the place search against the bundled data, together with the fixed-offset parser and the
 * abbreviation table it draws on. Expected results are real cities in a fixed order, so a change
 * to the catalogue's data or its ranking shows up here. The abbreviation cases pass explicit
 * instants, which keeps them independent of the day the tests run.
 */
import { describe, expect, it } from "vitest";
import { fixedOffsetSeconds, isFixedOffsetZone } from "../time/fixed_offset";
import { zoneOffsetSeconds } from "../time/zone_offset";
import { AIRPORTS } from "./airports";
import { findCity, mainCityOfZone, searchPlaces } from "./catalogue";
import { zoneAbbreviation, zonesForAbbreviation } from "./zone_abbreviations";

/**
 * Flattens a result to one string and drops empty parts. A fixed clock has no country name or
 * detail, so UTC reads "UTC · UTC", its name and its zone.
 */
const line = (text: string) =>
  searchPlaces(text).map((p) => [p.name, p.countryName, p.zone, p.detail].filter(Boolean).join(" · "));

describe("the place catalogue", () => {
  it.each([
    // A country gives its main cities, largest first.
    ["Japan", ["Tokyo · Japan · Asia/Tokyo", "Osaka · Japan · Asia/Tokyo"]],
    // An ambiguous abbreviation gives each of its zones with its region.
    [
      "CST",
      [
        "Shanghai · China · Asia/Shanghai · CST",
        "Chicago · United States · America/Chicago · CST · US Central",
        "Mexico City · Mexico · America/Mexico_City · CST · Mexico and Central America",
        "Havana · Cuba · America/Havana · CST",
      ],
    ],
    ["cet", ["Berlin · Germany · Europe/Berlin · CET · Central Europe"]],
    ["PDT", ["Los Angeles · United States · America/Los_Angeles · PDT · US Pacific"]],
    // An airport code gives its city; IST is India's zone, Israel's, Ireland's summer and an airport.
    ["NRT", ["Tokyo · Japan · Asia/Tokyo · NRT airport"]],
    ["IST", ["Dublin · Ireland · Europe/Dublin · IST"]],
    ["UTC", ["UTC · UTC"]],
    ["UTC+5:30", ["UTC+05:30 · UTC+05:30"]],
    ["utc-03:30", ["UTC\u221203:30 · UTC\u221203:30"]],
    ["UTC+14", ["UTC+14:00 · UTC+14:00"]],
    ["Zürich", ["Zürich · Switzerland · Europe/Zurich"]],
    ["zurich", ["Zürich · Switzerland · Europe/Zurich"]],
    [
      "Springfield",
      ["Springfield · United States · America/New_York", "Springfield · United States · America/Chicago"],
    ],
  ])("%s", (text, first) => {
    // Compares only the leading results, so a search may find more places after those listed.
    expect(line(text).slice(0, first.length)).toEqual(first);
  });

  // One letter is below the two-letter minimum. UTC+15 and UTC+5:75 are refused as offsets, then
  // searched as names, where they match nothing either.
  it.each(["", "x", "zzqx", "UTC+15", "UTC+5:75", "12:30"])("finds nothing for %j", (text) => {
    expect(searchPlaces(text)).toEqual([]);
  });

  it("keeps every answer within the limit, with the same place once", () => {
    const found = searchPlaces("San", 8);
    expect(found).toHaveLength(8);
    // Coordinates tell places apart where names can't: the two Springfields above share name and
    // country.
    expect(new Set(found.map((p) => `${p.lat},${p.lon}`)).size).toBe(8);
    // Zones of the abbreviation come first, then Istanbul. Its name also begins with "ist", but a
    // city already found isn't added again.
    expect(searchPlaces("IST").map((p) => p.zone)).toEqual([
      "Europe/Dublin",
      "Asia/Jerusalem",
      "Asia/Kolkata",
      "Europe/Istanbul",
    ]);
  });

  it("finds the city of every airport it knows, and a main city for the zones", () => {
    for (const [code, served] of Object.entries(AIRPORTS)) {
      const [name, country] = served.split("|") as [string, string];
      // Name and country code must both match, so a misspelt entry in the airport table fails
      // here, with its code as the message.
      expect(findCity(name, country), code).not.toBeNull();
    }
    expect(mainCityOfZone("Europe/Berlin")?.name).toBe("Berlin");
    expect(mainCityOfZone("Mars/Olympus_Mons")).toBeNull();
  });
});

describe("fixed-offset clocks", () => {
  // Hours and minutes add up to signed seconds: 5:30 is 5 × 3600 + 30 × 60 = 19800. A hyphen and
  // the true minus sign both count, and the colon may be left out. Minutes stop at 59, and UTC-13
  // is out of range.
  it.each([
    ["UTC", 0],
    ["UTC+5:30", 19800],
    ["UTC+05:30", 19800],
    ["UTC-03:30", -12600],
    ["UTC\u221203:30", -12600],
    ["UTC+0545", 20700],
    ["UTC-12", -43200],
    ["UTC-13", null],
    ["UTC+5:60", null],
    ["GMT+1", null],
  ])("%s", (text, seconds) => {
    expect(fixedOffsetSeconds(text)).toBe(seconds);
  });

  it("keeps its one offset all year, as a zone of its own", () => {
    const place = searchPlaces("UTC+5:30")[0]!;
    expect(isFixedOffsetZone(place.zone)).toBe(true);
    // January and July would differ in a zone with summer time, in either hemisphere.
    for (const at of ["2026-01-15T00:00:00Z", "2026-07-15T00:00:00Z"]) {
      expect(zoneOffsetSeconds(place.zone, Date.parse(at))).toBe(19800);
    }
    // Kolkata has the same 19800 seconds, but a named zone isn't a fixed one: the name decides,
    // not the offset.
    expect(isFixedOffsetZone("Asia/Kolkata")).toBe(false);
  });
});

describe("zone abbreviations", () => {
  // The same zone changes its letters with the season, and Sydney has its summer form in January.
  // IST serves both Dublin and Kolkata, so an abbreviation alone doesn't identify a zone. The
  // Azores have none to show and give null.
  it.each([
    ["Europe/Berlin", "2026-01-15T12:00:00Z", "CET"],
    ["Europe/Berlin", "2026-07-15T12:00:00Z", "CEST"],
    ["Europe/London", "2026-07-15T12:00:00Z", "BST"],
    ["Europe/Dublin", "2026-01-15T12:00:00Z", "GMT"],
    ["Europe/Dublin", "2026-07-15T12:00:00Z", "IST"],
    ["America/New_York", "2026-01-15T12:00:00Z", "EST"],
    ["America/New_York", "2026-07-15T12:00:00Z", "EDT"],
    ["Australia/Sydney", "2026-01-15T12:00:00Z", "AEDT"],
    ["Australia/Sydney", "2026-07-15T12:00:00Z", "AEST"],
    ["Asia/Tokyo", "2026-07-15T12:00:00Z", "JST"],
    ["Asia/Kolkata", "2026-07-15T12:00:00Z", "IST"],
    ["America/Boise", "2026-07-15T12:00:00Z", "MDT"],
    ["UTC", "2026-07-15T12:00:00Z", "UTC"],
    ["Asia/Kathmandu", "2026-07-15T12:00:00Z", "NPT"],
    ["Atlantic/Azores", "2026-07-15T12:00:00Z", null],
  ])("%s at %s: %s", (zone, at, abbreviation) => {
    expect(zoneAbbreviation(zone, Date.parse(at))).toBe(abbreviation);
  });

  it("gives no abbreviation for a city without a zone, nor zones for an unknown abbreviation", () => {
    expect(zoneAbbreviation(null, 0)).toBeNull();
    expect(zonesForAbbreviation("XYZ")).toEqual([]);
  });
});
