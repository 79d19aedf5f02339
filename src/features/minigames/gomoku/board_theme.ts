import { type Component, Paint } from "../../../platform/game2d/index.ts";

/** The board's proportions, each a fixed fraction of the board's logical width W. */
interface BoardGeometry {
  readonly width: number;
  readonly lineCount: number;
}

/** Which board edges carry coordinate labels; the default has none. */
export class BoardAxisLabels {
  constructor(
    readonly top = false,
    readonly left = false,
    readonly bottom = false,
    readonly right = false,
  ) {}

  /** The label components for cells of the given size; none for the default setting. */
  createAxisLabels(_cellWidth: number, _cellHeight: number): Component[] {
    // The layer has no text component yet, and no board here enables labels.
    return [];
  }
}

/** The geometry shared by every theme, written with the factors 1/140 and 19/15 of the width. */
export abstract class BoardTheme {
  abstract readonly backgroundPaint: Paint;
  abstract readonly labels: BoardAxisLabels;

  stoneRadius(board: BoardGeometry): number {
    return (((board.width * 3.75) / 140) * 0.95 * 19) / 15;
  }

  startPointRadius(board: BoardGeometry): number {
    return (((board.width * 0.6) / 140) * 19) / 15;
  }

  /** The nine star points: both coordinates among 3, the middle line and lineCount − 4. */
  isStarPoint(board: BoardGeometry, x: number, y: number): boolean {
    const middle = Math.floor(board.lineCount / 2);
    const stars = [3, middle, board.lineCount - 4];
    return stars.includes(x) && stars.includes(y);
  }

  /** The width of a line: the outer frame twice the inner lines. Pass the column or the row. */
  abstract lineThickness(board: BoardGeometry, column: number | null, row: number | null): number;
}

/** A white board with black lines, as printed in a book. */
export class BoardBookTheme extends BoardTheme {
  readonly backgroundPaint = new Paint({ color: "#ffffff" });

  constructor(readonly labels: BoardAxisLabels = new BoardAxisLabels()) {
    super();
  }

  lineThickness(board: BoardGeometry, column: number | null, row: number | null): number {
    const index = column ?? row ?? 0;
    const outer = index === 0 || index === board.lineCount - 1;
    return (((board.width * (outer ? 0.6 : 0.3)) / 140) * 19) / 15;
  }
}

export const BoardThemes = {
  book: (options: { labels?: BoardAxisLabels } = {}): BoardBookTheme => new BoardBookTheme(options.labels),
};
