import type { GameMap, MapNode } from "../map_system.ts";

// The world map's geometry. The map is laid out as a box three screen heights tall; the view
// carries it to the screen with one matrix (scale, then translate), kept by the screen itself.

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** screen = map × scale + (x, y). */
export interface MapTransform {
  readonly x: number;
  readonly y: number;
  readonly scale: number;
}

export const IDENTITY: MapTransform = { x: 0, y: 0, scale: 1 };

/** The configuration's zooms count "map height = screen height" as 1, the box is 3 heights. */
const BOX_HEIGHTS = 3;
const DEFAULT_MIN_SCALE = 0.5;
const DEFAULT_MAX_SCALE = 4;

/** Farthest a press may travel and longest it may be held, and still count as a tap. */
export const TAP_SLOP = 6;
export const TAP_TIMEOUT_MS = 500;

export function mapBox(aspectRatio: number, screenHeight: number): Size {
  const height = BOX_HEIGHTS * screenHeight;
  return { width: height * aspectRatio, height };
}

export function zoomLimits(map: GameMap): { min: number; max: number } {
  return {
    min: (map.minScale ?? DEFAULT_MIN_SCALE) / BOX_HEIGHTS,
    max: (map.maxScale ?? DEFAULT_MAX_SCALE) / BOX_HEIGHTS,
  };
}

/** The first view: the map centred at its default zoom. */
export function placeMap(map: GameMap, aspectRatio: number, screen: Size): MapTransform {
  const scale = map.defaultScale / BOX_HEIGHTS;
  const box = mapBox(aspectRatio, screen.height);
  return {
    x: (screen.width - box.width * scale) / 2,
    y: (screen.height - box.height * scale) / 2,
    scale,
  };
}

export function nodePoint(node: MapNode, box: Size): Point {
  return { x: node.x * box.width, y: node.y * box.height };
}

export function toScreen(t: MapTransform, p: Point): Point {
  return { x: p.x * t.scale + t.x, y: p.y * t.scale + t.y };
}

export function toMap(t: MapTransform, p: Point): Point {
  return { x: (p.x - t.x) / t.scale, y: (p.y - t.y) / t.scale };
}

/** `start` zoomed to `scale` (within the limits) so that the map point under `from` lies under `to`. */
export function zoomAbout(
  start: MapTransform,
  from: Point,
  to: Point,
  scale: number,
  limits: { min: number; max: number },
): MapTransform {
  const clamped = Math.min(limits.max, Math.max(limits.min, scale));
  const anchor = toMap(start, from);
  return { x: to.x - anchor.x * clamped, y: to.y - anchor.y * clamped, scale: clamped };
}

/**
 * The node nearest to a map point among those whose hit circle (radius × the map's node scale,
 * in map units) holds it; of nodes at the same distance, the one listed first.
 */
export function hitTest(map: GameMap, box: Size, point: Point): MapNode | null {
  let best: MapNode | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const node of map.nodes) {
    const centre = nodePoint(node, box);
    const distance = Math.hypot(point.x - centre.x, point.y - centre.y);
    if (distance <= node.clickableRadius * map.nodeScale && distance < bestDistance) {
      best = node;
      bestDistance = distance;
    }
  }
  return best;
}

/**
 * Tells taps from drags and pinches: a release is a tap when it is the last pointer down, moved
 * at most 6 points from its press and was held at most 500 ms.
 */
export class TapTracker {
  private readonly _down = new Map<number, { point: Point; time: number }>();

  down(pointerId: number, point: Point, time: number): void {
    this._down.set(pointerId, { point, time });
  }

  cancel(pointerId: number): void {
    this._down.delete(pointerId);
  }

  /** The tap's position, or null when the release is no tap. */
  up(pointerId: number, point: Point, time: number): Point | null {
    const record = this._down.get(pointerId);
    this._down.delete(pointerId);
    if (!record || this._down.size > 0) return null;
    const moved = Math.hypot(point.x - record.point.x, point.y - record.point.y);
    if (moved > TAP_SLOP || time - record.time > TAP_TIMEOUT_MS) return null;
    return point;
  }
}
