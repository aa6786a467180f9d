// What a screen reader says for one tile: the tile's own texts, read out as one sentence.
// It is built from the same text functions the tile shows, so the two can never disagree;
// the abbreviations that suit the eye ("Tue", "+5 h 30 m", "21°C") are spelled out for the ear.

import { boardAbbreviation } from "../places/abbreviations_later";
import type { Clock } from "../platform/clock";
import type { City, Settings } from "../settings/settings";
import { cityWallAt } from "../time/city_time";
import { isFixedOffsetZone } from "../time/fixed_offset";
import { _day, _offset, _temp, changeNotice, h12, h24 } from "./time_format";

const WEEKDAY_NAMES: Record<string, string> = {
  Mon: "Monday",
  Tue: "Tuesday",
  Wed: "Wednesday",
  Thu: "Thursday",
  Fri: "Friday",
  Sat: "Saturday",
  Sun: "Sunday",
};

const MONTH_NAMES: Record<string, string> = {
  Jan: "January",
  Feb: "February",
  Mar: "March",
  Apr: "April",
  May: "May",
  Jun: "June",
  Jul: "July",
  Aug: "August",
  Sep: "September",
  Oct: "October",
  Nov: "November",
  Dec: "December",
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

/** "Clocks go forward 1 h 30 m on Sun 8 Mar" → "Clocks go forward 1 hour 30 minutes on Sunday 8 March". */
function spokenNotice(notice: string): string {
  const m = /^(Clocks go \w+) (?:(\d+) h)? ?(?:(\d+) m)? on (\w+) (\d+) (\w+)$/.exec(notice);
  if (!m) return notice;
  const parts = [];
  if (m[2]) parts.push(plural(Number(m[2]), "hour"));
  if (m[3]) parts.push(plural(Number(m[3]), "minute"));
  const weekday = WEEKDAY_NAMES[m[4] as string] ?? m[4];
  const month = MONTH_NAMES[m[6] as string] ?? m[6];
  return `${m[1]} ${parts.join(" ")} on ${weekday} ${m[5]} ${month}`;
}

/** "21°C" → "21 degrees Celsius"; "--°" → "temperature not known yet". */
function spokenTemp(temp: string): string {
  const m = /^(-?)(\d+)°([CF])$/.exec(temp);
  if (!m) return "temperature not known yet";
  const n = Number(m[2]);
  const scale = m[3] === "C" ? "Celsius" : "Fahrenheit";
  return `${m[1] ? "minus " : ""}${n} ${n === 1 ? "degree" : "degrees"} ${scale}`;
}

/** The tile's accessible name at the instant (now unless told), e.g. "Tokyo, Japan. 7:00 PM,
 * Tuesday, today. 8 hours ahead, JST. 6 degrees Celsius.", with the coming change of clocks last. */
export function tileSentence(
  city: City,
  settings: Pick<Settings, "format" | "celsius">,
  clock: Clock,
  atMs = clock.nowMs(),
): string {
  const t = cityWallAt(city, atMs);
  const place = city.country ? `${city.name}, ${city.country}` : city.name;
  const time = settings.format === "24" ? h24(t) : h12(t);
  const notice = changeNotice(city, atMs);
  const abbreviation = boardAbbreviation(city.zone, atMs);
  const offset = spokenOffset(_offset(city, clock, atMs));
  const parts = [
    place,
    `${time}, ${spokenDay(_day(t, clock, atMs))}`,
    abbreviation && abbreviation !== city.name ? `${offset}, ${abbreviation}` : offset,
  ];
  // A fixed-offset clock has no place, so no weather.
  if (!isFixedOffsetZone(city.zone)) parts.push(spokenTemp(_temp(city, settings)));
  if (notice) parts.push(spokenNotice(notice));
  return parts.map((part) => `${part}.`).join(" ");
}
