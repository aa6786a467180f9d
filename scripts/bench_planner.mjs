// The planner's cursor under a drag: ten cities at a phone's size in headless Chromium, served by
// the real server. The mouse is pressed on the hour grid and drawn back and forth across it; for
// every pointer move the page records the main thread's work from the event to a finished layout
// (the handler, the render and the relayout it causes), and a frame loop records how far apart
// the frames came. Several rounds; medians, 95th percentiles and worst cases are printed.
// Run with `npm run bench:planner`; it builds into a fresh folder of its own (scripts/bench_serve.mjs)
// and never touches dist/. HV_BENCH_ROUNDS (5), HV_BENCH_DIST and HV_BENCH_NO_BUILD=1 change the run.
import { chromium } from "playwright-core";
import { serveBuild } from "./bench_serve.mjs";
import { findChromium, INSTALL_HINT } from "./find_chromium.mjs";

const ROUNDS = Number(process.env.HV_BENCH_ROUNDS ?? 5);
const MOVES = 240;

const CITIES = [
  ["Ottawa", "Canada", 45.4215, -75.6972, "America/Toronto"],
  ["London", "United Kingdom", 51.5072, -0.1276, "Europe/London"],
  ["Chennai", "India", 13.0827, 80.2707, "Asia/Kolkata"],
  ["Tokyo", "Japan", 35.6762, 139.6503, "Asia/Tokyo"],
  ["Paris", "France", 48.8534, 2.3488, "Europe/Paris"],
  ["Kathmandu", "Nepal", 27.7017, 85.3206, "Asia/Kathmandu"],
  ["Sydney", "Australia", -33.8688, 151.2093, "Australia/Sydney"],
  ["São Paulo", "Brazil", -23.5505, -46.6333, "America/Sao_Paulo"],
  ["Honolulu", "Hawaii, United States", 21.3069, -157.8583, "Pacific/Honolulu"],
  ["Chatham", "New Zealand", -43.95, -176.56, "Pacific/Chatham"],
];

/** Installed before the app: times each pointer move from its first listener to a finished layout. */
function moveProbe() {
  const work = [];
  const frames = [];
  let start = 0;
  window.addEventListener("pointermove", () => (start = performance.now()), { capture: true });
  window.addEventListener("pointermove", () => {
    document.body.getBoundingClientRect(); // the relayout the render caused, done now
    work.push(performance.now() - start);
  });
  let last = 0;
  const loop = (t) => {
    if (last) frames.push(t - last);
    last = t;
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
  window.__planner = {
    take() {
      const out = { work: work.splice(0), frames: frames.splice(0) };
      last = 0;
      return out;
    },
  };
}

const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? Number.NaN;
};
const fmt = (x) => `${x.toFixed(2)} ms`;

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(INSTALL_HINT);
  const served = await serveBuild("planner");
  const { port } = served;
  let browser = null;
  try {
    browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-gpu"] });
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 1,
      locale: "en-US",
      timezoneId: "Europe/London",
      serviceWorkers: "block",
    });
    await context.route(/open-meteo\.com/, (route) => route.abort());
    const cities = CITIES.map(([name, country, lat, lon]) => ({
      name,
      country,
      lat,
      lon,
      off: 0,
      temp: 12.3,
    }));
    const zones = Object.fromEntries(
      CITIES.map(([, , lat, lon, zone]) => [`${lat.toFixed(4)},${lon.toFixed(4)}`, zone]),
    );
    await context.addInitScript(
      ([settings, zoneText]) => {
        localStorage.setItem("settings.v1", settings);
        localStorage.setItem("hv.zones.v1", zoneText);
      },
      [JSON.stringify({ cities }), JSON.stringify(zones)],
    );
    await context.addInitScript(moveProbe);
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.getByTestId("compare-button").click();
    await page.getByTestId("compare-grid").waitFor();
    const box = await page.getByTestId("compare-scroll").boundingBox();
    const name = await page.evaluate(
      () => document.querySelector(".hv-compare-name").getBoundingClientRect().width,
    );
    const y = box.y + box.height / 2;
    const left = box.x + name + 8;
    const right = box.x + box.width - 8;
    const rounds = [];
    for (let r = 0; r < ROUNDS; r++) {
      await page.evaluate(() => window.__planner.take());
      await page.mouse.move(left, y);
      await page.mouse.down();
      for (let i = 1; i <= MOVES; i++) {
        // Back and forth across the visible hours, one pointer move per step.
        const phase = (i / MOVES) * 4;
        const f = phase % 2 < 1 ? phase % 1 : 1 - (phase % 1);
        await page.mouse.move(left + f * (right - left), y);
      }
      await page.mouse.up();
      await page.waitForTimeout(100);
      rounds.push(await page.evaluate(() => window.__planner.take()));
    }
    const readout = await page.getByTestId("compare-readout").textContent();
    console.log(
      `${ROUNDS} rounds of ${MOVES} pointer moves over ${CITIES.length} cities at 412 × 915 (${readout} at the end)`,
    );
    console.log(
      "round   work per move: median   p95        worst    |  frame interval: median   p95        worst    over 16.7 ms",
    );
    const all = { work: [], frames: [] };
    for (const [i, { work, frames }] of rounds.entries()) {
      all.work.push(...work);
      all.frames.push(...frames);
      const over = frames.filter((f) => f > 16.7 * 1.5).length;
      console.log(
        `${String(i + 1).padEnd(8)}${fmt(quantile(work, 0.5)).padEnd(24)}${fmt(quantile(work, 0.95)).padEnd(11)}${fmt(Math.max(...work)).padEnd(9)}|  ${fmt(quantile(frames, 0.5)).padEnd(24)}${fmt(quantile(frames, 0.95)).padEnd(11)}${fmt(Math.max(...frames)).padEnd(9)}${over} of ${frames.length}`,
      );
    }
    console.log(
      `all     ${fmt(quantile(all.work, 0.5)).padEnd(24)}${fmt(quantile(all.work, 0.95)).padEnd(11)}${fmt(Math.max(...all.work)).padEnd(9)}|  ${fmt(quantile(all.frames, 0.5)).padEnd(24)}${fmt(quantile(all.frames, 0.95)).padEnd(11)}${fmt(Math.max(...all.frames))}`,
    );
    console.log("A frame counts as over when it came more than 1.5 frames (25 ms) after the one before.");
    await context.close();
  } finally {
    await browser?.close();
    await served.close();
  }
}

await main();
