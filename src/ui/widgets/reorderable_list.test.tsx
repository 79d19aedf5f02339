// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ReorderableList } from "./reorderable_list.tsx";

const items = ["alpha", "beta", "gamma", "delta"];

function mount() {
  const renders = new Map<string, number>();
  const dragging: string[] = [];
  const renderItem = (item: string, _index: number, handle: ReactNode, isDragging: boolean) => {
    renders.set(item, (renders.get(item) ?? 0) + 1);
    if (isDragging) dragging.push(item);
    return (
      <div>
        {item}
        {handle}
      </div>
    );
  };
  render(
    <ReorderableList
      items={items}
      itemKey={(item) => item}
      renderItem={renderItem}
      onReorder={() => {}}
      labels={{ handle: (index) => `Move ${items[index]}` }}
      aria-label="Routine"
    />,
  );
  return { renders, dragging };
}

// The keyboard sensor starts listening for its keys on the next task.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("ReorderableList", () => {
  it("picking a row up rebuilds that row only, and the handle still carries the drag state", async () => {
    const { renders, dragging } = mount();
    const before = new Map(renders);
    const handle = screen.getByRole("button", { name: "Move beta" });
    handle.focus();
    await act(async () => {
      fireEvent.keyDown(handle, { key: "Enter", code: "Enter" });
    });
    expect(handle.getAttribute("aria-pressed")).toBe("true");
    expect(dragging).toEqual(["beta"]);
    for (const item of ["alpha", "gamma", "delta"]) expect(renders.get(item)).toBe(before.get(item));

    await act(async () => {
      vi.runOnlyPendingTimers();
      fireEvent.keyDown(handle, { key: "Escape", code: "Escape" });
    });
    expect(document.body.textContent).toContain("Moving cancelled");
    expect(handle.getAttribute("aria-pressed")).toBeNull();
  });
});
