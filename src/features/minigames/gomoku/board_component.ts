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

/** The context's current transform (a, b, c, d, e, f), where it tells. */
const transformOf = (canvas: Canvas2D): readonly number[] | null => {
  const m = canvas.getTransform?.();
  return m ? [m.a, m.b, m.c, m.d, m.e, m.f] : null;
};

/**
 * The board: a 500 × 500 logical square anchored at its centre that paints its background, lines
 * and star points, with one stone component per occupied intersection as its children. Setting
 * its size scales it, so stones and grid resize together.
 *
 * A view whose canvas keeps the last frame asks the board for its changes alone: a stone put on a
 * new intersection is then drawn by itself over what the canvas shows (stones never overlap, so the
 * pixels are those of drawing everything again), and nothing at all when nothing changed. Anything
 * else that changes (a replaced or removed stone, a changed child, another size or transform) has
 * the view draw everything again.
 */
export class BoardComponent extends RectangleComponent {
  readonly lineCount = 15;
  private readonly _stones = new Map<string, { coordinate: Coordinate; stone: StoneComponent }>();
  /** The context last drawn on, its transform there, and the children drawn, in order. */
  private _drawn: {
    canvas: Canvas2D;
    matrix: readonly number[];
    children: readonly Component[];
  } | null = null;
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

  /** A child appended by `putStone` can be drawn by itself; every other change draws all. */
  override markNeedsRedraw(): void {
    if (!this._appending) this._drawn = null;
    super.markNeedsRedraw();
  }

  override renderTree(canvas: Canvas2D): void {
    if (!this.isLoaded) return;
    const matrix = transformOf(canvas);
    super.renderTree(canvas);
    this._drawn = matrix ? { canvas, matrix, children: [...this.children] } : null;
  }

  override renderTreeChanges(canvas: Canvas2D): boolean {
    const drawn = this._drawn;
    if (!this.isLoaded || !drawn || drawn.canvas !== canvas) return false;
    const matrix = transformOf(canvas);
    if (!matrix || matrix.some((v, i) => v !== drawn.matrix[i])) return false;
    const children = this.children;
    if (drawn.children.some((child, i) => child !== children[i])) return false;
    if (children.length === drawn.children.length) return true;
    canvas.save();
    canvas.translate(this.position.x, this.position.y);
    canvas.scale(this.scale.x, this.scale.y);
    canvas.translate(-this.anchor.x * this.size.x, -this.anchor.y * this.size.y);
    for (const child of children.slice(drawn.children.length)) child.renderTree(canvas);
    canvas.restore();
    this._drawn = { canvas, matrix, children: [...children] };
    return true;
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
