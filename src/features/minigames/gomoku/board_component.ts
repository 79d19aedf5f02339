import {
  Anchor,
  type Canvas2D,
  type Component,
  RectangleComponent,
  type Vector2,
} from "../../../platform/game2d/index.ts";
import type { BoardTheme } from "./board_theme.ts";
import type { StoneComponent } from "./stone_component.ts";

const LOGICAL_SIZE = 500;

/** An intersection of the board: column x (0 left) and row y (0 top); equal by value. */
export class Coordinate {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}

  get props(): readonly number[] {
    return [this.x, this.y];
  }

  equals(other: unknown): boolean {
    return other instanceof Coordinate && other.x === this.x && other.y === this.y;
  }

  /** The centre of the intersection's cell. */
  toPosition(intersectionWidth: number, intersectionHeight: number): Vector2 {
    return {
      x: this.x * intersectionWidth + intersectionWidth / 2,
      y: this.y * intersectionHeight + intersectionHeight / 2,
    };
  }

  toString(): string {
    return `Coordinate(${this.x}, ${this.y})`;
  }
}

/**
 * The intersection under a point of a view w × h pixels that the board fills, or null beyond the
 * last line: every intersection is the centre of its cell, so the cell is the answer.
 */
export function coordinateAt(point: Vector2, viewSize: Vector2, lineCount: number): Coordinate | null {
  const column = Math.floor(point.x / (viewSize.x / lineCount));
  const row = Math.floor(point.y / (viewSize.y / lineCount));
  if (!(column >= 0 && column < lineCount && row >= 0 && row < lineCount)) return null;
  return new Coordinate(column, row);
}

/** What a browser's 2D context offers beyond `Canvas2D` for drawing from a layer. */
interface LayerTarget extends Canvas2D {
  getTransform(): DOMMatrix;
  drawImage(image: CanvasImageSource, dx: number, dy: number): void;
}

type LayerCanvas = HTMLCanvasElement | OffscreenCanvas;

const canLayer = (canvas: Canvas2D): canvas is LayerTarget =>
  typeof (canvas as Partial<LayerTarget>).getTransform === "function" &&
  typeof (canvas as Partial<LayerTarget>).drawImage === "function" &&
  (typeof OffscreenCanvas === "function" || typeof document !== "undefined");

