// The reminders of the next 48 hours as the closed app needs them: every minute at which an
// alarm, a snoozed ring or a due note rings, with the words the service worker shows then.
import type { Alarm } from "../alarms/alarm";
import { nextRing } from "../alarms/alarms";
import type { Upcoming } from "../alarms/due_reminders";
import { type Clock, deviceLocal } from "../platform/clock";
import type { PushEntry } from "../sw/push_store";
import type { Snooze } from "./alarm_scheduler";

export const PUSH_HORIZON_MS = 48 * 3_600_000;
/** The server keeps at most this many minutes of a device; the soonest go first. */
const MAX_ENTRIES = 600;

function hhmm(clock: Clock, atMs: number): string {
  const d = deviceLocal(clock, atMs);
  return `${String(d.getUTCHours()).padStart(2, "0")}:${String(d.getUTCMinutes()).padStart(2, "0")}`;
}

export function pushEntries(
  alarms: readonly Alarm[],
  snoozes: readonly Snooze[],
  due: readonly Upcoming[],
  clock: Clock,
  withinMs = PUSH_HORIZON_MS,
): PushEntry[] {
  const now = clock.nowMs();
  const end = now + withinMs;
  const out: PushEntry[] = [];
  // From the next minute on: the current one is rung by the open app.
  const from = Math.floor(now / 60_000) * 60_000 + 60_000;
  for (const alarm of alarms) {
    if (!alarm.enabled) continue;
    for (let at = from; at <= end && out.length < MAX_ENTRIES * 2; ) {
      const next = nextRing(alarm, clock, at);
      if (!next || next.atMs > end) break;
      out.push({
        m: next.atMs / 60_000,
        title: alarm.title,
        body: hhmm(clock, next.atMs),
        tag: `hv-alarm-${alarm.id}`,
        ring: { id: alarm.id, sound: alarm.sound, silent: alarm.silent, label: alarm.title, noteId: null },
      });
      at = next.atMs + 60_000;
    }
  }
  for (const z of snoozes) {
    if (z.atMs < from || z.atMs > end) continue;
    out.push({
      m: Math.floor(z.atMs / 60_000),
      title: `${z.label} (snoozed)`,
      body: z.time,
      tag: `hv-alarm-${z.noteId ? `note:${z.noteId}` : (z.id ?? "test")}`,
      ring: { id: z.id, sound: z.sound, silent: z.silent, label: z.label, noteId: z.noteId ?? null },
    });
  }
  for (const d of due) {
    if (d.atMs < from || d.atMs > end) continue;
    out.push({
      m: d.atMs / 60_000,
      title: d.label,
      body: hhmm(clock, d.atMs),
      tag: `hv-alarm-note:${d.noteId}`,
      ring: { id: `note:${d.noteId}`, sound: 1, silent: false, label: d.label, noteId: d.noteId },
    });
  }
  return out.sort((a, b) => a.m - b.m).slice(0, MAX_ENTRIES);
}
