import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ListView } from "./list_view.tsx";
import { ScrollController } from "./scroll_controller.ts";

/** jsdom lays nothing out: give the list a viewport of 400 px over 1000 px of content. */
function sized(element: HTMLElement) {
  Object.defineProperty(element, "clientHeight", { value: 400, configurable: true });
  Object.defineProperty(element, "scrollHeight", { value: 1000, configurable: true });
  return element;
}

describe("ListView", () => {
  it("a reversed list puts item 0 at the bottom and counts the offset up from there", () => {
    const controller = new ScrollController();
    let nearEnd = 0;
    render(
      <ListView
        reverse
        itemCount={3}
        itemBuilder={(i) => <p>message {i}</p>}
        controller={controller}
        onNearEnd={() => nearEnd++}
        data-testid="list"
      />,
    );
    const list = sized(screen.getByTestId("list"));
    expect(list.className).toMatch(/reverse/);
    expect(list.firstElementChild!.textContent).toBe("message 0");

    const scrolls: number[] = [];
    controller.addListener(() => scrolls.push(controller.offset));
    controller.jumpTo(100);
    expect(list.scrollTop).toBe(-100);
    fireEvent.scroll(list);
    expect(controller.offset).toBe(100);
    expect(controller.isNearEnd(120)).toBe(false);
    expect(nearEnd).toBe(0);

    controller.jumpTo(5000);
    fireEvent.scroll(list);
    expect(controller.offset).toBe(600);
    expect(controller.position.extentAfter).toBe(0);
    expect(controller.isNearEnd(120)).toBe(true);
    expect(nearEnd).toBe(1);
    expect(scrolls).toEqual([100, 600]);
  });

  it("detaches from its controller when it unmounts", () => {
    const controller = new ScrollController();
    const { unmount } = render(<ListView itemCount={1} itemBuilder={() => null} controller={controller} />);
    expect(controller.hasClients).toBe(true);
    unmount();
    expect(controller.hasClients).toBe(false);
    expect(() => controller.offset).toThrow(/expected one/);
  });
});
