/*
 * Checks that a city's local time follows the rules of its zone at the moment asked, with the
 * stored offset as the fallback, and that zones are kept apart from the settings record. The first
 * group reads time, offset and day through `cityNow` and the board's formatters under a fake
 * clock. The second saves and loads `Settings` through in-memory preferences and inspects the raw
 * text under both keys. The last turns a search result into a city and reads its time before any
 * refresh.
 */
import { describe, expect, it } from "vitest";
import { _day, _offset, h24, isNight } from "../board/time_format";
import { FakeClock } from "../platform/clock";
import { memoryPrefs } from "../platform/prefs";
import { City, SETTINGS_KEY, Settings } from "../settings/settings";
import { cityNow } from "../time/city_time";
import { cityFromResult } from "./weather";
import { ZONES_KEY, zoneKey } from "./zones";

/**
 * The offset is in seconds and may disagree with the zone on purpose, so the time read shows which
 * of the two was used.
 */
function zoned(zone: string | null, staleOff: number): City {
  const city = new City("X", "", 0, 0, staleOff);
  city.zone = zone;
  return city;
}

/**
 * `iso` is the instant and `deviceMinutes` the device's own distance from UTC. The date from
 * `cityNow` carries the city's wall clock in its UTC fields, hence `getUTCSeconds`; the seconds
 * are added because `h24` stops at the minutes.
 */
const read = (city: City, iso: string, deviceMinutes: number) => {
  const clock = new FakeClock(Date.parse(iso), deviceMinutes);
  const t = cityNow(city, clock);
  return {
    time: `${h24(t)}:${String(t.getUTCSeconds()).padStart(2, "0")}`,
    offset: _offset(city, clock),
    day: _day(t, clock),
  };
};

describe("a city's time from its zone", () => {
  // The offset text is relative to the device, not to UTC: Kathmandu at 5 h 45 m seen from a
  // device at 1 h gives +4 h 45 m. The unknown Mars zone falls back to its stored 19800 s, so
  // 07:01 UTC reads 12:31, and 5 h 30 m less 1 h gives +4 h 30 m. Negative texts carry the true
  // minus sign U+2212, not a hyphen.
  it.each([
    // New York springs forward at 07:00 UTC; the stored offset still says −5 h.
    ["America/New_York", -18000, "2026-03-08T06:59:00Z", 0, "01:59:00", "\u22125 h"],
    ["America/New_York", -18000, "2026-03-08T07:00:00Z", 0, "03:00:00", "\u22124 h"],
    ["America/New_York", -18000, "2026-03-08T07:01:00Z", 0, "03:01:00", "\u22124 h"],
    // London falls back at 01:00 UTC with a stale summer offset.
    ["Europe/London", 3600, "2026-10-25T00:59:00Z", 0, "01:59:00", "+1 h"],
    ["Europe/London", 3600, "2026-10-25T01:01:00Z", 0, "01:01:00", "same time as here"],
    // Lord Howe Island moves by half an hour, both ways.
    ["Australia/Lord_Howe", 39600, "2026-04-04T14:59:59Z", 0, "01:59:59", "+11 h"],
    ["Australia/Lord_Howe", 39600, "2026-04-04T15:00:00Z", 0, "01:30:00", "+10 h 30 m"],
    ["Australia/Lord_Howe", 37800, "2026-10-03T15:30:00Z", 0, "02:30:00", "+11 h"],
    // Against a device at UTC+1.
    ["Asia/Kathmandu", 0, "2026-01-15T12:00:00Z", 60, "17:45:00", "+4 h 45 m"],
    ["Pacific/Chatham", 0, "2026-07-01T00:00:00Z", 60, "12:45:00", "+11 h 45 m"],
    ["Pacific/Chatham", 0, "2026-01-15T00:00:00Z", 60, "13:45:00", "+12 h 45 m"],
    // No zone, or one the platform does not know: the stored offset holds.
    [null, -18000, "2026-03-08T07:01:00Z", 0, "02:01:00", "\u22125 h"],
    ["Mars/Olympus_Mons", 19800, "2026-03-08T07:01:00Z", 60, "12:31:00", "+4 h 30 m"],
  ])("%s (stored %i) at %s, device %i min: %s, %s", (zone, off, iso, device, time, offset) => {
    const r = read(zoned(zone, off), iso, device);
    expect([r.time, r.offset]).toEqual([time, offset]);
  });

  it("moves the day text and day or night with the zone", () => {
    // 23:59:30 in New York on the last evening of daylight saving, seen from a device in UTC.
    const before = read(zoned("America/New_York", -18000), "2026-11-01T03:59:30Z", 0);
    // 03:59:30 UTC on Sunday less 4 h is still Saturday evening in New York, hence yesterday. The
    // stored −5 h would have read 22:59:30.
    expect(before).toEqual({ time: "23:59:30", offset: "\u22124 h", day: "Sat · yesterday" });
    // After the change a stale summer offset would read 06:00, day; the zone reads 05:00, night.
    const t = cityNow(
      zoned("America/New_York", -14400),
      new FakeClock(Date.parse("2026-11-01T10:00:00Z"), 0),
    );
    expect([h24(t), isNight(t)]).toEqual(["05:00", true]);
  });
});

