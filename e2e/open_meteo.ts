// Answers the real Open-Meteo host names inside the browser from recorded answers.
import { readFileSync } from "node:fs";
import type { BrowserContext, Route } from "playwright-core";

// Recorded answers of the public services, kept beside the journeys.
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), "utf8");
export const geocodingBonn = fixture("geocoding-bonn.json");
export const geocodingEmpty = fixture("geocoding-empty.json");
/**
 * Serves as the template for each forecast: `forecastFor` replaces the place, zone and current
 * reading and leaves the other fields as recorded for Bonn.
 */
const forecastBonn = JSON.parse(fixture("forecast-bonn.json")) as Record<string, unknown>;

/**
 * `off` is the offset from UTC in seconds, positive to the east: 19800 is 5 h 30 min ahead, -18000
 * is 5 h behind.
 */
export interface Place {
  lat: number;
  off: number;
  zone: string;
  temp: number;
}

/** Winter offsets (December) of the default cities and a few more, keyed by 4-decimal latitude. */
export const PLACES: Record<string, Place> = {
  Ottawa: { lat: 45.4215, off: -18000, zone: "America/Toronto", temp: -7.4 },
  London: { lat: 51.5072, off: 0, zone: "Europe/London", temp: 8.6 },
  Chennai: { lat: 13.0827, off: 19800, zone: "Asia/Kolkata", temp: 27.5 },
  Tokyo: { lat: 35.6762, off: 32400, zone: "Asia/Tokyo", temp: 6.2 },
  Paris: { lat: 48.8534, off: 3600, zone: "Europe/Paris", temp: 4.5 },
  Bonn: { lat: 50.7344, off: 3600, zone: "Europe/Berlin", temp: 15.4 },
};

/**
 * Finds the place by latitude alone, within 0.001 degrees, and gives null when none is that close.
 * The 48.85341 of the Paris search result matches the 48.8534 in `PLACES`, while the Paris in
 * Texas at 33.66094 matches nothing. The longitude is passed back unchecked.
 */
export function forecastFor(lat: number, lon: number): string | null {
  const place = Object.values(PLACES).find((p) => Math.abs(p.lat - lat) < 0.001);
  if (!place) return null;
  return JSON.stringify({
    ...forecastBonn,
    latitude: lat,
    longitude: lon,
    utc_offset_seconds: place.off,
    timezone: place.zone,
    current: { time: "2026-12-20T12:00", interval: 900, temperature_2m: place.temp },
  });
}

/**
 * Two places share one name here, so a search for it gives a choice between countries.
 */
export const geocodingParis = JSON.stringify({
  results: [
    {
      id: 2988507,
      name: "Paris",
      latitude: 48.85341,
      longitude: 2.3488,
      elevation: 42,
      feature_code: "PPLC",
      country_code: "FR",
      timezone: "Europe/Paris",
      population: 2138551,
      country: "France",
      admin1: "Île-de-France",
    },
    {
      id: 4717560,
      name: "Paris",
      latitude: 33.66094,
      longitude: -95.55551,
      elevation: 177,
      feature_code: "PPLA2",
      country_code: "US",
      timezone: "America/Chicago",
      population: 24171,
      country: "United States",
      admin1: "Texas",
    },
  ],
  generationtime_ms: 0.5,
});

export interface OpenMeteoOptions {
  /** Every request fails as if there were no connection. */
  offline?: boolean;
  /** Overrides per request; return null to fall through to the defaults. */
  forecast?: (url: URL) => { status: number; body: string } | null;
  search?: (url: URL) => { status: number; body: string } | null;
  /** Every URL asked, in order. */
  log?: string[];
}

/**
 * Call it before the page loads, or the app's first requests would go out to the real hosts. The
 * routes belong to the context and so hold for its later pages and reloads as well.
 */
export async function routeOpenMeteo(context: BrowserContext, opts: OpenMeteoOptions = {}): Promise<void> {
  // The app's page has another origin than these hosts, so without the allow-origin header the
  // browser would keep the answer from it.
  const json = (route: Route, status: number, body: string) =>
    route.fulfill({
      status,
      body,
      contentType: "application/json; charset=utf-8",
      headers: { "access-control-allow-origin": "*" },
    });
  await context.route("https://api.open-meteo.com/**", async (route) => {
    const url = new URL(route.request().url());
    // Logged before the offline check, so that failed attempts are listed too.
    opts.log?.push(url.toString());
    if (opts.offline) return route.abort("internetdisconnected");
    // Overrides are asked after the offline check, so `offline` wins when both are given.
    const custom = opts.forecast?.(url);
    if (custom) return json(route, custom.status, custom.body);
    const body = forecastFor(
      Number(url.searchParams.get("latitude")),
      Number(url.searchParams.get("longitude")),
    );
    // An absent latitude ends up here too: it is read as 0, and no entry in `PLACES` lies there.
    if (!body) return json(route, 400, '{"error":true,"reason":"unknown place in the test"}');
    return json(route, 200, body);
  });
  await context.route("https://geocoding-api.open-meteo.com/**", async (route) => {
    const url = new URL(route.request().url());
    opts.log?.push(url.toString());
    if (opts.offline) return route.abort("internetdisconnected");
    const custom = opts.search?.(url);
    if (custom) return json(route, custom.status, custom.body);
    const name = (url.searchParams.get("name") ?? "").toLowerCase();
    // Any name beginning with "par" gets both places called Paris, as a search while typing would,
    // but Bonn has to be typed in full. Other names get the empty answer with status 200, which is
    // not an error.
    if (name.startsWith("par")) return json(route, 200, geocodingParis);
    if (name === "bonn") return json(route, 200, geocodingBonn);
    return json(route, 200, geocodingEmpty);
  });
}
