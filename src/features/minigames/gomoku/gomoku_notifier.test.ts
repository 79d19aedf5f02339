/*
 * Drives a GomokuNotifier without any view, on fake timers and scripted random numbers, so that
 * reply delays, comment thresholds and comment lines come out exact. A typical case opens a
 * notifier, starts a game in one colour, feeds taps and moves the clock, then reads the stones,
 * the comment, the camera mode or the captured log lines. The camera is the shared Live2DService
 * singleton, so its mode carries over from one case to the next, while the timers and the log are
 * set up afresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Live2DService } from "../../../avatar/live2d_service.ts";
import { setLogSink } from "../../../foundation/log.ts";
import { createAudioPlayer } from "../../../platform/audio/index.ts";
import { GameResult, GameSituation, type RandomSource, StoneColor } from "./gomoku_game_logic.ts";
import { aiMoveDelayMs, type GomokuEnvironment, GomokuNotifier } from "./gomoku_notifier.ts";

/** Answers the given values in turn, then 0. */
const sequence = (...values: number[]): RandomSource => ({ nextInt: () => values.shift() ?? 0 });

/**
 * Builds new sequences on every call, because a sequence uses up its values as they are drawn. An
 * override replaces a whole field.
 */
function environment(overrides: Partial<GomokuEnvironment> = {}): GomokuEnvironment {
  return {
    random: sequence(),
    aiRandom: sequence(),
    delayRandom: sequence(),
    camera: {
      currentMode: () => Live2DService.instance.currentCameraPreset.mode,
      setCameraMode: (mode) => Live2DService.instance.setCameraMode(mode),
    },
    createSfxPlayer: createAudioPlayer,
    ...overrides,
  };
}

const stonesOf = (notifier: GomokuNotifier) =>
  notifier.board.stones.map(({ coordinate, stone }) => `${coordinate.x},${coordinate.y},${stone.colorName}`);

/**
 * The order matters: onFirstFrame and board taps do nothing on a notifier that has not been
 * opened.
 */
function opened(env = environment()): GomokuNotifier {
  const notifier = new GomokuNotifier(env);
  notifier.open();
  notifier.onFirstFrame();
  return notifier;
}

let logLines: string[];

beforeEach(() => {
  vi.useFakeTimers();
  logLines = [];
  setLogSink((_level, line) => void logLines.push(line));
});

afterEach(() => {
  vi.useRealTimers();
});

