// Several devices with their own note store, each with its own clock, against the real server:
// random edits, deletions, restarts of the app, syncs that fail on the way out, answers lost
// after the server applied them, gateways that answer an error, edits made while a request is
// on its way, forced edits of the same version on two devices, a higher version made on an
// older one after another device's edit was stored, devices linked back and forth between two
// codes, and the server itself restarted between rounds; on SQLite, and on PostgreSQL when
// TEST_DATABASE_URL names one. At the end, after syncing until quiet, every device and a freshly
// linked one hold the same notes; every edit the server answered with 200 is kept (as its note,
// under an edit made on top of it, or as a note of its own) in one of the two spaces; and every
// deletion the server answered and stored stays deleted in its space, since no device edits a
// deleted note.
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
import { SYNC_PATH } from "../protocol/paths";
import { NoteKeys } from "./note_keys";
import { NoteSync } from "./note_sync";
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

/** One sync change as it went out in a request the server answered with 200, or came back in that answer. */
interface Answered {
  id: string;
  u: number;
  b: string;
}

/** An answered change and the space it was sent to. */
interface InSpace extends Answered {
  space: string;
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

/** A local change of a note: its version and content before and after, as `versionOf` gives them. */
interface Change {
  from: string;
  to: string;
}

/** A note's version and content as one text; a tombstone carries no content. */
const versionOf = (n: Note) => JSON.stringify([n.id, n.updated, n.deleted ? null : n.content]);

class World {
  readonly clock = new FakeClock(Date.UTC(2026, 11, 20, 12, 0, 0));
  readonly code = newSyncCode(cryptoRandom);
  /** The second code devices link to and back from. */
  readonly other = newSyncCode(cryptoRandom);
  readonly answered: InSpace[] = [];
  /** Deletions answered with 200 and stored, by id and space. */
  readonly deleted: { id: string; space: string }[] = [];
  /** Every local change of a note the device held, so that an edit replaced by a change made on
   * top of it counts as kept. */
  readonly changes: Change[] = [];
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

