/*
 * Mounts scaffolds over a replaced visual viewport and reads their inline bottom padding, which is
 * where the keyboard's inset ends up. The inset code keeps its last measurement at module level,
 * so the tests also cover a change that happens between two mounted pages.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Scaffold } from "./scaffold.tsx";

/** A visual viewport whose height the test moves, as an on-screen keyboard does. */
class FakeViewport extends EventTarget {
  height = window.innerHeight;
  offsetTop = 0;
  keyboard(px: number, { announce = true } = {}) {
    // With offsetTop at 0, the missing height is the whole inset: keyboard(300) measures as 300.
    this.height = window.innerHeight - px;
    if (announce) this.dispatchEvent(new Event("resize"));
  }
}

const original = Object.getOwnPropertyDescriptor(globalThis, "visualViewport");
/**
 * A new object per test makes the inset code drop the measurement it cached for the previous
 * viewport.
 */
function installViewport(): FakeViewport {
  const viewport = new FakeViewport();
  // Configurable, so the property can be redefined or deleted afterwards.
  Object.defineProperty(globalThis, "visualViewport", { value: viewport, configurable: true });
  return viewport;
}
afterEach(() => {
  if (original) Object.defineProperty(globalThis, "visualViewport", original);
  else delete (globalThis as { visualViewport?: unknown }).visualViewport;
});

const padding = (id: string) => screen.getByTestId(id).style.paddingBottom;

describe("the scaffold's keyboard inset", () => {
  it("follows the keyboard while shown and is right on a page first shown after it moved", () => {
    const viewport = installViewport();
    const first = render(<Scaffold data-testid="first" body="a" />);
    expect(padding("first")).toBe("");
    act(() => viewport.keyboard(300));
    expect(padding("first")).toBe("300px");
    first.unmount();

    // Moved while no page was shown: the next page's first render already has it.
    act(() => viewport.keyboard(120));
    render(<Scaffold data-testid="second" body="b" />);
    expect(padding("second")).toBe("120px");
    act(() => viewport.keyboard(0));
    // A zero inset sets no padding, hence the empty string and not "0px".
    expect(padding("second")).toBe("");
  });

  it("keeps the bottom free when the page does not resize for the keyboard", () => {
    const viewport = installViewport();
    // The keyboard is already up before the first render, so an enabled scaffold would start with
    // 200px.
    viewport.keyboard(200);
    render(<Scaffold data-testid="fixed" resizeToAvoidBottomInset={false} body="c" />);
    expect(padding("fixed")).toBe("");
  });
});
