// The six painted scenes. Each is drawn in a fixed 1600 × 1000 design space, then fitted to
// cover the area it is given, centred and cropped on the two overflowing sides. A scene is a
// fixed picture: seeds are constants, so every paint of one face gives the same pixels.
import type { Canvas2D, PaintSize } from "./canvas2d";
import { seeded } from "./prng";

export const DESIGN_WIDTH = 1600;
export const DESIGN_HEIGHT = 1000;

/** A colour with its four channels from 0 to 1, in sRGB. */
export interface Colour {
  a: number;
  r: number;
  g: number;
  b: number;
}

/** One step of a scene outline, in design units. */
export type PathStep =
  | { op: "M" | "L"; x: number; y: number }
  | { op: "C"; x1: number; y1: number; x2: number; y2: number; x: number; y: number }
  | { op: "R"; x: number; y: number; w: number; h: number }
  | { op: "Z" };
export type ScenePath = PathStep[];

/** How a shape is filled: one colour, or a vertical gradient spanning the whole design space. */
export type Paint =
  | { kind: "solid"; colour: Colour }
  | { kind: "vertical"; colours: Colour[]; x0: number; y0: number; x1: number; y1: number };

/** The fitting of the design space onto an area: translate by (dx, dy), then scale by s. */
export interface Fit {
  s: number;
  dx: number;
  dy: number;
}

export function fitDesign(size: PaintSize): Fit {
  const s = Math.max(size.width / DESIGN_WIDTH, size.height / DESIGN_HEIGHT);
  return { s, dx: (size.width - DESIGN_WIDTH * s) / 2, dy: (size.height - DESIGN_HEIGHT * s) / 2 };
}

/** A colour text, "#RRGGBB" (opaque) or "#AARRGGBB". Every text here is a constant of this file,
 * so a malformed one is a slip in the code and throws. */
export function _c(text: string): Colour {
  const hex = text.startsWith("#") ? text.slice(1) : text;
  const full = hex.length === 6 ? `FF${hex}` : hex;
  if (!/^[0-9a-fA-F]{8}$/.test(full)) throw new Error(`not a colour text: ${text}`);
  const v = Number.parseInt(full, 16);
  return {
    a: ((v >>> 24) & 0xff) / 255,
    r: ((v >>> 16) & 0xff) / 255,
    g: ((v >>> 8) & 0xff) / 255,
    b: (v & 0xff) / 255,
  };
}

export function colourCss(c: Colour, alpha = c.a): string {
  const byte = (x: number) => Math.round(x * 255);
  return `rgb(${byte(c.r)} ${byte(c.g)} ${byte(c.b)} / ${alpha})`;
}

export function _solid(text: string): Paint {
  return { kind: "solid", colour: _c(text) };
}

/** The gradient runs from the top to the bottom of the design space, not of the shape, so a low
 * shape shows only the lower part of its colours. */
export function _v(texts: readonly string[]): Paint {
  return { kind: "vertical", colours: texts.map(_c), x0: 800, y0: 0, x1: 800, y1: DESIGN_HEIGHT };
}

export function _wave(base: number, amplitude: number, period: number, phase: number): ScenePath {
  const p: ScenePath = [
    { op: "M", x: 0, y: DESIGN_HEIGHT },
    { op: "L", x: 0, y: base },
  ];
  for (let x = 0; x <= DESIGN_WIDTH; x += 20) {
    p.push({ op: "L", x, y: base + amplitude * Math.sin(2 * Math.PI * (x / period + phase)) });
  }
  p.push({ op: "L", x: DESIGN_WIDTH, y: DESIGN_HEIGHT }, { op: "Z" });
  return p;
}

export function _hills(bumps: readonly number[], base: number, height: number): ScenePath {
  const w = DESIGN_WIDTH / bumps.length;
  const p: ScenePath = [
    { op: "M", x: 0, y: DESIGN_HEIGHT },
    { op: "L", x: 0, y: base },
  ];
  bumps.forEach((b, i) => {
    const top = base - b * height;
    p.push({
      op: "C",
      x1: i * w + 0.35 * w,
      y1: top,
      x2: i * w + 0.65 * w,
      y2: top,
      x: (i + 1) * w,
      y: base,
    });
  });
  p.push({ op: "L", x: DESIGN_WIDTH, y: DESIGN_HEIGHT }, { op: "Z" });
  return p;
}

export function _jagged(heights: readonly number[], base: number): ScenePath {
  const step = DESIGN_WIDTH / (heights.length - 1);
  const p: ScenePath = [{ op: "M", x: 0, y: DESIGN_HEIGHT }];
  heights.forEach((v, i) => {
    p.push({ op: "L", x: i * step, y: base - v });
  });
  p.push({ op: "L", x: DESIGN_WIDTH, y: DESIGN_HEIGHT }, { op: "Z" });
  return p;
}

