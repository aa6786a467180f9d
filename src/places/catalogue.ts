// The bundled place catalogue: finds places by city, country, zone abbreviation, airport code and
// fixed offsets from UTC ("UTC", "UTC+5:30"), with no connection. Each place carries its zone, so
// its clock is right before any forecast has answered. Loaded with the settings screen only.
import { fixedOffsetName, fixedOffsetSeconds } from "../time/fixed_offset";
import { AIRPORTS } from "./airports";
import { CITIES, COUNTRIES, ZONES } from "./catalogue_data";
import { zonesForAbbreviation } from "./zone_abbreviations";

export { zonesForAbbreviation } from "./zone_abbreviations";

/** How a place was found, which its result line tells. */
export type PlaceMatch = "city" | "country" | "abbreviation" | "airport" | "fixed";

export interface CataloguePlace {
  name: string;
  /** The tile's second line: the region and country, or what a fixed clock is. */
  country: string;
  /** The country's own name, empty for a fixed clock. */
  countryName: string;
  lat: number;
  lon: number;
  zone: string;
  match: PlaceMatch;
  /** What the text matched when it was not the name: "CST · US Central", "NRT airport". */
  detail: string | null;
}

interface CatalogueCity {
  name: string;
  province: string;
  code: string;
  lat: number;
  lon: number;
  zone: string;
  /** Name folded for matching. */
  key: string;
}

/** Lower case, without accents or punctuation, for matching what is typed. */
export function fold(text: string): string {
  return text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, " ")
    .trim();
}

let cities: CatalogueCity[] | null = null;

/** The catalogue's cities, largest first; parsed on first use. */
function allCities(): CatalogueCity[] {
  if (cities) return cities;
  cities = CITIES.split("\n").map((line) => {
    const [name = "", province = "", code = "", lat = "0", lon = "0", zone = "0"] = line.split("|");
    return {
      name,
      province,
      code,
      lat: Number(lat),
      lon: Number(lon),
      zone: ZONES[Number(zone)] as string,
      key: fold(name),
    };
  });
  return cities;
}

function placeOf(city: CatalogueCity, match: PlaceMatch, detail: string | null = null): CataloguePlace {
  const countryName = COUNTRIES[city.code] ?? city.code;
  const region = city.province && fold(city.province) !== city.key ? `${city.province}, ` : "";
  return {
    name: city.name,
    country: `${region}${countryName}`,
    countryName,
    lat: city.lat,
    lon: city.lon,
    zone: city.zone,
    match,
    detail,
  };
}

/** The fixed-offset clock a text names, or null. Its coordinates lie on the equator at the
 * longitude of its offset, so two clocks of different offsets never share a place. */
export function fixedClock(text: string): CataloguePlace | null {
  const seconds = fixedOffsetSeconds(text);
  if (seconds === null) return null;
  const name = fixedOffsetName(seconds);
  return {
    name,
    country: seconds === 0 ? "Coordinated Universal Time" : "Fixed offset from UTC",
    countryName: "",
    lat: 0,
    lon: seconds / 240,
    zone: name,
    match: "fixed",
    detail: null,
  };
}

/** The largest city of the catalogue in the zone, or null. */
export function mainCityOfZone(zone: string): CataloguePlace | null {
  const city = allCities().find((c) => c.zone === zone);
  return city ? placeOf(city, "city") : null;
}

/** The city of that name (and country code, when given), the largest of them. */
export function findCity(name: string, code?: string): CataloguePlace | null {
  const key = fold(name);
  const city = allCities().find((c) => c.key === key && (code === undefined || c.code === code));
  return city ? placeOf(city, "city") : null;
}

/** Places for the text, at most `limit`: a fixed offset, the zones of an abbreviation, the city of
 * an airport code, the cities of a country, then cities by name (whole names before beginnings,
 * larger before smaller). Empty for a text of fewer than 2 letters that names no fixed offset. */
export function searchPlaces(text: string, limit = 8): CataloguePlace[] {
  const key = fold(text);
  const fixed = fixedClock(text);
  if (fixed) return [fixed];
  if (key.length < 2) return [];
  const found: CataloguePlace[] = [];
  const seen = new Set<CatalogueCity>();
  const add = (city: CatalogueCity | undefined, match: PlaceMatch, detail: string | null = null) => {
    if (!city || seen.has(city) || found.length >= limit) return;
    seen.add(city);
    found.push(placeOf(city, match, detail));
  };
  const all = allCities();
  const word = text.trim();
  if (/^[A-Za-z]{2,5}$/.test(word)) {
    for (const z of zonesForAbbreviation(word)) {
      const city = all.find((c) => c.zone === z.zone);
      // "CST · US Central", but "CST" alone where the region is the city's country.
      const sameAsCountry = city !== undefined && COUNTRIES[city.code] === z.region;
      add(city, "abbreviation", sameAsCountry ? z.abbreviation : `${z.abbreviation} · ${z.region}`);
    }
  }
  if (/^[A-Za-z]{3}$/.test(word)) {
    const served = AIRPORTS[word.toUpperCase()];
    if (served) {
      const [name, code] = served.split("|") as [string, string];
      const k = fold(name);
      add(
        all.find((c) => c.key === k && c.code === code),
        "airport",
        `${word.toUpperCase()} airport`,
      );
    }
  }
  const countryCodes = (whole: boolean) =>
    Object.entries(COUNTRIES)
      .filter(([, n]) =>
        whole ? fold(n) === key : key.length >= 4 && fold(n).startsWith(key) && fold(n) !== key,
      )
      .map(([code]) => code);
  for (const code of countryCodes(true)) for (const c of all) if (c.code === code) add(c, "country");
  for (const c of all) if (c.key === key) add(c, "city");
  // A beginning of a country's name ("Germ") offers its three largest cities among the others.
  for (const code of countryCodes(false)) {
    for (const c of all.filter((c) => c.code === code).slice(0, 3)) add(c, "country");
  }
  for (const c of all) if (c.key.startsWith(key)) add(c, "city");
  if (key.length >= 3) for (const c of all) if (c.key.includes(` ${key}`)) add(c, "city");
  return found;
}
