// Post-it notes: the record, its status, its two JSON forms and the store that keeps every note
// on the device under "hv.notes.v1", orders them for display and marks each local change so that
// sync can carry it.
//
// Sync lives in its own module and reaches the store only through `NoteSyncAccess`, the door the
// store opens for it: the notes as a list, appending and purging, saving, the preferences and
// HTTP client, and the sync state the screens show. `load()` awaits the engine's optional
// `load()` after the notes were read, so the sync code is held in memory before any screen asks
// for it. Without an engine, sync is off: `identity()` is null, `sync()` and `forget()` resolve
// false at once.
import type { Clock } from "../platform/clock";
import type { Http } from "../platform/http";
import type { Prefs } from "../platform/prefs";
import { saveOverUnreadable } from "../platform/prefs_aside";
import type { SecureRandom } from "../platform/random";
import { completeEntries, splitJsonArray, tryParse } from "../platform/stored_json";

export const NOTES_KEY = "hv.notes.v1";
/** Where a stored notes text that could not be read is kept before the first save replaces it. */
export const NOTES_UNREADABLE_KEY = "hv.notes.v1.unreadable";

/** Milliseconds since the Unix epoch; in memory it may carry a fraction (microseconds). */
export type EpochMs = number;

/** 100,000,000 days either side of the epoch: the range of a date-time. */
const MAX_TIME_MS = 8.64e15;

/** Sorting key of a note without a due time: after every real due time. */
export const NO_DUE_KEY = 2 ** 62;

export const NoteStatus = {
  planned: "planned",
  inProgress: "inProgress",
  completed: "completed",
  pending: "pending",
} as const;
export type NoteStatus = (typeof NoteStatus)[keyof typeof NoteStatus];

/** Every status in the order of every list, chip row and menu. */
export const noteStatuses: readonly NoteStatus[] = [
  NoteStatus.planned,
  NoteStatus.inProgress,
  NoteStatus.completed,
  NoteStatus.pending,
];

const STATUS_INFO: Record<NoteStatus, { key: string; label: string; colour: number }> = {
  planned: { key: "planned", label: "Planned", colour: 0xff8fd0ff },
  inProgress: { key: "inprogress", label: "In Progress", colour: 0xffe2c27c },
  completed: { key: "completed", label: "Completed", colour: 0xff6fd39b },
  pending: { key: "pending", label: "Pending", colour: 0xfff5a25d },
};

export const NoteStatusText = {
  /** The stored form. */
  key: (s: NoteStatus): string => STATUS_INFO[s].key,
  /** The shown form. */
  label: (s: NoteStatus): string => STATUS_INFO[s].label,
  /** ARGB colour marking the status wherever it is shown. */
  colour: (s: NoteStatus): number => STATUS_INFO[s].colour,
  /** The first status whose key is exactly the text (case matters), else planned. */
  parse: (text: string | null | undefined): NoteStatus =>
    noteStatuses.find((s) => STATUS_INFO[s].key === text) ?? NoteStatus.planned,
};

/** A stored entry or a content map that breaks a reading rule. */
export class UnreadableNote extends Error {
  constructor(what: string) {
    super(`unreadable note: ${what}`);
    this.name = "UnreadableNote";
  }
}

type JsonMap = Record<string, unknown>;

function isMap(v: unknown): v is JsonMap {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Whole milliseconds for the JSON forms: floor, so a time before the epoch rounds down too. */
function toJsonMs(t: EpochMs): number {
  return Math.floor(t);
}

/** A stored time: a number cut towards zero, inside the date-time range; null when absent. */
function readTime(map: JsonMap, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "number") throw new UnreadableNote(key);
  const ms = Math.trunc(v);
  if (Math.abs(ms) > MAX_TIME_MS) throw new UnreadableNote(`${key} out of range`);
  return ms;
}

/** The map that sync seals: "t", "s", "a" and, when set, "due". */
export interface NoteContent {
  t: string;
  s: string;
  a: number;
  due?: number;
}

