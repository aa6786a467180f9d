// The device clock and its offset from UTC. Logic never reads Date.now() itself, so tests
// can fix both the instant and the zone without touching the process's time zone.

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  nowMs(): number;
  /** The device's offset from UTC in minutes at the given instant (east positive). */
  utcOffsetMinutes(atMs: number): number;
}

export const systemClock: Clock = {
  nowMs: () => Date.now(),
  utcOffsetMinutes: (atMs) => {
    const off = -new Date(atMs).getTimezoneOffset();
    return off === 0 ? 0 : off; // never -0
  },
};

/** A clock for tests: a settable instant and a fixed offset (or a rule of one). */
export class FakeClock implements Clock {
  constructor(
    public ms = Date.UTC(2026, 11, 20, 12, 0, 0),
    public offsetMinutes: number | ((atMs: number) => number) = 0,
  ) {}
  nowMs(): number {
    return this.ms;
  }
  utcOffsetMinutes(atMs: number): number {
    return typeof this.offsetMinutes === "function" ? this.offsetMinutes(atMs) : this.offsetMinutes;
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

/** The device's wall clock now, as a Date whose UTC fields are the local fields. */
export function deviceLocal(clock: Clock, atMs = clock.nowMs()): Date {
  return new Date(atMs + clock.utcOffsetMinutes(atMs) * 60_000);
}
