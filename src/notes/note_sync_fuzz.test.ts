// Several devices with their own note store, each with its own clock, against the real server:
// random edits, deletions, restarts of the app, syncs that fail on the way out, answers lost
// after the server applied them, gateways that answer an error, edits made while a request is
// on its way, forced edits of the same version on two devices, and the server itself restarted
// between rounds; on SQLite, and on PostgreSQL when TEST_DATABASE_URL names one. At the end,
// after syncing until quiet, every device and a freshly linked one hold the same notes, and
// every edit the server answered with 200 is still there.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { ServerOptions } from "../../server/app.ts";
import { type RunningServer, startServer } from "../../server/test_server.ts";
import { type Clock, FakeClock } from "../platform/clock";
import { fetchHttp, type Http, type HttpRequest, type HttpResponse } from "../platform/http";
import { memoryPrefs } from "../platform/prefs";
import { cryptoRandom } from "../platform/random";
import { MemorySecureStorage } from "../platform/secure_storage";
import { NoteKeys } from "./note_keys";
import { NoteSync, SYNC_PATH } from "./note_sync";
import { Note, NoteStore } from "./notes";
import { newSyncCode } from "./sync_codes";

/** mulberry32: a small seeded generator, so a failing run can be repeated from its seed. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Hook = (req: HttpRequest) => Promise<void> | void;

/** One sync change as it went out in a request the server answered with 200. */
interface Answered {
  id: string;
  u: number;
  b: string;
}

interface Device {
  store: NoteStore;
  prefs: ReturnType<typeof memoryPrefs>;
  secure: MemorySecureStorage;
  clock: Clock;
  /** Runs before a request goes out: throw to fail it there, or answer in the server's stead. */
  before?: (req: HttpRequest) => Promise<HttpResponse | undefined> | HttpResponse | undefined;
  /** Runs once the server's answer came: throw to lose it. */
  after?: Hook;
}

const json = (status: number, body: string, type = "application/json"): HttpResponse => ({
  status,
  headers: { "content-type": type },
  body: new TextEncoder().encode(body),
});

class World {
  readonly clock = new FakeClock(Date.UTC(2026, 11, 20, 12, 0, 0));
  readonly code = newSyncCode(cryptoRandom);
  readonly answered: Answered[] = [];
  server!: RunningServer;
  private readonly dataDir: string | null;

  constructor(private readonly databaseUrl: string | null) {
    this.dataDir = databaseUrl ? null : mkdtempSync(join(tmpdir(), "hv-fuzz-"));
  }

  private options(): ServerOptions {
    const limits = { syncRateLimits: { perSpace: 1_000_000, perAddress: 1_000_000 } };
    return this.databaseUrl
      ? { ...limits, databaseUrl: this.databaseUrl }
      : { ...limits, dataDir: this.dataDir! };
  }

  async start(): Promise<void> {
    this.server = await startServer(this.options());
  }

  /** Stopped and started again on the same database, at another port: devices follow the address. */
  async restart(): Promise<void> {
    await this.server.close();
    await this.start();
  }