/** The default cities as a stored record, which carries no zones. */
const storedDefaults = () => new Settings(Settings.defaults()).toJsonText();

describe("the zones preference", () => {
  it("gives the default cities their zones from the first start, the record keeping its form", async () => {
    const prefs = memoryPrefs();
    const first = await Settings.load(prefs);
    expect(first.cities.map((c) => c.zone)).toEqual([
      "America/Toronto",
      "Europe/London",
      "Asia/Kolkata",
      "Asia/Tokyo",
    ]);
    await first.save(prefs);
    // Equal to the text of cities that have no zones, so saving must not let a zone into this
    // record.
    expect(prefs.storage.map.get(SETTINGS_KEY)).toBe(storedDefaults());
    // The keys are latitude and longitude with four decimals, so an entry belongs to a position,
    // not to a name or a place in the list.
    expect(JSON.parse(prefs.storage.map.get(ZONES_KEY) ?? "")).toEqual({
      "45.4215,-75.6972": "America/Toronto",
      "51.5072,-0.1276": "Europe/London",
      "13.0827,80.2707": "Asia/Kolkata",
      "35.6762,139.6503": "Asia/Tokyo",
    });
  });

  it("keeps each city's zone beside the settings record, which stays as it was", async () => {
    const prefs = memoryPrefs();
    const settings = new Settings(Settings.defaults());
    const [ottawa, london, chennai, tokyo] = settings.cities as [City, City, City, City];
    ottawa.zone = "America/Toronto";
    london.zone = "Europe/London";
    // Two cities whose zones are not known yet.
    chennai.zone = null;
    tokyo.zone = null;
    await settings.save(prefs);
    // A city whose zone is null gets no entry at all.
    expect(JSON.parse(prefs.storage.map.get(ZONES_KEY) ?? "")).toEqual({
      "45.4215,-75.6972": "America/Toronto",
      "51.5072,-0.1276": "Europe/London",
    });
    expect(prefs.storage.map.get(SETTINGS_KEY)).toBe(new Settings(Settings.defaults()).toJsonText());

    const again = await Settings.load(prefs);
    // The last two stay null: the defaults' zones are given on a first start only, not to a stored
    // record that lacks them.
    expect(again.cities.map((c) => c.zone)).toEqual(["America/Toronto", "Europe/London", null, null]);
  });

  // One bad entry costs only its own city the zone; London's entry beside it is still used.
  it.each([
    [
      "a name the platform does not know",
      '{"45.4215,-75.6972":"Atlantis/Capital","51.5072,-0.1276":"Europe/London"}',
    ],
    ["a name that is not text", '{"45.4215,-75.6972":5,"51.5072,-0.1276":"Europe/London"}'],
  ])("ignores %s", async (_name, text) => {
    const prefs = memoryPrefs();
    // Without a stored record this would count as a first start, and the cities would get the
    // default zones whatever the text below says.
    await prefs.setString(SETTINGS_KEY, storedDefaults());
    await prefs.setString(ZONES_KEY, text);
    const settings = await Settings.load(prefs);
    expect(settings.cities.map((c) => c.zone)).toEqual([null, "Europe/London", null, null]);
  });

  // Apart from the first, these are valid JSON but not a map of zones. Loading must still succeed,
  // with no zone for any city.
  it.each(["not json", "[]", '"Europe/London"', "null"])(
    "loads the settings past an unreadable %s",
    async (text) => {
      const prefs = memoryPrefs();
      await prefs.setString(SETTINGS_KEY, storedDefaults());
      await prefs.setString(ZONES_KEY, text);
      const settings = await Settings.load(prefs);
      expect(settings.cities.map((c) => c.zone)).toEqual([null, null, null, null]);
    },
  );

  it("is written only when a zone changed", async () => {
    const prefs = memoryPrefs();
    const settings = new Settings(Settings.defaults());
    (settings.cities[2] as City).zone = "Asia/Kolkata";
    // This first save writes the zones, so the one recorded below has nothing new to store for
    // them.
    await settings.save(prefs);
    const writes: string[] = [];
    // Bound to `prefs` because it is called on its own below; the wrapper notes the key and still
    // does the real write.
    const setString = prefs.setString.bind(prefs);
    prefs.setString = async (key, value) => {
      writes.push(key);
      await setString(key, value);
    };
    await settings.save(prefs);
    expect(writes).toEqual([SETTINGS_KEY]);
  });
});

describe("a city found by the search", () => {
  // A missing or unknown zone leaves the new city at offset 0, which on a device in UTC reads as
  // the same time.
  it.each([
    ["Asia/Kathmandu", "Asia/Kathmandu", "+5 h 45 m"],
    [undefined, null, "same time as here"],
    ["Nowhere/Land", null, "same time as here"],
  ])("with zone %s shows its local time before its first refresh", (timezone, zone, offset) => {
    const city = cityFromResult({
      name: "Kathmandu",
      country: "Bagmati Province, Nepal",
      lat: 27.70169,
      lon: 85.3206,
      timezone,
    });
    expect(city.zone).toBe(zone);
    expect(_offset(city, new FakeClock(Date.parse("2026-01-15T12:00:00Z"), 0))).toBe(offset);
    // The key rounds to four decimals: 27.70169 becomes 27.7017.
    expect(zoneKey(city)).toBe("27.7017,85.3206");
  });
});
