// The part of the browser's 2D context that the painters use. Painters take this and a size,
// nothing else, so tests hand them a recording context instead of a real one.

export type Canvas2D = Pick<
  CanvasRenderingContext2D,
  | "save"
  | "restore"
  | "translate"
  | "scale"
  | "beginPath"
  | "closePath"
  | "moveTo"
  | "lineTo"
  | "bezierCurveTo"
  | "rect"
  | "arc"
  | "clip"
  | "fill"
  | "stroke"
  | "createLinearGradient"
  | "createRadialGradient"
> & {
  fillStyle: CanvasRenderingContext2D["fillStyle"];
  strokeStyle: CanvasRenderingContext2D["strokeStyle"];
  lineWidth: number;
  lineCap: CanvasLineCap;
};

/** A painter's area in logical pixels. */
export interface PaintSize {
  width: number;
  height: number;
}
