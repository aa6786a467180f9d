// The painted scenes and the dial in a real browser: fixed pictures, sharp on dense screens, and
// a scene layer that the one-second tick never repaints.
import type { BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { keepPicture, newPhoneContext, screenshot, seedStorage, sharedServerAndBrowser } from "./harness";
import { routeOpenMeteo } from "./open_meteo";

const SCENES = ["ocean", "valley", "forest", "mountains", "aurora", "desert"];

const env = sharedServerAndBrowser();

/**
 * Fields in extra are spread last, so a caller can add settings such as analog or compact, and
 * could also replace the cities or the face. The four cities fix the tile count of 4 that the
 * tests below wait for.
 */
function storedSettings(face: string, extra: Record<string, unknown> = {}): string {
  const cities = [
    { name: "Ottawa", country: "Canada", lat: 45.4215, lon: -75.6972 },
    { name: "London", country: "United Kingdom", lat: 51.5072, lon: -0.1276 },
    { name: "Chennai", country: "India", lat: 13.0827, lon: 80.2707 },
    { name: "Tokyo", country: "Japan", lat: 35.6762, lon: 139.6503 },
  ];
  return JSON.stringify({ cities, face, ...extra });
}

/** A board page whose stored settings choose `face`. */
async function boardWith(
  face: string,
  opts: BrowserContextOptions = {},
  extra: Record<string, unknown> = {},
): Promise<Page> {
  // Every call opens a context of its own, so no storage is shared between boards. The caller owns
  // it and closes it through page.context(). Routes and stored settings are put on the context
  // before the page exists, so that the very first load already finds them.
  const context = await newPhoneContext(env.browser, opts);
  await routeOpenMeteo(context);
  await seedStorage(context, { "settings.v1": storedSettings(face, extra) });
  const page = await context.newPage();
  await page.goto(env.server.url);
  return page;
}

/**
 * The page counts its scene paintings on window, so the count starts over with each load. A page
 * that has set no counter reads as 0.
 */
const paints = (page: Page) => page.evaluate(() => window.__hvScenePaints ?? 0);

async function sceneImage(page: Page): Promise<string> {
  // Without this wait the canvas might not exist yet or might still be blank. The picture is then
  // read from the canvas itself, at the size of its backing store, so tiles lying over the scene
  // are not in it.
  await expect.poll(() => paints(page)).toBeGreaterThan(0);
  return page.getByTestId("scene-layer").evaluate((c) => (c as HTMLCanvasElement).toDataURL("image/png"));
}

function savePng(name: string, dataUrl: string): void {
  // A data URL holds its base64 bytes after the first comma, and base64 itself contains no comma.
  keepPicture(name, Buffer.from(dataUrl.split(",")[1] ?? "", "base64"));
}

/** Mean RGB of a few points of the scene canvas, in design-space fractions, to tell scenes apart. */
async function samples(page: Page, points: Array<[number, number]>): Promise<number[][]> {
  return page.getByTestId("scene-layer").evaluate((c, pts) => {
    const canvas = c as HTMLCanvasElement;
    const ctx = canvas.getContext("2d");
    if (!ctx) return [];
    return pts.map(([fx, fy]) => {
      // Each point reads a single pixel of the backing store. On a canvas 412 pixels wide, a
      // fraction of 0.98 gives 403.76 and so column 403. Fractions must stay below 1, because 1
      // would land just past the last column or row, where the canvas reads as transparent black.
      const d = ctx.getImageData(Math.floor(fx * canvas.width), Math.floor(fy * canvas.height), 1, 1).data;
      return [d[0] ?? 0, d[1] ?? 0, d[2] ?? 0, d[3] ?? 0];
    });
  }, points);
}

describe("the scene layer", () => {
  it("paints once and is left alone by the tick; a reload paints identical pixels", async () => {
    const page = await boardWith("forest");
    const first = await sceneImage(page);
    await expect.poll(() => page.getByTestId("tile-grid").locator(":scope > *").count()).toBe(4);
    // Let a few one-second ticks pass over the board.
    await page.waitForTimeout(3100);
    // An exact 1 after more than three seconds: a tick that repainted the scene would have raised
    // the count.
    expect(await paints(page)).toBe(1);
    await page.reload();
    // The reload starts the counter over, so sceneImage waits for the new page's own painting.
    // Comparing the whole PNG strings means that a single differing pixel fails, so a scene may
    // not depend on chance or on the time of day.
    expect(await sceneImage(page)).toBe(first);
    await page.context().close();
  });

  it("keeps its backing store at the device pixel ratio", async () => {
    const page = await boardWith("aurora", { deviceScaleFactor: 3 });
    await sceneImage(page);
    const size = await page
      .getByTestId("scene-layer")
      .evaluate((c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height]);
    // The viewport is 412 × 915 CSS pixels, so at a ratio of 3 the canvas must hold 1236 × 2745.
    expect(size).toEqual([412 * 3, 915 * 3]);
    await page.context().close();
  });

  it("repaints for another size, and is gone for glass", async () => {
    const page = await boardWith("desert");
    await sceneImage(page);
    await page.setViewportSize({ width: 600, height: 915 });
    await expect.poll(() => paints(page)).toBe(2);
    await page.context().close();
    const glass = await boardWith("glass");
    // The grid is awaited first, since a count of no scene layers would also hold on a page that
    // has drawn nothing yet.
    await expect.poll(() => glass.getByTestId("tile-grid").count()).toBe(1);
    expect(await glass.getByTestId("scene-layer").count()).toBe(0);
    await glass.context().close();
  });
});

describe("the six scenes", () => {
  it.each(SCENES)("%s at 412 × 915 and 1600 × 1000", async (face) => {
    const sizes = [
      { width: 412, height: 915 },
      { width: 1600, height: 1000 },
    ];
    const looks: number[][][] = [];
    for (const viewport of sizes) {
      const page = await boardWith(face, { viewport });
      savePng(`scene-${face}-${viewport.width}x${viewport.height}`, await sceneImage(page));
      // Sky at the top, ground near the bottom: every scene paints the whole area opaque.
      const px = await samples(page, [
        [0.5, 0.02],
        [0.5, 0.98],
        [0.02, 0.5],
        [0.98, 0.5],
      ]);
      // The fourth value is alpha: a canvas pixel nobody painted has 0, a fully covered one 255.
      for (const p of px) expect(p[3]).toBe(255);
      looks.push(px);
      await page.context().close();
    }
    // The top of the sky is the same colour at both sizes: the scene covers, it is not squeezed.
    const [phoneTop, wideTop] = [looks[0]?.[0] ?? [], looks[1]?.[0] ?? []];
    // Only red, green and blue are compared, at the first sample point, half way across and 2 %
    // down. A difference of up to 3 levels per channel is allowed.
    for (let i = 0; i < 3; i++)
      expect(Math.abs((phoneTop[i] ?? 0) - (wideTop[i] ?? 0))).toBeLessThanOrEqual(3);
  });
});

describe("the board over a scene", () => {
  it("shows square, sharp dials that move with the seconds, over the ocean", async () => {
    const page = await boardWith("ocean", { deviceScaleFactor: 2 }, { analog: true });
    await sceneImage(page);
    const dials = page.getByTestId("analog-clock");
    await expect.poll(() => dials.count()).toBe(4);
    const box = await dials.first().boundingBox();
    // A dial without a box fails here, so the zero fallbacks in the next checks cannot make them
    // pass.
    expect(box?.width).toBeGreaterThan(20);
    expect(Math.abs((box?.width ?? 0) - (box?.height ?? 0))).toBeLessThan(1);
    const backing = await dials
      .first()
      .evaluate((c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height]);
    // The ratio is 2, so a dial 40.5 CSS pixels wide needs 81 pixels of backing store.
    expect(backing).toEqual([Math.round((box?.width ?? 0) * 2), Math.round((box?.height ?? 0) * 2)]);
    const pixels = () => dials.first().evaluate((c) => (c as HTMLCanvasElement).toDataURL());
    const before = await pixels();
    await expect.poll(pixels, { timeout: 3000 }).not.toBe(before);
    // The dial has moved by now while the scene has not been painted again. This is read before
    // the viewport is set below, because a change of size repaints the scene.
    expect(await paints(page)).toBe(1);
    await page.setViewportSize({ width: 412, height: 915 });
    await screenshot(page, "board-ocean-dials");
    await page.context().close();
  });

  it("leaves the dial out when compact is on", async () => {
    const page = await boardWith("valley", {}, { analog: true, compact: true });
    // Tiles must be on the board before the absence of dials means anything.
    await expect.poll(() => page.locator(".hv-tile").count()).toBe(4);
    expect(await page.getByTestId("analog-clock").count()).toBe(0);
    await screenshot(page, "board-valley-compact");
    await page.context().close();
  });
});

describe("dials out of sight", () => {
  it("stop painting while scrolled away, and show the time at once when scrolled back", async () => {
    // Ten cities make more rows than the phone's grid can show, which leaves the dials at indexes
    // 8 and 9 out of sight at first.
    const cities = [
      ["Ottawa", 45.42, -75.7],
      ["London", 51.51, -0.13],
      ["Chennai", 13.08, 80.27],
      ["Tokyo", 35.68, 139.65],
      ["Paris", 48.85, 2.35],
      ["Kathmandu", 27.7, 85.32],
      ["Sydney", -33.87, 151.21],
      ["São Paulo", -23.55, -46.63],
      ["Honolulu", 21.31, -157.86],
      ["Reykjavík", 64.15, -21.94],
    ].map(([name, lat, lon]) => ({ name, country: "", lat, lon }));
    const context = await newPhoneContext(env.browser);
    await routeOpenMeteo(context);
    await seedStorage(context, { "settings.v1": JSON.stringify({ cities, face: "glass", analog: true }) });
    // Strokes per canvas, as the page draws them.
    await context.addInitScript(() => {
      // Keyed by canvas element, so each dial has its own count and a discarded canvas is not kept
      // alive by it.
      const counts = new WeakMap<HTMLCanvasElement, number>();
      const stroke = CanvasRenderingContext2D.prototype.stroke;
      CanvasRenderingContext2D.prototype.stroke = function (this: CanvasRenderingContext2D, path?: Path2D) {
        counts.set(this.canvas, (counts.get(this.canvas) ?? 0) + 1);
        // The path is handed on only when one was given, since stroke() and stroke(undefined) are
        // different calls to the platform.
        return Reflect.apply(stroke, this, path ? [path] : []);
      };
      // Counts come back in document order, the same order inSight uses, so an index means the
      // same dial in both lists.
      (window as unknown as { __strokes: () => number[] }).__strokes = () =>
        [...document.querySelectorAll<HTMLCanvasElement>('[data-testid="analog-clock"]')].map(
          (c) => counts.get(c) ?? 0,
        );
    });
    const page = await context.newPage();
    await page.goto(env.server.url);
    const strokes = () =>
      page.evaluate(() => (window as unknown as { __strokes: () => number[] }).__strokes());
    await expect.poll(async () => (await strokes()).length).toBe(10);
    // Which dials the grid shows: a dial is in sight where its box meets the grid's.
    const inSight = () =>
      page.getByTestId("tile-grid").evaluate((grid) => {
        const g = grid.getBoundingClientRect();
        return [...grid.querySelectorAll('[data-testid="analog-clock"]')].map((c) => {
          const r = c.getBoundingClientRect();
          // Only the vertical edges count, and strictly: a dial whose bottom just touches the
          // grid's top is out of sight.
          return r.bottom > g.top && r.top < g.bottom;
        });
      });
    // Waits long enough for two one-second ticks and tells, dial by dial, whether any stroke was
    // added meanwhile.
    const growth = async () => {
      const before = await strokes();
      await page.waitForTimeout(2200);
      return (await strokes()).map((n, i) => n > (before[i] ?? 0));
    };
    // Strokes from the board's start must be over before growth is measured, or a hidden dial
    // could seem to be ticking.
    await page.waitForTimeout(1500);
    // The first rows are on the screen; the last row lies below the grid's edge.
    const top = await inSight();
    // The two slices pick indexes 0, 1, 8 and 9. The dials between them are covered by the next
    // check, which compares all ten with what is in sight.
    expect(top.slice(0, 2).concat(top.slice(8))).toEqual([true, true, false, false]);
    expect(await growth()).toEqual(top);

    // Scrolled to the end, the last dials are painted in the very frame of the scroll, before
    // the frame's animation callbacks, and the first ones stop.
    const before = await strokes();
    await page.getByTestId("tile-grid").evaluate(async (grid) => {
      // scrollHeight lies beyond the furthest scroll position, and the browser clamps it to the
      // end.
      grid.scrollTop = grid.scrollHeight;
      await new Promise((r) => requestAnimationFrame(r));
    });
    const after = await strokes();
    // The slice starts at dial 8, so its index i is set against before[8 + i].
    expect(after.slice(8).map((n, i) => n > (before[8 + i] ?? 0))).toEqual([true, true]);
    const bottom = await inSight();
    expect(bottom.slice(0, 2).concat(bottom.slice(8))).toEqual([false, false, true, true]);
    // Equality over all ten dials also proves that those scrolled away have stopped.
    expect(await growth()).toEqual(bottom);
    await context.close();
  });
});
