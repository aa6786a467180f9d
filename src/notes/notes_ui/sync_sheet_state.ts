// The sync sheet's state: making, entering and copying the sync code, stopping sync here and
// deleting the server copy, each action ending with the line the user reads under the controls.
// `SyncSheetHost` opens one sheet at a time for the drawer and tells it when the sheet closed.
import { ScreenState } from "../../app/screens/screen_state";
import type { Clipboard } from "../../platform/clipboard";
import type { Clock } from "../../platform/clock";
import type { SecureRandom } from "../../platform/random";
import type { Timers } from "../../platform/timers";
import type { NoteStore } from "../notes";
import { newSyncCode, normaliseSyncCode, showSyncCode } from "../sync_codes";
import { noteTime, wallOf } from "./note_time";

export const SHEET_TEXTS = {
  made: "Type this code into Horavista on your other devices (Post-it, cloud button).",
  notACode: "That is not a sync code. It looks like HVN- and 20 letters and digits.",
  linked: "Linked. Notes from your other devices are here now.",
  linkedEmpty:
    "Linked, but no notes are stored under this code yet. Check the code if you expected notes from another device.",
  copied: "Copied. Keep it private: anyone with this code can see these notes.",
  stopped: "Sync is off on this device. The notes stay here.",
  forgotten: "The server copy is deleted and sync is off here. Notes on your devices stay.",
  unreachable: "Could not reach the sync server. Try again when online.",
  confirmForget:
    "Delete the server copy? Every device linked with this code stops syncing. Notes stay on each device.",
  // Protected storage refused the code (a browser that keeps no site data, say): say so rather
  // than show a code that would be gone on the next start.
  notKept: "This device could not keep the sync code. Check that the browser may store site data.",
};

export interface SyncSheetDeps {
  clock: Clock;
  timers: Timers;
  random: SecureRandom;
  clipboard: Clipboard;
}

export class SyncSheetState extends ScreenState {
  _codeField = "";
  message = "";
  entering = false;
  /** An action is waiting for storage or the network; the buttons rest meanwhile. */
  working = false;
  /** The question before the server copy is deleted is on screen. */
  confirmingForget = false;
  /** The camera looks for a code's QR code. */
  scanning = false;
  private readonly unsubscribe: () => void;

  /** The code as typed, which the view shows. */
  get codeField(): string {
    return this._codeField;
  }

  constructor(
    readonly store: NoteStore,
    private readonly deps: SyncSheetDeps,
  ) {
    super(deps.timers);
    // "Last synced" and the stored code change with syncs the drawer runs too.
    this.unsubscribe = store.subscribe(() => this.notify());
  }

  /** Read at every redraw: which of the three blocks is shown. */
  get code(): string | null {
    return this.store.syncCode;
  }

  get shownCode(): string | null {
    const code = this.code;
    return code === null ? null : showSyncCode(code);
  }

  get lastSynced(): string | null {
    const last = this.store.lastSync;
    return last === null ? null : `Last synced ${noteTime(wallOf(this.deps.clock, last), true)}`;
  }

  setCodeField(text: string): void {
    this._codeField = text;
    this.notify();
  }

  startEntering(): void {
    this.entering = true;
    this.notify();
  }

  /** No sync runs here: the drawer's sync after the sheet closes uploads every note. */
  make(): Promise<void> {
    return this.act(async () => {
      try {
        await this.store.setSyncCode(newSyncCode(this.deps.random));
        return SHEET_TEXTS.made;
      } catch {
        return SHEET_TEXTS.notKept;
      }
    });
  }

  link(): Promise<void> {
    return this.act(async () => {
      const code = normaliseSyncCode(this._codeField);
      if (code === null) return SHEET_TEXTS.notACode;
      try {
        await this.store.setSyncCode(code);
      } catch {
        return SHEET_TEXTS.notKept;
      }
      const ok = await this.store.sync(this.store.identity());
      this.entering = false;
      // A sync refused because another one runs leaves `error` empty: then nothing is said.
      if (!ok) return this.store.error;
      return this.store.spaceWasEmpty ? SHEET_TEXTS.linkedEmpty : SHEET_TEXTS.linked;
    });
  }

  copy(): Promise<void> {
    return this.act(async () => {
      const shown = this.shownCode;
      if (shown === null) return null;
      try {
        await this.deps.clipboard.writeText(shown);
      } catch {
        return null;
      }
      return SHEET_TEXTS.copied;
    });
  }

  stop(): Promise<void> {
    return this.act(async () => {
      await this.store.setSyncCode(null);
      return SHEET_TEXTS.stopped;
    });
  }

  /** The code the camera read: linked at once when it is a sync code, else looked for again. */
  scanned(text: string): void {
    if (!this.scanning || normaliseSyncCode(text) === null) return;
    this.scanning = false;
    this._codeField = text;
    void this.link();
  }

  startScan(): void {
    this.scanning = true;
    this.notify();
  }

  stopScan(): void {
    if (!this.scanning) return;
    this.scanning = false;
    this.notify();
  }

  /** Asks first: the deletion stops sync on every device linked with the code. */
  askForget(): void {
    this.confirmingForget = true;
    this.notify();
  }

  cancelForget(): void {
    if (!this.confirmingForget) return;
    this.confirmingForget = false;
    this.notify();
  }

  deleteServerCopy(): Promise<void> {
    this.confirmingForget = false;
    return this.act(async () => {
      const identity = this.store.identity();
      if (!identity || !(await this.store.forget(identity))) return SHEET_TEXTS.unreachable;
      await this.store.setSyncCode(null);
      return SHEET_TEXTS.forgotten;
    });
  }

  /** Runs one action; its message is shown only if the sheet is still open when it ends. */
  private async act(run: () => Promise<string | null>): Promise<void> {
    if (this.working) return;
    this.working = true;
    this.notify();
    let message: string | null = null;
    try {
      message = await run();
    } catch {
      // Storage that fails under a plain action leaves the sheet as it was.
    }
    this.working = false;
    if (!this.mounted) return;
    if (message !== null) this.message = message;
    this.notify();
  }

  override dispose(): void {
    this.unsubscribe();
    super.dispose();
  }
}

/** Shows one sync sheet at a time; `open` resolves when that sheet has been closed. */
export class SyncSheetHost {
  current: SyncSheetState | null = null;
  private closed: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(private readonly deps: SyncSheetDeps) {}

  open = (store: NoteStore): Promise<void> => {
    this.close();
    this.current = new SyncSheetState(store, this.deps);
    this.changed();
    return new Promise((resolve) => {
      this.closed = resolve;
    });
  };

  /** Discards the message, the entry mode and typed input. */
  close = (): void => {
    const state = this.current;
    const closed = this.closed;
    if (!state) return;
    state.dispose();
    this.current = null;
    this.closed = null;
    this.changed();
    closed?.();
  };

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getVersion = (): number => this.version;

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}
