/*
 * Drives the tab, popup menu and expansion widgets through DOM events and checks the outcome by
 * role, focus and ARIA attributes. Each test gets its own fake ticker clock, which the tab tests
 * advance by hand, inside act, before checking what follows an animation. Two small host
 * components record the callbacks: one writes to an array the test passes in, the other keeps them
 * in state and renders them as text.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeTickerClock } from "../animation/fake_ticker_clock.ts";
import { resetTickerClock, setTickerClock } from "../animation/ticker.ts";
import { ExpansionTile } from "./expansion_tile.tsx";
import { PopupMenuButton } from "./popup_menu_button.tsx";
import { TabBar } from "./tab_bar.tsx";
import { TabBarView } from "./tab_bar_view.tsx";
import { TabController } from "./tab_controller.ts";

let clock: FakeTickerClock;
beforeEach(() => {
  clock = new FakeTickerClock();
  setTickerClock(clock);
});
afterEach(() => resetTickerClock());

describe("TabBar and TabBarView", () => {
  // Bar and view share nothing but the controller, so a selection made in one can reach the other
  // only through it. Panels match tabs by position.
  const renderTabs = (controller: TabController) =>
    render(
      <>
        <TabBar
          controller={controller}
          aria-label="Sections"
          tabs={[{ label: "Chats" }, { label: "Moments" }, { label: "Profile" }]}
        />
        <TabBarView controller={controller}>
          <p>chats panel</p>
          <p>moments panel</p>
          <p>profile panel</p>
        </TabBarView>
      </>,
    );

  it("ties the selected tab to its panel, with one Tab stop, and arrows select the neighbour", () => {
    const controller = new TabController({ length: 3 });
    renderTabs(controller);
    const tabs = within(screen.getByRole("tablist", { name: "Sections" })).getAllByRole("tab");
    // Only the selected tab is in the Tab order; the others are reached with the arrow keys.
    expect(tabs.map((t) => t.tabIndex)).toEqual([0, -1, -1]);
    const panel = screen.getByRole("tabpanel", { name: "Chats" });
    expect(tabs[0]!.getAttribute("aria-controls")).toBe(panel.id);
    expect(panel.textContent).toBe("chats panel");

    tabs[0]!.focus();
    fireEvent.keyDown(tabs[0]!, { key: "ArrowRight" });
    expect(controller.index).toBe(1);
    expect(document.activeElement).toBe(tabs[1]);
    expect(tabs.map((t) => t.getAttribute("aria-selected"))).toEqual(["false", "true", "false"]);
    // The index and aria-selected have already changed at the key press; the panel is looked up
    // after 300 ms of ticker time.
    act(() => clock.advance(300));
    expect(screen.getByRole("tabpanel", { name: "Moments" }).textContent).toBe("moments panel");

    fireEvent.keyDown(tabs[1]!, { key: "ArrowLeft" });
    // From index 1 the first ArrowLeft goes to 0, and this one passes the start and lands on 2.
    fireEvent.keyDown(tabs[0]!, { key: "ArrowLeft" }); // wraps to the last
    expect(controller.index).toBe(2);
    fireEvent.keyDown(tabs[2]!, { key: "Home" });
    expect(controller.index).toBe(0);
  });

  it("a swipe to the next panel selects its tab", () => {
    // Fakes Date alone, so real timeouts keep running while the test decides how much time lies
    // between pointer events.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      const controller = new TabController({ length: 3 });
      renderTabs(controller);
      const view = screen.getByTestId("page-view");
      // A simulated DOM does no layout, so the view is given a size: the drag from 250 to 60
      // covers 190 of 300 px, about 63 percent of the width.
      view.getBoundingClientRect = () => ({ width: 300, height: 400 }) as DOMRect;
      fireEvent.pointerDown(view, { pointerId: 1, button: 0, clientX: 250, clientY: 10 });
      // The faked Date moves only when told to. With 400 ms here the drag runs at about 0.48 px
      // per ms; without it, press and move would share one time.
      vi.advanceTimersByTime(400);
      fireEvent.pointerMove(view, { pointerId: 1, clientX: 60, clientY: 12 });
      fireEvent.pointerUp(view, { pointerId: 1, clientX: 60, clientY: 12 });
      act(() => clock.advance(400));
      expect(controller.index).toBe(1);
      expect(screen.getByRole("tab", { name: "Moments" }).getAttribute("aria-selected")).toBe("true");
    } finally {
      // In finally, so a failed expectation does not leave Date faked for the tests that follow.
      vi.useRealTimers();
    }
  });
});

/**
 * The disabled item sits between the two enabled ones, so arrow keys must step over it. Choices
 * and cancellations go to the same log, which shows their order and that neither came with the
 * other.
 */
