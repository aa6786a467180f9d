// The web alarm host's schedule: which alarm rings at which minute, and the snoozed rings. It keeps
// the list that "set" handed over, and the snoozes, in its own preference, and at every minute
// reads each alarm's wall clock (the phone's, or its city's) afresh, so a changed device clock or
// a daylight-saving shift is followed at once.
import { Alarm } from "../alarms/alarm";
import { alarmOffset, phoneOffset, wallAt } from "../alarms/alarm_zones";
import { DAY_MS, dayKey, hhmmOfMinutes, minutesOn } from "../alarms/alarms";
import type { Clock } from "../platform/clock";
import type { Prefs } from "../platform/prefs";
import type { TimerHandle, Timers } from "../platform/timers";

/** The host's own record of the last "set", of what rang since and of the snoozed rings:
 * {"alarms":[...], "quiet":bool, "rung":["id|day|minute", ...], "snoozes":[{...}, ...]}. */
export const ALARM_HOST_KEY = "hv.alarmhost.v1";

/** A delayed minute tick (a throttled background page, a busy main thread) still rings what fell
 * due in the minutes it missed, up to this long; after a longer gap (the device slept, the clock
 * was set) only the current minute counts, so no stale burst of alarms follows. */
const CATCH_UP_MS = 3 * 60_000;
/** Wall minutes walked at most in one minute: covers a skipped daylight-saving hour, whose alarms
 * ring in the first minute after it. */
const MAX_WALL_STEP_MINUTES = 2 * 60;
/** How long a snooze is. */
export const SNOOZE_MS = 10 * 60_000;
/** A snoozed ring missed by more than this (the device slept) is dropped rather than rung late. */
const SNOOZE_LATE_MS = 60 * 60_000;

export interface Ringing {
  /** The alarm's id, or null for a test alarm. */
  id: string | null;
  label: string;
  sound: number;
  /** No sound: the alarm is silent or quiet mode is on; it only vibrates and shakes. */
  silent: boolean;
  /** The local time it rings for, "HH:MM". */
  time: string;
  /** It rings again after a snooze. */
  snoozed?: boolean;
  /** The note whose due time this reminder is for. */
  noteId?: string | null;
}

/** What a ring is called on the card and in a notification. */
export function ringTitle(r: Ringing): string {
  return r.snoozed ? `${r.label} (snoozed)` : r.label;
}

/** A ring put off by "Snooze", to come again at `atMs`. Kept apart from the rules. */
export interface Snooze extends Ringing {
  atMs: number;
}

