// The common abbreviations of time zones ("CET", "JST", "EST"/"EDT"): which a zone goes by at an
// instant, and which zones go by an abbreviation. Small enough for the board's first screen; the
// platform's own short names fill in for zones the table leaves out.
import { zoneOffsetSeconds } from "../time/zone_offset";

interface AbbreviationGroup {
  /** The abbreviation on standard time. */
  standard: string;
  /** On daylight-saving time, when the zones keep it. */
  daylight: string | null;
  /** Where the abbreviation is used, to tell apart two that share one ("CST": US Central, China). */
  region: string;
  /** The zones, the one that stands for the group first. */
  zones: readonly string[];
}

const g = (
  standard: string,
  daylight: string | null,
  region: string,
  zones: string[],
): AbbreviationGroup => ({
  standard,
  daylight,
  region,
  zones,
});

const GROUPS: readonly AbbreviationGroup[] = [
  g("GMT", "BST", "United Kingdom", [
    "Europe/London",
    "Europe/Guernsey",
    "Europe/Isle_of_Man",
    "Europe/Jersey",
  ]),
  g("GMT", "IST", "Ireland", ["Europe/Dublin"]),
  g("WET", "WEST", "Western Europe", [
    "Europe/Lisbon",
    "Atlantic/Canary",
    "Atlantic/Madeira",
    "Atlantic/Faroe",
  ]),
  g("CET", "CEST", "Central Europe", [
    "Europe/Berlin",
    "Europe/Paris",
    "Europe/Rome",
    "Europe/Madrid",
    "Europe/Amsterdam",
    "Europe/Brussels",
    "Europe/Vienna",
    "Europe/Zurich",
    "Europe/Stockholm",
    "Europe/Oslo",
    "Europe/Copenhagen",
    "Europe/Warsaw",
    "Europe/Prague",
    "Europe/Budapest",
    "Europe/Belgrade",
    "Europe/Zagreb",
    "Europe/Ljubljana",
    "Europe/Bratislava",
    "Europe/Luxembourg",
    "Europe/Monaco",
    "Europe/Malta",
    "Europe/Andorra",
    "Europe/Tirane",
    "Europe/Sarajevo",
    "Europe/Skopje",
    "Europe/Podgorica",
    "Europe/San_Marino",
    "Europe/Vatican",
    "Europe/Vaduz",
    "Europe/Gibraltar",
    "Africa/Ceuta",
    "Arctic/Longyearbyen",
  ]),
  g("CET", null, "North Africa", ["Africa/Algiers", "Africa/Tunis"]),
  g("EET", "EEST", "Eastern Europe", [
    "Europe/Athens",
    "Europe/Helsinki",
    "Europe/Kyiv",
    "Europe/Kiev",
    "Europe/Bucharest",
    "Europe/Sofia",
    "Europe/Riga",
    "Europe/Tallinn",
    "Europe/Vilnius",
    "Europe/Chisinau",
    "Asia/Nicosia",
    "Asia/Beirut",
    "Europe/Mariehamn",
    "Asia/Famagusta",
  ]),
  g("EET", null, "Egypt and Libya", ["Africa/Cairo", "Africa/Tripoli", "Europe/Kaliningrad"]),
  g("MSK", null, "Moscow", ["Europe/Moscow", "Europe/Simferopol", "Europe/Minsk", "Europe/Kirov"]),
  g("IST", "IDT", "Israel", ["Asia/Jerusalem", "Asia/Tel_Aviv"]),
  g("TRT", null, "Turkey", ["Europe/Istanbul"]),
  g("GST", null, "Gulf", ["Asia/Dubai", "Asia/Muscat"]),
  g("AST", null, "Arabia", [
    "Asia/Riyadh",
    "Asia/Qatar",
    "Asia/Kuwait",
    "Asia/Bahrain",
    "Asia/Baghdad",
    "Asia/Aden",
  ]),
  g("IRST", null, "Iran", ["Asia/Tehran"]),
  g("PKT", null, "Pakistan", ["Asia/Karachi"]),
  g("IST", null, "India", ["Asia/Kolkata", "Asia/Calcutta"]),
  g("NPT", null, "Nepal", ["Asia/Kathmandu", "Asia/Katmandu"]),
  g("BST", null, "Bangladesh", ["Asia/Dhaka"]),
  g("ICT", null, "Indochina", [
    "Asia/Bangkok",
    "Asia/Ho_Chi_Minh",
    "Asia/Saigon",
    "Asia/Phnom_Penh",
    "Asia/Vientiane",
  ]),
  g("WIB", null, "Western Indonesia", ["Asia/Jakarta", "Asia/Pontianak"]),
  g("SGT", null, "Singapore", ["Asia/Singapore"]),
  g("MYT", null, "Malaysia", ["Asia/Kuala_Lumpur", "Asia/Kuching"]),
  g("PHT", null, "Philippines", ["Asia/Manila"]),
  g("HKT", null, "Hong Kong", ["Asia/Hong_Kong"]),
  g("CST", null, "China", [
    "Asia/Shanghai",
    "Asia/Chongqing",
    "Asia/Harbin",
    "Asia/Urumqi",
    "Asia/Macau",
    "Asia/Taipei",
  ]),
  g("AWST", null, "Western Australia", ["Australia/Perth"]),
  g("JST", null, "Japan", ["Asia/Tokyo"]),
  g("KST", null, "Korea", ["Asia/Seoul", "Asia/Pyongyang"]),
  g("ACST", "ACDT", "South Australia", ["Australia/Adelaide", "Australia/Broken_Hill"]),
  g("ACST", null, "Northern Territory", ["Australia/Darwin"]),
  g("AEST", "AEDT", "South-east Australia", [
    "Australia/Sydney",
    "Australia/Melbourne",
    "Australia/Hobart",
    "Australia/Canberra",
  ]),
  g("AEST", null, "Queensland", ["Australia/Brisbane", "Australia/Lindeman"]),
  g("LHST", "LHDT", "Lord Howe Island", ["Australia/Lord_Howe"]),
  g("NZST", "NZDT", "New Zealand", ["Pacific/Auckland", "Antarctica/McMurdo"]),
  g("HST", null, "Hawaii", ["Pacific/Honolulu"]),
  g("AKST", "AKDT", "Alaska", ["America/Anchorage", "America/Juneau", "America/Nome", "America/Sitka"]),
  g("PST", "PDT", "US Pacific", ["America/Los_Angeles", "America/Vancouver", "America/Tijuana"]),
  g("MST", "MDT", "US Mountain", [
    "America/Denver",
    "America/Edmonton",
    "America/Boise",
    "America/Ciudad_Juarez",
  ]),
  g("MST", null, "Arizona", ["America/Phoenix", "America/Hermosillo", "America/Whitehorse"]),
  g("CST", "CDT", "US Central", [
    "America/Chicago",
    "America/Winnipeg",
    "America/Indiana/Knox",
    "America/Menominee",
    "America/Matamoros",
    "America/North_Dakota/Center",
  ]),
  g("CST", null, "Mexico and Central America", [
    "America/Mexico_City",
    "America/Monterrey",
    "America/Merida",
    "America/Guatemala",
    "America/Costa_Rica",
    "America/El_Salvador",
    "America/Tegucigalpa",
    "America/Managua",
    "America/Regina",
    "America/Belize",
  ]),
  g("CST", "CDT", "Cuba", ["America/Havana"]),
  g("EST", "EDT", "US Eastern", [
    "America/New_York",
    "America/Toronto",
    "America/Detroit",
    "America/Montreal",
    "America/Nassau",
    "America/Indiana/Indianapolis",
    "America/Kentucky/Louisville",
    "America/Iqaluit",
    "America/Port-au-Prince",
  ]),
  g("EST", null, "Jamaica and Panama", [
    "America/Jamaica",
    "America/Panama",
    "America/Cancun",
    "America/Cayman",
  ]),
  g("AST", "ADT", "Atlantic Canada", [
    "America/Halifax",
    "America/Moncton",
    "America/Glace_Bay",
    "Atlantic/Bermuda",
  ]),
  g("AST", null, "Caribbean", [
    "America/Puerto_Rico",
    "America/Santo_Domingo",
    "America/Barbados",
    "America/Port_of_Spain",
    "America/Martinique",
  ]),
  g("NST", "NDT", "Newfoundland", ["America/St_Johns"]),
  g("BRT", null, "Brazil", [
    "America/Sao_Paulo",
    "America/Bahia",
    "America/Fortaleza",
    "America/Recife",
    "America/Belem",
  ]),
  g("ART", null, "Argentina", [
    "America/Argentina/Buenos_Aires",
    "America/Buenos_Aires",
    "America/Argentina/Cordoba",
  ]),
  g("CLT", "CLST", "Chile", ["America/Santiago"]),
  g("COT", null, "Colombia", ["America/Bogota"]),
  g("PET", null, "Peru", ["America/Lima"]),
  g("ECT", null, "Ecuador", ["America/Guayaquil"]),
  g("VET", null, "Venezuela", ["America/Caracas"]),
  g("WAT", null, "West Africa", [
    "Africa/Lagos",
    "Africa/Kinshasa",
    "Africa/Luanda",
    "Africa/Douala",
    "Africa/Libreville",
  ]),
  g("CAT", null, "Central Africa", [
    "Africa/Maputo",
    "Africa/Harare",
    "Africa/Lusaka",
    "Africa/Lubumbashi",
    "Africa/Windhoek",
    "Africa/Kigali",
    "Africa/Gaborone",
    "Africa/Blantyre",
  ]),
  g("EAT", null, "East Africa", [
    "Africa/Nairobi",
    "Africa/Addis_Ababa",
    "Africa/Dar_es_Salaam",
    "Africa/Kampala",
    "Africa/Mogadishu",
    "Indian/Antananarivo",
  ]),
  g("SAST", null, "South Africa", ["Africa/Johannesburg", "Africa/Maseru", "Africa/Mbabane"]),
  g("GMT", null, "West Africa (GMT)", [
    "Africa/Abidjan",
    "Africa/Accra",
    "Africa/Dakar",
    "Africa/Bamako",
    "Atlantic/Reykjavik",
  ]),
  g("UTC", null, "Coordinated Universal Time", ["UTC", "Etc/UTC"]),
];

