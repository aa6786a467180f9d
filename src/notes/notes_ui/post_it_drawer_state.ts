// The Post-it drawer's state: the roll, the status filter, the editor it shows and the delayed
// sync that follows every change. The board owns whether the drawer is unrolled and passes it in.

import type { Messenger } from "../../app/layers/messenger";
import { ScreenState } from "../../app/screens/screen_state";
import type { Clock } from "../../platform/clock";
import { saveFailureText } from "../../platform/save_failure";
import type { TimerHandle, Timers } from "../../platform/timers";
import { type EpochMs, Note, type NoteStatus, NoteStatusText, type NoteStore } from "../notes";
import { type _EditResult, type EditorDraft, NoteEditorState } from "./note_editor_state";

export const ROLL_FORWARD_MS = 380;
export const ROLL_BACKWARD_MS = 260;
export const SYNC_AFTER_CHANGE_MS = 2000;
export const KEPT_ASIDE_TEXT = "Some saved notes could not be read and were kept aside.";
export const DELETED_TEXT = "Note deleted.";
export const DISCARDED_TEXT = "Change discarded.";
export const UNDO_LABEL = "Undo";

export type RollStatus = "dismissed" | "forward" | "completed" | "reverse";

/** The roll from 0 (rolled up) to 1 (unrolled), run on the clock; a reversal mid-way starts
 * from where the roll stands, over the matching share of its duration. */
export class RollAnimation {
  status: RollStatus;
  private from: number;
  private startedMs = 0;
  private end: TimerHandle | null = null;

  constructor(
    unrolled: boolean,
    private readonly clock: Clock,
    private readonly timers: Timers,
    private readonly onStatus: () => void,
  ) {
    this.status = unrolled ? "completed" : "dismissed";
    this.from = unrolled ? 1 : 0;
  }

  /** The linear value now; the view applies the curves. */
  get value(): number {
    const elapsed = this.clock.nowMs() - this.startedMs;
    if (this.status === "forward") return Math.min(1, this.from + elapsed / ROLL_FORWARD_MS);
    if (this.status === "reverse") return Math.max(0, this.from - elapsed / ROLL_BACKWARD_MS);
    return this.status === "completed" ? 1 : 0;
  }

  forward(): void {
    this.run("forward", "completed", (1 - this.value) * ROLL_FORWARD_MS);
  }

  reverse(): void {
    this.run("reverse", "dismissed", this.value * ROLL_BACKWARD_MS);
  }

  dispose(): void {
    this.end?.cancel();
    this.end = null;
  }

  private run(moving: RollStatus, resting: RollStatus, ms: number): void {
    const v = this.value;
    this.end?.cancel();
    this.from = v;
    this.startedMs = this.clock.nowMs();
    this.status = moving;
    this.onStatus();
    this.end = this.timers.once(Math.max(0, ms), () => {
      this.end = null;
      this.status = resting;
      this.from = resting === "completed" ? 1 : 0;
      this.onStatus();
    });
  }
}

export interface PostItDrawerDeps {
  clock: Clock;
  timers: Timers;
  /** Shows the sync sheet; resolves when it is closed. Absent until sync is available. */
  openSyncSheet?: (store: NoteStore) => Promise<void>;
  /** Shows the brief messages that offer Undo; without it nothing offers one. */
  messenger?: Messenger;
}

export class PostItDrawerState extends ScreenState {
  readonly _roll: RollAnimation;
  filter: NoteStatus | null = null;
  syncTimer: TimerHandle | null = null;
  /** The editor sheet on screen, if any. */
  editor: NoteEditorState | null = null;
  open: boolean;
  h24: boolean;
  private readonly unsubscribe: () => void;

  /** The drawer's roll, which the view follows. */
  get roll(): RollAnimation {
    return this._roll;
  }

  constructor(
    readonly store: NoteStore,
    private readonly deps: PostItDrawerDeps,
    inputs: { open: boolean; h24: boolean },
  ) {
    super(deps.timers);
    this.open = inputs.open;
    this.h24 = inputs.h24;
    this._roll = new RollAnimation(inputs.open, deps.clock, this.timers, () => this.notify());
    // Sync and other screens change the store's state too; the header follows it.
    this.unsubscribe = store.subscribe(() => this.notify());
    if (inputs.open) {
      store.live?.setOpen(true);
      void this._sync();
    }
  }

  /** The board's inputs on every redraw; unrolling syncs, rolling up does not. */
  update(inputs: { open: boolean; h24: boolean }): void {
    const wasOpen = this.open;
    this.open = inputs.open;
    if (this.h24 !== inputs.h24) {
      this.h24 = inputs.h24;
      this.notify();
    }
    if (inputs.open && !wasOpen) {
      this._roll.forward();
      this.store.live?.setOpen(true);
      void this._sync();
    } else if (!inputs.open && wasOpen) {
      this.store.live?.setOpen(false);
      // Said once: the user has seen the line by now.
      this.store.keptAside = false;
      this._roll.reverse();
    }
  }

