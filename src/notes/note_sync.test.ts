/*
 * Runs the note store and its sync engine against a live server started once for the whole suite.
 * A test builds one or more devices, each a store with its own preferences and secure storage,
 * links them by a sync code, edits notes and runs syncs one at a time. Requests pass through a
 * wrapper that records them and can fail them or change notes midway, so tests check both what
 * went over the wire and what was kept. Other tests feed received changes straight into the merge.
 * The server and the fake clock are shared, so tests stay apart by using fresh sync codes, and
 * time set forward in one test stays forward for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "../../server/test_server.ts";
import { type Clock, FakeClock } from "../platform/clock";
import { fetchHttp, type Http, type HttpRequest, type HttpResponse } from "../platform/http";
import { MemoryStorage, memoryPrefs } from "../platform/prefs";
import { cryptoRandom } from "../platform/random";
import { STORAGE_FULL_TEXT } from "../platform/save_failure";
import { MemorySecureStorage } from "../platform/secure_storage";
import { MAX_CHANGES } from "../protocol/limits";
import { NoteKeys } from "./note_keys";
import {
  CODE_KEY,
  CURSOR_KEY,
  IDENTITY_KEY,
  MAX_CHANGES_PER_REQUEST,
  NoteSync,
  OFFLINE_TEXT,
  TOMBSTONE_KEEP_MS,
} from "./note_sync";
import { Note, NoteStore } from "./notes";
import { newSyncCode } from "./sync_codes";

let server: RunningServer;
let base: string;

beforeAll(async () => {
  // The limits are raised to a million because the suite's requests all reach one server from one
  // machine; the larger tests would otherwise compete for the same allowance.
  server = await startServer({ syncRateLimits: { perSpace: 1_000_000, perAddress: 1_000_000 } }, (app) => {
    // Gateways in front of the server as they fail in life: an error without text, an HTML page.
    app.post("/down/horavista/v1/sync", (_req, reply) => reply.code(503).send({ status: "down" }));
    // An empty error text must not be stored as the error, since the store reads an empty string
    // as no failure; the engine falls back to the status number.
    app.post("/blank/horavista/v1/sync", (_req, reply) => reply.code(500).send({ error: "" }));
    app.post("/gateway/horavista/v1/sync", (_req, reply) =>
      reply.code(502).type("text/html").send("<html><body>Bad gateway</body></html>"),
    );
  });
  base = server.url;
});

afterAll(async () => {
  await server.close();
});

type Hook = (req: HttpRequest, n: number) => Promise<void> | void;

interface Device {
  store: NoteStore;
  engine: NoteSync;
  prefs: ReturnType<typeof memoryPrefs>;
  secure: MemorySecureStorage;
  /** Every request body sent, parsed. */
  sent: { url: string; body: Record<string, unknown>; raw: string; headers: Record<string, string> }[];
  /** Runs before a request goes out (throw to fail it there); `after` runs once its answer came. */
  before?: Hook;
  after?: Hook;
}

const clock = new FakeClock(Date.UTC(2026, 11, 20, 12, 0, 0));

/** A device's own clock: the shared one, shifted by its skew. */
function skewed(skewMs: number): Clock {
  // Reads the shared clock on each call, so advancing that one moves skewed devices too and their
  // distance stays constant.
  return { nowMs: () => clock.nowMs() + skewMs, utcOffsetMinutes: () => 0 };
}

/**
 * Builds a store with its engine and loads it, but sets no code and sends nothing. Passing the
 * `prefs` and `secure` of an earlier device plays a restart of that device.
 */
async function device(
  opts: { server?: string; prefs?: Device["prefs"]; secure?: MemorySecureStorage; clock?: Clock } = {},
): Promise<Device> {
  const real = fetchHttp();
  // The cast is needed because `store` and `engine` are filled in further down. The request
  // wrapper closes over this object, so hooks that a test sets later still take effect.
  const dev = {
    prefs: opts.prefs ?? memoryPrefs(),
    secure: opts.secure ?? new MemorySecureStorage(),
    sent: [],
  } as unknown as Device;
  const http: Http = {
    canSetUserAgent: true,
    async request(req): Promise<HttpResponse> {
      // Taken before the push, so `n` counts from 0: the first request is 0, the second 1.
      // Emptying `sent` starts the count again.
      const n = dev.sent.length;
      dev.sent.push({
        url: req.url,
        body: JSON.parse(req.body ?? "null"),
        raw: req.body ?? "",
        headers: req.headers ?? {},
      });
      // The request is already recorded here, so one that the hook fails still shows up in `sent`
      // although the server never got it.
      await dev.before?.(req, n);
      const res = await real.request(req);
      await dev.after?.(req, n);
      return res;
    },
  };
  dev.store = new NoteStore({
    prefs: dev.prefs,
    clock: opts.clock ?? clock,
    random: cryptoRandom,
    http,
    sync: (s) => {
      // `base` is read when the device is made, not when the module loads, because `beforeAll`
      // sets it only once the server is up.
      dev.engine = new NoteSync(s, { secureStorage: dev.secure, serverBase: opts.server ?? base });
      return dev.engine;
    },
  });
  await dev.store.load();
  return dev;
}

