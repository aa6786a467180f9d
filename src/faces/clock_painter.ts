// The analogue dial: a faint disc, a thin rim, twelve ticks and three hands. Circles and straight
// lines only, eighteen fills and strokes in all, because up to ten dials repaint every second; the
// face (disc, rim, ticks) never moves, so a board paints it once and copies it under the hands.
import type { Canvas2D, PaintSize } from "./canvas2d";

/** π as the dial uses it; a pixel never tells the difference. */
// biome-ignore lint/suspicious/noApproximativeNumericConstant: the dial's angles are fixed at this value of π
export const DIAL_PI = 3.14159265;

/** An ARGB colour as a canvas colour text. */
export function argbCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgb(${r} ${g} ${b} / ${a / 255})`;
}

/** The accent colours as canvas texts: a board has a handful, and ten dials ask every second. */
const accentTexts = new Map<number, string>();

function accentCss(argb: number): string {
  let text = accentTexts.get(argb);
  if (text === undefined) {
    if (accentTexts.size >= 32) accentTexts.clear();
    text = argbCss(argb);
    accentTexts.set(argb, text);
  }
  return text;
}

const DISC = "rgb(255 255 255 / 0.06)";
const RIM = argbCss(0x3dffffff);
const TICK = argbCss(0x8affffff);
const HAND = "#ffffff";

/** Direction of a hand at `fraction` of a full turn: 0 is straight up, 0.25 is 3 o'clock. */
export function handAngle(fraction: number): number {
  return fraction * 2 * DIAL_PI - DIAL_PI / 2;
}

/** The three hands' turn fractions for a wall-clock reading. */
export function handFractions(time: Date): { hour: number; minute: number; second: number } {
  const h = time.getUTCHours();
  const m = time.getUTCMinutes();
  const s = time.getUTCSeconds();
  return { hour: ((h % 12) + m / 60) / 12, minute: (m + s / 60) / 60, second: s / 60 };
}

function strokeLine(
  canvas: Canvas2D,
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  width: number,
  colour: string,
): void {
  canvas.beginPath();
  canvas.moveTo(x1, y1);
  canvas.lineTo(x2, y2);
  canvas.lineWidth = width;
  canvas.strokeStyle = colour;
  canvas.stroke();
}

/** The dial's centre and radius in a square (or the square within) of `size`. */
function dialCircle(size: PaintSize): { cx: number; cy: number; r: number } {
  return { cx: size.width / 2, cy: size.height / 2, r: Math.min(size.width, size.height) / 2 };
}

/** The parts of the dial that never move: the disc, the rim and the twelve ticks. The same for
 * every dial of a size, so a board may paint it once and copy it under each dial's hands. */
export function paintDialFace(canvas: Canvas2D, size: PaintSize): void {
  const { cx, cy, r } = dialCircle(size);
  canvas.beginPath();
  canvas.arc(cx, cy, r, 0, 2 * Math.PI);
  canvas.fillStyle = DISC;
  canvas.fill();
  canvas.lineWidth = 1.2;
  canvas.strokeStyle = RIM;
  canvas.stroke();

  canvas.lineCap = "round";
  for (let i = 0; i < 12; i++) {
    const a = (i * DIAL_PI) / 6;
    const c = Math.cos(a);
    const s = Math.sin(a);
    strokeLine(
      canvas,
      cx + 0.86 * r * c,
      cy + 0.86 * r * s,
      cx + 0.95 * r * c,
      cy + 0.95 * r * s,
      i % 3 === 0 ? 2.5 : 1.2,
      TICK,
    );
  }
}

export class _ClockPainter {
  /**
   * `time` carries the city's wall clock in its UTC fields (no zone conversion happens here);
   * `color` is the tile's ARGB accent, used for the second hand and the centre dot.
   */
  constructor(
    readonly time: Date,
    readonly color: number,
  ) {}

  paint(canvas: Canvas2D, size: PaintSize): void {
    paintDialFace(canvas, size);
    this.paintHands(canvas, size);
  }

  /** The three hands and the centre dot, over a face already painted. */
  paintHands(canvas: Canvas2D, size: PaintSize): void {
    const { cx, cy, r } = dialCircle(size);
    const accent = accentCss(this.color);
    const hand = (fraction: number, length: number, width: number, colour: string) => {
      const a = handAngle(fraction);
      strokeLine(canvas, cx, cy, cx + length * r * Math.cos(a), cy + length * r * Math.sin(a), width, colour);
    };
    canvas.lineCap = "round";
    const f = handFractions(this.time);
    hand(f.hour, 0.55, 3.5, HAND);
    hand(f.minute, 0.78, 2.5, HAND);
    hand(f.second, 0.86, 1.2, accent);

    canvas.beginPath();
    canvas.arc(cx, cy, 3, 0, 2 * Math.PI);
    canvas.fillStyle = accent;
    canvas.fill();
  }

  /** Only the seconds field moves the dial between two ticks; hour, minute and colour wait. */
  shouldRepaint(old: _ClockPainter): boolean {
    return old.time.getUTCSeconds() !== this.time.getUTCSeconds();
  }
}
