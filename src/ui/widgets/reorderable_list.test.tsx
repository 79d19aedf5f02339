// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { ReorderableList } from "./reorderable_list.tsx";

/**
 * Each name serves as row key, visible text and handle label, so the names must stay unique. The
 * tests rebuild expected orders from copies, and `Sortable` starts from this array, so it must not
 * be mutated.
 */
const items = ["alpha", "beta", "gamma", "delta"];

/**
 * Counts the calls of `renderItem` for each item. The list renders each row's content through a
 * memo keyed on `renderItem`, item, index and drag state, so a higher count means that row's
 * content was rebuilt.
 */
function mount() {
  const renders = new Map<string, number>();
  const dragging: string[] = [];
  const renderItem = (item: string, _index: number, handle: ReactNode, isDragging: boolean) => {
    renders.set(item, (renders.get(item) ?? 0) + 1);
    // Pushes on every call made with the drag flag set, so comparing with `["beta"]` later checks
    // both which row was picked up and that it was built once in that state.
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

/**
 * Keeps the order in state because the list draws whatever `items` it is given; without this a
 * drop would leave the rows where they were.
 */
function Sortable({ onReorder }: { onReorder: (from: number, to: number) => void }) {
  const [list, setList] = useState(items);
  return (
    <ReorderableList
      items={list}
      itemKey={(item) => item}
      renderItem={(item, _index, handle) => (
        <div data-testid="row">
          {item}
          {handle}
        </div>
      )}
      onReorder={(from, to) => {
        onReorder(from, to);
        setList((current) => {
          const next = [...current];
          // The inner splice runs first, so `to` counts positions in the array without the moved
          // item. From 1 to 3: removing beta leaves alpha, gamma, delta, and inserting at 3 puts
          // beta last.
          next.splice(to, 0, ...next.splice(from, 1));
          return next;
        });
      }}
      labels={{ handle: (index) => `Move ${list[index]}` }}
      aria-label="Routine"
    />
  );
}

describe("ReorderableList", () => {
  it("picking a row up rebuilds that row only, and the handle still carries the drag state", async () => {
    const { renders, dragging } = mount();
    // A copy is needed, since `renders` keeps changing in place.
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
      fireEvent.keyDown(handle, { key: "Escape", code: "Escape" });
    });
    // The announcer is portalled into `document.body`, outside the rendered container.
    expect(document.body.textContent).toContain("Moving cancelled");
    expect(handle.getAttribute("aria-pressed")).toBeNull();
  });

  // Expected pairs are zero-based indexes while announcements count from one, so `[1, 3]` goes
  // with "position 4". Null means the callback must not run.
  it.each([
    [
      "Enter, two rows down, Enter",
      "beta",
      ["Enter", "ArrowDown", "ArrowDown", "Enter"],
      [1, 3],
      "Dropped at position 4.",
    ],
    ["Space, a row up, Tab", "gamma", ["Space", "ArrowUp", "Tab"], [2, 1], "Dropped at position 2."],
    ["up from the top stays first", "alpha", ["Enter", "ArrowUp", "Enter"], null, "Dropped at position 1."],
    [
      "down past the end stays last",
      "delta",
      ["Enter", "ArrowDown", "Space"],
      null,
      "Dropped at position 4.",
    ],
    [
      "Escape after a move",
      "alpha",
      ["Enter", "ArrowDown", "Escape"],
      null,
      "Moving cancelled; item stays at position 1.",
    ],
  ])("by keyboard: %s", async (_name, item, keys, expected, announced) => {
    const onReorder = vi.fn();
    render(<Sortable onReorder={onReorder} />);
    const handle = screen.getByRole("button", { name: `Move ${item}` });
    handle.focus();
    for (const code of keys) {
      await act(async () => {
        // Each key right after the last, with no task between them.
        fireEvent.keyDown(document.activeElement!, { key: code === "Space" ? " " : code, code });
      });
    }
    if (expected) expect(onReorder.mock.calls).toEqual([expected]);
    else expect(onReorder).not.toHaveBeenCalled();
    const order = screen.getAllByTestId("row").map((row) => row.textContent);
    const moved = [...items];
    if (expected) moved.splice(expected[1]!, 0, ...moved.splice(expected[0]!, 1));
    expect(order).toEqual(moved);
    expect(screen.getByRole("status").textContent).toBe(announced);
    // The dropped row's handle keeps the focus, wherever the row now stands.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: `Move ${item}` }));
    expect(document.activeElement?.getAttribute("aria-pressed")).toBeNull();
  });
});
