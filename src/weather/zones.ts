// Each city's IANA time zone, so its clock follows daylight-saving changes at the instant they
// happen, offline too, instead of waiting for the next forecast to bring a new fixed offset.
// The zones live in a preference of their own ("hv.zones.v1": "lat,lon" → zone name), so the
// settings record and what the widget host reads keep their exact form.
import type { Prefs } from "../platform/prefs";
import { isKnownZone } from "../time/zone_offset";

/** What the zones preference reads and writes of a city. */
export interface ZonedPlace {
  lat: number;
  lon: number;
  zone: string | null;
}

export const ZONES_KEY = "hv.zones.v1";

/** Coordinates as the forecast request writes them: fixed point, exactly 4 decimals. */
export function coord(x: number): string {
  return x.toFixed(4);
}

/** A city's key in the zones preference, in the form of the forecast request's coordinates. */
export function zoneKey(city: Pick<ZonedPlace, "lat" | "lon">): string {
  return `${coord(city.lat)},${coord(city.lon)}`;
}

/** Gives each city the zone stored for its coordinates; a stored name the platform does not know
 * is ignored. A missing or unreadable preference leaves the cities as they are. */
export async function readZones(prefs: Prefs, cities: readonly ZonedPlace[]): Promise<void> {
  let text: string | null;
  try {
    text = await prefs.getString(ZONES_KEY);
  } catch {
    return;
  }
  applyZonesText(text, cities);
}

/** Gives each city the zone a stored zones text holds for it, as `readZones` does. */
export function applyZonesText(text: string | null, cities: readonly ZonedPlace[]): void {
  if (text === null) return;
  let map: unknown;
  try {
    map = JSON.parse(text);
  } catch {
    return;
  }
  if (typeof map !== "object" || map === null || Array.isArray(map)) return;
  const zones = map as Record<string, unknown>;
  for (const city of cities) {
    const zone = Object.hasOwn(zones, zoneKey(city)) ? zones[zoneKey(city)] : undefined;
    if (isKnownZone(zone)) city.zone = zone;
  }
}

/** The preference's text for the cities' known zones, in the order of the list. */
export function zonesText(cities: readonly ZonedPlace[]): string {
  const map: Record<string, string> = {};
  for (const city of cities) if (city.zone !== null) map[zoneKey(city)] = city.zone;
  return JSON.stringify(map);
}

/** Stores the cities' zones, writing only when they changed, so an idle board writes nothing. */
export async function writeZones(prefs: Prefs, cities: readonly ZonedPlace[]): Promise<void> {
  const text = zonesText(cities);
  if ((await prefs.getString(ZONES_KEY)) !== text) await prefs.setString(ZONES_KEY, text);
}
