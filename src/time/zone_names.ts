// A zone's short name at an instant, as people write it beside a time: "GMT", "BST", "EST",
// "CET", "IST", "AEDT"; where no English name is in use, the offset: "GMT+9", "GMT+5:45".
import { cityOffsetSeconds, type Placed } from "./city_time";

// The platform names a zone in the English of the region that uses the name; each locale knows
// only its own region's names, so the first that gives a name rather than an offset wins.
const LOCALES = ["en-US", "en-GB", "en-IN", "en-AU"];
const formatters = new Map<string, Intl.DateTimeFormat[]>();

function formattersFor(zone: string): Intl.DateTimeFormat[] {
  let list = formatters.get(zone);
  if (!list) {
    try {
      list = LOCALES.map((l) => new Intl.DateTimeFormat(l, { timeZone: zone, timeZoneName: "short" }));
    } catch {
      list = []; // not a zone of this platform's database
    }
    formatters.set(zone, list);
  }
  return list;
}

/** "GMT+5:30", "GMT−3" written the platform's way ("GMT-3"), "GMT" for no offset. */
export function offsetName(seconds: number): string {
  if (seconds === 0) return "GMT";
  const abs = Math.abs(Math.round(seconds / 60));
  const m = abs % 60;
  return `GMT${seconds < 0 ? "-" : "+"}${Math.floor(abs / 60)}${m === 0 ? "" : `:${String(m).padStart(2, "0")}`}`;
}

/** The city's zone name at the instant; a city without a known zone gets its offset. */
export function zoneShortName(city: Placed, atMs: number): string {
  let fallback: string | null = null;
  for (const f of city.zone === null ? [] : formattersFor(city.zone)) {
    const name = f.formatToParts(atMs).find((p) => p.type === "timeZoneName")?.value ?? "";
    if (name !== "" && !/^(GMT|UTC)[+-]/.test(name)) return name;
    fallback ??= name || null;
  }
  return fallback ?? offsetName(cityOffsetSeconds(city, atMs));
}
