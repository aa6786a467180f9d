// Due notes remind: a note with a due time, not done, rings a reminder ("Due: " and its text) at
// that minute, once on this device. It watches the note store, so a note synced from another
// device reminds here too; a note edited to another time reminds at the new one, and one done or
// deleted meanwhile does not.
import { type Clock, deviceLocal } from "../platform/clock";
import type { Prefs } from "../platform/prefs";
import type { TimerHandle, Timers } from "../platform/timers";
import { hhmmOfMinutes } from "./alarms";

/** "Remind me of due notes": on unless switched off. */
export const DUE_REMIND_KEY = "hv.due.remind";
/** The reminders this device has rung: ["noteId|dueMs", ...]. */
export const DUE_RUNG_KEY = "hv.due.rung";
export const DUE_PREFIX = "Due: ";

/** A reminder whose minute was missed by up to this much (a busy or throttled page) still rings. */
const CATCH_UP_MS = 3 * 60_000;
/** Marks of reminders due longer ago than this are forgotten. */
const KEEP_MARKS_MS = 3 * 86_400_000;
/** The longest single wait; the reminders look again after it (a timer cannot wait for weeks). */
const MAX_WAIT_MS = 3_600_000;

/** What the reminders read of a note. */
export interface DueNote {
  readonly id: string;
  readonly text: string;
  readonly status: string;
  readonly due: number | null;
}

/** The note store, by its public face. */
export interface DueNoteSource<N extends DueNote> {
  readonly notes: readonly N[];
  subscribe(listener: () => void): () => void;
  setDone(note: N, done: boolean): Promise<void>;
  /** Sends the change on to the other devices, when sync is set up. */
  syncNow?(): void;
}

export interface Reminder {
  remind(noteId: string, label: string, time: string): void;
}

export interface DueRemindersDeps<N extends DueNote> {
  store: DueNoteSource<N>;
  clock: Clock;
  timers: Timers;
  prefs: Prefs;
  ringer: Reminder;
}

/** A reminder still to come: its instant and what it reads. */
export interface Upcoming {
  atMs: number;
  label: string;
  noteId: string;
}

const markOf = (n: DueNote) => `${n.id}|${n.due}`;

export class DueReminders<N extends DueNote = DueNote> {
  enabled = true;
  private readonly rung = new Set<string>();
  private timer: TimerHandle | null = null;
  private unsubscribe: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: DueRemindersDeps<N>) {}

  async start(): Promise<void> {
    try {
      this.enabled = (await this.deps.prefs.getBool(DUE_REMIND_KEY)) ?? true;
      const marks: unknown = JSON.parse((await this.deps.prefs.getString(DUE_RUNG_KEY)) ?? "[]");
      if (Array.isArray(marks)) for (const m of marks) if (typeof m === "string") this.rung.add(m);
    } catch {
      // unreadable marks: a reminder due in the next minutes may ring once more, nothing worse
    }
    this.unsubscribe ??= this.deps.store.subscribe(() => this.check());
    this.check();
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.timer?.cancel();
    this.timer = null;
  }

  /** "Remind me of due notes". */
  async setEnabled(on: boolean): Promise<void> {
    this.enabled = on;
    this.check();
    this.changed();
    await this.deps.prefs.setBool(DUE_REMIND_KEY, on).catch(() => {});
  }

  /** The reminder's "Done": the note is marked done like any change, and synced. */
  async done(noteId: string): Promise<void> {
    const note = this.deps.store.notes.find((n) => n.id === noteId);
    if (!note) return;
    await this.deps.store.setDone(note, true);
    this.deps.store.syncNow?.();
  }

  /** The reminders to come within the span, soonest first (none while switched off). */
  upcoming(withinMs: number): Upcoming[] {
    if (!this.enabled) return [];
    const now = this.deps.clock.nowMs();
    return this.pending()
      .filter((n) => (n.due as number) > now && (n.due as number) <= now + withinMs)
      .map((n) => ({ atMs: minuteOf(n.due as number), label: DUE_PREFIX + n.text, noteId: n.id }))
      .sort((a, b) => a.atMs - b.atMs);
  }

  /** Called with every change of what is to come. */
  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Rings what fell due, then waits for the next due minute. */
  check(): void {
    this.timer?.cancel();
    this.timer = null;
    if (!this.enabled) return;
    const now = this.deps.clock.nowMs();
    let next = Number.POSITIVE_INFINITY;
    let rang = false;
    for (const note of this.pending()) {
      const at = minuteOf(note.due as number);
      if (at <= now) {
        if (now - at < CATCH_UP_MS) {
          this.rung.add(markOf(note));
          rang = true;
          const local = deviceLocal(this.deps.clock, at);
          this.deps.ringer.remind(
            note.id,
            DUE_PREFIX + note.text,
            hhmmOfMinutes(local.getUTCHours() * 60 + local.getUTCMinutes()),
          );
        }
      } else next = Math.min(next, at);
    }
    if (rang) void this.keep();
    this.changed();
    if (next !== Number.POSITIVE_INFINITY) {
      this.timer = this.deps.timers.once(Math.min(MAX_WAIT_MS, next - now + 20), () => this.check());
    }
  }

  private pending(): N[] {
    return this.deps.store.notes.filter(
      (n) => n.due !== null && n.status !== "completed" && !this.rung.has(markOf(n)),
    );
  }

  private async keep(): Promise<void> {
    const now = this.deps.clock.nowMs();
    for (const m of this.rung) {
      if (Number(m.split("|").at(-1)) < now - KEEP_MARKS_MS) this.rung.delete(m);
    }
    await this.deps.prefs.setString(DUE_RUNG_KEY, JSON.stringify([...this.rung])).catch(() => {});
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The start of the minute a due time lies in: a reminder rings at that minute. */
function minuteOf(ms: number): number {
  return Math.floor(ms / 60_000) * 60_000;
}
