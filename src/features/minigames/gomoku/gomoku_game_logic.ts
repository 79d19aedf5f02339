/** A cell's content; `empty` also answers for any cell off the board. */
export enum StoneColor {
  empty = "empty",
  black = "black",
  white = "white",
}

/** How a game stands; the order (0 to 3) is part of the type. */
export enum GameResult {
  blackWins = 0,
  whiteWins = 1,
  draw = 2,
  ongoing = 3,
}

export const BOARD_SIZE = 15;

/** The four line directions, in the order every check walks them. */
const DIRECTIONS: readonly (readonly [number, number])[] = [
  [1, 0],
  [0, 1],
  [1, 1],
  [1, -1],
];

/** An immutable board coordinate: column x and row y, both 0..14. */
export class Position {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof Position && other.x === this.x && other.y === this.y;
  }

  get hashCode(): number {
    return this.x ^ this.y;
  }

  toString(): string {
    return `(${this.x}, ${this.y})`;
  }
}

/** Where random choices come from; the default draws from the platform's unseeded generator. */
export interface RandomSource {
  /** A uniformly random integer in 0..max-1. */
  nextInt(max: number): number;
}

export class MathRandom implements RandomSource {
  nextInt(max: number): number {
    return Math.floor(Math.random() * max);
  }
}

function onBoard(x: number, y: number): boolean {
  return x >= 0 && x < BOARD_SIZE && y >= 0 && y < BOARD_SIZE;
}

function opponentOf(color: StoneColor): StoneColor {
  return color === StoneColor.black ? StoneColor.white : StoneColor.black;
}

/** Stones of `color` met stepping from (x, y) by (dx, dy); the starting cell itself is not read. */
function runLength(
  game: GomokuGame,
  x: number,
  y: number,
  dx: number,
  dy: number,
  color: StoneColor,
): number {
  let count = 0;
  let cx = x + dx;
  let cy = y + dy;
  while (onBoard(cx, cy) && game.getStone(cx, cy) === color) {
    count++;
    cx += dx;
    cy += dy;
  }
  return count;
}

/** Whether the first cell beyond a run of `length` from (x, y) lies on the board and is empty. */
function isOpenEnd(game: GomokuGame, x: number, y: number, dx: number, dy: number, length: number): boolean {
  const ex = x + dx * (length + 1);
  const ey = y + dy * (length + 1);
  return onBoard(ex, ey) && game.getStone(ex, ey) === StoneColor.empty;
}

/** The longest line through (x, y) counting the cell itself as one of `color`. */
function maxLineThrough(game: GomokuGame, x: number, y: number, color: StoneColor): number {
  let best = 0;
  for (const [dx, dy] of DIRECTIONS) {
    const length = 1 + runLength(game, x, y, dx, dy, color) + runLength(game, x, y, -dx, -dy, color);
    if (length > best) best = length;
  }
  return best;
}

/**
 * Freestyle five-in-a-row on a 15 × 15 board: black first, five or more through the last stone
 * wins, a full board without one is a draw. The board is indexed by row, then column.
 */
export class GomokuGame {
  readonly board: StoneColor[][] = emptyBoard();
  currentPlayer: StoneColor = StoneColor.black;
  result: GameResult = GameResult.ongoing;
  moveCount = 0;

  canPlace(x: number, y: number): boolean {
    return (
      Number.isInteger(x) &&
      Number.isInteger(y) &&
      onBoard(x, y) &&
      this.board[y]![x] === StoneColor.empty &&
      this.result === GameResult.ongoing
    );
  }

  getStone(x: number, y: number): StoneColor {
    if (!Number.isInteger(x) || !Number.isInteger(y) || !onBoard(x, y)) return StoneColor.empty;
    return this.board[y]![x]!;
  }

  placeStone(x: number, y: number): boolean {
    if (!this.canPlace(x, y)) return false;
    this.board[y]![x] = this.currentPlayer;
    this.moveCount++;
    if (this._checkWin(x, y)) {
      this.result = this.currentPlayer === StoneColor.black ? GameResult.blackWins : GameResult.whiteWins;
      return true;
    }
    if (this._isBoardFull()) {
      this.result = GameResult.draw;
      return true;
    }
    this.currentPlayer = opponentOf(this.currentPlayer);
    return true;
  }

  reset(): void {
    for (const row of this.board) row.fill(StoneColor.empty);
    this.currentPlayer = StoneColor.black;
    this.result = GameResult.ongoing;
    this.moveCount = 0;
  }

