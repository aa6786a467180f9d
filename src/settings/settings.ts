// The user's whole configuration, its cities and alarm rules, their JSON form and persistence.
// One Settings object exists per run; screens change it in place and only the board saves it.
import { Alarm } from "../alarms/alarm";
import { type HereSetting, readHere, readOwnNames, writeHere, writeOwnNames } from "../places/place_prefs";
import type { Clock } from "../platform/clock";
import type { Prefs } from "../platform/prefs";
import { saveOverUnreadable } from "../platform/prefs_aside";
import { cityNow } from "../time/city_time";
import { readZones, writeZones } from "../weather/zones";
import { field, isMap, type JsonMap, required, UnreadableRecord } from "./json_read";
import { jsonArray, jsonDouble, jsonInt, jsonObject, jsonString } from "./json_text";
import { LocalDateTime } from "./local_date_time";

export const SETTINGS_KEY = "settings.v1";
/** Where an unreadable stored record is kept before the first save replaces it with defaults. */
export const UNREADABLE_KEY = "settings.v1.unreadable";

export const faceOptions: ReadonlyArray<{ id: string; label: string }> = [
  { id: "glass", label: "Glass (theme colour)" },
  { id: "ocean", label: "Ocean" },
  { id: "valley", label: "Green valley" },
  { id: "forest", label: "Forest" },
  { id: "mountains", label: "Mountains at dusk" },
  { id: "aurora", label: "Aurora night" },
  { id: "desert", label: "Desert dunes" },
  { id: "plain", label: "Plain colour (solid)" },
];

export class City {
  constructor(
    public name: string,
    public country: string,
    public lat: number,
    public lon: number,
    public off = 0,
    public temp: number | null = null,
    public upd: LocalDateTime | null = null,
  ) {}

  /** The city's IANA time zone when known. Kept in its own preference (weather/zones), never in
   * the settings record, whose form the widget host reads. */
  zone: string | null = null;

  /** The place's own name once the user gave the city another; kept beside the record (places/place_prefs). */
  ownName: string | null = null;

  /** The city's wall clock now, in the UTC fields of the Date (see cityNow). */
  now(clock: Clock): Date {
    return cityNow(this, clock);
  }

  static fromJson(map: JsonMap): City {
    const name = required<string>(map, "name", "string");
    const country = field(map, "country", "string", "");
    const lat = required<number>(map, "lat", "number");
    const lon = required<number>(map, "lon", "number");
    const off = Math.trunc(field(map, "off", "number", 0));
    const temp = field<number | null>(map, "temp", "number", null);
    const updText = field<string | null>(map, "upd", "string", null);
    const upd = updText === null ? null : LocalDateTime.parse(updText);
    return new City(name, country, lat, lon, off, temp, upd);
  }

  toJsonText(): string {
    return jsonObject([
      ["name", jsonString(this.name)],
      ["country", jsonString(this.country)],
      ["lat", jsonDouble(this.lat)],
      ["lon", jsonDouble(this.lon)],
      ["off", jsonInt(this.off)],
      ["temp", this.temp === null ? "null" : jsonDouble(this.temp)],
      ["upd", this.upd === null ? "null" : jsonString(this.upd.toIso())],
    ]);
  }

  toJson(): JsonMap {
    return JSON.parse(this.toJsonText()) as JsonMap;
  }
}

export interface SettingsFields {
  opacity?: number;
  celsius?: boolean;
  hour24?: boolean;
  analog?: boolean;
  compact?: boolean;
  format?: string;
  theme?: number;
  fontScale?: number;
  face?: string;
  alarms?: Alarm[];
  quietMode?: boolean;
}

export class Settings {
  opacity: number;
  celsius: boolean;
  hour24: boolean;
  analog: boolean;
  compact: boolean;
  format: string;
  theme: number;
  fontScale: number;
  face: string;
  alarms: Alarm[];
  quietMode: boolean;
  /** The tile of the phone's own place, kept beside the record (places/place_prefs). */
  here: HereSetting<City> = { show: false, city: null, located: false };
  /** The stored text that could not be read, kept aside by the first save. */
  private unreadableText: string | null = null;

  constructor(
    public cities: City[],
    f: SettingsFields = {},
  ) {
    this.opacity = f.opacity ?? 0.82;
    this.celsius = f.celsius ?? true;
    this.hour24 = f.hour24 ?? true;
    this.analog = f.analog ?? false;
    this.compact = f.compact ?? false;
    this.format = f.format ?? "both";
    this.theme = f.theme ?? 0;
    this.fontScale = f.fontScale ?? 1.0;
    this.face = f.face ?? "glass";
    this.alarms = f.alarms ?? [];
    this.quietMode = f.quietMode ?? false;
  }

