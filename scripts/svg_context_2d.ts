// A 2D context that writes SVG instead of pixels: every fill and stroke becomes a <path> in the
// context's device space, arcs and ellipses as cubic curves, so a drawing made for a canvas (the
// avatar's) can be saved as a vector picture. It covers the calls the avatar's drawing makes.

type Matrix = [number, number, number, number, number, number];
type Point = [number, number];

interface State {
  matrix: Matrix;
  fillStyle: string;
  strokeStyle: string;
  lineWidth: number;
  globalAlpha: number;
}

/** One painted shape: its path data, its bounds in device space and its SVG attributes. */
export interface SvgShape {
  readonly d: string;
  readonly bounds: { minX: number; minY: number; maxX: number; maxY: number };
  readonly attributes: string;
}

const round = (value: number) => {
  const r = Math.round(value * 10) / 10;
  return Object.is(r, -0) ? "0" : String(r);
};

/** "rgba(r, g, b, a)" and "#rrggbb" as an SVG paint and its opacity. */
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

export class SvgContext2D {
  readonly shapes: SvgShape[] = [];
  readonly canvas = { width: 1, height: 1 };
  private state: State = {
    matrix: [1, 0, 0, 1, 0, 0],
    fillStyle: "#000000",
    strokeStyle: "#000000",
    lineWidth: 1,
    globalAlpha: 1,
  };
  private readonly stack: State[] = [];
  private path: string[] = [];
  private points: Point[] = [];
  private current: Point | null = null;
  private start: Point | null = null;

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
  get globalAlpha(): number {
    return this.state.globalAlpha;
  }
  set globalAlpha(value: number) {
    this.state.globalAlpha = value;
  }

  save(): void {
    this.stack.push({ ...this.state, matrix: [...this.state.matrix] });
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
  clearRect(): void {}

  beginPath(): void {
    this.path = [];
    this.points = [];
    this.current = null;
    this.start = null;
  }
  moveTo(x: number, y: number): void {
    const p = this.device(x, y);
    this.path.push(`M${round(p[0])} ${round(p[1])}`);
    this.current = p;
    this.start = p;
  }
  lineTo(x: number, y: number): void {
    if (!this.current) {
      this.moveTo(x, y);
      return;
    }
    const p = this.device(x, y);
    this.path.push(`L${round(p[0])} ${round(p[1])}`);
    this.current = p;
  }
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void {
    if (!this.current) this.moveTo(cx, cy);
    const c = this.device(cx, cy);
    const p = this.device(x, y);
    this.path.push(`Q${round(c[0])} ${round(c[1])} ${round(p[0])} ${round(p[1])}`);
    this.current = p;
  }
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void {
    if (!this.current) this.moveTo(c1x, c1y);
    this.cubic(this.device(c1x, c1y), this.device(c2x, c2y), this.device(x, y));
  }
  closePath(): void {
    if (!this.current) return;
    this.path.push("Z");
    this.current = this.start;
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
    const full = Math.PI * 2;
    let sweep = end - start;
    if (!ccw && sweep >= full) sweep = full;
    else if (ccw && -sweep >= full) sweep = -full;
    else if (!ccw) sweep = ((sweep % full) + full) % full;
    else sweep = -((((start - end) % full) + full) % full);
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
      this.cubic(
        this.device(p0[0] + k * d0[0], p0[1] + k * d0[1]),
        this.device(p1[0] - k * d1[0], p1[1] - k * d1[1]),
        this.device(p1[0], p1[1]),
      );
    }
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.beginPath();
    this.moveTo(x, y);
    this.lineTo(x + w, y);
    this.lineTo(x + w, y + h);
    this.lineTo(x, y + h);
    this.closePath();
    this.fill();
    this.beginPath();
  }
  fill(): void {
    const { color, opacity } = svgPaint(this.state.fillStyle);
    this.emit(`fill="${color}"${this.opacity(opacity)}`);
  }
  stroke(): void {
    const { color, opacity } = svgPaint(this.state.strokeStyle);
    const [a, b, c, d] = this.state.matrix;
    const width = this.state.lineWidth * Math.sqrt(Math.abs(a * d - b * c));
    this.emit(`fill="none" stroke="${color}" stroke-width="${round(width)}"${this.opacity(opacity)}`);
  }

  private opacity(paint: number): string {
    const value = Math.round(paint * this.state.globalAlpha * 1000) / 1000;
    return value < 1 ? ` opacity="${value}"` : "";
  }

  private cubic(c1: Point, c2: Point, p: Point): void {
    this.path.push(
      `C${round(c1[0])} ${round(c1[1])} ${round(c2[0])} ${round(c2[1])} ${round(p[0])} ${round(p[1])}`,
    );
    this.current = p;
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
    this.shapes.push({
      d: this.path.join(""),
      bounds: { minX: Math.min(...xs), minY: Math.min(...ys), maxX: Math.max(...xs), maxY: Math.max(...ys) },
      attributes,
    });
  }
}