/** The stored record, keys in their stored order. */
export interface NoteRecord extends NoteContent {
  id: string;
  u: number;
  del?: true;
  dirty?: true;
  /** Only beside "dirty": the server version the local change was made on (`Note.base`). A
   * reader that knows only the fields above passes over it. */
  base?: number;
}

/** 16 secure random bytes as 32 lower-case hexadecimal characters. */
export function _random(random: SecureRandom): string {
  let out = "";
  for (const b of random.bytes(16)) out += b.toString(16).padStart(2, "0");
  return out;
}

export class Note {
  constructor(
    /** Never changes; notes from other devices keep the text the server sent. */
    readonly id: string,
    public text: string,
    public status: NoteStatus,
    public added: EpochMs,
    public due: EpochMs | null,
    /** Version for sync: milliseconds of the last change, growing by at least 1 per local change. */
    public updated: number,
    public deleted = false,
    /** A local change the sync server has not confirmed yet. */
    public dirty = true,
    /** The server's version this content was made on: `updated` itself for a note as the server
     * holds it (a confirmed note, or one offered again unchanged after a change of space); 0
     * for a note the server has never held. A dirty note whose `updated` differs from it holds
     * an edit of this device's own, which sync never lets a copy it did not see overwrite. */
    public base: number = dirty ? 0 : updated,
  ) {}

  /** This device changed the note since it last saw the server's copy. */
  get edited(): boolean {
    return this.dirty && this.updated !== this.base;
  }

  static create(text: string, deps: { clock: Clock; random: SecureRandom }): Note {
    const now = deps.clock.nowMs();
    return new Note(_random(deps.random), text, NoteStatus.planned, now, null, toJsonMs(now));
  }

  /** Reads a stored record; throws UnreadableNote when a reading rule is broken. */
  static fromJson(map: unknown): Note {
    if (!isMap(map)) throw new UnreadableNote("not an object");
    const id = map.id;
    if (typeof id !== "string") throw new UnreadableNote("id");
    const u = map.u;
    let updated = 0;
    if (u !== undefined && u !== null) {
      if (typeof u !== "number") throw new UnreadableNote("u");
      updated = Math.trunc(u);
      // Beyond this a version can no longer be raised by exactly one.
      if (!Number.isSafeInteger(updated)) throw new UnreadableNote("u out of range");
    }
    const dirty = map.dirty === true;
    // A dirty note stored without its base (by an older app) may hold an edit: taken as one, it
    // is never overwritten unseen, at worst kept twice.
    const base = !dirty ? updated : Number.isSafeInteger(map.base) ? (map.base as number) : 0;
    const note = new Note(id, "", NoteStatus.planned, updated, null, updated, map.del === true, dirty, base);
    note.applyContent(map);
    return note;
  }

  toJson(): NoteRecord {
    const rec: NoteRecord = { id: this.id, ...this.content, u: this.updated };
    if (this.deleted) rec.del = true;
    if (this.dirty) {
      rec.dirty = true;
      rec.base = this.base;
    }
    return rec;
  }

  get content(): NoteContent {
    const c: NoteContent = { t: this.text, s: NoteStatusText.key(this.status), a: toJsonMs(this.added) };
    if (this.due !== null) c.due = toJsonMs(this.due);
    return c;
  }

  /** Overwrites all four content fields (a map without "due" clears it); a map without "a" takes
   * `updated` as the added time. Checks everything before changing anything. */
  applyContent(map: unknown): void {
    if (!isMap(map)) throw new UnreadableNote("content is not an object");
    const t = map.t ?? "";
    if (typeof t !== "string") throw new UnreadableNote("t");
    const s = map.s ?? null;
    if (s !== null && typeof s !== "string") throw new UnreadableNote("s");
    const added = readTime(map, "a") ?? this.updated;
    if (Math.abs(added) > MAX_TIME_MS) throw new UnreadableNote("a out of range");
    const due = readTime(map, "due");
    this.text = t;
    this.status = NoteStatusText.parse(s);
    this.added = added;
    this.due = due;
  }

