// Renders the brand artwork (art/*.svg) to the PNGs the app ships, and the install icons.
// Run by hand after changing the artwork: node scripts/make_brand_images.mjs
import { readFileSync } from "node:fs";
import { chromium } from "playwright-core";
import { findChromium } from "./find_chromium.mjs";

// The two marks at the size of their slots (the product mark at 32, the maker's at 14), with
// variants for screens of two and three device pixels per pixel.
const marks = [
  ["art/horavista-mark.svg", "public/assets/brand/horavista-mark", 32],
  ["art/lanternfield-mark.svg", "public/assets/brand/lanternfield-mark", 14],
];
const jobs = [
  ...marks.flatMap(([src, out, size]) =>
    [1, 2, 3].map((d) => [src, `${out}${d === 1 ? "" : `@${d}x`}.png`, size * d, 0]),
  ),
  ["art/horavista-mark.svg", "public/icons/icon-192.png", 192, 0],
  ["art/horavista-mark.svg", "public/icons/icon-512.png", 512, 0],
  ["art/horavista-mark.svg", "public/icons/apple-touch-icon.png", 180, 0],
  // Maskable: the mark inside the safe circle (80 %) on the brand blue.
  ["art/horavista-mark.svg", "public/icons/maskable-512.png", 512, 0.12],
];

const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: ["--disable-gpu"],
});
const page = await browser.newPage();
for (const [src, out, size, inset] of jobs) {
  const svg = readFileSync(src, "utf8");
  const pad = Math.round(size * inset);
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<html><body style="margin:0;background:${inset ? "#013F6A" : "transparent"}"><div style="padding:${pad}px;width:${size - 2 * pad}px;height:${size - 2 * pad}px">${svg.replace("<svg ", '<svg width="100%" height="100%" ')}</div></body></html>`,
  );
  await page.screenshot({
    path: out,
    omitBackground: !inset,
    clip: { x: 0, y: 0, width: size, height: size },
  });
  console.log(out);
}
await browser.close();
