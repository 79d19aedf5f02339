/*
 * Walks the whole gomoku page through a small host page and a navigator, from opening it to
 * leaving it. Random sources that answer 0 fix the character's thinking time and its choice of
 * cells, which is why exact lists of stones can be expected. Input comes as clicks on buttons and
 * keys on the board, and the fake clock is moved inside act so that React has rendered before the
 * next check.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Live2DService } from "../../../avatar/live2d_service.ts";
import { renderScreen } from "../../../test_support/render_screen.tsx";
import { FilledButton, useNavigator } from "../../../ui/index.ts";
import type { RandomSource } from "./gomoku_game_logic.ts";
import type { GomokuEnvironment } from "./gomoku_notifier.ts";
import { GomokuScreen } from "./gomoku_screen.tsx";

/**
 * With 0 for each draw a reply takes 3000 ms plus the board's share, and a comment is due from the
 * user's second stone.
 */
const zero: RandomSource = { nextInt: () => 0 };

const environment = (): GomokuEnvironment => ({
  random: zero,
  aiRandom: zero,
  delayRandom: zero,
  camera: {
    currentMode: () => Live2DService.instance.currentCameraPreset.mode,
    setCameraMode: (mode) => Live2DService.instance.setCameraMode(mode),
  },
  // The sound has tests of its own; here a player that stays silent.
  createSfxPlayer: () => ({ setAsset: async () => null, play: async () => {}, dispose: async () => {} }),
});

function Host() {
  const navigator = useNavigator();
  return <FilledButton onPressed={() => void navigator.pushNamed("/gomoku")}>open game</FilledButton>;
}

/**
 * Timers change React state here, so they run inside act; the async form also lets promises settle
 * between them.
 */
const advance = async (ms: number) => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
};

async function openGame() {
  const rendered = renderScreen(<Host />, {
    routes: { "/gomoku": () => <GomokuScreen environment={environment()} /> },
  });
  fireEvent.click(screen.getByText("open game"));
  // Gives the pushed page time to mount and its animation frame time to fire, which is when the
  // camera moves.
  await advance(400);
  return rendered;
}

const board = () => screen.getByTestId("gomoku-board");
const stones = () => board().dataset.stones;

/** Moves the keyboard cursor to (x, y) and places a stone there. */
async function placeByKeyboard(x: number, y: number) {
  // The label goes on with the cursor's position and stone, so only its beginning is matched.
  const target = screen.getByRole("button", { name: /^Game board/ });
  target.focus();
  // The cursor keeps its place between calls, so the distance is counted from where the board says
  // it is.
  const [cx, cy] = target.dataset.cursor!.split(",").map(Number) as [number, number];
  // The key handler works from the cursor of the last render. Separate fireEvent calls let React
  // render in between, so each press builds on the one before.
  const press = (key: string, times: number) => {
    for (let i = 0; i < times; i++) fireEvent.keyDown(target, { key });
  };
  press(x > cx ? "ArrowRight" : "ArrowLeft", Math.abs(x - cx));
  press(y > cy ? "ArrowDown" : "ArrowUp", Math.abs(y - cy));
  fireEvent.keyDown(target, { key: "Enter" });
  await advance(0);
}

