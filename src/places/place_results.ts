// The city search's results: the bundled catalogue's places at once, the online place search's
// beside them, the same place only once.
import { City } from "../settings/settings";
import { fixedOffsetSeconds, isFixedOffsetZone } from "../time/fixed_offset";
import { type CataloguePlace, fold, searchPlaces } from "./catalogue";

/** What a result line says beside its name and region: how it was found ("NRT airport"). */
const details = new WeakMap<City, string>();

export function resultDetail(city: City): string | null {
  return details.get(city) ?? null;
}

/** A new city for a catalogue place, with its zone, so its clock is right before any forecast; a
 * fixed-offset clock also carries its offset for a reader that does not know its zone. */
export function cityFromPlace(place: CataloguePlace): City {
  const city = new City(place.name, place.country, place.lat, place.lon);
  city.zone = place.zone;
  if (isFixedOffsetZone(place.zone)) city.off = fixedOffsetSeconds(place.zone) ?? 0;
  if (place.detail) details.set(city, place.detail);
  return city;
}

/** The catalogue's cities for the text. */
export function catalogueCities(text: string, limit = 8): City[] {
  return searchPlaces(text, limit).map(cityFromPlace);
}

const NEAR_DEGREES = 0.3;

/** The catalogue's results, then the online ones that are not the same place as one of them. A
 * place both found takes the online search's finer coordinates and region, and keeps the
 * catalogue's zone and how it was found. */
export function mergeResults(catalogue: readonly City[], online: readonly City[]): City[] {
  const same = (a: City, b: City) =>
    fold(a.name) === fold(b.name) &&
    Math.abs(a.lat - b.lat) < NEAR_DEGREES &&
    Math.abs(a.lon - b.lon) < NEAR_DEGREES;
  const merged = catalogue.map((c) => {
    const twin = online.find((o) => same(c, o));
    if (!twin) return c;
    twin.zone ??= c.zone;
    const detail = details.get(c);
    if (detail) details.set(twin, detail);
    return twin;
  });
  return [...merged, ...online.filter((o) => !merged.includes(o))];
}
