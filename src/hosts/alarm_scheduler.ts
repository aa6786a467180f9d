// The web alarm host's schedule: which alarm rings at which local minute. It keeps the list
// that "set" handed over in its own preference, and at every minute reads the wall clock
// afresh, so a changed device clock or a daylight-saving shift is followed at once.
import { Alarm } from "../alarms/alarm";
import { DAY_MS, dayKey, hhmmOfMinutes, minutesOn } from "../alarms/alarms";
import { type Clock, deviceLocal } from "../platform/clock";
import type { Prefs } from "../platform/prefs";
import type { TimerHandle, Timers } from "../platform/timers";

/** The host's own record of the last "set" and of what rang since:
 * {"alarms":[...], "quiet":bool, "rung":["id|day|minute", ...]}. */
export const ALARM_HOST_KEY = "hv.alarmhost.v1";

/** A delayed minute tick (a throttled background page, a busy main thread) still rings what fell
 * due in the minutes it missed, up to this long; after a longer gap (the device slept, the clock
 * was set) only the current minute counts, so no stale burst of alarms follows. */
const CATCH_UP_MS = 3 * 60_000;
/** Wall minutes walked at most in one tick: covers a skipped daylight-saving hour, whose alarms
 * ring in the first minute after it. */
const MAX_WALL_STEP_MINUTES = 2 * 60;

export interface Ringing {
  /** The alarm's id, or null for a test alarm. */
  id: string | null;
  label: string;
  sound: number;
  /** No sound: the alarm is silent or quiet mode is on; it only vibrates and shakes. */
  silent: boolean;
  /** The local time it rings for, "HH:MM". */
  time: string;
}

export interface SchedulerDeps {
  clock: Clock;
  timers: Timers;
  prefs: Prefs;
  ring(r: Ringing): void;
}

/** Reads a "set" list; entries that break the record's rules are left out, the others ring. */
export function parseAlarmList(text: string): Alarm[] {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new Error("the alarm list is not an array");
  return alarmsOf(list);
}

function alarmsOf(list: readonly unknown[]): Alarm[] {
  const alarms: Alarm[] = [];
  for (const e of list) {
    if (typeof e !== "object" || e === null || Array.isArray(e)) continue;
    try {
      alarms.push(Alarm.fromJson(e as Record<string, unknown>));
    } catch {
      // an unreadable rule cannot ring; the rest still do
    }
  }
  return alarms;
}

export class AlarmScheduler {
  alarms: Alarm[] = [];
  quiet = false;
  private timer: TimerHandle | null = null;
  /** The instant and the wall minute (wall ms / 60000) of the last check. */
  private lastCheckMs: number | null = null;
  private lastWallMinute = 0;
  /** "id|day|minute" of what already rang, so a repeated wall minute (the clock set back, the
   * autumn hour) rings nothing twice, nor does the same minute after a reload of the page: they
   * are kept in the host's record. Only today's and yesterday's are kept. */
  private readonly rung = new Set<string>();
  private disposed = false;
  /** A "set" arrived: the stored list of an earlier run is out of date. */
  private setSeen = false;

  constructor(private readonly deps: SchedulerDeps) {}

  /** Takes up the list of the last "set" of an earlier run, then starts the minute tick. */
  async start(): Promise<void> {
    try {
      const text = await this.deps.prefs.getString(ALARM_HOST_KEY);
      if (text !== null) {
        const stored = JSON.parse(text) as { alarms?: unknown; quiet?: unknown; rung?: unknown };
        if (!this.setSeen) {
          this.alarms = Array.isArray(stored.alarms) ? alarmsOf(stored.alarms) : [];
          this.quiet = stored.quiet === true;
        }
        if (Array.isArray(stored.rung)) {
          for (const mark of stored.rung) if (typeof mark === "string") this.rung.add(mark);
        }
      }
    } catch {
      // an unreadable record rings nothing until the app's next save replaces it
    }
    if (this.disposed) return;
    this.check();
  }

  /** From now on exactly these alarms ring; the list and the flag outlive the page. */
  async set(alarmsText: string, quiet: boolean): Promise<void> {
    const alarms = parseAlarmList(alarmsText);
    this.setSeen = true;
    this.alarms = alarms;
    this.quiet = quiet;
    await this.keep();
    if (!this.disposed) this.check();
  }

  private keep(): Promise<void> {
    const alarms = JSON.stringify(this.alarms.map((a) => a.toJson()));
    const rung = JSON.stringify([...this.rung]);
    return this.deps.prefs.setString(
      ALARM_HOST_KEY,
      `{"alarms":${alarms},"quiet":${this.quiet},"rung":${rung}}`,
    );
  }

  /** Rings what fell due since the last check, then waits for the next minute. Safe to call at any
   * time (the page came back to the foreground, a new list arrived). */
  check(): void {
    if (this.disposed) return;
    const nowMs = this.deps.clock.nowMs();
    const wall = deviceLocal(this.deps.clock, nowMs).getTime();
    const wallMinute = Math.floor(wall / 60_000);
    let first = wallMinute;
    if (this.lastCheckMs !== null) {
      const elapsed = nowMs - this.lastCheckMs;
      // Within the same minute nothing new falls due: an alarm added for the minute now running
      // rings at its next occurrence, as a "once" alarm is dated.
      if (elapsed >= 0 && elapsed <= CATCH_UP_MS && wallMinute >= this.lastWallMinute) {
        first = Math.max(this.lastWallMinute + 1, wallMinute - MAX_WALL_STEP_MINUTES);
      }
    }
    this.lastCheckMs = nowMs;
    this.lastWallMinute = wallMinute;
    const marks = this.rung.size;
    for (let m = first; m <= wallMinute; m++) this.ringAt(m);
    // Kept before the user can stop it: a reload while it rings must not ring it again.
    if (this.prune(wall) || this.rung.size !== marks) {
      this.keep().catch(() => {
        // Not kept: a reload within this minute may ring it once more, nothing worse.
      });
    }
    this.timer?.cancel();
    // A little after the next minute begins, so the tick reads the new minute even when the
    // timer fires a few milliseconds early.
    const untilNext = 60_000 - (nowMs % 60_000) + 20;
    this.timer = this.deps.timers.once(untilNext, () => this.check());
  }

  dispose(): void {
    this.disposed = true;
    this.timer?.cancel();
    this.timer = null;
  }

  private ringAt(wallMinute: number): void {
    const day = new Date(wallMinute * 60_000);
    const key = dayKey(day);
    const minute = ((wallMinute % 1440) + 1440) % 1440;
    for (const alarm of this.alarms) {
      if (!includes(minutesOn(alarm, day), minute)) continue;
      const mark = `${alarm.id}|${key}|${minute}`;
      if (this.rung.has(mark)) continue;
      this.rung.add(mark);
      this.deps.ring({
        id: alarm.id,
        label: alarm.title,
        sound: alarm.sound,
        silent: alarm.silent || this.quiet,
        time: hhmmOfMinutes(minute),
      });
    }
  }

  /** Forgets marks older than yesterday; true when it forgot any. */
  private prune(wall: number): boolean {
    const keep = new Set([dayKey(new Date(wall)), dayKey(new Date(wall - DAY_MS))]);
    let pruned = false;
    for (const mark of this.rung) {
      if (keep.has(mark.split("|")[1] ?? "")) continue;
      this.rung.delete(mark);
      pruned = true;
    }
    return pruned;
  }
}

function includes(minutes: Iterable<number>, minute: number): boolean {
  for (const m of minutes) {
    if (m === minute) return true;
    if (m > minute) return false; // each kind gives its minutes in rising order
  }
  return false;
}