describe("GomokuNotifier", () => {
  // Worked through for the third row: 112 / 225 × 8000 = 3982.2, rounded to 3982, plus 0 and 3000
  // gives 6982.
  it.each([
    [0, 0, 3000],
    [0, 4000, 7000],
    [112, 0, 6982],
    [224, 4000, 14964],
  ])("waits round(%i / 225 × 8000) + %i + 3000 ms", (count, r, expected) => {
    const asked: number[] = [];
    const random = {
      nextInt: (max: number) => {
        asked.push(max);
        return r;
      },
    };
    expect(aiMoveDelayMs(count, random)).toBe(expected);
    // One draw only, with an exclusive bound of 4001, so that a full 4000 ms can come up.
    expect(asked).toEqual([4001]);
  });

  it("playing white: the character thinks, then opens on (7, 7) after its delay", () => {
    const notifier = opened(environment({ delayRandom: sequence(1234) }));
    notifier.startGame(StoneColor.white);
    expect(notifier.isAiThinking).toBe(true);
    // On an empty board the delay is 0 + 1234 + 3000 = 4234 ms, so this stops one millisecond
    // short.
    vi.advanceTimersByTime(4233);
    expect(stonesOf(notifier)).toEqual([]);
    // A tap while the character thinks is dropped, not queued for later.
    notifier.handleBoardTap(0, 0);
    expect(notifier.game.moveCount).toBe(0);
    vi.advanceTimersByTime(1);
    expect(stonesOf(notifier)).toEqual(["7,7,black"]);
    expect([notifier.isAiThinking, notifier.isPlayersTurn]).toEqual([false, true]);
  });

  it("playing black: nothing happens until the user's stone, then one reply", () => {
    const notifier = opened();
    notifier.startGame(StoneColor.black);
    vi.advanceTimersByTime(60_000);
    expect(notifier.game.moveCount).toBe(0);
    notifier.handleBoardTap(7, 7);
    // This second tap arrives while the reply is pending and must leave no stone.
    notifier.handleBoardTap(8, 8);
    expect(stonesOf(notifier)).toEqual(["7,7,black"]);
    // With one stone down the board's share is 35.6, rounded to 36, so the reply is due after 3036
    // ms.
    vi.advanceTimersByTime(3000 + Math.round((1 / 225) * 8000));
    expect(stonesOf(notifier)).toEqual(["7,7,black", "6,6,white"]);
  });

  it("comments after the threshold's stone, for 5 s, with the first situation in the comment order", () => {
    // Threshold 2 + 0; then line 2 + 1 = 3rd; then the next threshold 2 + 2.
    const notifier = opened(environment({ random: sequence(0, 2, 2) }));
    notifier.startGame(StoneColor.black);
    notifier.handleBoardTap(0, 0);
    // Lets the character reply; without it the next tap would be ignored.
    vi.runOnlyPendingTimers();
    expect(notifier.currentComment).toBeNull();
    notifier.handleBoardTap(14, 14);
    expect(notifier.currentComment).toEqual({ situation: GameSituation.earlyGame, line: 3 });
    // The reply to the second stone is due after 3107 ms and lands within this span, so the user
    // is on turn again when the loop starts.
    vi.advanceTimersByTime(4999);
    expect(notifier.currentComment).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(notifier.currentComment).toBeNull();
    // The next one comes only after four more stones of the user.
    const free = [
      [0, 14],
      [14, 0],
      [2, 12],
      [12, 2],
    ];
    for (const [i, [x, y]] of free.entries()) {
      vi.runOnlyPendingTimers();
      expect(notifier.currentComment).toBeNull();
      notifier.handleBoardTap(x!, y!);
      expect(notifier.currentComment !== null).toBe(i === 3);
    }
  });

  it("the user's winning stone ends the game at once, without a reply or a comment", () => {
    const results: GameResult[] = [];
    const notifier = opened(environment({ random: sequence(0) }));
    notifier.onGameOver = (result) => results.push(result);
    notifier.startGame(StoneColor.black);
    // Black's five in row 0 while white answers somewhere else.
    for (let x = 0; x < 4; x++) {
      // The first index is the row (y), the second the column (x). Writing the cells directly
      // skips placeStone and its bookkeeping.
      notifier.game.board[0]![x] = StoneColor.black;
      notifier.game.board[5]![x] = StoneColor.white;
    }
    // Matches the eight stones set by hand; the winning stone makes it 9.
    notifier.game.moveCount = 8;
    notifier.handleBoardTap(4, 0);
    expect(results).toEqual([GameResult.blackWins]);
    expect([notifier.isAiThinking, notifier.currentComment]).toEqual([false, null]);
    // A reply left in the queue would be played here and raise the count to 10.
    vi.runAllTimers();
    expect(notifier.game.moveCount).toBe(9);
  });

  it.each([0, 1, 2])("puts the camera back to mode %i, and drops a move due after closing", (mode) => {
    Live2DService.instance.setCameraMode(mode);
    const notifier = new GomokuNotifier(environment());
    notifier.open();
    expect(Live2DService.instance.currentCameraPreset.mode).toBe(mode);
    notifier.onFirstFrame();
    // Only the first frame moves the camera; open() merely remembers the mode it finds.
    expect(Live2DService.instance.currentCameraPreset.mode).toBe(1);
    notifier.startGame(StoneColor.white);
    // Black's opening stone is still waiting on its timer at this point, and closing has to cancel
    // it.
    notifier.close();
    expect(Live2DService.instance.currentCameraPreset.mode).toBe(mode);
    vi.runAllTimers();
    expect(notifier.game.moveCount).toBe(0);
    expect(Live2DService.instance.currentCameraPreset.mode).toBe(mode);
  });

  it("logs a failed stone sound and plays on", async () => {
    const notifier = opened(
      environment({
        createSfxPlayer: () => ({
          setAsset: () => Promise.reject(new Error("no decoder")),
          play: async () => {},
          dispose: async () => {},
        }),
      }),
    );
    notifier.startGame(StoneColor.black);
    notifier.handleBoardTap(7, 7);
    // The tap does not wait for the sound, so the rejection reaches the log only after
    // handleBoardTap has returned.
    await vi.waitFor(() =>
      expect(logLines).toContain("⚠️ Gomoku: Failed to play stone SFX — Error: no decoder"),
    );
    expect(notifier.isAiThinking).toBe(true);
  });

  it("plays the committed click through the platform's player", async () => {
    const players: ReturnType<typeof createAudioPlayer>[] = [];
    const notifier = opened(
      environment({
        createSfxPlayer: () => {
          const player = createAudioPlayer();
          players.push(player);
          return player;
        },
      }),
    );
    notifier.startGame(StoneColor.black);
    notifier.handleBoardTap(7, 7);
    await vi.waitFor(() => expect(players[0]?.playing).toBe(true));
    expect(players[0]!.duration).toBe(90);
    // Plays the character's reply, which sounds too; the player made for the first stone is used
    // again.
    vi.runOnlyPendingTimers();
    expect(players).toHaveLength(1);
    expect(logLines.filter((l) => l.includes("SFX"))).toEqual([]);
  });
});