  private _checkWin(x: number, y: number): Position[] | null {
    const color = this.getStone(x, y);
    if (color === StoneColor.empty) return null;
    for (const [dx, dy] of DIRECTIONS) {
      const line = this._getLine(x, y, dx, dy, color);
      if (line.length >= 5) return line;
    }
    return null;
  }

  private _getLine(x: number, y: number, dx: number, dy: number, color: StoneColor): Position[] {
    const line = [new Position(x, y)];
    for (const sign of [1, -1]) {
      let cx = x + sign * dx;
      let cy = y + sign * dy;
      while (onBoard(cx, cy) && this.board[cy]![cx] === color) {
        line.push(new Position(cx, cy));
        cx += sign * dx;
        cy += sign * dy;
      }
    }
    return line;
  }

  private _isBoardFull(): boolean {
    for (const row of this.board) for (const cell of row) if (cell === StoneColor.empty) return false;
    return true;
  }
}

function emptyBoard(): StoneColor[][] {
  return Array.from({ length: BOARD_SIZE }, () => new Array<StoneColor>(BOARD_SIZE).fill(StoneColor.empty));
}

/** Every placeable cell in scanning order: rows top to bottom, columns left to right. */
function* placeableCells(game: GomokuGame): Generator<[number, number]> {
  for (let y = 0; y < BOARD_SIZE; y++)
    for (let x = 0; x < BOARD_SIZE; x++) if (game.canPlace(x, y)) yield [x, y];
}

/**
 * The character's move chooser: fixed rules in a fixed priority, without look-ahead. Only the last
 * rule draws a random number. It reads the game and never changes it.
 */
export class GomokuAI {
  private readonly _random: RandomSource;

  constructor(random: RandomSource = new MathRandom()) {
    this._random = random;
  }

  getBestMove(game: GomokuGame, color: StoneColor): Position | null {
    if (game.result !== GameResult.ongoing) return null;
    const opponent = opponentOf(color);
    return (
      this._findWinningMove(game, color) ??
      this._findWinningMove(game, opponent) ??
      this._findThreatMove(game, color) ??
      this._findThreatMove(game, opponent) ??
      this._findStrategicMove(game, color)
    );
  }

  private _findWinningMove(game: GomokuGame, color: StoneColor): Position | null {
    for (const [x, y] of placeableCells(game)) {
      if (this._countMaxInRow(game, x, y, color) >= 5) return new Position(x, y);
    }
    return null;
  }

  private _findThreatMove(game: GomokuGame, color: StoneColor): Position | null {
    let best: Position | null = null;
    let bestScore = 0;
    for (const [x, y] of placeableCells(game)) {
      const score = this._evaluatePosition(game, x, y, color);
      if (score > bestScore) {
        bestScore = score;
        best = new Position(x, y);
      }
    }
    return bestScore >= 3 ? best : null;
  }

  private _findStrategicMove(game: GomokuGame, color: StoneColor): Position | null {
    const candidates: { position: Position; score: number }[] = [];
    for (const [x, y] of placeableCells(game)) {
      if (this._hasNeighbor(game, x, y)) {
        candidates.push({ position: new Position(x, y), score: this._evaluatePosition(game, x, y, color) });
      }
    }
    if (candidates.length === 0) return game.canPlace(7, 7) ? new Position(7, 7) : null;
    // A stable sort: equal scores keep their scanning order.
    candidates.sort((a, b) => b.score - a.score);
    const m = Math.min(3, Math.max(1, candidates.length));
    return candidates[this._random.nextInt(m)]!.position;
  }

  private _countMaxInRow(game: GomokuGame, x: number, y: number, color: StoneColor): number {
    return maxLineThrough(game, x, y, color);
  }

  private _evaluatePosition(game: GomokuGame, x: number, y: number, color: StoneColor): number {
    let total = 0;
    for (const [dx, dy] of DIRECTIONS) {
      const forward = runLength(game, x, y, dx, dy, color);
      const backward = runLength(game, x, y, -dx, -dy, color);
      const n = forward + backward;
      const e =
        (isOpenEnd(game, x, y, dx, dy, forward) ? 1 : 0) +
        (isOpenEnd(game, x, y, -dx, -dy, backward) ? 1 : 0);
      if (n >= 3 && e >= 1) total += 10 * n + 5 * e;
      else if (n >= 2 && e >= 2) total += 5 * n + 3 * e;
      else if (n >= 1) total += n + e;
    }
    return total;
  }

