// npm run bench:sync [-- COUNT ...] [--rounds N] [--seconds S] [--clients N] [--processes N]
//                    [--against GIT-REF] [--server-against GIT-REF] [--servers 1,3] [--per-space N]
//                    [--throughput-only]
// Note sync on loopback, with the server in a process of its own and the clients in others:
// 1. the first sync of COUNT notes from a fresh device (seal and send them all), and a fresh
//    second device reading them (every page, open and merge); 1,000 and 10,000 notes by default;
// 2. sync requests per second with 50 devices at once, each editing its one note and syncing.
// Each figure is measured for the app's client and, as the reference in the same run, for a
// trivial client that speaks the same protocol with prepared bodies (the server and the wire
// alone). `--against` adds the app's client as it was at that commit, so before and after run
// side by side. The clients take turns within each round and the order turns from round to
// round; medians and ranges are over the rounds, ratios are taken per round.
// 3. On PostgreSQL, the server's throughput: the trivial client's devices syncing at once against
//    1 and 3 server processes on one database (`--servers`), each device in a space of its own and
//    `--per-space` devices sharing each space, spread over the processes. `--server-against` runs
//    the server as it was at that commit beside this one, in the same rounds.
// SQLite always; PostgreSQL too when DATABASE_URL or TEST_DATABASE_URL names a reachable one.
import { execFileSync, fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";

const here = import.meta.dirname;
const repo = resolve(here, "..");

const { values: opts, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    rounds: { type: "string", default: "5" },
    seconds: { type: "string", default: "3" },
    clients: { type: "string", default: "50" },
    processes: { type: "string", default: "10" },
    against: { type: "string" },
    "server-against": { type: "string" },
    servers: { type: "string", default: "1,3" },
    "per-space": { type: "string", default: "5" },
    "throughput-only": { type: "boolean", default: false },
  },
});
const SERVER_COUNTS = opts.servers.split(",").map(Number);
const PER_SPACE = Number(opts["per-space"]);
const COUNTS = positionals.length ? positionals.map(Number) : [1000, 10000];
const ROUNDS = Number(opts.rounds);
const SECONDS = Number(opts.seconds);
const CLIENTS = Number(opts.clients);
const PROCESSES = Math.min(Number(opts.processes), CLIENTS);
if (COUNTS.some((n) => !Number.isInteger(n) || n < 1)) throw new Error("a note count is a whole number");

/** The clients measured; the first is the reference the others are divided by. */
const clients = [
  { name: "trivial", label: "trivial client" },
  { name: "app", label: "app", root: repo },
];
let againstDir = null;
if (opts.against) {
  // The older source tree beside this one: only src/ is needed, the modules load it by path.
  againstDir = mkdtempSync(join(tmpdir(), "hv-bench-against-"));
  const tar = execFileSync("git", ["-C", repo, "archive", "--format=tar", opts.against, "src"], {
    maxBuffer: 1 << 30,
  });
  execFileSync("tar", ["-x", "-C", againstDir], { input: tar });
  const commit = execFileSync("git", ["-C", repo, "rev-parse", "--short", opts.against]).toString().trim();
  clients.push({ name: "before", label: `app at ${opts.against} (${commit})`, root: againstDir });
}

// ---- child processes ----

function child(script, args = []) {
  const proc = fork(join(here, script), args, { stdio: ["ignore", "inherit", "inherit", "ipc"] });
  const waiting = new Map();
  let next = 0;
  let cpuAnswer = null;
  const ready = new Promise((resolveReady, reject) => {
    proc.once("exit", (code) => {
      const ended = new Error(`${script} ended (${code})`);
      reject(ended);
      for (const w of waiting.values()) w.reject(ended);
    });
    proc.on("message", (msg) => {
      if (msg.ready || msg.port) resolveReady(msg);
      if (msg.cpuMs !== undefined) cpuAnswer?.(msg.cpuMs);
      const w = waiting.get(msg.id);
      if (!w) return;
      waiting.delete(msg.id);
      if (msg.ok) w.resolve(msg.value);
      else w.reject(new Error(msg.error));
    });
  });
  return {
    proc,
    ready,
    /** The child's CPU time so far (the server answers this). */
    cpuMs() {
      return new Promise((res) => {
        cpuAnswer = res;
        proc.send("cpu");
      });
    },
    run(job) {
      const id = next++;
      return new Promise((res, rej) => {
        waiting.set(id, { resolve: res, reject: rej });
        proc.send({ ...job, id });
      });
    },
  };
}

