// Note sync: the device's side of the exchange with the sync server, attached to the store as
// its sync engine. A sync sends the notes with an unconfirmed change, sealed, then reads the
// other devices' changes page by page and merges them by version; the cursor and the merged
// notes are written together only when the last page has arrived, so a failure anywhere leaves
// the device where it was and the next sync repeats the exchange harmlessly. The server takes
// only so many changes at once, so a store with more runs the exchange again, round after
// round, within the same sync until nothing is left to send.
import type { Http, HttpResponse } from "../platform/http";
import type { Prefs } from "../platform/prefs";
import { saveFailureText } from "../platform/save_failure";
import type { SecureStorage } from "../platform/secure_storage";
import { FORGET_PATH, SYNC_PATH, WAIT_PATH } from "../protocol/paths";
import { inBatches } from "./batches";
import { NoteKeys } from "./note_keys";
import {
  _random,
  Note,
  type NoteContent,
  NoteStatus,
  type NoteSyncAccess,
  type NoteSyncEngine,
  type SpaceWait,
  type SyncIdentity,
} from "./notes";

export const CODE_KEY = "hv.notes.code";
export const IDENTITY_KEY = "hv.notes.identity";
export const CURSOR_KEY = "hv.notes.cursor";

/** How long the server is asked to hold a wait open when nothing changes. */
export const WAIT_MS = 20_000;
/** The wait's whole exchange: its time on the server and room for a slow network. */
const WAIT_TIMEOUT_MS = WAIT_MS + 10_000;

export const OFFLINE_TEXT = "Offline: notes are kept here and sync when you are back online.";

/** The most changes the app sends in one request, well within the most the server takes
 * (MAX_CHANGES), so that one round's answer stays small; a store with more runs more rounds. */
export const MAX_CHANGES_PER_REQUEST = 1000;

/** Seals or opens in flight at once: enough to keep the platform's cryptography busy. */
const CRYPTO_BATCH = 256;

/** Each request, its answer included. */
export const REQUEST_TIMEOUT_MS = 20_000;
/** Confirmed tombstones older than this leave the device: 120 days. */
export const TOMBSTONE_KEEP_MS = 10_368_000 * 1000;
/** The forget request has no limit of its own in the exchange; this only keeps a dead connection
 * from holding the sheet forever. */
const FORGET_TIMEOUT_MS = 120_000;

export interface NoteSyncDeps {
  secureStorage: SecureStorage;
  /** The sync server's origin, without a trailing slash. */
  serverBase: string | (() => string);
}

type JsonMap = Record<string, unknown>;

