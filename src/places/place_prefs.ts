// What the app keeps about places beside the settings record, whose form the widget host reads and
// which stays as it is: each renamed city's own name ("hv.names.v1": "lat,lon" → the place's name),
// and the tile of the phone's own place ("hv.here.v1").
import type { Prefs } from "../platform/prefs";
import type { City } from "../settings/settings";
import { isKnownZone } from "../time/zone_offset";
import { zoneKey } from "../weather/zones";

export const NAMES_KEY = "hv.names.v1";
export const HERE_KEY = "hv.here.v1";

type JsonMap = Record<string, unknown>;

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
export async function readOwnNames(prefs: Prefs, cities: readonly City[]): Promise<void> {
  const map = await readMap(prefs, NAMES_KEY);
  if (!map) return;
  for (const city of cities) {
    const own = Object.hasOwn(map, zoneKey(city)) ? map[zoneKey(city)] : undefined;
    if (typeof own === "string" && own !== city.name) city.ownName = own;
  }
}

/** Stores the own names of the cities that go by another name; an idle board writes nothing. */
export async function writeOwnNames(prefs: Prefs, cities: readonly City[]): Promise<void> {
  const map: Record<string, string> = {};
  for (const city of cities)
    if (city.ownName !== null && city.ownName !== city.name) map[zoneKey(city)] = city.ownName;
  await writeIfChanged(prefs, NAMES_KEY, JSON.stringify(map));
}

/** The tile of the phone's own place: whether it shows, and the place with its last weather. */
export interface HereSetting {
  show: boolean;
  /** The place; null until it was first shown. Its `zone` is the phone's zone it was made for. */
  city: City | null;
}

/** Reads the Here setting; anything missing or unreadable gives it off, with no place. */
export async function readHere(prefs: Prefs, cityFromJson: (map: JsonMap) => City): Promise<HereSetting> {
  const map = await readMap(prefs, HERE_KEY);
  if (!map) return { show: false, city: null };
  const show = map.show === true;
  let city: City | null = null;
  try {
    if (typeof map.city === "object" && map.city !== null) {
      city = cityFromJson(map.city as JsonMap);
      if (isKnownZone(map.zone)) city.zone = map.zone;
      if (typeof map.own === "string" && map.own !== city.name) city.ownName = map.own;
    }
  } catch {
    city = null;
  }
  return { show, city: city?.zone ? city : null };
}

export async function writeHere(prefs: Prefs, here: HereSetting): Promise<void> {
  const city = here.city;
  const text = city
    ? `{"show":${here.show},"city":${city.toJsonText()},"zone":${JSON.stringify(city.zone)},"own":${JSON.stringify(city.ownName ?? city.name)}}`
    : `{"show":${here.show}}`;
  await writeIfChanged(prefs, HERE_KEY, text);
}
