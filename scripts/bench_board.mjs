// The board against hand-written reference pages (scripts/bench_pages) in headless Chromium at a
// phone's size, served by the real server: the same scenes in the same run, interleaved over
// several rounds, so a shared, noisy machine slows both sides alike. Printed per scenario: the
// medians and ranges of both and the ratio of the medians.
//   - main-thread time per second while ticking: 10 plain tiles, 2 tiles, 10 dials over a scene;
//   - navigation to the first tile's time text on screen, cold (a returning user's: the board's
//     storage as two visits with weather left it, no cache, no code cache), and with the CPU
//     slowed 4×; and the same once installed: the board served by its service worker, the
//     reference page from the browser's cache (it has no worker), each on its second visit in one
//     context; neither side's context answers requests itself there, so both pages load as a
//     browser loads them;
//   - the JS the board's first screen loads (raw, gzip and as sent) and the JS heap after GC.
// Run with `npm run bench:board`; it builds into a fresh folder of its own (scripts/bench_serve.mjs)
// and never touches dist/. HV_BENCH_ROUNDS (5), HV_BENCH_SECONDS (10 per traced sample),
// HV_BENCH_DIST (a build folder to keep), HV_BENCH_NO_BUILD=1 (measure the build already in that
// folder) and HV_BENCH_ONLY (some of plain,two,dials,start) change the run.
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { serveBuild } from "./bench_serve.mjs";
import { findChromium, INSTALL_HINT } from "./find_chromium.mjs";

const ROUNDS = Number(process.env.HV_BENCH_ROUNDS ?? 5);
const SECONDS = Number(process.env.HV_BENCH_SECONDS ?? 10);
const STARTS_PER_ROUND = 2;
const VIEWPORT = { width: 412, height: 915 };
const REFERENCE = "/bench-reference/reference.html";
const ONLY = new Set((process.env.HV_BENCH_ONLY ?? "plain,two,dials,start").split(","));

const CITIES = [
  ["Ottawa", "Canada", 45.4215, -75.6972, -18000, "America/Toronto"],
  ["London", "United Kingdom", 51.5072, -0.1276, 0, "Europe/London"],
  ["Chennai", "India", 13.0827, 80.2707, 19800, "Asia/Kolkata"],
  ["Tokyo", "Japan", 35.6762, 139.6503, 32400, "Asia/Tokyo"],
  ["Paris", "France", 48.8534, 2.3488, 3600, "Europe/Paris"],
  ["Kathmandu", "Nepal", 27.7017, 85.3206, 20700, "Asia/Kathmandu"],
  ["Sydney", "Australia", -33.8688, 151.2093, 39600, "Australia/Sydney"],
  ["São Paulo", "Brazil", -23.5505, -46.6333, -10800, "America/Sao_Paulo"],
  ["Honolulu", "Hawaii, United States", 21.3069, -157.8583, -36000, "Pacific/Honolulu"],
  ["Reykjavík", "Iceland", 64.1466, -21.9426, 0, "Atlantic/Reykjavik"],
].map(([name, country, lat, lon, off, zone]) => ({
  name,
  country,
  lat,
  lon,
  off,
  zone,
  temp: null,
  upd: null,
}));

/** The settings' city fields: a zone is learnt from the forecast, never stored with the city. */
const stored = (cities) => cities.map(({ zone, ...city }) => city);

function forecastAnswer(url) {
  const lat = Number(url.searchParams.get("latitude"));
  const city = CITIES.find((c) => Math.abs(c.lat - lat) < 0.001);
  return JSON.stringify({
    latitude: lat,
    longitude: Number(url.searchParams.get("longitude")),
    utc_offset_seconds: city?.off ?? 0,
    timezone: city?.zone ?? "GMT",
    current: { time: "2026-12-20T12:00", interval: 900, temperature_2m: 12.3 },
  });
}

/** Waits until `test` holds in the page, asking it every 50 ms. A plain evaluation, unlike the
 * driver's own waiting, leaves none of the driver's code in the page, whose heap is measured. */