function createLayerCanvas(width: number, height: number): LayerCanvas {
  if (typeof OffscreenCanvas === "function") return new OffscreenCanvas(width, height);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/**
 * The board: a 500 × 500 logical square anchored at its centre that paints its background, lines
 * and star points, with one stone component per occupied intersection as its children. Setting
 * its size scales it, so stones and grid resize together.
 *
 * In a browser the board and its stones are kept drawn on a layer at the target's pixel size:
 * a redraw copies the layer, and a stone put on a new intersection is drawn onto it alone (stones
 * never overlap, so the pixels are those of drawing everything again). Anything else that changes
 * (a replaced or removed stone, a changed child, another size or pixel position) draws the layer
 * again in full.
 */
export class BoardComponent extends RectangleComponent {
  readonly lineCount = 15;
  private readonly _stones = new Map<string, { coordinate: Coordinate; stone: StoneComponent }>();
  private _layer: {
    canvas: LayerCanvas;
    context: Canvas2D;
    /** Where the layer's top left pixel goes on the target, and the target's transform on it. */
    x: number;
    y: number;
    matrix: readonly [number, number, number, number, number, number];
    /** The children drawn on it, a prefix of `children`. */
    drawn: Component[];
  } | null = null;
  private _layerStale = true;
  private _appending = false;

  constructor(readonly theme: BoardTheme) {
    super({ size: { x: LOGICAL_SIZE, y: LOGICAL_SIZE }, anchor: Anchor.center });
  }

  /** Setting it to the view's side in pixels scales the board to fill it. */
  override get size(): Vector2 {
    return super.size;
  }
  override set size(value: Vector2) {
    this.scale = { x: value.x / LOGICAL_SIZE, y: value.y / LOGICAL_SIZE };
  }

  get intersectionWidth(): number {
    return this.width / this.lineCount;
  }

  get intersectionHeight(): number {
    return this.width / this.lineCount;
  }

  get stoneRadius(): number {
    return this.theme.stoneRadius(this);
  }

  get startPointRadius(): number {
    return this.theme.startPointRadius(this);
  }

  /** The stones by intersection, in the order they were put. */
  get stones(): readonly { coordinate: Coordinate; stone: StoneComponent }[] {
    return [...this._stones.values()];
  }

  stoneAt(coordinate: Coordinate): StoneComponent | null {
    return this._stones.get(coordinate.toString())?.stone ?? null;
  }

  /** Puts the stone on the intersection, replacing any stone standing there. */
  putStone(stone: StoneComponent, coordinate: Coordinate): void {
    const key = coordinate.toString();
    const previous = this._stones.get(key);
    if (previous) {
      this.remove(previous.stone);
      this._stones.delete(key);
    }
    stone.radius = this.stoneRadius;
    stone.position = coordinate.toPosition(this.intersectionWidth, this.intersectionHeight);
    this._stones.set(key, { coordinate, stone });
    this._appending = true;
    try {
      this.add(stone);
    } finally {
      this._appending = false;
    }
  }

  /** A child appended by `putStone` keeps the layer; every other change draws it again. */
  override markNeedsRedraw(): void {
    if (!this._appending) this._layerStale = true;
    super.markNeedsRedraw();
  }

  override renderTree(canvas: Canvas2D): void {
    if (!this.isLoaded) return;
    if (!canLayer(canvas)) {
      super.renderTree(canvas);
      return;
    }
    // The board's own transform on the target, as renderTree would apply it.
    const base = canvas.getTransform();
    const m = base
      .translate(this.position.x, this.position.y)
      .scale(this.scale.x, this.scale.y)
      .translate(-this.anchor.x * this.size.x, -this.anchor.y * this.size.y);
    if (m.b !== 0 || m.c !== 0 || !(m.a > 0) || !(m.d > 0)) {
      super.renderTree(canvas);
      return;
    }
    // A pixel edge that rounding put a hair off is taken as the edge.
    const x = Math.floor(m.e + 1e-6);
    const y = Math.floor(m.f + 1e-6);
    // The layer gets the target's transform moved by whole pixels, and then the same steps as on
    // the target, so that it rounds its coordinates as the target would.
    const matrix = [base.a, base.b, base.c, base.d, base.e - x, base.f - y] as const;
    const width = Math.ceil(m.e - x + this.width * m.a);
    const height = Math.ceil(m.f - y + this.height * m.d);
    const layer = this._layer;
    const same =
      layer != null &&
      !this._layerStale &&
      layer.x === x &&
      layer.y === y &&
      layer.canvas.width === width &&
      layer.canvas.height === height &&
      layer.matrix.every((v, i) => v === matrix[i]);
    if (!same) this._drawLayer(width, height, x, y, matrix);
    else this._drawNewChildren(layer);
    const drawn = this._layer;
    if (!drawn) {
      super.renderTree(canvas);
      return;
    }
    canvas.save();
    canvas.setTransform(1, 0, 0, 1, 0, 0);
    canvas.drawImage(drawn.canvas, x, y);
    canvas.restore();
  }

  private _drawLayer(
    width: number,
    height: number,
    x: number,
    y: number,
    matrix: readonly [number, number, number, number, number, number],
  ): void {
    let layer = this._layer;
    if (!layer || layer.canvas.width !== width || layer.canvas.height !== height) {
      const canvas = createLayerCanvas(width, height);
      const context = canvas.getContext("2d") as Canvas2D | null;
      if (!context) {
        this._layer = null;
        return;
      }
      layer = { canvas, context, x, y, matrix, drawn: [] };
    }
    layer.x = x;
    layer.y = y;
    layer.matrix = matrix;
    layer.drawn = [];
    const context = layer.context;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, width, height);
    this._enter(context, matrix);
    this.render(context);
    this._layer = layer;
    this._layerStale = false;
    this._drawNewChildren(layer);
  }

  private _drawNewChildren(layer: NonNullable<BoardComponent["_layer"]>): void {
    const children = this.children;
    if (children.length === layer.drawn.length) return;
    this._enter(layer.context, layer.matrix);
    for (const child of children.slice(layer.drawn.length)) child.renderTree(layer.context);
    layer.drawn = [...children];
  }

  /** The layer's context in the board's own space: the steps `renderTree` takes. */
  private _enter(context: Canvas2D, matrix: readonly [number, number, number, number, number, number]): void {
    context.setTransform(...matrix);
    context.translate(this.position.x, this.position.y);
    context.scale(this.scale.x, this.scale.y);
    context.translate(-this.anchor.x * this.size.x, -this.anchor.y * this.size.y);
  }

  override onLoad(): void {
    this._addAxisLabels();
  }

  override render(canvas: Canvas2D): void {
    const c = this.intersectionWidth;
    const w = this.width;
    const h = this.height;
    this.theme.backgroundPaint.applyTo(canvas);
    canvas.fillRect(0, 0, w, h);
    canvas.strokeStyle = "#000000";
    canvas.lineCap = "square";
    for (let i = 0; i < this.lineCount; i++) {
      this._line(
        canvas,
        c / 2,
        i * c + c / 2,
        w - c / 2,
        i * c + c / 2,
        this.theme.lineThickness(this, null, i),
      );
    }
    for (let i = 0; i < this.lineCount; i++) {
      this._line(
        canvas,
        i * c + c / 2,
        c / 2,
        i * c + c / 2,
        h - c / 2,
        this.theme.lineThickness(this, i, null),
      );
    }
    canvas.fillStyle = "#000000";
    const radius = this.startPointRadius;
    for (let x = 0; x < this.lineCount; x++) {
      for (let y = 0; y < this.lineCount; y++) {
        if (!this.theme.isStarPoint(this, x, y)) continue;
        canvas.beginPath();
        canvas.arc(x * c + c / 2, y * c + c / 2, radius, 0, Math.PI * 2);
        canvas.fill();
      }
    }
  }

  private _line(canvas: Canvas2D, x1: number, y1: number, x2: number, y2: number, width: number): void {
    canvas.lineWidth = width;
    canvas.beginPath();
    canvas.moveTo(x1, y1);
    canvas.lineTo(x2, y2);
    canvas.stroke();
  }

  private _addAxisLabels(): void {
    const cell = this.width / this.lineCount;
    for (const label of this.theme.labels.createAxisLabels(cell, cell)) this.add(label);
  }
}
