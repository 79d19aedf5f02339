/*
 * Checks the gomoku rules, the move chooser and the situation classifier against small hand-made
 * positions. Some positions are played through `placeStone`, so turns, wins and the stone count
 * follow the real rules; others are written straight into `board`, which allows shapes no
 * alternating game would reach but leaves `result` at ongoing. The chooser gets a scripted random
 * source, which makes its picks repeatable and records the bounds it asks for. Many expected cells
 * depend on scanning order, rows first and then columns, so a changed scan or tie rule shows up
 * here.
 */
import { describe, expect, it } from "vitest";
import {
  GameResult,
  GameSituation,
  GameStateAnalyzer,
  GomokuAI,
  GomokuGame,
  Position,
  type RandomSource,
  StoneColor,
} from "./gomoku_game_logic.ts";

const { black: B, white: W, empty: E } = StoneColor;

/** A game whose cells are set directly: rows of "x" (black), "o" (white), "." (empty). */
function boardOf(rows: string[], currentPlayer = StoneColor.black): GomokuGame {
  const game = new GomokuGame();
  rows.forEach((row, y) => {
    [...row].forEach((cell, x) => {
      if (cell === "x" || cell === "o") {
        // Writing the cell directly skips the win check and the turn change, so even a five drawn
        // here leaves the game ongoing. Cells not covered by a short row stay empty.
        game.board[y]![x] = cell === "x" ? B : W;
        // The direct write does not count the stone, and the analyzer takes its phase from this
        // counter.
        game.moveCount++;
      }
    });
  });
  game.currentPlayer = currentPlayer;
  return game;
}

/** Plays the stones in turn (black first) and answers the game. */
function play(moves: [number, number][]): GomokuGame {
  const game = new GomokuGame();
  // An occupied cell, or a stone after the game has ended, fails right here rather than in a later
  // assertion.
  for (const [x, y] of moves) expect(game.placeStone(x, y)).toBe(true);
  return game;
}

/** Black's stones with white answering far away, on row 14 from the right. */
function blackLine(cells: [number, number][]): GomokuGame {
  const moves: [number, number][] = [];
  cells.forEach((cell, i) => {
    moves.push(cell);
    // White's replies alternate between rows 14 and 12: (14, 14), (13, 12), (12, 14), (11, 12), so
    // they never join into a line. None follows black's last stone, because a finished game would
    // refuse it and `play` would fail.
    if (i < cells.length - 1) moves.push([14 - i, 14 - (i % 2) * 2]);
  });
  return play(moves);
}

/**
 * Answers the given values in turn and 0 once they run out, without checking them against `max`;
 * `asked` keeps the bound of each call.
 */
const fixed = (...values: number[]): RandomSource & { asked: number[] } => {
  const asked: number[] = [];
  return {
    asked,
    nextInt: (max) => {
      asked.push(max);
      return values.shift() ?? 0;
    },
  };
};

