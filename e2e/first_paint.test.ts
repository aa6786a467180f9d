// The page's first paint draws the stored board before the app's code has arrived, and the app
// adopts it: the same pixels either way, the same elements kept, and once clocks are on the
// screen no frame without them, nothing moved.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  adoptedByApp,
  holdAppCode,
  newPhoneContext,
  openUnderWorker,
  screenshot,
  seedStorage,
  sharedServerAndBrowser,
} from "./harness";
import { routeOpenMeteo } from "./open_meteo";

const env = sharedServerAndBrowser();

const CITIES = [
  ["Ottawa", "Canada", 45.4215, -75.6972, -18000, 3.4],
  ["London", "United Kingdom", 51.5072, -0.1276, 0, 8.6],
  ["Chennai", "India", 13.0827, 80.2707, 19800, 29.5],
  ["Tokyo", "Japan", 35.6762, 139.6503, 32400, -0.5],
  ["Paris", "France", 48.8534, 2.3488, 3600, null],
  ["Kathmandu", "Nepal", 27.7017, 85.3206, 20700, 12],
  ["Sydney", "Australia", -33.8688, 151.2093, 39600, 24],
  ["São Paulo", "Brazil", -23.5505, -46.6333, -10800, 21],
  ["Honolulu", "Hawaii, United States", 21.3069, -157.8583, -36000, 26],
  ["Reykjavík", "Iceland", 64.1466, -21.9426, 0, -3],
].map(([name, country, lat, lon, off, temp]) => ({ name, country, lat, lon, off, temp, upd: null }));

const ZONES = JSON.stringify({ "51.5072,-0.1276": "Europe/London", "35.6762,139.6503": "Asia/Tokyo" });

/** A moment a few days before London's clocks go forward, so a tile tells of the change. */
const AT = Date.UTC(2026, 2, 25, 18, 42, 17);

type Draw = "first paint" | "app" | "adopted";

/** The weather never answers while the boards are compared, and the zone abbreviations, which
 * the app fetches once its first clocks are drawn, never arrive: no tile changes meanwhile. */
async function quietWeather(context: BrowserContext): Promise<void> {
  await context.route(/open-meteo\.com/, () => {});
  await context.route(/\/assets\/zone_abbreviations-[\w-]+\.js$/, (route) => route.abort());
}

/** Opens the board drawn one way: by the first paint alone (the app's code never arrives), by the
 * app alone (the first paint's script never arrives), or by the first paint and adopted by the app. */
async function openBoard(context: BrowserContext, draw: Draw): Promise<Page> {
  const page = await context.newPage();
  if (draw === "first paint") await page.route(/\/assets\/index-[\w-]+\.js$/, (route) => route.abort());
  // Without its first paint the page starts the app itself, which then draws the board.
  if (draw === "app") await page.route(/\/assets\/first-paint-[\w-]+\.js$/, (route) => route.abort());
  await page.goto(env.server.url);
  await page.locator(".hv-tile-time").first().waitFor();
  if (draw !== "first paint") await page.waitForFunction(adoptedByApp);
  // The marks are pictures; both wait for them (the first paint gives them their sources once
  // its frame is drawn).
  await page.waitForFunction(() =>
    [...document.images].every((img) => img.getAttribute("src") && img.complete),
  );
  await page.waitForTimeout(300);
  return page;
}

/** The board drawn by the first paint alone, at AT with quiet weather, from `records` in storage;
 * `setUp` prepares the context first. */
async function firstPaintFrom(
  records: Record<string, string>,
  setUp?: (context: BrowserContext) => Promise<unknown>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(env.browser);
  await context.clock.setFixedTime(AT);
  await quietWeather(context);
  await seedStorage(context, records);
  await setUp?.(context);
  return { context, page: await openBoard(context, "first paint") };
}

/** How many pixels differ by more than `levels` in a channel between two PNG screenshots,
 * compared in a page of their own. */
async function differingPixels(page: Page, a: Buffer, b: Buffer, levels = 0): Promise<number> {
  return page.evaluate(
    async ([x, y, tolerance]: [string, string, number]) => {
      const load = async (b64: string) => {
        const img = new Image();
        img.src = `data:image/png;base64,${b64}`;
        await img.decode();
        const canvas = document.createElement("canvas");
        canvas.width = img.width;
        canvas.height = img.height;
        const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
        ctx.drawImage(img, 0, 0);
        return ctx.getImageData(0, 0, img.width, img.height).data;
      };
      const [p, q] = await Promise.all([load(x), load(y)]);
      if (p.length !== q.length) return Number.POSITIVE_INFINITY;
      let n = 0;
      for (let i = 0; i < p.length; i += 4)
        for (let c = 0; c < 4; c++)
          if (Math.abs((p[i + c] as number) - (q[i + c] as number)) > tolerance) {
            n++;
            break;
          }
      return n;
    },
    [a.toString("base64"), b.toString("base64"), levels] as [string, string, number],
  );
}

