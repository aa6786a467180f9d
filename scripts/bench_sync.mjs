// npm run bench:sync — figures for note sync on loopback:
// 1. the first sync of 1,000 notes from a fresh device (seal and upload), and a fresh second
//    device reading them (two pages, open and merge);
// 2. sync requests per second with 50 concurrent clients, each in its own space, for a few seconds.
// SQLite always; PostgreSQL too when DATABASE_URL or TEST_DATABASE_URL names a reachable one.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer } from "../server/app.ts";
import { NoteSync } from "../src/notes/note_sync.ts";
import { Note, NoteStore } from "../src/notes/notes.ts";
import { newSyncCode } from "../src/notes/sync_codes.ts";
import { systemClock } from "../src/platform/clock.ts";
import { fetchHttp } from "../src/platform/http.ts";
import { memoryPrefs } from "../src/platform/prefs.ts";
import { cryptoRandom } from "../src/platform/random.ts";
import { MemorySecureStorage } from "../src/platform/secure_storage.ts";

const NOTES = 1000;
const CLIENTS = 50;
const SECONDS = 5;

async function start(databaseUrl) {
  const dataDir = mkdtempSync(join(tmpdir(), "hv-bench-"));
  const app = await buildServer({
    distDir: join(dataDir, "none"),
    dataDir,
    databaseUrl,
    syncRateLimits: { perSpace: 1e9, perAddress: 1e9 },
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address();
  return {
    base: `http://127.0.0.1:${port}`,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function device(base, code) {
  const store = new NoteStore({
    prefs: memoryPrefs(),
    clock: systemClock,
    random: cryptoRandom,
    http: fetchHttp(),
    sync: (s) => new NoteSync(s, { secureStorage: new MemorySecureStorage(), serverBase: base }),
  });
  await store.load();
  await store.setSyncCode(code);
  return store;
}

async function firstSync(base) {
  const code = newSyncCode(cryptoRandom);
  const a = await device(base, code);
  for (let i = 0; i < NOTES; i++) {
    const n = Note.create(`Note ${i}: call the plumber about the kitchen tap before Friday`, a);
    n.due = systemClock.nowMs() + i * 60_000;
    a._notes.push(n);
  }
  await a._save();
  let t = performance.now();
  if (!(await a.sync(a.identity()))) throw new Error(`upload failed: ${a.error}`);
  const upMs = performance.now() - t;
  const b = await device(base, code);
  t = performance.now();
  if (!(await b.sync(b.identity()))) throw new Error(`download failed: ${b.error}`);
  const downMs = performance.now() - t;
  if (b.notes.length !== NOTES) throw new Error(`second device holds ${b.notes.length} notes`);
  return { upMs, downMs };
}

async function throughput(base) {
  const sealed = randomBytes(120).toString("base64");
  const clients = Array.from({ length: CLIENTS }, () => ({
    who: { space: randomBytes(32).toString("hex"), auth: randomBytes(32).toString("hex") },
    since: 0,
    u: 1,
  }));
  const latencies = [];
  let failures = 0;
  const until = performance.now() + SECONDS * 1000;
  await Promise.all(
    clients.map(async (c, i) => {
      while (performance.now() < until) {
        const body = JSON.stringify({
          who: c.who,
          since: c.since,
          changes: [{ id: `n${i}-${c.u % 20}`, u: c.u++, b: sealed }],
        });
        const t = performance.now();
        const res = await fetch(`${base}/horavista/v1/sync`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body,
        });
        const answer = await res.json();
        latencies.push(performance.now() - t);
        if (res.status !== 200) failures++;
        else c.since = answer.cursor;
      }
    }),
  );
  latencies.sort((x, y) => x - y);
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return { rps: latencies.length / SECONDS, p50: at(0.5), p99: at(0.99), failures };
}

async function bench(name, databaseUrl) {
  let server;
  try {
    server = await start(databaseUrl);
  } catch (e) {
    console.log(`${name}: not reachable (${e.message})`);
    return;
  }
  try {
    const first = await firstSync(server.base);
    const load = await throughput(server.base);
    console.log(`${name}:`);
    console.log(`  first sync of ${NOTES} notes from a fresh device: ${first.upMs.toFixed(0)} ms`);
    console.log(`  a fresh second device reading them:        ${first.downMs.toFixed(0)} ms`);
    console.log(
      `  ${CLIENTS} concurrent clients for ${SECONDS} s: ${load.rps.toFixed(0)} sync requests/s` +
        ` (p50 ${load.p50.toFixed(1)} ms, p99 ${load.p99.toFixed(1)} ms, ${load.failures} failed)`,
    );
  } finally {
    await server.close();
  }
}

await bench("SQLite", undefined);
const pg = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
if (pg) await bench("PostgreSQL", pg);
else console.log("PostgreSQL: skipped (set DATABASE_URL or TEST_DATABASE_URL)");
