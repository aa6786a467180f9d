// A client written from docs/sync-protocol.md alone (Node's crypto and fetch, nothing of the
// app) against the real server, beside the app's own client: each opens what the other stored.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "../../server/test_server.ts";
import { FakeClock } from "../platform/clock";
import { fetchHttp } from "../platform/http";
import { memoryPrefs } from "../platform/prefs";
import { cryptoRandom } from "../platform/random";
import { MemorySecureStorage } from "../platform/secure_storage";
import { NoteSync } from "./note_sync";
import { Note, NoteStore } from "./notes";

// ---- the client from the document ----
const sha = (text: string) => createHash("sha256").update(text, "utf8").digest();
/**
 * Hashes one secret under three labels, so the values can't be swapped for one another. The key
 * stays a raw 32-byte digest, the size AES-256 needs, and is used in seal and open only; auth and
 * space become hex and travel in the requests. The secret is hashed exactly as given, so a
 * lower-case or dashed form of a code would lead to another space.
 */
function keysOf(secret: string) {
  return {
    key: sha(`horavista.notes.key.v1|${secret}`),
    auth: sha(`horavista.notes.auth.v1|${secret}`).toString("hex"),
    space: sha(`horavista.notes.space.v1|${secret}`).toString("hex"),
  };
}
type Keys = ReturnType<typeof keysOf>;
/**
 * Packs a note as base64 of the 12-byte nonce, then the ciphertext, then the 16-byte tag; open
 * cuts at the same places. The nonce is drawn anew on each call because GCM must not reuse one
 * under the same key.
 */
function seal(keys: Keys, id: string, content: object): string {
  const nonce = randomBytes(12);
  const c = createCipheriv("aes-256-gcm", keys.key, nonce, { authTagLength: 16 });
  // The id is authenticated but not encrypted, so a body attached to another note's id won't open.
  // It has to be set before the first update.
  c.setAAD(Buffer.from(id, "utf8"));
  const body = Buffer.concat([c.update(JSON.stringify(content), "utf8"), c.final()]);
  return Buffer.concat([nonce, body, c.getAuthTag()]).toString("base64");
}
/**
 * Undoes seal, and turns a wrong key, a wrong id, altered bytes or bad JSON into null instead of
 * an exception.
 */
function open(keys: Keys, id: string, sealed: string): Record<string, unknown> | null {
  try {
    const all = Buffer.from(sealed, "base64");
    const d = createDecipheriv("aes-256-gcm", keys.key, all.subarray(0, 12), { authTagLength: 16 });
    d.setAAD(Buffer.from(id, "utf8"));
    d.setAuthTag(all.subarray(all.length - 16));
    // The tag is checked in final, which throws on a mismatch, so no text is parsed before it has
    // been verified.
    const text = Buffer.concat([d.update(all.subarray(12, all.length - 16)), d.final()]).toString("utf8");
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    return null;
  }
}
/**
 * A change as it travels: u is the note's version, d marks a deletion, b is the sealed content,
 * and base is the version the edit was made on. The tests send base 0 for a new note.
 */
