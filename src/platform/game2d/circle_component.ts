import type { Canvas2D } from "./canvas_2d.ts";
import type { Vector2 } from "./component.ts";
import type { Paint } from "./paint.ts";
import { ShapeComponent } from "./shape_component.ts";

/** A circle of the given radius; its size is the square around it. */
export class CircleComponent extends ShapeComponent {
  constructor(
    options: {
      radius?: number;
      position?: Vector2;
      scale?: Vector2;
      anchor?: Vector2;
      paints?: readonly Paint[];
    } = {},
  ) {
    const radius = options.radius ?? 0;
    super({ ...options, size: { x: radius * 2, y: radius * 2 } });
  }

  get radius(): number {
    return this.width / 2;
  }

  protected tracePath(canvas: Canvas2D): void {
    // From the size, so that a subclass may redefine what its radius means to its parent.
    const r = this.width / 2;
    canvas.arc(r, r, r, 0, Math.PI * 2);
  }
}
