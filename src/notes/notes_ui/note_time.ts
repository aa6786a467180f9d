// The date and time texts every notes screen shows, and the conversions between a note's
// instant and the device's wall clock. A "wall" Date carries the local fields in its UTC fields
// (as `deviceLocal` gives), so formatting never depends on the process's own time zone.
import { type Clock, deviceLocal } from "../../platform/clock";
import type { EpochMs } from "../notes";

const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** The instant as the device's wall clock shows it. */
export function wallOf(clock: Clock, ms: EpochMs): Date {
  return deviceLocal(clock, ms);
}

/** The instant at which the device's wall clock reads `wallMs`; across a clock change the
 * offset of the resulting instant is the one that counts. */
export function instantOfWall(clock: Clock, wallMs: number): EpochMs {
  const guess = wallMs - clock.utcOffsetMinutes(wallMs) * 60_000;
  return wallMs - clock.utcOffsetMinutes(guess) * 60_000;
}

const two = (n: number) => String(n).padStart(2, "0");

/** "07:05" in 24-hour form; "7:05 AM" in 12-hour form (midnight 12:00 AM, noon 12:00 PM). */
export function noteTime(time: Date, h24: boolean): string {
  const h = time.getUTCHours();
  const m = two(time.getUTCMinutes());
  if (h24) return `${two(h)}:${m}`;
  return `${h % 12 === 0 ? 12 : h % 12}:${m} ${h < 12 ? "AM" : "PM"}`;
}

/** "Mon 7 Dec", "7 Dec" without the weekday, with the year appended outside the current year. */
export function noteDate(time: Date, opts: { weekday?: boolean; clock: Clock }): string {
  const weekday = opts.weekday ?? true;
  const day = `${time.getUTCDate()} ${MONTHS[time.getUTCMonth()]}`;
  const year = time.getUTCFullYear();
  const text = weekday ? `${WEEKDAYS[time.getUTCDay()]} ${day}` : day;
  return year === deviceLocal(opts.clock).getUTCFullYear() ? text : `${text} ${year}`;
}