async function until(page, test, arg, timeoutMs = 30_000) {
  const end = Date.now() + timeoutMs;
  while (!(await page.evaluate(test, arg))) {
    if (Date.now() > end) throw new Error(`the page was not ready within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

// ---- pages --------------------------------------------------------------------------------

/** Records when the first element matching `selector` with a text is on screen: the end of the
 * frame that first renders it (a task queued from that frame's animation callback runs once the
 * frame's paint is done). The same probe runs in both pages. */
function firstTextProbe(selector) {
  window.__firstText = null;
  const seen = new MutationObserver(() => {
    if (!document.querySelector(selector)?.textContent) return;
    seen.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        window.__firstText = performance.now();
      };
      channel.port2.postMessage(0);
    });
  });
  seen.observe(document, { subtree: true, childList: true, characterData: true });
}

async function newContext(browser, serviceWorkers = "block") {
  return browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    locale: "en-US",
    timezoneId: "UTC",
    serviceWorkers,
  });
}

const BOARD = {
  name: "Horavista",
  selector: ".hv-tile-time",
  /** `weather: false` answers no weather: the start-ups measure the page before any forecast,
   * and a context with routes sends every request of the page (its page, style sheet and
   * scripts too) through the driver first, which the reference page's context does not. Its
   * forecasts then fail, as the browser resolves no weather host. */
  async open(
    context,
    port,
    { cities = 10, analog = false, face = "glass", weather = true, storage = null } = {},
  ) {
    const json = (route, body) =>
      route.fulfill({
        status: 200,
        body,
        contentType: "application/json",
        headers: { "access-control-allow-origin": "*" },
      });
    if (weather) {
      await context.route("https://api.open-meteo.com/**", (route) =>
        json(route, forecastAnswer(new URL(route.request().url()))),
      );
      await context.route("https://geocoding-api.open-meteo.com/**", (route) => json(route, "{}"));
    }
    // A returning user's board: the settings alone, or all the page kept after a visit.
    await context.addInitScript(
      (entries) => {
        for (const [key, value] of entries)
          if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
      },
      storage ?? [["settings.v1", JSON.stringify({ cities: stored(CITIES.slice(0, cities)), analog, face })]],
    );
    return { url: `http://127.0.0.1:${port}/`, cities, analog, weather };
  },
  /** Every tile shows its time, and its temperature (and its dial) where weather is answered. */
  async ready(page, { cities, analog, weather }) {
    await until(
      page,
      ([n, dial, temps]) =>
        [...document.querySelectorAll(".hv-tile-time")].filter((e) => e.textContent).length === n &&
        (!temps ||
          [...document.querySelectorAll(".hv-tile-temp")].filter((e) => e.textContent === "12°C").length ===
            n) &&
        (!dial || document.querySelectorAll('[data-testid="analog-clock"]').length === n),
      [cities, analog, weather],
    );
  },
};

const REF = {
  name: "reference",
  selector: ".ref-time",
  async open(_context, port, { cities = 10, dial = 0, scene = false } = {}) {
    return {
      url: `http://127.0.0.1:${port}${REFERENCE}?tiles=${cities}&dial=${dial}&scene=${scene ? 1 : 0}`,
    };
  },
  async ready(page) {
    await until(page, () => Boolean(document.querySelector(".ref-time")?.textContent), null);
  },
};

/** Opens a page of `kind` in a fresh context; `before` runs on the page before it navigates. */
async function open(browser, port, kind, options, before) {
  const context = await newContext(browser);
  const target = await kind.open(context, port, options);
  await context.addInitScript(firstTextProbe, kind.selector);
  const page = await context.newPage();
  if (before) await before(page);
  await page.goto(target.url);
  await kind.ready(page, target);
  return { context, page, target };
}

// ---- measures -------------------------------------------------------------------------------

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
      includedCategories: ["toplevel", "devtools.timeline", "disabled-by-default-devtools.timeline"],
    },
  });
  await page.waitForTimeout(ms);
  await cdp.send("Tracing.end");
  const { stream } = await done;
  const data = await readStream(cdp, stream);
  await cdp.detach();
  return Array.isArray(data) ? data : data.traceEvents;
}

