// A canvas's backing store sized to the screen's density, so lines stay sharp on dense screens,
// and the one dial face that every dial of that size copies.
import type { Canvas2D, PaintSize } from "./canvas2d";
import { paintDialFace } from "./clock_painter";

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

/** Dial faces painted so far, by size and density: every dial of a board has the same. */
const dialFaces = new Map<string, HTMLCanvasElement>();

/**
 * Paints the dial's face for a square of `side` at `ratio` over the whole of `ctx` (a context that
 * prepareCanvas gave for the same square), replacing what it held; the face itself is painted once
 * first. The copy goes pixel for pixel, so the dial looks as if painted in place, and `ctx` is left
 * in logical pixels, as prepareCanvas gave it.
 */
export function copyDialFace(ctx: Canvas2D, side: number, ratio: number): boolean {
  const key = `${side}@${ratio}`;
  let face = dialFaces.get(key);
  if (!face) {
    face = document.createElement("canvas");
    const size = { width: side, height: side };
    const faceCtx = prepareCanvas(face, size, ratio);
    if (!faceCtx) return false;
    paintDialFace(faceCtx, size);
    // A context the browser takes back (its graphics reset) loses the face: the next paint
    // makes a new one.
    face.addEventListener("contextlost", () => dialFaces.delete(key), { once: true });
    // A turned phone or a new density brings new sizes; the old ones are not needed again soon.
    if (dialFaces.size >= 4) dialFaces.clear();
    dialFaces.set(key, face);
  }
  const target = ctx as unknown as CanvasRenderingContext2D;
  // The face is square, as the dial is.
  const w = face.width;
  // In the backing store's own pixels: a scaled copy would be filtered, slower and softer. The
  // transform is set outright, not restored, so a context the browser reset is still right after.
  target.setTransform(1, 0, 0, 1, 0, 0);
  target.clearRect(0, 0, w, w);
  target.drawImage(face, 0, 0);
  target.setTransform(w / side, 0, 0, w / side, 0, 0);
  return true;
}
