// A stand-in for a 2D canvas context that keeps what is drawn as SVG shapes, so that a drawing
// written for the canvas (the avatar page's) can be saved as a vector picture. It covers the part
// of the context API that drawing uses: paths of lines, curves, arcs and ellipses, filled or
// stroked in flat colours, rectangles, transforms and global alpha. Arcs become cubic curves in the
// local frame and every point is transformed when it is added, as a canvas does, so rotated or
// scaled arcs come out right.

type Matrix = readonly [number, number, number, number, number, number];

/**
 * Maps x, y to a*x + c*y + e, b*x + d*y + f, with the six numbers in the order a, b, c, d, e, f.
 */
const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

/**
 * The result applies `n` first and then `m`, so a new transform acts inside the current one:
 * scaling by 2 and then translating by 5 moves a point 10 units.
 */
function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

/**
 * What `save` and `restore` carry. The path under construction is not part of it, so it survives
 * both.
 */
interface GraphicsState {
  matrix: Matrix;
  fillStyle: string;
  strokeStyle: string;
  lineWidth: number;
  globalAlpha: number;
  lineCap: string;
}

/** A colour of the canvas drawing as an SVG paint and its opacity. */
export function svgPaint(style: string): { color: string; opacity: number } {
  // Splits the alpha from the colour: `rgba(255, 0, 0, 0.5)` gives `rgb(255,0,0)` and 0.5. Any
  // other style passes through without its spaces, at opacity 1.
  const rgba = /^rgba\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*\)$/.exec(style);
  if (rgba) {
    const [, r, g, b, a] = rgba;
    return { color: `rgb(${r},${g},${b})`, opacity: Number(a) };
  }
  return { color: style.replaceAll(" ", ""), opacity: 1 };
}

/**
 * Two decimals at most keep the path text short: 12.3456 becomes 12.35, and -0.004, which rounds
 * to negative zero, becomes 0.
 */
const num = (value: number) => {
  const rounded = Math.round(value * 100) / 100;
  return Object.is(rounded, -0) ? "0" : String(rounded);
};

/**
 * Path calls turn into SVG path text at once, and `fill` or `stroke` wraps that text in a shape. A
 * transform must therefore be set before the points it should move; changing it later leaves
 * earlier points where they are.
 */
export class SvgCanvasContext {
  /** The surface's size in pixels, as a canvas reports it. */
  readonly canvas = { width: 0, height: 0 };
  private _state: GraphicsState = {
    matrix: IDENTITY,
    fillStyle: "#000000",
    strokeStyle: "#000000",
    lineWidth: 1,
    globalAlpha: 1,
    lineCap: "butt",
  };
  private readonly _stack: GraphicsState[] = [];
  private _path: string[] = [];
  /**
   * Null until the path has a point; the drawing methods test this to decide whether they must
   * start a subpath first.
   */
  private _current: [number, number] | null = null;
  private _subpathStart: [number, number] | null = null;
  private _shapes: string[] = [];

  get fillStyle(): string {
    return this._state.fillStyle;
  }
  set fillStyle(value: string) {
    this._state.fillStyle = value;
  }
  get strokeStyle(): string {
    return this._state.strokeStyle;
  }
  set strokeStyle(value: string) {
    this._state.strokeStyle = value;
  }
  get lineWidth(): number {
    return this._state.lineWidth;
  }
  set lineWidth(value: number) {
    this._state.lineWidth = value;
  }
  get globalAlpha(): number {
    return this._state.globalAlpha;
  }
  set globalAlpha(value: number) {
    this._state.globalAlpha = value;
  }
  get lineCap(): string {
    return this._state.lineCap;
  }
  set lineCap(value: string) {
    this._state.lineCap = value;
  }

  /** The shapes drawn since the last clear, in drawing order. */
  get shapes(): readonly string[] {
    return this._shapes;
  }

  save(): void {
    // A shallow copy is enough because transforms replace `matrix` with a new array and never
    // change it in place.
    this._stack.push({ ...this._state });
  }

