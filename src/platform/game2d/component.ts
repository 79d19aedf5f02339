import type { Canvas2D } from "./canvas_2d.ts";

export interface Vector2 {
  readonly x: number;
  readonly y: number;
}

/** Where a component's position sits within its own size, as fractions (0, 0 top left; 0.5, 0.5 centre). */
export const Anchor = {
  topLeft: { x: 0, y: 0 } as Vector2,
  center: { x: 0.5, y: 0.5 } as Vector2,
};

/**
 * A node of the game tree: a position in its parent's space, a size, a scale and an anchor, and
 * children drawn after it in its own (moved and scaled) space. A component loads once, when it
 * first joins a mounted tree, and is drawn only once loaded. Every change asks for one redraw.
 */
export class Component {
  private _position: Vector2;
  private _size: Vector2;
  private _scale: Vector2;
  private _anchor: Vector2;
  private readonly _children: Component[] = [];
  private _parent: Component | null = null;
  private _loadState: "new" | "loading" | "loaded" = "new";

  constructor(options: { position?: Vector2; size?: Vector2; scale?: Vector2; anchor?: Vector2 } = {}) {
    this._position = options.position ?? { x: 0, y: 0 };
    this._size = options.size ?? { x: 0, y: 0 };
    this._scale = options.scale ?? { x: 1, y: 1 };
    this._anchor = options.anchor ?? Anchor.topLeft;
  }

  get position(): Vector2 {
    return this._position;
  }
  set position(value: Vector2) {
    this._position = { x: value.x, y: value.y };
    this.markNeedsRedraw();
  }

  get size(): Vector2 {
    return this._size;
  }
  set size(value: Vector2) {
    this._size = { x: value.x, y: value.y };
    this.markNeedsRedraw();
  }

  get scale(): Vector2 {
    return this._scale;
  }
  set scale(value: Vector2) {
    this._scale = { x: value.x, y: value.y };
    this.markNeedsRedraw();
  }

  get anchor(): Vector2 {
    return this._anchor;
  }
  set anchor(value: Vector2) {
    this._anchor = { x: value.x, y: value.y };
    this.markNeedsRedraw();
  }

  get width(): number {
    return this._size.x;
  }

  get height(): number {
    return this._size.y;
  }

  get parent(): Component | null {
    return this._parent;
  }

  get children(): readonly Component[] {
    return this._children;
  }

  get isLoaded(): boolean {
    return this._loadState === "loaded";
  }

  /** True once the component belongs to a tree that a game has mounted. */
  get isMounted(): boolean {
    return this._parent?.isMounted ?? false;
  }

  add(child: Component): void {
    child._parent?.remove(child);
    child._parent = this;
    this._children.push(child);
    if (this.isMounted && this.isLoaded) child._mount();
    this.markNeedsRedraw();
  }

  remove(child: Component): void {
    const index = this._children.indexOf(child);
    if (index < 0) return;
    this._children.splice(index, 1);
    child._parent = null;
    this.markNeedsRedraw();
  }

  /** The load step: runs once, before the first draw; children added here load after it. */
  onLoad(): void | Promise<void> {}

  /** The draw step, in the component's own space: (0, 0) to its size. Children follow. */
  render(_canvas: Canvas2D): void {}

  /** Draws this component and then its children, in order, each in its own space. */
  renderTree(canvas: Canvas2D): void {
    if (!this.isLoaded) return;
    canvas.save();
    canvas.translate(this._position.x, this._position.y);
    canvas.scale(this._scale.x, this._scale.y);
    canvas.translate(-this._anchor.x * this._size.x, -this._anchor.y * this._size.y);
    this.render(canvas);
    for (const child of this._children) child.renderTree(canvas);
    canvas.restore();
  }

  /**
   * Draws onto a canvas that still shows this tree as `renderTree` last drew it there only what
   * changed since, and answers true; answers false when it cannot, and the caller then clears the
   * canvas and draws everything. A component has no way to take back what it drew, so by default
   * it cannot.
   */
  renderTreeChanges(_canvas: Canvas2D): boolean {
    return false;
  }

  /** A point of this component's own space in the space of the root of its tree. */
  absolutePositionOf(point: Vector2): Vector2 {
    let x = point.x;
    let y = point.y;
    for (let node: Component | null = this; node; node = node._parent) {
      x = (x - node._anchor.x * node._size.x) * node._scale.x + node._position.x;
      y = (y - node._anchor.y * node._size.y) * node._scale.y + node._position.y;
    }
    return { x, y };
  }

  /** Where the anchor point of the component lies in the root's space. */
  get absoluteAnchorPosition(): Vector2 {
    return this.absolutePositionOf({ x: this._anchor.x * this._size.x, y: this._anchor.y * this._size.y });
  }

  /** Asks the game for a redraw; the root of a mounted tree passes it on. */
  markNeedsRedraw(): void {
    this._parent?.markNeedsRedraw();
  }

  /** @internal loads the component (once) and then its children. */
  _mount(): void {
    if (this._loadState !== "new") return;
    this._loadState = "loading";
    const finish = () => {
      this._loadState = "loaded";
      for (const child of this._children) child._mount();
      this.markNeedsRedraw();
    };
    const pending = this.onLoad();
    if (pending instanceof Promise) void pending.then(finish);
    else finish();
  }
}