describe("GomokuGame", () => {
  it("starts with black, counts stones and alternates", () => {
    const game = new GomokuGame();
    expect(game.placeStone(7, 7)).toBe(true);
    expect(game.getStone(7, 7)).toBe(B);
    expect(game.currentPlayer).toBe(W);
    expect(game.moveCount).toBe(1);
    expect(game.placeStone(7, 7)).toBe(false);
    expect(game.moveCount).toBe(1);
  });

  it.each([
    [
      "horizontal, last stone in the middle",
      [
        [3, 5],
        [4, 5],
        [6, 5],
        [7, 5],
        [5, 5],
      ],
    ],
    [
      "vertical",
      [
        [2, 0],
        [2, 1],
        [2, 2],
        [2, 3],
        [2, 4],
      ],
    ],
    [
      "diagonal down-right",
      [
        [0, 0],
        [1, 1],
        [2, 2],
        [3, 3],
        [4, 4],
      ],
    ],
    [
      "diagonal up-right",
      [
        [0, 4],
        [1, 3],
        [2, 2],
        [3, 1],
        [4, 0],
      ],
    ],
    [
      "six joined by the last stone",
      [
        [0, 9],
        [1, 9],
        [2, 9],
        [4, 9],
        [5, 9],
        [3, 9],
      ],
    ],
  ] as [string, [number, number][]][])("a line of five or more wins: %s", (_name, cells) => {
    const game = blackLine(cells);
    expect(game.result).toBe(GameResult.blackWins);
    // The winning move returns before the turn changes, so the winner remains the current player.
    expect(game.currentPlayer).toBe(B);
    // Empty cells are refused too, since `canPlace` also requires an ongoing game.
    for (let y = 0; y < 15; y++) for (let x = 0; x < 15; x++) expect(game.canPlace(x, y)).toBe(false);
    expect(game.placeStone(10, 0)).toBe(false);
  });

  it.each([
    ["blocked by the other colour", ["o xxxx ."], [5, 0]],
    [
      "four ending at the right edge run on into no next row",
      ["...........xxx.", "x.............."],
      [14, 0],
    ],
    ["a row ends at the edge", [".............xx", "xx............."], [12, 0]],
  ])("no win when the line is short: %s", (_name, rows, [x, y]) => {
    const game = boardOf(
      (rows as string[]).map((r) => r.replaceAll(" ", ".")),
      B,
    );
    // In the second case (14, 0) joins columns 11 to 13 into four. Were the count to wrap onto the
    // next row, the black stone at (0, 1) would make it five.
    game.placeStone(x as number, y as number);
    expect(game.result).toBe(GameResult.ongoing);
  });

  it("the four at the edge needs its fifth on the same row", () => {
    // Stones at the end of row 0 and the start of row 1 are adjacent in memory, never on the board.
    const game = boardOf(["...........xxxx", "x.............."], B);
    expect(game.placeStone(10, 0)).toBe(true);
    expect(game.result).toBe(GameResult.blackWins);
  });

  it("a full board without a line is a draw; a line on the last cell is a win", () => {
    // Columns paired in stripes so that no colour gets five anywhere.
    const pattern = (x: number, y: number) => ((Math.floor(x / 2) + y) % 2 === 0 ? "x" : "o");
    const rows = Array.from({ length: 15 }, (_, y) =>
      Array.from({ length: 15 }, (_, x) => (x === 14 && y === 14 ? "." : pattern(x, y))).join(""),
    );
    // The pattern gives (7 + 14) % 2 = 1 for the last cell, which is "o", so white has to move for
    // the stripes to hold.
    const drawn = boardOf(rows, pattern(14, 14) === "x" ? B : W);
    // 15 × 15 = 225 cells, less the one left open.
    expect(drawn.moveCount).toBe(224);
    expect(drawn.placeStone(14, 14)).toBe(true);
    expect(drawn.result).toBe(GameResult.draw);

    const lastRow = [...rows[14]!];
    // The pattern already has black at columns 8 and 9 of this row, so the last stone completes a
    // run of seven, from 8 to 14.
    for (let x = 10; x < 14; x++) lastRow[x] = "x";
    const winning = boardOf([...rows.slice(0, 14), lastRow.join("")], B);
    winning.placeStone(14, 14);
    // The board is full here as well; the win stands because `placeStone` tests for a line before
    // it tests for a full board.
    expect(winning.result).toBe(GameResult.blackWins);
  });

  it("answers empty and refuses off the board; reset gives a new game", () => {
    const game = play([
      [7, 7],
      [8, 8],
    ]);
    expect(game.getStone(-1, 0)).toBe(E);
    expect(game.getStone(0, 15)).toBe(E);
    expect(game.canPlace(15, 0)).toBe(false);
    expect(game.placeStone(0, -1)).toBe(false);
    // A fraction within the range passes the bounds test, so the integer check is what refuses it.
    expect(game.placeStone(1.5, 2)).toBe(false);
    game.reset();
    const fresh = new GomokuGame();
    // Spreading compares the plain fields: the cells, the player to move, the result and the stone
    // count.
    expect({ ...game }).toEqual({ ...fresh });
  });
});

