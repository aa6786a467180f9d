// Note sync: the device's side of the exchange with the sync server, attached to the store as
// its sync engine. A sync sends the notes with an unconfirmed change, sealed, then reads the
// other devices' changes page by page and merges them by version; the cursor and the merged
// notes are written together only when the last page has arrived, so a failure anywhere leaves
// the device where it was and the next sync repeats the exchange harmlessly. The server takes
// only so many changes at once, so a store with more runs the exchange again, round after
// round, within the same sync until nothing is left to send.
import type { Http, HttpResponse } from "../platform/http";
import type { Prefs } from "../platform/prefs";
import type { SecureStorage } from "../platform/secure_storage";
import { inBatches } from "./batches";
import { NoteKeys } from "./note_keys";
import {
  _random,
  Note,
  type NoteContent,
  NoteStatus,
  type NoteSyncAccess,
  type NoteSyncEngine,
  type SyncIdentity,
} from "./notes";

export const CODE_KEY = "hv.notes.code";
export const IDENTITY_KEY = "hv.notes.identity";
export const CURSOR_KEY = "hv.notes.cursor";

export const SYNC_PATH = "/horavista/v1/sync";
export const FORGET_PATH = "/horavista/v1/forget";

export const OFFLINE_TEXT = "Offline: notes are kept here and sync when you are back online.";

/** The most changes the sync server takes in one request; it refuses a larger one whole (413).
 * Mirrors MAX_CHANGES of the server's routes, which the app cannot import without the server's
 * own dependencies; a test holds the two together. */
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

/** What a round sent for one note: its version, its sealed text (none for a deletion) and the
 * content that text was sealed from. */
export interface Sent {
  u: number;
  b: string | undefined;
  content: NoteContent;
}

/** The notes of one request by id, in the order they go out. */
type Outgoing = Map<string, Sent>;