  /** Not completed, with a due time strictly before now. */
  overdue(clock: Clock): boolean {
    return this.status !== NoteStatus.completed && this.due !== null && this.due < clock.nowMs();
  }

  get dueKey(): number {
    return this.due === null ? NO_DUE_KEY : toJsonMs(this.due);
  }
}

/** Display order: open before completed, then by due time (none last), then newest added first. */
export function compareNotes(a: Note, b: Note): number {
  const ac = a.status === NoteStatus.completed;
  const bc = b.status === NoteStatus.completed;
  if (ac !== bc) return ac ? 1 : -1;
  if (a.dueKey !== b.dueKey) return a.dueKey < b.dueKey ? -1 : 1;
  return b.added - a.added;
}

/** The identity under which notes sync; the sync module's identity satisfies this. */
export interface SyncIdentity {
  /** The normalised sync code. */
  readonly code: string;
  /** "code:" and the first characters of the derived space. */
  readonly tag: string;
}

/** How a wait for other devices' changes ended: with changes to read, with none (its time ran
 * out), on a server that cannot wait, or by a failure of any kind. */
export type SpaceWait = "changed" | "quiet" | "unsupported" | "failed";

/** The sync protocol as the store offers it; supplied by the sync module. */
export interface NoteSyncEngine {
  /** Reads the stored sync code into memory; awaited at the end of the store's `load`. */
  load?(): Promise<void>;
  identity(): SyncIdentity | null;
  readonly syncCode: string | null;
  setSyncCode(code: string | null): Promise<void>;
  /** True only when a whole exchange succeeded; false at once without an identity or while busy. */
  sync(identity: SyncIdentity | null): Promise<boolean>;
  forget(identity: SyncIdentity): Promise<boolean>;
  /** Waits on the server for changes to the identity's space. */
  waitForChange?(identity: SyncIdentity): Promise<SpaceWait>;
  /** The last successful sync read the space from its start and found only this device's notes. */
  readonly spaceWasEmpty?: boolean;
}

/** The sync state the screens show. */
export interface NoteSyncState {
  /** A sync runs; a second one asked for meanwhile returns at once. */
  busy: boolean;
  /** Text of the last sync failure; empty after a success or before any sync. */
  error: string;
  /** When the last successful sync of this run ended (epoch ms). */
  lastSync: EpochMs | null;
}

/** What sync may read and change in the store, by name. Sync changes the fields of the notes it
 * is given in place (versions, flags, content, between awaits); the list itself changes only
 * through `append` and `purge`. */
export interface NoteSyncAccess {
  readonly clock: Clock;
  readonly random: SecureRandom;
  /** The preferences store obtained by `load`; throws before it. */
  prefs(): Prefs;
  /** The HTTP client sync uses; throws when the store has none. */
  http(): Http;
  /** Every note, tombstones included, in list order. */
  all(): readonly Note[];
  /** Adds notes at the end of the list: notes from other devices, local contents kept aside. */
  append(note: Note): void;
  /** Removes every note for which `drop` is true. */
  purge(drop: (note: Note) => boolean): void;
  /** Writes the whole list (unreadable stored entries included) to the preferences. */
  save(): Promise<void>;
  readonly state: Readonly<NoteSyncState>;
  /** Changes the sync state and redraws the screens that show it. */
  setState(change: Partial<NoteSyncState>): void;
}

export interface NoteStoreDeps {
  prefs: Prefs;
  clock: Clock;
  random: SecureRandom;
  /** The HTTP client sync uses, one for the store's whole life. */
  http?: Http;
  /** Builds the sync engine for this store, given the store's door for sync. */
  sync?: (store: NoteSyncAccess) => NoteSyncEngine;
  /** Builds what follows other devices' changes while the drawer is unrolled. */
  live?: (store: NoteStore) => LiveControl;
}