async function startServer(databaseUrl, root = repo) {
  const server = child("bench_sync_server.mjs", [databaseUrl ?? "", root]);
  const { port } = await server.ready;
  return {
    base: `http://127.0.0.1:${port}`,
    cpuMs: () => server.cpuMs(),
    async close() {
      const ended = new Promise((r) => server.proc.once("exit", r));
      server.proc.send("close");
      await ended;
    },
  };
}

// ---- one measurement of each kind ----

async function firstSync(workers, base, client, notes) {
  const up = await workers[0].run({ op: "upload", client: client.name, root: client.root, base, notes });
  // Another process is the second device: nothing of the first one's memory helps it.
  const down = await workers[1 % workers.length].run({
    op: "read",
    client: client.name,
    root: client.root,
    base,
    code: up.code,
    notes,
  });
  return { up: up.ms, down: down.ms };
}

/** Load windows this long take turns between the clients, so that what else the machine runs
 * at a given moment weighs on every client alike. */
const WINDOW_S = 1;

/** The load figures of one round: every client's fleet of devices made ready, then `windows`
 * windows each, taking turns in an order that turns too; each figure is over all its windows. */
async function loadRound(workers, server, r, windows, windowS) {
  const shares = workers.map((_, i) => Math.floor(CLIENTS / workers.length) + (i < CLIENTS % workers.length));
  const each = (job) => Promise.all(workers.map((w, i) => w.run({ ...job(i), base: server.base })));
  const key = (c) => `${r}:${c}`;
  for (const [c, client] of clients.entries()) {
    await each((i) => ({
      op: "fleet",
      key: key(c),
      client: client.name,
      root: client.root,
      clients: shares[i],
    }));
  }
  const sums = clients.map(() => ({
    requests: 0,
    seconds: 0,
    latencies: [],
    serverCpuMs: 0,
    clientCpuMs: 0,
    failures: 0,
  }));
  for (let w = 0; w < windows; w++) {
    for (const c of order(r + w)) {
      const startAt = Date.now() + 100;
      const serverCpu = await server.cpuMs();
      const runs = await each(() => ({
        op: "window",
        key: key(c),
        startAt,
        untilAt: startAt + windowS * 1000,
      }));
      const sum = sums[c];
      sum.serverCpuMs += (await server.cpuMs()) - serverCpu;
      sum.seconds += (Math.max(...runs.map((x) => x.endAt)) - startAt) / 1000;
      for (const x of runs) {
        sum.requests += x.requests;
        sum.clientCpuMs += x.cpuMs;
        sum.failures += x.failures;
        for (const l of x.latencies) sum.latencies.push(l);
      }
    }
  }
  for (const c of clients.keys()) await each(() => ({ op: "finish", key: key(c) }));
  return sums.map((sum) => {
    const latencies = sum.latencies.sort((a, b) => a - b);
    const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
    return {
      rps: sum.requests / sum.seconds,
      p50: at(0.5),
      p99: at(0.99),
      serverCpu: sum.serverCpuMs / sum.requests,
      clientCpu: sum.clientCpuMs / sum.requests,
      failures: sum.failures,
    };
  });
}

// ---- figures ----

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const fmtMs = (x) => (x >= 100 ? x.toFixed(0) : x.toFixed(1));
const fmtRatio = (x) => (x >= 10 ? x.toFixed(1) : x.toFixed(2));

function summary(xs, fmt, unit) {
  return `${fmt(median(xs))}${unit} [${fmt(Math.min(...xs))}–${fmt(Math.max(...xs))}]`;
}

function table(rows) {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  return rows
    .map((r) =>
      r
        .map((cell, c) => cell.padEnd(widths[c]))
        .join("   ")
        .trimEnd(),
    )
    .join("\n");
}

/** Rounds of results: [round][client] = value. The title, each client's figure, then the ratios. */
function row(title, perRound, fmt, unit) {
  const cells = [title];
  for (const c of clients.keys())
    cells.push(
      summary(
        perRound.map((r) => r[c]),
        fmt,
        unit,
      ),
    );
  const ratio = (c, ref) =>
    summary(
      perRound.map((r) => r[c] / r[ref]),
      fmtRatio,
      "×",
    );
  cells.push(ratio(1, 0));
  if (clients.length > 2) cells.push(ratio(1, 2));
  return cells;
}

