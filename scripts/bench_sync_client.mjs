// One client process of `npm run bench:sync`, apart from the server's. It answers the
// orchestrator's messages, one job at a time:
// - "upload": a fresh device holding `notes` notes runs its first sync (seal and send them all);
// - "read": a fresh device linked to that code reads the space (every page, open and merge);
// - "fleet", "window", "finish": `clients` devices made ready, then syncing in a loop (each after
//   editing its one note) from one moment to another, window after window, then gone.
// Each job names its client: "app" and "before" run the app's own note store and sync from a
// source root (this checkout, or an older commit's copy); "trivial" speaks the same protocol with
// prepared bodies and nothing else, so it shows what the server and the wire alone cost.
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { FORGET_PATH, SYNC_PATH } from "../src/protocol/paths.ts";

/** Changes per request, as the app sends them (well within what the server takes). */
const MAX_CHANGES = 1000;

const TEXT = "call the plumber about the kitchen tap before Friday";

const roots = new Map();

/** The app's modules from a source root, loaded once per root. */
function appModules(root) {
  if (!roots.has(root)) {
    const load = (path) => import(pathToFileURL(join(root, path)).href);
    roots.set(
      root,
      Promise.all([
        load("src/notes/notes.ts"),
        load("src/notes/note_sync.ts"),
        load("src/notes/sync_codes.ts"),
        load("src/platform/clock.ts"),
        load("src/platform/http.ts"),
        load("src/platform/prefs.ts"),
        load("src/platform/random.ts"),
        load("src/platform/secure_storage.ts"),
      ]).then(([notes, sync, codes, clock, http, prefs, random, secure]) => ({
        Note: notes.Note,
        NoteStore: notes.NoteStore,
        NoteSync: sync.NoteSync,
        newSyncCode: codes.newSyncCode,
        systemClock: clock.systemClock,
        fetchHttp: http.fetchHttp,
        memoryPrefs: prefs.memoryPrefs,
        cryptoRandom: random.cryptoRandom,
        MemorySecureStorage: secure.MemorySecureStorage,
      })),
    );
  }
  return roots.get(root);
}

async function device(m, base, code) {
  const store = new m.NoteStore({
    prefs: m.memoryPrefs(),
    clock: m.systemClock,
    random: m.cryptoRandom,
    http: m.fetchHttp(),
    sync: (s) => new m.NoteSync(s, { secureStorage: new m.MemorySecureStorage(), serverBase: base }),
  });
  await store.load();
  await store.setSyncCode(code);
  return store;
}

async function sync(store) {
  if (!(await store.sync(store.identity()))) throw new Error(`sync failed: ${store.error}`);
}

// ---- the trivial client: the protocol with prepared bodies, no store, no sealing ----

function who() {
  return { space: randomBytes(32).toString("hex"), auth: randomBytes(32).toString("hex") };
}

