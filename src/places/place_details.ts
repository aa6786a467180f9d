// What a tile's details sheet says about its city at an instant, as plain texts: the full date,
// the zone and its abbreviation, the offsets, the next change of clocks, the sun's day and the
// last weather with its age.
import { amountText, clockText, offsetText } from "../board/time_format";
import type { Clock } from "../platform/clock";
import type { City } from "../settings/settings";
import { cityOffsetSeconds, cityWallAt } from "../time/city_time";
import { isFixedOffsetZone } from "../time/fixed_offset";
import { nextOffsetChange } from "../time/zone_changes";
import { sunDay } from "./sun";
import { zoneAbbreviation } from "./zone_abbreviations";

const WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
const SHORT_WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];
const MINUS = "\u2212";
const DAY_MS = 86_400_000;
/** How far ahead the sheet looks for a change of clocks: every zone that changes does so within a year. */
const CHANGE_AHEAD_MS = 400 * DAY_MS;

export interface PlaceDetails {
  name: string;
  country: string;
  /** "Monday 21 December 2026". */
  date: string;
  /** "Asia/Tokyo · JST", or what a fixed clock is. */
  zone: string;
  /** "UTC+9", "UTC+5:30", "UTC−3:30". */
  utcOffset: string;
  /** "+8 h", "same time as here". */
  fromPhone: string;
  /** "Clocks go forward 1 h on Sun 28 Mar 2027 at 02:00", or "No clock changes". */
  change: string;
  /** Sunrise, sunset and day length, or why there are none; null for a clock without a place. */
  sun: { rise: string; set: string; length: string } | { none: string } | null;
  /** "9 °C, 12 min ago", "No weather yet"; null for a clock without a place. */
  weather: string | null;
}

/** An offset from UTC in seconds as "UTC+9", "UTC+5:30", "UTC−3:30" or "UTC+0". */
export function utcOffsetText(seconds: number): string {
  const minutes = Math.round(Math.abs(seconds) / 60);
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  const sign = seconds < 0 ? MINUS : "+";
  return `UTC${sign}${h}${m === 0 ? "" : `:${String(m).padStart(2, "0")}`}`;
}

/** "Monday 21 December 2026" of a wall time. */
export function fullDate(wall: Date): string {
  return `${WEEKDAYS[wall.getUTCDay()]} ${wall.getUTCDate()} ${MONTHS[wall.getUTCMonth()]} ${wall.getUTCFullYear()}`;
}

/** The zone's next change of clocks within a year, on the city's clock before it. */
export function nextChangeText(zone: string | null, atMs: number, format: string): string {
  if (zone === null || isFixedOffsetZone(zone)) return "No clock changes";
  const change = nextOffsetChange(zone, atMs, CHANGE_AHEAD_MS);
  if (!change) return "No clock changes";
  const minutes = Math.round(Math.abs(change.toSeconds - change.fromSeconds) / 60);
  const way = change.toSeconds > change.fromSeconds ? "forward" : "back";
  const wall = new Date(change.atMs + change.fromSeconds * 1000);
  const day = `${SHORT_WEEKDAYS[wall.getUTCDay()]} ${wall.getUTCDate()} ${MONTHS[wall.getUTCMonth()]?.slice(0, 3)} ${wall.getUTCFullYear()}`;
  return `Clocks go ${way} ${amountText(minutes)} on ${day} at ${clockText(wall, format)}`;
}

/** How long ago a number of seconds is: "just now", "12 min ago", "3 h ago", "2 days ago". */
export function ageText(seconds: number): string {
  if (seconds < 60) return "just now";
  if (seconds < 3600) return `${Math.floor(seconds / 60)} min ago`;
  if (seconds < 86_400) return `${Math.floor(seconds / 3600)} h ago`;
  const days = Math.floor(seconds / 86_400);
  return days === 1 ? "1 day ago" : `${days} days ago`;
}

function roundHalfAway(x: number): number {
  const r = Math.sign(x) * Math.round(Math.abs(x));
  return r === 0 ? 0 : r;
}

function weatherText(city: City, clock: Clock, celsius: boolean): string {
  if (city.temp === null) return "No weather yet";
  const degrees = celsius
    ? `${roundHalfAway(city.temp)} °C`
    : `${roundHalfAway((city.temp * 9) / 5 + 32)} °F`;
  if (city.upd === null) return degrees;
  return `${degrees}, ${ageText(Math.max(0, city.upd.secondsUntilNow(clock)))}`;
}

function sunText(city: City, atMs: number, format: string): PlaceDetails["sun"] {
  const wall = cityWallAt(city, atMs);
  const day = sunDay(
    Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate()),
    city.lat,
    city.lon,
  );
  if (day.kind === "up") return { none: "The sun does not set today" };
  if (day.kind === "down") return { none: "The sun does not rise today" };
  const at = (ms: number) => clockText(cityWallAt(city, ms), format);
  const minutes = Math.round((day.setMs - day.riseMs) / 60_000);
  return { rise: at(day.riseMs), set: at(day.setMs), length: amountText(minutes) };
}

export function placeDetails(
  city: City,
  clock: Clock,
  settings: { format: string; celsius: boolean },
  atMs = clock.nowMs(),
  /** False while the place's coordinates are not known yet (the phone's own place, being found). */
  placed = true,
): PlaceDetails {
  const fixed = isFixedOffsetZone(city.zone);
  const offset = cityOffsetSeconds(city, atMs);
  const abbreviation = zoneAbbreviation(city.zone, atMs);
  let zone: string;
  if (fixed) zone = city.zone === "UTC" ? "Coordinated Universal Time" : "Fixed offset from UTC";
  else if (city.zone === null) zone = "Zone not known yet";
  else
    zone = abbreviation ? `${city.zone.replace(/_/g, " ")} · ${abbreviation}` : city.zone.replace(/_/g, " ");
  return {
    name: city.name,
    country: city.country,
    date: fullDate(cityWallAt(city, atMs)),
    zone,
    utcOffset: utcOffsetText(offset),
    fromPhone: offsetText(Math.trunc(offset / 60) - clock.utcOffsetMinutes(atMs)),
    change: nextChangeText(city.zone, atMs, settings.format),
    sun: fixed || !placed ? null : sunText(city, atMs, settings.format),
    weather: fixed ? null : weatherText(city, clock, settings.celsius),
  };
}