describe("the first paint", () => {
  it.each([
    ["ten cities on glass", { cities: CITIES }],
    ["four cities with dials over a scene", { cities: CITIES.slice(0, 4), analog: true, face: "forest" }],
    [
      "a large font on a plain colour, 12-hour",
      { cities: CITIES.slice(0, 5), face: "plain", font: 1.5, format: "12" },
    ],
  ])("draws, pixel for pixel, the board the app draws: %s", async (name, fields) => {
    const shots: Partial<Record<Draw, Buffer>> = {};
    for (const draw of ["first paint", "app", "adopted"] as const) {
      const context = await newPhoneContext(env.browser);
      await context.clock.setFixedTime(AT);
      await quietWeather(context);
      await seedStorage(context, { "settings.v1": JSON.stringify(fields), "hv.zones.v1": ZONES });
      const page = await openBoard(context, draw);
      shots[draw] = await page.screenshot();
      if (draw === "first paint") await screenshot(page, `first-paint-${name.replace(/\W+/g, "-")}`);
      await context.close();
    }
    const context = await newPhoneContext(env.browser);
    const page = await context.newPage();
    const [drawn, app, adopted] = [shots["first paint"], shots.app, shots.adopted] as Buffer[];
    expect(await differingPixels(page, drawn as Buffer, app as Buffer)).toBe(0);
    // Adopted, the dials are painted a second time over the first paint's: a canvas painted twice
    // may round a few edge pixels one level apart, never more.
    expect(await differingPixels(page, adopted as Buffer, app as Buffer, 1)).toBe(0);
    await context.close();
  });

  it.each([
    ["a tap on the settings button", "settings-button", "settings-page", null],
    ["a tap on a tile", "clock-tile", "details-sheet", null],
    ["Enter on a tile", "clock-tile", "details-sheet", "Enter"],
    ["Space on a tile", "clock-tile", "details-sheet", " "],
  ])("answers %s made before the app had arrived, once it has", async (_, target, opened, key) => {
    const context = await newPhoneContext(env.browser);
    await routeOpenMeteo(context);
    await seedStorage(context, { "settings.v1": JSON.stringify({ cities: CITIES.slice(0, 4) }) });
    const page = await context.newPage();
    const release = await holdAppCode(page);
    // The page's load waits for the app's code; the drawn board does not.
    await page.goto(env.server.url, { waitUntil: "domcontentloaded" });
    const drawn = page.getByTestId(target).first();
    if (key) {
      await drawn.focus();
      await page.keyboard.press(key === " " ? "Space" : key);
    } else await drawn.click();
    expect(await page.evaluate(adoptedByApp)).toBe(false);
    release();
    await page.getByTestId(opened).waitFor();
    await context.close();
  });

  it.each([
    ["plain tiles", {}],
    ["dials over a scene", { analog: true, face: "forest" }],
  ])(
    "takes a turned phone's shape before the app has arrived, which then adopts it as it stands: %s",
    async (_, look) => {
      const context = await newPhoneContext(env.browser);
      await quietWeather(context);
      await seedStorage(context, { "settings.v1": JSON.stringify({ cities: CITIES, ...look }) });
      const page = await context.newPage();
      const release = await holdAppCode(page);
      await page.goto(env.server.url, { waitUntil: "domcontentloaded" });
      await page.locator(".hv-tile-time").first().waitFor();
      // Where each tile stands, and the dials' and scene's backing stores.
      const layout = () =>
        page.evaluate(() => ({
          columns: document.querySelector(".hv-grid")?.getAttribute("data-columns"),
          tiles: [...document.querySelectorAll(".hv-tile")].map((t) => {
            const r = t.getBoundingClientRect();
            return [r.left, r.top, r.width, r.height].map(Math.round).join(" ");
          }),
          canvases: [...document.querySelectorAll("canvas")].map((c) => `${c.width}x${c.height}`),
        }));
      const upright = await layout();
      await page.setViewportSize({ width: 915, height: 412 });
      await expect.poll(async () => (await layout()).columns).not.toBe(upright.columns);
      const turned = await layout();
      expect(turned.tiles).not.toEqual(upright.tiles);
      expect(await page.evaluate(adoptedByApp)).toBe(false);
      release();
      await page.waitForFunction(adoptedByApp);
      await page.waitForTimeout(300);
      expect(await layout()).toEqual(turned);
      await context.close();
    },
  );

  it("fits the board the same from a remembered fit that still holds, from a wrong one and from none", async () => {
    const FIT = "hv.firstFit.v1";
    type Fitted = { __fitState: () => unknown; __firstFit: unknown };
    const start = async (fit: string | null) => {
      const { context, page } = await firstPaintFrom(
        {
          "settings.v1": JSON.stringify({ cities: CITIES }),
          "hv.zones.v1": ZONES,
          ...(fit ? { [FIT]: fit } : {}),
        },
        // The tiles' fit as the page shows it, and as the first frame with clocks showed it.
        (context) =>
          context.addInitScript(() => {
            const w = window as unknown as Fitted;
            w.__fitState = () => ({
              need: (document.querySelector(".hv-grid") as HTMLElement).style.getPropertyValue(
                "--hv-tile-need",
              ),
              tiles: [...document.querySelectorAll<HTMLElement>(".hv-tile")].map((t) => [
                t.hasAttribute("data-split"),
                t.hasAttribute("data-noabbr"),
                t.style.getPropertyValue("--hv-foot-extra"),
              ]),
            });
            const seen = new MutationObserver(() => {
              if (!document.querySelector(".hv-tile-time")?.textContent) return;
              seen.disconnect();
              requestAnimationFrame(() => {
                w.__firstFit = w.__fitState();
              });
            });
            seen.observe(document, { subtree: true, childList: true });
          }),
      );
      const state = (await page.evaluate(() => (window as unknown as Fitted).__fitState())) as {
        tiles: Array<[boolean, boolean, string]>;
      };
      const first = await page.evaluate(() => (window as unknown as Fitted).__firstFit);
      const shot = await page.screenshot();
      const kept = await page.evaluate((key) => localStorage.getItem(key), FIT);
      await context.close();
      return { state, first, shot, kept };
    };
    const none = await start(null);
    // The London tile tells of its coming change, so the others even out their feet below it.
    expect(none.state.tiles.some(([, , extra]) => extra !== "")).toBe(true);
    expect(none.first).toEqual(none.state);
    expect(none.kept).not.toBeNull();
    const remembered = JSON.parse(none.kept as string) as { tiles: Array<Record<string, unknown>> };
    const wrongly = (over: object) =>
      JSON.stringify({
        ...remembered,
        need: "400px",
        tiles: remembered.tiles.map((t) => ({ split: !t.split, noabbr: !t.noabbr, extra: "30px" })),
        ...over,
      });
    const context = await newPhoneContext(env.browser);
    const page = await context.newPage();
    for (const [name, fit, firstRight] of [
      ["the kept fit", none.kept, true],
      // Made for other texts, it is measured before the first frame.
      ["a wrong fit", wrongly({ texts: "[]" }), true],
      // Made for these texts, it is taken as it stands and corrected once the frame is drawn.
      ["a wrong fit said to be made for these texts", wrongly({}), false],
    ] as const) {
      const again = await start(fit);
      expect(again.state, name).toEqual(none.state);
      if (firstRight) expect(again.first, name).toEqual(none.state);
      else expect(again.first, name).not.toEqual(none.state);
      expect(await differingPixels(page, again.shot, none.shot), name).toBe(0);
      // What is kept for the next start is the fit the board came to.
      expect(again.kept, name).toBe(none.kept);
    }
    await context.close();
  });

  it("draws the same board from the zones a start kept, asking the platform nothing before its clocks", async () => {
    const MEMORY = "hv.zoneSpans.v1";
    const start = async (memory: string | null) => {
      const records = {
        "settings.v1": JSON.stringify({ cities: CITIES.slice(0, 4) }),
        "hv.zones.v1": ZONES,
        ...(memory ? { [MEMORY]: memory } : {}),
      };
      // How many zone formatters the page has built when its first clock text appears.
      const { context, page } = await firstPaintFrom(records, (context) =>
        context.addInitScript(() => {
          const w = window as unknown as { __built: number; __builtAtFirst: number | null };
          w.__built = 0;
          w.__builtAtFirst = null;
          Intl.DateTimeFormat = new Proxy(Intl.DateTimeFormat, {
            construct(platform, args: [string?, Intl.DateTimeFormatOptions?]) {
              if (args[1]?.timeZone) w.__built++;
              return Reflect.construct(platform, args);
            },
          });
          const seen = new MutationObserver(() => {
            if (!document.querySelector(".hv-tile-time")?.textContent) return;
            seen.disconnect();
            w.__builtAtFirst = w.__built;
          });
          seen.observe(document, { subtree: true, childList: true, characterData: true });
        }),
      );
      const built = await page.evaluate(
        () => (window as unknown as { __builtAtFirst: number }).__builtAtFirst,
      );
      const shot = await page.screenshot();
      const kept = await page.evaluate((key) => localStorage.getItem(key), MEMORY);
      await context.close();
      return { built, shot, kept };
    };
    const first = await start(null);
    expect(first.built).toBeGreaterThan(0);
    // London's clocks go forward within the week: what was kept tells of it.
    expect(first.kept).toContain('"zone":"Europe/London"');
    expect(first.kept).toContain('"toSeconds":3600');
    const again = await start(first.kept);
    expect(again.built).toBe(0);
    expect(again.kept).toBe(first.kept);
    const context = await newPhoneContext(env.browser);
    expect(await differingPixels(await context.newPage(), again.shot, first.shot)).toBe(0);
    await context.close();
  });

  it("never shows a frame without clocks once they are on the screen, nor moves them, over 20 loads", async () => {
    const context = await newPhoneContext(env.browser);
    await quietWeather(context);
    await seedStorage(context, { "settings.v1": JSON.stringify({ cities: CITIES }) });
    // Every frame of the page: whether it shows clocks, where the first and last tiles are, and
    // whether they are still the elements the first frame with clocks showed.
    await context.addInitScript(() => {
      const w = window as unknown as { __frames: string[]; __shift: number; __first: Element | null };
      w.__frames = [];
      w.__shift = 0;
      w.__first = null;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__shift += (e as unknown as { value: number }).value;
      }).observe({ type: "layout-shift", buffered: true });
      const frame = () => {
        const tiles = document.querySelectorAll(".hv-tile");
        const times = [...document.querySelectorAll(".hv-tile-time")].filter((e) => e.textContent);
        if (times.length === 0) w.__frames.push("none");
        else {
          w.__first ??= tiles[0] ?? null;
          const box = (e: Element | undefined) => {
            const r = e?.getBoundingClientRect();
            return r ? `${r.x},${r.y},${r.width},${r.height}` : "";
          };
          const same = tiles[0] === w.__first ? "same" : "replaced";
          w.__frames.push(`${times.length} ${box(tiles[0])} ${box(tiles[tiles.length - 1])} ${same}`);
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    const page = await context.newPage();
    for (let load = 0; load < 20; load++) {
      if (load === 0) await page.goto(env.server.url);
      else await page.reload();
      await page.waitForFunction(adoptedByApp);
      await page.waitForTimeout(400);
      const { frames, shift } = await page.evaluate(() => {
        const w = window as unknown as { __frames: string[]; __shift: number };
        return { frames: w.__frames, shift: w.__shift };
      });
      const shown = frames.slice(frames.findIndex((f) => f !== "none"));
      expect(shown.length, `load ${load + 1}: frames with clocks`).toBeGreaterThan(2);
      // Every frame from the first with clocks on shows all ten, in the same place, the same elements.
      expect(new Set(shown), `load ${load + 1}`).toEqual(new Set([shown[0]]));
      expect(shown[0]).toMatch(/^10 .* same$/);
      expect(shift, `load ${load + 1}: layout shift`).toBe(0);
    }
    await context.close();
  });

  it("gives the top bar's marks their sources before the first frame where the worker serves them", async () => {
    // Served by the installed app's worker, a mark that is at hand is drawn in the first frame
    // with clocks; from the network it never is, and its loading waits until after that frame.
    const context = await newPhoneContext(env.browser, { serviceWorkers: "allow" });
    await seedStorage(context, { "settings.v1": JSON.stringify({ cities: CITIES.slice(0, 4) }) });
    await context.addInitScript(() => {
      const w = window as unknown as { __marks: string | null };
      w.__marks = null;
      const seen = new MutationObserver(() => {
        if (!document.querySelector(".hv-tile-time")?.textContent) return;
        seen.disconnect();
        requestAnimationFrame(() => {
          w.__marks = [...document.images].map((img) => img.getAttribute("src") ?? "none").join(" ");
        });
      });
      seen.observe(document, { subtree: true, childList: true, characterData: true });
    });
    const marks = () => (window as unknown as { __marks: string | null }).__marks;
    const page = await context.newPage();
    await page.goto(env.server.url);
    await page.waitForFunction(marks);
    expect(await page.evaluate(marks)).toBe("none none");
    await openUnderWorker(page, env.server.url);
    await page.waitForFunction(marks);
    expect(await page.evaluate(marks)).toBe(
      "/assets/brand/horavista-mark.png /assets/brand/lanternfield-mark.png",
    );
    await context.close();
  });

  it("leaves the board to the app when the first paint's script does not arrive", async () => {
    const context = await newPhoneContext(env.browser);
    await routeOpenMeteo(context);
    await seedStorage(context, { "settings.v1": JSON.stringify({ cities: CITIES.slice(0, 4) }) });
    await context.route(/\/assets\/first-paint-[\w-]+\.js$/, (route) => route.abort());
    const page = await context.newPage();
    await page.goto(env.server.url);
    await page.waitForFunction(adoptedByApp);
    expect(await page.locator(".hv-tile-time").count()).toBe(4);
    expect(await page.evaluate(() => window.__hvFirstPaintRan)).toBeUndefined();
    await context.close();
  });
});