  async close(): Promise<void> {
    await this.server?.close();
    if (this.dataDir) rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** A device whose clock runs `skewMs` ahead of true time (behind when negative). */
  async device(skewMs: number, stored?: Pick<Device, "prefs" | "secure">): Promise<Device> {
    const real = fetchHttp();
    const dev: Device = {
      prefs: stored?.prefs ?? memoryPrefs(),
      secure: stored?.secure ?? new MemorySecureStorage(),
      clock: { nowMs: () => this.clock.nowMs() + skewMs, utcOffsetMinutes: () => 0 },
    } as unknown as Device;
    const http: Http = {
      canSetUserAgent: true,
      request: async (req) => {
        const faked = await dev.before?.(req);
        if (faked) return faked;
        const res = await real.request(req);
        if (res.status === 200 && req.url.endsWith(SYNC_PATH)) {
          const changes = (JSON.parse(req.body ?? "{}") as { changes: Answered[] }).changes;
          for (const c of changes)
            if (typeof c.b === "string") this.answered.push({ id: c.id, u: c.u, b: c.b });
        }
        await dev.after?.(req);
        return res;
      },
    };
    dev.store = new NoteStore({
      prefs: dev.prefs,
      clock: dev.clock,
      random: cryptoRandom,
      http,
      sync: (s) => new NoteSync(s, { secureStorage: dev.secure, serverBase: () => this.server.url }),
    });
    await dev.store.load();
    if (!stored) await dev.store.setSyncCode(this.code);
    return dev;
  }
}

const run = (dev: Device) => dev.store.sync(dev.store.identity());

/** What every device must agree on: a tombstone carries no content, so only its id and version. */
const stateOf = (dev: Device) =>
  dev.store._notes
    .map((n) => JSON.stringify(n.deleted ? { id: n.id, u: n.updated, del: true } : n.toJson()))
    .sort();

async function fuzz(seed: number, databaseUrl: string | null): Promise<void> {
  const rnd = seeded(seed);
  const pick = <T>(xs: T[]): T => xs[Math.floor(rnd() * xs.length)]!;
  const world = new World(databaseUrl);
  await world.start();
  try {
    // One device runs fast, so edits on the others can meet its versions; the others run up to
    // 60 s behind or 25 s ahead.
    const skews = [
      30_000 + rnd() * 30_000,
      ...Array.from({ length: 2 + Math.floor(rnd() * 2) }, () => -60_000 + rnd() * 85_000),
    ];
    const devices = await Promise.all(skews.map((s) => world.device(Math.round(s))));
    const edit = async (dev: Device, n: Note, text: string) => {
      n.text = text;
      await dev.store.upsert(n);
    };

    for (let round = 0; round < 4; round++) {
      for (let step = 0; step < 15; step++) {
        const at = `${round}.${step}`;
        const i = Math.floor(rnd() * devices.length);
        let dev = devices[i]!;
        const shown = dev.store.notes;
        world.clock.advance(Math.floor(rnd() * 2000));
        const r = rnd();
        if (r < 0.2 || shown.length === 0) {
          await dev.store.upsert(Note.create(`note ${at}`, dev.store));
        } else if (r < 0.35) {
          const n = pick(shown);
          await edit(dev, n, `${n.text} +${at}`);
        } else if (r < 0.43) await dev.store.remove(pick(shown));
        else if (r < 0.47) await dev.store.setDone(pick(shown), rnd() < 0.5);
        else if (r < 0.52) {
          // The app restarts: everything but the stored state is gone.
          devices[i] = dev = await world.device(skews[i]!, dev);
        } else if (r < 0.6) {
          // The fast device writes a note; two others take it and edit it at once, both at its
          // version plus one, since their clocks read behind it.
          const fast = devices[0]!;
          const others = devices.slice(1);
          const n = Note.create(`shared ${at}`, fast.store);
          await fast.store.upsert(n);
          if (!(await run(fast))) continue;
          const a = pick(others);
          const b = pick(others.filter((d) => d !== a));
          if (!(await run(a)) || !(await run(b))) continue;
          for (const [d, text] of [
            [a, `by one ${at}`],
            [b, `by another ${at}`],
          ] as const) {
            const mine = d.store._notes.find((x) => x.id === n.id);
            if (mine && !mine.deleted) await edit(d, mine, text);
          }
        } else {
          const f = rnd();
          if (f < 0.12) {
            dev.before = () => {
              throw new Error("no network");
            };
          } else if (f < 0.27) {
            dev.after = () => {
              throw new Error("answer lost after the server applied it");
            };
          } else if (f < 0.35) {
            dev.before = () => json(500, '{"error":""}');
          } else if (f < 0.4) {
            dev.before = () => json(502, "<html><body>Bad gateway</body></html>", "text/html");
          } else if (f < 0.55 && shown.length > 0) {
            const n = pick(shown);
            const store = dev.store;
            // The user edits while the request is on its way.
            dev.before = async () => {
              dev.before = undefined;
              n.text = `${n.text} ~${at}`;
              await store.upsert(n);
              return undefined;
            };
          }
          await run(dev);
          dev.before = undefined;
          dev.after = undefined;
        }
      }
      await world.restart();
    }

    // Sync until quiet: a pass in which nothing is left to send and every device agrees.
    let quiet = false;
    for (let pass = 0; pass < 6 && !quiet; pass++) {
      for (const dev of devices) expect(await run(dev), dev.store.error).toBe(true);
      const first = stateOf(devices[0]!);
      quiet =
        devices.every((d) => !d.store._notes.some((n) => n.dirty)) &&
        devices.every((d) => JSON.stringify(stateOf(d)) === JSON.stringify(first));
    }
    expect(quiet, "devices still differ after six passes").toBe(true);
    const fresh = await world.device(0);
    expect(await run(fresh)).toBe(true);
    for (const dev of [...devices, fresh]) expect(stateOf(dev)).toEqual(stateOf(devices[0]!));

    await expectEveryAnsweredEditKept(world, devices[0]!.store._notes);
  } finally {
    await world.close();
  }
}

/** Each edit answered with 200 is the agreed content of its note, or was followed by a later
 * version of that note (versions order the edits of one note), or lives on as a note of its own
 * that is itself kept so. */
async function expectEveryAnsweredEditKept(world: World, agreed: Note[]): Promise<void> {
  const keys = await NoteKeys.derive(world.code, cryptoRandom);
  const byId = new Map(agreed.map((n) => [n.id, n]));
  const edits = await Promise.all(
    world.answered.map(async (a) => ({ ...a, content: JSON.stringify(await keys.open(a.id, a.b)) })),
  );
  const kept = (e: (typeof edits)[number], seen: Set<string>): boolean => {
    const note = byId.get(e.id);
    if (!note) return false;
    expect(note.updated).toBeGreaterThanOrEqual(e.u);
    if (note.updated > e.u) return true;
    if (!note.deleted && JSON.stringify(note.content) === e.content) return true;
    seen.add(e.id);
    return edits.some((o) => o.content === e.content && !seen.has(o.id) && kept(o, seen));
  };
  const lost = edits.filter((e) => !kept(e, new Set()));
  expect(lost.map((e) => `${e.id} at ${e.u}: ${e.content}`)).toEqual([]);
}

const stores: Array<[string, string | null]> = [["SQLite", null]];
if (process.env.TEST_DATABASE_URL) stores.push(["PostgreSQL", process.env.TEST_DATABASE_URL]);

const seeds = [1, 2, 20261220];
const extra = Number(process.env.SYNC_FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 31));

describe.each(stores)("note sync under random edits, failures and restarts on %s", (_name, databaseUrl) => {
  it.each([...seeds, extra])(
    "every device ends with the same notes, every answered edit kept (seed %i)",
    async (seed) => {
      try {
        await fuzz(seed, databaseUrl);
      } catch (e) {
        throw new Error(
          `sync fuzz failed with seed ${seed} (SYNC_FUZZ_SEED=${seed} repeats it): ${String(e)}`,
        );
      }
    },
  );
});
