// The board holds together at every size: tiles never cover one another, their rows stay inside
// them, the offset is never cut, the grid scrolls to its last tile and the footer stays in view.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { adoptedByApp, holdAppCode, screenshot, sharedServerAndBrowser } from "./harness";
import { routeOpenMeteo } from "./open_meteo";

const env = sharedServerAndBrowser();

const CITIES = [
  ["Ottawa", "Canada", 45.4215, -75.6972, "America/Toronto"],
  ["London", "United Kingdom", 51.5072, -0.1276, "Europe/London"],
  ["Chennai", "Tamil Nadu, India", 13.0827, 80.2707, "Asia/Kolkata"],
  ["Tokyo", "Japan", 35.6762, 139.6503, "Asia/Tokyo"],
  ["Paris", "Île-de-France, France", 48.8534, 2.3488, "Europe/Paris"],
  ["Kathmandu", "Bagmati Province, Nepal", 27.7017, 85.3206, "Asia/Kathmandu"],
  ["Los Angeles", "California, United States", 34.0522, -118.2437, "America/Los_Angeles"],
  ["São Paulo", "São Paulo, Brazil", -23.5505, -46.6333, "America/Sao_Paulo"],
  ["Auckland", "Auckland, New Zealand", -36.8485, 174.7633, "Pacific/Auckland"],
  ["Reykjavík", "Capital Region, Iceland", 64.1466, -21.9426, "Atlantic/Reykjavik"],
] as const;

interface Case {
  w: number;
  h: number;
  cities: number;
  font?: number;
  compact?: boolean;
  analog?: boolean;
  face?: string;
  /** The browser's own text size, in per cent. */
  text?: number;
  /** The device's zone; Europe/London unless given. */
  zone?: string;
  /** The first city is the Chatham Islands: "+12 h 45 m" from a device in Paris. */
  longOffset?: boolean;
  /** The first city has the longest of names. */
  longName?: boolean;
  format?: string;
}

const LONG_NAME = "Llanfairpwllgwyngyllgogerychwyrndrobwllllantysiliogogogoch";
const LLANFAIR = [LONG_NAME, "Wales, United Kingdom", 53.2239, -4.1982, "Europe/London"] as const;
const CHATHAM = ["Chatham Islands", "New Zealand", -43.9535, -176.5597, "Pacific/Chatham"] as const;

const CASES: Case[] = [
  { w: 412, h: 915, cities: 10 },
  { w: 412, h: 915, cities: 7, font: 2.0, analog: true },
  { w: 412, h: 915, cities: 4, text: 200 },
  { w: 320, h: 640, cities: 10, font: 2.0, compact: true },
  { w: 320, h: 640, cities: 2, font: 0.6, text: 200 },
  { w: 320, h: 640, cities: 7, analog: true, face: "forest" },
  { w: 915, h: 412, cities: 10, analog: true },
  { w: 915, h: 412, cities: 7, font: 2.0 },
  { w: 1280, h: 800, cities: 10, font: 0.6, compact: true },
  { w: 1280, h: 800, cities: 10, font: 1.4, face: "aurora" },
];

function label(c: Case): string {
  const parts = [`${c.w} × ${c.h}`, `${c.cities} cities`, `font ${c.font ?? 1}`];
  if (c.compact) parts.push("compact");
  if (c.analog) parts.push("dial");
  if (c.face) parts.push(c.face);
  if (c.text) parts.push(`text ${c.text} %`);
  if (c.longOffset) parts.push("+12 h 45 m");
  return parts.join(", ");
}

/** The board as the app has it, once it has taken over the first paint's board; with
 * `holdApp`, the first paint's board alone, until `letAppIn` is called. */
