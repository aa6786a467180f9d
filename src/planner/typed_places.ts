// The place part of a typed time: a name or a zone abbreviation found in what the user typed,
// answered from the board's cities first, then from a catalogue of places, then from the zone
// abbreviations people write beside times. The first source that knows the name answers; more
// than one place from it makes the name ambiguous.
import type { Placed } from "../time/city_time";
import { isKnownZone } from "../time/zone_offset";

export interface PlaceChoice extends Placed {
  /** What the choice is called: "Tokyo", "US Central", "Portland (Maine, United States)". */
  label: string;
  /** The place as it is called in sentences: "New York". */
  name: string;
}

/** Places of one source with this name (lower-cased and plain, and as typed); none when it knows none. */
export type PlaceSource = (name: string, typed?: string) => PlaceChoice[];

/** Lower case, accents and dots gone, single spaces: "São Paulo" and "sao  paulo" meet. */
export function plainName(text: string): string {
  return text
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .replace(/[.]/g, "")
    .replace(/[\s_-]+/g, " ")
    .trim();
}

const zone = (label: string, z: string, name = label): PlaceChoice => ({ label, name, zone: z, off: 0 });

const US_EASTERN = zone("US Eastern", "America/New_York", "US Eastern time");
const US_CENTRAL = zone("US Central", "America/Chicago", "US Central time");
const US_MOUNTAIN = zone("US Mountain", "America/Denver", "US Mountain time");
const US_PACIFIC = zone("US Pacific", "America/Los_Angeles", "US Pacific time");
const UK = zone("UK", "Europe/London");
const CENTRAL_EUROPE = zone("Central Europe", "Europe/Paris", "Central European time");
const EASTERN_EUROPE = zone("Eastern Europe", "Europe/Athens", "Eastern European time");
const WESTERN_EUROPE = zone("Western Europe", "Europe/Lisbon", "Western European time");
const ATLANTIC = zone("Atlantic Canada", "America/Halifax", "Atlantic time");
const INDIA = zone("India", "Asia/Kolkata");
const AU_EASTERN = zone("Eastern Australia", "Australia/Sydney", "Eastern Australian time");
const AU_CENTRAL = zone("Central Australia", "Australia/Adelaide", "Central Australian time");
const NEW_ZEALAND = zone("New Zealand", "Pacific/Auckland");
const UTC = zone("UTC", "UTC");

// The abbreviations of zones people write beside a time. Each names the zone it is written for,
// summer and winter alike, as people use them ("10:00 CET" in July means Paris's 10:00).
const ABBREVIATIONS: Record<string, PlaceChoice[]> = {
  utc: [UTC],
  gmt: [zone("GMT", "UTC")],
  z: [UTC],
  et: [US_EASTERN],
  est: [US_EASTERN],
  edt: [US_EASTERN],
  ct: [US_CENTRAL],
  cst: [US_CENTRAL, zone("China", "Asia/Shanghai"), zone("Cuba", "America/Havana")],
  cdt: [US_CENTRAL, zone("Cuba", "America/Havana")],
  mt: [US_MOUNTAIN],
  mst: [US_MOUNTAIN, zone("Arizona", "America/Phoenix")],
  mdt: [US_MOUNTAIN],
  pt: [US_PACIFIC],
  pst: [US_PACIFIC],
  pdt: [US_PACIFIC],
  akst: [zone("Alaska", "America/Anchorage")],
  akdt: [zone("Alaska", "America/Anchorage")],
  hst: [zone("Hawaii", "Pacific/Honolulu")],
  ast: [ATLANTIC, zone("Arabia", "Asia/Riyadh")],
  adt: [ATLANTIC],
  nst: [zone("Newfoundland", "America/St_Johns")],
  ndt: [zone("Newfoundland", "America/St_Johns")],
  bst: [UK, zone("Bangladesh", "Asia/Dhaka")],
  wet: [WESTERN_EUROPE],
  west: [WESTERN_EUROPE],
  cet: [CENTRAL_EUROPE],
  cest: [CENTRAL_EUROPE],
  eet: [EASTERN_EUROPE],
  eest: [EASTERN_EUROPE],
  msk: [zone("Moscow", "Europe/Moscow")],
  ist: [INDIA, zone("Israel", "Asia/Jerusalem"), zone("Ireland", "Europe/Dublin")],
  gst: [zone("Gulf", "Asia/Dubai", "Gulf time")],
  pkt: [zone("Pakistan", "Asia/Karachi")],
  npt: [zone("Nepal", "Asia/Kathmandu")],
  ict: [zone("Indochina", "Asia/Bangkok", "Indochina time")],
  wib: [zone("Western Indonesia", "Asia/Jakarta", "Western Indonesian time")],
  sgt: [zone("Singapore", "Asia/Singapore")],
  hkt: [zone("Hong Kong", "Asia/Hong_Kong")],
  pht: [zone("Philippines", "Asia/Manila")],
  jst: [zone("Japan", "Asia/Tokyo")],
  kst: [zone("Korea", "Asia/Seoul")],
  awst: [zone("Western Australia", "Australia/Perth", "Western Australian time")],
  acst: [AU_CENTRAL],
  acdt: [AU_CENTRAL],
  aest: [AU_EASTERN],
  aedt: [AU_EASTERN],
  aet: [AU_EASTERN],
  nzst: [NEW_ZEALAND],
  nzdt: [NEW_ZEALAND],
  nzt: [NEW_ZEALAND],
  brt: [zone("Brasília", "America/Sao_Paulo", "Brasília time")],
  art: [zone("Argentina", "America/Argentina/Buenos_Aires")],
  sast: [zone("South Africa", "Africa/Johannesburg")],
  wat: [zone("West Africa", "Africa/Lagos", "West African time")],
  cat: [zone("Central Africa", "Africa/Maputo", "Central African time")],
  eat: [zone("East Africa", "Africa/Nairobi", "East African time")],
};

