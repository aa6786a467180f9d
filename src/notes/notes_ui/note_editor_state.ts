// The note editor's state: the text, status and due time being edited, and the date-then-time
// pick of "Complete by". The editor never touches the store; it closes with an `_EditResult`
// (or none) that the drawer applies.
import { ScreenState } from "../../app/screens/screen_state";
import type { Clock } from "../../platform/clock";
import type { Timers } from "../../platform/timers";
import { type EpochMs, type Note, NoteStatus } from "../notes";
import { instantOfWall, wallOf } from "./note_time";

export const NOTE_MAX_LENGTH = 200;

export interface _EditResult {
  /** Trimmed; empty for a deletion. */
  text: string;
  status: NoteStatus;
  /** None for a deletion. */
  due: EpochMs | null;
  delete: boolean;
}

/** The editor's fields as the user left them. */
export interface EditorDraft {
  text: string;
  status: NoteStatus;
  due: EpochMs | null;
}

/** A calendar day of the wall clock; `month` 0-11. */
export interface DayPick {
  year: number;
  month: number;
  day: number;
}

export interface TimePick {
  hour: number;
  minute: number;
}

/** What the view shows while a picker is open; `first`/`last`/`start` are wall-clock days. */
export type PickerRequest =
  | { kind: "date"; helpText: "Complete by"; start: DayPick; first: DayPick; last: DayPick }
  | { kind: "time"; helpText: "Complete by (time)"; start: TimePick; h24: boolean };

export interface NoteEditorDeps {
  clock: Clock;
  timers?: Timers;
}

export class NoteEditorState extends ScreenState {
  _text: string;
  _status: NoteStatus;
  _due: EpochMs | null;
  /** The open picker, if any; the view answers it with `answerPicker`. */
  picker: PickerRequest | null = null;
  /** Closed with a result or none; later actions do nothing. */
  closed = false;
  private pickerAnswer: ((value: DayPick | TimePick | null) => void) | null = null;
  private readonly clock: Clock;

  // What the view shows; only the editor's own actions change them.
  get text(): string {
    return this._text;
  }
  get status(): NoteStatus {
    return this._status;
  }
  get due(): EpochMs | null {
    return this._due;
  }

  constructor(
    /** The note being edited, or null for a new one. */
    readonly note: Note | null,
    readonly h24: boolean,
    deps: NoteEditorDeps,
    private readonly onClose: (result: _EditResult | null) => void,
  ) {
    super(deps.timers);
    this.clock = deps.clock;
    this._text = note?.text ?? "";
    this._status = note?.status ?? NoteStatus.planned;
    this._due = note?.due ?? null;
  }

  get isNew(): boolean {
    return this.note === null;
  }

  /** The line's time: the note's added time, or now for a new note at every redraw. */
  get addedAt(): EpochMs {
    return this.note?.added ?? this.clock.nowMs();
  }

  setText(text: string): void {
    this._text = text.slice(0, NOTE_MAX_LENGTH);
    this.notify();
  }

  setStatus(status: NoteStatus): void {
    this._status = status;
    this.notify();
  }

  clearDue(): void {
    this._due = null;
    this.notify();
  }

  /** Save: a blank text is refused silently and the editor stays open. */
  done(): void {
    const text = this._text.trim();
    if (!text) return;
    this.close({ text, status: this._status, due: this._due, delete: false });
  }

  delete(): void {
    if (this.isNew) return;
    this.close({ text: "", status: this._status, due: null, delete: true });
  }

  /** What was typed when the editor was left by back or a tap beside it with something changed. */
  discarded: EditorDraft | null = null;

  /** Something differs from what the editor opened with. */
  get changed(): boolean {
    const note = this.note;
    return (
      this._text !== (note?.text ?? "") ||
      this._status !== (note?.status ?? NoteStatus.planned) ||
      this._due !== (note?.due ?? null)
    );
  }

  /** Left by back or a tap beside the sheet: closes without a result, keeping what was typed
   * for the drawer's Undo. */
  dismiss(): void {
    if (this.closed) return;
    if (this.changed) this.discarded = { text: this._text, status: this._status, due: this._due };
    this.close(null);
  }

  /** Takes up a draft that was discarded, so the editor shows it as it was left. */
  restore(draft: EditorDraft): void {
    this._text = draft.text;
    this._status = draft.status;
    this._due = draft.due;
    this.notify();
  }

  cancel(): void {
    this.close(null);
  }

  /** Picks a date, then a time; cancelling either leaves the due time as it was. */
  async pickDue(): Promise<void> {
    if (this.picker || this.closed) return;
    const wall = this._due === null ? null : wallOf(this.clock, this._due);
    const today = wallOf(this.clock, this.clock.nowMs());
    const thisYear = today.getUTCFullYear();
    const start: DayPick & TimePick = wall
      ? {
          year: wall.getUTCFullYear(),
          month: wall.getUTCMonth(),
          day: wall.getUTCDate(),
          hour: wall.getUTCHours(),
          minute: wall.getUTCMinutes(),
        }
      : { year: thisYear, month: today.getUTCMonth(), day: today.getUTCDate(), hour: 17, minute: 0 };
    const first = { year: thisYear - 1, month: 0, day: 1 };
    const last = { year: thisYear + 10, month: 0, day: 1 };
    // A due time outside the offered dates would open the calendar on a day it cannot show.
    const startDay = clampDay({ year: start.year, month: start.month, day: start.day }, first, last);
    const date = (await this.ask({
      kind: "date",
      helpText: "Complete by",
      start: startDay,
      first,
      last,
    })) as DayPick | null;
    if (!date || !this.mounted || this.closed) return;
    const time = (await this.ask({
      kind: "time",
      helpText: "Complete by (time)",
      start: { hour: start.hour, minute: start.minute },
      h24: this.h24,
    })) as TimePick | null;
    if (!time || !this.mounted || this.closed) return;
    this._due = instantOfWall(
      this.clock,
      Date.UTC(date.year, date.month, date.day, time.hour, time.minute, 0),
    );
    this.notify();
  }

  /** The view's answer to the open picker: the picked value, or null when cancelled. */
  answerPicker(value: DayPick | TimePick | null): void {
    const answer = this.pickerAnswer;
    this.pickerAnswer = null;
    this.picker = null;
    this.notify();
    answer?.(value);
  }

  override dispose(): void {
    // A picker still waiting resolves as cancelled, so `pickDue` ends.
    const answer = this.pickerAnswer;
    this.pickerAnswer = null;
    this.picker = null;
    super.dispose();
    answer?.(null);
  }

  private ask(request: PickerRequest): Promise<DayPick | TimePick | null> {
    this.picker = request;
    this.notify();
    return new Promise((resolve) => {
      this.pickerAnswer = resolve;
    });
  }

  private close(result: _EditResult | null): void {
    if (this.closed) return;
    this.closed = true;
    this.onClose(result);
  }
}

function dayKey(d: DayPick): number {
  return Date.UTC(d.year, d.month, d.day);
}

function clampDay(d: DayPick, first: DayPick, last: DayPick): DayPick {
  if (dayKey(d) < dayKey(first)) return first;
  if (dayKey(d) > dayKey(last)) return last;
  return d;
}
