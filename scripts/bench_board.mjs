// The board's cost per one-second tick: ten cities on a phone-sized page in headless Chromium,
// 30 seconds of ticking traced by the browser itself, then the main thread's busy time between
// one tick and the next (script, style, layout and paint together) and the JS the page loaded.
// Run with `npm run bench:board`; it builds into its own folder and never touches dist/.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { buildServer } from "../server/app.ts";
import { findChromium, INSTALL_HINT } from "./find_chromium.mjs";

const OUT_DIR = process.env.HV_BENCH_DIST ?? join(tmpdir(), "hv-bench-board");
const SECONDS = 30;
const VIEWPORT = { width: 412, height: 915 };

const CITIES = [
  ["Ottawa", "Canada", 45.4215, -75.6972, -18000],
  ["London", "United Kingdom", 51.5072, -0.1276, 0],
  ["Chennai", "India", 13.0827, 80.2707, 19800],
  ["Tokyo", "Japan", 35.6762, 139.6503, 32400],
  ["Paris", "France", 48.8534, 2.3488, 3600],
  ["Kathmandu", "Nepal", 27.7017, 85.3206, 20700],
  ["Sydney", "Australia", -33.8688, 151.2093, 39600],
  ["São Paulo", "Brazil", -23.5505, -46.6333, -10800],
  ["Honolulu", "Hawaii, United States", 21.3069, -157.8583, -36000],
  ["Reykjavík", "Iceland", 64.1466, -21.9426, 0],
].map(([name, country, lat, lon, off]) => ({ name, country, lat, lon, off, temp: null, upd: null }));

function build() {
  const r = spawnSync("npx", ["vite", "build", "--outDir", OUT_DIR, "--emptyOutDir", "--logLevel", "warn"], {
    stdio: "inherit",
  });
  if (r.status !== 0) throw new Error("the build failed");
}

function forecastAnswer(url) {
  const lat = Number(url.searchParams.get("latitude"));
  const city = CITIES.find((c) => Math.abs(c.lat - lat) < 0.001);
  return JSON.stringify({
    latitude: lat,
    longitude: Number(url.searchParams.get("longitude")),
    utc_offset_seconds: city?.off ?? 0,
    timezone: "GMT",
    current: { time: "2026-12-20T12:00", interval: 900, temperature_2m: 12.3 },
  });
}

async function readStream(cdp, handle) {
  let text = "";
  for (;;) {
    const chunk = await cdp.send("IO.read", { handle });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, "base64").toString("utf8") : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send("IO.close", { handle });
  return JSON.parse(text);
}

async function trace(page, ms) {
  const cdp = await page.context().newCDPSession(page);
  const done = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
  await cdp.send("Tracing.start", {
    transferMode: "ReturnAsStream",
    traceConfig: {
      recordMode: "recordContinuously",
      includedCategories: ["toplevel", "devtools.timeline", "disabled-by-default-devtools.timeline", "v8"],
    },
  });
  await page.waitForTimeout(ms);
  await cdp.send("Tracing.end");
  const { stream } = await done;
  const data = await readStream(cdp, stream);
  await cdp.detach();
  return Array.isArray(data) ? data : data.traceEvents;
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

const GROUPS = {
  script: [
    "TimerFire",
    "FunctionCall",
    "v8.callFunction",
    "EvaluateScript",
    "EventDispatch",
    "FireAnimationFrame",
  ],
  "style and layout": ["UpdateLayoutTree", "RecalculateStyles", "Layout"],
  paint: ["PrePaint", "Paint", "Layerize", "Commit"],
};

const cpu = (e) => (typeof e.tdur === "number" ? e.tdur : e.dur);

/** The events not nested in an earlier one of the same list (the list sorted by start). */
function outermost(list) {
  const out = [];
  let end = -Infinity;
  for (const e of list) {
    if (e.ts >= end) {
      out.push(e);
      end = e.ts + e.dur;
    }
  }
  return out;
}

/** Busy time of the page's main thread in each interval between two beats of the one-second timer. */
function perTick(events) {
  const names = new Map();
  for (const e of events)
    if (e.ph === "M" && e.name === "thread_name") names.set(`${e.pid}:${e.tid}`, e.args.name);
  // The page's main thread is the renderer main thread on which the most timers fired.
  const timerFires = new Map();
  for (const e of events) {
    if (e.name !== "TimerFire") continue;
    const key = `${e.pid}:${e.tid}`;
    if (names.get(key) !== "CrRendererMain") continue;
    if (!timerFires.has(key)) timerFires.set(key, []);
    timerFires.get(key).push(e);
  }
  const [mainKey, fires] = [...timerFires.entries()].sort((a, b) => b[1].length - a[1].length)[0] ?? [];
  if (!mainKey) throw new Error("no timer fired on a renderer main thread");
  // The tick is the timer that fired about once a second.
  const byTimer = new Map();
  for (const e of fires) {
    const id = e.args?.data?.timerId ?? "?";
    if (!byTimer.has(id)) byTimer.set(id, []);
    byTimer.get(id).push(e.ts);
  }
  let beats = [];
  for (const ts of byTimer.values()) {
    ts.sort((a, b) => a - b);
    const gaps = ts.slice(1).map((t, i) => t - ts[i]);
    if (gaps.length >= SECONDS / 2 && Math.abs(median(gaps) - 1e6) < 5e4 && ts.length > beats.length)
      beats = ts;
  }
  if (beats.length < 2) throw new Error("the one-second tick was not found in the trace");

  const onMain = events
    .filter((e) => `${e.pid}:${e.tid}` === mainKey && e.ph === "X" && typeof e.dur === "number")
    .sort((a, b) => a.ts - b.ts);
  const tasks = outermost(onMain.filter((e) => e.cat.split(",").includes("toplevel")));
  const groups = Object.fromEntries(
    Object.entries(GROUPS).map(([group, list]) => [
      group,
      outermost(onMain.filter((e) => list.includes(e.name))),
    ]),
  );
  // Each task counts in the interval it starts in, by the CPU time the thread spent on it, so
  // other processes on a busy machine do not inflate the figures.
  const windows = [];
  for (let i = 0; i + 1 < beats.length; i++) {
    const from = beats[i] - 1000; // the task that runs the timer starts just before its TimerFire
    const to = beats[i + 1] - 1000;
    const inside = (list) =>
      list.filter((e) => e.ts >= from && e.ts < to).reduce((sum, e) => sum + cpu(e), 0);
    const parts = Object.fromEntries(Object.entries(groups).map(([group, list]) => [group, inside(list)]));
    windows.push({ busy: inside(tasks), parts });
  }
  return windows;
}

/** A phone-sized page of the board with ten cities, the weather answered locally, stored
 * settings seeded from `settings`; resolves once every tile shows its temperature (and its dial). */
async function openBoard(browser, port, settings) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    locale: "en-US",
    timezoneId: "UTC",
    serviceWorkers: "block",
  });
  const json = (route, body) =>
    route.fulfill({
      status: 200,
      body,
      contentType: "application/json",
      headers: { "access-control-allow-origin": "*" },
    });
  await context.route("https://api.open-meteo.com/**", (route) =>
    json(route, forecastAnswer(new URL(route.request().url()))),
  );
  await context.route("https://geocoding-api.open-meteo.com/**", (route) => json(route, "{}"));
  await context.addInitScript(
    (text) => {
      if (!localStorage.getItem("settings.v1")) localStorage.setItem("settings.v1", text);
    },
    JSON.stringify({ cities: CITIES, ...settings }),
  );
  const page = await context.newPage();
  const scripts = [];
  page.on("response", (res) => {
    if (res.request().resourceType() === "script") scripts.push(res);
  });
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(
    (extra) =>
      [...document.querySelectorAll(".hv-tile-temp")].filter((e) => e.textContent === "12°C").length === 10 &&
      (!extra || document.querySelectorAll('[data-testid="analog-clock"]').length > 0),
    settings.analog === true,
    { timeout: 20_000 },
  );
  await page.waitForTimeout(2000);
  return { context, page, scripts };
}