async function post(base, path, body) {
  const res = await fetch(base + path, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  const answer = await res.json();
  if (res.status !== 200) throw new Error(`the server answered ${res.status}: ${answer.error}`);
  return answer;
}

/** Reads every page after `since`; answers the new cursor and how many changes came. */
async function readPages(base, space, since, changes) {
  let cursor = since;
  let count = 0;
  let body = changes;
  for (;;) {
    const answer = await post(base, SYNC_PATH, { who: space, since: cursor, changes: body });
    count += answer.changes.length;
    cursor = answer.cursor;
    if (answer.more !== true) return { cursor, count };
    body = [];
  }
}

/** A sealed text of the app's size for such a note: nonce, content map and tag in base64. */
function sealedLike(i) {
  const content = JSON.stringify({ t: `Note ${i}: ${TEXT}`, s: "planned", a: Date.now(), due: Date.now() });
  return randomBytes(12 + Buffer.byteLength(content) + 16).toString("base64");
}

async function trivialUpload(base, notes) {
  const space = who();
  const changes = Array.from({ length: notes }, (_, i) => ({
    id: randomBytes(16).toString("hex"),
    u: Date.now(),
    b: sealedLike(i),
  }));
  const t = performance.now();
  let cursor = 0;
  for (let i = 0; i < changes.length; i += MAX_CHANGES) {
    ({ cursor } = await readPages(base, space, cursor, changes.slice(i, i + MAX_CHANGES)));
  }
  return { ms: performance.now() - t, code: space };
}

async function trivialRead(base, space, notes) {
  const t = performance.now();
  const { count } = await readPages(base, space, 0, []);
  const ms = performance.now() - t;
  if (count < notes) throw new Error(`the trivial reader got ${count} of ${notes} changes`);
  await post(base, FORGET_PATH, { who: space });
  return { ms };
}

// ---- the app's client ----

async function appUpload(root, base, notes) {
  const m = await appModules(root);
  const code = m.newSyncCode(m.cryptoRandom);
  const a = await device(m, base, code);
  const now = m.systemClock.nowMs();
  for (let i = 0; i < notes; i++) {
    const n = m.Note.create(`Note ${i}: ${TEXT}`, a);
    n.due = now + i * 60_000;
    a._notes.push(n);
  }
  await a._save();
  const t = performance.now();
  await sync(a);
  return { ms: performance.now() - t, code };
}

async function appRead(root, base, code, notes) {
  const m = await appModules(root);
  const b = await device(m, base, code);
  const t = performance.now();
  await sync(b);
  const ms = performance.now() - t;
  const held = b.notes;
  if (held.length !== notes) throw new Error(`the fresh device holds ${held.length} of ${notes} notes`);
  if (!held.every((n) => n.text.endsWith(TEXT))) throw new Error("a note came back with another text");
  await b.forget(b.identity());
  return { ms };
}

// ---- many clients at once ----

/** Devices made ready for load windows, by the orchestrator's key: each has its state and one
 * step, which is one request. */
const fleets = new Map();

/** `perSpace` devices share each space (1: every device has its own); device i talks to the
 * server process bases[i % bases.length]. */
async function trivialFleet(base, clients, perSpace = 1, bases = [base], offset = 0) {
  const sealed = sealedLike(0);
  const spaces = [];
  return {
    states: Array.from({ length: clients }, (_, i) => {
      const k = Math.floor(i / perSpace);
      spaces[k] ??= who();
      return {
        who: spaces[k],
        since: 0,
        u: 1,
        i,
        base: bases[(i + offset) % bases.length],
        id: randomBytes(8).toString("hex"),
      };
    }),
    async step(c) {
      const answer = await post(c.base, SYNC_PATH, {
        who: c.who,
        since: c.since,
        changes: [{ id: c.id, u: c.u++, b: sealed }],
      });
      // A shared space's other devices' changes come in pages: read on from the cursor next time.
      c.since = answer.cursor;
    },
    // A shared space is gone after its first device's forget; an older server refuses the rest.
    finish: (c) => post(c.base, FORGET_PATH, { who: c.who }).catch(() => {}),
  };
}

async function appFleet(root, base, clients) {
  const m = await appModules(root);
  const states = await Promise.all(
    Array.from({ length: clients }, async () => {
      const store = await device(m, base, m.newSyncCode(m.cryptoRandom));
      const note = m.Note.create(TEXT, store);
      await store.upsert(note);
      await sync(store);
      return { store, note, edits: 0 };
    }),
  );
  return {
    states,
    async step(c) {
      // The edit is the user's, not the request's: only the sync counts.
      c.note.text = `${TEXT} (${++c.edits})`;
      await c.store.upsert(c.note);
      await sync(c.store);
    },
    finish: (c) => c.store.forget(c.store.identity()),
  };
}

/** Every device of the fleet steps from `startAt` (epoch ms) until `untilAt`. */
async function window(fleet, startAt, untilAt) {
  await new Promise((r) => setTimeout(r, Math.max(0, startAt - Date.now())));
  const cpu = process.cpuUsage();
  const latencies = [];
  let failures = 0;
  await Promise.all(
    fleet.states.map(async (s) => {
      while (Date.now() < untilAt) {
        const t = performance.now();
        try {
          await fleet.step(s);
          latencies.push(performance.now() - t);
        } catch {
          failures++;
        }
      }
    }),
  );
  const used = process.cpuUsage(cpu);
  return {
    requests: latencies.length,
    endAt: Date.now(),
    cpuMs: (used.user + used.system) / 1000,
    latencies,
    failures,
  };
}

async function job(msg) {
  const { client, root, base } = msg;
  if (msg.op === "upload") {
    return client === "trivial" ? trivialUpload(base, msg.notes) : appUpload(root, base, msg.notes);
  }
  if (msg.op === "read") {
    return client === "trivial"
      ? trivialRead(base, msg.code, msg.notes)
      : appRead(root, base, msg.code, msg.notes);
  }
  if (msg.op === "fleet") {
    fleets.set(
      msg.key,
      client === "trivial"
        ? await trivialFleet(base, msg.clients, msg.perSpace, msg.bases, msg.offset)
        : await appFleet(root, base, msg.clients),
    );
    return null;
  }
  if (msg.op === "window") return window(fleets.get(msg.key), msg.startAt, msg.untilAt);
  if (msg.op === "finish") {
    const fleet = fleets.get(msg.key);
    fleets.delete(msg.key);
    await Promise.all(fleet.states.map((c) => fleet.finish(c)));
    return null;
  }
  throw new Error(`unknown job ${msg.op}`);
}

process.on("message", async (msg) => {
  if (msg.op === "exit") process.exit(0);
  try {
    process.send({ id: msg.id, ok: true, value: await job(msg) });
  } catch (e) {
    process.send({ id: msg.id, ok: false, error: String(e?.stack ?? e) });
  }
});
process.send({ ready: true });