export const abbreviationSource: PlaceSource = (name) =>
  ABBREVIATIONS[name]?.filter((c) => isKnownZone(c.zone)) ?? [];

/** Whether the name is one of the zone abbreviations: a question about it is asked in capitals. */
export function isAbbreviation(name: string): boolean {
  return Object.hasOwn(ABBREVIATIONS, name);
}

let zoneCities: Map<string, string[]> | null = null;

// The cities that the platform's zone names are named after: "Asia/Tokyo" gives "tokyo".
function zoneCityIndex(): Map<string, string[]> {
  if (zoneCities) return zoneCities;
  zoneCities = new Map();
  let zones: string[] = [];
  try {
    zones = (Intl as { supportedValuesOf?(key: string): string[] }).supportedValuesOf?.("timeZone") ?? [];
  } catch {
    zones = [];
  }
  for (const z of zones) {
    if (!z.includes("/") || z.startsWith("Etc/")) continue;
    const key = plainName(z.split("/").pop() as string);
    zoneCities.set(key, [...(zoneCities.get(key) ?? []), z]);
  }
  return zoneCities;
}

const titleCase = (name: string) => name.replace(/(^|\s)\p{L}/gu, (c) => c.toUpperCase());

/** The cities of the platform's zone names; they stand in for the place catalogue until it has
 * been fetched. */
export const zoneCitySource: PlaceSource = (name) =>
  (zoneCityIndex().get(name) ?? []).filter(isKnownZone).map((z) => zone(titleCase(name), z));

/** The board's cities by name; two of the same name are told apart by their country line. */
export function boardSource(cities: readonly (Placed & { name: string; country?: string })[]): PlaceSource {
  return (name) => {
    const found = cities.filter((c) => plainName(c.name) === name);
    return found.map((c) => ({
      zone: c.zone,
      off: c.off,
      name: c.name,
      label: found.length > 1 && c.country ? `${c.name} (${c.country})` : c.name,
    }));
  };
}

/** What a name means: the first source that knows it answers. Places of one zone count once. */
export function findPlace(sources: readonly PlaceSource[], text: string): PlaceChoice[] {
  const name = plainName(text);
  if (name === "") return [];
  for (const source of sources) {
    const found = source(name, text);
    if (found.length === 0) continue;
    const seen = new Set<string>();
    return found.filter((c) => {
      const key = c.zone ?? `${c.off}|${c.label}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  }
  return [];
}
