/*
 * Checks the board by recording the canvas calls it makes rather than by comparing pixels. A board
 * is put in a game, sized and drawn on a recording context, and the calls are then compared by
 * order, arguments, colour and transform. The later tests cover redrawing: a frame that adds a
 * stone must issue the same calls a full draw would, and other changes must fall back to a full
 * draw. Geometry is stated in the 500 unit logical square and scaled to the view.
 */
import { describe, expect, it } from "vitest";
import { drawGameFrame, type RecordedCall, RecordingContext2D } from "../../../platform/game2d/index.ts";
import { BoardComponent, Coordinate, coordinateAt } from "./board_component.ts";
import { BoardThemes } from "./board_theme.ts";
import { GoboGame } from "./gobo.tsx";
import { Stones } from "./stone_component.ts";

/**
 * Two digits means a difference below 0.005, so expected values can be written rounded.
 */
const close = (value: number, expected: number) => expect(value).toBeCloseTo(expected, 2);

/**
 * Attaches before rendering, because a board that is not loaded draws nothing. Filling after the
 * resize is fine: stones are placed in logical units, which the view's size does not alter.
 */
function drawnGame(viewSide: number, fill?: (board: BoardComponent) => void) {
  const board = new BoardComponent(BoardThemes.book());
  const game = new GoboGame(board);
  game.attach();
  game.onGameResize({ x: viewSide, y: viewSide });
  fill?.(board);
  const canvas = new RecordingContext2D();
  game.render(canvas);
  return { board, canvas };
}

/** Where a call's point (x, y) lands in the view, in pixels. */
const inView = (call: RecordedCall, x: number, y: number) => RecordingContext2D.apply(call.transform, x, y);