async function openBoard(
  c: Case,
  holdApp = false,
): Promise<{ page: Page; close(): Promise<void>; letAppIn(): Promise<void> }> {
  const context = await env.browser.newContext({
    viewport: { width: c.w, height: c.h },
    deviceScaleFactor: 1,
    locale: "en-US",
    timezoneId: c.zone ?? (c.longOffset ? "Europe/Paris" : "Europe/London"),
    serviceWorkers: "block",
  });
  await routeOpenMeteo(context, { offline: true });
  const open = holdApp ? await holdAppCode(context) : () => {};
  const page = await context.newPage();
  if (c.text) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: (16 * c.text) / 100 } });
  }
  const first = c.longOffset ? CHATHAM : c.longName ? LLANFAIR : null;
  const chosen = first ? [first, ...CITIES.slice(0, c.cities - 1)] : CITIES.slice(0, c.cities);
  const settings = {
    cities: chosen.map(([name, country, lat, lon]) => ({ name, country, lat, lon, off: 0, temp: -12.4 })),
    font: c.font ?? 1.0,
    compact: c.compact ?? false,
    analog: c.analog ?? false,
    face: c.face ?? "glass",
    ...(c.format ? { format: c.format } : {}),
  };
  const zones = Object.fromEntries(
    chosen.map(([, , lat, lon, zone]) => [`${lat.toFixed(4)},${lon.toFixed(4)}`, zone]),
  );
  await page.addInitScript(
    ([s, z]) => {
      localStorage.setItem("settings.v1", s as string);
      localStorage.setItem("hv.zones.v1", z as string);
    },
    [JSON.stringify(settings), JSON.stringify(zones)],
  );
  await page.clock.install({ time: new Date("2026-12-19T23:30:00Z") });
  await page.goto(env.server.url);
  await expect.poll(() => page.locator(".hv-tile").count()).toBe(c.cities);
  const letAppIn = async () => {
    open();
    await expect.poll(() => page.evaluate(adoptedByApp)).toBe(true);
    await page.clock.runFor(1500);
  };
  if (!holdApp) await letAppIn();
  return { page, close: () => context.close(), letAppIn };
}

/** Every fault of the board's layout as it stands, one line each. */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const tiles = [...document.querySelectorAll<HTMLElement>(".hv-tile")];
    const rects = tiles.map((t) => t.getBoundingClientRect());
    const name = (i: number) => tiles[i]?.querySelector(".hv-tile-name")?.textContent ?? String(i);
    rects.forEach((a, i) => {
      rects.forEach((b, j) => {
        if (j <= i) return;
        const overlap =
          Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
          Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
        if (overlap) faults.push(`${name(i)} and ${name(j)} overlap`);
      });
    });
    tiles.forEach((tile, i) => {
      const box = rects[i] as DOMRect;
      for (const row of tile.children) {
        if (row.classList.contains("hv-tile-gap") || row.classList.contains("hv-tile-dial")) continue;
        const r = row.getBoundingClientRect();
        if (r.height === 0) continue;
        if (r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5 || r.right > box.right + 0.5)
          faults.push(`${name(i)}: ${row.className} reaches outside`);
      }
      const when = tile.querySelector<HTMLElement>(".hv-tile-when");
      if (when && when.scrollWidth > when.clientWidth) faults.push(`${name(i)}: the bottom row is cut`);
    });
    // Scrolled to its end, the grid shows the whole of its last tile (its lower part, for a tile
    // taller than the clock area, as a high font scale on a phone held sideways gives).
    const grid = document.querySelector<HTMLElement>(".hv-grid");
    const footer = document.querySelector<HTMLElement>(".hv-footer");
    if (!grid || !footer) return ["no grid or footer"];
    grid.scrollTop = grid.scrollHeight;
    const area = grid.getBoundingClientRect();
    const last = tiles.at(-1)?.getBoundingClientRect();
    const fits = last && last.height <= area.height;
    if (last && (last.bottom > area.bottom + 0.5 || (fits && last.top < area.top - 0.5)))
      faults.push("the last tile does not scroll fully into view");
    const foot = footer.getBoundingClientRect();
    if (foot.top < area.bottom - 0.5 || foot.bottom > window.innerHeight + 0.5 || foot.height === 0)
      faults.push("the footer is not in view");
    return faults;
  });
}

/** Where the tiles of one row do not line up: their time rows' tops, their bottom rows' bottoms and
 * their dials' sizes differ, or an offset comes closer than 8 px to its temperature. */
function alignmentFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const tiles = [...document.querySelectorAll<HTMLElement>(".hv-tile")];
    const box = (t: HTMLElement, sel: string) => t.querySelector(sel)?.getBoundingClientRect() ?? null;
    const rows = new Map<number, HTMLElement[]>();
    for (const t of tiles) {
      const top = Math.round(t.getBoundingClientRect().top);
      rows.set(top, [...(rows.get(top) ?? []), t]);
    }
    const name = (t: HTMLElement) => t.querySelector(".hv-tile-name")?.textContent ?? "?";
    const spread = (values: number[]) => Math.max(...values) - Math.min(...values);
    for (const row of rows.values()) {
      const names = row.map(name).join(", ");
      const times = row.map((t) => box(t, ".hv-tile-timerow")?.top ?? 0);
      if (spread(times) > 0.5) faults.push(`time rows of ${names} start at ${times.map(Math.round)}`);
      const bottoms = row.map((t) => box(t, ".hv-tile-bottom")?.bottom ?? 0);
      if (spread(bottoms) > 0.5) faults.push(`bottom rows of ${names} end at ${bottoms.map(Math.round)}`);
      const dials = row.map((t) => box(t, ".hv-tile-dial canvas")?.height).filter((h) => h !== undefined);
      if (dials.length > 0 && (dials.length !== row.length || spread(dials) > 0.5))
        faults.push(`dials of ${names} are ${dials.map(Math.round)} high`);
    }
    for (const t of tiles) {
      const offset = box(t, ".hv-tile-offset");
      const temp = box(t, ".hv-tile-temp");
      if (!offset || !temp) continue;
      const sameLine = Math.min(offset.bottom, temp.bottom) - Math.max(offset.top, temp.top) > 0;
      if (sameLine && temp.left - offset.right < 7.5)
        faults.push(`${name(t)}: offset and temperature ${Math.round(temp.left - offset.right)} px apart`);
    }
    return faults;
  });
}

/** How many tiles lie wholly inside the grid's visible box. */
function tilesInView(page: Page): Promise<number> {
  return page.evaluate(() => {
    const grid = document.querySelector<HTMLElement>(".hv-grid")?.getBoundingClientRect();
    if (!grid) return 0;
    return [...document.querySelectorAll<HTMLElement>(".hv-tile")].filter((t) => {
      const r = t.getBoundingClientRect();
      return r.top >= grid.top - 0.5 && r.bottom <= grid.bottom + 0.5 && r.right <= grid.right + 0.5;
    }).length;
  });
}

const ALIGNED: Case[] = [2, 4, 7, 10].flatMap((cities) =>
  [false, true].flatMap((analog) => [
    { w: 412, h: 915, cities, analog, longOffset: true },
    { w: 320, h: 640, cities, analog, longOffset: true },
    { w: 412, h: 915, cities, analog, longOffset: true, text: 200 },
  ]),
);