interface Wire {
  id: string;
  u: number;
  d?: true;
  b?: string;
  base?: number;
}
async function post(base: string, path: string, body: object) {
  const res = await fetch(`${base}/horavista/v1/${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  // fetch resolves for error statuses too, so the status is handed back for the caller to check.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
/** One sync: the changes in the first request, then every page; answers all changes read. */
async function syncAll(base: string, keys: Keys, changes: Wire[], since = 0) {
  const who = { space: keys.space, auth: keys.auth };
  const read: Wire[] = [];
  let first = await post(base, "sync", { who, since, changes });
  const conflicts = first.body.conflicts as Wire[];
  // The changes go out once; later rounds send an empty list and move since on to the last cursor,
  // until more is no longer true. Conflicts are therefore taken from the first answer alone.
  for (;;) {
    expect(first.status).toBe(200);
    read.push(...(first.body.changes as Wire[]));
    if (first.body.more !== true) return { read, conflicts, cursor: first.body.cursor as number };
    first = await post(base, "sync", { who, since: first.body.cursor, changes: [] });
  }
}

// ---- the app's client ----
let server: RunningServer;
beforeAll(async () => {
  // The limits are raised so that the many requests from one address and space don't run into
  // them.
  server = await startServer({ syncRateLimits: { perSpace: 100_000, perAddress: 100_000 } });
});
afterAll(async () => {
  await server.close();
});

const clock = new FakeClock(Date.UTC(2026, 11, 20, 12, 0, 0));
async function appDevice(code: string) {
  const store = new NoteStore({
    prefs: memoryPrefs(),
    clock,
    random: cryptoRandom,
    http: fetchHttp(),
    // Each device gets its own preferences and secure storage, so two of them could share notes
    // only through the code and the server. The address is read here, at call time, because the
    // server starts in beforeAll.
    sync: (s) => new NoteSync(s, { secureStorage: new MemorySecureStorage(), serverBase: server.url }),
  });
  await store.load();
  await store.setSyncCode(code);
  return store;
}

describe("the protocol as written down", () => {
  it("derives the documented keys", () => {
    expect(keysOf("7K3M9QX2ZTV4HB8NPWR6")).toMatchObject({
      auth: "29c26067c903acda34420e69c5b8d9ff989dc1315b8221a76fcbfb58ca012633",
      space: "b5ef1240913a4238401526a32169be620b1226b678ac0b454a62e5a472276ff9",
    });
  });

  it("opens what the app stored, and the app opens what it sent, in one request of 5,000", async () => {
    // Swaps the final 6 for a random digit, which leaves a valid 20-character code. The exact
    // counts below need a space that starts empty.
    const code = "7K3M9QX2ZTV4HB8NPWR6".replace("6", String(Math.floor(Math.random() * 10)));
    const keys = keysOf(code);
    const app = await appDevice(code);
    await app.upsert(Note.create("from the app: ünïcödé ✓", app));
    // Made and removed before the first sync, yet its deletion must still reach the server.
    const gone = Note.create("soon gone", app);
    await app.upsert(gone);
    await app.remove(gone);
    expect(await app.sync(app.identity())).toBe(true);

    const { read } = await syncAll(server.url, keys, []);
    const opened = read.map((c) => (c.d ? { id: c.id, deleted: true } : open(keys, c.id, c.b ?? "")));
    expect(opened).toContainEqual(expect.objectContaining({ t: "from the app: ünïcödé ✓", s: "planned" }));
    expect(opened).toContainEqual({ id: gone.id, deleted: true });

    // A first sync that sends every note at once, as the document allows.
    const mine = Array.from({ length: 5000 }, (_, i) => {
      const id = randomBytes(16).toString("hex");
      return { id, u: 1_797_000_000_000 + i, b: seal(keys, id, { t: `note ${i}`, s: "pending", a: 1 }) };
    });
    const sent = await syncAll(server.url, keys, mine);
    // The reading starts at 0, so it holds the client's own 5,000 changes as well as the app's
    // note and its deletion: 5,002. The app's list leaves the deleted note out, hence 5,001 below.
    expect(sent.read.length).toBe(5002);
    expect(await app.sync(app.identity())).toBe(true);
    expect(app.notes.length).toBe(5001);
    expect(app.notes.filter((n) => n.status === "pending").length).toBe(5000);
  });

  it("keeps an edit made on an older version from overwriting one it never saw", async () => {
    // Ten random bytes make 20 hex digits, which all lie in the code alphabet.
    const keys = keysOf(randomBytes(10).toString("hex").toUpperCase().slice(0, 20));
    const id = "shared";
    const v = (t: string) => seal(keys, id, { t, s: "planned", a: 1 });
    await syncAll(server.url, keys, [{ id, u: 10, b: v("first"), base: 0 }]);
    // Base 10 is the version stored just before, so this edit is accepted and version 11 becomes
    // the current one.
    const b = await syncAll(server.url, keys, [{ id, u: 11, b: v("B on first"), base: 10 }]);
    expect(b.conflicts).toEqual([]);
    // A never saw B's version: its higher version is not stored, and B's copy comes back.
    const a = await syncAll(server.url, keys, [{ id, u: 99, b: v("A on first"), base: 10 }], b.cursor);
    expect(a.conflicts.map((c) => [c.u, open(keys, c.id, c.b ?? "")?.t])).toEqual([[11, "B on first"]]);
    // Without a base, the newest version wins as ever.
    const plain = await syncAll(server.url, keys, [{ id, u: 99, b: v("plain") }], b.cursor);
    // Reading on from B's cursor yields a single change, this plain write at 99, which beats 11.
    expect([plain.conflicts, plain.read.map((c) => c.u)]).toEqual([[], [99]]);

    // Forgetting a space that never synced still answers 200.
    const never = keysOf("0000000000000000000Z");
    expect((await post(server.url, "forget", { who: { space: never.space, auth: never.auth } })).status).toBe(
      200,
    );
    const who = { space: keys.space, auth: keys.auth };
    // Three writes were stored (first, B's and the plain one) and A's refused edit took no number,
    // so the cursor stands at 3. Being past since 0, it is there to report at once.
    expect((await post(server.url, "wait", { who, since: 0, wait: 1000 })).body).toEqual({ cursor: 3 });
  });
});
