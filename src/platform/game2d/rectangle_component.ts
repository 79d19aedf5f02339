/*
 * Traces a rectangle from the local origin around width and height back to its start; the
 * inherited render begins the path and paints it.
 */
import type { Canvas2D } from "./canvas_2d.ts";
import { ShapeComponent } from "./shape_component.ts";

/** A rectangle filling the component's size. */
export class RectangleComponent extends ShapeComponent {
  protected tracePath(canvas: Canvas2D): void {
    canvas.moveTo(0, 0);
    canvas.lineTo(this.width, 0);
    canvas.lineTo(this.width, this.height);
    canvas.lineTo(0, this.height);
    canvas.lineTo(0, 0);
  }
}
