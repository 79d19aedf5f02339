import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Live2DPointerLayer } from "./live2d_pointer_layer.tsx";
import { Live2DService } from "./live2d_service.ts";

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
  vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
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
    expect(forwarded).toEqual([
      ["start", { x: 100, y: 200 }, viewport],
      ["move", { x: 110, y: 210 }, viewport],
      ["end", { x: 110, y: 210 }, viewport],
    ]);
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  it("sends moves once a frame, the newest only, and measures the layer once per finger down", () => {
    const { button, measured } = showOverScreen();
    fireEvent.pointerDown(button, { clientX: 110, clientY: 220 });
    for (let i = 1; i <= 5; i++) fireEvent.pointerMove(button, { clientX: 110 + i, clientY: 220 + i });
    expect(forwarded.map((call) => call[0])).toEqual(["start"]);
    vi.advanceTimersToNextFrame();
    expect(forwarded.slice(1)).toEqual([["move", { x: 105, y: 205 }, { width: 400, height: 800 }]]);
    vi.advanceTimersToNextFrame();
    expect(forwarded).toHaveLength(2); // no move, nothing sent

    // A move still waiting for its frame when the finger lifts is dropped: the end has the newest position.
    fireEvent.pointerMove(button, { clientX: 150, clientY: 250 });
    fireEvent.pointerUp(button, { clientX: 151, clientY: 251 });
    vi.advanceTimersToNextFrame();
    expect(forwarded.slice(2)).toEqual([["end", { x: 141, y: 231 }, { width: 400, height: 800 }]]);
    expect(measured).toHaveBeenCalledTimes(1);
  });

  it("forwards no move, up or cancel without a preceding down; one down serves every finger", () => {
    const { button } = showOverScreen();
    fireEvent.pointerMove(button, { clientX: 50, clientY: 50 });
    fireEvent.pointerUp(button);
    fireEvent.pointerCancel(button);
    expect(forwarded).toEqual([]);
    fireEvent.pointerDown(button, { pointerId: 1 });
    fireEvent.pointerDown(button, { pointerId: 2 });
    fireEvent.pointerCancel(button, { pointerId: 2 });
    fireEvent.pointerUp(button, { pointerId: 1 });
    expect(forwarded.map((call) => call[0])).toEqual(["start", "start", "cancel"]);
  });

  it("forwards nothing when the view has no size", () => {
    const { button } = showOverScreen({ left: 0, top: 0, width: 0, height: 0 });
    const width = window.innerWidth;
    Object.defineProperty(window, "innerWidth", { value: 0, configurable: true });
    try {
      fireEvent.pointerDown(button);
      expect(forwarded).toEqual([]);
    } finally {
      Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
    }
  });
});
