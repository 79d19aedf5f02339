export type PaintingStyle = "fill" | "stroke";

/** How a shape is filled or outlined: colour, style, and for outlines their width and caps. */
export class Paint {
  readonly color: string;
  readonly style: PaintingStyle;
  readonly strokeWidth: number;
  readonly strokeCap: CanvasLineCap;

  constructor(options: {
    color: string;
    style?: PaintingStyle;
    strokeWidth?: number;
    strokeCap?: CanvasLineCap;
  }) {
    this.color = options.color;
    this.style = options.style ?? "fill";
    this.strokeWidth = options.strokeWidth ?? 1;
    this.strokeCap = options.strokeCap ?? "butt";
  }

  /** Sets the context's style for this paint. */
  applyTo(canvas: {
    fillStyle: unknown;
    strokeStyle: unknown;
    lineWidth: number;
    lineCap: CanvasLineCap;
  }): void {
    if (this.style === "fill") {
      canvas.fillStyle = this.color;
    } else {
      canvas.strokeStyle = this.color;
      canvas.lineWidth = this.strokeWidth;
      canvas.lineCap = this.strokeCap;
    }
  }
}
