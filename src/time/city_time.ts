// A city's wall time and offset at any instant: from its time zone when one is known, else from
// the last offset the forecast gave. A wall time is a Date whose UTC fields are the city's clock;
// it is never converted again, so reading it with the getUTC* accessors is the only correct use.
import type { Clock } from "../platform/clock";
import { zoneOffsetSeconds } from "./zone_offset";

/** What a city's time is made of: its zone when known, and the forecast's offset in seconds. */
export interface Placed {
  zone: string | null;
  off: number;
}

/** The city's offset from UTC in seconds at the instant. */
export function cityOffsetSeconds(city: Placed, atMs: number): number {
  if (city.zone !== null) {
    const fromZone = zoneOffsetSeconds(city.zone, atMs);
    if (fromZone !== null) return fromZone;
  }
  return city.off;
}

/** The city's wall clock at the instant. */
export function cityWallAt(city: Placed, atMs: number): Date {
  return new Date(atMs + cityOffsetSeconds(city, atMs) * 1000);
}

/** The city's wall clock now. */
export function cityNow(city: Placed, clock: Clock): Date {
  return cityWallAt(city, clock.nowMs());
}
