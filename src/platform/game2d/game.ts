import { Camera } from "./camera.ts";
import type { Canvas2D } from "./canvas_2d.ts";
import { Component, type Vector2 } from "./component.ts";

/** The root of a game's tree: mounted by its game, and the one that passes redraw requests on. */
export class World extends Component {
  constructor(private readonly _game: Game) {
    super();
  }

  override get isMounted(): boolean {
    return this._game.isAttached;
  }

  override markNeedsRedraw(): void {
    this._game.markNeedsRedraw();
  }

  private _drawn: readonly Component[] = [];

  override renderTree(canvas: Canvas2D): void {
    super.renderTree(canvas);
    this._drawn = this.isLoaded ? [...this.children] : [];
  }

  /** The world draws nothing itself: it needs the same children, each able to draw its changes. */
  override renderTreeChanges(canvas: Canvas2D): boolean {
    const children = this.children;
    if (!this.isLoaded || children.length !== this._drawn.length) return false;
    if (children.some((child, i) => child !== this._drawn[i])) return false;
    canvas.save();
    canvas.translate(this.position.x, this.position.y);
    canvas.scale(this.scale.x, this.scale.y);
    canvas.translate(-this.anchor.x * this.size.x, -this.anchor.y * this.size.y);
    try {
      return children.every((child) => child.renderTreeChanges(canvas));
    } finally {
      canvas.restore();
    }
  }
}

/**
 * A game: a world of components seen through a camera, in a view of `size` (CSS pixels). It draws
 * only when asked; the view that hosts it listens for changes and redraws once per frame at most.
 */
export class Game {
  readonly world: World = new World(this);
  readonly camera = new Camera();
  private _size: Vector2 = { x: 0, y: 0 };
  private _attached = false;
  private _loaded = false;
  private readonly _listeners = new Set<() => void>();

  get size(): Vector2 {
    return this._size;
  }

  get isAttached(): boolean {
    return this._attached;
  }

  get isLoaded(): boolean {
    return this._loaded;
  }

  /** The game's load step, before the world loads; add the first components here. */
  onLoad(): void | Promise<void> {}

  /** The view's size changed (CSS pixels). */
  onGameResize(size: Vector2): void {
    if (size.x === this._size.x && size.y === this._size.y) return;
    this._size = { x: size.x, y: size.y };
    this.markNeedsRedraw();
  }

  /** Loads the game once and mounts its world; later calls do nothing. */
  attach(): void {
    if (this._attached) return;
    this._attached = true;
    const finish = () => {
      this._loaded = true;
      this.world._mount();
      this.markNeedsRedraw();
    };
    const pending = this.onLoad();
    if (pending instanceof Promise) void pending.then(finish);
    else finish();
  }

  /** Draws the world with the camera's point at the centre of the view. */
  render(canvas: Canvas2D): void {
    if (!this._loaded) return;
    const center = this.camera.position;
    canvas.save();
    canvas.translate(this._size.x / 2 - center.x, this._size.y / 2 - center.y);
    this.world.renderTree(canvas);
    canvas.restore();
  }

  /**
   * Draws onto a canvas that still shows this game's last frame only what changed since, and
   * answers true; answers false when it cannot, and the caller then clears the canvas and calls
   * `render`.
   */
  renderChanges(canvas: Canvas2D): boolean {
    if (!this._loaded) return false;
    const center = this.camera.position;
    canvas.save();
    canvas.translate(this._size.x / 2 - center.x, this._size.y / 2 - center.y);
    try {
      return this.world.renderTreeChanges(canvas);
    } finally {
      canvas.restore();
    }
  }

  markNeedsRedraw(): void {
    for (const listener of [...this._listeners]) listener();
  }

  /** Hears every change that needs a redraw; answers the unsubscribe. */
  addRedrawListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