function snoozesOf(list: unknown): Snooze[] {
  if (!Array.isArray(list)) return [];
  return list.filter(
    (e): e is Snooze =>
      typeof e === "object" &&
      e !== null &&
      typeof e.atMs === "number" &&
      typeof e.label === "string" &&
      typeof e.sound === "number" &&
      typeof e.time === "string",
  );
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
  /** The snoozed rings still to come, soonest first. */
  snoozes: Snooze[] = [];
  private timer: TimerHandle | null = null;
  /** The instant and its minute (ms / 60000) of the last check. */
  private lastCheckMs: number | null = null;
  private lastMinute = 0;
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
        const stored = JSON.parse(text) as {
          alarms?: unknown;
          quiet?: unknown;
          rung?: unknown;
          snoozes?: unknown;
        };
        this.snoozes = [...snoozesOf(stored.snoozes), ...this.snoozes];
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
    // A snooze goes with its alarm when the alarm is removed or switched off.
    const on = new Set(alarms.filter((a) => a.enabled).map((a) => a.id));
    this.snoozes = this.snoozes.filter((z) => z.id === null || z.noteId || on.has(z.id));
    await this.keep();
    if (!this.disposed) this.check();
  }

  /** Called whenever the list, the quiet flag or the snoozes change (what rings ahead). */
  onChange: (() => void) | null = null;

  private keep(): Promise<void> {
    this.onChange?.();
    const alarms = JSON.stringify(this.alarms.map((a) => a.toJson()));
    const rung = JSON.stringify([...this.rung]);
    const snoozes = JSON.stringify(this.snoozes);
    return this.deps.prefs.setString(
      ALARM_HOST_KEY,
      `{"alarms":${alarms},"quiet":${this.quiet},"rung":${rung},"snoozes":${snoozes}}`,
    );
  }

  /** Puts these rings off by SNOOZE_MS; each replaces an earlier snooze of the same ring. */
  async snooze(rings: readonly Ringing[]): Promise<void> {
    const atMs = Math.floor(this.deps.clock.nowMs() / 1000) * 1000 + SNOOZE_MS;
    const keys = new Set(rings.map(snoozeKey));
    this.snoozes = [
      ...this.snoozes.filter((z) => !keys.has(snoozeKey(z))),
      ...rings.map(({ id, label, sound, silent, time, noteId }) => ({
        id,
        label,
        sound,
        silent,
        time,
        noteId: noteId ?? null,
        atMs,
      })),
    ].sort((a, b) => a.atMs - b.atMs);
    await this.keep();
    if (!this.disposed) this.check();
  }

  /** Takes over snoozes made elsewhere (from a notification while the app was closed). */
  async adopt(snoozes: readonly Snooze[]): Promise<void> {
    const keys = new Set(snoozes.map(snoozeKey));
    this.snoozes = [...this.snoozes.filter((z) => !keys.has(snoozeKey(z))), ...snoozes].sort(
      (a, b) => a.atMs - b.atMs,
    );
    await this.keep();
    if (!this.disposed) this.check();
  }

  /** Takes back the snoozes of these rings ("Stop"). */
  async clearSnoozes(rings: readonly Ringing[]): Promise<void> {
    const keys = new Set(rings.map(snoozeKey));
    const before = this.snoozes.length;
    this.snoozes = this.snoozes.filter((z) => !keys.has(snoozeKey(z)));
    if (this.snoozes.length !== before) await this.keep();
  }

  /** Rings what fell due since the last check, then waits for the next minute. Safe to call at any
   * time (the page came back to the foreground, a new list arrived). */
  check(): void {
    if (this.disposed) return;
    const nowMs = this.deps.clock.nowMs();
    const minute = Math.floor(nowMs / 60_000);
    let first = minute;
    if (this.lastCheckMs !== null) {
      const elapsed = nowMs - this.lastCheckMs;
      // Within the same minute nothing new falls due: an alarm added for the minute now running
      // rings at its next occurrence, as a "once" alarm is dated.
      if (elapsed >= 0 && elapsed <= CATCH_UP_MS && minute >= this.lastMinute) first = this.lastMinute + 1;
    }
    this.lastCheckMs = nowMs;
    this.lastMinute = minute;
    const marks = this.rung.size;
    for (let m = first; m <= minute; m++) this.ringAt(m);
    const snoozed = this.ringSnoozes(nowMs);
    // Kept before the user can stop it: a reload while it rings must not ring it again.
    if (this.prune(wallAt(phoneOffset(this.deps.clock), nowMs)) || this.rung.size !== marks || snoozed) {
      this.keep().catch(() => {
        // Not kept: a reload within this minute may ring it once more, nothing worse.
      });
    }
    this.timer?.cancel();
    // A little after the next minute begins, so the tick reads the new minute even when the
    // timer fires a few milliseconds early; sooner when a snooze falls due first.
    let wait = 60_000 - (nowMs % 60_000) + 20;
    const nextSnooze = this.snoozes[0];
    if (nextSnooze) wait = Math.max(20, Math.min(wait, nextSnooze.atMs - nowMs + 20));
    this.timer = this.deps.timers.once(wait, () => this.check());
  }

  dispose(): void {
    this.disposed = true;
    this.timer?.cancel();
    this.timer = null;
  }

  /** Rings what falls due at the instant minute: each alarm at the minutes of its own wall
   * clock that this minute shows, or skips over. */
  private ringAt(minute: number): void {
    const atMs = minute * 60_000;
    const phone = new Date(wallAt(phoneOffset(this.deps.clock), atMs));
    for (const alarm of this.alarms) {
      const off = alarmOffset(alarm, this.deps.clock);
      if (!off) continue;
      const wallNow = Math.floor(wallAt(off, atMs) / 60_000);
      const wallBefore = Math.floor(wallAt(off, atMs - 60_000) / 60_000);
      const firstWall =
        wallNow - wallBefore > 1 ? Math.max(wallBefore + 1, wallNow - MAX_WALL_STEP_MINUTES) : wallNow;
      for (let w = firstWall; w <= wallNow; w++) {
        const day = new Date(w * 60_000);
        const of = ((w % 1440) + 1440) % 1440;
        if (!includes(minutesOn(alarm, day), of)) continue;
        const mark = `${alarm.id}|${dayKey(day)}|${of}`;
        if (this.rung.has(mark)) continue;
        this.rung.add(mark);
        this.deps.ring({
          id: alarm.id,
          label: alarm.title,
          sound: alarm.sound,
          silent: alarm.silent || this.quiet,
          // A city's alarm shows the phone's time it rings at; the rule's own minute otherwise.
          time:
            alarm.zone === null
              ? hhmmOfMinutes(of)
              : hhmmOfMinutes(phone.getUTCHours() * 60 + phone.getUTCMinutes()),
        });
      }
    }
  }

  /** Rings the snoozes that fell due; true when any went. */
  private ringSnoozes(nowMs: number): boolean {
    const phone = new Date(wallAt(phoneOffset(this.deps.clock), nowMs));
    const time = hhmmOfMinutes(phone.getUTCHours() * 60 + phone.getUTCMinutes());
    const due = this.snoozes.filter((z) => z.atMs <= nowMs);
    if (due.length === 0) return false;
    this.snoozes = this.snoozes.filter((z) => z.atMs > nowMs);
    for (const z of due) {
      if (nowMs - z.atMs > SNOOZE_LATE_MS) continue;
      const { atMs: _at, ...ring } = z;
      // The card shows the time it rings again at.
      this.deps.ring({ ...ring, time, silent: ring.silent || this.quiet, snoozed: true });
    }
    return true;
  }

  /** Forgets marks older than yesterday; true when it forgot any. A city's day may be the
   * phone's tomorrow, so tomorrow's are kept too. */
  private prune(wall: number): boolean {
    const keep = new Set([-1, 0, 1].map((d) => dayKey(new Date(wall + d * DAY_MS))));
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

const snoozeKey = (r: Ringing) => (r.noteId ? `note:${r.noteId}` : (r.id ?? "test"));