beforeEach(() => {
  // Only timers and animation frames are faked; Date and microtasks stay real.
  vi.useFakeTimers({
    toFake: [
      "setTimeout",
      "clearTimeout",
      "setInterval",
      "clearInterval",
      "requestAnimationFrame",
      "cancelAnimationFrame",
    ],
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("GomokuScreen", () => {
  it("plays white: the character opens on (7, 7) and the camera is close up while open", async () => {
    // Starts from a mode other than 1, so that the switch to the close-up shows.
    Live2DService.instance.setCameraMode(2);
    await openGame();
    expect(Live2DService.instance.currentCameraPreset.mode).toBe(1);
    fireEvent.click(screen.getByRole("button", { name: "White" }));
    expect(screen.getByTestId("gomoku-status").textContent).toBe("Nuvi is thinking...");
    // On an empty board the delay is exactly 3000 ms.
    await advance(3000);
    expect(stones()).toBe("7,7,black");
    expect(screen.getByTestId("gomoku-status").textContent).toBe("Your turn");
    // The cursor already stands on (7, 7), so this is just Enter on a taken cell, which the game
    // refuses.
    await placeByKeyboard(7, 7);
    expect(stones()).toBe("7,7,black");
    // The label counts from 1, so (7, 7) reads as 8, 8.
    expect(screen.getByRole("button", { name: "Game board, 8, 8, Black" })).toBeTruthy();
    await placeByKeyboard(0, 0);
    // The next reply is due only after 3071 ms, so the list ends with the user's stone.
    expect(stones()).toBe("7,7,black 0,0,white");
  });

  it("asks before leaving a game; Cancel keeps it, Exit leaves and restores the camera", async () => {
    Live2DService.instance.setCameraMode(2);
    await openGame();
    fireEvent.click(screen.getByRole("button", { name: "Black" }));
    await placeByKeyboard(7, 7);
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await advance(300);
    expect(screen.getByRole("dialog", { name: "Exit Game?" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await advance(300);
    expect(screen.queryByRole("dialog")).toBeNull();
    // The pending reply came on meanwhile: the game is exactly as it was.
    await advance(4000);
    // The reply was due 3036 ms after the stone, and 4600 ms have gone by, part of them with the
    // confirmation open.
    expect(stones()).toBe("7,7,black 6,6,white");
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await advance(300);
    fireEvent.click(screen.getByRole("button", { name: "Exit" }));
    await advance(400);
    expect(screen.queryByTestId("gomoku-screen")).toBeNull();
    expect(screen.getByText("open game")).toBeTruthy();
    expect(Live2DService.instance.currentCameraPreset.mode).toBe(2);
  });

  it("Exit leaves the page even with the result dialog over the exit confirmation", async () => {
    await openGame();
    fireEvent.click(screen.getByRole("button", { name: "White" }));
    await advance(7000);
    // The character builds the diagonal from (7, 7) while the user plays the corners.
    for (const [x, y] of [
      [0, 0],
      [14, 0],
      [0, 14],
    ] as const) {
      await placeByKeyboard(x, y);
      await advance(8000);
    }
    // With eight stones down the character's fifth is due after 3000 + 284 = 3284 ms, which leaves
    // time to open the confirmation first.
    await placeByKeyboard(14, 14);
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await advance(300);
    expect(screen.getByRole("dialog", { name: "Exit Game?" })).toBeTruthy();
    // Its winning stone lands while the confirmation is open.
    await advance(8000);
    expect(screen.getByRole("dialog", { name: "Nuvi Wins!" })).toBeTruthy();
    // Both dialogs have an Exit button; the last one belongs to the result dialog on top.
    fireEvent.click(screen.getAllByRole("button", { name: "Exit" }).at(-1)!);
    await advance(400);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.queryByTestId("gomoku-screen")).toBeNull();
    expect(screen.getByText("open game")).toBeTruthy();
  });

  it("announces the user's win at once and Play Again brings back the colour choice", async () => {
    await openGame();
    fireEvent.click(screen.getByRole("button", { name: "Black" }));
    for (const x of [7, 8, 9, 10]) {
      await placeByKeyboard(x, 7);
      // Outlasts the slowest reply of this loop, 3249 ms with seven stones on the board.
      await advance(8000);
    }
    await placeByKeyboard(11, 7);
    await advance(300);
    expect(screen.getByRole("dialog", { name: "You Win!" })).toBeTruthy();
    expect(screen.getByText("Congratulations! You beat Nuvi!")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Play Again" }));
    await advance(300);
    expect(screen.getByTestId("gomoku-color-choice")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Black" }));
    // Choosing a colour is what clears the board; Play Again alone leaves the old stones in the
    // notifier.
    expect(stones()).toBe("");
  });
});
