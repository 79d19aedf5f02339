import { Anchor, CircleComponent, Paint } from "../../../platform/game2d/index.ts";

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