  restore(): void {
    const previous = this._stack.pop();
    // A `restore` without a matching `save` leaves the state as it is.
    if (previous) this._state = previous;
  }

  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    // Replaces the current transform, where `translate`, `scale` and `rotate` build on it.
    this._state.matrix = [a, b, c, d, e, f];
  }

  translate(x: number, y: number): void {
    this._state.matrix = multiply(this._state.matrix, [1, 0, 0, 1, x, y]);
  }

  scale(x: number, y: number): void {
    this._state.matrix = multiply(this._state.matrix, [x, 0, 0, y, 0, 0]);
  }

  rotate(angle: number): void {
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    this._state.matrix = multiply(this._state.matrix, [cos, sin, -sin, cos, 0, 0]);
  }

  clearRect(): void {
    // Drops every shape, whatever rectangle a caller has in mind, but keeps the state and the
    // current path. The new array leaves a list read earlier from `shapes` intact.
    this._shapes = [];
  }

  beginPath(): void {
    this._path = [];
    this._current = null;
    this._subpathStart = null;
  }

  private _point(x: number, y: number): [number, number] {
    const m = this._state.matrix;
    return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
  }

  /**
   * Takes points already transformed by `_point`; passing local ones would leave them
   * untransformed. Rounding touches only the text.
   */
  private _emit(command: string, ...points: Array<[number, number]>): void {
    this._path.push(`${command}${points.map(([x, y]) => `${num(x)} ${num(y)}`).join(" ")}`);
  }

  moveTo(x: number, y: number): void {
    const p = this._point(x, y);
    this._emit("M", p);
    this._current = p;
    this._subpathStart = p;
  }

  lineTo(x: number, y: number): void {
    if (!this._current) {
      this.moveTo(x, y);
      return;
    }
    const p = this._point(x, y);
    this._emit("L", p);
    this._current = p;
  }

  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void {
    // With no point yet, the curve starts at its own first control point, as on a canvas.
    if (!this._current) this.moveTo(cx, cy);
    const c = this._point(cx, cy);
    const p = this._point(x, y);
    this._emit("Q", c, p);
    this._current = p;
  }

  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void {
    if (!this._current) this.moveTo(c1x, c1y);
    const c1 = this._point(c1x, c1y);
    const c2 = this._point(c2x, c2y);
    const p = this._point(x, y);
    this._emit("C", c1, c2, p);
    this._current = p;
  }

  closePath(): void {
    if (!this._current) return;
    this._path.push("Z");
    // After a close, drawing goes on from the start of the subpath, which is also where SVG
    // continues after `Z`.
    this._current = this._subpathStart;
  }

  arc(x: number, y: number, radius: number, start: number, end: number, counterclockwise = false): void {
    this.ellipse(x, y, radius, radius, 0, start, end, counterclockwise);
  }

  ellipse(
    x: number,
    y: number,
    rx: number,
    ry: number,
    rotation: number,
    start: number,
    end: number,
    counterclockwise = false,
  ): void {
    const turn = Math.PI * 2;
    // Brings the sweep to the asked direction, at most one full turn. Clockwise from 0 to -π/2
    // becomes 3π/2; counterclockwise from 0 to π/2 becomes -3π/2.
    let sweep = end - start;
    if (!counterclockwise) {
      if (sweep >= turn) sweep = turn;
      else if (sweep < 0) sweep = (sweep % turn) + turn;
    } else if (sweep <= -turn) {
      sweep = -turn;
    } else if (sweep > 0) {
      sweep = (sweep % turn) - turn;
    }
    const cos = Math.cos(rotation);
    const sin = Math.sin(rotation);
    // A point of the ellipse at parameter t, and its derivative, in the local frame.
    const at = (t: number): [number, number] => {
      const ex = rx * Math.cos(t);
      const ey = ry * Math.sin(t);
      return [x + ex * cos - ey * sin, y + ex * sin + ey * cos];
    };
    const tangent = (t: number): [number, number] => {
      const ex = -rx * Math.sin(t);
      const ey = ry * Math.cos(t);
      return [ex * cos - ey * sin, ex * sin + ey * cos];
    };
    const [sx, sy] = at(start);
    // An arc added to an open path is joined to it by a straight line, as on a canvas.
    if (this._current) this.lineTo(sx, sy);
    else this.moveTo(sx, sy);
    // One curve covers at most a quarter turn, to stay close to the true arc. The small
    // subtraction keeps a rounding error from adding a segment: a half turn gives 2, not 3. An
    // empty sweep still gives one.
    const segments = Math.max(1, Math.ceil(Math.abs(sweep) / (Math.PI / 2) - 1e-9));
    const step = sweep / segments;
    // Length of the control arms relative to the tangent, about 0.5523 for a quarter turn. It
    // turns negative with a negative step, so the same formula serves both directions.
    const k = (4 / 3) * Math.tan(step / 4);
    for (let i = 0; i < segments; i++) {
      const t0 = start + i * step;
      const t1 = t0 + step;
      const [x0, y0] = at(t0);
      const [x1, y1] = at(t1);
      const [dx0, dy0] = tangent(t0);
      const [dx1, dy1] = tangent(t1);
      this.bezierCurveTo(x0 + k * dx0, y0 + k * dy0, x1 - k * dx1, y1 - k * dy1, x1, y1);
    }
  }

  rect(x: number, y: number, width: number, height: number): void {
    this.moveTo(x, y);
    this.lineTo(x + width, y);
    this.lineTo(x + width, y + height);
    this.lineTo(x, y + height);
    this.closePath();
  }

  fillRect(x: number, y: number, width: number, height: number): void {
    // A canvas's `fillRect` leaves the current path alone, so the path is set aside and put back.
    // This works because `beginPath` assigns a new array instead of emptying the old one.
    const path = this._path;
    const current = this._current;
    const subpathStart = this._subpathStart;
    this.beginPath();
    this.rect(x, y, width, height);
    this.fill();
    this._path = path;
    this._current = current;
    this._subpathStart = subpathStart;
  }

  /**
   * The path stays after filling, so a following `stroke` outlines the same shape; only
   * `beginPath` starts afresh.
   */
  fill(): void {
    if (this._path.length === 0) return;
    const paint = svgPaint(this._state.fillStyle);
    this._shapes.push(
      `<path d="${this._path.join("")}" fill="${paint.color}"${this._opacity(paint.opacity, "fill-opacity")}/>`,
    );
  }

  stroke(): void {
    if (this._path.length === 0) return;
    const paint = svgPaint(this._state.strokeStyle);
    // The points are already transformed, so the width must be scaled here, by the matrix in force
    // at this call: a `lineWidth` of 3 under `scale(2, 2)` has determinant 4, whose root 2 gives
    // 6.
    const m = this._state.matrix;
    // The transforms the drawing uses scale evenly, so one width stands for the stroke's.
    const width = this._state.lineWidth * Math.sqrt(Math.abs(m[0] * m[3] - m[1] * m[2]));
    const cap = this._state.lineCap === "butt" ? "" : ` stroke-linecap="${this._state.lineCap}"`;
    this._shapes.push(
      `<path d="${this._path.join("")}" fill="none" stroke="${paint.color}" stroke-width="${num(width)}"${cap}${this._opacity(paint.opacity, "stroke-opacity")}/>`,
    );
  }

  /**
   * The colour's own alpha and the global alpha go into separate attributes, which SVG multiplies:
   * 0.5 and 0.4 show as 0.2. Values of 1 are left out, being the SVG default.
   */
  private _opacity(paintOpacity: number, attribute: string): string {
    const alpha = this._state.globalAlpha;
    return (
      (paintOpacity < 1 ? ` ${attribute}="${num(paintOpacity)}"` : "") +
      (alpha < 1 ? ` opacity="${num(alpha)}"` : "")
    );
  }

  getImageData(): never {
    throw new Error("An SVG drawing has no pixels to read");
  }
}