describe("GomokuAI", () => {
  it("opens in the centre and answers nothing on a finished game", () => {
    // With no stones, no cell scores above 0 and none has a neighbour, so the choice falls through
    // to the centre without a random draw.
    expect(new GomokuAI(fixed()).getBestMove(new GomokuGame(), B)).toEqual(new Position(7, 7));
    const won = blackLine([
      [0, 0],
      [1, 0],
      [2, 0],
      [3, 0],
      [4, 0],
    ]);
    expect(new GomokuAI(fixed()).getBestMove(won, W)).toBeNull();
  });

  it("blocks the first neighbour in scanning order of a single stone", () => {
    const game = play([[7, 7]]);
    // Beside the black stone a cell scores 1 stone + 2 open ends = 3, just enough for a threat.
    // Only a strictly higher score replaces the best, so the first such cell stays.
    expect(new GomokuAI(fixed()).getBestMove(game, W)).toEqual(new Position(6, 6));
  });

  it("takes its own five before blocking the user's", () => {
    const game = boardOf(["xxxx...........", "...............", ".oooo.........."], W);
    // Black's five at (4, 0) comes earlier in the scan, but the whole board is searched for
    // white's own win first.
    expect(new GomokuAI(fixed()).getBestMove(game, W)).toEqual(new Position(0, 2));
  });

  it("blocks the open end of the user's four", () => {
    const game = boardOf(["oxxxx.........", "..............", "o.............", "..o..........."], W);
    expect(new GomokuAI(fixed()).getBestMove(game, W)).toEqual(new Position(5, 0));
  });

  it("extends its own shape instead of blocking an open three", () => {
    // White's lone stone at (10, 10) with room both ways scores 3 beside it, enough for rule 4.
    const rows = Array.from({ length: 15 }, () => ".".repeat(15));
    rows[5] = "....xxx........";
    rows[10] = "..........o....";
    // Blocking black's three would score 10 × 3 + 5 × 2 = 40, yet the two scores are never
    // compared: the own-threat rule returns first.
    const move = new GomokuAI(fixed()).getBestMove(boardOf(rows, W), W)!;
    expect(Math.abs(move.x - 10) <= 1 && Math.abs(move.y - 10) <= 1).toBe(true);
  });

  it("scores by the table: an open two beats a closed three, ties keep the earlier cell", () => {
    // Rule 4 for white: (3, 0) continues the closed three ("xooo." scores 35 at (4, 0)) …
    const game = boardOf(["xooo..........."], W);
    expect(new GomokuAI(fixed()).getBestMove(game, W)).toEqual(new Position(4, 0));
    // … and of two equal open pairs the first in scanning order is taken.
    const pairs = boardOf(["...............", "..oo...........", "...............", "..........oo..."], W);
    // Both ends of both pairs score 5 × 2 + 3 × 2 = 16, four equal cells in total.
    expect(new GomokuAI(fixed()).getBestMove(pairs, W)).toEqual(new Position(1, 1));
  });

  it("picks among the best three strategic cells by the random source", () => {
    // Only stones far from each other at the corner: every neighbour scores below 3 for both.
    const game = boardOf(["x.............o"], B);
    // Next to the corner stone the edge closes one end, giving 1 + 1 = 2, below the threshold of
    // 3. For black the top three are therefore (1, 0), (0, 1) and (1, 1), ahead of the cells
    // around the white stone, which score 0.
    const picks = [0, 1, 2].map((i) => {
      const random = fixed(i);
      const move = new GomokuAI(random).getBestMove(game, B)!;
      // One draw, bounded by the smaller of 3 and the six candidates.
      expect(random.asked).toEqual([3]);
      return move.toString();
    });
    expect(new Set(picks).size).toBe(3);
  });
});

describe("GameStateAnalyzer", () => {
  const analyze = (game: GomokuGame, last: [number, number], player = B, ai = W) =>
    GameStateAnalyzer.analyze(game, player, ai, new Position(last[0], last[1]));

  it.each([
    [1, GameSituation.earlyGame],
    [9, GameSituation.earlyGame],
    [10, GameSituation.midGame],
    [29, GameSituation.midGame],
    [30, GameSituation.lateGame],
  ])("%i stones give %s, then neutral on a quiet board", (count, phase) => {
    const game = new GomokuGame();
    // Scattered stones on a lattice that never makes two in a line of one colour.
    const cells: [number, number][] = [];
    // Even coordinates give 8 × 8 = 64 cells, enough for 30 stones, and no two of them touch, so
    // no run is longer than one.
    for (let y = 0; y < 15; y += 2) for (let x = 0; x < 15; x += 2) cells.push([x, y]);
    cells.slice(0, count).forEach(([x, y], i) => {
      game.board[y]![x] = i % 2 === 0 ? B : W;
    });
    // Set by hand because the phase depends on this number, not on the stones found on the board.
    game.moveCount = count;
    expect(analyze(game, cells[0]!)).toEqual([phase, GameSituation.neutral]);
  });

  it("counts a four whatever its ends; a three needs an open end", () => {
    const closedFour = boardOf(["oxxxxo", "......"]);
    // The exact list also shows that `playerThreat` is absent: the four has no open end.
    expect(analyze(closedFour, [1, 0])).toEqual([GameSituation.earlyGame, GameSituation.playerAboutToWin]);
    expect(analyze(boardOf(["xooo.."]), [0, 0])).toContain(GameSituation.aiThreat);
    expect(analyze(boardOf(["xooox."]), [0, 0])).not.toContain(GameSituation.aiThreat);
  });

  it.each([
    ["beside two character stones", ["xoo..."], [0, 0], true],
    ["between character stones", ["oxo..."], [1, 0], true],
    ["beside a single character stone", ["xo...."], [0, 0], false],
  ])("a block %s: %s", (_name, rows, last, blocked) => {
    // The stones on both sides of the last move are added along one line, and two are enough: 2 +
    // 0, 1 + 1, but not 1 + 0.
    const situations = analyze(boardOf(rows as string[]), last as [number, number]);
    expect(situations.includes(GameSituation.playerBlockedAi)).toBe(blocked);
  });

  it("lists the situations in their fixed order", () => {
    const rows = [
      "xxxx.o.........",
      "...............",
      "ooo............",
      "...............",
      "x.x.x.x.x......",
      "o.o.o.o........",
    ];
    // The 17 stones make it the middle phase. The open end at (4, 0) turns black's four into a
    // threat as well, so one line yields two entries, while white's three is open only at (3, 2).
    expect(analyze(boardOf(rows), [0, 0])).toEqual([
      GameSituation.midGame,
      GameSituation.playerAboutToWin,
      GameSituation.aiThreat,
      GameSituation.playerThreat,
    ]);
  });
});
