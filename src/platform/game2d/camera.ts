import type { Component, Vector2 } from "./component.ts";

/** What part of the world the view shows: the followed component's anchor sits at the view's centre. */
export class Camera {
  private _target: Component | null = null;
  private _position: Vector2 = { x: 0, y: 0 };

  follow(component: Component): void {
    this._target = component;
  }

  stop(): void {
    this._target = null;
  }

  get target(): Component | null {
    return this._target;
  }

  /** The world point at the view's centre. */
  get position(): Vector2 {
    return this._target ? this._target.absoluteAnchorPosition : this._position;
  }

  set position(value: Vector2) {
    this._target = null;
    this._position = { x: value.x, y: value.y };
  }
}