function isMap(v: unknown): v is JsonMap {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** What a round sent for one note: its version and base, its sealed text (none for a deletion)
 * and the content that text was sealed from. */
export interface Sent {
  u: number;
  base: number;
  b: string | undefined;
  content: NoteContent;
}

/** The notes of one request by id, in the order they go out. */
type Outgoing = Map<string, Sent>;

/** What a round sent. */
export interface Round {
  sent: ReadonlyMap<string, Sent>;
}

/** A received change as read from the answer. */
interface Received {
  id: string;
  u: number;
  deletion: boolean;
  /** The sealed text; empty when missing. */
  b: string;
}

/** A stand-in for any failure inside the exchange; it ends as the offline text. */
class SyncFailure extends Error {}

/** This device refused to store what the sync holds: said as such, not as being offline. */
class LocalWriteFailure extends Error {
  constructor(override readonly cause: unknown) {
    super("this device refused the write");
  }
}

/** The writes to this device's own storage, each failing as a `LocalWriteFailure`. */
async function written(...writes: Array<() => Promise<void>>): Promise<void> {
  for (const write of writes) {
    try {
      await write();
    } catch (e) {
      throw new LocalWriteFailure(e);
    }
  }
}

/** The answer's text by its declared charset: UTF-8 for JSON without one, Latin-1 otherwise. */
export function answerText(res: HttpResponse): string {
  const type = res.headers["content-type"] ?? "";
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(type)?.[1];
  if (charset) return new TextDecoder(charset).decode(res.body);
  if (type.split(";")[0]?.trim().toLowerCase() === "application/json")
    return new TextDecoder().decode(res.body);
  let out = "";
  for (const b of res.body) out += String.fromCharCode(b);
  return out;
}

function answerObject(res: HttpResponse): JsonMap {
  const value: unknown = JSON.parse(answerText(res));
  if (!isMap(value)) throw new SyncFailure("answer is not an object");
  return value;
}

class Identity implements SyncIdentity {
  constructor(
    readonly code: string,
    readonly tag: string,
  ) {}
}

async function identityOf(code: string, store: NoteSyncAccess): Promise<Identity> {
  const keys = await NoteKeys.derive(code, store.random);
  return new Identity(code, `code:${keys.space.slice(0, 16)}`);
}

export class NoteSync implements NoteSyncEngine {
  private code: string | null = null;
  private current: Identity | null = null;
  /** Counts every note a round confirmed, replaced, set on top of the server's copy or kept
   * aside: a round that moves none ends the sync. */
  private moved = 0;
  /** This sync reads the space from its start, and has met a change this device did not send. */
  private fromStart = false;
  private foreign = false;
  /** The last successful sync read the space from its start and found nothing in it but what
   * this device sent: the space was new, as when a code was mistyped. */
  spaceWasEmpty = false;

  constructor(
    private readonly store: NoteSyncAccess,
    private readonly deps: NoteSyncDeps,
  ) {}

  private get prefs(): Prefs {
    return this.store.prefs();
  }

  private get http(): Http {
    return this.store.http();
  }

  private url(path: string): string {
    const base = typeof this.deps.serverBase === "function" ? this.deps.serverBase() : this.deps.serverBase;
    return base.replace(/\/+$/, "") + path;
  }

  /** Reads the code into memory; one left in the plain preferences by an older app moves to protected storage. */
  async load(): Promise<void> {
    let code = await this.deps.secureStorage.read(CODE_KEY);
    const plain = await this.prefs.getString(CODE_KEY);
    if (plain !== null) {
      if (code === null) {
        await this.deps.secureStorage.write(CODE_KEY, plain);
        code = plain;
      }
      await this.prefs.remove(CODE_KEY);
    }
    await this.remember(code);
  }

  private async remember(code: string | null): Promise<void> {
    this.current = code === null ? null : await identityOf(code, this.store);
    this.code = code;
  }

  identity(): SyncIdentity | null {
    return this.current;
  }

  get syncCode(): string | null {
    return this.code;
  }

  async setSyncCode(code: string | null): Promise<void> {
    if (code === null) await this.deps.secureStorage.delete(CODE_KEY);
    else await this.deps.secureStorage.write(CODE_KEY, code);
    await this.remember(code);
  }

  async sync(identity: SyncIdentity | null): Promise<boolean> {
    const store = this.store;
    if (!identity || store.state.busy) return false;
    store.setState({ busy: true });
    try {
      await this.adopt(identity);
      this.fromStart = ((await this.prefs.getInt(CURSOR_KEY)) ?? 0) === 0;
      this.foreign = false;
      // Derived once for the whole sync: every round seals and opens under the same keys.
      const keys = await NoteKeys.derive(identity.code, store.random);
      let ahead: Promise<Outgoing> | null = null;
      for (;;) {
        const movedBefore = this.moved;
        const round = await this.exchange(keys, ahead);
        if (round === null) return false;
        ahead = round.ahead;
        // A round that moved nothing would move nothing again (every note it sent was edited
        // meanwhile): those wait for the next sync rather than spin here. Notes kept as copies,
        // and local changes set on top of the server's copy, go out in a round of their own.
        if (this.moved === movedBefore || !store.all().some((n) => n.dirty)) {
          this.spaceWasEmpty = this.fromStart && !this.foreign;
          return true;
        }
      }
    } catch (e) {
      store.setState({ error: e instanceof LocalWriteFailure ? saveFailureText(e.cause) : OFFLINE_TEXT });
      return false;
    } finally {
      store.setState({ busy: false });
    }
  }

  /** A code this device has not synced under yet: every note goes to its space, read from the start. */
  private async adopt(identity: SyncIdentity): Promise<void> {
    const store = this.store;
    const prefs = this.prefs;
    if ((await prefs.getString(IDENTITY_KEY)) === identity.tag) return;
    for (const n of store.all()) {
      // A base numbers a version of the space it was learned in; the new space may hold another
      // content under that same number. An edit goes there as made on no version it saw, so
      // whatever that space holds of the note is kept beside it, never overwritten.
      if (n.edited) n.base = 0;
      n.dirty = true;
    }
    // The flags are saved before the tag: were the tag stored alone and the sync then failed,
    // the next run would believe these notes were already offered and never send them.
    await written(
      () => store.save(),
      () => prefs.setInt(CURSOR_KEY, 0),
      () => prefs.setString(IDENTITY_KEY, identity.tag),
    );
  }

  /** One round: sends up to the server's limit of dirty notes and reads every page. Answers the
   * next round's notes, sealed while this one waited for the server; null when the server
   * refused the round. */
  private async exchange(
    keys: NoteKeys,
    ahead: Promise<Outgoing> | null,
  ): Promise<{ ahead: Promise<Outgoing> } | null> {
    const store = this.store;
    const prefs = this.prefs;
    let cursor = (await prefs.getInt(CURSOR_KEY)) ?? 0;

    const sent = await this.outgoing(keys, ahead);
    const outgoing = [...sent].map(([id, n]) =>
      n.b === undefined ? { id, u: n.u, d: true, base: n.base } : { id, u: n.u, b: n.b, base: n.base },
    );
    const ask = (since: number, changes: object[]) =>
      this.http.request({
        method: "POST",
        url: this.url(SYNC_PATH),
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ who: { space: keys.space, auth: keys.auth }, since, changes }),
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
    let asked = ask(cursor, outgoing);
    // The notes after this round's are sealed while the server answers it.
    const next = this.sealDirty(keys, MAX_CHANGES_PER_REQUEST, sent);
    next.catch(() => {});
    const round: Round = { sent };
    // A server that reports no conflicts says nothing about what it kept: the sent notes are
    // then taken as stored only once every page said nothing against them.
    let reported = false;
    for (let first = true; ; first = false) {
      const res = await asked;
      const answer = answerObject(res);
      if (res.status !== 200) {
        // An empty text would read as no failure at all.
        store.setState({
          error:
            typeof answer.error === "string" && answer.error !== ""
              ? answer.error
              : `Sync answered ${res.status}.`,
        });
        return null;
      }
      const received = answer.changes;
      if (!Array.isArray(received)) throw new SyncFailure("no changes");
      if (typeof answer.cursor === "number") cursor = Math.trunc(answer.cursor);
      const more = answer.more === true;
      if (more) {
        // The next page depends only on the cursor, so the server reads it while this one is
        // opened and merged. Should the merge fail, that answer is simply never read.
        asked = ask(cursor, []);
        asked.catch(() => {});
      }
      if (first && Array.isArray(answer.conflicts)) {
        reported = true;
        const refused = await this.mergeChanges(keys, answer.conflicts, round, "refused");
        const notes = indexById(store.all(), sent);
        for (const [id, out] of sent) if (!refused.has(id)) this.stored(notes.get(id), out);
      }
      await this.mergeChanges(keys, received, round, "page");
      if (!more) break;
    }
    if (!reported) {
      const notes = indexById(store.all(), sent);
      for (const [id, out] of sent) this.stored(notes.get(id), out);
    }

    const now = store.clock.nowMs();
    store.purge((n) => n.deleted && !n.dirty && n.updated < now - TOMBSTONE_KEEP_MS);
    // The notes first: a cursor stored ahead of them would skip what they failed to keep.
    await written(
      () => store.save(),
      () => prefs.setInt(CURSOR_KEY, cursor),
    );
    store.setState({ error: "", lastSync: now });
    return { ahead: next };
  }

  /** The server holds this sent change as it went out: the note is confirmed unless it was
   * changed again meanwhile, and then that change is one made on top of it. */
  private stored(note: Note | undefined, out: Sent): void {
    // A newer copy of the server's was taken meanwhile (a page of a server that reports no
    // conflicts showed one): that copy is what the server holds.
    if (!note || note.base > out.u) return;
    if (note.base === out.u && !(note.dirty && note.updated === out.u)) return;
    if (note.updated === out.u) note.dirty = false;
    note.base = out.u;
    this.moved += 1;
  }

  /** This round's notes: those sealed ahead that are still dirty at the version and base they
   * were sealed at (any other was changed meanwhile and is taken again), topped up to the
   * server's limit. */
  private async outgoing(keys: NoteKeys, ahead: Promise<Outgoing> | null): Promise<Outgoing> {
    const ready: Outgoing = new Map();
    if (ahead) {
      const sealed = await ahead;
      const notes = indexById(this.store.all(), sealed);
      for (const [id, n] of sealed) {
        const note = notes.get(id);
        if (note?.dirty && note.updated === n.u && note.base === n.base) ready.set(id, n);
      }
    }
    if (ready.size === MAX_CHANGES_PER_REQUEST) return ready;
    for (const [id, n] of await this.sealDirty(keys, MAX_CHANGES_PER_REQUEST - ready.size, ready))
      ready.set(id, n);
    return ready;
  }

  /** Up to `limit` dirty notes not in `skip`, in list order, sealed. Versions and contents are
   * taken in one go, before any await, so they belong together. */
  private async sealDirty(keys: NoteKeys, limit: number, skip: ReadonlyMap<string, Sent>): Promise<Outgoing> {
    const taken = this.store
      .all()
      .filter((n) => n.dirty && !skip.has(n.id))
      .slice(0, limit)
      .map((n) => ({ id: n.id, u: n.updated, base: n.base, deleted: n.deleted, content: n.content }));
    const sealed = await inBatches(taken, CRYPTO_BATCH, (n) =>
      n.deleted ? Promise.resolve(undefined) : keys.seal(n.id, n.content),
    );
    const out: Outgoing = new Map();
    taken.forEach((n, i) => {
      out.set(n.id, { u: n.u, base: n.base, b: sealed[i], content: n.content });
    });
    return out;
  }

  /** Applies one received change, as a page's changes are applied. */
  async _merge(keys: NoteKeys, change: unknown): Promise<void> {
    await this._mergePage(keys, [change]);
  }

  /** Applies a page of received changes in their order (see `mergeChanges`). */
  async _mergePage(keys: NoteKeys, changes: unknown[], round: Round = { sent: new Map() }): Promise<void> {
    await this.mergeChanges(keys, changes, round, "page");
  }

  /**
   * Applies received changes in their order, as the server holds them: a page of changes stored
   * since the cursor, or the held copies of sent changes the server did not store ("refused").
   * Answers the ids of the changes it read.
   *
   * The rule: a note this device has not edited since it last saw the server's copy (a
   * confirmed note, or one offered again after a change of space or a lost answer) takes the
   * server's copy when it is newer or, refused, whatever its version: nothing is kept twice and
   * no deletion undone. A note this device edited (`Note.edited`) meets a copy it never saw as
   * a conflict, settled by `settle` so that both contents live on.
   *
   * The contents are opened first, in parallel batches, and then every change is applied in
   * order with no await in between, so the list never shows half a page. A change without "id"
   * or "u" fails the sync once the changes before it are applied. A change that comes back
   * exactly as this round sent it holds the content it was sealed from, so it is not opened.
   */
  private async mergeChanges(
    keys: NoteKeys,
    changes: unknown[],
    round: Round,
    kind: "page" | "refused",
  ): Promise<Set<string>> {
    const sent = round.sent;
    const store = this.store;
    const read: Received[] = [];
    let malformed = false;
    for (const change of changes) {
      if (!isMap(change) || typeof change.id !== "string" || typeof change.u !== "number") {
        malformed = true;
        break;
      }
      const u = Math.trunc(change.u);
      // Such a version could not be raised by one, and the store would not read it back.
      if (!Number.isSafeInteger(u)) continue;
      read.push({
        id: change.id,
        u,
        deletion: change.d === true,
        b: typeof change.b === "string" ? change.b : "",
      });
    }

    // Versions only grow, so a page's change older than the note now is older than it later
    // too: such changes are not opened at all.
    const ids = new Set(read.map((r) => r.id));
    const before = indexById(store.all(), ids);
    const echoed = new Set<Note>();
    const incoming = await inBatches(read, CRYPTO_BATCH, async (r): Promise<Note | null> => {
      const local = before.get(r.id);
      if (kind === "page" && local && r.u < Math.min(local.base, local.updated)) return null;
      // Read into a note of its own first: a content map this version cannot read changes nothing.
      const note = new Note(r.id, "", NoteStatus.planned, store.clock.nowMs(), null, r.u, r.deletion, false);
      if (r.deletion) return note;
      const own = sent.get(r.id);
      if (own && own.u === r.u && own.b === r.b) {
        // The very text this round sent: its content is known, and it is this device's own.
        echoed.add(note);
        note.applyContent(own.content);
        return note;
      }
      const content = await keys.open(r.id, r.b);
      if (!content) return null;
      try {
        note.applyContent(content);
      } catch {
        return null;
      }
      return note;
    });

    // Opening awaited: the user may have changed notes meanwhile, so look again.
    const now = indexById(store.all(), ids);
    for (const got of incoming) {
      if (got) this.apply(now, got, round, kind, echoed.has(got));
      else this.foreign = true;
    }
    if (malformed) throw new SyncFailure("change without id or u");
    return ids;
  }

  /** One copy the server holds against the notes as they are; `index` follows the notes it adds. */
  private apply(
    index: Map<string, Note>,
    copy: Note,
    round: Round,
    kind: "page" | "refused",
    echoed: boolean,
  ): void {
    const note = index.get(copy.id);
    const out = round.sent.get(copy.id);
    // The sent change itself, held as sent (its answer was lost before, or a server that
    // reports no conflicts shows it on a page, or the page simply holds it).
    const own = out !== undefined && (echoed || (out.u === copy.updated && isSent(out, copy)));
    if (!own) this.foreign = true;
    if (!note) {
      this.store.append(copy);
      index.set(copy.id, copy);
      return;
    }
    if (own) {
      this.stored(note, out);
      return;
    }
    if (note.edited) {
      // A copy this device's edit was made on, or an older one, says nothing new.
      if (kind === "page" && copy.updated <= note.base) return;
      this.settle(note, copy);
      return;
    }
    if (kind === "page") {
      if (copy.updated < note.updated) return;
      if (copy.updated === note.updated && sameContent(note, copy)) {
        note.base = copy.updated;
        note.dirty = false;
        return;
      }
    }
    this.take(note, copy);
  }

  /** The note becomes the server's copy. A deletion brings no content: the tombstone keeps what
   * it had, hidden. */
  private take(note: Note, copy: Note): void {
    note.updated = copy.updated;
    note.base = copy.updated;
    note.deleted = copy.deleted;
    note.dirty = false;
    if (!copy.deleted) {
      note.text = copy.text;
      note.status = copy.status;
      note.added = copy.added;
      note.due = copy.due;
    }
    this.moved += 1;
  }

  /**
   * A local edit meets a copy of the server's that it was not made on. Both contents live on:
   * - the same content (or both deleted): the server's copy, nothing twice;
   * - a local deletion stands, set on top of the copy; a live copy lives on as a note of its own;
   * - a copy that is a deletion stands; the local content lives on as a note of its own;
   * - two contents: the newer version stays the note, the other becomes a note of its own.
   *   The local one, when newer, goes out again on top of the server's copy.
   */
  private settle(note: Note, copy: Note): void {
    if (sameContent(note, copy)) {
      this.take(note, copy);
      return;
    }
    if (note.deleted || (!copy.deleted && note.updated > copy.updated)) {
      if (!copy.deleted) this.keepAside(copy);
      note.base = copy.updated;
      note.updated = Math.max(note.updated, copy.updated + 1);
      this.moved += 1;
      return;
    }
    this.keepAside(note);
    this.take(note, copy);
  }

  /** A content that is no longer its note's, as a new note that syncs like any other. */
  private keepAside(from: Note): void {
    const store = this.store;
    const kept = new Note(
      _random(store.random),
      from.text,
      from.status,
      from.added,
      from.due,
      Math.floor(store.clock.nowMs()),
    );
    store.append(kept);
    this.moved += 1;
  }

  /** Waits on the server until the space holds changes this device has not read; answers at
   * once when it already does, or when this device never synced under the identity. */
  async waitForChange(identity: SyncIdentity): Promise<SpaceWait> {
    try {
      const prefs = this.prefs;
      if ((await prefs.getString(IDENTITY_KEY)) !== identity.tag) return "changed";
      const since = (await prefs.getInt(CURSOR_KEY)) ?? 0;
      const keys = await NoteKeys.derive(identity.code, this.store.random);
      const res = await this.http.request({
        method: "POST",
        url: this.url(WAIT_PATH),
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ who: { space: keys.space, auth: keys.auth }, since, wait: WAIT_MS }),
        timeoutMs: WAIT_TIMEOUT_MS,
      });
      // A server from before waits existed, or a proxy that does not pass them on.
      if (res.status === 404 || res.status === 405) return "unsupported";
      if (res.status !== 200) return "failed";
      const cursor = answerObject(res).cursor;
      if (typeof cursor !== "number") return "failed";
      // The device's own sync may have read that far meanwhile.
      return Math.trunc(cursor) === ((await prefs.getInt(CURSOR_KEY)) ?? 0) ? "quiet" : "changed";
    } catch {
      return "failed";
    }
  }

  async forget(identity: SyncIdentity): Promise<boolean> {
    try {
      const keys = await NoteKeys.derive(identity.code, this.store.random);
      const res = await this.http.request({
        method: "POST",
        url: this.url(FORGET_PATH),
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ who: { space: keys.space, auth: keys.auth } }),
        timeoutMs: FORGET_TIMEOUT_MS,
      });
      return res.status === 200;
    } catch {
      return false;
    }
  }
}

/** The notes with these ids, by id; the first of a repeated id, as a search from the front
 * would find. Only the wanted ids are indexed: a page names a few hundred of many thousands. */
function indexById(notes: readonly Note[], wanted: { has(id: string): boolean }): Map<string, Note> {
  const index = new Map<string, Note>();
  for (const n of notes) if (wanted.has(n.id) && !index.has(n.id)) index.set(n.id, n);
  return index;
}

/** A received change is the one this device sent: the same deletion, or the same content. */
function isSent(out: Sent, got: Note): boolean {
  if (out.b === undefined || got.deleted) return out.b === undefined && got.deleted;
  return JSON.stringify(out.content) === JSON.stringify(got.content);
}

/** Two notes say the same: both deleted, or both live with the same content. */
function sameContent(a: Note, b: Note): boolean {
  if (a.deleted || b.deleted) return a.deleted === b.deleted;
  return JSON.stringify(a.content) === JSON.stringify(b.content);
}
