// What the app keeps about places beside the settings record, whose form the widget host reads and
// which stays as it is: each renamed city's own name ("hv.names.v1": "lat,lon" → the place's name),
// and the tile of the phone's own place ("hv.here.v1").
import type { Prefs } from "../platform/prefs";
import { isKnownZone } from "../time/zone_offset";
import { zoneKey } from "../weather/zones";

export const NAMES_KEY = "hv.names.v1";
export const HERE_KEY = "hv.here.v1";

type JsonMap = Record<string, unknown>;

/** What these preferences read and write of a city. */
export interface NamedPlace {
  name: string;
  lat: number;
  lon: number;
  zone: string | null;
  ownName: string | null;
  toJsonText(): string;
}

async function readMap(prefs: Prefs, key: string): Promise<JsonMap | null> {
  try {
    const text = await prefs.getString(key);
    if (text === null) return null;
    const map: unknown = JSON.parse(text);
    return typeof map === "object" && map !== null && !Array.isArray(map) ? (map as JsonMap) : null;
  } catch {
    return null;
  }
}

async function writeIfChanged(prefs: Prefs, key: string, text: string): Promise<void> {
  if ((await prefs.getString(key)) !== text) await prefs.setString(key, text);
}

/** Gives each renamed city the name of its place, stored for its coordinates. */
export async function readOwnNames(prefs: Prefs, cities: readonly NamedPlace[]): Promise<void> {
  const map = await readMap(prefs, NAMES_KEY);
  if (!map) return;
  for (const city of cities) {
    const own = Object.hasOwn(map, zoneKey(city)) ? map[zoneKey(city)] : undefined;
    if (typeof own === "string" && own !== city.name) city.ownName = own;
  }
}

/** Stores the own names of the cities that go by another name; an idle board writes nothing. */
export async function writeOwnNames(prefs: Prefs, cities: readonly NamedPlace[]): Promise<void> {
  const map: Record<string, string> = {};
  for (const city of cities)
    if (city.ownName !== null && city.ownName !== city.name) map[zoneKey(city)] = city.ownName;
  await writeIfChanged(prefs, NAMES_KEY, JSON.stringify(map));
}

/** The tile of the phone's own place: whether it shows, and the place with its last weather. */
export interface HereSetting<C extends NamedPlace = NamedPlace> {
  show: boolean;
  /** The place; null until it was first shown. Its `zone` is the phone's zone it was made for. */
  city: C | null;
  /** Its coordinates are known (from the browser, or the zone's main city), so it has weather. */
  located: boolean;
}

/** Reads the Here setting; anything missing or unreadable gives it off, with no place. */
export async function readHere<C extends NamedPlace>(
  prefs: Prefs,
  cityFromJson: (map: JsonMap) => C,
): Promise<HereSetting<C>> {
  const map = await readMap(prefs, HERE_KEY);
  if (!map) return { show: false, city: null, located: false };
  const show = map.show === true;
  let city: C | null = null;
  try {
    if (typeof map.city === "object" && map.city !== null) {
      city = cityFromJson(map.city as JsonMap);
      if (isKnownZone(map.zone)) city.zone = map.zone;
      if (typeof map.own === "string" && map.own !== city.name) city.ownName = map.own;
    }
  } catch {
    city = null;
  }
  return { show, city: city?.zone ? city : null, located: map.located === true };
}

export async function writeHere(prefs: Prefs, here: HereSetting): Promise<void> {
  const city = here.city;
  const text = city
    ? `{"show":${here.show},"city":${city.toJsonText()},"zone":${JSON.stringify(city.zone)},"own":${JSON.stringify(city.ownName ?? city.name)},"located":${here.located}}`
    : `{"show":${here.show}}`;
  await writeIfChanged(prefs, HERE_KEY, text);
}
