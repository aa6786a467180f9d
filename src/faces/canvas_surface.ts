// A canvas's backing store sized to the screen's density, so lines stay sharp on dense screens.
import type { Canvas2D, PaintSize } from "./canvas2d";

/**
 * Sizes the canvas's backing store for `size` logical pixels at `ratio` and returns a context
 * whose units are logical pixels, cleared; null when the browser gives no 2D context.
 */
export function prepareCanvas(canvas: HTMLCanvasElement, size: PaintSize, ratio: number): Canvas2D | null {
  const w = Math.max(1, Math.round(size.width * ratio));
  const h = Math.max(1, Math.round(size.height * ratio));
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  const ctx = canvas.getContext("2d");
  if (!ctx) return null;
  ctx.setTransform(w / size.width, 0, 0, h / size.height, 0, 0);
  ctx.clearRect(0, 0, size.width, size.height);
  return ctx;
}
