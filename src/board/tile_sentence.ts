// What a screen reader says for one tile: the tile's own texts, read out as one sentence.
// It is built from the same text functions the tile shows, so the two can never disagree;
// the abbreviations that suit the eye ("Tue", "+5 h 30 m", "21°C") are spelled out for the ear.
import type { Clock } from "../platform/clock";
import type { City, Settings } from "../settings/settings";
import { cityNow } from "../time/city_time";
import { _day, _offset, _temp, h12, h24 } from "./time_format";

const WEEKDAY_NAMES: Record<string, string> = {
  Mon: "Monday",
  Tue: "Tuesday",
  Wed: "Wednesday",
  Thu: "Thursday",
  Fri: "Friday",
  Sat: "Saturday",
  Sun: "Sunday",
};

const plural = (n: number, one: string): string => `${n} ${one}${n === 1 ? "" : "s"}`;

/** "Tue · tomorrow" → "Tuesday, tomorrow". */
function spokenDay(day: string): string {
  const [name = "", relative] = day.split(" · ");
  const full = WEEKDAY_NAMES[name] ?? name;
  return relative ? `${full}, ${relative}` : full;
}

/** "+5 h 30 m" → "5 hours 30 minutes ahead"; "−0 h 45 m" → "45 minutes behind". */
function spokenOffset(offset: string): string {
  const m = /^([+\u2212])(\d+) h(?: (\d+) m)?$/.exec(offset);
  if (!m) return offset; // "same time as here" already reads well
  const hours = Number(m[2]);
  const minutes = Number(m[3] ?? 0);
  const parts = [];
  if (hours > 0) parts.push(plural(hours, "hour"));
  if (minutes > 0) parts.push(plural(minutes, "minute"));
  return `${parts.join(" ")} ${m[1] === "+" ? "ahead" : "behind"}`;
}

/** "21°C" → "21 degrees Celsius"; "--°" → "temperature not known yet". */
function spokenTemp(temp: string): string {
  const m = /^(-?)(\d+)°([CF])$/.exec(temp);
  if (!m) return "temperature not known yet";
  const n = Number(m[2]);
  const scale = m[3] === "C" ? "Celsius" : "Fahrenheit";
  return `${m[1] ? "minus " : ""}${n} ${n === 1 ? "degree" : "degrees"} ${scale}`;
}

/** The tile's accessible name, e.g. "Tokyo, Japan. 7:00 PM, Tuesday, today. 8 hours ahead. 6 degrees Celsius." */
export function tileSentence(
  city: City,
  settings: Pick<Settings, "format" | "celsius">,
  clock: Clock,
): string {
  const t = cityNow(city, clock);
  const place = city.country ? `${city.name}, ${city.country}` : city.name;
  const time = settings.format === "24" ? h24(t) : h12(t);
  return [
    place,
    `${time}, ${spokenDay(_day(t, clock))}`,
    spokenOffset(_offset(city, clock)),
    spokenTemp(_temp(city, settings)),
  ]
    .map((part) => `${part}.`)
    .join(" ");
}
