// Where an alarm's wall-clock minutes fall in time: the phone's own clock, or the clock of one of
// the board's cities. A wall minute that a daylight-saving change skips rings at the first
// minute after the change; one that a change repeats rings the first time it comes.
import type { Clock } from "../platform/clock";
import { zoneOffsetSeconds } from "../time/zone_offset";

/** A clock's offset from UTC in seconds at an instant. */
export type OffsetAt = (atMs: number) => number;

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;

export function phoneOffset(clock: Clock): OffsetAt {
  return (atMs) => clock.utcOffsetMinutes(atMs) * 60;
}

/** The offset of a zone, or null when the platform does not know it (such an alarm rings nowhere). */
export function zoneOffset(zone: string): OffsetAt | null {
  if (zoneOffsetSeconds(zone, 0) === null) return null;
  return (atMs) => zoneOffsetSeconds(zone, atMs) ?? 0;
}

/** The offset an alarm's times are read in: its zone's, or the phone's. */
export function alarmOffset(alarm: { zone: string | null }, clock: Clock): OffsetAt | null {
  return alarm.zone === null ? phoneOffset(clock) : zoneOffset(alarm.zone);
}

export interface ZonedInstant {
  /** When it rings. */
  atMs: number;
  /** The wall minute does not exist that day: it rings at the first minute after the change. */
  moved: boolean;
}

/** The instant a wall-clock time (ms of a Date whose UTC fields are the clock's) comes on a clock. */
export function instantOfWall(off: OffsetAt, wallMs: number): ZonedInstant {
  const guess = wallMs - off(wallMs) * 1000;
  // The offsets a little before and after cover both sides of a change near the time.
  const candidates = [off(guess - 6 * HOUR_MS), off(guess), off(guess + 6 * HOUR_MS)]
    .map((o) => wallMs - o * 1000)
    .filter((t) => t + off(t) * 1000 === wallMs)
    .sort((a, b) => a - b);
  if (candidates.length > 0) return { atMs: candidates[0] as number, moved: false };
  // In a gap: the first minute on the new offset.
  let lo = wallMs - off(guess - 6 * HOUR_MS) * 1000 - 2 * HOUR_MS;
  let hi = wallMs - off(guess + 6 * HOUR_MS) * 1000 + 2 * HOUR_MS;
  lo = Math.floor(lo / MINUTE_MS);
  hi = Math.ceil(hi / MINUTE_MS);
  // The smallest minute whose wall time lies past the wanted one.
  while (lo < hi) {
    const mid = Math.floor((lo + hi) / 2);
    if (mid * MINUTE_MS + off(mid * MINUTE_MS) * 1000 > wallMs) hi = mid;
    else lo = mid + 1;
  }
  return { atMs: lo * MINUTE_MS, moved: true };
}

/** The clock's wall time at an instant. */
export function wallAt(off: OffsetAt, atMs: number): number {
  return atMs + off(atMs) * 1000;
}