const GROUPS = {
  script: ["TimerFire", "FunctionCall", "EvaluateScript", "EventDispatch", "FireAnimationFrame"],
  style: ["UpdateLayoutTree", "RecalculateStyles", "Layout"],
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

/** CPU time per second of the page's main thread, in all and by kind, over the traced span.
 * CPU time, not wall time, so other processes on a busy machine do not inflate it. */
function perSecond(events, seconds) {
  const names = new Map();
  for (const e of events)
    if (e.ph === "M" && e.name === "thread_name") names.set(`${e.pid}:${e.tid}`, e.args.name);
  const byThread = new Map();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph !== "X" || typeof e.dur !== "number" || names.get(key) !== "CrRendererMain") continue;
    if (!byThread.has(key)) byThread.set(key, []);
    byThread.get(key).push(e);
  }
  // The page's main thread is the renderer main thread that did the most.
  let main = [];
  let most = -1;
  for (const list of byThread.values()) {
    const total = list.reduce((sum, e) => sum + (e.cat.split(",").includes("toplevel") ? cpu(e) : 0), 0);
    if (total > most) [main, most] = [list, total];
  }
  main.sort((a, b) => a.ts - b.ts);
  const sum = (list) => outermost(list).reduce((s, e) => s + cpu(e), 0) / 1000 / seconds;
  const out = { busy: sum(main.filter((e) => e.cat.split(",").includes("toplevel"))) };
  for (const [group, list] of Object.entries(GROUPS))
    out[group] = sum(main.filter((e) => list.includes(e.name)));
  return out;
}

async function ticking(page) {
  await page.waitForTimeout(1500);
  return perSecond(await trace(page, SECONDS * 1000), SECONDS);
}

/** Bytes of the JS heap still in use after two collections. */
async function heapAfterGc(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  await cdp.detach();
  return usedSize;
}

/** What the board's page keeps in its storage once a visit with weather has ended: the board
 * with its temperatures and its cities' zones, and what its start learnt of the screen and of
 * the zones. */
async function visitedStorage(browser, port) {
  const { context, page, target } = await open(browser, port, BOARD, { weather: true });
  await page.waitForTimeout(1000);
  // The zones learnt from the forecasts are kept by the next start's first paint.
  await page.reload();
  await BOARD.ready(page, target);
  await page.waitForTimeout(1000);
  const entries = await page.evaluate(() => Object.entries(localStorage));
  await context.close();
  return entries;
}

/** A cold start: a fresh context (no cache, no code cache) whose storage is `storage`, the CPU
 * slowed `slow` times. */
async function startup(browser, port, kind, slow, withScripts, storage) {
  const scripts = [];
  const { context, page } = await open(browser, port, kind, { weather: false, storage }, async (page) => {
    if (slow > 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: slow });
    }
    if (withScripts)
      page.on("requestfinished", (req) => {
        if (req.resourceType() === "script") scripts.push(req);
      });
  });
  await page.waitForFunction(() => window.__firstText !== null, null, { timeout: 30_000 });
  const ms = await page.evaluate(() => window.__firstText);
  let js = null;
  if (withScripts) {
    // Whatever the board fetches on its own while it idles belongs to its first screen too.
    await page.waitForTimeout(3000);
    js = { files: 0, raw: 0, gzip: 0, sent: 0, encodings: new Set() };
    for (const req of scripts) {
      const res = await req.response();
      const body = await res.body();
      const sizes = await req.sizes();
      js.files++;
      js.raw += body.length;
      js.gzip += gzipSync(body, { level: 9 }).length;
      js.sent += sizes.responseBodySize;
      js.encodings.add(res.headers()["content-encoding"] ?? "identity");
    }
  }
  await context.close();
  return { ms, js };
}

/** A start once installed: a first visit in a fresh context installs the board's service worker
 * (the reference page has none, and is kept in the browser's cache), then a second navigation in
 * the same context, the CPU slowed `slow` times, is measured. */