/** What a round sent, and the ids whose sent change came back from the server as sent. */
export interface Round {
  sent: ReadonlyMap<string, Sent>;
  seen: Set<string>;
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
  /** Notes made from local content that lost to the server's copy, counted for the sync loop. */
  private keptCount = 0;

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
      // Derived once for the whole sync: every round seals and opens under the same keys.
      const keys = await NoteKeys.derive(identity.code, store.random);
      let ahead: Promise<Outgoing> | null = null;
      for (;;) {
        const keptBefore = this.keptCount;
        const round = await this.exchange(keys, ahead);
        if (round === null) return false;
        const confirmed = round.confirmed;
        ahead = round.ahead;
        // A round that confirmed nothing would confirm nothing again (every note it sent was
        // edited meanwhile): those wait for the next sync rather than spin here. A note kept
        // aside by the merge is new, so it goes out in a round of its own.
        const kept = this.keptCount !== keptBefore;
        if ((confirmed === 0 && !kept) || !store.all().some((n) => n.dirty)) return true;
      }
    } catch {
      store.setState({ error: OFFLINE_TEXT });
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
    for (const n of store.all()) n.dirty = true;
    // The flags are saved before the tag: were the tag stored alone and the sync then failed,
    // the next run would believe these notes were already offered and never send them.
    await store.save();
    await prefs.setInt(CURSOR_KEY, 0);
    await prefs.setString(IDENTITY_KEY, identity.tag);
  }

  /** One round: sends up to the server's limit of dirty notes and reads every page. Answers the
   * number of sent notes it confirmed and the next round's notes, sealed while this one waited
   * for the server; null when the server refused the round. */
  private async exchange(
    keys: NoteKeys,
    ahead: Promise<Outgoing> | null,
  ): Promise<{ confirmed: number; ahead: Promise<Outgoing> } | null> {
    const store = this.store;
    const prefs = this.prefs;
    let cursor = (await prefs.getInt(CURSOR_KEY)) ?? 0;

    const sent = await this.outgoing(keys, ahead);
    const outgoing = [...sent].map(([id, n]) =>
      n.b === undefined ? { id, u: n.u, d: true } : { id, u: n.u, b: n.b },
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
    const round: Round = { sent, seen: new Set() };
    for (;;) {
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
      await this._mergePage(keys, received, round);
      if (!more) break;
    }
    // The sent notes stay dirty until every page is merged: one whose change lost shows it only
    // when the server's copy arrives, and must still count as unconfirmed then. A sent note the
    // answers said nothing against was stored as sent.
    let confirmed = 0;
    const notes = indexById(store.all(), sent);
    for (const [id, out] of sent) {
      const n = notes.get(id);
      if (n?.updated !== out.u || (!n.dirty && !round.seen.has(id))) continue;
      n.dirty = false;
      confirmed += 1;
    }

    const now = store.clock.nowMs();
    store.purge((n) => n.deleted && !n.dirty && n.updated < now - TOMBSTONE_KEEP_MS);
    // The notes first: a cursor stored ahead of them would skip what they failed to keep.
    await store.save();
    await prefs.setInt(CURSOR_KEY, cursor);
    store.setState({ error: "", lastSync: now });
    return { confirmed, ahead: next };
  }

  /** This round's notes: those sealed ahead that are still dirty at the version they were sealed
   * at (any other was changed meanwhile and is taken again), topped up to the server's limit. */
  private async outgoing(keys: NoteKeys, ahead: Promise<Outgoing> | null): Promise<Outgoing> {
    const ready: Outgoing = new Map();
    if (ahead) {
      const sealed = await ahead;
      const notes = indexById(this.store.all(), sealed);
      for (const [id, n] of sealed) {
        const note = notes.get(id);
        if (note?.dirty && note.updated === n.u) ready.set(id, n);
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
      .map((n) => ({ id: n.id, u: n.updated, deleted: n.deleted, content: n.content }));
    const sealed = await inBatches(taken, CRYPTO_BATCH, (n) =>
      n.deleted ? Promise.resolve(undefined) : keys.seal(n.id, n.content),
    );
    const out: Outgoing = new Map();
    taken.forEach((n, i) => {
      out.set(n.id, { u: n.u, b: sealed[i], content: n.content });
    });
    return out;
  }

  /** Applies one received change, as `_mergePage` applies each of a page. */
  async _merge(keys: NoteKeys, change: unknown): Promise<void> {
    await this._mergePage(keys, [change]);
  }

  /** Applies received changes in their order. A newer version replaces the local note, an older
   * one is ignored, and the server's copy always becomes the note: so every device agrees.
   *
   * The server keeps a change only when it is newer than the version it holds, yet answers 200
   * either way; what it kept comes back in the answer, since it is stored after the cursor the
   * device sent. So a local change the server did not keep shows as a copy of that note that
   * differs from it, at the local version or above: two devices changed the same version, or
   * another device's change reached the server first with a higher version. Local content that
   * loses so is kept as a new note, which syncs like any other: nothing the user wrote
   * disappears. A change this round sent is at stake until it is seen coming back as sent (the
   * note stays dirty until the round ends); once seen it is confirmed, and a later version
   * replaces it as any other, so an edit made on top of it spawns no copy. Equal versions with
   * different content always lose, confirmed or not: the server holds one content per version,
   * so the local one cannot be what it kept.
   *
   * The contents are opened first, in parallel batches, and then every change is applied in
   * order with no await in between, so the list never shows half a page. A change without "id"
   * or "u" fails the sync once the changes before it are applied. `round` holds what this round
   * sent: the server answers a device's own changes too, and one that comes back exactly as sent
   * holds the content it was sealed from, so it need not be opened. */
  async _mergePage(
    keys: NoteKeys,
    changes: unknown[],
    round: Round = { sent: new Map(), seen: new Set() },
  ): Promise<void> {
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

    // Versions only grow, so a change older than the note now is older than it later too: such
    // changes are not opened at all.
    const ids = new Set(read.map((r) => r.id));
    const before = indexById(store.all(), ids);
    const incoming = await inBatches(read, CRYPTO_BATCH, async (r): Promise<Note | null> => {
      const local = before.get(r.id);
      const own = sent.get(r.id);
      // A sent change edited again meanwhile is at stake from the version it went out at.
      if (local && r.u < (own ? Math.min(own.u, local.updated) : local.updated)) return null;
      // Read into a note of its own first: a content map this version cannot read changes nothing.
      const note = new Note(r.id, "", NoteStatus.planned, store.clock.nowMs(), null, r.u, r.deletion, false);
      if (r.deletion) return note;
      const content = own && own.u === r.u && own.b === r.b ? own.content : await keys.open(r.id, r.b);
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
    for (const got of incoming) if (got) this.apply(now, got, round);
    if (malformed) throw new SyncFailure("change without id or u");
  }

  /** One received version against the notes as they are; `index` follows the notes it adds. */
  private apply(index: Map<string, Note>, incoming: Note, round: Round): void {
    const u = incoming.updated;
    const deletion = incoming.deleted;
    const note = index.get(incoming.id);
    if (!note) {
      this.store.append(incoming);
      index.set(incoming.id, incoming);
      return;
    }
    const out = round.sent.get(note.id);
    if (out && out.u === u && isSent(out, incoming)) {
      round.seen.add(note.id);
      if (note.updated === u) note.dirty = false;
    }
    const awaited = out !== undefined && note.dirty && !round.seen.has(note.id);
    if (u < (awaited ? out.u : note.updated)) return;
    if (note.updated === u && sameVersionContent(note, incoming)) return;
    if (!note.deleted && (awaited || note.updated === u)) {
      const kept = this.keptAside(note, u);
      this.store.append(kept);
      index.set(kept.id, kept);
    }
    note.updated = u;
    note.deleted = deletion;
    note.dirty = false;
    // A deletion brings no content: the tombstone keeps what it had, hidden.
    if (!deletion) {
      note.text = incoming.text;
      note.status = incoming.status;
      note.added = incoming.added;
      note.due = incoming.due;
    }
  }

  /** The local content that lost to the server's copy of the same version, as a new note. */
  private keptAside(note: Note, u: number): Note {
    const store = this.store;
    const version = Math.max(Math.floor(store.clock.nowMs()), u);
    this.keptCount += 1;
    return new Note(_random(store.random), note.text, note.status, note.added, note.due, version);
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

/** Two notes of one version say the same: both deleted, or both live with the same content. */
function sameVersionContent(a: Note, b: Note): boolean {
  if (a.deleted || b.deleted) return a.deleted === b.deleted;
  return JSON.stringify(a.content) === JSON.stringify(b.content);
}
