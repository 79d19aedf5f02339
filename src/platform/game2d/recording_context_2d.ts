import type { Canvas2D } from "./canvas_2d.ts";

/** One drawing call as it reached the context, with the state it was drawn in. */
export interface RecordedCall {
  readonly name: string;
  readonly args: readonly number[];
  /** The current transform (a, b, c, d, e, f) when the call was made. */
  readonly transform: readonly number[];
  readonly fillStyle: string;
  readonly strokeStyle: string;
  readonly lineWidth: number;
  readonly lineCap: CanvasLineCap;
}

type Matrix = [number, number, number, number, number, number];

const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

/**
 * A 2D context that draws nothing and keeps every call in order, with the transform and styles
 * in force, so that tests under Node can check what a component paints and where.
 */
export class RecordingContext2D implements Canvas2D {
  readonly calls: RecordedCall[] = [];
  fillStyle = "#000000";
  strokeStyle = "#000000";
  lineWidth = 1;
  lineCap: CanvasLineCap = "butt";
  private _matrix: Matrix = [...IDENTITY];
  private readonly _stack: {
    matrix: Matrix;
    fill: string;
    stroke: string;
    width: number;
    cap: CanvasLineCap;
  }[] = [];

  /** The calls that paint (fills, strokes and rectangles), leaving out path building and state. */
  get paintCalls(): RecordedCall[] {
    return this.calls.filter((c) =>
      ["fill", "stroke", "fillRect", "strokeRect", "clearRect"].includes(c.name),
    );
  }

  /** A point of the current space in the context's device space. */
  static apply(transform: readonly number[], x: number, y: number): [number, number] {
    const [a, b, c, d, e, f] = transform as Matrix;
    return [a * x + c * y + e, b * x + d * y + f];
  }

  save(): void {
    this._stack.push({
      matrix: [...this._matrix],
      fill: this.fillStyle,
      stroke: this.strokeStyle,
      width: this.lineWidth,
      cap: this.lineCap,
    });
    this._record("save", []);
  }

  restore(): void {
    const top = this._stack.pop();
    if (top) {
      this._matrix = top.matrix;
      this.fillStyle = top.fill;
      this.strokeStyle = top.stroke;
      this.lineWidth = top.width;
      this.lineCap = top.cap;
    }
    this._record("restore", []);
  }

  translate(x: number, y: number): void {
    const [a, b, c, d, e, f] = this._matrix;
    this._matrix = [a, b, c, d, e + a * x + c * y, f + b * x + d * y];
    this._record("translate", [x, y]);
  }

  scale(x: number, y: number): void {
    const [a, b, c, d, e, f] = this._matrix;
    this._matrix = [a * x, b * x, c * y, d * y, e, f];
    this._record("scale", [x, y]);
  }

  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this._matrix = [a, b, c, d, e, f];
    this._record("setTransform", [a, b, c, d, e, f]);
  }

  getTransform(): { a: number; b: number; c: number; d: number; e: number; f: number } {
    const [a, b, c, d, e, f] = this._matrix;
    return { a, b, c, d, e, f };
  }

  clearRect(x: number, y: number, width: number, height: number): void {
    this._record("clearRect", [x, y, width, height]);
  }

  fillRect(x: number, y: number, width: number, height: number): void {
    this._record("fillRect", [x, y, width, height]);
  }

  strokeRect(x: number, y: number, width: number, height: number): void {
    this._record("strokeRect", [x, y, width, height]);
  }

  beginPath(): void {
    this._record("beginPath", []);
  }

  moveTo(x: number, y: number): void {
    this._record("moveTo", [x, y]);
  }

  lineTo(x: number, y: number): void {
    this._record("lineTo", [x, y]);
  }

  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void {
    this._record("arc", [x, y, radius, startAngle, endAngle]);
  }

  fill(): void {
    this._record("fill", []);
  }

  stroke(): void {
    this._record("stroke", []);
  }

  private _record(name: string, args: number[]): void {
    this.calls.push({
      name,
      args,
      transform: [...this._matrix],
      fillStyle: String(this.fillStyle),
      strokeStyle: String(this.strokeStyle),
      lineWidth: this.lineWidth,
      lineCap: this.lineCap,
    });
  }
}
