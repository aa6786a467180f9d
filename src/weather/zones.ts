// Each city's IANA time zone, so its clock follows daylight-saving changes at the instant they
// happen, offline too, instead of waiting for the next forecast to bring a new fixed offset.
// The zones live in a preference of their own ("hv.zones.v1": "lat,lon" → zone name), so the
// settings record and what the widget host reads keep their exact form.
import type { Prefs } from "../platform/prefs";
import type { City } from "../settings/settings";

export const ZONES_KEY = "hv.zones.v1";

/** Coordinates as the forecast request writes them: fixed point, exactly 4 decimals. */
export function coord(x: number): string {
  return x.toFixed(4);
}

/** A city's key in the zones preference, in the form of the forecast request's coordinates. */
export function zoneKey(city: Pick<City, "lat" | "lon">): string {
  return `${coord(city.lat)},${coord(city.lon)}`;
}

// Building a formatter is far dearer than using one, and ten tiles ask every second; a zone the
// platform does not know is remembered as null so it is tried only once.
const formatters = new Map<string, Intl.DateTimeFormat | null>();

function formatterFor(zone: string): Intl.DateTimeFormat | null {
  let f = formatters.get(zone);
  if (f === undefined) {
    try {
      f = new Intl.DateTimeFormat("en-US", {
        timeZone: zone,
        hourCycle: "h23",
        year: "numeric",
        month: "numeric",
        day: "numeric",
        hour: "numeric",
        minute: "numeric",
        second: "numeric",
      });
    } catch {
      f = null; // RangeError: not a zone of this platform's database
    }
    formatters.set(zone, f);
  }
  return f;
}

/** Whether the platform's time zone database knows the name. */
export function isKnownZone(zone: unknown): zone is string {
  return typeof zone === "string" && zone !== "" && formatterFor(zone) !== null;
}

// Offsets change only on whole seconds, and every tile asks twice a tick; the last answer per zone
// serves the rest of its second.
const lastOffset = new Map<string, { wholeMs: number; seconds: number }>();

/** The zone's offset from UTC in seconds at the instant, or null for a zone the platform does not know. */
export function zoneOffsetSeconds(zone: string, atMs: number): number | null {
  const f = formatterFor(zone);
  if (!f) return null;
  const wholeMs = Math.floor(atMs / 1000) * 1000;
  const last = lastOffset.get(zone);
  if (last && last.wholeMs === wholeMs) return last.seconds;
  const seconds = offsetAt(f, wholeMs);
  lastOffset.set(zone, { wholeMs, seconds });
  return seconds;
}

function offsetAt(f: Intl.DateTimeFormat, wholeMs: number): number {
  let year = 0;
  let month = 1;
  let day = 1;
  let hour = 0;
  let minute = 0;
  let second = 0;
  for (const p of f.formatToParts(wholeMs)) {
    switch (p.type) {
      case "year":
        year = Number(p.value);
        break;
      case "month":
        month = Number(p.value);
        break;
      case "day":
        day = Number(p.value);
        break;
      case "hour":
        hour = Number(p.value);
        break;
      case "minute":
        minute = Number(p.value);
        break;
      case "second":
        second = Number(p.value);
        break;
    }
  }
  const wall = new Date(0);
  wall.setUTCFullYear(year, month - 1, day);
  wall.setUTCHours(hour, minute, second, 0);
  return Math.round((wall.getTime() - wholeMs) / 1000);
}

/** Gives each city the zone stored for its coordinates; a stored name the platform does not know
 * is ignored. A missing or unreadable preference leaves the cities as they are. */
export async function readZones(prefs: Prefs, cities: readonly City[]): Promise<void> {
  let map: unknown;
  try {
    const text = await prefs.getString(ZONES_KEY);
    if (text === null) return;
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
export function zonesText(cities: readonly City[]): string {
  const map: Record<string, string> = {};
  for (const city of cities) if (city.zone !== null) map[zoneKey(city)] = city.zone;
  return JSON.stringify(map);
}

/** Stores the cities' zones, writing only when they changed, so an idle board writes nothing. */
export async function writeZones(prefs: Prefs, cities: readonly City[]): Promise<void> {
  const text = zonesText(cities);
  if ((await prefs.getString(ZONES_KEY)) !== text) await prefs.setString(ZONES_KEY, text);
}
