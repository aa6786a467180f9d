// Every text a clock tile shows, as pure functions of the city, the settings and the clock.
// A city's local time is a wall time of time/city_time: a Date whose UTC fields are the city's
// clock, read with the getUTC* accessors only.
import { type Clock, deviceLocal } from "../platform/clock";
import type { City, Settings } from "../settings/settings";
import { cityOffsetSeconds, type Placed } from "../time/city_time";
import { nextOffsetChange } from "../time/zone_changes";

const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"] as const;
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"] as const;
const MINUS = "\u2212";
const DAY_MS = 86_400_000;

const two = (n: number): string => (n < 10 ? `0${n}` : String(n));

export function h24(t: Date): string {
  return `${two(t.getUTCHours())}:${two(t.getUTCMinutes())}`;
}

export function h12(t: Date): string {
  const h = t.getUTCHours();
  return `${h % 12 === 0 ? 12 : h % 12}:${two(t.getUTCMinutes())} ${h >= 12 ? "PM" : "AM"}`;
}

/** The large time of a tile. */
export function _time(t: Date, format: string): string {
  if (format !== "12") return h24(t);
  const h = t.getUTCHours();
  return `${h % 12 === 0 ? 12 : h % 12}:${two(t.getUTCMinutes())}`;
}

/** The small text beside the large time: AM/PM on the 12-hour clock, else the seconds. */
export function _small(t: Date, format: string): string {
  if (format === "12") return t.getUTCHours() >= 12 ? "PM" : "AM";
  return two(t.getUTCSeconds());
}

/** Night is 0:00 to 5:59 and 20:00 to 23:59 on the city's clock. */
export function isNight(t: Date): boolean {
  const h = t.getUTCHours();
  return h < 6 || h >= 20;
}

/** The city's weekday, and how its date stands to the device's own date at the same instant
 * (now, unless the board shows another moment). */
export function _day(t: Date, clock: Clock, atMs = clock.nowMs()): string {
  const here = deviceLocal(clock, atMs);
  const cityDay = Date.UTC(t.getUTCFullYear(), t.getUTCMonth(), t.getUTCDate());
  const hereDay = Date.UTC(here.getUTCFullYear(), here.getUTCMonth(), here.getUTCDate());
  const diff = Math.trunc((cityDay - hereDay) / DAY_MS);
  const name = WEEKDAYS[t.getUTCDay()] as string;
  if (diff === 0) return `${name} · today`;
  if (diff === 1) return `${name} · tomorrow`;
  if (diff === -1) return `${name} · yesterday`;
  return name;
}

/** The city's offset from the device in whole minutes at the instant, as "+5 h 30 m", "−3 h" or
 * "same time as here". */
export function _offset(city: Placed, clock: Clock, atMs = clock.nowMs()): string {
  return offsetText(Math.trunc(cityOffsetSeconds(city, atMs) / 60) - clock.utcOffsetMinutes(atMs));
}

/** A difference in minutes as the tiles write offsets: "+5 h 30 m", "−0 h 45 m", "same time as here". */
export function offsetText(diffMinutes: number): string {
  if (diffMinutes === 0) return "same time as here";
  const abs = Math.abs(diffMinutes);
  const minutes = abs % 60;
  const text = `${diffMinutes > 0 ? "+" : MINUS}${Math.floor(abs / 60)} h`;
  return minutes === 0 ? text : `${text} ${minutes} m`;
}

/** An amount of minutes in the form of the offset text, without a sign: "1 h", "30 m", "1 h 30 m". */
export function amountText(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h === 0) return `${m} m`;
  return m === 0 ? `${h} h` : `${h} h ${m} m`;
}

/** A wall time's date as "Sun 8 Mar". */
export function shortDate(t: Date): string {
  return `${WEEKDAYS[t.getUTCDay()]} ${t.getUTCDate()} ${MONTHS[t.getUTCMonth()]}`;
}

/** A wall time's date with its year: "Sun 20 Dec 2026", the planner's day and the pickers' headers. */
export function longDate(t: Date): string {
  return `${shortDate(t)} ${t.getUTCFullYear()}`;
}

/** The date pickers' headers in the same form as `longDate`, in date-fns tokens. */
export const PICKER_DATE_FORMAT = "EEE d MMM yyyy";

/** A time in the board's format without seconds: "15:00", or "3:00 PM" on the 12-hour clock. */
export function clockText(wall: Date, format: string): string {
  return format === "12" ? h12(wall) : h24(wall);
}

/** "Tue 16 Dec 15:00" of a wall time, in the board's format. */
export function momentText(wall: Date, format: string): string {
  return `${shortDate(wall)} ${clockText(wall, format)}`;
}

/** How far ahead a tile tells of its city's next change of clocks. */
export const NOTICE_AHEAD_MS = 7 * DAY_MS;

/** "Clocks go forward 1 h on Sun 8 Mar" when the city's zone changes its offset within the next
 * seven days from the instant, else null. The date is the city's own, on its new offset. */
export function changeNotice(city: Placed, atMs: number): string | null {
  if (city.zone === null) return null;
  const change = nextOffsetChange(city.zone, atMs, NOTICE_AHEAD_MS);
  if (!change) return null;
  const minutes = Math.round(Math.abs(change.toSeconds - change.fromSeconds) / 60);
  const way = change.toSeconds > change.fromSeconds ? "forward" : "back";
  const day = new Date(change.atMs + change.toSeconds * 1000);
  return `Clocks go ${way} ${amountText(minutes)} on ${shortDate(day)}`;
}

/** Rounds to the nearest whole number, halves away from zero (-0.5 gives -1). */
function roundHalfAway(x: number): number {
  const r = Math.sign(x) * Math.round(Math.abs(x));
  return r === 0 ? 0 : r; // never print "-0"
}

export function _temp(city: Pick<City, "temp">, settings: Pick<Settings, "celsius">): string {
  if (city.temp === null) return "--°";
  if (settings.celsius) return `${roundHalfAway(city.temp)}°C`;
  return `${roundHalfAway((city.temp * 9) / 5 + 32)}°F`;
}