  /** Changes the note as the user does, noting which version the change was made on. */
  async change(n: Note, act: () => Promise<void>): Promise<void> {
    const from = versionOf(n);
    await act();
    this.changes.push({ from, to: versionOf(n) });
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
          const body = JSON.parse(req.body ?? "{}") as {
            who: { space: string };
            changes: (Answered & { base: number })[];
          };
          const space = body.who.space;
          const answer = JSON.parse(new TextDecoder().decode(res.body)) as { conflicts: { id: string }[] };
          const refused = new Set(answer.conflicts.map((c) => c.id));
          for (const c of body.changes) {
            if (typeof c.b === "string") this.answered.push({ space, id: c.id, u: c.u, b: c.b });
            // A tombstone offered again to a space that may hold the note alive deletes nothing
            // there, nor does one the server refused: it was made on a version older than the one
            // held, and goes out again on top of that, unless its sender never got the answer.
            else if (c.base !== c.u && !refused.has(c.id)) this.deleted.push({ space, id: c.id });
          }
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
    const edit = (dev: Device, n: Note, text: string) =>
      world.change(n, async () => {
        n.text = text;
        await dev.store.upsert(n);
      });

    for (let round = 0; round < 5; round++) {
      for (let step = 0; step < 25; step++) {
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
        } else if (r < 0.43) {
          const n = pick(shown);
          await world.change(n, () => dev.store.remove(n));
        } else if (r < 0.47) {
          const n = pick(shown);
          await world.change(n, () => dev.store.setDone(n, rnd() < 0.5));
        } else if (r < 0.52) {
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
        } else if (r < 0.64) {
          // Linked to the other code, or back: every note is offered to that space again.
          await dev.store.setSyncCode(dev.store.syncCode === world.code ? world.other : world.code);
          await run(dev);
        } else if (r < 0.68 && shown.length > 0) {
          // Another device's edit is stored; then the fast device, which never saw it, edits the
          // note it had, at a higher version.
          const fast = devices[0]!;
          const mine = fast.store._notes.find((x) => x.id === pick(shown).id && !x.deleted);
          const other = pick(devices.slice(1));
          const theirs = other.store._notes.find((x) => x.id === mine?.id && !x.deleted);
          if (!mine || !theirs) continue;
          await edit(other, theirs, `${theirs.text} seen ${at}`);
          if (!(await run(other))) continue;
          await edit(fast, mine, `${mine.text} unseen ${at}`);
          await run(fast);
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
            // The user edits while the request is on its way.
            dev.before = async () => {
              dev.before = undefined;
              await edit(dev, n, `${n.text} ~${at}`);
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

    // Every device back on the first code, then sync until quiet: a pass in which nothing is
    // left to send and every device agrees.
    for (const dev of devices) if (dev.store.syncCode !== world.code) await dev.store.setSyncCode(world.code);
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
    const freshOther = await world.device(0);
    await freshOther.store.setSyncCode(world.other);
    expect(await run(freshOther)).toBe(true);

    const spaces = new Map<string, Note[]>();
    for (const [code, dev] of [
      [world.code, fresh],
      [world.other, freshOther],
    ] as const)
      spaces.set((await NoteKeys.derive(code, cryptoRandom)).space, dev.store._notes);
    await expectEveryAnsweredEditKept(world, spaces);
    const back = world.deleted.filter(
      ({ id, space }) => !spaces.get(space)?.some((n) => n.id === id && n.deleted),
    );
    expect(back, "deleted notes that came back").toEqual([]);
  } finally {
    await world.close();
  }
}

/** Each edit answered with 200 is kept: it is the agreed content of its note in a space, or a
 * device made a change on top of it that is kept (a deletion always is), or its content lives on
 * in another answered version that is kept: a note of its own, or, for an edit refused because
 * the server held that same content at another version, the server's copy its sender took. A
 * later version alone proves nothing: it may have been made beside the edit, by a device that
 * never saw it. */
async function expectEveryAnsweredEditKept(world: World, spaces: Map<string, Note[]>): Promise<void> {
  const keys = new Map<string, NoteKeys>();
  for (const code of [world.code, world.other]) {
    const k = await NoteKeys.derive(code, cryptoRandom);
    keys.set(k.space, k);
  }
  const versionOfChange = (a: InSpace) =>
    keys
      .get(a.space)!
      .open(a.id, a.b)
      .then((content) => JSON.stringify([a.id, a.u, content]));
  const edits = await Promise.all(world.answered.map(versionOfChange));
  const now = new Set([...spaces.values()].flatMap((notes) => notes.map(versionOf)));
  const onTop = new Map<string, string[]>();
  for (const c of world.changes) onTop.set(c.from, [...(onTop.get(c.from) ?? []), c.to]);
  const parse = (version: string) => JSON.parse(version) as [string, number, unknown];
  const kept = (version: string, seen: Set<string>): boolean => {
    if (now.has(version)) return true;
    if (seen.has(version)) return false;
    seen.add(version);
    const [, , content] = parse(version);
    // A deletion holds no content: the user let it go.
    if (content === null) return true;
    const text = JSON.stringify(content);
    return (
      (onTop.get(version) ?? []).some((next) => kept(next, seen)) ||
      edits.some((o) => o !== version && JSON.stringify(parse(o)[2]) === text && kept(o, seen))
    );
  };
  const lost = edits.filter((e) => !kept(e, new Set()));
  expect(lost).toEqual([]);
}

const stores: Array<[string, string | null]> = [["SQLite", null]];
if (process.env.TEST_DATABASE_URL) stores.push(["PostgreSQL", process.env.TEST_DATABASE_URL]);

// 1869524392: an edit that changed only the version met the same content stored at another
// version; its sender rightly took the server's copy. 1431980821: an edit made in one space
// and sent to the other, which held another content under the version it was made on.
// 888391193: a deletion refused, its answer lost, then its device linked to the other code.
const seeds = [1, 2, 20261220, 1869524392, 1431980821, 888391193];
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
