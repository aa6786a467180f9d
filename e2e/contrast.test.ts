// Every text of the board is readable against what is painted behind it, on each colour theme and
// each scene, with day and night accents side by side: the texts are made transparent, the page
// is photographed, and the pixels under each text's own boxes are compared with the text's colour.
// The lowest ratio per kind of text is reported; a kind under its threshold fails the journey.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { screenshot, sharedServerAndBrowser } from "./harness";
import { routeOpenMeteo } from "./open_meteo";

const env = sharedServerAndBrowser();

const THEMES = [0, 1, 2, 3, 4, 5, 6];
const SCENES = ["ocean", "valley", "forest", "mountains", "aurora", "desert"];

// At 23:30 in London on a Saturday in December, London and Chennai are at night, Tokyo and Los
// Angeles by day: both accents on every board.
const CITIES = [
  ["London", "United Kingdom", 51.5072, -0.1276, "Europe/London"],
  ["Tokyo", "Japan", 35.6762, 139.6503, "Asia/Tokyo"],
  ["Chennai", "Tamil Nadu, India", 13.0827, 80.2707, "Asia/Kolkata"],
  ["Los Angeles", "California, United States", 34.0522, -118.2437, "America/Los_Angeles"],
] as const;

interface Look {
  name: string;
  theme: number;
  face: string;
}

// The seven themes on their own glass and plain colour, and every scene under every theme's accents.
const LOOKS: Look[] = [
  ...THEMES.flatMap((theme) =>
    ["glass", "plain"].map((face) => ({ name: `${face}, theme ${theme}`, theme, face })),
  ),
  ...SCENES.flatMap((face) => THEMES.map((theme) => ({ name: `${face}, theme ${theme}`, theme, face }))),
];

interface Measure {
  kind: string;
  ratio: number;
  need: number;
}

/** The texts and icons of the board as they are drawn, with their colours and boxes. */
function collectTexts(page: Page) {
  return page.evaluate(() => {
    const KINDS: [string, string][] = [
      [".hv-topbar-title", "product name"],
      [".hv-company-tag > span", "company tag"],
      [".hv-topbar-notice-text", "notice"],
      [".hv-topbar-actions .hv-icon", "top bar icon"],
      [".hv-footer", "footer"],
      [".hv-tile-name", "city name"],
      [".hv-tile-icon", "sun or moon"],
      [".hv-tile-country", "country"],
      [".hv-tile-time", "time"],
      [".hv-tile-small > span", "seconds"],
      [".hv-tile-h12", "12-hour time"],
      [".hv-tile-day", "day line"],
      [".hv-tile-when", "day and offset"],
      [".hv-tile-temp", "temperature"],
    ];
    const out: { kind: string; rgba: number[]; need: number; rects: number[][] }[] = [];
    const rgba = (c: string) => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      const p = (m?.[1] ?? "0,0,0")
        .split(/[,\s/]+/)
        .filter(Boolean)
        .map(Number);
      return [p[0] ?? 0, p[1] ?? 0, p[2] ?? 0, p[3] ?? 1];
    };
    for (const [sel, kind] of KINDS) {
      for (const el of document.querySelectorAll<Element>(sel)) {
        const style = getComputedStyle(el);
        if (style.visibility === "hidden" || style.display === "none") continue;
        const tile = el.closest(".hv-tile");
        const when = tile ? (tile.hasAttribute("data-night") ? " (night)" : " (day)") : "";
        const icon = el instanceof SVGElement;
        let rects: DOMRect[];
        if (icon) rects = [el.getBoundingClientRect()];
        else {
          // The text's own line boxes, not the element's: only what lies behind the letters.
          rects = [];
          const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
          for (let n = walker.nextNode(); n; n = walker.nextNode()) {
            const parent = n.parentElement;
            if (!n.textContent?.trim() || !parent) continue;
            const ps = getComputedStyle(parent);
            if (ps.visibility === "hidden" || ps.position === "absolute") continue;
            const range = document.createRange();
            range.selectNodeContents(n);
            rects.push(...range.getClientRects());
          }
        }
        const size = Number.parseFloat(style.fontSize);
        const bold = Number(style.fontWeight) >= 700;
        const large = size >= 24 || (bold && size >= 18.66);
        const need = icon || large ? 3 : 4.5;
        const inView = rects
          .map((r) => [
            Math.max(0, r.left),
            Math.max(0, r.top),
            Math.min(innerWidth, r.right),
            Math.min(innerHeight, r.bottom),
          ])
          .filter(([l, t, r, b]) => (r as number) - (l as number) >= 1 && (b as number) - (t as number) >= 1);
        if (inView.length > 0) out.push({ kind: kind + when, rgba: rgba(style.color), need, rects: inView });
      }
    }
    return out;
  });
}

