// A zone's offset from UTC at any instant, read from the platform's time zone database, so it is
// right across daylight-saving changes and offline. A fixed-offset clock's name ("UTC+05:30") is a
// zone of its own, with the one offset it names.
import { fixedOffsetSeconds, isFixedOffsetZone } from "./fixed_offset";

// Building a formatter is far dearer than using one, and ten tiles ask every second; a zone the
// platform does not know is remembered as null so it is tried only once.
const formatters = new Map<string, Intl.DateTimeFormat | null>();

function formatterFor(zone: string): Intl.DateTimeFormat | null {
  let f = formatters.get(zone);
  if (f === undefined) {
    try {
      f = new Intl.DateTimeFormat("en-US", {
        timeZone: zone,
        hourCycle: "h23",
        year: "numeric",
        month: "numeric",
        day: "numeric",
        hour: "numeric",
        minute: "numeric",
        second: "numeric",
      });
    } catch {
      f = null; // RangeError: not a zone of this platform's database
    }
    formatters.set(zone, f);
  }
  return f;
}

/** A span over which a zone is known to keep one offset: `seconds` from `fromMs` up to, not
 * including, `untilMs`. */
export interface OffsetSpan {
  fromMs: number;
  untilMs: number;
  seconds: number;
}

// The first formatter a page builds wakes the platform's whole time zone database, which on a slow
// phone costs more than drawing the board. Spans an earlier start learnt from the platform are
// answered without it.
const told = new Map<string, OffsetSpan>();

/** Takes what an earlier start learnt of the zone's offset: instants inside the span are answered
 * without asking the platform, and the zone counts as known. */
export function tellOffsetSpan(zone: string, span: OffsetSpan): void {
  told.set(zone, span);
}

function toldOffset(zone: string, wholeMs: number): number | null {
  const span = told.get(zone);
  return span && wholeMs >= span.fromMs && wholeMs < span.untilMs ? span.seconds : null;
}

/** Whether the platform's time zone database knows the name. */
export function isKnownZone(zone: unknown): zone is string {
  if (typeof zone !== "string" || zone === "") return false;
  return told.has(zone) || isFixedOffsetZone(zone) || formatterFor(zone) !== null;
}

/** No zone changes its offset twice within this span (the zone searches rely on it too). */
export const STEADY_MS = 6 * 3_600_000;

// Offsets change only on whole seconds, and ten tiles ask every second. When a zone's offset is
// the same at both ends of a steady span it holds throughout, so each zone keeps the span it last
// learnt and answers every instant inside it without asking the platform. Where the span ends on
// another offset, the change lies ahead within it: each later second asked for is then looked up
// once, and while it still has the old offset the span grows to it.
const steady = new Map<string, { fromMs: number; untilMs: number; seconds: number }>();

/** The zone's offset from UTC in seconds at the instant, or null for a zone the platform does not know. */
export function zoneOffsetSeconds(zone: string, atMs: number): number | null {
  if (isFixedOffsetZone(zone)) return fixedOffsetSeconds(zone);
  const wholeMs = Math.floor(atMs / 1000) * 1000;
  const toldSeconds = toldOffset(zone, wholeMs);
  if (toldSeconds !== null) return toldSeconds;
  const f = formatterFor(zone);
  if (!f) return null;
  const known = steady.get(zone);
  if (known && wholeMs >= known.fromMs && wholeMs <= known.untilMs) return known.seconds;
  const seconds = offsetAt(f, wholeMs);
  // Short of its steady end, a span ends only where a change lies ahead within it.
  if (known && wholeMs > known.fromMs && wholeMs < known.fromMs + STEADY_MS && seconds === known.seconds) {
    known.untilMs = wholeMs;
    return seconds;
  }
  const holds = offsetAt(f, wholeMs + STEADY_MS) === seconds;
  steady.set(zone, { fromMs: wholeMs, untilMs: holds ? wholeMs + STEADY_MS : wholeMs, seconds });
  return seconds;
}

/** The zone's offset at the instant as the platform tells it (or told an earlier start), for
 * searches that probe instants far apart; null for a zone the platform does not know. */
export function platformOffsetSeconds(zone: string, atMs: number): number | null {
  if (isFixedOffsetZone(zone)) return fixedOffsetSeconds(zone);
  const wholeMs = Math.floor(atMs / 1000) * 1000;
  const toldSeconds = toldOffset(zone, wholeMs);
  if (toldSeconds !== null) return toldSeconds;
  const f = formatterFor(zone);
  return f ? offsetAt(f, wholeMs) : null;
}

// The formatter writes the fields as "12/20/2026, 14:05:09"; reading its plain text is well over
// twice as fast as asking for the parts, and the searches ask many instants. Any other text (a
// platform that writes it otherwise, a year before the era) is read from the parts.
const FIELDS = /^(\d+)\D+(\d+)\D+(\d+)\D+(\d+)\D+(\d+)\D+(\d+)$/;

function offsetAt(f: Intl.DateTimeFormat, wholeMs: number): number {
  const m = FIELDS.exec(f.format(wholeMs));
  const [month, day, year, hour, minute, second] = m ? m.slice(1).map(Number) : fieldsFromParts(f, wholeMs);
  const wall = new Date(0);
  wall.setUTCFullYear(year as number, (month as number) - 1, day);
  wall.setUTCHours(hour as number, minute, second, 0);
  return Math.round((wall.getTime() - wholeMs) / 1000);
}

/** Month, day, year, hour, minute and second, as the formatter's parts name them. */
function fieldsFromParts(f: Intl.DateTimeFormat, wholeMs: number): number[] {
  const fields = [1, 1, 0, 0, 0, 0];
  const order = ["month", "day", "year", "hour", "minute", "second"];
  for (const p of f.formatToParts(wholeMs)) {
    const at = order.indexOf(p.type);
    if (at >= 0) fields[at] = Number(p.value);
  }
  return fields;
}
