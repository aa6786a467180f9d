// Clocks on a fixed offset from UTC, with no place and no changes of clocks: "UTC" and
// "UTC+05:30". Their zone name is that text itself, so they are stored like any zone.

const FIXED = /^UTC(?:([+\u2212-])(\d{1,2})(?::?(\d{2}))?)?$/i;

/** The offset in seconds of a fixed-offset name ("UTC", "UTC+5:30", "utc-03:30", "UTC+0530"), or
 * null for any other text or an offset beyond −12:00 to +14:00. */
export function fixedOffsetSeconds(text: string): number | null {
  const m = FIXED.exec(text.trim());
  if (!m) return null;
  if (m[1] === undefined) return 0;
  const hours = Number(m[2]);
  const minutes = Number(m[3] ?? 0);
  if (minutes > 59) return null;
  const seconds = (hours * 60 + minutes) * 60 * (m[1] === "+" ? 1 : -1);
  if (seconds < -12 * 3600 || seconds > 14 * 3600) return null;
  return seconds;
}

/** The name of a fixed-offset clock: "UTC", "UTC+05:30", "UTC−03:30" (with a minus sign). */
export function fixedOffsetName(seconds: number): string {
  if (seconds === 0) return "UTC";
  const abs = Math.abs(seconds) / 60;
  const two = (n: number) => String(n).padStart(2, "0");
  return `UTC${seconds > 0 ? "+" : "\u2212"}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
}

// Every tile asks every second, for the few zone names of the board.
const fixedNames = new Map<string, boolean>();

/** Whether the zone name is a fixed-offset clock's, as fixedOffsetName writes it. */
export function isFixedOffsetZone(zone: string | null): boolean {
  if (zone === null) return false;
  let fixed = fixedNames.get(zone);
  if (fixed === undefined) {
    const seconds = fixedOffsetSeconds(zone);
    fixed = seconds !== null && fixedOffsetName(seconds) === zone;
    fixedNames.set(zone, fixed);
  }
  return fixed;
}
