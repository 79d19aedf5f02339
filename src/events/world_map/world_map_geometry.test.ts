/*
 * Checks the map's geometry with plain numbers and no rendering: placing and zooming the view,
 * finding the node under a point, and telling taps from other presses. Expected values come from
 * the rule that the box is three screen heights tall, and exact limits are tested from both sides.
 */
import { describe, expect, it } from "vitest";
import { GameMap, MapNode } from "../map_system.ts";
import {
  hitTest,
  mapBox,
  placeMap,
  TapTracker,
  toMap,
  toScreen,
  zoomAbout,
  zoomLimits,
} from "./world_map_geometry.ts";

const SCREEN = { width: 412, height: 915 };

describe("placing the map", () => {
  it("centres the box (three screen heights tall) at the default zoom over three", () => {
    const map = new GameMap({ id: "m", imagePath: "m.svg", defaultScale: 1.5 });
    const t = placeMap(map, 0.75, SCREEN);
    // The height is 3 × 915 = 2745 and the width 2745 × 0.75 = 2058.75.
    expect(mapBox(0.75, SCREEN.height)).toEqual({ width: 2058.75, height: 2745 });
    expect(t.scale).toBe(0.5);
    // At scale 0.5 the map measures 1029.375 x 1372.5, more than the screen both ways, so the
    // offsets are negative: x = -308.6875 and y = -228.75.
    expect(t.x).toBeCloseTo((412 - 2058.75 * 0.5) / 2);
    expect(t.y).toBeCloseTo((915 - 2745 * 0.5) / 2);
    // The box's centre lands on the screen's centre.
    expect(toScreen(t, { x: 2058.75 / 2, y: 2745 / 2 })).toEqual({ x: 206, y: 457.5 });
  });

  it("limits zoom to the configured scales over three, 0.5 and 4 when the map gives none", () => {
    expect(zoomLimits(new GameMap({ id: "m", imagePath: "m.svg" }))).toEqual({ min: 0.5 / 3, max: 4 / 3 });
    const limits = zoomLimits(new GameMap({ id: "m", imagePath: "m.svg", minScale: 0.9, maxScale: 3 }));
    expect(limits).toEqual({ min: 0.3, max: 1 });

    const start = { x: 10, y: 20, scale: 0.5 };
    const focal = { x: 200, y: 300 };
    // The focal point is map point ((200 - 10) / 0.5, (300 - 20) / 0.5) = (380, 560). At scale 0.8
    // the offset must be (200 - 304, 300 - 448) = (-104, -148) to keep it in place.
    const zoomed = zoomAbout(start, focal, focal, 0.8, limits);
    expect(zoomed.scale).toBe(0.8);
    // The map point under the fingers stays under them.
    expect(toScreen(zoomed, toMap(start, focal))).toEqual(focal);
    // Scales beyond the limits are clamped, not refused: 5 becomes 1, and 0.01 becomes 0.3.
    expect(zoomAbout(start, focal, focal, 5, limits).scale).toBe(1);
    expect(zoomAbout(start, focal, focal, 0.01, limits).scale).toBe(0.3);
  });
});

