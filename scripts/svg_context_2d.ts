// A 2D context that writes SVG instead of pixels, so that a drawing made for a canvas (the avatar
// page's) can be saved as a vector picture. Every fill and stroke becomes one shape in the
// context's device space: each point is transformed as it is added, as a canvas does, and arcs and
// ellipses become cubic curves in the local frame first, so rotated or scaled arcs come out right.
// It covers the part of the API that the avatar's drawing uses: paths of lines, curves, arcs and
// ellipses and rectangles, filled or stroked in flat colours, transforms and global alpha.

type Matrix = readonly [number, number, number, number, number, number];
type Point = [number, number];

interface State {
  matrix: Matrix;
  fillStyle: string;
  strokeStyle: string;
  lineWidth: number;
  lineCap: string;
  globalAlpha: number;
}

/** One painted shape: its path data, its bounds in device space and its SVG attributes. */
export interface SvgShape {
  readonly d: string;
  /** Bounds of every point the path named, control points included. */
  readonly bounds: { minX: number; minY: number; maxX: number; maxY: number };
  readonly attributes: string;
}

/** The shape as an SVG element. */
export const svgPathElement = (shape: SvgShape) => `<path d="${shape.d}" ${shape.attributes}/>`;

/** "rgb(r, g, b)", "rgba(r, g, b, a)" and "#rrggbb" as an SVG paint and its opacity. */
export function svgPaint(style: string): { color: string; opacity: number } {
  const rgba = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(
    style.trim(),
  );
  if (rgba) {
    const hex = [rgba[1], rgba[2], rgba[3]]
      .map((c) => Math.round(Number(c)).toString(16).padStart(2, "0"))
      .join("");
    return { color: `#${hex}`, opacity: rgba[4] === undefined ? 1 : Number(rgba[4]) };
  }
  return { color: style, opacity: 1 };
}

export interface SvgContextOptions {
  /** Decimals kept of each coordinate and stroke width: fewer for pictures shown small. */
  decimals?: number;
}

export class SvgContext2D {
  /** The surface's size in pixels, as a canvas reports it. */
  readonly canvas = { width: 0, height: 0 };
  private _shapes: SvgShape[] = [];
  private state: State = {
    matrix: [1, 0, 0, 1, 0, 0],
    fillStyle: "#000000",
    strokeStyle: "#000000",
    lineWidth: 1,
    lineCap: "butt",
    globalAlpha: 1,
  };
  private readonly stack: State[] = [];
  private path: string[] = [];
  private points: Point[] = [];
  private current: Point | null = null;
  private start: Point | null = null;
  private readonly unit: number;

  constructor(options: SvgContextOptions = {}) {
    this.unit = 10 ** (options.decimals ?? 2);
  }

  /** The shapes painted since the last clear, in painting order. */
  get shapes(): readonly SvgShape[] {
    return this._shapes;
  }

  get fillStyle(): string {
    return this.state.fillStyle;
  }
  set fillStyle(value: string) {
    this.state.fillStyle = value;
  }
  get strokeStyle(): string {
    return this.state.strokeStyle;
  }
  set strokeStyle(value: string) {
    this.state.strokeStyle = value;
  }
  get lineWidth(): number {
    return this.state.lineWidth;
  }
  set lineWidth(value: number) {
    this.state.lineWidth = value;
  }
  get lineCap(): string {
    return this.state.lineCap;
  }
  set lineCap(value: string) {
    this.state.lineCap = value;
  }
  get globalAlpha(): number {
    return this.state.globalAlpha;
  }
  set globalAlpha(value: number) {
    this.state.globalAlpha = value;
  }

