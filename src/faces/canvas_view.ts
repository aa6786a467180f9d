// What the canvas views share: the device pixel ratio, followed as it changes (a zoom, a move to
// another screen), and a backing store sized to it so lines stay sharp on dense screens.
import { useSyncExternalStore } from "react";
import type { Canvas2D, PaintSize } from "./canvas2d";

function currentRatio(): number {
  return typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;
}

function subscribeRatio(onChange: () => void): () => void {
  // A resolution query matches only the ratio it was made for, so each change re-arms it.
  let query: MediaQueryList | null = null;
  const arm = () => {
    query?.removeEventListener("change", fire);
    query = window.matchMedia(`(resolution: ${currentRatio()}dppx)`);
    query.addEventListener("change", fire);
  };
  const fire = () => {
    arm();
    onChange();
  };
  arm();
  return () => query?.removeEventListener("change", fire);
}

export function useDevicePixelRatio(): number {
  return useSyncExternalStore(subscribeRatio, currentRatio, () => 1);
}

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