/** The lowest contrast of each text against the pixels of the photograph under its boxes. */
function lowestRatios(page: Page, png: Buffer, texts: Awaited<ReturnType<typeof collectTexts>>) {
  return page.evaluate(
    async ([b64, list]) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const blob = new Blob([bytes], { type: "image/png" });
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      ctx.drawImage(bitmap, 0, 0);
      const px = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
      const lin = (v: number) => {
        const c = v / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      const lum = (r: number, g: number, b: number) => 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      return list.map((t) => {
        const [r, g, b, a] = t.rgba as [number, number, number, number];
        const ratios: number[] = [];
        for (const [l, top, right, bottom] of t.rects as [number, number, number, number][]) {
          for (let y = Math.floor(top); y < Math.ceil(bottom); y++) {
            for (let x = Math.floor(l); x < Math.ceil(right); x++) {
              const i = (y * bitmap.width + x) * 4;
              const br = px[i] ?? 0;
              const bg = px[i + 1] ?? 0;
              const bb = px[i + 2] ?? 0;
              // The text's colour as painted over this pixel.
              const fg = lum(a * r + (1 - a) * br, a * g + (1 - a) * bg, a * b + (1 - a) * bb);
              const back = lum(br, bg, bb);
              const ratio = (Math.max(fg, back) + 0.05) / (Math.min(fg, back) + 0.05);
              ratios.push(ratio);
            }
          }
        }
        // The lowest ratio over 98 % of the pixels: a star of the aurora sky or a single edge pixel
        // behind one letter does not decide, a gradient or a bright band behind the text does.
        ratios.sort((x, y) => x - y);
        const lowest = ratios[Math.floor(ratios.length * 0.02)] ?? 21;
        return { kind: t.kind, ratio: lowest, need: t.need };
      });
    },
    [png.toString("base64"), texts] as const,
  );
}

async function measureLook(page: Page, look: Look): Promise<Measure[]> {
  const settings = {
    cities: CITIES.map(([name, country, lat, lon]) => ({ name, country, lat, lon, off: 0, temp: 21.4 })),
    theme: look.theme,
    face: look.face,
  };
  await page.evaluate((s) => {
    localStorage.setItem("settings.v1", s);
  }, JSON.stringify(settings));
  await page.reload();
  await expect.poll(() => page.locator(".hv-tile").count()).toBe(CITIES.length);
  await expect.poll(() => page.getByTestId("board-notice").count()).toBe(1);
  await page.clock.runFor(1500);
  // Scenes are painted once the page has settled.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  if (look.theme === 0 || look.face === "glass" || look.face === "plain")
    await screenshot(page, `contrast-${look.face}-theme-${look.theme}`);
  const texts = await collectTexts(page);
  await page.addStyleTag({
    content: "*, *::before, *::after { color: transparent !important; text-shadow: none !important; }",
  });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const png = await page.screenshot();
  return lowestRatios(page, png, texts);
}

describe("contrast on every look", () => {
  it("every text reaches its ratio against the pixels behind it, by day and by night", async () => {
    const context = await env.browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 1,
      locale: "en-US",
      timezoneId: "Europe/London",
      serviceWorkers: "block",
    });
    await routeOpenMeteo(context, { offline: true });
    const page = await context.newPage();
    const zones = Object.fromEntries(
      CITIES.map(([, , lat, lon, zone]) => [`${lat.toFixed(4)},${lon.toFixed(4)}`, zone]),
    );
    await page.addInitScript((z) => localStorage.setItem("hv.zones.v1", z), JSON.stringify(zones));
    await page.clock.install({ time: new Date("2026-12-19T23:30:00Z") });
    await page.goto(env.server.url);

    const lowest = new Map<string, { ratio: number; need: number; look: string }>();
    const perLook: string[] = [];
    for (const look of LOOKS) {
      const measures = await measureLook(page, look);
      const worst = measures.reduce((a, b) => (b.ratio / b.need < a.ratio / a.need ? b : a));
      perLook.push(`${look.name}: ${worst.kind} ${worst.ratio.toFixed(2)}:1`);
      for (const m of measures) {
        const seen = lowest.get(m.kind);
        if (!seen || m.ratio < seen.ratio)
          lowest.set(m.kind, { ratio: m.ratio, need: m.need, look: look.name });
      }
    }
    const report = [...lowest]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([kind, l]) => `${kind}: ${l.ratio.toFixed(2)}:1 (needs ${l.need}:1) on ${l.look}`);
    console.log(`Lowest contrast per text over ${LOOKS.length} looks:\n${report.join("\n")}`);
    console.log(`The text nearest its threshold on each look:\n${perLook.join("\n")}`);
    const failing = [...lowest]
      .filter(([, l]) => l.ratio < l.need)
      .map(([kind, l]) => `${kind} ${l.ratio.toFixed(2)} on ${l.look}`);
    expect(failing).toEqual([]);
    // Every kind of text was found, so a missing one cannot pass unseen.
    expect(lowest.size).toBeGreaterThanOrEqual(20);
    await context.close();
  }, 600_000);
});