const byZone = new Map<string, AbbreviationGroup>();
for (const group of GROUPS) for (const zone of group.zones) if (!byZone.has(zone)) byZone.set(zone, group);

const YEAR_MS = 365.25 * 86_400_000;

/** The zone's offset on standard time in the year around the instant: the lesser of its winter
 * and summer offsets (Ireland's winter offset is its lesser one too). */
const standardOffsets = new Map<string, { day: number; seconds: number | null }>();
function standardOffset(zone: string, atMs: number): number | null {
  // The tiles ask every second; the answer changes at most with the day.
  const day = Math.floor(atMs / 86_400_000);
  const known = standardOffsets.get(zone);
  if (known && known.day === day) return known.seconds;
  const seconds = standardOffsetAt(zone, day * 86_400_000);
  standardOffsets.set(zone, { day, seconds });
  return seconds;
}

function standardOffsetAt(zone: string, atMs: number): number | null {
  // Half a year on can still be summer time (9 March and 7 September in New York): a quarter
  // year apart, four looks always see the winter.
  const offsets = [0, 1, 2, 3].map((q) => zoneOffsetSeconds(zone, atMs + (q * YEAR_MS) / 4));
  if (offsets.some((o) => o === null)) return null;
  return Math.min(...(offsets as number[]));
}

