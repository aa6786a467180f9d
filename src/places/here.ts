// The tile of the phone's own place: named after the main city of the phone's zone (renamable like
// any city), following the phone's zone when it travels, with its weather from where the phone is
// when the browser may say so, or from the zone's main city otherwise.
import { City, type Settings } from "../settings/settings";

/** Where a place is, for its weather; null when it cannot be told. */
export interface Located {
  lat: number;
  lon: number;
  country: string;
}

/** The board's tiles: the phone's own place first when shown, then the cities. */
export function boardCities(settings: Settings): City[] {
  const here = settings.here;
  return here.show && here.city ? [here.city, ...settings.cities] : settings.cities;
}

/** The name of the planner's first row: "Here", or "Here: Berlin" while the own place is shown. */
export function hereName(settings: Settings): string | null {
  const here = settings.here;
  return here.show && here.city ? here.city.name : null;
}

/** The main city a zone is named after: "Europe/Berlin" → "Berlin", "America/New_York" → "New York". */
export function zoneCityName(zone: string): string {
  if (zone === "UTC" || zone.startsWith("Etc/")) return "UTC";
  return (zone.split("/").pop() ?? zone).replace(/_/g, " ");
}

/** The phone's zone as this browser reports it. */
export function browserZone(): string {
  return new Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
}

/**
 * Brings the own place in line with the phone's zone. Returns the place when it was made anew or
 * moved to another zone (it then needs locating and its weather), else null. A name of the user's
 * own stays through travel; the place's own name follows the zone.
 */
export function followZone(settings: Settings, zone: string): City | null {
  const here = settings.here;
  if (!here.show) return null;
  const current = here.city;
  if (current && current.zone === zone) return null;
  const own = zoneCityName(zone);
  const renamed = current !== null && current.ownName !== null && current.name !== current.ownName;
  const city = new City(renamed ? current.name : own, "", 0, 0);
  city.zone = zone;
  city.ownName = own;
  here.city = city;
  here.located = false;
  return city;
}

/** Gives the own place the coordinates and country it was found at. */
export function placeHere(settings: Settings, city: City, where: Located): void {
  if (settings.here.city !== city) return;
  city.lat = where.lat;
  city.lon = where.lon;
  city.country = where.country;
  settings.here.located = true;
}

/** What the board says once when the phone has moved to another zone. */
export function movedText(city: City): string {
  return `You are now in ${city.ownName ?? city.name} time.`;
}