describe("hit test", () => {
  const box = { width: 1000, height: 1000 };
  const map = (nodes: MapNode[], nodeScale = 1) =>
    new GameMap({ id: "m", imagePath: "m.svg", nodeScale, nodes });
  // Lets the tests give positions in map units: in the 1000-unit box, 530 is stored as the
  // fraction 0.53 and comes back as 530.
  const at = (id: string, x: number, y: number, clickableRadius = 40) =>
    new MapNode({ id, x: x / 1000, y: y / 1000, clickableRadius });

  // Distances run from the point (500, 500). In the last row the narrow node is 15 away with a
  // radius of 10 and the wide one 40 away with a radius of 60, so nearness counts only among
  // circles that hold the point.
  it.each([
    [
      "the nearer of two overlapping nodes",
      [at("far", 530, 500), at("near", 490, 500)],
      { x: 500, y: 500 },
      "near",
    ],
    [
      "the earlier of two at the same distance",
      [at("first", 470, 500), at("second", 530, 500)],
      { x: 500, y: 500 },
      "first",
    ],
    ["a node exactly on its radius", [at("edge", 540, 500)], { x: 500, y: 500 }, "edge"],
    ["nothing just outside the radius", [at("edge", 540.5, 500)], { x: 500, y: 500 }, null],
    [
      "a wider node over a nearer narrow one that misses",
      [at("narrow", 515, 500, 10), at("wide", 460, 500, 60)],
      { x: 500, y: 500 },
      "wide",
    ],
  ])("picks %s", (_case, nodes, point, expected) => {
    expect(hitTest(map(nodes), box, point)?.id ?? null).toBe(expected);
  });

  it("measures the radius in map units times the map's node scale", () => {
    // The node is 60 units from the point: a radius of 40 × 1 misses, while 40 × 1.5 = 60 just
    // reaches.
    const node = at("n", 560, 500);
    expect(hitTest(map([node], 1), box, { x: 500, y: 500 })).toBeNull();
    expect(hitTest(map([node], 1.5), box, { x: 500, y: 500 })?.id).toBe("n");
    // On screen the circle follows the zoom: a tap 30 px off at zoom 2 is 15 map units off.
    const zoomed = { x: -500, y: -500, scale: 2 };
    // The tap falls at 575 × 2 - 500 = 650 on screen and the node at 620. Measured in screen
    // pixels, 30 would miss the radius of 20; back in map units the distance is 15 and it hits.
    const tap = toScreen(zoomed, { x: 560 + 15, y: 500 });
    expect(hitTest(map([at("n", 560, 500, 20)]), box, toMap(zoomed, tap))?.id).toBe("n");
  });
});

describe("tap tracking", () => {
  const press = { x: 100, y: 100 };

  it.each([
    ["a still, short press", { x: 100, y: 100 }, 0, true],
    ["a release 6 points away", { x: 106, y: 100 }, 100, true],
    ["a release 7 points away", { x: 107, y: 100 }, 100, false],
    ["a press held 500 ms", { x: 100, y: 100 }, 500, true],
    ["a press held 600 ms", { x: 100, y: 100 }, 600, false],
  ])("counts %s as a tap: %s", (_case, release, heldMs, isTap) => {
    const taps = new TapTracker();
    taps.down(1, press, 1000);
    expect(taps.up(1, release, 1000 + heldMs) !== null).toBe(isTap);
  });

  it("ignores a finger lifted while another is down, and takes the last of a pinch only when it was a tap", () => {
    const taps = new TapTracker();
    taps.down(1, press, 0);
    taps.down(2, { x: 200, y: 200 }, 10);
    // The second finger is still down, so this release is no tap, but it does drop the first
    // finger. The next release is then the last one, judged against its own press: 2 points and 90
    // ms.
    expect(taps.up(1, press, 50)).toBeNull();
    expect(taps.up(2, { x: 202, y: 200 }, 100)).toEqual({ x: 202, y: 200 });

    taps.down(1, press, 0);
    taps.down(2, { x: 200, y: 200 }, 10);
    expect(taps.up(1, press, 50)).toBeNull();
    expect(taps.up(2, { x: 260, y: 200 }, 100)).toBeNull();
  });

  it("forgets cancelled pointers and releases it never saw", () => {
    const taps = new TapTracker();
    taps.down(1, press, 0);
    taps.cancel(1);
    expect(taps.up(1, press, 10)).toBeNull();
    // Pointer 9 was never pressed, so there is no record to measure its release against.
    expect(taps.up(9, press, 10)).toBeNull();
    // A cancelled second finger no longer holds the first one's release back.
    taps.down(1, press, 0);
    taps.down(2, press, 0);
    taps.cancel(2);
    expect(taps.up(1, press, 10)).toEqual(press);
  });
});