describe("the board's layout", () => {
  it.each(ALIGNED.map((c) => [label(c), c] as const))("lines its tiles up at %s", async (tag, c) => {
    const { page, close } = await openBoard(c);
    await expect.poll(() => alignmentFaults(page)).toEqual([]);
    expect(await layoutFaults(page)).toEqual([]);
    if (c.cities === 10 && c.w === 412 && !c.text)
      await screenshot(page, `aligned-${tag.replaceAll(/[^a-z0-9.]+/gi, "-")}`);
    await close();
  });

  it.each([
    [915, 412, false],
    [915, 412, true],
    [844, 390, false],
    [844, 390, true],
  ] as const)("shows at least 8 of 10 tiles on a sideways phone, %i × %i, dial %s", async (w, h, analog) => {
    const { page, close } = await openBoard({ w, h, cities: 10, analog, longOffset: true });
    await screenshot(page, `sideways-${w}x${h}-10${analog ? "-dial" : ""}`);
    await expect.poll(() => tilesInView(page)).toBeGreaterThanOrEqual(8);
    expect(await layoutFaults(page)).toEqual([]);
    expect(await alignmentFaults(page)).toEqual([]);
    // The stored setting is left as it was.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("settings.v1") ?? "{}").compact);
    expect(stored).toBe(false);
    await close();
  });

  it("cuts a long name with an ellipsis on the tile and the planner's row, and keeps it whole for reading", async () => {
    const { page, close } = await openBoard({ w: 320, h: 640, cities: 4, longName: true });
    const shown = (sel: string) =>
      page
        .locator(sel)
        .first()
        .evaluate((el) => {
          const s = getComputedStyle(el);
          const box = el.getBoundingClientRect();
          const holder = el.parentElement?.getBoundingClientRect();
          return {
            cut: el.scrollWidth > el.clientWidth && s.textOverflow === "ellipsis",
            inside: !!holder && box.right <= holder.right + 0.5,
            tooltip: el.getAttribute("title"),
          };
        });
    expect(await shown(".hv-tile-name")).toEqual({ cut: true, inside: true, tooltip: LONG_NAME });
    expect(await page.locator(".hv-tile").first().getAttribute("aria-label")).toContain(LONG_NAME);
    await screenshot(page, "long-name-tile-320");
    await page.getByTestId("compare-button").click();
    await page.getByTestId("compare-grid").waitFor();
    expect(await shown(".hv-compare-city")).toEqual({ cut: true, inside: true, tooltip: LONG_NAME });
    expect(await page.getByRole("rowheader").first().textContent()).toContain(LONG_NAME);
    await screenshot(page, "long-name-planner-320");
    await close();
  });

  it.each([
    ["", false],
    [", also when scrolled before the app took the board over", true],
  ])("keeps the first visible tile in view when the phone is turned%s", async (_, early) => {
    const { page, close, letAppIn } = await openBoard({ w: 412, h: 915, cities: 10 }, early);
    const grid = page.locator(".hv-grid");
    const scrollTo = (i: number) =>
      grid.evaluate((el, n) => {
        el.scrollTop = (el.children[n] as HTMLElement).offsetTop - 6;
      }, i);
    const firstInView = () =>
      grid.evaluate((el) =>
        [...el.children].findIndex((c) => {
          const cell = c as HTMLElement;
          return cell.offsetTop + cell.offsetHeight > el.scrollTop + 6.5;
        }),
      );
    // How far the grid is from showing tile i at its top (or from its end, where it cannot).
    const offBy = (i: number) =>
      grid.evaluate((el, n) => {
        const want = Math.min(
          (el.children[n] as HTMLElement).offsetTop - 6,
          el.scrollHeight - el.clientHeight,
        );
        return Math.abs(el.scrollTop - want);
      }, i);
    // The third tile's row at the top, then turned sideways and back.
    await scrollTo(2);
    if (early) await letAppIn();
    await page.clock.runFor(100);
    expect(await firstInView()).toBe(2);
    // The board follows a turn once the browser has laid the new size out, which a loaded
    // machine may take a few frames to do.
    const settled = async (check: () => Promise<number>) =>
      expect
        .poll(
          async () => {
            await page.clock.runFor(100);
            return check();
          },
          { timeout: 5000 },
        )
        .toBeLessThanOrEqual(1);
    await page.setViewportSize({ width: 915, height: 412 });
    await settled(() => offBy(2));
    await screenshot(page, "turned-sideways-10");
    // Upright again, the same tile is at the top, not the first of the row it shared sideways.
    await page.setViewportSize({ width: 412, height: 915 });
    await settled(() => offBy(2));
    expect(await firstInView()).toBe(2);
    await close();
  });

  it.each(CASES.map((c) => [label(c), c] as const))("holds at %s", async (tag, c) => {
    const { page, close } = await openBoard(c);
    const faults = await layoutFaults(page);
    await screenshot(page, `layout-${tag.replaceAll(/[^a-z0-9.]+/gi, "-")}`);
    expect(faults).toEqual([]);
    await close();
  });

  it("gives the day a line of its own only where the whole bottom row would be cut, then to every tile", async () => {
    // A wide tile holds the whole row as one line; a phone's narrow one splits the long ones.
    const wide = await openBoard({ w: 1280, h: 800, cities: 4 });
    expect(await wide.page.locator(".hv-tile[data-split]").count()).toBe(0);
    await wide.close();

    const phone = await openBoard({ w: 412, h: 915, cities: 4 });
    // The lines as they read: the day's own line when shown, and the bottom row's visible text.
    const lines = await phone.page.locator(".hv-tile").evaluateAll((els) =>
      els.map((el) => {
        const text = (cls: string) => el.querySelector(cls)?.textContent ?? "";
        return el.hasAttribute("data-split")
          ? [text(".hv-tile-day"), text(".hv-tile-offset")]
          : [text(".hv-tile-when")];
      }),
    );
    // Device in London on Saturday 23:30, -12°C everywhere: only Ottawa's whole row fits, and it
    // takes the others' layout.
    expect(lines).toEqual([
      ["Sat · today", "\u22125 h"],
      ["Sat · today", "same time as here"],
      ["Sun · tomorrow", "+5 h 30 m"],
      ["Sun · tomorrow", "+9 h"],
    ]);
    await phone.close();
  });

  it("keeps the drawer over the clock area, its shadow round at the corners", async () => {
    const { page, close } = await openBoard({ w: 412, h: 915, cities: 10 });
    await page.getByTestId("postit-button").click();
    // Once it has rolled down, nothing clips the panel, so its shadow follows its rounded
    // corners instead of filling a square box around them.
    const clip = () =>
      page.locator(".hv-postit-roll").evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.overflow, s.clipPath];
      });
    await expect.poll(clip).toEqual(["visible", "none"]);
    const [panel, area] = await Promise.all([
      page.getByTestId("postit-panel").boundingBox(),
      page.locator(".hv-clock-area").boundingBox(),
    ]);
    expect(panel && area && panel.y >= area.y && panel.y + panel.height <= area.y + area.height).toBe(true);
    await close();
  });

  it.each([
    ["320 × 640", { w: 320, h: 640, cities: 4 }],
    ["412 × 915 at 200 % text", { w: 412, h: 915, cities: 4, text: 200 }],
    ["320 × 640 at 200 % text", { w: 320, h: 640, cities: 4, text: 200 }],
  ] as const)("cuts no header or label at %s", async (_tag, c) => {
    const { page, close } = await openBoard(c);
    // Texts that must show whole: each fits its box, on one line, or where wrapping is allowed
    // between words only.
    const cut = (selectors: string[], oneLine = true) =>
      page.evaluate(
        ([sel, one]) => {
          const found: string[] = [];
          for (const el of document.querySelectorAll<HTMLElement>(sel.join(","))) {
            if (el.scrollWidth > el.clientWidth + 1) found.push(`cut: ${el.textContent}`);
            const words = el.textContent?.split(/\s+/) ?? [];
            const style = getComputedStyle(el);
            // A one-word label more than a line and a half high was broken inside the word.
            const px = (v: string) => Number.parseFloat(v) || 0;
            const line = px(style.lineHeight) || px(style.fontSize) * 1.2;
            const high = el.clientHeight - px(style.paddingTop) - px(style.paddingBottom);
            if ((one || words.length === 1) && high > 1.5 * line) found.push(`broken: ${el.textContent}`);
          }
          return found;
        },
        [selectors, oneLine] as const,
      );
    expect(await cut([".hv-topbar-title"])).toEqual([]);

    await page.getByTestId("postit-button").click();
    await page.getByTestId("postit-panel").waitFor();
    expect(await cut([".hv-postit-title", ".hv-postit-count"])).toEqual([]);
    // Every filter chip is whole and inside the panel: where they do not fit in a row, they wrap.
    const chips = await page.evaluate(() => {
      const row = document.querySelector(".hv-postit-chips")?.getBoundingClientRect();
      return [...document.querySelectorAll<HTMLElement>(".hv-postit-chips .MuiChip-root")].map((chip) => {
        const r = chip.getBoundingClientRect();
        const label = chip.querySelector<HTMLElement>(".MuiChip-label");
        const whole = label ? label.scrollWidth <= label.clientWidth + 1 : false;
        return row && r.left >= row.left - 0.5 && r.right <= row.right + 0.5 && whole
          ? "whole"
          : `cut: ${chip.textContent}`;
      });
    });
    expect(chips).toEqual(["whole", "whole", "whole", "whole", "whole"]);
    await page.waitForTimeout(400);
    await screenshot(page, `drawer-chips-${_tag.replaceAll(/[^a-z0-9.]+/gi, "-")}`);
    await page.getByTestId("postit-button").click();

    await page.getByTestId("settings-button").click();
    await page.getByTestId("settings-page").waitFor();
    expect(await cut([".hv-brand-title-part", "[data-testid=alarm-kind] button"])).toEqual([]);
    expect(
      await cut(
        [
          "[data-testid=alarm-preset] .MuiChip-label",
          "[data-testid=city-row] .MuiListItemText-primary",
          "[data-testid=alarm-label] label",
        ],
        false,
      ),
    ).toEqual([]);
    await close();
  });

  it("follows resizes and text sizes without a layout error", async () => {
    const { page, close } = await openBoard({ w: 412, h: 915, cities: 10 });
    const errors: string[] = [];
    page.on("console", (m) => {
      if (m.text().startsWith("window error: ")) errors.push(m.text());
    });
    await page.evaluate(() =>
      window.addEventListener("error", (e) => console.error(`window error: ${e.message}`)),
    );
    const cdp = await page.context().newCDPSession(page);
    for (const [w, px] of [
      [320, 32],
      [915, 16],
      [1280, 24],
      [412, 16],
      [360, 28],
    ] as const) {
      await page.setViewportSize({ width: w, height: 700 });
      await cdp.send("Page.setFontSizes", { fontSizes: { standard: px } });
      await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
      await page.clock.runFor(200);
    }
    // The tiles fit themselves before the next frame is drawn; a read between two frames may come first.
    await expect.poll(() => layoutFaults(page)).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  });
});
