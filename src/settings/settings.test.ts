/*
 * Pins the exact JSON text of the settings and the way incomplete or damaged records are read. The
 * round-trip cases send handwritten text through JSON.parse, Settings.fromJson and toJsonText and
 * compare strings. The others store text in an in-memory preferences object and go through
 * Settings.load, and save where writing matters. Each such test or read makes its own store, so no
 * case depends on another.
 */
import { describe, expect, it } from "vitest";
import { Alarm } from "../alarms/alarm";
import { memoryPrefs } from "../platform/prefs";
import { type City, SETTINGS_KEY, Settings, UNREADABLE_KEY } from "./settings";

/**
 * The keys stand in the order City.toJsonText writes them, because the comparison is by string.
 * `lat` and `lon` carry a decimal point and `off` does not, as jsonDouble and jsonInt write them.
 */
const city = (name: string, extra = "") =>
  `{"name":"${name}","country":"X","lat":1.5,"lon":-2.0,"off":3600,"temp":null,"upd":null${extra}}`;

/**
 * Values such as enabled false, 07:30 and sound 14 differ from what an empty alarm reads as, so a
 * field lost on the way would change the text.
 */
const alarm =
  '{"id":"5f3a","enabled":false,"kind":"every","time":"07:30","everyMinutes":20,"from":"08:10","to":"08:50","label":"Tea","sound":14,"silent":true,"onceDate":null}';

/**
 * Nearly all values differ from the defaults, for the same reason. "weird" survives because
 * `format` is not checked against a list; `face` is, so it needs a known id such as "aurora".
 */
function record(cities: string[], rest = "") {
  return `{"cities":[${cities.join(",")}],"opacity":0.5,"celsius":false,"hour24":false,"analog":true,"compact":true,"format":"weird","theme":3,"font":1.0,"face":"aurora","alarms":[${rest}],"quiet":true}`;
}

describe("settings JSON text", () => {
  const twelve = Array.from({ length: 12 }, (_, i) => city(`C${i}`));
  // The microseconds case splits .123456 into 123 ms and 456 µs on reading and must join them
  // again. In the temperature case -3.0 becomes the plain number -3, and the point has to come
  // back on writing.
  it.each([
    ["one city", record([city("Solo")])],
    ["twelve cities", record(twelve)],
    ["upd with milliseconds", record([city("A").replace('"upd":null', '"upd":"2026-12-16T09:31:07.123"')])],
    [
      "upd with microseconds",
      record([city("A").replace('"upd":null', '"upd":"2026-12-16T09:31:07.123456"')]),
    ],
    ["temperature and whole doubles", record([city("A").replace('"temp":null', '"temp":-3.0')])],
    [
      "an alarm with a date",
      record([city("A")], alarm.replace('"onceDate":null', '"onceDate":"2026-03-09"')),
    ],
  ])("%s reads and writes back byte for byte", (_name, text) => {
    expect(Settings.fromJson(JSON.parse(text)).toJsonText()).toBe(text);
  });

  it("writes the defaults with doubles that carry a point and nulls for what is absent", () => {
    // The default cities have zones, yet none may appear in the text: zones are stored under a
    // preference of their own.
    const text = new Settings(Settings.defaults()).toJsonText();
    expect(text).toBe(
      '{"cities":[{"name":"Ottawa","country":"Canada","lat":45.4215,"lon":-75.6972,"off":0,"temp":null,"upd":null},' +
        '{"name":"London","country":"United Kingdom","lat":51.5072,"lon":-0.1276,"off":0,"temp":null,"upd":null},' +
        '{"name":"Chennai","country":"India","lat":13.0827,"lon":80.2707,"off":0,"temp":null,"upd":null},' +
        '{"name":"Tokyo","country":"Japan","lat":35.6762,"lon":139.6503,"off":0,"temp":null,"upd":null}],' +
        '"opacity":0.82,"celsius":true,"hour24":true,"analog":false,"compact":false,"format":"both","theme":0,"font":1.0,"face":"glass","alarms":[],"quiet":false}',
    );
  });
});

