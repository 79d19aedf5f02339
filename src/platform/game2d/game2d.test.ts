/*
 * Checks loading, redraw requests and drawing of a component tree under Node, by running a `Game`
 * against a `RecordingContext2D` and comparing what was logged or recorded. Each test builds its
 * own game, adds components to its world and attaches it before drawing, since `render` returns at
 * once until the game has loaded. Load and draw order is read from a log array that the `Probe`
 * components share; positions and styles are read from the recorded calls.
 */
import { describe, expect, it } from "vitest";
import { CircleComponent } from "./circle_component.ts";
import { Anchor, Component } from "./component.ts";
import { Game } from "./game.ts";
import { drawGameFrame } from "./game_widget.tsx";
import { Paint } from "./paint.ts";
import { RecordingContext2D } from "./recording_context_2d.ts";
import { RectangleComponent } from "./rectangle_component.ts";

/** A component that notes its load and draw steps in a shared log. */
class Probe extends Component {
  constructor(
    readonly label: string,
    readonly log: string[],
    readonly loading: Promise<void> | null = null,
  ) {
    super({ size: { x: 10, y: 10 } });
  }
  override onLoad(): void | Promise<void> {
    this.log.push(`load ${this.label}`);
    // Without a promise the load finishes synchronously, so the probe can be drawn right after
    // `attach`.
    return this.loading ?? undefined;
  }
  override render(): void {
    this.log.push(`draw ${this.label}`);
  }
}

describe("game2d", () => {
  it("loads each component once before its children and draws parents before children", async () => {
    const log: string[] = [];
    let release = () => {};
    // The executor runs during construction, so `release` already holds the real resolver when it
    // is called below.
    const slow = new Probe("slow", log, new Promise<void>((resolve) => (release = resolve)));
    const game = new Game();
    const parent = new Probe("parent", log);
    parent.add(new Probe("child", log));
    game.world.add(parent);
    game.world.add(slow);
    // `add` mounts a child only under a mounted, loaded parent, so nothing loads before `attach`.
    expect(log).toEqual([]);
    game.attach();
    game.attach();
    game.render(new RecordingContext2D());
    // The slow one is not drawn until its load step finished.
    expect(log).toEqual(["load parent", "load child", "load slow", "draw parent", "draw child"]);
    release();
    // One microtask turn is enough: `_mount` registered its `then` callback on this promise during
    // `attach`, so it runs before the test resumes.
    await Promise.resolve();
    log.length = 0;
    parent.add(new Probe("late", log));
    game.render(new RecordingContext2D());
    expect(log).toEqual(["load late", "draw parent", "draw child", "draw late", "draw slow"]);
  });

  it("asks for a redraw on every change of a mounted tree, and after removal no more", () => {
    const game = new Game();
    let redraws = 0;
    game.addRedrawListener(() => redraws++);
    const box = new RectangleComponent({ size: { x: 5, y: 5 } });
    game.attach();
    redraws = 0;
    const changes = [
      () => game.world.add(box),
      () => {
        box.position = { x: 3, y: 4 };
      },
      () => {
        box.paints = [new Paint({ color: "red" })];
      },
    ];
    for (const change of changes) {
      const before = redraws;
      change();
      // One `add` may notify twice, once when the load finishes and once from `add` itself, so
      // only a rise is required.
      expect(redraws).toBeGreaterThan(before);
    }
    game.world.remove(box);
    redraws = 0;
    box.scale = { x: 2, y: 2 };
    expect(redraws).toBe(0);
  });

  it("clears and draws a retained frame in full unless every component can draw its changes alone", () => {
    const game = new Game();
    game.world.add(new RectangleComponent({ size: { x: 5, y: 5 }, paints: [new Paint({ color: "red" })] }));
    game.attach();
    game.onGameResize({ x: 20, y: 20 });
    const canvas = new RecordingContext2D();
    // This full frame makes the world remember its children, so the next one gets past the
    // child-list comparison and asks the rectangle itself.
    drawGameFrame(game, canvas, 2, false);
    canvas.calls.length = 0;
    drawGameFrame(game, canvas, 2, true);
    expect(canvas.paintCalls.map((c) => c.name)).toEqual(["clearRect", "fill"]);
  });

  it("paints a shape once per paint in order, moved, scaled and anchored, with the camera on its target", () => {
    const game = new Game();
    const dot = new CircleComponent({
      radius: 10,
      anchor: Anchor.center,
      position: { x: 50, y: 60 },
      scale: { x: 2, y: 2 },
      paints: [new Paint({ color: "blue" }), new Paint({ color: "black", style: "stroke", strokeWidth: 3 })],
    });
    game.world.add(dot);
    game.attach();
    game.onGameResize({ x: 200, y: 100 });
    game.camera.follow(dot);
    const canvas = new RecordingContext2D();
    game.render(canvas);
    const [fill, stroke] = canvas.paintCalls;
    expect([fill!.name, fill!.fillStyle, stroke!.name, stroke!.strokeStyle, stroke!.lineWidth]).toEqual([
      "fill",
      "blue",
      "stroke",
      "black",
      3,
    ]);
    // The view shifts by (100 - 50, 50 - 60) = (50, -10), the position brings that to (100, 50),
    // and the anchor offset of -10 at scale 2 gives (80, 30). The arc's local centre (10, 10),
    // doubled, lands on (100, 50).
    const arc = canvas.calls.find((c) => c.name === "arc")!;
    // The followed circle's centre is the view's centre; its radius doubled by the scale.
    expect(RecordingContext2D.apply(arc.transform, arc.args[0]!, arc.args[1]!)).toEqual([100, 50]);
    expect(arc.args[2]! * arc.transform[0]!).toBe(20);
    // An unmatched `save` would leak this tree's transform into later drawing.
    expect(canvas.calls.filter((c) => c.name === "save").length).toBe(
      canvas.calls.filter((c) => c.name === "restore").length,
    );
  });
});