function header() {
  const cells = ["", ...clients.map((c) => c.label), "app ÷ trivial"];
  if (clients.length > 2) cells.push(`app ÷ ${opts.against}`);
  return cells;
}

// ---- the run ----

/** Round r runs the clients in a turned order, so none always goes first. */
function order(r) {
  const n = clients.length;
  return clients.map((_, i) => (((i + r) % n) + n) % n);
}

async function bench(name, databaseUrl, workers) {
  let server;
  try {
    server = await startServer(databaseUrl);
  } catch (e) {
    console.log(`${name}: not reachable (${e.message})`);
    return;
  }
  try {
    // Warm-up, not counted: connections, the JIT and the database's first pages.
    for (const c of clients) await firstSync(workers, server.base, c, Math.min(500, ...COUNTS));
    await loadRound(workers, server, -1, 1, 0.5);
    const up = COUNTS.map(() => []);
    const down = COUNTS.map(() => []);
    const loads = [];
    for (let r = 0; r < ROUNDS; r++) {
      for (const [k, notes] of COUNTS.entries()) {
        const u = [];
        const d = [];
        for (const c of order(r)) {
          const f = await firstSync(workers, server.base, clients[c], notes);
          u[c] = f.up;
          d[c] = f.down;
        }
        up[k].push(u);
        down[k].push(d);
      }
      loads.push(await loadRound(workers, server, r, Math.max(1, Math.round(SECONDS / WINDOW_S)), WINDOW_S));
      process.stderr.write(`  ${name}: round ${r + 1} of ${ROUNDS} done\n`);
    }

    const rows = [header()];
    for (const [k, notes] of COUNTS.entries()) {
      const n = notes.toLocaleString("en");
      rows.push(row(`first sync, ${n} notes`, up[k], fmtMs, " ms"));
      rows.push(row(`fresh device reads ${n}`, down[k], fmtMs, " ms"));
    }
    const loadRow = (title, pick, fmt, unit) =>
      row(
        title,
        loads.map((l) => l.map(pick)),
        fmt,
        unit,
      );
    rows.push(
      loadRow(
        `requests/s, ${CLIENTS} clients`,
        (x) => x.rps,
        (x) => x.toFixed(0),
        "",
      ),
    );
    rows.push(loadRow("  latency p50", (x) => x.p50, fmtMs, " ms"));
    rows.push(loadRow("  latency p99", (x) => x.p99, fmtMs, " ms"));
    rows.push(
      loadRow(
        "  server CPU per request",
        (x) => x.serverCpu,
        (x) => x.toFixed(2),
        " ms",
      ),
    );
    rows.push(
      loadRow(
        "  client CPU per request",
        (x) => x.clientCpu,
        (x) => x.toFixed(2),
        " ms",
      ),
    );
    const failed = loads.flat().reduce((s, x) => s + x.failures, 0);
    console.log(`\n${name}: median [min–max] of ${ROUNDS} rounds; ${failed} failed requests under load`);
    console.log(table(rows));
  } finally {
    await server.close();
  }
}

// ---- the server's throughput ----

/** The server trees measured; the first is this checkout. */
const servers = [{ label: "this server", root: repo }];
let serverAgainstDir = null;
if (opts["server-against"]) {
  const ref = opts["server-against"];
  // Inside node_modules, so that the older tree's imports find this checkout's packages.
  serverAgainstDir = mkdtempSync(join(repo, "node_modules", ".hv-bench-server-"));
  const tar = execFileSync("git", ["-C", repo, "archive", "--format=tar", ref, "server", "src"], {
    maxBuffer: 1 << 30,
  });
  execFileSync("tar", ["-x", "-C", serverAgainstDir], { input: tar });
  const commit = execFileSync("git", ["-C", repo, "rev-parse", "--short", ref]).toString().trim();
  servers.push({ label: `server at ${ref} (${commit})`, root: serverAgainstDir });
}

