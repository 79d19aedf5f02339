import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnimatedSwitcher } from "./animated_switcher.tsx";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const view = (label: string | null) => (
  <AnimatedSwitcher duration={200}>{label && <span key={label}>{label}</span>}</AnimatedSwitcher>
);

describe("AnimatedSwitcher", () => {
  it("keeps the old child while the new one fades in, then drops it", () => {
    const { rerender } = render(view("a"));
    rerender(view("b"));
    const outgoing = screen.getByText("a").parentElement!;
    expect(outgoing.getAttribute("aria-hidden")).toBe("true");
    // Hidden from assistive technology and out of reach of focus and pointer alike.
    expect(outgoing.hasAttribute("inert")).toBe(true);
    expect(screen.getByText("b").parentElement!.hasAttribute("inert")).toBe(false);
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByText("a")).toBeNull();
    rerender(view(null));
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByText("b")).toBeNull();
  });

  it("updates a child with the same key in place", () => {
    const { rerender } = render(
      <AnimatedSwitcher duration={200}>
        <span key="same">one</span>
      </AnimatedSwitcher>,
    );
    rerender(
      <AnimatedSwitcher duration={200}>
        <span key="same">two</span>
      </AnimatedSwitcher>,
    );
    expect(screen.queryByText("one")).toBeNull();
    expect(screen.getByText("two").parentElement!.getAttribute("aria-hidden")).toBeNull();
  });
});
