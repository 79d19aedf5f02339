import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useBottomViewInset } from "./use_view_insets.ts";

/** A visual viewport whose size reads are counted (each one is a forced layout in a browser). */
class FakeViewport extends EventTarget {
  reads = 0;
  private _height: number;
  constructor(height: number) {
    super();
    this._height = height;
  }
  get height() {
    this.reads++;
    return this._height;
  }
  get offsetTop() {
    return 0;
  }
  resize(height: number) {
    this._height = height;
    this.dispatchEvent(new Event("resize"));
  }
}

const original = Object.getOwnPropertyDescriptor(globalThis, "visualViewport");
afterEach(() => {
  if (original) Object.defineProperty(globalThis, "visualViewport", original);
  else delete (globalThis as { visualViewport?: unknown }).visualViewport;
});

describe("useBottomViewInset", () => {
  it("follows the keyboard, and a view mounted later starts at the current inset without measuring", () => {
    const viewport = new FakeViewport(window.innerHeight);
    Object.defineProperty(globalThis, "visualViewport", { value: viewport, configurable: true });
    const first = renderHook(() => useBottomViewInset());
    expect(first.result.current).toBe(0);

    act(() => viewport.resize(window.innerHeight - 300));
    expect(first.result.current).toBe(300);

    const readsBefore = viewport.reads;
    const second = renderHook(() => useBottomViewInset());
    expect(second.result.current).toBe(300);
    expect(viewport.reads).toBe(readsBefore);

    act(() => viewport.resize(window.innerHeight));
    expect([first.result.current, second.result.current]).toEqual([0, 0]);

    // Unmounted views are no longer told.
    second.unmount();
    act(() => viewport.resize(window.innerHeight - 120));
    expect(first.result.current).toBe(120);
  });

  it("reports 0 when disabled, whatever the keyboard covers", () => {
    const viewport = new FakeViewport(window.innerHeight - 200);
    Object.defineProperty(globalThis, "visualViewport", { value: viewport, configurable: true });
    expect(renderHook(() => useBottomViewInset(false)).result.current).toBe(0);
    expect(renderHook(() => useBottomViewInset()).result.current).toBe(200);
  });
});