/** Live sync as the drawer drives it. */
export interface LiveControl {
  /** The drawer unrolled or rolled up. */
  setOpen(open: boolean): void;
}

export class NoteStore {
  readonly clock: Clock;
  readonly random: SecureRandom;
  readonly _client: Http | null;
  /** The preferences store; set by `load`. */
  _p: Prefs | null = null;
  /** Every note, tombstones included, in insertion order. */
  _notes: Note[] = [];
  /** Stored entries this version cannot read, as compact JSON text, written back unchanged by
   * every save so a newer version's note is never destroyed by an older app. */
  _unreadable: string[] = [];
  /** The stored text when it was no readable array at all (damaged, cut short, another type):
   * kept aside by the first save, which then replaces it. */
  private unreadableText: string | null = null;
  /** Of that text, what no note or kept entry holds: all that must be kept when the whole text
   * does not fit beside the notes. */
  private unreadPart = "";
  /** Part of the stored notes could not be read and was kept aside: the drawer says so, then
   * clears this. */
  keptAside = false;
  /** Text of the last sync failure; empty after a success or before any sync. */
  error = "";
  /** When the last successful sync of this run ended (epoch ms). */
  lastSync: EpochMs | null = null;
  /** A sync runs; a second one asked for meanwhile returns at once. */
  busy = false;
  private engine: NoteSyncEngine | null = null;
  /** Follows other devices' changes while the drawer is unrolled; none without sync. */
  readonly live: LiveControl | null;
  private loading: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly prefs: Prefs;

  constructor(deps: NoteStoreDeps) {
    this.prefs = deps.prefs;
    this.clock = deps.clock;
    this.random = deps.random;
    this._client = deps.http ?? null;
    if (deps.sync) this.engine = deps.sync(this.syncAccess());
    this.live = deps.live ? deps.live(this) : null;
  }

  /** The door sync goes through; see `NoteSyncAccess`. */
  syncAccess(): NoteSyncAccess {
    const store = this;
    return {
      clock: this.clock,
      random: this.random,
      prefs() {
        if (!store._p) throw new Error("notes are not loaded");
        return store._p;
      },
      http() {
        if (!store._client) throw new Error("sync has no HTTP client");
        return store._client;
      },
      all: () => this._notes,
      append: (note) => {
        this._notes.push(note);
      },
      purge: (drop) => {
        this._notes = this._notes.filter((n) => !drop(n));
      },
      save: () => this._save(),
      get state() {
        return { busy: store.busy, error: store.error, lastSync: store.lastSync };
      },
      setState: (change) => {
        if (change.busy !== undefined) this.busy = change.busy;
        if (change.error !== undefined) this.error = change.error;
        if (change.lastSync !== undefined) this.lastSync = change.lastSync;
        this._notify();
      },
    };
  }

  setSyncEngine(engine: NoteSyncEngine | null): void {
    this.engine = engine;
    this._notify();
  }

  /** Called after every change of the list or of the sync state; returns the unsubscriber. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  _notify(): void {
    for (const l of [...this.listeners]) l();
  }

  /** Reads "hv.notes.v1" afresh; never fails on what it finds stored. */
  load(): Promise<void> {
    this.loading = this.readStored();
    return this.loading;
  }

  private async readStored(): Promise<void> {
    this._p = this.prefs;
    this._notes = [];
    this._unreadable = [];
    this.unreadableText = null;
    this.unreadPart = "";
    this.keptAside = false;
    try {
      const text = await this._p.getString(NOTES_KEY);
      if (text !== null) this.readEntries(text);
    } catch {
      // The store starts with whatever was read; the next save writes what it holds then.
    }
    try {
      await this.engine?.load?.();
    } catch {
      // Sync stays off for this run; the notes themselves are unaffected.
    }
    this._notify();
  }

