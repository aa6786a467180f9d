// Each city's week: which days are its weekend, from the platform's week data for the city's
// country, and Saturday and Sunday where the platform has none.

/** Days as the wall time's getUTCDay() gives them: 0 is Sunday. */
export type Weekend = readonly number[];
export const SAT_SUN: Weekend = [6, 0];

interface WeekInfo {
  weekend?: number[];
}
type LocaleWithWeek = Intl.Locale & { getWeekInfo?(): WeekInfo; weekInfo?: WeekInfo };

const weekends = new Map<string, Weekend>();

/** The weekend of a country, by its two-letter region code ("AE", "GB"). */
export function weekendOf(region: string | null): Weekend {
  if (region === null) return SAT_SUN;
  const known = weekends.get(region);
  if (known) return known;
  let days: Weekend = SAT_SUN;
  try {
    const locale = new Intl.Locale(`und-${region}`) as LocaleWithWeek;
    const info = locale.getWeekInfo ? locale.getWeekInfo() : locale.weekInfo;
    // The platform counts 1 (Monday) to 7 (Sunday).
    if (info?.weekend && info.weekend.length > 0) days = info.weekend.map((d) => d % 7);
  } catch {
    // No week data on this platform, or no such region.
  }
  weekends.set(region, days);
  return days;
}

function isCanonical(code: string): boolean {
  try {
    return Intl.getCanonicalLocales(`und-${code}`)[0] === `und-${code}`;
  } catch {
    return false;
  }
}

let regionsByName: Map<string, string> | null = null;

// Every two-letter code the platform can name, by its English name.
function regionNames(): Map<string, string> {
  if (regionsByName) return regionsByName;
  regionsByName = new Map();
  let names: Intl.DisplayNames;
  try {
    names = new Intl.DisplayNames(["en"], { type: "region", fallback: "none" });
  } catch {
    return regionsByName;
  }
  const A = 65;
  for (let i = 0; i < 26; i++) {
    for (let j = 0; j < 26; j++) {
      const code = String.fromCharCode(A + i, A + j);
      const name = names.of(code);
      // Old codes ("UK", "BU") share their names with today's ("GB", "MM"): the latter count.
      if (!name || name === code || !isCanonical(code)) continue;
      regionsByName.set(name.toLowerCase(), code);
    }
  }
  return regionsByName;
}

/** The region code of a city's country line, "New York, United States" → "US"; the country is
 * the line's last part. Null when no country of that name is known. */
export function regionOfCountry(country: string): string | null {
  const last = country.split(",").pop()?.trim().toLowerCase() ?? "";
  if (last === "") return null;
  if (/^[a-z]{2}$/.test(last)) return last.toUpperCase();
  return regionNames().get(last) ?? null;
}

/** Whether the wall time falls on one of the weekend's days. */
export function isWeekend(wall: Date, weekend: Weekend): boolean {
  return weekend.includes(wall.getUTCDay());
}