/** A row of pines and the ground under it, one path for one non-zero fill. Two draws per tree,
 * in this order: the jitter of its axis, then its height. */
export function _pines(count: number, seed: number, base: number, height: number): ScenePath {
  const u = seeded(seed);
  const p: ScenePath = [];
  for (let i = 0; i < count; i++) {
    const u1 = u();
    const u2 = u();
    const x = (DESIGN_WIDTH / count) * i + u1 * 30 - 15;
    const h = height * (u2 * 0.6 + 0.7);
    const outline: Array<[number, number]> = [
      [x, base - h],
      [x + 0.18 * h, base - 0.55 * h],
      [x + 0.108 * h, base - 0.55 * h],
      [x + 0.27 * h, base - 0.15 * h],
      [x + 0.072 * h, base - 0.15 * h],
      [x + 0.072 * h, base + 4],
      [x - 0.072 * h, base + 4],
      [x - 0.072 * h, base - 0.15 * h],
      [x - 0.27 * h, base - 0.15 * h],
      [x - 0.108 * h, base - 0.55 * h],
      [x - 0.18 * h, base - 0.55 * h],
    ];
    outline.forEach(([px, py], k) => {
      p.push({ op: k === 0 ? "M" : "L", x: px, y: py });
    });
    p.push({ op: "Z" });
  }
  p.push({ op: "R", x: 0, y: base, w: DESIGN_WIDTH, h: DESIGN_HEIGHT - base });
  return p;
}

function trace(canvas: Canvas2D, path: ScenePath): void {
  canvas.beginPath();
  for (const step of path) {
    switch (step.op) {
      case "M":
        canvas.moveTo(step.x, step.y);
        break;
      case "L":
        canvas.lineTo(step.x, step.y);
        break;
      case "C":
        canvas.bezierCurveTo(step.x1, step.y1, step.x2, step.y2, step.x, step.y);
        break;
      case "R":
        canvas.rect(step.x, step.y, step.w, step.h);
        break;
      case "Z":
        canvas.closePath();
        break;
    }
  }
}

function applyPaint(canvas: Canvas2D, paint: Paint): void {
  if (paint.kind === "solid") {
    canvas.fillStyle = colourCss(paint.colour);
    return;
  }
  const g = canvas.createLinearGradient(paint.x0, paint.y0, paint.x1, paint.y1);
  const last = paint.colours.length - 1;
  paint.colours.forEach((c, i) => {
    g.addColorStop(last === 0 ? 0 : i / last, colourCss(c));
  });
  canvas.fillStyle = g;
}

function fillPath(canvas: Canvas2D, path: ScenePath, paint: Paint): void {
  trace(canvas, path);
  applyPaint(canvas, paint);
  canvas.fill("nonzero");
}

function fillCircle(canvas: Canvas2D, x: number, y: number, radius: number, paint: Paint): void {
  canvas.beginPath();
  canvas.arc(x, y, radius, 0, 2 * Math.PI);
  applyPaint(canvas, paint);
  canvas.fill();
}

/** One soft elliptical glow: a radial fade from the colour to transparent, squashed vertically. */
function glow(canvas: Canvas2D, text: string, fx: number, fy: number, rx: number, ry: number): void {
  const c = _c(text);
  const r = rx * DESIGN_WIDTH;
  canvas.save();
  canvas.translate(fx * DESIGN_WIDTH, fy * DESIGN_HEIGHT);
  canvas.scale(1, (ry * DESIGN_HEIGHT) / r);
  const g = canvas.createRadialGradient(0, 0, 0, 0, 0, r);
  g.addColorStop(0, colourCss(c));
  g.addColorStop(1, colourCss(c, 0));
  canvas.beginPath();
  canvas.arc(0, 0, r, 0, 2 * Math.PI);
  canvas.fillStyle = g;
  canvas.fill();
  canvas.restore();
}

function _stars(canvas: Canvas2D, paint: Paint): void {
  const u = seeded(5);
  for (let i = 0; i < 180; i++) {
    const u1 = u();
    const u2 = u();
    const u3 = u();
    fillCircle(canvas, u1 * DESIGN_WIDTH, u2 * 700, u3 * 1.6 + 1, paint);
  }
}

function sky(canvas: Canvas2D, colours: [string, string, string]): void {
  fillPath(canvas, [{ op: "R", x: 0, y: 0, w: DESIGN_WIDTH, h: DESIGN_HEIGHT }], _v(colours));
}