  private readEntries(text: string): void {
    const parsed = tryParse(text)?.value;
    if (Array.isArray(parsed)) {
      const raw = splitJsonArray(text);
      parsed.forEach((entry, i) => {
        this.readEntry(entry, raw[i] ?? JSON.stringify(entry));
      });
      return;
    }
    const { entries, unreadFrom } = completeEntries(text);
    this.unreadableText = text;
    this.unreadPart = text.slice(unreadFrom);
    this.keptAside = true;
    for (const raw of entries) this.readEntry(JSON.parse(raw), raw);
  }

  private readEntry(entry: unknown, raw: string): void {
    try {
      this._notes.push(Note.fromJson(entry));
    } catch {
      this._unreadable.push(raw);
    }
  }

  /** The notes to show: not deleted, in display order, as a new list. */
  get notes(): Note[] {
    return this._notes.filter((n) => !n.deleted).sort(compareNotes);
  }

  async upsert(note: Note): Promise<void> {
    await this.ready();
    note.updated = Math.max(Math.floor(this.clock.nowMs()), note.updated + 1);
    note.dirty = true;
    const i = this._notes.findIndex((n) => n.id === note.id);
    if (i >= 0) this._notes[i] = note;
    else this._notes.push(note);
    try {
      await this._save();
    } finally {
      this._notify();
    }
  }

  /** Turns the note into a tombstone (the status stays) that sync carries to the other devices. */
  async remove(note: Note): Promise<void> {
    note.deleted = true;
    note.text = "";
    note.due = null;
    await this.upsert(note);
  }

  async setDone(note: Note, done: boolean): Promise<void> {
    note.status = done ? NoteStatus.completed : NoteStatus.planned;
    await this.upsert(note);
  }

  /** Writes the whole list, tombstones and unreadable entries included; a failed write fails the caller. */
  async _save(): Promise<void> {
    const p = this._p;
    if (!p) throw new Error("notes are not loaded");
    const entries = this._notes.map((n) => JSON.stringify(n.toJson()));
    const text = `[${[...entries, ...this._unreadable].join(",")}]`;
    const unreadable = this.unreadableText;
    if (unreadable === null) {
      await p.setString(NOTES_KEY, text);
      return;
    }
    await saveOverUnreadable(p, NOTES_KEY, text, NOTES_UNREADABLE_KEY, unreadable, this.unreadPart);
    this.unreadableText = null;
  }

  // A change made while the stored notes are still being read would otherwise be saved over them.
  private async ready(): Promise<void> {
    if (this.loading) await this.loading;
    if (!this._p) throw new Error("notes are not loaded");
  }

  identity(): SyncIdentity | null {
    return this.engine?.identity() ?? null;
  }

  get syncCode(): string | null {
    return this.engine?.syncCode ?? null;
  }

  async setSyncCode(code: string | null): Promise<void> {
    if (!this.engine) throw new Error("sync is not available");
    await this.engine.setSyncCode(code);
    this._notify();
  }

  sync(identity: SyncIdentity | null): Promise<boolean> {
    return this.engine ? this.engine.sync(identity) : Promise.resolve(false);
  }

  forget(identity: SyncIdentity): Promise<boolean> {
    return this.engine ? this.engine.forget(identity) : Promise.resolve(false);
  }

  /** The last successful sync found no note under the code but this device's own. */
  get spaceWasEmpty(): boolean {
    return this.engine?.spaceWasEmpty ?? false;
  }

  waitForChange(identity: SyncIdentity): Promise<SpaceWait> {
    return this.engine?.waitForChange ? this.engine.waitForChange(identity) : Promise.resolve("unsupported");
  }
}

let _store: NoteStore | null = null;

/** Creates the process-wide store on first use; the composition root calls this once with the
 * device's doors. Later calls return the same store. */
export function configureNotes(deps: NoteStoreDeps): NoteStore {
  _store ??= new NoteStore(deps);
  return _store;
}

/** The process-wide store; `configureNotes` must have run first. */
export function notes(): NoteStore {
  if (!_store) throw new Error("configureNotes has not run");
  return _store;
}