  private _hasNeighbor(game: GomokuGame, x: number, y: number): boolean {
    for (let dy = -1; dy <= 1; dy++) {
      for (let dx = -1; dx <= 1; dx++) {
        if ((dx !== 0 || dy !== 0) && game.getStone(x + dx, y + dy) !== StoneColor.empty) return true;
      }
    }
    return false;
  }
}

/** What the character's comments react to; ai is the character, player the user. */
export enum GameSituation {
  earlyGame = "earlyGame",
  midGame = "midGame",
  lateGame = "lateGame",
  aiAboutToWin = "aiAboutToWin",
  playerAboutToWin = "playerAboutToWin",
  aiThreat = "aiThreat",
  playerThreat = "playerThreat",
  playerBlockedAi = "playerBlockedAi",
  neutral = "neutral",
}

/** Classifies a board, seen from both colours and the user's last stone, into situations. */
export class GameStateAnalyzer {
  /** The phase first, then the situations present in a fixed order; `neutral` when there are none. */
  static analyze(
    game: GomokuGame,
    playerColor: StoneColor,
    aiColor: StoneColor,
    lastMove: Position,
  ): GameSituation[] {
    const situations: GameSituation[] = [
      game.moveCount < 10
        ? GameSituation.earlyGame
        : game.moveCount < 30
          ? GameSituation.midGame
          : GameSituation.lateGame,
    ];
    if (GameStateAnalyzer._hasNInRow(game, aiColor)) situations.push(GameSituation.aiAboutToWin);
    if (GameStateAnalyzer._hasNInRow(game, playerColor)) situations.push(GameSituation.playerAboutToWin);
    if (GameStateAnalyzer._hasThreat(game, aiColor)) situations.push(GameSituation.aiThreat);
    if (GameStateAnalyzer._hasThreat(game, playerColor)) situations.push(GameSituation.playerThreat);
    if (GameStateAnalyzer._isBlockingMove(game, lastMove, aiColor))
      situations.push(GameSituation.playerBlockedAi);
    if (situations.length === 1) situations.push(GameSituation.neutral);
    return situations;
  }

  /** A line of four or more of the colour anywhere, whatever its ends. */
  private static _hasNInRow(game: GomokuGame, color: StoneColor): boolean {
    for (let y = 0; y < BOARD_SIZE; y++) {
      for (let x = 0; x < BOARD_SIZE; x++) {
        if (game.getStone(x, y) === color && GameStateAnalyzer._countMaxFromPosition(game, x, y, color) >= 4)
          return true;
      }
    }
    return false;
  }

  /** A line of three or more of the colour with at least one open end. */
  private static _hasThreat(game: GomokuGame, color: StoneColor): boolean {
    for (let y = 0; y < BOARD_SIZE; y++) {
      for (let x = 0; x < BOARD_SIZE; x++) {
        if (game.getStone(x, y) !== color) continue;
        for (const [dx, dy] of DIRECTIONS) {
          const { count, openEnds } = GameStateAnalyzer._countInDirection(game, x, y, dx, dy, color);
          if (count >= 3 && openEnds >= 1) return true;
        }
      }
    }
    return false;
  }

  /** The user's stone at the end of two or more character stones in a line, or between them. */
  private static _isBlockingMove(game: GomokuGame, position: Position, aiColor: StoneColor): boolean {
    for (const [dx, dy] of DIRECTIONS) {
      const around =
        runLength(game, position.x, position.y, dx, dy, aiColor) +
        runLength(game, position.x, position.y, -dx, -dy, aiColor);
      if (around >= 2) return true;
    }
    return false;
  }

  private static _countMaxFromPosition(game: GomokuGame, x: number, y: number, color: StoneColor): number {
    return maxLineThrough(game, x, y, color);
  }

  private static _countInDirection(
    game: GomokuGame,
    x: number,
    y: number,
    dx: number,
    dy: number,
    color: StoneColor,
  ): { count: number; openEnds: number } {
    const forward = runLength(game, x, y, dx, dy, color);
    const backward = runLength(game, x, y, -dx, -dy, color);
    const openEnds =
      (isOpenEnd(game, x, y, dx, dy, forward) ? 1 : 0) + (isOpenEnd(game, x, y, -dx, -dy, backward) ? 1 : 0);
    return { count: 1 + forward + backward, openEnds };
  }
}