const ms = (us) => (us / 1000).toFixed(2);

/** Prints the per-tick figures of one traced run. */
function report(windows) {
  const busy = windows.map((w) => w.busy);
  const mid = windows.find((w) => w.busy === [...busy].sort((a, b) => a - b)[busy.length >> 1]) ?? windows[0];
  console.log("");
  console.log(`ticks measured:              ${windows.length}`);
  console.log(`main thread per tick median: ${ms(median(busy))} ms`);
  console.log(`main thread per tick worst:  ${ms(Math.max(...busy))} ms`);
  console.log(
    `  the median tick by kind:   ${Object.entries(mid.parts)
      .map(([kind, us]) => `${kind} ${ms(us)}`)
      .join(" · ")} ms`,
  );
}

/** The same ten cities as analogue tiles over a painted scene: the tick repaints ten dials, and
 * the scene, in its own layer, must have been painted exactly once in the whole run. */
async function sceneRun(browser, port) {
  const face = "forest";
  const { context, page } = await openBoard(browser, port, { analog: true, face });
  const dials = await page.evaluate(() => document.querySelectorAll('[data-testid="analog-clock"]').length);
  const paintsBefore = await page.evaluate(() => window.__hvScenePaints ?? 0);
  console.log("");
  console.log(`tracing ${SECONDS} s of ticking with ${dials} analogue tiles over "${face}" …`);
  const windows = perTick(await trace(page, SECONDS * 1000 + 1500));
  const paints = await page.evaluate(() => window.__hvScenePaints ?? 0);
  report(windows);
  console.log(
    `scene canvas painted:        ${paints} time(s) in the whole run, ${paints - paintsBefore} while ticking`,
  );
  if (paints !== 1) {
    console.log("  the scene must be painted exactly once: the tick is repainting it");
    process.exitCode = 1;
  }
  await context.close();
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(INSTALL_HINT);
  console.log(`building into ${OUT_DIR} …`);
  build();
  const dataDir = mkdtempSync(join(tmpdir(), "hv-bench-data-"));
  const app = await buildServer({ distDir: OUT_DIR, dataDir });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address();
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
    ],
  });
  try {
    const { context, page, scripts } = await openBoard(browser, port, {});
    console.log(`tracing ${SECONDS} s of ticking with 10 cities at ${VIEWPORT.width} × ${VIEWPORT.height} …`);
    const events = await trace(page, SECONDS * 1000 + 1500);
    if (process.env.HV_BENCH_TRACE) writeFileSync(process.env.HV_BENCH_TRACE, JSON.stringify(events));
    let jsGzip = 0;
    let jsRaw = 0;
    for (const res of scripts) {
      const body = await res.body();
      jsRaw += body.length;
      jsGzip += gzipSync(body, { level: 9 }).length;
    }
    report(perTick(events));
    console.log(
      `JS loaded:                   ${(jsGzip / 1024).toFixed(1)} KiB gzip (${(jsRaw / 1024).toFixed(1)} KiB raw, ${scripts.length} files)`,
    );
    await context.close();
    await sceneRun(browser, port);
  } finally {
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
