/*
 * Checks how AnimatedSwitcher changes from one keyed child to another: what stays on the page
 * during the fade, what can be reached, and when the old child goes. The child's key decides
 * between a switch and an update in place. Fake timers step through the 200 ms fade, so the state
 * during it and after it can be examined exactly.
 */
import { act, render, screen } from "@testing-library/react";
import { Profiler, useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnimatedSwitcher } from "./animated_switcher.tsx";
import { useUpcoming } from "./upcoming.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Shared by the whole file, so the test that reads it empties it first.
 */
const mounted: string[] = [];
/** A child that notes when its effect starts, which waits until it is shown. */
function HeldStep({ name }: { name: string }) {
  const upcoming = useUpcoming();
  // The name is noted when `upcoming` turns false, not when the child is mounted: the effect runs
  // again because `upcoming` is among its dependencies.
  useEffect(() => {
    if (!upcoming) mounted.push(name);
  }, [name, upcoming]);
  return <button type="button">{name}</button>;
}

/**
 * Using the label as key makes every new label a switch, and a null label leaves the switcher
 * without a child.
 */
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
    // Switching to nothing still takes the full fade before the last child is gone.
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
    // No time has been advanced, so the old text was replaced at once and no fading copy was made.
    expect(screen.queryByText("one")).toBeNull();
    expect(screen.getByText("two").parentElement!.getAttribute("aria-hidden")).toBeNull();
  });

  it("switches in one commit, the outgoing child as it last showed", () => {
    let commits = 0;
    const keyed = (key: string, text: string) => (
      <Profiler id="switcher" onRender={() => commits++}>
        <AnimatedSwitcher duration={200}>
          <span key={key}>{text}</span>
        </AnimatedSwitcher>
      </Profiler>
    );
    const { rerender } = render(keyed("a", "a1"));
    rerender(keyed("a", "a2"));
    // Drops the commits of the first two renders, so that only the switch is counted. A switcher
    // that noticed the new key in an effect and set state there would commit twice.
    commits = 0;
    rerender(keyed("b", "b1"));
    expect(commits).toBe(1);
    // The outgoing text is "a2", the last one rendered under key "a", not the "a1" it was mounted
    // with.
    expect(screen.getByText("a2").parentElement!.getAttribute("aria-hidden")).toBe("true");
    // The incoming child updates in place while the old one fades out unchanged.
    rerender(keyed("b", "b2"));
    expect(screen.getByText("b2").parentElement!.hasAttribute("inert")).toBe(false);
    expect(screen.getByText("a2")).toBeTruthy();
    // Coming back while it fades out: the fading copy gives way to the live one.
    rerender(keyed("a", "a3"));
    expect(screen.queryByText("a2")).toBeNull();
    expect(screen.getByText("a3").parentElement!.getAttribute("aria-hidden")).toBeNull();
    // The roles have swapped in mid-fade: "a" is live again with "a3", and "b2" is now the one
    // fading out. After 200 ms more only "a3" is left.
    expect(screen.getByText("b2").parentElement!.getAttribute("aria-hidden")).toBe("true");
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByText("b2")).toBeNull();
    expect(screen.getByText("a3")).toBeTruthy();
  });

  it("builds the upcoming child ahead, laid out but out of reach, with what waits on showing held; coming in keeps its nodes", () => {
    mounted.length = 0;
    const view = (key: string, upcoming: string | null) => (
      <AnimatedSwitcher
        duration={200}
        upcoming={upcoming ? <HeldStep key={upcoming} name={upcoming} /> : null}
      >
        <HeldStep key={key} name={key} />
      </AnimatedSwitcher>
    );
    const { rerender } = render(view("one", "two"));
    // Kept so that the node can be compared by identity after the switch.
    const ahead = screen.getByText("two");
    const slot = ahead.closest("[aria-hidden]")!;
    expect(slot.getAttribute("aria-hidden")).toBe("true");
    // Laid out where it will show: nothing on it hides it from layout.
    expect(ahead.style.display).toBe("");
    expect(slot.querySelectorAll("[style*='display']")).toHaveLength(0);
    // Queries by role skip what is hidden from assistive technology, so the button built ahead is
    // not found although it is in the document.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["one"]);
    expect(mounted).toEqual(["one"]);
    rerender(view("two", null));
    // The same DOM node, not merely equal text: the child built ahead was shown as it stood
    // instead of being mounted anew.
    expect(screen.getByText("two")).toBe(ahead);
    expect(ahead.closest("[aria-hidden]")).toBeNull();
    // "two" is noted only now that it is shown, and "one" is not noted a second time on becoming
    // the outgoing child.
    expect(mounted).toEqual(["one", "two"]);
    expect(screen.getByText("one").closest("[inert]")).not.toBeNull();
  });
});