/** Draws the scene for `face` in design units; any face that is not a scene draws nothing. */
function _draw(canvas: Canvas2D, face: string): void {
  switch (face) {
    case "ocean":
      sky(canvas, ["#0B3D63", "#1E6F95", "#F0B27A"]);
      glow(canvas, "#CCFFE0A8", 0.72, 0.55, 0.28, 0.22);
      fillCircle(canvas, 1150, 560, 70, _solid("#FFE9B8"));
      fillPath(canvas, _wave(600, 10, 400, 0), _v(["#2F7FA6", "#145A7E"]));
      fillPath(canvas, _wave(680, 16, 520, 0.3), _v(["#1F6A92", "#0D4566"]));
      fillPath(canvas, _wave(780, 22, 640, 0.6), _v(["#13557A", "#08304C"]));
      fillPath(canvas, _wave(880, 26, 800, 0.15), _v(["#0C4062", "#041F33"]));
      return;
    case "valley":
      sky(canvas, ["#7EC8E3", "#CFEFF7", "#FFF4D6"]);
      glow(canvas, "#B3FFF3C4", 0.25, 0.35, 0.35, 0.3);
      fillPath(canvas, _hills([0.8, 0.4, 1.0, 0.5], 560, 160), _v(["#9CC68A", "#6E9F5E"]));
      fillPath(canvas, _hills([0.5, 1.0, 0.3, 0.8, 0.6], 680, 140), _v(["#5E9B4C", "#3F7434"]));
      fillPath(canvas, _hills([1.0, 0.6, 0.9], 820, 150), _v(["#3E7B33", "#24511E"]));
      fillPath(canvas, _hills([0.2, 0.5, 0.3, 0.4], 905, 30), _solid("#88D9F0FF"));
      return;
    case "forest":
      sky(canvas, ["#C9E4D6", "#7FB59C", "#2D5E4A"]);
      glow(canvas, "#80FFFFFF", 0.5, 0.4, 0.5, 0.25);
      fillPath(canvas, _pines(26, 3, 560, 220), _solid("#5E8F7A"));
      fillPath(canvas, _pines(20, 7, 700, 300), _solid("#3B6B57"));
      fillPath(canvas, _pines(15, 11, 860, 380), _solid("#22473A"));
      // The nearest row stands below the bottom edge: its trunks and ground are never seen.
      fillPath(canvas, _pines(11, 19, 1010, 460), _solid("#14302A"));
      return;
    case "mountains":
      sky(canvas, ["#2B1E4F", "#7A3E6E", "#F08A5D"]);
      glow(canvas, "#99FFC37A", 0.5, 0.78, 0.45, 0.3);
      fillPath(
        canvas,
        _jagged([120, 260, 180, 330, 220, 380, 250, 300, 160, 240, 120], 620),
        _v(["#5B4377", "#3D2C5A"]),
      );
      fillPath(
        canvas,
        _jagged([200, 110, 300, 190, 260, 140, 320, 210, 120, 260, 180], 760),
        _v(["#3A2A55", "#251A3C"]),
      );
      fillPath(
        canvas,
        _jagged([120, 220, 90, 260, 150, 200, 110, 230, 140, 90, 200], 900),
        _v(["#1F1633", "#120C20"]),
      );
      return;
    case "aurora":
      sky(canvas, ["#030914", "#0A1C33", "#10304A"]);
      _stars(canvas, _solid("#CCFFFFFF"));
      glow(canvas, "#7738F2B5", 0.35, 0.38, 0.45, 0.18);
      glow(canvas, "#5546C8FF", 0.62, 0.3, 0.4, 0.14);
      glow(canvas, "#448E6BFF", 0.8, 0.45, 0.3, 0.16);
      fillPath(canvas, _pines(40, 23, 930, 170), _solid("#0A1A22"));
      return;
    case "desert":
      sky(canvas, ["#F6C27A", "#F39C6B", "#C96C50"]);
      fillCircle(canvas, 420, 380, 90, _solid("#FFF3D0"));
      fillPath(canvas, _hills([0.6, 1.0, 0.4], 640, 120), _v(["#E7A35F", "#D0874A"]));
      fillPath(canvas, _hills([1.0, 0.5, 0.8, 0.3], 780, 130), _v(["#C9773F", "#A95E31"]));
      fillPath(canvas, _hills([0.4, 0.9, 0.6], 900, 110), _v(["#9A5129", "#7A3E1F"]));
      return;
    default:
      // "glass", "plain" and anything else: the area keeps its own background.
      return;
  }
}

/** Paints one scene at any size: the board's full-screen layer and the settings' small swatches
 * use the same painter. */
export class FacePainter {
  constructor(readonly face: string) {}

  paint(canvas: Canvas2D, size: PaintSize): void {
    const { s, dx, dy } = fitDesign(size);
    canvas.save();
    canvas.beginPath();
    canvas.rect(0, 0, size.width, size.height);
    canvas.clip();
    canvas.translate(dx, dy);
    canvas.scale(s, s);
    _draw(canvas, this.face);
    canvas.restore();
  }

  shouldRepaint(old: FacePainter): boolean {
    return old.face !== this.face;
  }
}