describe("BoardComponent", () => {
  it("has the book theme's geometry", () => {
    const board = new BoardComponent(BoardThemes.book());
    // 500 / 15 is 33.33, and the first intersection sits half a cell in, at 16.67.
    close(board.intersectionWidth, 33.33);
    close(new Coordinate(0, 0).toPosition(board.intersectionWidth, board.intersectionHeight).x, 16.67);
    close(board.stoneRadius, 16.12);
    close(board.startPointRadius, 2.71);
    close(board.theme.lineThickness(board, 0, null), 2.71);
    close(board.theme.lineThickness(board, null, 14), 2.71);
    close(board.theme.lineThickness(board, 7, null), 1.36);
  });

  it("paints background, 15 rows, 15 columns, nine star points, then the stones", () => {
    const { canvas } = drawnGame(500, (board) => {
      board.putStone(Stones.black(), new Coordinate(0, 0));
      board.putStone(Stones.white(), new Coordinate(14, 14));
    });
    const paints = canvas.paintCalls;
    // That is 1 background, 30 lines, 9 star points and 3 stone fills: one for the black stone and
    // two for the white.
    expect(paints.map((c) => c.name)).toEqual([
      "fillRect",
      ...new Array(30).fill("stroke"),
      ...new Array(9).fill("fill"),
      "fill",
      "fill",
      "fill",
    ]);
    const [background, ...rest] = paints;
    expect(background!.args).toEqual([0, 0, 500, 500]);
    expect(background!.fillStyle).toBe("#ffffff");
    const lines = rest.slice(0, 30);
    expect(lines.every((l) => l.lineCap === "square" && l.strokeStyle === "#000000")).toBe(true);
    // Rows and columns give the same pattern: a thick border, 13 thin lines and a thick border.
    expect(lines.map((l) => Number(l.lineWidth.toFixed(2)))).toEqual(
      [0, 1].flatMap(() => [2.71, ...new Array(13).fill(1.36), 2.71]),
    );
    // The path of each line: the horizontal ones first, row by row.
    const moves = canvas.calls.filter((c) => c.name === "moveTo" || c.name === "lineTo").slice(0, 4);
    // Lines run from centre to centre of the outer cells, so they end at 500 - 16.67 = 483.33, and
    // row 1 lies at 33.33 + 16.67 = 50.
    expect(moves.map((m) => m.args.map((v) => Number(v.toFixed(2))))).toEqual([
      [16.67, 16.67],
      [483.33, 16.67],
      [16.67, 50],
      [483.33, 50],
    ]);
    // Star points are drawn before the stones, so the first nine arcs are theirs. Pixels are
    // turned back into indices: 116.67 gives (116.67 - 16.67) / 33.33 = 3. This holds because a
    // 500 pixel view has scale 1.
    const stars = canvas.calls
      .filter((c) => c.name === "arc")
      .slice(0, 9)
      .map((c) => inView(c, c.args[0]!, c.args[1]!).map((v) => Math.round((v - 16.67) / 33.33)));
    expect(stars).toEqual([3, 7, 11].flatMap((x) => [3, 7, 11].map((y) => [x, y])));
    // The stones: black filled once; white outlined 8 of its own 100 units, as a black disc out to
    // the outline's outer edge under a white one inside its inner edge.
    const [black, outline, white] = paints.slice(-3);
    expect(black!.fillStyle).toBe("#000000");
    expect([outline!.fillStyle, white!.fillStyle]).toEqual(["#000000", "#ffffff"]);
    const radii = canvas.calls
      .filter((c) => c.name === "arc")
      .slice(-2)
      .map((c) => c.args[2]);
    // An 8 unit outline centred on radius 100 reaches from 96 to 104.
    expect(radii).toEqual([104, 96]);
  });

  it("scales to the view and centres each stone on its intersection at the stone radius", () => {
    const { board, canvas } = drawnGame(400, (b) => b.putStone(Stones.black(), new Coordinate(14, 14)));
    expect(board.scale).toEqual({ x: 0.8, y: 0.8 });
    // Resizing changes the scale and leaves the logical width alone, so grid arithmetic stays in
    // 500 units.
    expect(board.width).toBe(500);
    const arc = canvas.calls.filter((c) => c.name === "arc").at(-1)!;
    const [cx, cy] = inView(arc, arc.args[0]!, arc.args[1]!);
    // Column 14 is centred at 466.67 + 16.67 = 483.33 units, which is 386.67 pixels at scale 0.8.
    close(cx, ((14 * 500) / 15) * 0.8 + (500 / 30) * 0.8);
    close(cy, cx);
    // Radius 100 in the stone's space; the transform's scale makes it 16.12 units, 12.9 pixels.
    expect(arc.args[2]! * arc.transform[0]!).toBeCloseTo(12.9, 1);
  });

  it("keeps one stone per intersection, the last one put", () => {
    const board = new BoardComponent(BoardThemes.book());
    board.putStone(Stones.black(), new Coordinate(3, 4));
    const white = Stones.white();
    // A separate Coordinate object with equal values finds the same entry, since stones are keyed
    // by the coordinate's text.
    board.putStone(white, new Coordinate(3, 4));
    expect(board.stones).toHaveLength(1);
    // The board is not attached here, so onLoad has added no labels and the children are stones
    // alone.
    expect(board.children).toEqual([white]);
    expect(board.stoneAt(new Coordinate(3, 4))).toBe(white);
  });

  it("draws a new stone alone over the last frame, nothing when nothing changed, and refuses other changes", () => {
    // Returns a board whose first frame is already on the canvas. The last argument of
    // drawGameFrame says whether the canvas still shows the previous frame.
    const setup = () => {
      const board = new BoardComponent(BoardThemes.book());
      const game = new GoboGame(board);
      game.attach();
      game.onGameResize({ x: 400, y: 400 });
      board.putStone(Stones.black(), new Coordinate(3, 3));
      const canvas = new RecordingContext2D();
      drawGameFrame(game, canvas, 2, false);
      // Emptied in place, so what is recorded from here on belongs to the next frame.
      canvas.calls.length = 0;
      return { board, game, canvas };
    };
    // A new stone: only its two discs, where a full draw would put them.
    const { board, game, canvas } = setup();
    board.putStone(Stones.white(), new Coordinate(14, 14));
    drawGameFrame(game, canvas, 2, true);
    // Both lists are taken before the calls are emptied again for the frame without changes.
    const added = canvas.paintCalls;
    const addedArcs = canvas.calls.filter((call) => call.name === "arc");
    // Nothing new: nothing drawn, not even a clear.
    canvas.calls.length = 0;
    drawGameFrame(game, canvas, 2, true);
    expect(canvas.paintCalls).toEqual([]);
    // The reference draw comes after the unchanged frame, because drawing on another context
    // replaces what the board remembers as last drawn.
    const full = new RecordingContext2D();
    drawGameFrame(game, full, 2, false);
    // A fill depends on its path, transform and colour alone (strokes set their own line state).
    const fills = (calls: readonly RecordedCall[]) =>
      calls.map((c) => [c.name, c.args, c.transform, c.fillStyle]);
    // The white stone was put last and so is painted last; its two discs are the final two paints.
    expect(fills(added)).toEqual(fills(full.paintCalls.slice(-2)));
    expect(fills(addedArcs)).toEqual(fills(full.calls.filter((call) => call.name === "arc").slice(-2)));

    // Each entry breaks one condition for drawing changes alone. The last one alters nothing, as
    // its case is made by the flag passed to drawGameFrame.
    const refused: [string, (v: ReturnType<typeof setup>) => void][] = [
      ["a replaced stone", (v) => v.board.putStone(Stones.black(), new Coordinate(3, 3))],
      ["another view size", (v) => v.game.onGameResize({ x: 300, y: 300 })],
      ["another context", (v) => (v.canvas = new RecordingContext2D())],
      ["a canvas that lost its frame", () => {}],
    ];
    for (const [label, change] of refused) {
      const v = setup();
      change(v);
      drawGameFrame(v.game, v.canvas, 2, label !== "a canvas that lost its frame");
      // Cleared and drawn in full: the board's background follows the clear.
      const names = v.canvas.paintCalls.map((c) => c.name);
      // 42 is the clear, the background, 30 lines, 9 star points and one black stone. The label is
      // compared too, so a failure names its case.
      expect([label, names.slice(0, 2), names.length]).toEqual([label, ["clearRect", "fillRect"], 42]);
    }
  });

  // A cell is 400 / 15 = 26.67 pixels: 26.7 falls in column 1 while 26.6 is still row 0. The far
  // edge 400 would be index 15 and -0.5 would be -1, so both give null.
  it.each([
    [0, 0, [0, 0]],
    [399, 399, [14, 14]],
    [26.7, 26.6, [1, 0]],
    [400, 10, null],
    [10, -0.5, null],
  ])("maps the view point (%d, %d) to an intersection", (x, y, expected) => {
    const coordinate = coordinateAt({ x, y }, { x: 400, y: 400 }, 15);
    expect(coordinate ? [coordinate.x, coordinate.y] : null).toEqual(expected);
  });
});