/**
 * A device with a code set but not yet synced: the first `run` still has to adopt the new
 * identity, which marks its notes dirty and sets the cursor to 0.
 */
async function linked(code: string, opts: Parameters<typeof device>[0] = {}): Promise<Device> {
  const dev = await device(opts);
  await dev.store.setSyncCode(code);
  return dev;
}

async function add(dev: Device, text: string): Promise<Note> {
  const n = Note.create(text, dev.store);
  await dev.store.upsert(n);
  // Moves time on by a millisecond, so whatever happens next does not fall on the same instant as
  // this note.
  clock.advance(1);
  return n;
}

/**
 * Hands over the current identity, which is null without a code; the engine then answers false
 * before touching any state.
 */
const run = (dev: Device) => dev.store.sync(dev.store.identity());
/**
 * Sorted, because devices may hold the same notes in a different list order. Tombstones are not in
 * `notes`, so comparisons that need them go through `_notes`.
 */
const texts = (dev: Device) => dev.store.notes.map((n) => n.text).sort();
const changesOf = (body: Record<string, unknown>) =>
  body.changes as { id: string; u: number; d?: true; b?: string }[];

describe("note sync", () => {
  it("without a code sends nothing and leaves the error as it was", async () => {
    const dev = await device();
    await add(dev, "kept here");
    dev.store.error = "earlier";
    expect(await run(dev)).toBe(false);
    expect(dev.sent).toEqual([]);
    expect(dev.store.error).toBe("earlier");
  });

  it("first sync under a new code sends every note, tombstones included, from cursor 0", async () => {
    const prefs = memoryPrefs();
    // Stored by an earlier run under another code: confirmed, one a tombstone.
    await prefs.setString(
      "hv.notes.v1",
      '[{"id":"a1","t":"old","s":"planned","a":5,"u":10},{"id":"a2","t":"","s":"pending","a":5,"u":11,"del":true}]',
    );
    // A tag other than the new code's is what makes the engine treat the space as new and offer
    // confirmed notes again.
    await prefs.setString(IDENTITY_KEY, "code:0000000000000000");
    // Were this cursor kept, the sync would ask from 77 in a space it has never read and could
    // miss changes below that number.
    await prefs.setInt(CURSOR_KEY, 77);
    const dev = await linked(newSyncCode(cryptoRandom), { prefs });
    expect(await run(dev)).toBe(true);
    const [req] = dev.sent;
    expect(req?.headers).toEqual({ "Content-Type": "application/json" });
    expect(req?.raw.startsWith('{"who":{"space":"')).toBe(true);
    // Stringifying keeps the order in which the engine's object literal names its keys, so this
    // pins the shape of the body as it is sent.
    expect(Object.keys(req!.body)).toEqual(["who", "since", "changes"]);
    expect(req?.body.since).toBe(0);
    // Both notes were stored without a pending change, yet both go out. The tombstone carries `d`
    // and has no `b` at all, as a deletion is sent without sealed text.
    expect(changesOf(req!.body).map((c) => [c.id, c.u, c.d ?? false, typeof c.b])).toEqual([
      ["a1", 10, false, "string"],
      ["a2", 11, true, "undefined"],
    ]);
    expect(dev.store._notes.every((n) => !n.dirty)).toBe(true);
    expect(await prefs.getString(IDENTITY_KEY)).toBe(dev.store.identity()?.tag);
    // The two stored changes move the cursor from 0 to 2, read back in the same round that sent
    // them.
    expect(await prefs.getInt(CURSOR_KEY)).toBe(2);
  });

  it("keeps the reset when the first sync under a new code fails, so a restart still sends everything", async () => {
    const code = newSyncCode(cryptoRandom);
    const prefs = memoryPrefs();
    await prefs.setString("hv.notes.v1", '[{"id":"a1","t":"old","s":"planned","a":5,"u":10}]');
    const secure = new MemorySecureStorage();
    // Nothing is expected to listen on this port, so the connection is refused. By then the dirty
    // flags, the zero cursor and the new tag have already been written, in that order.
    const first = await linked(code, { prefs, secure, server: "http://127.0.0.1:9" });
    expect(await run(first)).toBe(false);
    expect(first.store.error).toBe(OFFLINE_TEXT);

    // No code is passed: it comes out of the shared secure storage. The stored tag now matches, so
    // the notes are not marked again, and a1 goes out only because its dirty flag was saved before
    // the tag.
    const again = await device({ prefs, secure });
    expect(await run(again)).toBe(true);
    expect(changesOf(again.sent[0]!.body).map((c) => c.id)).toEqual(["a1"]);
  });

  it("says that this device's storage refused what a sync brought, not that it is offline", async () => {
    const code = newSyncCode(cryptoRandom);
    const a = await linked(code);
    await add(a, "from A");
    expect(await run(a)).toBe(true);

    const storage = new MemoryStorage();
    const b = await linked(code, { prefs: memoryPrefs(storage) });
    // With the quota set to what is already used, a write that needs more room is refused. The
    // engine wraps that as a local write failure, which gets its own wording instead of the
    // offline text.
    storage.quota = storage.used();
    expect(await run(b)).toBe(false);
    expect(b.store.error).toBe(STORAGE_FULL_TEXT);
    storage.quota = Number.POSITIVE_INFINITY;
    // The same device recovers without being rebuilt: once there is room, the sync runs through
    // and clears the error.
    expect(await run(b)).toBe(true);
    expect([b.store.error, texts(b)]).toEqual(["", ["from A"]]);
  });

  it("two stores with the same code converge after a sync each", async () => {
    const code = newSyncCode(cryptoRandom);
    const a = await linked(code);
    const b = await linked(code);
    await add(a, "from A");
    const gone = await add(b, "from B, then deleted");
    // Puts the note on the server while it is still alive, so the later removal has to travel as a
    // tombstone and cannot just vanish locally.
    await run(b);
    await b.store.remove(gone);
    await add(b, "from B");
    // A goes first and still receives the note that B has deleted, since B has not sent that yet.
    // B's sync sends the deletion and "from B", so A needs a second sync to learn of both.
    expect(await run(a)).toBe(true);
    expect(await run(b)).toBe(true);
    expect(await run(a)).toBe(true);
    expect(texts(a)).toEqual(["from A", "from B"]);
    expect(texts(b)).toEqual(texts(a));
  });

  it("reads page after page and stores the cursor and notes only after the last", async () => {
    const code = newSyncCode(cryptoRandom);
    const a = await linked(code);
    // Pushed straight into the list and saved once afterwards, which spares a save per note. 600
    // is chosen to exceed the 500 changes that the server puts on one page.
    for (let i = 0; i < 600; i++) a.store._notes.push(Note.create(`n${i}`, { clock, random: cryptoRandom }));
    await a.store._save();
    expect(await run(a)).toBe(true);

    const b = await linked(code);
    b.before = (_req, n) => {
      // Request 1 asks for the second page. The first page arrives and may be merged in memory,
      // but the failure comes before the save at the end of the round.
      if (n === 1) throw new Error("connection lost on the second page");
    };
    expect(await run(b)).toBe(false);
    expect(b.store.error).toBe(OFFLINE_TEXT);
    // This 0 is the one written when the code was adopted. Had the cursor moved to 500 without its
    // notes being saved, a restart would skip those notes for good.
    expect(await b.prefs.getInt(CURSOR_KEY)).toBe(0);
    expect(await b.prefs.getString("hv.notes.v1")).toBe("[]");

    b.before = undefined;
    b.sent.length = 0;
    expect(await run(b)).toBe(true);
    // The repeat starts from 0 again, so the first page is received twice; merging a copy at the
    // same version with the same content adds nothing. B has no changes of its own, hence the
    // zeros.
    expect(b.sent.map((r) => [r.body.since, changesOf(r.body).length])).toEqual([
      [0, 0],
      [500, 0],
    ]);
    expect(await b.prefs.getInt(CURSOR_KEY)).toBe(600);
    expect(b.store.notes).toHaveLength(600);
    expect(JSON.parse((await b.prefs.getString("hv.notes.v1")) ?? "[]")).toHaveLength(600);
  });

  it("sends no more changes in one request than the server takes, round after round in one sync", async () => {
    // Ties the app's own limit to the server's: if it were ever raised above that, a full round
    // would ask more than the server accepts.
    expect(MAX_CHANGES_PER_REQUEST).toBeLessThanOrEqual(MAX_CHANGES);
    const code = newSyncCode(cryptoRandom);
    const a = await linked(code);
    for (let i = 0; i < 2500; i++) a.store._notes.push(Note.create(`${i}`, { clock, random: cryptoRandom }));
    await a.store._save();
    expect(await run(a)).toBe(true);
    // 2500 notes make three rounds of 1000, 1000 and 500. The server returns 500 changes a page,
    // so a full round needs a second, empty request: 0 and 500, then 1000 and 1500, while the last
    // round's 500 fit on one page from 2000.
    expect(a.sent.map((r) => [r.body.since, changesOf(r.body).length])).toEqual([
      [0, 1000],
      [500, 0],
      [1000, 1000],
      [1500, 0],
      [2000, 500],
    ]);
    expect(a.store._notes.some((n) => n.dirty)).toBe(false);
    expect(await a.prefs.getInt(CURSOR_KEY)).toBe(2500);

    const b = await linked(code);
    expect(await run(b)).toBe(true);
    expect(b.store.notes).toHaveLength(2500);
    expect(texts(b)).toEqual(texts(a));
  });

  it("ends the sync when a later round fails, keeping the notes of that round for the next", async () => {
    const a = await linked(newSyncCode(cryptoRandom));
    for (let i = 0; i < 1200; i++) a.store._notes.push(Note.create(`${i}`, { clock, random: cryptoRandom }));
    await a.store._save();
    a.before = (_req, n) => {
      // Requests 0 and 1 are the first round, its 1000 notes and its second page. Request 2 opens
      // the second round with the other 200.
      if (n === 2) throw new Error("connection lost in the second round");
    };
    expect(await run(a)).toBe(false);
    expect(a.store.error).toBe(OFFLINE_TEXT);
    // The first round saved its own result, so just the 1200 - 1000 = 200 notes of the failed
    // round stay dirty and the cursor stands at 1000, from where the next sync goes on.
    expect(a.store._notes.filter((n) => n.dirty)).toHaveLength(200);
    expect(await a.prefs.getInt(CURSOR_KEY)).toBe(1000);

    a.before = undefined;
    a.sent.length = 0;
    expect(await run(a)).toBe(true);
    expect(a.sent.map((r) => [r.body.since, changesOf(r.body).length])).toEqual([[1000, 200]]);
    expect(a.store._notes.some((n) => n.dirty)).toBe(false);
  });

  it("sends a note edited while its request is on its way again, on top of what the server stored", async () => {
    const code = newSyncCode(cryptoRandom);
    const a = await linked(code);
    const note = await add(a, "first words");
    const bodies: string[] = [];
    // Runs when the body is already built but not yet sent, so the edit misses the first request.
    // It edits once only; an edit on each request would keep the note dirty.
    a.before = async (req) => {
      bodies.push(req.body ?? "");
      if (bodies.length > 1) return;
      note.text = "second words";
      await a.store.upsert(note);
    };
    expect(await run(a)).toBe(true);
    a.before = undefined;
    expect(note.dirty).toBe(false);
    const sent = bodies.map((b) => (JSON.parse(b) as { changes: { u: number; base: number }[] }).changes);
    expect(sent.map((c) => c.length)).toEqual([1, 1]);
    // The answer to the first request confirms the old version but finds the note changed, so it
    // sets the base to that version and leaves it dirty. The second round then offers the edit as
    // made on top of it, which is no conflict.
    expect(sent[1]?.[0]?.base).toBe(sent[0]?.[0]?.u);
    const b = await linked(code);
    await run(b);
    expect(texts(b)).toEqual(["second words"]);
  });

  it("merges by version: newer replaces, older is ignored, a deletion keeps the content hidden", async () => {
    const a = await linked(newSyncCode(cryptoRandom));
    // The same code gives the same keys, so the test can seal contents as another device in this
    // space would.
    const keys = await NoteKeys.derive(a.store.syncCode!, cryptoRandom);
    const note = await add(a, "mine");
    // Confirmed first: a note this device edited meets copies it never saw otherwise (below).
    expect(await run(a)).toBe(true);
    const sealed = (text: string, id = note.id) => keys.seal(id, { t: text, s: "completed", a: 1 });

    await a.engine._merge(keys, { id: note.id, u: note.updated - 1, b: await sealed("older") });
    expect(note.text).toBe("mine");
    // The fraction is cut off, so this counts as the version one above the note's: still newer,
    // and therefore taken.
    await a.engine._merge(keys, { id: note.id, u: note.updated + 1.7, b: await sealed("theirs") });
    expect([note.text, note.status, note.updated, note.dirty]).toEqual([
      "theirs",
      "completed",
      note.updated,
      false,
    ]);
    // A deletion brings no content. The note takes its version and deleted flag and keeps the
    // text, which is why the text is still "theirs" while the visible list is empty.
    await a.engine._merge(keys, { id: note.id, u: note.updated + 5, d: true });
    expect([note.deleted, note.text, a.store.notes.length]).toEqual([true, "theirs", 0]);
    // A content map without "a" takes the version as its added time.
    await a.engine._merge(keys, {
      id: "fresh",
      u: 4242,
      b: await keys.seal("fresh", { t: "new", s: "planned" }),
    });
    expect(a.store._notes.find((n) => n.id === "fresh")?.added).toBe(4242);
    // A version the store could not read back, or raise by one, is skipped like a text that does not open.
    for (const u of [2 ** 53, -(2 ** 53), JSON.parse("1e400") as number]) {
      await a.engine._merge(keys, { id: "huge", u, b: await keys.seal("huge", { t: "x", s: "planned" }) });
      await a.engine._merge(keys, { id: "fresh", u, d: true });
    }
    expect(a.store._notes.map((n) => [n.id, n.deleted])).toEqual([
      [note.id, true],
      ["fresh", false],
    ]);
    // Missing or wrongly typed fields, and a change that is no object, reject the merge, unlike an
    // unusable version number, which is passed over.
    for (const bad of [{ u: 1 }, { id: "x" }, { id: 3, u: 1 }, "text"]) {
      await expect(a.engine._merge(keys, bad)).rejects.toThrow();
    }
  });

  it("lets the server's copy win over a note as the server held it, and keeps both against an edit", async () => {
    const a = await linked(newSyncCode(cryptoRandom));
    const keys = await NoteKeys.derive(a.store.syncCode!, cryptoRandom);
    const V = 1_000;
    // `base` is the server version that the note rests on. Dirty with `u` equal to `base` means
    // offered again, not edited, so a newer copy replaces it without a note being kept aside.
    type Local = { text: string; u: number; base: number; deleted?: boolean; dirty?: boolean };
    type Copy = { t: string | null; u: number };
    // [case, the local note, the server's copy (t null: a deletion), the note after, copies kept]
    const cases: [string, Local, Copy, [string, number, boolean, boolean], string[]][] = [
      [
        "as held, same content",
        { text: "same", u: V, base: V },
        { t: "same", u: V },
        ["same", V, false, false],
        [],
      ],
      [
        "as held, another content of its version",
        { text: "mine", u: V, base: V },
        { t: "theirs", u: V },
        ["theirs", V, false, false],
        [],
      ],
      [
        "as held, a newer deletion",
        { text: "mine", u: V, base: V },
        { t: null, u: V + 1 },
        ["mine", V + 1, true, false],
        [],
      ],
      [
        "as held, an older copy",
        { text: "mine", u: V, base: V },
        { t: "old", u: V - 1 },
        ["mine", V, false, false],
        [],
      ],
      [
        "offered again, a newer copy",
        { text: "mine", u: V, base: V, dirty: true },
        { t: "theirs", u: V + 5 },
        ["theirs", V + 5, false, false],
        [],
      ],
      [
        "an edit, the copy it was made on",
        { text: "edit", u: V + 3, base: V, dirty: true },
        { t: "old", u: V },
        ["edit", V + 3, false, true],
        [],
      ],
      [
        "an edit, a newer copy it never saw",
        { text: "edit", u: V + 3, base: V, dirty: true },
        { t: "theirs", u: V + 5 },
        ["theirs", V + 5, false, false],
        ["edit"],
      ],
      [
        "an edit newer than the copy it never saw",
        { text: "edit", u: V + 9, base: V, dirty: true },
        { t: "theirs", u: V + 5 },
        ["edit", V + 9, false, true],
        ["theirs"],
      ],
      [
        "an edit, the same content",
        { text: "same", u: V + 3, base: V, dirty: true },
        { t: "same", u: V + 5 },
        ["same", V + 5, false, false],
        [],
      ],
      [
        "an edit, a deletion it never saw",
        { text: "edit", u: V + 9, base: V, dirty: true },
        { t: null, u: V + 5 },
        ["edit", V + 5, true, false],
        ["edit"],
      ],
      [
        "a deletion, an edit it never saw",
        { text: "", u: V + 3, base: V, dirty: true, deleted: true },
        { t: "theirs", u: V + 5 },
        ["", V + 6, true, true],
        ["theirs"],
      ],
    ];
    for (const [what, local, copy, after, kept] of cases) {
      const id = `n${cases.findIndex((c) => c[0] === what)}`;
      const note = new Note(
        id,
        local.text,
        "planned",
        1,
        null,
        local.u,
        local.deleted ?? false,
        local.dirty ?? false,
        local.base,
      );
      // Replaces the whole list, so the note under test is at index 0 and whatever the merge keeps
      // aside is appended behind it.
      a.store._notes = [note];
      const change =
        copy.t === null
          ? { id, u: copy.u, d: true }
          : { id, u: copy.u, b: await keys.seal(id, { t: copy.t, s: "planned", a: 1 }) };
      await a.engine._merge(keys, change);
      // For a settled edit this works because the first pass set its base to the copy's version,
      // and a page copy no newer than the base is ignored. Without that, each repeat would keep
      // another copy aside.
      await a.engine._merge(keys, change); // a repeated answer changes nothing more
      // `what` stands on both sides so that a failure names the case it came from.
      expect([what, note.text, note.updated, note.deleted, note.dirty]).toEqual([what, ...after]);
      // A note that still has to go out must rest on the copy just seen, or the server would
      // report the same conflict again.
      if (note.dirty) expect([what, note.base]).toEqual([what, copy.u]);
      const copies = a.store._notes.slice(1);
      expect([what, copies.map((n) => n.text)]).toEqual([what, kept]);
      // A content kept aside is a note in its own right: a fresh random id, never seen by the
      // server (base 0), and dirty so that the next round sends it.
      expect(copies.every((n) => n.dirty && n.base === 0 && /^[0-9a-f]{32}$/.test(n.id))).toBe(true);
    }
  });

  it("merges a page at once exactly as it merges its changes one after another", async () => {
    const code = newSyncCode(cryptoRandom);
    const keys = await NoteKeys.derive(code, cryptoRandom);
    const live = async (id: string, u: number, t: string) => ({
      id,
      u,
      b: await keys.seal(id, { t, s: "planned", a: 1 }),
    });
    type Row = [id: string, text: string, u: number, deleted: boolean, dirty: boolean];
    const start: Row[] = [
      ["one", "one", 100, false, false],
      ["two", "two", 100, false, false],
      ["gone", "", 100, true, false],
    ];
    // Each case gives the page, the rows wanted afterwards and whether the merge must reject. In
    // the last one "a" is applied, the change without `u` ends the reading, and "c" is never
    // reached.
    const cases: [string, unknown[], Row[], boolean][] = [
      [
        "one id three times: the newest wins whatever the order",
        [await live("x", 5, "first"), await live("x", 3, "older"), await live("x", 7, "newest")],
        [...start, ["x", "newest", 7, false, false]],
        false,
      ],
      [
        "a new note, then its deletion in the same page",
        [await live("y", 5, "y"), { id: "y", u: 6, d: true }],
        [...start, ["y", "y", 6, true, false]],
        false,
      ],
      [
        "the same version twice with other content: the server's copy, nothing kept twice",
        [await live("one", 100, "theirs"), await live("one", 100, "theirs")],
        [["one", "theirs", 100, false, false], ...start.slice(1)],
        false,
      ],
      [
        "an older version, then one that does not open, then a newer one",
        [await live("two", 99, "older"), { id: "two", u: 101, b: "AAAA" }, await live("two", 102, "ok")],
        [start[0]!, ["two", "ok", 102, false, false], start[2]!],
        false,
      ],
      [
        "a live version of a tombstone and a version beyond safe integers",
        [await live("gone", 101, "back"), await live("one", 2 ** 53, "huge")],
        [start[0]!, start[1]!, ["gone", "back", 101, false, false]],
        false,
      ],
      [
        "a change without u: those before it are applied, the rest is not",
        [await live("a", 1, "a"), { id: "b" }, await live("c", 1, "c")],
        [...start, ["a", "a", 1, false, false]],
        true,
      ],
    ];
    // Notes kept aside get random ids; shown as "new", an unexpected one appears as an extra row
    // and fails the comparison.
    const known = new Set(["one", "two", "gone", "x", "y", "a", "c"]);
    const rows = (dev: Device): Row[] =>
      dev.store._notes.map((n) => [known.has(n.id) ? n.id : "new", n.text, n.updated, n.deleted, n.dirty]);
    for (const [what, page, want, fails] of cases) {
      const [atOnce, oneByOne] = [await linked(code), await linked(code)];
      for (const dev of [atOnce, oneByOne]) {
        // Builds separate notes for each device, because merging changes them in place and a
        // shared object would let one device's result leak into the other's.
        dev.store._notes = start.map(([id, text, u, deleted, dirty]) => {
          return new Note(id, text, "planned", 1, null, u, deleted, dirty);
        });
      }
      // Left unawaited so that the rejecting case can be checked on the promise itself.
      const merged = atOnce.engine._mergePage(keys, page);
      if (fails) await expect(merged, what).rejects.toThrow();
      else await merged;
      // As a sync did before pages were merged at once: change after change, until one fails.
      for (const c of page) {
        try {
          await oneByOne.engine._merge(keys, c);
        } catch {
          // Stopping at the first failure matches the page merge, which applies nothing after a
          // malformed change.
          break;
        }
      }
      expect(rows(atOnce), what).toEqual(want);
      expect(rows(oneByOne), what).toEqual(want);
    }
  });

  it("brings devices whose edits share a version to the same notes, the losing edit as a note of its own", async () => {
    const code = newSyncCode(cryptoRandom);
    // A minute ahead, so A's note carries a version that the other clocks have not reached when
    // they edit it.
    const a = await linked(code, { clock: skewed(60_000) });
    const b = await linked(code);
    const c = await linked(code);
    const note = await add(a, "first");
    await run(a);
    await run(b);
    await run(c);
    // Both edits take the version A's fast clock gave plus one.
    for (const [dev, text] of [
      [b, "edit on B"],
      [c, "edit on C"],
    ] as const) {
      const mine = dev.store._notes.find((n) => n.id === note.id)!;
      mine.text = text;
      await dev.store.upsert(mine);
      // An edit must rise above the version it replaces even when the local clock is behind, so
      // both devices arrive at the same number.
      expect(mine.updated).toBe(note.updated + 1);
    }
    // B syncs before C, so the server holds B's edit when C offers its own at an equal version. An
    // equal version does not beat the server's copy: C takes B's text and sends its own as a new
    // note. The further rounds carry that note to A and B.
    for (let round = 0; round < 3; round++) for (const dev of [a, b, c]) expect(await run(dev)).toBe(true);
    const fresh = await linked(code);
    await run(fresh);
    for (const dev of [a, b, c, fresh]) {
      expect(texts(dev)).toEqual(["edit on B", "edit on C"]);
      expect(dev.store._notes.find((n) => n.id === note.id)?.text).toBe("edit on B");
      expect(dev.store._notes.some((n) => n.dirty)).toBe(false);
    }
  });

  it.each([
    // A syncs first: B's edit has the lower version, the server keeps A's and answers B with 200.
    [
      "B edits beside A, whose fast clock gives the higher version",
      false,
      ["edit on A", "edit on B"],
      "edit on A",
    ],
    // The normal case: a confirmed edit replaced by one made on top of it spawns no copy.
    ["B edits on top of A's edit", true, ["edit on B"], "edit on B"],
  ] as const)(
    "keeps an edit the server did not store as a note of its own: %s",
    async (_what, seen, want, agreed) => {
      const code = newSyncCode(cryptoRandom);
      const a = await linked(code, { clock: skewed(60_000) });
      const b = await linked(code);
      const note = await add(b, "first");
      await run(b);
      await run(a);
      // Looks the note up by id in the device's own list, as each device holds its own object for
      // the same note.
      const edit = async (dev: Device, text: string) => {
        const mine = dev.store._notes.find((n) => n.id === note.id)!;
        mine.text = text;
        await dev.store.upsert(mine);
      };
      await edit(a, "edit on A");
      expect(await run(a)).toBe(true);
      // The difference between the two cases: with this sync B has read A's edit and builds on it;
      // without it, B's edit still rests on the first version and meets A's as a conflict.
      if (seen) expect(await run(b)).toBe(true);
      await edit(b, "edit on B");
      expect(await run(b)).toBe(true);
      for (let round = 0; round < 2; round++) for (const dev of [a, b]) expect(await run(dev)).toBe(true);
      const fresh = await linked(code);
      await run(fresh);
      for (const dev of [a, b, fresh]) {
        expect(texts(dev)).toEqual(want);
        expect(dev.store._notes.find((n) => n.id === note.id)?.text).toBe(agreed);
        expect(dev.store._notes.some((n) => n.dirty)).toBe(false);
      }
    },
  );

  it("keeps both when an edit taken to another code meets another content under the version it was made on", async () => {
    const [x, y] = [newSyncCode(cryptoRandom), newSyncCode(cryptoRandom)];
    const a = await linked(x);
    const note = await add(a, "first");
    await run(a);
    // The other space holds the same note, at the same version, with another content.
    const b = await linked(y);
    // Made by hand as a dirty note with base 0, so that the second space gets the same id and
    // version number with other words.
    b.store._notes = [new Note(note.id, "other", "planned", 1, null, note.updated, false, true, 0)];
    expect(await run(b)).toBe(true);
    note.text = "edit";
    await a.store.upsert(note);
    // The edit's base was learned in the first space. Adopting the new code resets it to 0; kept
    // as it was, it would equal the version of "other" and pass for an edit made on top of that
    // text.
    await a.store.setSyncCode(y);
    for (let round = 0; round < 2; round++) for (const dev of [a, b]) expect(await run(dev)).toBe(true);
    const fresh = await linked(y);
    await run(fresh);
    for (const dev of [a, b, fresh]) expect(texts(dev)).toEqual(["edit", "other"]);
  });

  it("makes no note from a change that does not open, and a hidden tombstone from an unknown deletion", async () => {
    const code = newSyncCode(cryptoRandom);
    const keys = await NoteKeys.derive(code, cryptoRandom);
    const other = await NoteKeys.derive(newSyncCode(cryptoRandom), cryptoRandom);
    const u = clock.nowMs();
    // Posted directly, as another client could, because the engine itself would not produce these
    // changes.
    const res = await fetch(`${base}/horavista/v1/sync`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        who: { space: keys.space, auth: keys.auth },
        since: 0,
        changes: [
          { id: "other-space", u, b: await other.seal("other-space", { t: "x", s: "planned", a: 1 }) },
          { id: "wrong-id", u, b: await keys.seal("another-id", { t: "x", s: "planned", a: 1 }) },
          { id: "damaged", u, b: "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA" },
          { id: "bad-content", u, b: await keys.seal("bad-content", { t: 5, s: "planned", a: 1 }) },
          { id: "gone", u, d: true },
        ],
      }),
    });
    // The server takes them without complaint, since it cannot look into sealed text; sorting them
    // out is left to the device.
    expect(res.status).toBe(200);
    const dev = await linked(code);
    expect(await run(dev)).toBe(true);
    // The first four fail in turn on foreign keys, a text sealed for another id, damaged text and
    // a content whose `t` is not a string. They are dropped quietly, and the sync still succeeds.
    expect(dev.store._notes.map((n) => [n.id, n.deleted, n.dirty])).toEqual([["gone", true, false]]);
    expect(dev.store.notes).toEqual([]);

    // Exactly at the limit the tombstone stays, because the purge asks for a version strictly
    // below now minus the keep time: u < u is false. One millisecond later it holds, and the note
    // goes.
    clock.ms = u + TOMBSTONE_KEEP_MS;
    expect(await run(dev)).toBe(true);
    expect(dev.store._notes).toHaveLength(1);
    clock.ms = u + TOMBSTONE_KEEP_MS + 1;
    expect(await run(dev)).toBe(true);
    expect(dev.store._notes).toHaveLength(0);
  });

  it("never purges a tombstone that is still dirty", async () => {
    const dev = await linked(newSyncCode(cryptoRandom));
    const n = await add(dev, "old");
    await dev.store.remove(n);
    clock.advance(TOMBSTONE_KEEP_MS * 2);
    dev.before = async (_req, i) => {
      // The upsert comes after the body was built, so the first answer cannot confirm the note. It
      // is still dirty when that round purges, and dropping it there would lose a change the
      // server does not have.
      if (i === 0) await dev.store.upsert(n); // still changing while the sync runs
    };
    expect(await run(dev)).toBe(true);
    expect(dev.store._notes).toContain(n);
  });

  it.each([
    ["503 without an error text", `/down`, "Sync answered 503."],
    ["500 with an empty error text", `/blank`, "Sync answered 500."],
    ["an HTML error page", `/gateway`, OFFLINE_TEXT],
  ])("words %s", async (_what, path, text) => {
    // The engine appends its sync path to this base, which leads to the failing routes registered
    // at the start.
    const dev = await linked(newSyncCode(cryptoRandom), { server: base + path });
    const n = await add(dev, "waiting");
    expect(await run(dev)).toBe(false);
    expect(dev.store.error).toBe(text);
    // After a refused round the note still waits to be sent, the busy flag is released so that a
    // later sync can start, and no sync time is recorded.
    expect([n.dirty, dev.store.busy, dev.store.lastSync]).toEqual([true, false, null]);
  });

  it("shows the server's error text to a store whose auth does not match its space", async () => {
    const code = newSyncCode(cryptoRandom);
    const keys = await NoteKeys.derive(code, cryptoRandom);
    // Opens the space under a different auth first, so the device that comes later with the right
    // code no longer matches it.
    await fetch(`${base}/horavista/v1/sync`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ who: { space: keys.space, auth: "0".repeat(64) }, since: 0, changes: [] }),
    });
    const dev = await linked(code);
    expect(await run(dev)).toBe(false);
    expect(dev.store.error).toBe("The sync server refused this sync code.");
  });

  it("runs one sync at a time; forgetting a space already gone succeeds too", async () => {
    const code = newSyncCode(cryptoRandom);
    const a = await linked(code);
    await add(a, "one");
    // Not awaited, so the next call finds the store busy and answers false at once; the running
    // sync is not disturbed by it.
    const first = run(a);
    expect(await run(a)).toBe(false);
    expect(await first).toBe(true);
    expect(a.store.lastSync).toBe(clock.nowMs());

    expect(await a.store.forget(a.store.identity()!)).toBe(true);
    // Nothing is left to delete: that is no failure.
    expect(await a.store.forget(a.store.identity()!)).toBe(true);
    const b = await linked(code);
    await run(b);
    expect(b.store.notes).toEqual([]);
    // An unreachable server counts as a failure, unlike a space that is already gone. The identity
    // may come from another device, as the keys are derived from it alone.
    expect(
      await (await linked(code, { server: "http://127.0.0.1:9" })).store.forget(a.store.identity()!),
    ).toBe(false);
  });

  it("waits on the server until another device's change lands, and says when the server cannot wait", async () => {
    const code = newSyncCode(cryptoRandom);
    const [a, b] = [await linked(code), await linked(code)];
    const wait = (dev: Device) => dev.store.waitForChange(dev.store.identity()!);
    // Never synced under this code: there is everything to read.
    expect(await wait(b)).toBe("changed");
    expect(await run(b)).toBe(true);
    // Started before the change exists and left open while A syncs. B's stored cursor does not
    // move meanwhile, so the cursor in the answer differs from it and reads as "changed".
    const waiting = wait(b);
    await add(a, "live");
    expect(await run(a)).toBe(true);
    expect(await waiting).toBe("changed");
    expect(await run(b)).toBe(true);
    expect(texts(b)).toEqual(["live"]);
    expect(b.sent.filter((r) => r.url.endsWith("/wait")).map((r) => Object.keys(r.body))).toEqual([
      ["who", "since", "wait"],
    ]);

    const old = await linked(code, { server: `${base}/down` });
    // Written by hand because this device cannot complete a sync; without the tag the wait would
    // answer "changed" before reaching the server.
    await old.prefs.setString(IDENTITY_KEY, old.store.identity()!.tag);
    // Only a sync route exists under this prefix, so the wait gets a 404, which is told apart from
    // a failure.
    expect(await wait(old)).toBe("unsupported");
    const offline = await linked(code, { server: "http://127.0.0.1:9" });
    await offline.prefs.setString(IDENTITY_KEY, offline.store.identity()!.tag);
    expect(await wait(offline)).toBe("failed");
  });

  it("moves a code found in the plain preferences into protected storage", async () => {
    const prefs = memoryPrefs();
    await prefs.setString(CODE_KEY, "7K3M9QX2ZTV4HB8NPWR6");
    // Loading alone does the move: the code is written to protected storage first and removed from
    // the preferences after that, so a failure in between does not lose it.
    const dev = await device({ prefs });
    expect(dev.store.syncCode).toBe("7K3M9QX2ZTV4HB8NPWR6");
    expect(await dev.secure.read(CODE_KEY)).toBe("7K3M9QX2ZTV4HB8NPWR6");
    expect(prefs.storage.map.has(CODE_KEY)).toBe(false);
    const keys = await NoteKeys.derive("7K3M9QX2ZTV4HB8NPWR6", cryptoRandom);
    // The tag holds just the first 16 characters of the space, enough to notice a change of code.
    expect(dev.store.identity()?.tag).toBe(`code:${keys.space.slice(0, 16)}`);
    // Clearing the code removes it from protected storage and from memory, so there is no identity
    // left to sync under.
    await dev.store.setSyncCode(null);
    expect([dev.store.syncCode, dev.store.identity(), await dev.secure.read(CODE_KEY)]).toEqual([
      null,
      null,
      null,
    ]);
  });
});
