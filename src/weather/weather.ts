// The client of the two Open-Meteo services: a city's current temperature and offset from UTC,
// and the place search that turns typed text into candidate cities.
import { APP_VERSION, config } from "../config";
import type { Clock } from "../platform/clock";
import type { Http, HttpResponse } from "../platform/http";
import { LocalDateTime } from "../settings/local_date_time";
import { isKnownZone } from "../time/zone_offset";
import { coord } from "./zones";

export { coord };

import { City } from "../settings/settings";

/** The limit for a whole answer, body included. */
export const WEATHER_TIMEOUT_MS = 12_000;
/** Names the product and the site the forecast service may reach us at. */
export const USER_AGENT = `Horavista/${APP_VERSION} (${config.makerSite})`;

export interface WeatherClient {
  http: Http;
  clock: Clock;
  /** Scheme and host of the forecast service, without a trailing slash. */
  forecastBase: string;
  /** Scheme and host of the place search, without a trailing slash. */
  geocodingBase: string;
}

/** One place the search found. `timezone` is the place's zone name when the service gave one. */
export interface PlaceResult {
  name: string;
  /** The region and country joined by ", ", either left out when missing or empty. */
  country: string;
  lat: number;
  lon: number;
  timezone?: string;
}

type JsonMap = Record<string, unknown>;

function isMap(v: unknown): v is JsonMap {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The answer's body as a JSON object; a body in broken UTF-8 or not an object fails. */
function jsonObjectOf(res: HttpResponse, what: string): JsonMap {
  const text = new TextDecoder("utf-8", { fatal: true }).decode(res.body);
  const value: unknown = JSON.parse(text);
  if (!isMap(value)) throw new Error(`${what}: the answer is not a JSON object`);
  return value;
}

function optionalString(map: JsonMap, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string") throw new Error(`search: "${key}" is not a string`);
  return v;
}

function requiredNumber(map: JsonMap, key: string, what: string): number {
  const v = map[key];
  if (typeof v !== "number") throw new Error(`${what}: "${key}" is not a number`);
  return v;
}

/** A client with the configured service hosts. */
export function weatherClient(doors: { http: Http; clock: Clock }): WeatherClient {
  return {
    http: doors.http,
    clock: doors.clock,
    forecastBase: config.forecastBase,
    geocodingBase: config.geocodingBase,
  };
}

// biome-ignore lint/complexity/noStaticOnlyClass: Weather has no instances; its callers know it by this one name
export class Weather {
  /** Updates the city's offset, temperature and fetch time in place; rejects on any failure. */
  static async refresh(city: City, client: WeatherClient): Promise<void> {
    const query = new URLSearchParams([
      ["latitude", coord(city.lat)],
      ["longitude", coord(city.lon)],
      ["current", "temperature_2m"],
      ["timezone", "auto"],
      ["forecast_days", "1"],
    ]);
    // The header goes out only where the client may set it (a native shell, Node). A browser page
    // leaves it out: Chromium silently drops it today, and once browsers honour it, it would force
    // a CORS preflight that the geocoding service does not allow.
    const headers: Record<string, string> = client.http.canSetUserAgent ? { "User-Agent": USER_AGENT } : {};
    const res = await client.http.request({
      method: "GET",
      url: `${client.forecastBase}/v1/forecast?${query}`,
      headers,
      timeoutMs: WEATHER_TIMEOUT_MS,
    });
    if (res.status !== 200) throw new Error(`weather ${res.status}`);
    const map = jsonObjectOf(res, "weather");
    // No waiting point from here on: a redraw never sees half an update. A wrong type fails at
    // the field it meets, so the offset may already be written when the temperature fails.
    city.off = Math.trunc(requiredNumber(map, "utc_offset_seconds", "weather"));
    // The zone the offset came from; the tiles prefer it to the fixed offset. An answer without
    // one, or with a name this platform does not know, leaves the zone the city had.
    if (isKnownZone(map.timezone)) city.zone = map.timezone;
    const current = map.current;
    let temp: number | null = null;
    if (current !== undefined && current !== null) {
      if (!isMap(current)) throw new Error('weather: "current" is not an object');
      const t = current.temperature_2m;
      if (t !== undefined && t !== null) {
        if (typeof t !== "number") throw new Error('weather: "temperature_2m" is not a number');
        temp = t;
      }
    }
    city.temp = temp;
    city.upd = LocalDateTime.now(client.clock);
  }

  /** Places matching the text, in the service's order; empty for a text under 2 characters or a
   * refused request. Rejects on a transport failure, the time-out or an answer it cannot read. */
  static async search(text: string, client: WeatherClient): Promise<PlaceResult[]> {
    const name = text.trim();
    if (name.length < 2) return [];
    const query = new URLSearchParams([
      ["name", name],
      ["count", "8"],
      ["language", "en"],
      ["format", "json"],
    ]);
    const res = await client.http.request({
      method: "GET",
      url: `${client.geocodingBase}/v1/search?${query}`,
      timeoutMs: WEATHER_TIMEOUT_MS,
    });
    if (res.status !== 200) return [];
    const map = jsonObjectOf(res, "search");
    const results = map.results ?? [];
    if (!Array.isArray(results)) throw new Error('search: "results" is not a list');
    return results.map((r: unknown): PlaceResult => {
      if (!isMap(r)) throw new Error("search: a result is not an object");
      const placeName = r.name;
      if (typeof placeName !== "string") throw new Error('search: "name" is not a string');
      const lat = requiredNumber(r, "latitude", "search");
      const lon = requiredNumber(r, "longitude", "search");
      const parts = [optionalString(r, "admin1"), optionalString(r, "country")].filter(
        (p): p is string => p !== undefined && p !== "",
      );
      const place: PlaceResult = { name: placeName, country: parts.join(", "), lat, lon };
      // The zone is extra knowledge: a malformed one is left out rather than failing the search.
      const zone = r.timezone;
      if (typeof zone === "string" && zone !== "") place.timezone = zone;
      return place;
    });
  }
}

/** A new city for a search result, with no weather yet. With the result's zone it shows its true
 * local time at once; the zone is stored with the next save of the settings. */
export function cityFromResult(place: PlaceResult): City {
  const city = new City(place.name, place.country, place.lat, place.lon);
  if (isKnownZone(place.timezone)) city.zone = place.timezone;
  return city;
}
