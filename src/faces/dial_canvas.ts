// One dial on one canvas, kept outside React: its owner hands it each new reading (the tile, on
// the board's one-second beat) and it paints only when the painter asks, that is when the seconds
// changed, or when the canvas's size or the screen's density changed. A board shown at a chosen
// moment jumps from one whole minute to another with the seconds unchanged, so a reading of
// another second or another colour paints too. A dial out of sight paints nothing (its owner
// says when, `setShown`): the reading it missed is painted once it is back, or ahead of that as
// soon as the page scrolls (`flush`).
import type { Canvas2D } from "./canvas2d";
import { _ClockPainter } from "./clock_painter";

/** Gives a cleared context whose units are logical pixels for a square of `side` at `ratio`. */
export type DialSurface = (side: number, ratio: number) => Canvas2D | null;

/** Paints a dial's face, painted once for the size and density, over the whole of such a
 * context, replacing what it held; false when it cannot, and the face is painted in place. */
export type DialFaceCopy = (ctx: Canvas2D, side: number, ratio: number) => boolean;

export class DialCanvas {
  private last: _ClockPainter | null = null;
  // What the canvas shows: nothing yet (a second of -1), or this reading at this size.
  private paintedSecond = -1;
  private paintedColor = 0;
  private paintedSide = 0;
  private paintedRatio = 0;
  /** The context of the last paint over a copied face, kept while the size and density hold:
   * the copy replaces every pixel, so the canvas needs neither sizing nor clearing before the
   * next one. */
  private kept: Canvas2D | null = null;
  private side = 0;
  private ratio = 1;
  /** Out of sight, a dial paints nothing; its latest reading waits for it to come back. */
  private shown = true;
  private waiting: { time: Date; color: number } | null = null;

  constructor(
    private readonly surface: DialSurface,
    private readonly copyFace?: DialFaceCopy,
  ) {}

  /** The square's new size; the next reading paints at it. */
  resize(side: number, ratio: number): void {
    this.side = side;
    this.ratio = ratio;
  }

  /** Whether the dial is on the screen; coming back, it paints the reading that waited. */
  setShown(shown: boolean): void {
    this.shown = shown;
    if (shown) this.flush();
  }

  /** Paints the reading that waited while the dial was out of sight, if any: for a dial about
   * to come into sight, ahead of its being seen. */
  flush(): void {
    const waiting = this.waiting;
    if (!waiting) return;
    this.waiting = null;
    this.paint(waiting.time, waiting.color);
  }

  /** Shows a reading (the city's wall clock in its UTC fields); true when it painted. Out of
   * sight it only keeps the reading. */
  show(time: Date, color: number): boolean {
    if (!this.shown) {
      this.waiting = { time, color };
      return false;
    }
    return this.paint(time, color);
  }

  private paint(time: Date, color: number): boolean {
    const painter = new _ClockPainter(time, color);
    const prev = this.last;
    this.last = painter;
    const second = Math.floor(time.getTime() / 1000);
    const { side, ratio } = this;
    const sized = this.paintedSide === side && this.paintedRatio === ratio;
    const due =
      !prev ||
      painter.shouldRepaint(prev) ||
      this.paintedSecond !== second ||
      this.paintedColor !== color ||
      !sized;
    if (!due || side <= 0) return false;
    const size = { width: side, height: side };
    // The face's disc, rim and ticks are most of a paint, and never move.
    const kept = sized ? this.kept : null;
    if (kept && this.copyFace?.(kept, side, ratio)) {
      painter.paintHands(kept, size);
    } else {
      this.kept = null;
      const ctx = this.surface(side, ratio);
      if (!ctx) return false;
      if (this.copyFace?.(ctx, side, ratio)) {
        painter.paintHands(ctx, size);
        this.kept = ctx;
      } else {
        painter.paint(ctx, size);
      }
    }
    this.paintedSecond = second;
    this.paintedColor = color;
    this.paintedSide = side;
    this.paintedRatio = ratio;
    return true;
  }
}