  save(): void {
    this.stack.push({ ...this.state });
  }
  restore(): void {
    const state = this.stack.pop();
    if (state) this.state = state;
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.state.matrix = [a, b, c, d, e, f];
  }
  transform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    const [a0, b0, c0, d0, e0, f0] = this.state.matrix;
    this.state.matrix = [
      a0 * a + c0 * b,
      b0 * a + d0 * b,
      a0 * c + c0 * d,
      b0 * c + d0 * d,
      a0 * e + c0 * f + e0,
      b0 * e + d0 * f + f0,
    ];
  }
  translate(x: number, y: number): void {
    this.transform(1, 0, 0, 1, x, y);
  }
  scale(x: number, y: number): void {
    this.transform(x, 0, 0, y, 0, 0);
  }
  rotate(angle: number): void {
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    this.transform(cos, sin, -sin, cos, 0, 0);
  }

  /** Forgets every shape: the drawing clears its whole surface before each frame. */
  clearRect(): void {
    this._shapes = [];
  }

  getImageData(): never {
    throw new Error("An SVG drawing has no pixels to read");
  }

  beginPath(): void {
    this.path = [];
    this.points = [];
    this.current = null;
    this.start = null;
  }
  moveTo(x: number, y: number): void {
    const p = this.device(x, y);
    this.segment("M", p);
    this.start = p;
  }
  lineTo(x: number, y: number): void {
    if (!this.current) {
      this.moveTo(x, y);
      return;
    }
    this.segment("L", this.device(x, y));
  }
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void {
    if (!this.current) this.moveTo(cx, cy);
    this.segment("Q", this.device(cx, cy), this.device(x, y));
  }
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void {
    if (!this.current) this.moveTo(c1x, c1y);
    this.segment("C", this.device(c1x, c1y), this.device(c2x, c2y), this.device(x, y));
  }
  closePath(): void {
    if (!this.current) return;
    this.path.push("Z");
    this.current = this.start;
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.moveTo(x, y);
    this.lineTo(x + w, y);
    this.lineTo(x + w, y + h);
    this.lineTo(x, y + h);
    this.closePath();
  }
  arc(x: number, y: number, r: number, start: number, end: number, ccw = false): void {
    this.ellipse(x, y, r, r, 0, start, end, ccw);
  }
  ellipse(
    x: number,
    y: number,
    rx: number,
    ry: number,
    rotation: number,
    start: number,
    end: number,
    ccw = false,
  ): void {
    // As Chromium sweeps: a whole turn or more is the full ellipse, equal angles are nothing, and
    // any other sweep against the direction goes the other way round to the end angle.
    const turn = Math.PI * 2;
    let sweep = end - start;
    if (!ccw) {
      if (sweep >= turn) sweep = turn;
      else if (sweep < 0) sweep = (sweep % turn) + turn;
    } else if (sweep <= -turn) {
      sweep = -turn;
    } else if (sweep > 0) {
      sweep = (sweep % turn) - turn;
    }
    const cos = Math.cos(rotation);
    const sin = Math.sin(rotation);
    // A point of the ellipse at angle t, and its derivative, in the current space.
    const at = (t: number): Point => {
      const ex = rx * Math.cos(t);
      const ey = ry * Math.sin(t);
      return [x + ex * cos - ey * sin, y + ex * sin + ey * cos];
    };
    const tangent = (t: number): Point => {
      const ex = -rx * Math.sin(t);
      const ey = ry * Math.cos(t);
      return [ex * cos - ey * sin, ex * sin + ey * cos];
    };
    const first = at(start);
    if (this.current) this.lineTo(first[0], first[1]);
    else this.moveTo(first[0], first[1]);
    const pieces = Math.max(1, Math.ceil(Math.abs(sweep) / (Math.PI / 2) - 1e-9));
    const step = sweep / pieces;
    const k = (4 / 3) * Math.tan(step / 4);
    for (let i = 0; i < pieces; i++) {
      const t0 = start + i * step;
      const t1 = t0 + step;
      const p0 = at(t0);
      const p1 = at(t1);
      const d0 = tangent(t0);
      const d1 = tangent(t1);
      this.bezierCurveTo(
        p0[0] + k * d0[0],
        p0[1] + k * d0[1],
        p1[0] - k * d1[0],
        p1[1] - k * d1[1],
        p1[0],
        p1[1],
      );
    }
  }

  /** Fills the rectangle and leaves the current path as it was, as a canvas does. */
  fillRect(x: number, y: number, w: number, h: number): void {
    const { path, points, current, start } = this;
    this.beginPath();
    this.rect(x, y, w, h);
    this.fill();
    Object.assign(this, { path, points, current, start });
  }
  fill(): void {
    const { color, opacity } = svgPaint(this.state.fillStyle);
    this.emit(`fill="${color}"${this.opacity(opacity)}`);
  }
  stroke(): void {
    const { color, opacity } = svgPaint(this.state.strokeStyle);
    const [a, b, c, d] = this.state.matrix;
    // The drawing's transforms scale evenly, so one width stands for the stroke's.
    const width = this.state.lineWidth * Math.sqrt(Math.abs(a * d - b * c));
    const cap = this.state.lineCap === "butt" ? "" : ` stroke-linecap="${this.state.lineCap}"`;
    this.emit(
      `fill="none" stroke="${color}" stroke-width="${this.round(width)}"${cap}${this.opacity(opacity)}`,
    );
  }

  private opacity(paint: number): string {
    const value = Math.round(paint * this.state.globalAlpha * 1000) / 1000;
    return value < 1 ? ` opacity="${value}"` : "";
  }

  private round(value: number): string {
    const r = Math.round(value * this.unit) / this.unit;
    return Object.is(r, -0) ? "0" : String(r);
  }

  private segment(command: string, ...points: Point[]): void {
    this.path.push(`${command}${points.map(([x, y]) => `${this.round(x)} ${this.round(y)}`).join(" ")}`);
    this.current = points.at(-1)!;
  }

  private device(x: number, y: number): Point {
    const [a, b, c, d, e, f] = this.state.matrix;
    const p: Point = [a * x + c * y + e, b * x + d * y + f];
    this.points.push(p);
    return p;
  }

  private emit(attributes: string): void {
    if (this.path.length === 0 || this.state.globalAlpha <= 0) return;
    const xs = this.points.map((p) => p[0]);
    const ys = this.points.map((p) => p[1]);
    this._shapes.push({
      d: this.path.join(""),
      bounds: { minX: Math.min(...xs), minY: Math.min(...ys), maxX: Math.max(...xs), maxY: Math.max(...ys) },
      attributes,
    });
  }
}