  /** The four first cities. They come with their zones, so a first start without a connection
   * already shows their true times; the zones go to their own preference with the first save, and
   * the settings record keeps its form. */
  static defaults(): City[] {
    const zoned = (city: City, zone: string): City => {
      city.zone = zone;
      return city;
    };
    return [
      zoned(new City("Ottawa", "Canada", 45.4215, -75.6972), "America/Toronto"),
      zoned(new City("London", "United Kingdom", 51.5072, -0.1276), "Europe/London"),
      zoned(new City("Chennai", "India", 13.0827, 80.2707), "Asia/Kolkata"),
      zoned(new City("Tokyo", "Japan", 35.6762, 139.6503), "Asia/Tokyo"),
    ];
  }

  /** The font scale as every reader uses it. */
  get clampedFontScale(): number {
    return Math.min(2.0, Math.max(0.6, this.fontScale));
  }

  static fromJson(map: JsonMap): Settings {
    const cities = map.cities;
    if (!Array.isArray(cities)) throw new UnreadableRecord("cities");
    const alarms = map.alarms ?? [];
    if (!Array.isArray(alarms)) throw new UnreadableRecord("alarms");
    const readEach = <T>(list: unknown[], read: (m: JsonMap) => T, what: string): T[] =>
      list.map((e) => {
        if (!isMap(e)) throw new UnreadableRecord(what);
        return read(e);
      });
    const face = map.face;
    return new Settings(readEach(cities, City.fromJson, "city"), {
      opacity: field(map, "opacity", "number", 0.82),
      celsius: field(map, "celsius", "boolean", true),
      hour24: field(map, "hour24", "boolean", true),
      analog: field(map, "analog", "boolean", false),
      compact: field(map, "compact", "boolean", false),
      format: field(map, "format", "string", "both"),
      theme: Math.min(6, Math.max(0, Math.trunc(field(map, "theme", "number", 0)))),
      fontScale: field(map, "font", "number", 1.0),
      face: typeof face === "string" && faceOptions.some((o) => o.id === face) ? face : "glass",
      alarms: readEach(alarms, Alarm.fromJson, "alarm"),
      quietMode: field(map, "quiet", "boolean", false),
    });
  }

  toJsonText(): string {
    return jsonObject([
      ["cities", jsonArray(this.cities.map((c) => c.toJsonText()))],
      ["opacity", jsonDouble(this.opacity)],
      ["celsius", String(this.celsius)],
      ["hour24", String(this.hour24)],
      ["analog", String(this.analog)],
      ["compact", String(this.compact)],
      ["format", jsonString(this.format)],
      ["theme", jsonInt(this.theme)],
      ["font", jsonDouble(this.fontScale)],
      ["face", jsonString(this.face)],
      ["alarms", jsonArray(this.alarms.map((a) => a.toJsonText()))],
      ["quiet", String(this.quietMode)],
    ]);
  }

  toJson(): JsonMap {
    return JSON.parse(this.toJsonText()) as JsonMap;
  }

  /** Reads "settings.v1"; missing or unreadable text gives the defaults. Only a failure of the
   * preferences store itself passes through. */
  static async load(prefs: Prefs): Promise<Settings> {
    const settings = Settings.fromStoredText(await prefs.getString(SETTINGS_KEY));
    await readZones(prefs, settings.cities);
    await readOwnNames(prefs, settings.cities);
    settings.here = await readHere(prefs, City.fromJson);
    return settings;
  }

  /** The settings a stored "settings.v1" text gives: the defaults for none or an unreadable one.
   * The page's first paint reads the stored text with this too, so both draw the same board. */
  static fromStoredText(text: string | null): Settings {
    if (text === null) return new Settings(Settings.defaults());
    try {
      const map: unknown = JSON.parse(text);
      if (!isMap(map)) throw new UnreadableRecord("settings");
      return Settings.fromJson(map);
    } catch {
      const fallback = new Settings(Settings.defaults());
      fallback.unreadableText = text;
      return fallback;
    }
  }

  /** Writes "settings.v1" (and the cities' zones); gives the text written, which the board hands
   * to the widget host. */
  async save(prefs: Prefs): Promise<string> {
    const text = this.toJsonText();
    if (this.unreadableText !== null) {
      // The user's settings come first; the old text is kept as far as the storage has room.
      await saveOverUnreadable(prefs, SETTINGS_KEY, text, UNREADABLE_KEY, this.unreadableText);
      this.unreadableText = null;
    } else {
      await prefs.setString(SETTINGS_KEY, text);
    }
    try {
      await writeZones(prefs, this.cities);
      await writeOwnNames(prefs, this.cities);
      await writeHere(prefs, this.here);
    } catch {
      // These are written again with the next save; the hosts must still hear of this one.
    }
    return text;
  }
}
