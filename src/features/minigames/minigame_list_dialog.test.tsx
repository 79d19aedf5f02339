/*
 * Runs the minigame list inside a rendered navigator whose "/gomoku" route is a stub page. Each
 * test starts the dialog, lets the faked timers run, and then reads both the screen and the route
 * stack, because closing the list and opening a game are separate steps of one promise.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../../test_support/render_screen.tsx";
import { MinigameListDialog } from "./minigame_list_dialog.tsx";

/**
 * Advances the fake clock by 400 ms and lets promise callbacks run between timers, so the code
 * after an await in show has also run before the next assertion.
 */
const settle = async () => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(400);
  });
};

/**
 * Starts show without awaiting it, since its promise stays pending while the list is open. The
 * returned isDone is a function so that it reads the flag at the time of the call.
 */
function open() {
  const rendered = renderScreen(<p>chat</p>, { routes: { "/gomoku": () => <p>gomoku page</p> } });
  let done = false;
  act(() => {
    void MinigameListDialog.show({ isMounted: () => true }).then(() => {
      done = true;
    });
  });
  return { ...rendered, isDone: () => done };
}

beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }));
afterEach(() => vi.useRealTimers());

describe("MinigameListDialog", () => {
  it("lists gomoku with its Beta badge; its tile closes the list and then opens the game", async () => {
    const { navigator, isDone } = open();
    await settle();
    const dialog = screen.getByRole("dialog", { name: "Mini Games" });
    const tile = within(dialog).getByRole("button", { name: /Gomoku/ });
    expect(tile.textContent).toBe("GomokuBetaConnect 5 stones in a row to win");
    fireEvent.click(tile);
    await settle();
    expect(isDone()).toBe(true);
    expect(screen.queryByRole("dialog")).toBeNull();
    // The list leaves no entry of its own between the home page and the game.
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(["/", "/gomoku"]);
    expect(screen.getByText("gomoku page")).toBeTruthy();
  });

  it("Close and a tap outside return without opening a game", async () => {
    const { navigator } = open();
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    act(() => {
      void MinigameListDialog.show({ isMounted: () => true });
    });
    await settle();
    expect(screen.getByRole("dialog")).toBeTruthy();
    fireEvent.click(screen.getByTestId("modal-barrier"));
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(navigator.routes).toHaveLength(1);
  });

  it("shows nothing for a caller that is gone", async () => {
    renderScreen(<p>chat</p>);
    await act(() => MinigameListDialog.show({ isMounted: () => false }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
