import type { Canvas2D } from "./canvas_2d.ts";
import { Component, type Vector2 } from "./component.ts";
import type { Paint } from "./paint.ts";

/** A component drawn as one shape, once for each of its paints in list order. */
export abstract class ShapeComponent extends Component {
  private _paints: readonly Paint[];

  constructor(
    options: {
      position?: Vector2;
      size?: Vector2;
      scale?: Vector2;
      anchor?: Vector2;
      paints?: readonly Paint[];
    } = {},
  ) {
    super(options);
    this._paints = options.paints ?? [];
  }

  get paints(): readonly Paint[] {
    return this._paints;
  }
  set paints(value: readonly Paint[]) {
    this._paints = [...value];
    this.markNeedsRedraw();
  }

  /** Adds the shape's outline to the context's current path, in the component's own space. */
  protected abstract tracePath(canvas: Canvas2D): void;

  override render(canvas: Canvas2D): void {
    for (const paint of this._paints) {
      paint.applyTo(canvas);
      canvas.beginPath();
      this.tracePath(canvas);
      if (paint.style === "fill") canvas.fill();
      else canvas.stroke();
    }
  }
}