  /** The line under the header, said while the drawer is unrolled until it first rolls up. */
  get notice(): string | null {
    return this.store.keptAside ? KEPT_ASIDE_TEXT : null;
  }

  /** The cards to show: the store's notes, only those of the filter status when one is set. */
  get listed(): Note[] {
    const all = this.store.notes;
    return this.filter === null ? all : all.filter((n) => n.status === this.filter);
  }

  /** The text replacing an empty list. */
  get emptyText(): string {
    if (this.store.notes.length === 0) return "No notes yet. Add a short note, tick it off when it is done.";
    const label = this.filter === null ? "" : NoteStatusText.label(this.filter);
    return `No ${label} notes.`;
  }

  setFilter(filter: NoteStatus | null): void {
    this.filter = filter;
    this.notify();
  }

  /** Shows the editor for a new or existing note and applies its result; `draft` opens it with
   * what was typed before it was left. */
  async edit(note: Note | null, draft?: EditorDraft): Promise<void> {
    if (this.editor) return;
    let resolve: (result: _EditResult | null) => void = () => {};
    const closed = new Promise<_EditResult | null>((r) => {
      resolve = r;
    });
    const editor = new NoteEditorState(
      note,
      this.h24,
      { clock: this.deps.clock, timers: this.deps.timers },
      resolve,
    );
    if (draft) editor.restore(draft);
    this.editor = editor;
    this.notify();
    const result = await closed;
    editor.dispose();
    this.editor = null;
    this.notify();
    if (!result) {
      const discarded = editor.discarded;
      if (discarded) this.offerUndo(DISCARDED_TEXT, () => void this.edit(note, discarded));
      return;
    }
    if (result.delete) {
      if (!note) return;
      const was = { text: note.text, status: note.status, due: note.due };
      if (await this.kept(this.store.remove(note)))
        this.offerUndo(DELETED_TEXT, () => void this.undelete(note, was));
    } else {
      const target = note ?? Note.create(result.text, this.store);
      // A sync may have merged another device's deletion while the editor was open: the edit
      // is newer, so the note lives again with it.
      target.deleted = false;
      target.text = result.text;
      target.status = result.status;
      target.due = result.due;
      await this.kept(this.store.upsert(target));
    }
    this._changed();
  }

  /** Brings a deleted note back as it was, as a newer version that syncs back everywhere. */
  private async undelete(note: Note, was: { text: string; status: NoteStatus; due: EpochMs | null }) {
    note.deleted = false;
    note.text = was.text;
    note.status = was.status;
    note.due = was.due;
    await this.kept(this.store.upsert(note));
    this._changed();
  }

  /** Awaits a change of the store; a write the device refused is said at once, each time, as
   * the user made the change. The change stays in the list, and goes with the next write that
   * succeeds and with the next sync. Answers whether it was stored. */
  private async kept(change: Promise<void>): Promise<boolean> {
    try {
      await change;
      return true;
    } catch (e) {
      const messenger = this.deps.messenger;
      if (messenger) {
        const text = saveFailureText(e);
        if (messenger.current?.text === text) messenger.hideCurrent();
        messenger.show(text);
      }
      return false;
    }
  }

  /** The message with Undo at once, in place of any message shown. */
  private offerUndo(text: string, undo: () => void): void {
    const messenger = this.deps.messenger;
    if (!messenger) return;
    messenger.hideCurrent();
    messenger.show(text, { label: UNDO_LABEL, run: undo });
  }

  async onDone(note: Note, done: boolean): Promise<void> {
    await this.kept(this.store.setDone(note, done));
    this._changed();
  }

  async onStatus(note: Note, status: NoteStatus): Promise<void> {
    note.status = status;
    await this.kept(this.store.upsert(note));
    this._changed();
  }

  /** Redraws and (re)schedules one sync two seconds after the last change. */
  _changed(): void {
    this.notify();
    this.syncTimer?.cancel();
    this.syncTimer = null;
    if (!this.mounted) return;
    this.syncTimer = this.timers.once(SYNC_AFTER_CHANGE_MS, () => {
      this.syncTimer = null;
      void this._sync();
    });
  }

  async _sync(): Promise<void> {
    try {
      await this.store.sync(this.store.identity());
    } catch {
      // The store words sync failures in its `error`; nothing more to show here.
    }
    if (this.mounted) this.notify();
  }

  /** The sync sheet, then a sync when it closes; without sync the button opens nothing. */
  async openSync(): Promise<void> {
    const open = this.deps.openSyncSheet;
    if (!open) return;
    await open(this.store);
    if (this.mounted) await this._sync();
  }

  override dispose(): void {
    this.store.live?.setOpen(false);
    this.syncTimer = null;
    this._roll.dispose();
    this.unsubscribe();
    this.editor?.cancel();
    super.dispose();
  }
}