// The platform's names serve only where they are words: most zones get "GMT+9" from it.
const shortNames = new Map<string, Intl.DateTimeFormat | null>();
function platformAbbreviation(zone: string, atMs: number): string | null {
  let f = shortNames.get(zone);
  if (f === undefined) {
    try {
      f = new Intl.DateTimeFormat("en-US", { timeZone: zone, timeZoneName: "short" });
    } catch {
      f = null;
    }
    shortNames.set(zone, f);
  }
  const name = f?.formatToParts(atMs).find((p) => p.type === "timeZoneName")?.value;
  return name && /^[A-Z]{2,5}$/.test(name) && name !== "GMT" ? name : null;
}

/** The abbreviation the zone goes by at the instant ("CET" in winter, "CEST" in summer), or null
 * when it has no common one. */
export function zoneAbbreviation(zone: string | null, atMs: number): string | null {
  if (zone === null) return null;
  // The tiles ask every second; an abbreviation changes only with the offset, on a whole minute.
  const minute = Math.floor(atMs / 60_000);
  const known = lastAnswers.get(zone);
  if (known && known.minute === minute) return known.abbreviation;
  const abbreviation = abbreviationAt(zone, atMs);
  lastAnswers.set(zone, { minute, abbreviation });
  return abbreviation;
}

const lastAnswers = new Map<string, { minute: number; abbreviation: string | null }>();

function abbreviationAt(zone: string, atMs: number): string | null {
  const group = byZone.get(zone);
  if (!group) return platformAbbreviation(zone, atMs);
  if (group.daylight === null) return group.standard;
  const now = zoneOffsetSeconds(zone, atMs);
  const standard = standardOffset(zone, atMs);
  return now !== null && standard !== null && now > standard ? group.daylight : group.standard;
}

/** A zone that goes by an abbreviation, with where it is used. */
export interface AbbreviatedZone {
  abbreviation: string;
  zone: string;
  region: string;
}

/** The zones that go by the abbreviation, on standard or daylight-saving time, one per region
 * ("CST": US Central, Mexico and Central America, Cuba, China); empty for none. */
export function zonesForAbbreviation(text: string): AbbreviatedZone[] {
  const abbreviation = text.trim().toUpperCase();
  const found: AbbreviatedZone[] = [];
  for (const group of GROUPS) {
    if (group.standard !== abbreviation && group.daylight !== abbreviation) continue;
    found.push({ abbreviation, zone: group.zones[0] as string, region: group.region });
  }
  return found;
}
