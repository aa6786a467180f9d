// One dial on one canvas, kept outside React: its owner hands it each new reading (the tile, on
// the board's one-second beat) and it paints only when the painter asks, that is when the seconds
// changed, or when the canvas's size or the screen's density changed. A board shown at a chosen
// moment jumps from one whole minute to another with the seconds unchanged, so a reading of
// another second or another colour paints too.
import type { Canvas2D } from "./canvas2d";
import { _ClockPainter } from "./clock_painter";

/** Gives a cleared context whose units are logical pixels for a square of `side` at `ratio`. */
export type DialSurface = (side: number, ratio: number) => Canvas2D | null;

/** Copies a dial's face, painted once for the size and density, onto such a context; false when
 * it cannot, and the face is painted in place. */
export type DialFaceCopy = (ctx: Canvas2D, side: number, ratio: number) => boolean;

export class DialCanvas {
  private last: _ClockPainter | null = null;
  private paintedFor = "";
  private side = 0;
  private ratio = 1;

  constructor(
    private readonly surface: DialSurface,
    private readonly copyFace?: DialFaceCopy,
  ) {}

  /** The square's new size; the next reading paints at it. */
  resize(side: number, ratio: number): void {
    this.side = side;
    this.ratio = ratio;
  }

  /** Shows a reading (the city's wall clock in its UTC fields); true when it painted. */
  show(time: Date, color: number): boolean {
    const painter = new _ClockPainter(time, color);
    const prev = this.last;
    this.last = painter;
    const target = `${this.side}@${this.ratio}@${Math.floor(time.getTime() / 1000)}@${color}`;
    const due = !prev || painter.shouldRepaint(prev) || this.paintedFor !== target;
    if (!due || this.side <= 0) return false;
    const ctx = this.surface(this.side, this.ratio);
    if (!ctx) return false;
    const size = { width: this.side, height: this.side };
    // The face's disc, rim and ticks are most of a paint, and never move.
    if (this.copyFace?.(ctx, this.side, this.ratio)) painter.paintHands(ctx, size);
    else painter.paint(ctx, size);
    this.paintedFor = target;
    return true;
  }
}
