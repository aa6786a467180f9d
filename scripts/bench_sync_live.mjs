// npm run bench:live [-- --edits N]
// How long one device's edit takes to show on another whose drawer is unrolled: device A saves
// an edit and syncs (as the drawer does once its two seconds after the last change are over);
// device B, waiting on the server, wakes and syncs; the time runs until B's store holds the
// edit. The reference beside it is the same path with prepared bodies and plain fetch (a wait,
// then one sync request), the server and the wire alone. Edits alternate between the two, one
// at a time, with the server in a process of its own; SQLite, and PostgreSQL too when
// DATABASE_URL or TEST_DATABASE_URL names one.
import { fork } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { LiveSync } from "../src/notes/live_sync.ts";
import { NoteSync } from "../src/notes/note_sync.ts";
import { Note, NoteStore } from "../src/notes/notes.ts";
import { newSyncCode } from "../src/notes/sync_codes.ts";
import { systemClock } from "../src/platform/clock.ts";
import { fetchHttp } from "../src/platform/http.ts";
import { FakeLifecycle } from "../src/platform/lifecycle.ts";
import { memoryPrefs } from "../src/platform/prefs.ts";
import { cryptoRandom } from "../src/platform/random.ts";
import { MemorySecureStorage } from "../src/platform/secure_storage.ts";
import { systemTimers } from "../src/platform/timers.ts";

const { values: opts } = parseArgs({ options: { edits: { type: "string", default: "50" } } });
const EDITS = Number(opts.edits);

function startServer(databaseUrl) {
  const proc = fork(join(import.meta.dirname, "bench_sync_server.mjs"), databaseUrl ? [databaseUrl] : [], {
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  return new Promise((resolve) => {
    proc.on("message", (msg) => {
      if (msg.port)
        resolve({
          base: `http://127.0.0.1:${msg.port}`,
          close: () => new Promise((r) => proc.once("exit", r) && proc.send("close")),
        });
    });
  });
}

async function appDevice(base, code) {
  const store = new NoteStore({
    prefs: memoryPrefs(),
    clock: systemClock,
    random: cryptoRandom,
    http: fetchHttp(),
    sync: (s) => new NoteSync(s, { secureStorage: new MemorySecureStorage(), serverBase: base }),
    live: (s) => new LiveSync(s, systemTimers, new FakeLifecycle()),
  });
  await store.load();
  await store.setSyncCode(code);
  if (!(await store.sync(store.identity()))) throw new Error(store.error);
  return store;
}

/** The app's two devices; `edit` answers the milliseconds until B holds A's edit. */
async function appPath(base) {
  const code = newSyncCode(cryptoRandom);
  const a = await appDevice(base, code);
  const note = Note.create("live", a);
  await a.upsert(note);
  await a.sync(a.identity());
  const b = await appDevice(base, code);
  b.live.setOpen(true);
  let n = 0;
  return {
    async edit() {
      const text = `live ${n++}`;
      // B's wait is on the server by now: the previous edit's sync ended a while ago.
      await new Promise((r) => setTimeout(r, 150));
      const shown = new Promise((resolve) => {
        const check = () => {
          if (b.notes.some((x) => x.text === text)) {
            stop();
            resolve(performance.now());
          }
        };
        const stop = b.subscribe(check);
      });
      const t0 = performance.now();
      note.text = text;
      await a.upsert(note);
      if (!(await a.sync(a.identity()))) throw new Error(a.error);
      return (await shown) - t0;
    },
    close() {
      b.live.setOpen(false);
    },
  };
}

/** The reference: the same exchange with prepared bodies and fetch alone. */
async function trivialPath(base) {
  const who = {
    space: createHash("sha256").update(randomBytes(16)).digest("hex"),
    auth: createHash("sha256").update(randomBytes(16)).digest("hex"),
  };
  const post = async (path, body) => {
    const res = await fetch(`${base}/horavista/v1/${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    return res.json();
  };
  let cursor = (await post("sync", { who, since: 0, changes: [] })).cursor;
  let u = 1;
  const sealed = randomBytes(120).toString("base64");
  return {
    async edit() {
      await new Promise((r) => setTimeout(r, 150));
      const waited = (async () => {
        const woke = await post("wait", { who, since: cursor, wait: 20_000 });
        const page = await post("sync", { who, since: cursor, changes: [] });
        if (woke.cursor === cursor || page.changes.length !== 1) throw new Error("reference missed the edit");
        cursor = page.cursor;
        return performance.now();
      })();
      await new Promise((r) => setTimeout(r, 50));
      const t0 = performance.now();
      await post("sync", { who, since: cursor, changes: [{ id: "live", u: u++, b: sealed }] });
      return (await waited) - t0;
    },
    close() {},
  };
}

const median = (xs) => {
  const s = [...xs].sort((x, y) => x - y);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function measure(label, databaseUrl) {
  const server = await startServer(databaseUrl);
  try {
    const paths = { app: await appPath(server.base), reference: await trivialPath(server.base) };
    const times = { app: [], reference: [] };
    for (let i = 0; i < EDITS; i++) {
      for (const name of i % 2 ? ["reference", "app"] : ["app", "reference"])
        times[name].push(await paths[name].edit());
    }
    for (const p of Object.values(paths)) p.close();
    const row = (name) =>
      `${name.padEnd(10)} median ${median(times[name]).toFixed(1).padStart(6)} ms  worst ${Math.max(
        ...times[name],
      )
        .toFixed(1)
        .padStart(6)} ms  best ${Math.min(...times[name])
        .toFixed(1)
        .padStart(6)} ms`;
    console.log(`\n${label}: ${EDITS} edits, from A's save to B's store holding it`);
    console.log(row("app"));
    console.log(row("reference"));
    console.log(`app / reference (medians): ${(median(times.app) / median(times.reference)).toFixed(2)}`);
    console.log("The drawer syncs 2,000 ms after the last change: add that for the time a user sees.");
  } finally {
    await server.close();
  }
}

await measure("SQLite", undefined);
const pg = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
if (pg) await measure("PostgreSQL", pg);
process.exit(0);
