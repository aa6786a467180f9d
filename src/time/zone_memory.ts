// What the zones' searches learnt from the platform, kept for the next start: for each zone, the
// offset it keeps from an instant on, and its first change after it (or none for weeks ahead).
// The page's first paint recalls it, so that the board's first clocks need nothing of the
// platform's time zone database, whose first use alone costs a slow phone more than the board.
// Only the first paint reads it; the app asks the platform as always, and writes its own texts
// over the first paint's within a second, so a database updated since holds from then on.
import { changeAnswer, nextOffsetChange, type OffsetChange, tellChangeAnswer } from "./zone_changes";
import { tellOffsetSpan, zoneOffsetSeconds } from "./zone_offset";

export const ZONE_MEMORY_KEY = "hv.zoneSpans.v1";

const DAY_MS = 86_400_000;

/** How far ahead a kept zone is searched: starts for about a month after need no new search. */
export const REMEMBER_AHEAD_MS = 35 * DAY_MS;

/** A kept answer that looks less far ahead than this is searched again, after the first frame. */
const LOOK_AT_LEAST_MS = 14 * DAY_MS;

interface KeptZone {
  zone: string;
  fromMs: number;
  untilMs: number;
  seconds: number;
  change: OffsetChange | null;
}

const ZONE_NAME = /^[A-Za-z0-9_+\-/]{1,64}$/;
const MAX_OFFSET = 18 * 3600;

const isOffset = (x: unknown): x is number => Number.isInteger(x) && Math.abs(x as number) <= MAX_OFFSET;

function sound(k: Partial<KeptZone> | null): k is KeptZone {
  if (typeof k !== "object" || k === null) return false;
  const { zone, fromMs, untilMs, seconds, change } = k;
  if (typeof zone !== "string" || !ZONE_NAME.test(zone) || !isOffset(seconds)) return false;
  if (!Number.isInteger(fromMs) || !Number.isInteger(untilMs)) return false;
  const span = (untilMs as number) - (fromMs as number);
  if (span <= 0 || span > REMEMBER_AHEAD_MS + DAY_MS) return false;
  if (change === null) return true;
  if (typeof change !== "object") return false;
  return (
    Number.isInteger(change.atMs) &&
    change.atMs % 1000 === 0 &&
    change.atMs > (fromMs as number) &&
    change.atMs <= (untilMs as number) &&
    change.fromSeconds === seconds &&
    isOffset(change.toSeconds) &&
    change.toSeconds !== seconds
  );
}

/** Takes the kept zones as if this page had learnt them; anything malformed is left out. */
export function recallZones(text: string | null): void {
  if (!text) return;
  let kept: unknown;
  try {
    kept = JSON.parse(text);
  } catch {
    return;
  }
  if (!Array.isArray(kept)) return;
  for (const k of kept as Array<Partial<KeptZone> | null>) {
    if (!sound(k)) continue;
    const { zone, fromMs, untilMs, seconds, change } = k;
    // Offsets change only on whole seconds: the one at `fromMs` holds from its second's start.
    const span = {
      fromMs: Math.floor(fromMs / 1000) * 1000,
      untilMs: change ? change.atMs : untilMs,
      seconds,
    };
    tellOffsetSpan(zone, span);
    tellChangeAnswer(zone, { fromMs, untilMs, change });
  }
}

/** The text to keep for the zones at the instant: each zone's answer, searched again (from the
 * platform) where it does not look far enough ahead. Zones the platform does not know are left out. */
export function zoneMemoryText(zones: Iterable<string>, nowMs: number): string {
  const kept: KeptZone[] = [];
  for (const zone of new Set(zones)) {
    if (!ZONE_NAME.test(zone)) continue;
    let answer = changeAnswer(zone);
    const stale =
      !answer ||
      answer.fromMs > nowMs ||
      (answer.change ? answer.change.atMs <= nowMs : answer.untilMs < nowMs + LOOK_AT_LEAST_MS);
    if (stale) {
      nextOffsetChange(zone, nowMs, REMEMBER_AHEAD_MS);
      answer = changeAnswer(zone);
    }
    if (!answer) continue;
    const seconds = zoneOffsetSeconds(zone, answer.fromMs);
    if (seconds === null) continue;
    kept.push({ zone, ...answer, seconds });
  }
  return JSON.stringify(kept);
}