async function installedStart(browser, port, kind, slow, storage) {
  const board = kind === BOARD;
  const context = await newContext(browser, board ? "allow" : "block");
  const target = await kind.open(context, port, { weather: false, storage });
  await context.addInitScript(firstTextProbe, kind.selector);
  const page = await context.newPage();
  await page.goto(target.url);
  await kind.ready(page, target);
  if (board) {
    // Installed: the worker is active and has kept every file of the build.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  }
  await page.waitForTimeout(500);
  if (slow > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: slow });
  }
  await page.goto(target.url);
  await page.waitForFunction(() => window.__firstText !== null, null, { timeout: 30_000 });
  const ms = await page.evaluate(() => window.__firstText);
  if (board && !(await page.evaluate(() => navigator.serviceWorker.controller !== null)))
    throw new Error("the installed board was not served by its service worker");
  await context.close();
  return ms;
}

/** Canvas drawing calls per second on a page, counted for three seconds outside any measure. */
async function drawingCalls(page) {
  return page.evaluate(async () => {
    const proto = CanvasRenderingContext2D.prototype;
    let calls = 0;
    const names = ["beginPath", "arc", "moveTo", "lineTo", "fill", "stroke"];
    const saved = names.map((n) => [n, proto[n]]);
    for (const [n, fn] of saved)
      proto[n] = function (...args) {
        calls++;
        return fn.apply(this, args);
      };
    await new Promise((r) => setTimeout(r, 3000));
    for (const [n, fn] of saved) proto[n] = fn;
    return calls / 3;
  });
}

// ---- report -----------------------------------------------------------------------------------

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

function row(label, board, ref, unit, digits = 2) {
  const f = (x) => x.toFixed(digits);
  const cell = (xs) => `${f(median(xs))} ${unit} [${f(Math.min(...xs))}–${f(Math.max(...xs))}]`.padEnd(30);
  const ratio = ref.length ? `${(median(board) / median(ref)).toFixed(2)}×` : "";
  console.log(`${label.padEnd(36)}${cell(board)}${ref.length ? cell(ref) : "".padEnd(30)}${ratio}`);
}

function header(title) {
  console.log("");
  console.log(title);
  console.log(`${"".padEnd(36)}${"Horavista".padEnd(30)}${"reference".padEnd(30)}ratio`);
}