function Menu({ log }: { log: string[] }) {
  return (
    <PopupMenuButton
      tooltip="Message actions"
      items={[
        { value: "copy", label: "Copy" },
        { value: "report", label: "Report", enabled: false },
        { value: "delete", label: "Delete" },
      ]}
      onSelected={(v) => log.push(v)}
      onCanceled={() => log.push("canceled")}
    />
  );
}

describe("PopupMenuButton", () => {
  it("opens on the Down arrow at the first item, skips disabled items, chooses with Enter and gives focus back", () => {
    const log: string[] = [];
    render(<Menu log={log} />);
    const button = screen.getByRole("button", { name: "Message actions" });
    expect(button.getAttribute("aria-haspopup")).toBe("menu");
    button.focus();
    fireEvent.keyDown(button, { key: "ArrowDown" });
    const menu = screen.getByRole("menu", { name: "Message actions" });
    expect(button.getAttribute("aria-expanded")).toBe("true");
    expect(button.getAttribute("aria-controls")).toBe(menu.id);
    expect(document.activeElement).toBe(screen.getByRole("menuitem", { name: "Copy" }));

    fireEvent.keyDown(document.activeElement!, { key: "ArrowDown" });
    expect(document.activeElement).toBe(screen.getByRole("menuitem", { name: "Delete" }));
    fireEvent.keyDown(document.activeElement!, { key: "ArrowDown" }); // wraps
    expect(document.activeElement).toBe(screen.getByRole("menuitem", { name: "Copy" }));
    fireEvent.keyDown(document.activeElement!, { key: "ArrowUp" });
    // A dispatched keydown does not trigger a button's default action, so the click that Enter
    // would cause is sent directly. ArrowUp from Copy has just wrapped to Delete.
    fireEvent.click(document.activeElement!); // Enter on a button
    // Exactly one entry: closing by a choice does not also report a cancellation.
    expect(log).toEqual(["delete"]);
    expect(screen.queryByRole("menu")).toBeNull();
    expect(document.activeElement).toBe(button);
  });

  it("Escape and a press outside close it without a choice; Escape does not reach what is around it", () => {
    const log: string[] = [];
    const around = vi.fn();
    render(
      // biome-ignore lint/a11y/noStaticElementInteractions: listens to what bubbles out of the menu
      <div onKeyDown={around}>
        <Menu log={log} />
        <p>outside</p>
      </div>,
    );
    const button = screen.getByRole("button", { name: "Message actions" });
    fireEvent.click(button);
    expect(document.activeElement).toBe(screen.getByRole("menuitem", { name: "Copy" }));
    fireEvent.keyDown(document.activeElement!, { key: "Escape" });
    expect(screen.queryByRole("menu")).toBeNull();
    expect(document.activeElement).toBe(button);
    // The menu was opened by a click, so Escape is the only keydown so far; no call here means it
    // was stopped before it bubbled to the wrapper.
    expect(around).not.toHaveBeenCalled();

    fireEvent.click(button);
    // The press alone closes the menu; no click follows it.
    fireEvent.pointerDown(screen.getByText("outside"));
    expect(screen.queryByRole("menu")).toBeNull();
    // One cancellation for each of the two ways of closing.
    expect(log).toEqual(["canceled", "canceled"]);
  });
});

/**
 * Appends each reported state to a list shown inside the tile itself, so the history can be read
 * from the tile's own body.
 */
function Tile() {
  const [changes, setChanges] = useState<boolean[]>([]);
  return (
    <ExpansionTile title="Advanced" onExpansionChanged={(e) => setChanges([...changes, e])}>
      <button type="button">Reset everything</button>
      <output>{changes.join(",")}</output>
    </ExpansionTile>
  );
}

describe("ExpansionTile", () => {
  it("shows and hides its children, saying so through aria-expanded", () => {
    render(<Tile />);
    const header = screen.getByRole("button", { name: "Advanced" });
    expect(header.getAttribute("aria-expanded")).toBe("false");
    // Found through aria-controls, so the lookup also shows that the attribute names an element
    // present while the tile is closed.
    const body = document.getElementById(header.getAttribute("aria-controls")!)!;
    expect(body.hasAttribute("inert")).toBe(true);
    fireEvent.click(header);
    expect(header.getAttribute("aria-expanded")).toBe("true");
    expect(body.hasAttribute("inert")).toBe(false);
    // A section has the region role once it has an accessible name, which here comes from the
    // header's text.
    expect(screen.getByRole("region", { name: "Advanced" })).toBe(body);
    fireEvent.click(header);
    expect(body.hasAttribute("inert")).toBe(true);
    // Readable though the tile is closed again, because inert leaves the children in the document.
    // The first press reported true, the second false.
    expect(body.textContent).toContain("true,false");
  });
});