async function throughputRound(workers, bases, perSpace, r, windows) {
  const shares = workers.map((_, i) => Math.floor(CLIENTS / workers.length) + (i < CLIENTS % workers.length));
  const offsets = shares.map((_, i) => shares.slice(0, i).reduce((a, b) => a + b, 0));
  const each = (job) => Promise.all(workers.map((w, i) => w.run(job(i))));
  const key = `t${r}`;
  await each((i) => ({
    op: "fleet",
    key,
    client: "trivial",
    base: bases[0],
    bases,
    offset: offsets[i],
    perSpace,
    clients: shares[i],
  }));
  let requests = 0;
  let seconds = 0;
  let failures = 0;
  const latencies = [];
  for (let w = 0; w < windows; w++) {
    const startAt = Date.now() + 100;
    const runs = await each(() => ({ op: "window", key, startAt, untilAt: startAt + WINDOW_S * 1000 }));
    seconds += (Math.max(...runs.map((x) => x.endAt)) - startAt) / 1000;
    for (const x of runs) {
      requests += x.requests;
      failures += x.failures;
      for (const l of x.latencies) latencies.push(l);
    }
  }
  await each(() => ({ op: "finish", key }));
  latencies.sort((a, b) => a - b);
  return { rps: requests / seconds, p99: latencies[Math.floor(0.99 * latencies.length)] ?? NaN, failures };
}

async function throughput(databaseUrl, workers) {
  const rows = [["", ...servers.map((s) => s.label), ...(servers.length > 1 ? ["this ÷ before"] : [])]];
  let failed = 0;
  for (const count of SERVER_COUNTS) {
    // Every tree's processes run for the whole configuration; only one tree is under load at a time.
    const running = [];
    for (const tree of servers) {
      running.push(
        await Promise.all(Array.from({ length: count }, () => startServer(databaseUrl, tree.root))),
      );
    }
    try {
      for (const perSpace of [1, PER_SPACE]) {
        const results = [];
        for (let r = 0; r < ROUNDS; r++) {
          const round = [];
          for (const t of servers.map((_, i) => (i + r) % servers.length)) {
            round[t] = await throughputRound(
              workers,
              running[t].map((s) => s.base),
              perSpace,
              `${count}:${perSpace}:${r}:${t}`,
              Math.max(1, Math.round(SECONDS / WINDOW_S)),
            );
          }
          results.push(round);
        }
        failed += results.flat().reduce((sum, x) => sum + x.failures, 0);
        const what = `${count} process${count > 1 ? "es" : ""}, ${perSpace === 1 ? "own spaces" : `${perSpace} devices a space`}`;
        const cells = (pick, fmt, unit) =>
          servers.map((_, t) =>
            summary(
              results.map((x) => pick(x[t])),
              fmt,
              unit,
            ),
          );
        const ratio =
          servers.length > 1
            ? [
                summary(
                  results.map((x) => x[0].rps / x[1].rps),
                  fmtRatio,
                  "×",
                ),
              ]
            : [];
        rows.push([
          `requests/s, ${what}`,
          ...cells(
            (x) => x.rps,
            (x) => x.toFixed(0),
            "",
          ),
          ...ratio,
        ]);
        rows.push(["  latency p99", ...cells((x) => x.p99, fmtMs, " ms"), ...ratio.map(() => "")]);
        process.stderr.write(`  throughput: ${what} done\n`);
      }
    } finally {
      for (const list of running) await Promise.all(list.map((s) => s.close()));
    }
  }
  console.log(
    `\nPostgreSQL server throughput, ${CLIENTS} trivial clients: median [min–max] of ${ROUNDS} rounds; ${failed} failed requests`,
  );
  console.log(table(rows));
}

const workers = Array.from({ length: PROCESSES }, () => child("bench_sync_client.mjs"));
try {
  await Promise.all(workers.map((w) => w.ready));
  console.log(
    `bench:sync: server in its own process, ${CLIENTS} clients in ${PROCESSES} other processes, ` +
      `${SECONDS} s of load per client and round in ${WINDOW_S} s turns; ` +
      "times are the app's whole sync as the user waits for it",
  );
  const pg = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (!opts["throughput-only"]) {
    await bench("SQLite", undefined, workers);
    if (pg) await bench("PostgreSQL", pg, workers);
  }
  if (pg) await throughput(pg, workers);
  else console.log("\nPostgreSQL: skipped (set DATABASE_URL or TEST_DATABASE_URL)");
} finally {
  for (const w of workers) w.proc.send({ op: "exit" });
  if (againstDir) rmSync(againstDir, { recursive: true, force: true });
  if (serverAgainstDir) rmSync(serverAgainstDir, { recursive: true, force: true });
}
