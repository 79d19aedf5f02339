import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";

// The avatar page's drawing (public/web/avatar_renderer.js), driven frame by frame at 60 Hz: each
// frame it draws costs the app's thread a task, so how often it draws is behaviour worth keeping.
interface Renderer {
  setContext(context: unknown): void;
  setSize(width: number, height: number, ratio: number): void;
  setScene(scene: unknown): void;
  renderFrame(now: number): boolean;
}
interface Looks {
  MODELS: Record<string, unknown>;
  composeLook(definition: unknown, entries: unknown[]): unknown;
}

/** A 2D context that takes every call and draws nothing. */
function inertContext(): unknown {
  const canvas = { width: 0, height: 0 };
  const handler: ProxyHandler<() => void> = {
    get: (_target, key) => (key === "canvas" ? canvas : proxy),
    set: () => true,
    apply: () => proxy,
  };
  const proxy: unknown = new Proxy(() => {}, handler);
  return proxy;
}

const web = (name: string) => pathToFileURL(resolve(import.meta.dirname, "../../public/web", name)).href;
let renderer: Renderer;
let look: unknown;
let now = 0;

/** Frames drawn over `frames` display frames of 60 Hz. */
function drawn(frames: number): number {
  let count = 0;
  for (let i = 0; i < frames; i++) {
    now += 1000 / 60;
    if (renderer.renderFrame(now)) count++;
  }
  return count;
}

beforeAll(async () => {
  renderer = await import(/* @vite-ignore */ web("avatar_renderer.js"));
  const looks: Looks = await import(/* @vite-ignore */ web("avatar_looks.js"));
  look = looks.composeLook(looks.MODELS.model032, []);
  renderer.setContext(inertContext());
  renderer.setSize(412, 915, 1);
});

describe("how often the avatar is drawn", () => {
  it("every frame while anything moves (camera, mouth, eyes), 20 a second or fewer when idle", () => {
    renderer.setScene({ look, cameraMode: 0, talking: false, lookTarget: null, motion: null });
    drawn(120); // settle
    expect(drawn(60)).toBeLessThanOrEqual(20);

    renderer.setScene({ cameraMode: 1 });
    expect(drawn(20)).toBe(20); // the zoom eases in
    drawn(240); // settled at the new zoom
    expect(drawn(60)).toBeLessThanOrEqual(20);

    renderer.setScene({ talking: true });
    expect(drawn(60)).toBe(60);
    renderer.setScene({ talking: false, lookTarget: { x: 400, y: 100 } });
    expect(drawn(10)).toBe(10); // the eyes follow the finger, the mouth closes
    renderer.setScene({ lookTarget: null });
    drawn(240);
    expect(drawn(60)).toBeLessThanOrEqual(20);
  });
});
