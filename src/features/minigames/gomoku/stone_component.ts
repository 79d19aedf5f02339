import { Anchor, type Canvas2D, CircleComponent, Paint } from "../../../platform/game2d/index.ts";

const OWN_RADIUS = 100;

/** A stone: a circle of radius 100 in its own space, shown at its radius through its scale. */
export class StoneComponent extends CircleComponent {
  /** "black" or "white", for views that list what the board shows. */
  readonly colorName: string;

  constructor(options: { paints: readonly Paint[]; colorName: string; radius?: number }) {
    super({ radius: OWN_RADIUS, anchor: Anchor.center, paints: options.paints });
    this.colorName = options.colorName;
    if (options.radius !== undefined) this.radius = options.radius;
  }

  /** The displayed radius, in the parent's units. */
  override get radius(): number {
    return OWN_RADIUS * this.scale.x;
  }
  override set radius(value: number) {
    this.scale = { x: value / OWN_RADIUS, y: value / OWN_RADIUS };
  }

  /**
   * A face with an outline is drawn as two discs, the outline's colour out to the outline's outer
   * edge and the face inside its inner edge: the same pixels as a stroke, but a software canvas
   * strokes a scaled circle far more slowly than it fills one, and a full board holds 112 of them.
   */
  override render(canvas: Canvas2D): void {
    const [face, outline, ...rest] = this.paints;
    if (!face || face.style !== "fill" || !outline || outline.style !== "stroke" || rest.length > 0) {
      super.render(canvas);
      return;
    }
    const r = this.width / 2;
    const half = outline.strokeWidth / 2;
    canvas.fillStyle = outline.color;
    canvas.beginPath();
    canvas.arc(r, r, r + half, 0, Math.PI * 2);
    canvas.fill();
    canvas.fillStyle = face.color;
    canvas.beginPath();
    canvas.arc(r, r, Math.max(0, r - half), 0, Math.PI * 2);
    canvas.fill();
  }
}

export const StonePainters = {
  black: (): Paint[] => [new Paint({ color: "#000000" })],
  // The outline is 8 of the stone's own 100 units, so it keeps its proportion at any size.
  white: (): Paint[] => [
    new Paint({ color: "#ffffff" }),
    new Paint({ color: "#000000", style: "stroke", strokeWidth: 8 }),
  ],
};

export const Stones = {
  black: (): StoneComponent => new StoneComponent({ paints: StonePainters.black(), colorName: "black" }),
  white: (options: { radius?: number } = {}): StoneComponent =>
    new StoneComponent({ paints: StonePainters.white(), colorName: "white", radius: options.radius }),
};
