/*
 * Checks which pointer events reach the avatar service, in which coordinates and how often. Events
 * are fired at a button beside the layer, which shows that the layer hears them through the shared
 * parent and that the button keeps its click. The service call is replaced by a recorder, and
 * frames and the performance clock are faked together, so the spacing of moves is exact. The
 * layer's box is faked as well, which gives known positions to compare.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Live2DPointerLayer } from "./live2d_pointer_layer.tsx";
import { Live2DService } from "./live2d_service.ts";

/**
 * Puts the button and the layer under one parent, where the layer listens. The box is replaced
 * after mounting, in time for the first press, which measures it when no resize observer has done
 * so.
 */
function showOverScreen(rect = { left: 10, top: 20, width: 400, height: 800 }) {
  const tapped = vi.fn();
  render(
    <div>
      <button type="button" onClick={tapped}>
        Screen
      </button>
      <Live2DPointerLayer />
    </div>,
  );
  const layer = screen.getByTestId("pointer-layer");
  const measured = vi.fn(() => ({ ...rect, right: 0, bottom: 0, x: rect.left, y: rect.top }) as DOMRect);
  layer.getBoundingClientRect = measured;
  return { tapped, button: screen.getByRole("button"), measured };
}

let forwarded: unknown[][];

beforeEach(() => {
  // The move gap is read from the performance clock, so that clock has to advance with the frames:
  // a faked frame is 16 ms, more than the 12 ms gap.
  vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance"] });
  forwarded = [];
  vi.spyOn(Live2DService.instance, "forwardPointerEvent").mockImplementation(async (...args) => {
    forwarded.push(args);
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("Live2DPointerLayer", () => {
  it("forwards a touch in its own coordinates and still lets it reach the screen below", () => {
    const { tapped, button } = showOverScreen();
    fireEvent.pointerDown(button, { clientX: 110, clientY: 220 });
    fireEvent.pointerMove(button, { clientX: 120, clientY: 230 });
    vi.advanceTimersToNextFrame();
    fireEvent.pointerUp(button, { clientX: 120, clientY: 230 });
    fireEvent.click(button);
    const viewport = { width: 400, height: 800 };
    // The layer's corner is at 10, 20, so a press at 110, 220 arrives as 100, 200. The first move
    // has no earlier one to keep its distance from and goes at once.
    expect(forwarded).toEqual([
      ["start", { x: 100, y: 200 }, viewport],
      ["move", { x: 110, y: 210 }, viewport],
      ["end", { x: 110, y: 210 }, viewport],
    ]);
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  it("sends a lone finger's moves as they come, once a frame at most: closer ones wait for the frame, the newest", () => {
    const { button, measured } = showOverScreen();
    const viewport = { width: 400, height: 800 };
    fireEvent.pointerDown(button, { clientX: 110, clientY: 220 });
    // All five come at the same fake time. The first, at 111, is sent as 101; the other four
    // overwrite each other while waiting, and the frame sends the last, 115, as 105.
    for (let i = 1; i <= 5; i++) fireEvent.pointerMove(button, { clientX: 110 + i, clientY: 220 + i });
    expect(forwarded.slice(1)).toEqual([["move", { x: 101, y: 201 }, viewport]]);
    vi.advanceTimersToNextFrame();
    expect(forwarded.slice(2)).toEqual([["move", { x: 105, y: 205 }, viewport]]);
    vi.advanceTimersToNextFrame();
    expect(forwarded).toHaveLength(3); // no move, nothing sent
    // A frame later a move goes at once again.
    fireEvent.pointerMove(button, { clientX: 130, clientY: 240 });
    expect(forwarded.slice(3)).toEqual([["move", { x: 120, y: 220 }, viewport]]);

    // A move still waiting for its frame when the finger lifts is dropped: the end has the newest position.
    fireEvent.pointerMove(button, { clientX: 150, clientY: 250 });
    fireEvent.pointerUp(button, { clientX: 151, clientY: 251 });
    vi.advanceTimersToNextFrame();
    expect(forwarded.slice(4)).toEqual([["end", { x: 141, y: 231 }, viewport]]);
    expect(measured).toHaveBeenCalledTimes(1);
  });

  it("with two fingers down, every move waits for the frame, which sends the newest of either", () => {
    const { button } = showOverScreen();
    fireEvent.pointerDown(button, { pointerId: 1, clientX: 110, clientY: 220 });
    fireEvent.pointerDown(button, { pointerId: 2, clientX: 210, clientY: 220 });
    // Finger 2 moves last in each round, so its position is the one sent: 220 - 10 = 210, then
    // 211. Finger 1's moves are overwritten.
    for (let frame = 0; frame < 2; frame++) {
      fireEvent.pointerMove(button, { pointerId: 1, clientX: 100 - frame, clientY: 220 });
      fireEvent.pointerMove(button, { pointerId: 2, clientX: 220 + frame, clientY: 220 });
      vi.advanceTimersToNextFrame();
    }
    expect(forwarded.map((call) => [call[0], (call[1] as { x: number }).x])).toEqual([
      ["start", 100],
      ["start", 200],
      ["move", 210],
      ["move", 211],
    ]);
  });

  it("takes the layer's place from its resize observer, not at each press; a window resize has the next press measure", () => {
    const observers: { callback: () => void; observed: Element[] }[] = [];
    class FakeResizeObserver {
      observed: Element[] = [];
      constructor(readonly callback: () => void) {
        observers.push(this);
      }
      observe(element: Element) {
        this.observed.push(element);
      }
      disconnect() {}
    }
    // Stubbed before rendering, because the layer looks the constructor up when it mounts.
    vi.stubGlobal("ResizeObserver", FakeResizeObserver);
    try {
      const { button, measured } = showOverScreen();
      expect(observers.map((o) => o.observed)).toEqual([[screen.getByTestId("pointer-layer")]]);
      // Firing the callback by hand takes the one measurement. The three taps after it reuse that
      // place, as a release keeps it when there is an observer.
      observers[0]!.callback();
      expect(measured).toHaveBeenCalledTimes(1);
      for (let tap = 0; tap < 3; tap++) {
        fireEvent.pointerDown(button, { clientX: 110, clientY: 220 });
        fireEvent.pointerUp(button, { clientX: 110, clientY: 220 });
      }
      expect(measured).toHaveBeenCalledTimes(1);
      expect(forwarded.at(-1)).toEqual(["end", { x: 100, y: 200 }, { width: 400, height: 800 }]);

      // The app frame moved in a wider window, at the same size: no resize observed, so the press measures.
      const layer = screen.getByTestId("pointer-layer");
      layer.getBoundingClientRect = () =>
        ({ left: 60, top: 20, width: 400, height: 800, right: 0, bottom: 0, x: 60, y: 20 }) as DOMRect;
      // The resize discards the stored place. The layer now starts at 60, so the same press gives
      // 110 - 60 = 50 rather than 100.
      window.dispatchEvent(new Event("resize"));
      fireEvent.pointerDown(button, { clientX: 110, clientY: 220 });
      expect(forwarded.at(-1)).toEqual(["start", { x: 50, y: 200 }, { width: 400, height: 800 }]);
    } finally {
      // Restoring mocks does not undo a stubbed global, so it is taken back here, even if a check
      // fails.
      vi.unstubAllGlobals();
    }
  });

  it("forwards no move, up or cancel without a preceding down; one down serves every finger", () => {
    const { button } = showOverScreen();
    fireEvent.pointerMove(button, { clientX: 50, clientY: 50 });
    fireEvent.pointerUp(button);
    fireEvent.pointerCancel(button);
    expect(forwarded).toEqual([]);
    fireEvent.pointerDown(button, { pointerId: 1 });
    fireEvent.pointerDown(button, { pointerId: 2 });
    // The cancel of finger 2 ends the whole gesture, so the later release of finger 1 is not
    // forwarded.
    fireEvent.pointerCancel(button, { pointerId: 2 });
    fireEvent.pointerUp(button, { pointerId: 1 });
    expect(forwarded.map((call) => call[0])).toEqual(["start", "start", "cancel"]);
  });

  it("forwards no touch that lands on a screen hiding the avatar, and every other one", () => {
    render(
      <div>
        <div data-hides-avatar="">
          <button type="button">Covered</button>
        </div>
        <button type="button">Open</button>
        <Live2DPointerLayer />
      </div>,
    );
    const layer = screen.getByTestId("pointer-layer");
    layer.getBoundingClientRect = () => ({ left: 0, top: 0, width: 400, height: 800 }) as DOMRect;
    const covered = screen.getByRole("button", { name: "Covered" });
    // The press is dropped before a gesture begins, which is why its move and release go nowhere
    // too.
    fireEvent.pointerDown(covered, { clientX: 10, clientY: 20 });
    fireEvent.pointerMove(covered, { clientX: 30, clientY: 40 });
    vi.advanceTimersToNextFrame();
    fireEvent.pointerUp(covered, { clientX: 30, clientY: 40 });
    expect(forwarded).toEqual([]);
    const open = screen.getByRole("button", { name: "Open" });
    fireEvent.pointerDown(open, { clientX: 10, clientY: 20 });
    fireEvent.pointerUp(open, { clientX: 10, clientY: 20 });
    expect(forwarded.map(([type]) => type)).toEqual(["start", "end"]);
  });

  it("forwards nothing when the view has no size", () => {
    const { button } = showOverScreen({ left: 0, top: 0, width: 0, height: 0 });
    const width = window.innerWidth;
    // An empty box falls back to the window's size, so the window has to measure zero as well for
    // nothing to be sent.
    Object.defineProperty(window, "innerWidth", { value: 0, configurable: true });
    try {
      fireEvent.pointerDown(button);
      expect(forwarded).toEqual([]);
    } finally {
      Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
    }
  });
});