describe("reading stored settings", () => {
  // With null nothing is stored at all, which stands for a first start.
  const read = async (text: string | null) => {
    const prefs = memoryPrefs();
    if (text !== null) await prefs.setString(SETTINGS_KEY, text);
    return Settings.load(prefs);
  };
  // The two cities hold only the required keys. The patch is spread last, so it can replace
  // `cities` as well.
  const base = (patch: Record<string, unknown>) =>
    JSON.stringify({
      cities: [
        { name: "A", lat: 1, lon: 2 },
        { name: "B", lat: 3, lon: 4 },
      ],
      ...patch,
    });

  // One bad value is enough to lose the whole record: with celsius "yes" the cities A and B go
  // too. "[]" is valid JSON, but isMap refuses arrays.
  it.each([
    ["nothing stored", null],
    ["not JSON", "{cities"],
    ["an array", "[]"],
    ["celsius as a string", base({ celsius: "yes" })],
    ["cities as an object", base({ cities: {} })],
    ["a city without lat", JSON.stringify({ cities: [{ name: "A", lon: 2 }] })],
    ["a city that is a number", JSON.stringify({ cities: [1] })],
    ["an alarm time that is a number", base({ alarms: [{ time: 800 }] })],
    ["an alarm enabled as a string", base({ alarms: [{ enabled: "true" }] })],
  ])("%s gives the complete defaults", async (_name, text) => {
    const s = await read(text);
    // Comparing the full text shows that no part of the stored record leaked into the defaults.
    expect(s.toJsonText()).toBe(new Settings(Settings.defaults()).toJsonText());
  });

  // Theme is cut to a whole number and held to 0..6, so 2.9 gives 2 and 9 gives 6. Opacity 4
  // passes unchanged. A face of the wrong type falls back to "glass" instead of failing the
  // record, unlike other fields.
  it.each([
    [{ theme: 9 }, (s: Settings) => s.theme, 6],
    [{ theme: -2 }, (s: Settings) => s.theme, 0],
    [{ theme: 2.9 }, (s: Settings) => s.theme, 2],
    [{ face: "moon" }, (s: Settings) => s.face, "glass"],
    [{ face: 3 }, (s: Settings) => s.face, "glass"],
    [{ opacity: 4 }, (s: Settings) => s.opacity, 4],
    [{ font: null }, (s: Settings) => s.fontScale, 1],
    [{ alarms: [{ sound: 25 }] }, (s: Settings) => s.alarms[0]?.sound, 19],
    [{ alarms: [{ sound: -3 }] }, (s: Settings) => s.alarms[0]?.sound, 0],
    [{ alarms: [{ sound: 4.9 }] }, (s: Settings) => s.alarms[0]?.sound, 4],
    [{ alarms: [{ everyMinutes: 5.5 }] }, (s: Settings) => s.alarms[0]?.everyMinutes, 5],
  ])("%j reads as expected", async (patch, pick, want) => {
    expect(pick(await read(base(patch)))).toBe(want);
  });

  it("fills what a city or an alarm leaves out", async () => {
    const s = await read(
      base({ alarms: [{}], cities: [{ name: "A", lat: 1, lon: 2, off: 3600.7, upd: "not a date" }] }),
    );
    const c = s.cities[0] as City;
    // 3600.7 is truncated, not rounded. An `upd` string that is no date becomes null, while a
    // value of another type would fail the record.
    expect([c.country, c.off, c.temp, c.upd]).toEqual(["", 3600, null, null]);
    const a = s.alarms[0] as Alarm;
    // The id is made up on reading, so only its form can be checked.
    expect(a.id).toMatch(/^[0-9a-f]{10,}$/);
    // toMatchObject leaves keys that are not listed here unchecked, `everyMinutes` among them.
    expect(a.toJson()).toMatchObject({
      enabled: true,
      kind: "daily",
      time: "13:00",
      from: "08:00",
      to: "20:00",
      label: "",
      sound: 0,
      silent: false,
      onceDate: null,
    });
  });

  it("keeps an unreadable record aside before the first save replaces it", async () => {
    const prefs = memoryPrefs();
    await prefs.setString(SETTINGS_KEY, '{"cities":"mistyped"}');
    const s = await Settings.load(prefs);
    // Loading must not write: until the first save the stored text stays where it was.
    expect(prefs.storage.map.get(SETTINGS_KEY)).toBe('{"cities":"mistyped"}');
    await s.save(prefs);
    expect(prefs.storage.map.get(UNREADABLE_KEY)).toBe('{"cities":"mistyped"}');
    expect(prefs.storage.map.get(SETTINGS_KEY)).toBe(s.toJsonText());
    // A later save leaves the kept text alone.
    await prefs.setString(UNREADABLE_KEY, "kept");
    // The first save cleared the remembered text, so this one takes the plain write and must not
    // touch the kept copy.
    await s.save(prefs);
    expect(prefs.storage.map.get(UNREADABLE_KEY)).toBe("kept");
  });
});

describe("saving", () => {
  it("writes the record under settings.v1 and gives the text written", async () => {
    const prefs = memoryPrefs();
    const s = new Settings(Settings.defaults(), {
      quietMode: true,
      alarms: [new Alarm({ id: "a1", label: "Tea", sound: 14 })],
    });
    const text = await s.save(prefs);
    // The returned text has to equal the stored one, as the board passes it on to the widget host.
    expect(text).toBe(s.toJsonText());
    expect(prefs.storage.map.get(SETTINGS_KEY)).toBe(text);
  });
});
