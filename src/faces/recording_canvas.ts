// A 2D context for tests that keeps every call instead of drawing, so a test can read what a
// painter drew: the path built since the last beginPath, and the styles each fill or stroke used.
import type { Canvas2D } from "./canvas2d";

export interface RecordedCall {
  name: string;
  args: unknown[];
}

export interface RecordedGradient {
  kind: "linear" | "radial";
  args: number[];
  stops: Array<[number, string]>;
  addColorStop(offset: number, colour: string): void;
}

/** One fill or stroke, with the path it painted and the state it painted with. */
export interface RecordedDraw {
  op: "fill" | "stroke";
  path: RecordedCall[];
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineCap: CanvasLineCap;
  fillRule?: unknown;
}

export class RecordingCanvas {
  readonly calls: RecordedCall[] = [];
  readonly draws: RecordedDraw[] = [];
  fillStyle: unknown = "#000000";
  strokeStyle: unknown = "#000000";
  lineWidth = 1;
  lineCap: CanvasLineCap = "butt";
  private path: RecordedCall[] = [];

  private record(name: string, args: unknown[]): void {
    this.calls.push({ name, args });
  }
  private pathStep(name: string, args: unknown[]): void {
    this.record(name, args);
    this.path.push({ name, args });
  }
  private draw(op: "fill" | "stroke", fillRule?: unknown): void {
    this.record(op, fillRule === undefined ? [] : [fillRule]);
    this.draws.push({
      op,
      path: [...this.path],
      fillStyle: this.fillStyle,
      strokeStyle: this.strokeStyle,
      lineWidth: this.lineWidth,
      lineCap: this.lineCap,
      fillRule,
    });
  }

  save(): void {
    this.record("save", []);
  }
  restore(): void {
    this.record("restore", []);
  }
  translate(x: number, y: number): void {
    this.record("translate", [x, y]);
  }
  scale(x: number, y: number): void {
    this.record("scale", [x, y]);
  }
  beginPath(): void {
    this.record("beginPath", []);
    this.path = [];
  }
  closePath(): void {
    this.pathStep("closePath", []);
  }
  moveTo(x: number, y: number): void {
    this.pathStep("moveTo", [x, y]);
  }
  lineTo(x: number, y: number): void {
    this.pathStep("lineTo", [x, y]);
  }
  bezierCurveTo(...args: number[]): void {
    this.pathStep("bezierCurveTo", args);
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.pathStep("rect", [x, y, w, h]);
  }
  arc(...args: unknown[]): void {
    this.pathStep("arc", args);
  }
  clip(): void {
    this.record("clip", []);
  }
  fill(fillRule?: unknown): void {
    this.draw("fill", fillRule);
  }
  stroke(): void {
    this.draw("stroke");
  }
  createLinearGradient(...args: number[]): RecordedGradient {
    return this.gradient("linear", args);
  }
  createRadialGradient(...args: number[]): RecordedGradient {
    return this.gradient("radial", args);
  }
  private gradient(kind: "linear" | "radial", args: number[]): RecordedGradient {
    this.record(kind === "linear" ? "createLinearGradient" : "createRadialGradient", args);
    const g: RecordedGradient = {
      kind,
      args,
      stops: [],
      addColorStop(offset, colour) {
        g.stops.push([offset, colour]);
      },
    };
    return g;
  }

  /** This recorder as the painters' context type. The painters only call what is above, so the
   * cast is sound for them; gradients come back as RecordedGradient. */
  asCanvas(): Canvas2D {
    return this as unknown as Canvas2D;
  }
}