// ---- run ---------------------------------------------------------------------------------------

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(INSTALL_HINT);
  const served = await serveBuild("board", [
    { from: join(import.meta.dirname, "bench_pages"), to: "bench-reference" },
  ]);
  const { port } = served;
  let browser = null;
  const scene = { analog: true, face: "forest" };
  try {
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: [
        "--disable-gpu",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        // Nothing reaches the weather service: what a context does not answer itself fails.
        "--host-resolver-rules=MAP *.open-meteo.com ~NOTFOUND",
      ],
    });
    // The dial's size on the board, so that the reference paints dials of the same size.
    const probe = await open(browser, port, BOARD, scene);
    // The size most of the board's dials have once the tiles have settled.
    await probe.page.waitForTimeout(1500);
    const side = await probe.page.evaluate(() => {
      const sides = [...document.querySelectorAll('[data-testid="analog-clock"]')]
        .map((c) => Math.round(c.getBoundingClientRect().width))
        .sort((a, b) => a - b);
      return sides[sides.length >> 1];
    });
    const boardCalls = await drawingCalls(probe.page);
    await probe.context.close();
    const refProbe = await open(browser, port, REF, { dial: side, scene: true });
    const refCalls = await drawingCalls(refProbe.page);
    await refProbe.context.close();
    console.log(
      `dials of ${side} px; canvas calls per second: Horavista ${boardCalls.toFixed(0)}, reference ${refCalls.toFixed(0)}`,
    );
    // The starts are a returning user's: the board's storage as visits left it, the caches empty.
    const storage = ONLY.has("start") ? await visitedStorage(browser, port) : null;
    if (storage)
      console.log(`starts with the storage two visits left: ${storage.map(([k]) => k).join(", ")}`);
    console.log(
      `${ROUNDS} rounds, ${SECONDS} s traced per sample, ${STARTS_PER_ROUND} cold starts per round`,
    );

    const scenarios = [
      ["plain", { cities: 10 }, { cities: 10 }],
      ["two", { cities: 2 }, { cities: 2 }],
      ["dials", scene, { dial: side, scene: true }],
    ].filter(([name]) => ONLY.has(name));
    const results = { board: {}, ref: {} };
    const add = (side, key, value) => {
      results[side][key] ??= [];
      results[side][key].push(value);
    };
    let js = null;
    const paints = [];
    for (let round = 0; round < ROUNDS; round++) {
      process.stdout.write(`round ${round + 1} of ${ROUNDS} …\n`);
      // Which side goes first alternates, so a drift of the machine's load favours neither.
      const order = round % 2 === 0 ? ["board", "ref"] : ["ref", "board"];
      for (const [name, boardOptions, refOptions] of scenarios) {
        for (const who of order) {
          const kind = who === "board" ? BOARD : REF;
          const { context, page } = await open(
            browser,
            port,
            kind,
            who === "board" ? boardOptions : refOptions,
          );
          const t = await ticking(page);
          for (const [k, v] of Object.entries(t)) add(who, `${name}.${k}`, v);
          if (name === "plain") add(who, "heap", (await heapAfterGc(page)) / 1024 / 1024);
          if (name === "dials" && who === "board")
            paints.push(await page.evaluate(() => window.__hvScenePaints ?? 0));
          await context.close();
        }
      }
      for (let i = 0; i < (ONLY.has("start") ? STARTS_PER_ROUND : 0); i++) {
        for (const who of order) {
          const kind = who === "board" ? BOARD : REF;
          const cold = await startup(browser, port, kind, 1, who === "board" && js === null, storage);
          if (cold.js) js = cold.js;
          add(who, "start", cold.ms);
          add(who, "start4", (await startup(browser, port, kind, 4, false, storage)).ms);
          add(who, "installed", await installedStart(browser, port, kind, 1, storage));
          add(who, "installed4", await installedStart(browser, port, kind, 4, storage));
        }
      }
    }

    const b = results.board;
    const r = results.ref;
    for (const [name, title] of [
      ["plain", "10 plain tiles: main-thread CPU time per second"],
      ["two", "2 tiles: main-thread CPU time per second"],
      ["dials", `10 dials over "${scene.face}": main-thread CPU time per second`],
    ].filter(([name]) => ONLY.has(name))) {
      header(title);
      row("  in all", b[`${name}.busy`], r[`${name}.busy`], "ms");
      for (const group of Object.keys(GROUPS))
        row(`  of it ${group}`, b[`${name}.${group}`], r[`${name}.${group}`], "ms");
    }
    if (ONLY.has("dials")) {
      console.log(
        `  scene canvas painted, per sample:  ${paints.join(", ")} (once is right: the tick never repaints it)`,
      );
      if (paints.some((p) => p !== 1)) process.exitCode = 1;
    }
    if (ONLY.has("start")) {
      header("start-up: navigation to the first tile's time text on screen, cold");
      row("  CPU as it is", b.start, r.start, "ms", 0);
      row("  CPU slowed 4×", b.start4, r.start4, "ms", 0);
      header("start-up: the same once installed (board: its service worker; reference: the cache)");
      row("  CPU as it is", b.installed, r.installed, "ms", 0);
      row("  CPU slowed 4×", b.installed4, r.installed4, "ms", 0);
    }
    if (ONLY.has("plain")) {
      header("JS heap after GC, idle with 10 tiles");
      row("  used", b.heap, r.heap, "MB");
    }
    if (js) {
      const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
      console.log("");
      console.log(
        `JS of the board's first screen: ${js.files} files, ${kb(js.raw)} raw, ${kb(js.gzip)} gzip, ${kb(js.sent)} as sent (${[...js.encodings].join(", ")})`,
      );
    }
  } finally {
    await browser?.close();
    await served.close();
  }
}

await main();
