// When a zone next changes its offset from UTC: the daylight-saving notices and the planner ask.
import { platformOffsetSeconds, STEADY_MS } from "./zone_offset";

export interface OffsetChange {
  /** The first instant on the new offset, on a whole second. */
  atMs: number;
  fromSeconds: number;
  toSeconds: number;
}

// No zone changes twice within this step, so probing at it finds every change; a step this
// size keeps a week's look-ahead at a few dozen probes.
const STEP_MS = STEADY_MS;

// The tiles ask every second, each time for a span one second further on. Each zone keeps its
// last answer, good for instants before the change it found (or, with none found, up to where it
// looked); a search looks a step beyond the span asked for, so the seconds after it are answered
// from what it found instead of probing again every tick.
const answers = new Map<string, ChangeAnswer>();

/** A search's answer: the zone's first change after `fromMs`, or null for none before `untilMs`. */
export interface ChangeAnswer {
  fromMs: number;
  untilMs: number;
  change: OffsetChange | null;
}

/** The zone's last search answer, or null before any. */
export function changeAnswer(zone: string): ChangeAnswer | null {
  return answers.get(zone) ?? null;
}

/** Takes an answer an earlier start found, as if this page had searched it. */
export function tellChangeAnswer(zone: string, answer: ChangeAnswer): void {
  answers.set(zone, answer);
}

/** The zone's first change of offset after `afterMs` and no later than `afterMs + withinMs`, or
 * null when there is none in that span or the platform does not know the zone. */
export function nextOffsetChange(zone: string, afterMs: number, withinMs: number): OffsetChange | null {
  const endMs = afterMs + withinMs;
  const within = (change: OffsetChange | null) => (change && change.atMs <= endMs ? change : null);
  const known = answers.get(zone);
  if (known && known.fromMs <= afterMs) {
    if (known.change && known.change.atMs > afterMs) return within(known.change);
    if (!known.change && known.untilMs >= endMs) return null;
  }
  const change = search(zone, afterMs, endMs + STEP_MS);
  answers.set(zone, { fromMs: afterMs, untilMs: endMs + STEP_MS, change });
  return within(change);
}

function search(zone: string, afterMs: number, endMs: number): OffsetChange | null {
  const first = platformOffsetSeconds(zone, afterMs);
  if (first === null) return null;
  let lo = afterMs;
  while (lo < endMs) {
    const hi = Math.min(lo + STEP_MS, endMs);
    const there = platformOffsetSeconds(zone, hi) as number;
    if (there !== first) return narrow(zone, lo, hi, first, there);
    lo = hi;
  }
  return null;
}

/** Halves the span down to the second: `lo` is on the old offset, `hi` on the new one. */
function narrow(zone: string, lo: number, hi: number, from: number, to: number): OffsetChange {
  let a = Math.floor(lo / 1000) * 1000;
  let b = Math.ceil(hi / 1000) * 1000;
  while (b - a > 1000) {
    const mid = a + Math.floor((b - a) / 2000) * 1000;
    if (platformOffsetSeconds(zone, mid) === from) a = mid;
    else b = mid;
  }
  return { atMs: b, fromSeconds: from, toSeconds: to };
}
